/*
 * Shows one series as a page over its section: title, main play button, favourite chip, season
 * chips and the episodes of the selected season. The details load through `useDetailData` and
 * again after the player closes; seasons, progress and the main action are derived from the latest
 * answer on each render. Focusing a season chip selects it, which decides the `EpisodeList` drawn
 * below. Both the main button and an episode row end in `playFrom`, which hands the player a
 * request built from the same `seasons` array. Until the first answer or failure the focus is held
 * on the back chip.
 */
import '../../styles/details.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ProgressRecord, SeriesAnswer } from '../../catalogue';
import { useAccountScope } from '../../controls/account-scope';
import type { Episode, Season } from '../../content/types';
import { FocusContainer } from '../../controls/FocusContainer';
import { FocusableControl } from '../../controls/FocusableControl';
import { LoadingState, MessageState } from '../../controls/StatusViews';
import { plural, translate } from '../../core/i18n';
import { setFocus } from '../../core/input/focus-engine';
import { openPlayer } from '../../player';
import { ROW_WINDOW, windowEnd, windowStartFor, windowStartForScroll } from '../live/live-rules';
import type { SeriesDetailProps } from '../screen-props';
import {
  BackChip,
  DetailFrame,
  DetailPoster,
  FavoriteChip,
  ProgressBar,
  useCloseOnBack,
  useDetailData,
  useDetailFocus,
  useFirstAnswer,
} from './detail-parts';
import {
  PLACEHOLDER_NAME,
  episodeRequest,
  episodeStart,
  isResumable,
  joinMeta,
  progressShare,
  ratingLabel,
  seriesMainAction,
  shownEpisodeNumber,
  type SeriesInfo,
} from './detail-rules';

/**
 * The part before the colon matters: keys of the buttons and episodes begin with the key of their
 * row, so one prefix in `PAGE_KEYS` covers a row and its members.
 */
export const SERIES_FOCUS = {
  back: 'SERIES_BACK',
  actions: 'SERIES_ACTIONS',
  main: 'SERIES_ACTIONS:main',
  favorite: 'SERIES_ACTIONS:fav',
  seasons: 'SERIES_SEASONS',
  episodes: 'SERIES_EPISODES',
} as const;

/**
 * Built from the season's own number, not its index in the list, so the key still names the same
 * season if a reload changes the order.
 */
export const seasonFocusKey = (season: number) => `SEASON:${season}`;
export const episodeFocusKey = (id: string) => `${SERIES_FOCUS.episodes}:${id}`;

/**
 * Prefixes, compared with `startsWith`, that mark a focus as belonging to the page; a focus with
 * another key is pulled back. 'SEASON:' needs its own entry because the chips' keys don't begin
 * with SERIES_SEASONS. A new control on the page must match one of these.
 */
const PAGE_KEYS = [
  SERIES_FOCUS.back,
  SERIES_FOCUS.actions,
  SERIES_FOCUS.seasons,
  'SEASON:',
  SERIES_FOCUS.episodes,
];

/**
 * Turns an empty string or a value that isn't a string into undefined, so that `??` goes on to the
 * next source. A plain `??` would stop at ''.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Renders from whatever is known: before the answer, and after a failure, the name, poster, year,
 * rating and plot come from the `series` item, while the seasons area shows the loading text or
 * the error.
 */
export function SeriesDetail({ series, onClose }: SeriesDetailProps) {
  const scope = useAccountScope();
  const data = useDetailData<SeriesAnswer>(() => scope.seriesDetails(series.id), series.id);
  const answer = data.data;
  // Anything but an array counts as no seasons, so the code below can index and search without
  // further checks.
  const seasons: Season[] = Array.isArray(answer?.seasons) ? answer.seasons : [];
  const progress = answer?.progress ?? null;
  const answerName = text(answer?.name);
  // Shared by the page's header and the player's request. An answer whose name is the placeholder
  // doesn't replace the name the item already had.
  const info: SeriesInfo = {
    id: series.id,
    name: answerName && answerName !== PLACEHOLDER_NAME ? answerName : series.name,
    poster: text(answer?.poster) ?? text(series.poster),
  };
  // Each value from the answer when it has one, else from the item the section handed over.
  const year = answer?.year ?? (series.year as number | undefined);
  // With `||` a rating of 0 in the answer also gives way to the item's. The year above uses `??`,
  // so there only null or undefined does.
  const rating = answer?.rating || (series.rating as number | undefined);
  const plot = text(answer?.plot) ?? text(series.plot);
  // Undefined when there is nothing to play or continue; the main button is then left out, and the
  // first focus and season are chosen another way.
  const action = seriesMainAction(seasons, progress);
  // An error counts as a failure only while there is no answer. If one is held, its seasons stay
  // on the page.
  const failed = !answer && data.error !== null;

  // The selected season survives reloads; the first answer picks the main action's, else the first.
  const [selected, setSelected] = useState<number | undefined>(undefined);
  // Looked up by season number. It is undefined before the first choice, and also when a reload no
  // longer contains the selected season.
  const shownSeason = seasons.find((season) => season.number === selected);
  // Acts only when the selected season isn't in the list, which is why a choice made by the user
  // survives a reload. `seasonIndex` is a position while `selected` holds a number: index 1 may be
  // season 2, hence the lookup.
  useEffect(() => {
    if (seasons.length === 0 || shownSeason) return;
    setSelected(action ? seasons[action.seasonIndex].number : seasons[0].number);
  }, [answer]); // eslint-disable-line react-hooks/exhaustive-deps

  useCloseOnBack(onClose);
  // Stays false while the first request is under way; from then on it moves the fallback from the
  // back chip to the buttons' row.
  const settled = answer !== undefined || failed;
  // Until the answer the page holds its back chip; a stray focus found meanwhile goes there too, so the
  // buttons' row remembers no member before its main button is drawn.
  useDetailFocus(PAGE_KEYS, SERIES_FOCUS.back, settled ? SERIES_FOCUS.actions : SERIES_FOCUS.back);
  // Runs once, so the reload after a playback leaves the focus where it was. A failure has neither
  // action nor seasons and therefore lands on the buttons' row.
  useFirstAnswer(settled, () =>
    setFocus(action ? SERIES_FOCUS.main : seasons.length === 0 ? SERIES_FOCUS.actions : SERIES_FOCUS.seasons),
  );

  // `seasonIndex` must be a position in the current `seasons`, since the play list is built from
  // that season onwards. `positionSec` is where the chosen episode starts, 0 for its beginning.
  const playFrom = (seasonIndex: number, episode: Episode, positionSec: number) => {
    openPlayer(scope, episodeRequest(info, seasons, seasonIndex, episode, positionSec)).catch(() => {
      // a failed native opening changes nothing here
    });
  };
  // Parts without a value drop out together with their separator: a failed load with just a year
  // in the item shows "2001".
  const meta = joinMeta([
    year,
    ratingLabel(rating),
    seasons.length > 0 ? plural(seasons.length, '{n} temporada', '{n} temporadas') : undefined,
  ]);

  return (
    <DetailFrame itemId={series.id} class="series-detail" backdrop={info.poster} title={info.name}>
      <FocusContainer focusKey="SERIES_DETAIL" class="detail-body" isFocusBoundary>
        <div class="detail-top">
          <BackChip focusKey={SERIES_FOCUS.back} onClose={onClose} />
        </div>
        <div class="detail-main">
          <DetailPoster src={info.poster} name={info.name} />
          <div class="detail-info">
            <h1 class="detail-title">{info.name}</h1>
            {meta ? <div class="detail-meta">{meta}</div> : null}
            {plot ? <p class="detail-synopsis">{plot}</p> : null}
            <FocusContainer focusKey={SERIES_FOCUS.actions} class="detail-actions">
              {action ? (
                <FocusableControl
                  focusKey={SERIES_FOCUS.main}
                  class="btn btn-primary detail-play"
                  onSelect={() => playFrom(action.seasonIndex, action.episode, action.positionSec)}
                >
                  <span class="btn-icon" aria-hidden="true">
                    ▶
                  </span>
                  {action.label}
                </FocusableControl>
              ) : null}
              <FavoriteChip
                kind="series"
                id={series.id}
                name={series.name}
                focusKey={SERIES_FOCUS.favorite}
              />
            </FocusContainer>
          </div>
        </div>
        <div class="series-seasons-area">
          {failed ? (
            <MessageState title={translate('Erro ao carregar')} details={data.error?.message} />
          ) : !answer ? (
            <LoadingState label={translate('Carregando episódios…')} />
          ) : seasons.length === 0 ? (
            <MessageState title={translate('Nenhum episódio disponível')} />
          ) : (
            <>
              <FocusContainer
                focusKey={SERIES_FOCUS.seasons}
                class="season-chips"
                role="radiogroup"
                label={translate('Temporadas')}
                preferredChildFocusKey={selected === undefined ? undefined : seasonFocusKey(selected)}
              >
                {seasons.map((season) => (
                  <FocusableControl
                    key={season.number}
                    focusKey={seasonFocusKey(season.number)}
                    class="season-chip"
                    active={season.number === selected}
                    role="radio"
                    checked={season.number === selected}
                    onFocused={() => setSelected(season.number)}
                    onSelect={() => setFocus(SERIES_FOCUS.episodes)}
                  >
                    {translate('Temporada {n}', { n: season.number })}
                  </FocusableControl>
                ))}
              </FocusContainer>
              {shownSeason ? (
                <EpisodeList
                  key={shownSeason.number}
                  season={shownSeason}
                  records={progress?.episodes ?? {}}
                  onPlay={(episode, at) => playFrom(seasons.indexOf(shownSeason), episode, at)}
                />
              ) : null}
            </>
          )}
        </div>
      </FocusContainer>
    </DetailFrame>
  );
}

/** Rows of the episode list: 3.6 rem high and 0.4 rem apart (details.css), so spacers stand in exactly. */
const EPISODE_PITCH_REM = 4;

/**
 * The selected season's episodes. A long season (a daily show has hundreds) draws a window of rows
 * around the focus, or around what a wheel or a finger scrolled to, with spacers for the rest.
 */
function EpisodeList(props: {
  season: Season;
  /**
   * Keyed by episode id. An episode that was never played has no entry.
   */
  records: Record<string, ProgressRecord>;
  onPlay: (episode: Episode, positionSec: number) => void;
}) {
  const { season, records } = props;
  const count = season.episodes.length;
  // Index of the first drawn row. The parent keys this component by season number, so choosing
  // another season mounts it anew and the window starts at 0 again.
  const [start, setStart] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  // Moves the window when the page scrolls without a focus change. A season that fits in one
  // window is drawn whole and needs no listener. `count` is a dependency because the handler
  // computes with it.
  useEffect(() => {
    const scroller = list.current?.closest('.detail-body');
    if (!scroller || count <= ROW_WINDOW) return undefined;
    const onScroll = () => {
      const node = list.current;
      if (!node) return;
      // Height of one row with its gap in pixels, read at each scroll because it follows the root
      // font size: 4 rem at 16 px is 64 px. 16 is used if the size can't be parsed.
      const pitch =
        EPISODE_PITCH_REM * (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16);
      // How far the top of the list has gone above the top of the scroller, negative while the
      // list still starts below it. The measured element includes the upper spacer, so its top is
      // where row 0 belongs, whatever the window. At a pitch of 64 px, 640 px gives row 10.
      const into = scroller.getBoundingClientRect().top - node.getBoundingClientRect().top;
      const firstVisible = Math.max(0, Math.floor(into / pitch));
      const visibleRows = Math.ceil(scroller.clientHeight / pitch);
      // The updater form supplies the latest start, so the listener needn't be attached again each
      // time the window moves.
      setStart((current) => windowStartForScroll(firstVisible, visibleRows, current, count));
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [count]);

  // Has to stay below the hooks, which must run in the same order on every render. No focus
  // container is drawn here, so an empty season offers no row to move to.
  if (count === 0) {
    return (
      <div class="episode-list is-empty">
        <MessageState title={translate('Nenhum episódio disponível')} />
      </div>
    );
  }
  // Exclusive end of the window; the lower spacer takes the height of the `count - end` rows after
  // it.
  const end = windowEnd(start, count);
  return (
    <FocusContainer focusKey={SERIES_FOCUS.episodes} class="episode-list">
      <div ref={list}>
        <div class="episode-spacer" style={{ height: `${start * EPISODE_PITCH_REM}rem` }} />
        {season.episodes.slice(start, end).map((episode, at) => {
          // Position in the whole season. The window is moved around this on focus; `at` counts
          // from the first drawn row and would be too small once `start` is above 0.
          const index = start + at;
          const record = records[episode.id];
          // Length in whole minutes, at least 1: 2400 s gives 40 and 20 s gives 1. Without a known
          // duration it is 0, and no length is drawn.
          const minutes = record && record.durationSec ? Math.max(1, Math.round(record.durationSec / 60)) : 0;
          return (
            <FocusableControl
              key={episode.id}
              focusKey={episodeFocusKey(episode.id)}
              class="episode-row"
              onFocused={() => setStart((current) => windowStartFor(index, current, count))}
              onSelect={() => props.onPlay(episode, episodeStart(record))}
            >
              <span class="episode-number">{shownEpisodeNumber(episode, season)}</span>
              <span class="episode-play" aria-hidden="true">
                ▶
              </span>
              <span class="episode-title">{episode.title}</span>
              {record?.finished ? (
                <span class="episode-watched">{translate('✓ Assistido')}</span>
              ) : isResumable(record) ? (
                <ProgressBar share={progressShare(record, 1)} class="episode-progress" />
              ) : null}
              {minutes ? <span class="episode-minutes">{minutes} min</span> : null}
            </FocusableControl>
          );
        })}
        <div class="episode-spacer" style={{ height: `${(count - end) * EPISODE_PITCH_REM}rem` }} />
      </div>
    </FocusContainer>
  );
}
