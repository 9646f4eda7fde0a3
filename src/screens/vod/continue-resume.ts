/**
 * OK on a continue-watching poster: the entry plays again from a little before where it stopped, as
 * one item. Loaded with the first resume, so the grid's chunk stays small.
 */
import type { ProgressEntry } from '../../catalogue';
import { openPlayer, type ItemMeta, type PlayItem } from '../../player';

/** Some seconds before the stop, so the scene is recognised. */
const RESUME_BACK_SEC = 5;

export function resumeItem(entry: ProgressEntry): PlayItem {
  const meta: ItemMeta = { kind: entry.kind, itemId: entry.itemId };
  if (entry.ext) meta.ext = entry.ext;
  if (entry.poster) meta.poster = entry.poster;
  if (entry.series) meta.series = { ...entry.series, poster: entry.poster };
  const item: PlayItem = { id: entry.itemId, url: entry.streamUrl ?? '', title: entry.title, meta };
  if (entry.subtitle) item.subtitle = entry.subtitle;
  return item;
}

export async function resumeProgress(entry: ProgressEntry): Promise<void> {
  try {
    await openPlayer({
      live: false,
      items: [resumeItem(entry)],
      index: 0,
      startPositionSec: Math.max(0, (entry.positionSec || 0) - RESUME_BACK_SEC),
    });
  } catch {
    // a failed native opening leaves the grid as it was
  }
}
