/*
 * Draws the rails of media cards on the home page and the block offered when there is nothing to
 * put in them. The two rails work alike: they compute focus keys for all their entries, then give
 * `Rail` a count and a function that draws one card by index. `Rail` decides how many cards exist
 * and passes each a callback to call on focus, which is how the row grows. Choices go back to the
 * parent through callbacks; nothing is opened or played here.
 */
import { Clapperboard, Film, Tv, type LucideIcon } from 'lucide-preact';
import type { LatestEntry, ProgressEntry } from '../../catalogue';
import { FocusContainer } from '../../controls/FocusContainer';
import { FocusableControl } from '../../controls/FocusableControl';
import { ImageView } from '../../controls/ImageView';
import { translate } from '../../core/i18n';
import type { Section } from '../sections';
import { HOME_FOCUS, continueLine, continueName, watchedFraction } from './home-rules';
import { Rail, memberKeys } from './Rail';

export function ContinueRail(props: {
  entries: readonly ProgressEntry[];
  onResume: (entry: ProgressEntry) => void;
}) {
  // The kind is part of the id because this rail mixes kinds: a film and a series that both have
  // id 12 become `movie:12` and `series:12`. A second `movie:12` gets the key ending in
  // `movie:12#1`.
  const keys = memberKeys(
    HOME_FOCUS.continueWatching,
    props.entries.map((entry) => `${entry.kind}:${entry.itemId}`),
  );
  // `reached` must stay wired to `onFocused`, or moving the focus would not draw more cards. With
  // 20 drawn out of 100, focusing index 15 raises the count to 15 + 1 + 20 = 36; index 14 changes
  // nothing.
  return (
    <Rail
      focusKey={HOME_FOCUS.continueWatching}
      title={translate('Continuar assistindo')}
      count={props.entries.length}
      card={(index, reached) => {
        // `index` stays below `count`, so the entry exists. The bar's width is the watched
        // fraction in whole per cent: 300 s of 900 s gives 33%.
        const entry = props.entries[index];
        const name = continueName(entry);
        return (
          <FocusableControl
            key={keys[index]}
            focusKey={keys[index]}
            class="home-card continue-card"
            onSelect={() => props.onResume(entry)}
            onFocused={reached}
          >
            <div class="continue-picture">
              <ImageView
                class="continue-image"
                src={entry.poster}
                alt=""
                fallback={<span class="card-fallback-text">{name}</span>}
              />
              <div class="continue-shade" />
              <div class="continue-progress" aria-hidden="true">
                <div
                  class="continue-progress-fill"
                  style={{ width: `${Math.round(watchedFraction(entry) * 100)}%` }}
                />
              </div>
            </div>
            <span class="card-title">{name}</span>
            <span class="card-line">{continueLine(entry)}</span>
          </FocusableControl>
        );
      }}
    />
  );
}

export function LatestRail(props: {
  kind: 'movie' | 'series';
  entries: readonly LatestEntry[];
  /**
   * Receives the position, not the entry, since the parent may need the surrounding entries to
   * build a play list.
   */
  onOpen: (index: number) => void;
}) {
  const family = HOME_FOCUS.latest(props.kind);
  // Bare ids are enough because one rail holds one kind. Ids 7, 7 give keys ending in `7` and
  // `7#1`; the suffix follows the order of the list, so `keys` and `entries` must be indexed
  // alike.
  const keys = memberKeys(
    family,
    props.entries.map((entry) => entry.itemId),
  );
  const title = props.kind === 'movie' ? 'Últimos filmes adicionados' : 'Últimas séries adicionadas';
  return (
    <Rail
      focusKey={family}
      class="latest-rail"
      title={translate(title)}
      hint={translate('novidades')}
      count={props.entries.length}
      card={(index, reached) => {
        const entry = props.entries[index];
        return (
          <FocusableControl
            key={keys[index]}
            focusKey={keys[index]}
            class="home-card poster-card"
            label={entry.title}
            onSelect={() => props.onOpen(index)}
            onFocused={reached}
          >
            <ImageView
              class="poster-image"
              src={entry.poster}
              alt=""
              fallback={<span class="card-fallback-text">{entry.title}</span>}
            />
            <span class="card-title">{entry.title}</span>
          </FocusableControl>
        );
      }}
    />
  );
}

/**
 * The array order is the order on screen. Labels stay untranslated here and go through `translate`
 * at render; translating them at import would fix the language too early. `section` also builds
 * the focus key and is the value given to `onGo`, so it must be unique.
 */
const START_ENTRIES: ReadonlyArray<{ section: Section; label: string; icon: LucideIcon }> = [
  { section: 'live', label: 'TV ao vivo', icon: Tv },
  { section: 'movie', label: 'Filmes', icon: Film },
  { section: 'series', label: 'Séries', icon: Clapperboard },
];

/** For a user with nothing watched and nothing new: three ways in. */
export function StartBlock(props: { onGo: (section: Section) => void }) {
  return (
    <section class="home-start">
      <p class="home-start-text">
        {translate('Comece por aqui. O que você assistir aparece nesta tela para continuar depois.')}
      </p>
      <FocusContainer focusKey={HOME_FOCUS.start} class="home-start-track">
        {START_ENTRIES.map(({ section, label, icon: Icon }) => (
          <FocusableControl
            key={section}
            focusKey={HOME_FOCUS.member(HOME_FOCUS.start, section)}
            class="home-card start-card"
            onSelect={() => props.onGo(section)}
          >
            <span class="start-icon">
              <Icon size="1em" aria-hidden="true" />
            </span>
            <span class="start-label">{translate(label)}</span>
          </FocusableControl>
        ))}
      </FocusContainer>
    </section>
  );
}
