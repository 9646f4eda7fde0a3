/**
 * The detail pages' rules without drawing: what counts as resumable and where it resumes, the labels,
 * the series' main action, the episode play list and the requests the pages hand the player.
 */
import type { ProgressRecord, SeriesProgress } from '../../catalogue';
import type { Episode, Season } from '../../content/types';
import { formatDecimal, translate } from '../../core/i18n';
import type { PlayItem, PlayRequest } from '../../player';

/** Progress below 30 s is a false start, not something to resume. */
export const RESUMABLE_FROM_S = 30;
/** A resumed item starts 5 s before where it stopped, so the user finds the thread again. */
export const RESUME_REWIND_S = 5;

/** The placeholder name content servers give an item without one; the caller's name is better. */
export const PLACEHOLDER_NAME = 'Sem nome';

export function isResumable(progress: ProgressRecord | null | undefined): progress is ProgressRecord {
  return !!progress && !progress.finished && finite(progress.positionSec) >= RESUMABLE_FROM_S;
}

export function resumePoint(progress: ProgressRecord | { positionSec: number }): number {
  return Math.max(0, finite(progress.positionSec) - RESUME_REWIND_S);
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** "restam 1 h 15 min" or "restam 10 min"; empty without a duration. */
export function remainingLabel(progress: ProgressRecord): string {
  const duration = finite(progress.durationSec);
  if (duration <= 0) return '';
  const minutes = Math.max(1, Math.round((duration - finite(progress.positionSec)) / 60));
  if (minutes >= 60) {
    return translate('restam {h} h {m} min', { h: Math.floor(minutes / 60), m: minutes % 60 });
  }
  return translate('restam {m} min', { m: minutes });
}

/** "2 h 5 min" or "42 min" (not translated); none without a duration. */
export function durationLabel(seconds: number | undefined): string | undefined {
  const value = finite(seconds);
  if (value <= 0) return undefined;
  const minutes = Math.round(value / 60);
  return minutes >= 60 ? `${Math.floor(minutes / 60)} h ${minutes % 60} min` : `${minutes} min`;
}

/** "★ 4,5" for a rating present and not zero. */
export function ratingLabel(rating: number | undefined): string | undefined {
  const value = finite(rating);
  return value > 0 ? `★ ${formatDecimal(value, 1)}` : undefined;
}

export function joinMeta(parts: ReadonlyArray<string | number | undefined | null>): string {
  return parts.filter((part) => part !== undefined && part !== null && part !== '').join(' · ');
}

/** Filled share of a progress bar, 0 to 1; `minDuration` keeps a zero duration from dividing. */
export function progressShare(progress: ProgressRecord, minDuration = 0): number {
  const duration = Math.max(minDuration, finite(progress.durationSec));
  if (duration <= 0) return 0;
  return Math.min(1, Math.max(0, finite(progress.positionSec) / duration));
}

const EXTENSION = /\.([a-z0-9]{2,4})$/i;

/** The stream's file extension: the address before any query, ending in a dot and 2 to 4 letters or digits. */
export function streamExtension(url: string | undefined): string | undefined {
  if (!url) return undefined;
  const match = EXTENSION.exec(url.split('?')[0]);
  return match ? match[1].toLowerCase() : undefined;
}

/**
 * The number an episode is shown with. Servers that leave the number out give 0; such an episode is
 * shown with its place in its season, so no page reads "E0".
 */
export function shownEpisodeNumber(episode: Episode, season: Season | undefined): number {
  if (Number.isFinite(episode.number) && episode.number > 0) return episode.number;
  const at = season ? season.episodes.indexOf(episode) : -1;
  return at >= 0 ? at + 1 : 1;
}

export function episodeCode(season: number, episode: number): string {
  return translate('T{s}E{e}', { s: season, e: episode });
}

export interface SeriesInfo {
  id: string;
  name: string;
  poster?: string;
}

/** One player item per episode, in order. */
export function episodePlayList(
  series: SeriesInfo,
  episodes: readonly Episode[],
  seasons: readonly Season[] = [],
): PlayItem[] {
  return episodes.map((episode) => {
    const season = seasons.find((s) => s.episodes.includes(episode));
    const number = shownEpisodeNumber(episode, season);
    const item: PlayItem = {
      id: episode.id,
      url: episode.streamUrl,
      title: `${series.name} · ${episodeCode(episode.season, number)}`,
      subtitle: episode.title,
      meta: {
        kind: 'series',
        itemId: episode.id,
        series: { id: series.id, name: series.name, season: episode.season, episode: number },
      },
    };
    if (episode.poster) item.logo = episode.poster;
    const ext = streamExtension(episode.streamUrl);
    if (ext) item.meta!.ext = ext;
    if (series.poster) {
      item.meta!.poster = series.poster;
      item.meta!.series!.poster = series.poster;
    }
    return item;
  });
}

/**
 * The episodes of a season and then of the season after it, so the last episode leads into the next
 * season. Seasons without episodes are passed over: the one after is the next that has any.
 */
export function seasonAndNext(seasons: readonly Season[], seasonIndex: number): Episode[] {
  const season = seasons[seasonIndex];
  if (!season) return [];
  const next = seasons.slice(seasonIndex + 1).find((s) => s.episodes.length > 0);
  return next ? [...season.episodes, ...next.episodes] : season.episodes.slice();
}

/** The request that plays episode `episode` of season `seasonIndex` from `positionSec`. */
export function episodeRequest(
  series: SeriesInfo,
  seasons: readonly Season[],
  seasonIndex: number,
  episode: Episode,
  positionSec: number,
): PlayRequest {
  const episodes = seasonAndNext(seasons, seasonIndex);
  return {
    live: false,
    index: Math.max(0, seasons[seasonIndex]?.episodes.indexOf(episode) ?? 0),
    startPositionSec: positionSec,
    items: episodePlayList(series, episodes, seasons),
  };
}

export type MainActionKind = 'start' | 'resume' | 'next';

export interface MainAction {
  kind: MainActionKind;
  episode: Episode;
  /** Index of the episode's season in the list. */
  seasonIndex: number;
  positionSec: number;
  label: string;
}

/** Start, resume or move on: worked out from every episode of every season in order and the progress. */
export function seriesMainAction(
  seasons: readonly Season[],
  progress: SeriesProgress | null | undefined,
): MainAction | undefined {
  const all: Array<{ episode: Episode; seasonIndex: number }> = [];
  seasons.forEach((season, seasonIndex) => {
    for (const episode of season.episodes) all.push({ episode, seasonIndex });
  });
  const code = (at: { episode: Episode; seasonIndex: number }) => ({
    s: at.episode.season,
    e: shownEpisodeNumber(at.episode, seasons[at.seasonIndex]),
  });
  const lastId = progress?.lastEpisodeId;
  if (!lastId) {
    const first = all[0];
    if (!first) return undefined;
    return { kind: 'start', ...first, positionSec: 0, label: translate('Assistir T{s}E{e}', code(first)) };
  }
  const at = all.findIndex((entry) => entry.episode.id === lastId);
  if (at < 0) return undefined;
  const record = progress.episodes?.[lastId];
  if (isResumable(record)) {
    const label = `${translate('Continuar T{s}E{e}', code(all[at]))} · ${remainingLabel(record)}`;
    return { kind: 'resume', ...all[at], positionSec: resumePoint(record), label };
  }
  const next = all[at + 1];
  if (!next) return undefined;
  return { kind: 'next', ...next, positionSec: 0, label: translate('Próximo: T{s}E{e}', code(next)) };
}

/** Where an episode plays from when chosen in the list: its resume point, else the start. */
export function episodeStart(record: ProgressRecord | undefined): number {
  return isResumable(record) ? resumePoint(record) : 0;
}
