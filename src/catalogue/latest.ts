// The latest-additions lists of films and series in direct mode, built from every category read or
// downloaded, kept per owner and written back 3 s after the last merge.
import type { SnapshotTable } from './catalogue-cache';
import { latestKey } from './keys';
import { readValue, writeValue } from './object-store';
import { shownWithoutAdult, stableSorted } from './query';
import { extensionOf } from '../content/convert';
import type { LatestEntry } from '../backend/api';
import type { Category, ContentKind, MovieItem, QueryableItem, SeriesItem } from './types';

export const LATEST_MAX = 100;
/** Writes wait this long after the last merge, ms. */
export const LATEST_WRITE_DELAY_MS = 3_000;

export type LatestKind = 'movie' | 'series';

/** The fields the latest rails need from an item. */
export interface ReducedItem {
  id: string;
  name: string;
  categoryId: string;
  added?: number;
  adult?: boolean;
  poster?: string;
  streamUrl?: string;
}

const byAddedDesc = (a: { added?: number }, b: { added?: number }) => (b.added ?? 0) - (a.added ?? 0);

/** Old then new into one table by id (newer wins), newest first, at most 100. */
export function mergeLatestLists(
  older: readonly ReducedItem[],
  newer: readonly ReducedItem[],
): ReducedItem[] {
  const table = new Map<string, ReducedItem>();
  for (const entry of older) table.set(entry.id, entry);
  for (const entry of newer) {
    table.delete(entry.id); // re-inserted so the newer copy takes the later source position
    table.set(entry.id, entry);
  }
  const merged: ReducedItem[] = [];
  table.forEach((entry) => merged.push(entry));
  return stableSorted(merged, byAddedDesc).slice(0, LATEST_MAX);
}

function reduce(item: QueryableItem & { poster?: string; streamUrl?: string }): ReducedItem {
  const reduced: ReducedItem = {
    id: String(item.id ?? ''),
    name: item.name ?? '',
    categoryId: item.categoryId ?? '',
  };
  if (item.added !== undefined) reduced.added = item.added;
  if (item.adult) reduced.adult = true;
  if (item.poster !== undefined) reduced.poster = item.poster;
  if (item.streamUrl !== undefined) reduced.streamUrl = item.streamUrl;
  return reduced;
}

/** One account's latest lists: loaded from the store on first use, written 3 s after the last merge. */
export class LatestLists {
  private lists: Record<LatestKind, ReducedItem[]> = { movie: [], series: [] };
  private loading: Promise<void> | undefined;
  private readonly timers: Partial<Record<LatestKind, ReturnType<typeof setTimeout>>> = {};

  constructor(
    private readonly owner: string,
    private readonly signal: AbortSignal,
    private readonly now: () => number,
    /** The kind's categories, for the adult rule of `latestOf`. */
    private readonly categoriesOf: (kind: LatestKind) => Promise<Category[]>,
    private readonly snapshots: SnapshotTable,
  ) {
    // A pending write of an ended scope has nobody left to write for.
    signal.addEventListener('abort', () => {
      for (const kind of ['movie', 'series'] as const) clearTimeout(this.timers[kind]);
    });
  }

  /** The stored lists, loaded once. */
  private loaded(): Promise<void> {
    return (this.loading ??= (async () => {
      for (const kind of ['movie', 'series'] as const) {
        const stored = await readValue<ReducedItem[]>(latestKey(this.owner, kind), this.now());
        if (stored && Array.isArray(stored.value))
          this.lists[kind] = mergeLatestLists(this.lists[kind], stored.value);
      }
    })());
  }

  private scheduleWrite(kind: LatestKind): void {
    clearTimeout(this.timers[kind]);
    if (this.signal.aborted) return;
    this.timers[kind] = setTimeout(() => {
      delete this.timers[kind];
      void writeValue(this.owner, latestKey(this.owner, kind), this.lists[kind], this.now());
    }, LATEST_WRITE_DELAY_MS);
  }

  /** Adds the newest of a category's items to the kind's list (after every category read or download). */
  async merge(kind: ContentKind, items: readonly (MovieItem | SeriesItem)[]): Promise<void> {
    if (kind !== 'movie' && kind !== 'series') return;
    await this.loaded();
    const dated = items.filter((item) => !!item.added);
    if (!dated.length) return;
    const newest = stableSorted(dated, byAddedDesc).slice(0, LATEST_MAX).map(reduce);
    this.lists[kind] = mergeLatestLists(this.lists[kind], newest);
    this.scheduleWrite(kind);
  }

  /** The latest list of a kind, without adult items whatever the parental state. */
  async latestOf(kind: LatestKind): Promise<ReducedItem[]> {
    await this.loaded();
    const list = this.lists[kind];
    const categories = await this.categoriesOf(kind).catch(() => []);
    return list.filter(shownWithoutAdult(categories));
  }

  /** The newest entries of a kind for the home rails. */
  async entries(kind: LatestKind, count: number): Promise<LatestEntry[]> {
    const snapshot = this.snapshots.fresh<ReducedItem>(kind);
    let items: ReducedItem[];
    if (snapshot) {
      const shown = shownWithoutAdult(snapshot.categories);
      items = snapshot.items.filter((item) => !!item.added && shown(item));
    } else {
      items = await this.latestOf(kind).catch(() => []);
    }
    return stableSorted(items, byAddedDesc)
      .slice(0, Math.max(0, count))
      .map((item) => {
        const entry: LatestEntry = { kind, itemId: item.id, title: item.name ?? '', viewers: 0, plays: 0 };
        if (item.poster !== undefined) entry.poster = item.poster;
        if (kind === 'movie') {
          const ext = extensionOf(item.streamUrl);
          if (ext) entry.ext = ext;
          if (item.streamUrl !== undefined) entry.streamUrl = item.streamUrl;
        }
        return entry;
      });
  }
}
