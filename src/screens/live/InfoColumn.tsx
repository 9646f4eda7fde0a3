/*
 * Shows what is known of the channel held in a store, first its group's data and later its
 * programme. A change in the store redraws InfoColumn, which picks one variant of the group;
 * useGuide waits, asks the programme for that variant's id and hands it to GuideView. Undefined
 * entries mean the answer is still awaited, an empty list means there is nothing to show, and a
 * failed request ends as the empty list.
 */
import { useEffect, useState } from 'preact/hooks';
import { useAccountScope } from '../../controls/account-scope';
import { preferredVariant } from '../../content/quality-variants';
import type { ChannelGroup, EpgEntry } from '../../content/types';
import { ImageView } from '../../controls/ImageView';
import { initials } from '../../controls/initials';
import { useStore } from '../../controls/useStore';
import { formatClock, translate } from '../../core/i18n';
import { getSettings } from '../../core/settings';
import type { Store } from '../../core/store';
import { GUIDE_DELAY_MS, GUIDE_LENGTH, elapsedFraction, qualityLabels, upcoming } from './live-rules';

interface Guide {
  channelId: string;
  /** None while loading. */
  entries?: EpgEntry[];
}

/** The guide of the channel shown, asked once the channel kept the focus for 400 ms; late answers dropped. */
function useGuide(channelId: string | undefined): EpgEntry[] | undefined {
  const scope = useAccountScope();
  const [guide, setGuide] = useState<Guide | undefined>(undefined);
  // When the channel or the scope changes, the cleanup below runs before this body does again, so
  // a channel passed quickly has its timer cancelled and is never asked for.
  useEffect(() => {
    // Drops the previous programme at once; without entries the view shows its loading text.
    setGuide(channelId === undefined ? undefined : { channelId });
    if (channelId === undefined) return undefined;
    let shown = true;
    const timer = setTimeout(() => {
      scope.shortEpg(channelId, GUIDE_LENGTH).then(
        (entries) => {
          // An answer that is no array becomes an empty list, because undefined entries would
          // leave the loading text standing.
          if (shown) setGuide({ channelId, entries: Array.isArray(entries) ? entries : [] });
        },
        () => {
          if (shown) setGuide({ channelId, entries: [] }); // a failure reads as no guide
        },
      );
    }, GUIDE_DELAY_MS);
    return () => {
      // Clearing the timer cannot call back a request already sent; this flag is what keeps its
      // answer out of the state.
      shown = false;
      clearTimeout(timer);
    };
  }, [scope, channelId]);
  // The effect runs only after the render, so the first render with a new id still holds the old
  // channel's guide. Comparing the ids hides it in that pass.
  return guide && guide.channelId === channelId ? guide.entries : undefined;
}

const clock = (at: string): string => formatClock(at);

function GuideView({ entries }: { entries: EpgEntry[] | undefined }) {
  if (entries === undefined) return <p class="guide-note">{translate('Carregando programação…')}</p>;
  // The present moment is taken as the column is drawn; it does not advance by itself.
  const now = Date.now();
  const coming = upcoming(entries, now);
  if (coming.length === 0)
    return <p class="guide-note">{translate('Sem guia de programação para este canal.')}</p>;
  const [current, ...later] = coming;
  // A fraction that becomes a width with one decimal: 0.256 fills 25.6% of the bar.
  const share = elapsedFraction(current, now);
  return (
    <div class="guide">
      <div class="guide-current">
        <span class="guide-time">{`${clock(current.start)} – ${clock(current.end)}`}</span>
        <strong class="guide-title">{current.title}</strong>
        <div class="guide-progress">
          <div class="guide-progress-fill" style={{ width: `${(share * 100).toFixed(1)}%` }} />
        </div>
        {current.description ? <p class="guide-description">{current.description}</p> : null}
      </div>
      {later.length > 0 ? (
        <ul class="guide-next">
          {later.map((entry) => (
            <li key={entry.id + entry.start}>
              <span class="guide-time">{clock(entry.start)}</span>
              <span class="guide-next-title">{entry.title}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/** The focused channel: logo, name, versions and guide. The only part redrawn as the focus moves. */
export function InfoColumn({ holder }: { holder: Store<ChannelGroup | undefined> }) {
  const group = useStore(holder);
  // The guide is asked for a single variant, picked by the quality setting as it stands at each
  // render.
  const channel = group
    ? group.variants[preferredVariant(group, getSettings().liveQuality)].channel
    : undefined;
  const entries = useGuide(channel?.id);
  // This return has to stay below useGuide: hooks must run in the same order on each render, with
  // or without a group.
  if (!group) return <aside class="live-info" />;
  const labels = qualityLabels(group, translate('Padrão'));
  let hint = translate('OK para assistir · segure OK para favoritar');
  if (group.variants.length > 1) hint += translate(' · ◀▶ no player trocam a qualidade');
  return (
    <aside class="live-info">
      <div class="info-head">
        <ImageView
          class="info-logo"
          src={group.logo}
          alt=""
          fallbackOnError
          fallback={<span class="channel-initials">{initials(group.name)}</span>}
        />
        <span class="live-tag">{translate('Ao vivo')}</span>
        <h2 class="info-title">{group.name}</h2>
        {labels.length > 0 ? (
          <div class="info-qualities">
            {labels.map((label, at) => (
              <span key={at} class="quality-chip">
                {label}
              </span>
            ))}
          </div>
        ) : null}
      </div>
      <GuideView entries={entries} />
      <p class="info-hint">{hint}</p>
    </aside>
  );
}
