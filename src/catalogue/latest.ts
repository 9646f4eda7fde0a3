// The latest-additions lists of films and series in direct mode, built from every category read or
// downloaded, kept per owner and written back 3 s after the last merge.
import { currentOwnerKey } from './deps';
import { directCategories } from './direct-caches';
import { freshSnapshot } from './catalogue-cache';
import { latestKey } from './keys';
import { readValue, writeValue } from './object-store';
import { shownWithoutAdult, stableSorted } from './query';
import { extensionOf } from '../content/convert';
import type { LatestEntry } from '../backend/api';
import type { ContentKind, MovieItem, QueryableItem, SeriesItem } from './types';

export const LATEST_MAX = 100;
/** Writes wait this long after the last merge, ms. */
export const LATEST_WRITE_DELAY_MS = 3_000;

type LatestKind = 'movie' | 'series';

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

let listsOwner: string | null = null;
let lists: Record<LatestKind, ReducedItem[]> = { movie: [], series: [] };
let loading: Promise<void> = Promise.resolve();
const timers: Partial<Record<LatestKind, ReturnType<typeof setTimeout>>> = {};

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

/** Makes the lists this owner's, loading the stored ones; waits for a load already running. */
export function ensureLatestLoaded(owner: string): Promise<void> {
  if (listsOwner === owner) return loading;
  listsOwner = owner;
  lists = { movie: [], series: [] };
  for (const kind of ['movie', 'series'] as const) {
    clearTimeout(timers[kind]); // an old owner's pending write has no list left to write
    delete timers[kind];
  }
  loading = (async () => {
    for (const kind of ['movie', 'series'] as const) {
      const stored = await readValue<ReducedItem[]>(latestKey(owner, kind));
      if (listsOwner !== owner) return;
      if (stored && Array.isArray(stored.value)) lists[kind] = mergeLatestLists(lists[kind], stored.value);
    }
  })();
  return loading;
}

function scheduleWrite(owner: string, kind: LatestKind): void {
  clearTimeout(timers[kind]);
  timers[kind] = setTimeout(() => {
    delete timers[kind];
    if (listsOwner === owner) void writeValue(owner, latestKey(owner, kind), lists[kind]);
  }, LATEST_WRITE_DELAY_MS);
}

/** Adds the newest of a category's items to the kind's list (after every category read or download). */
export async function mergeLatest(
  owner: string,
  kind: ContentKind,
  items: readonly (MovieItem | SeriesItem)[],
): Promise<void> {
  if (kind !== 'movie' && kind !== 'series') return;
  await ensureLatestLoaded(owner);
  if (listsOwner !== owner) return;
  const dated = items.filter((item) => !!item.added);
  if (!dated.length) return;
  const newest = stableSorted(dated, byAddedDesc).slice(0, LATEST_MAX).map(reduce);
  lists[kind] = mergeLatestLists(lists[kind], newest);
  scheduleWrite(owner, kind);
}

/** The current owner's latest list of a kind, without adult items whatever the parental state. */
export async function latestOf(kind: LatestKind): Promise<ReducedItem[]> {
  const owner = currentOwnerKey();
  await ensureLatestLoaded(owner);
  if (listsOwner !== owner) return [];
  const list = lists[kind];
  const categories = await directCategories(kind).catch(() => []);
  return list.filter(shownWithoutAdult(categories));
}

/** The newest entries of a kind for the home rails. */
export async function latestEntries(kind: LatestKind, count: number): Promise<LatestEntry[]> {
  const snapshot = freshSnapshot<ReducedItem>(currentOwnerKey(), kind);
  let items: ReducedItem[];
  if (snapshot) {
    const shown = shownWithoutAdult(snapshot.categories);
    items = snapshot.items.filter((item) => !!item.added && shown(item));
  } else {
    items = await latestOf(kind).catch(() => []);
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

/** Test hook. */
export function resetLatest(): void {
  listsOwner = null;
  lists = { movie: [], series: [] };
  loading = Promise.resolve();
  for (const kind of ['movie', 'series'] as const) clearTimeout(timers[kind]);
}
