/*
 * Shows the titles of one kind that the account can resume, as rows of posters with a progress
 * bar. The list comes from the account scope and is loaded again when the player closes, since
 * watching changes it. The measured column count splits it into rows, and each poster's position
 * in the flat list gives its focus key. Selecting a poster hands its entry to the caller's
 * onResume.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { ProgressEntry } from '../../catalogue';
import { useAccountScope } from '../../controls/account-scope';
import { CONTENT_COLUMN_ATTR } from '../../controls/CategoriesColumn';
import { FocusableControl } from '../../controls/FocusableControl';
import { ImageView } from '../../controls/ImageView';
import { LoadingState, MessageState } from '../../controls/StatusViews';
import { useScreenData } from '../../controls/useScreenData';
import { translate } from '../../core/i18n';
import { FocusContext, useFocusable } from '../../core/input/focus-engine';
import { subscribePlayerClosed } from '../../player';
import { CONTINUE_ID, type VodFocus, type VodKind } from './vod-rules';
import { usePosterColumns } from './usePosterColumns';

export interface ContinueGridProps {
  kind: VodKind;
  focus: VodFocus;
  /**
   * Receives the whole entry, not just an id, so the caller also has the saved position.
   */
  onResume: (entry: ProgressEntry) => void;
}

/** The share of an entry watched, 0…1; none when its length is unknown. */
export function watchedShare(entry: ProgressEntry): number | undefined {
  // Written as a negated comparison so that undefined and NaN are turned away along with zero and
  // negative lengths.
  if (!(entry.durationSec > 0)) return undefined;
  // 1800 s of 7200 s gives 0.25. A position past the end, such as 7500 of 7200, is held at 1, and
  // a missing position counts as 0.
  return Math.max(0, Math.min(1, (entry.positionSec || 0) / entry.durationSec));
}

function ContinuePoster(props: {
  entry: ProgressEntry;
  focusKey: string;
  width: string;
  onResume: () => void;
}) {
  const { entry } = props;
  // Uses || so that an empty series name also falls through to the title, and an empty title to
  // the fixed text.
  const name = entry.series?.name || entry.title || 'Sem nome';
  const share = watchedShare(entry);
  // Compared with undefined, not tested for truth, so season 0 or episode 0 still gets its label.
  // The non-null assertions in the label below rely on this check.
  const episode = entry.series?.season !== undefined && entry.series.episode !== undefined;
  // A share of 0 still draws the bar, just empty; only an unknown length leaves it out.
  return (
    <FocusableControl
      focusKey={props.focusKey}
      class="poster"
      style={{ width: props.width }}
      onSelect={props.onResume}
    >
      <div class="poster-art">
        <ImageView
          class="poster-img"
          src={entry.poster}
          size="w342"
          alt=""
          fallback={<span class="poster-fallback">{name}</span>}
        />
        {share !== undefined ? (
          <span class="poster-progress">
            <span class="poster-progress-fill" style={{ width: `${share * 100}%` }} />
          </span>
        ) : null}
      </div>
      <span class="poster-name">{name}</span>
      {entry.kind === 'series' && episode ? (
        <span class="poster-episode">
          {translate('T{s}E{e}', { s: entry.series!.season, e: entry.series!.episode })}
        </span>
      ) : null}
    </FocusableControl>
  );
}

/** What the user started and did not finish, asked again after every player close. */
export function ContinueGrid({ kind, focus, onResume }: ContinueGridProps) {
  const scope = useAccountScope();
  const progress = useScreenData(() => scope.progressList(kind), [scope, kind]);
  const { reload } = progress;
  // The effect returns the unsubscribe function, so a closed player no longer triggers a reload
  // once the grid is gone.
  useEffect(() => subscribePlayerClosed(reload), [reload]);
  const list = useRef<HTMLDivElement | null>(null);
  const columns = usePosterColumns(list, progress.data !== undefined);
  const latest = useRef(onResume);
  // Written on every render, so a poster's handler calls the newest onResume even if it was
  // created by an earlier render.
  latest.current = onResume;

  const entries = progress.data;
  const { ref, hasFocusedChild } = useFocusable<object, HTMLDivElement>({
    focusKey: focus.grid,
    trackChildren: true,
    saveLastFocusedChild: true,
    preferredChildFocusKey: focus.poster(0),
  });

  let body;
  // The list is tested before the error, so the error message appears only when there are no
  // entries to show.
  if (!entries) {
    body = progress.error ? (
      <MessageState title={translate('Erro ao carregar')} details={progress.error.message} />
    ) : (
      <LoadingState />
    );
  } else if (entries.length === 0) {
    body = (
      <MessageState
        title={translate('Nada para continuar')}
        details={translate(
          kind === 'movie'
            ? 'Os filmes que você começar a ver aparecem aqui.'
            : 'As séries que você começar a ver aparecem aqui.',
        )}
      />
    );
  } else {
    const width = `${100 / columns}%`;
    const rows = [];
    // With 14 entries and 6 columns the rows start at 0, 6 and 12. The last row holds two posters,
    // which keep the common width and do not stretch.
    for (let start = 0; start < entries.length; start += columns) {
      // start + at is the index in the whole list: the second poster of the row starting at 6 has
      // index 7. The focus keys follow these positions, so after a reload the same key may belong
      // to another entry.
      rows.push(
        <div key={start} class="poster-row">
          {entries.slice(start, start + columns).map((entry, at) => (
            <ContinuePoster
              key={start + at}
              entry={entry}
              focusKey={focus.poster(start + at)}
              width={width}
              onResume={() => latest.current(entry)}
            />
          ))}
        </div>,
      );
    }
    body = rows;
  }

  return (
    <div class="vod-grid-column" {...{ [CONTENT_COLUMN_ATTR]: '' }}>
      <div class="vod-header">
        <h1 class="vod-heading">{translate('Continuar assistindo')}</h1>
        <span class="vod-count">
          {entries && entries.length > 0 ? translate('{n} para continuar', { n: entries.length }) : ''}
        </span>
      </div>
      <FocusContext.Provider value={focus.grid}>
        <div
          ref={(node) => {
            // One element serves two refs: the focus engine needs it for the grid's focus node,
            // and usePosterColumns takes it through list.
            ref.current = node;
            list.current = node;
          }}
          class="poster-grid"
          data-focus-key={focus.grid}
          data-grid-entry={CONTINUE_ID}
          data-has-focus={hasFocusedChild ? 'true' : undefined}
        >
          {body}
        </div>
      </FocusContext.Provider>
    </div>
  );
}
