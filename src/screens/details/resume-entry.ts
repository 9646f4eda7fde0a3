/**
 * Resuming a continue-watching entry (home rail, continue-watching grid): an episode plays inside its
 * season with the next season after it; anything else, or an episode that cannot be placed, plays alone.
 */
import type { AccountScope, ProgressEntry } from '../../catalogue';
import { openPlayer, type PlayItem, type PlayRequest, type PlayResult } from '../../player';
import { episodeRequest, resumePoint } from './detail-rules';

/** The request for an entry: placed in its season when the series' details find it there. */
export async function resumeRequest(scope: AccountScope, entry: ProgressEntry): Promise<PlayRequest> {
  const start = resumePoint(entry);
  if (entry.kind === 'series' && entry.series) {
    try {
      const details = await scope.seriesDetails(entry.series.id);
      const seasons = Array.isArray(details?.seasons) ? details.seasons : [];
      const seasonIndex = seasons.findIndex((season) =>
        season.episodes.some((episode) => episode.id === entry.itemId),
      );
      if (seasonIndex >= 0) {
        const episode = seasons[seasonIndex].episodes.find((e) => e.id === entry.itemId)!;
        const series = {
          id: details.id || entry.series.id,
          name: details.name || entry.series.name || entry.title,
          poster: details.poster ?? entry.poster,
        };
        return episodeRequest(series, seasons, seasonIndex, episode, start);
      }
    } catch {
      // the entry still plays, alone, from its own address
    }
  }
  return { live: false, index: 0, startPositionSec: start, items: [singleItem(entry)] };
}

function singleItem(entry: ProgressEntry): PlayItem {
  const item: PlayItem = {
    id: entry.itemId,
    url: entry.streamUrl ?? '',
    title: entry.title,
    meta: { kind: entry.kind, itemId: entry.itemId },
  };
  if (entry.subtitle !== undefined) item.subtitle = entry.subtitle;
  if (entry.ext !== undefined) item.meta!.ext = entry.ext;
  if (entry.poster !== undefined) item.meta!.poster = entry.poster;
  if (entry.series) {
    item.meta!.series = { ...entry.series };
    if (entry.poster !== undefined) item.meta!.series.poster = entry.poster;
  }
  return item;
}

/** Opens the player on a progress entry at its resume point; answers the result, none when it failed to open. */
export async function resumeEntry(
  scope: AccountScope,
  entry: ProgressEntry,
): Promise<PlayResult | undefined> {
  const request = await resumeRequest(scope, entry);
  try {
    return await openPlayer(scope, request);
  } catch {
    return undefined;
  }
}
