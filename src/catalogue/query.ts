// Pure item queries, shared with the server's /items: no DOM, no platform, no state beyond caches.
import type { CatalogueQuery, CatalogueSnapshot, ItemPage, QueryableItem } from './types';

/**
 * The rule for hiding adult content over a list of items: an item stays when it is not adult itself and
 * its category is not an adult one.
 */
export function shownWithoutAdult(
  categories: readonly { id: string; adult?: boolean }[],
): (item: { adult?: boolean; categoryId: string }) => boolean {
  const adult = new Set<string>();
  for (const category of categories) if (category.adult) adult.add(category.id);
  return (item) => !item.adult && !adult.has(item.categoryId);
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const canNormalize = typeof ''.normalize === 'function';

/** Lower case without accents (Ação → acao); only lower case where the engine cannot normalise. */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  return canNormalize ? lower.normalize('NFD').replace(COMBINING_MARKS, '') : lower;
}

// Keyed by the record itself, so the fold lives exactly as long as the item does.
const foldedNames: WeakMap<object, string> | null = typeof WeakMap === 'function' ? new WeakMap() : null;

/** The folded name of an item, computed once per record. */
export function foldedName(item: QueryableItem): string {
  if (!foldedNames) return foldText(item.name ?? '');
  let folded = foldedNames.get(item);
  if (folded === undefined) {
    folded = foldText(item.name ?? '');
    foldedNames.set(item, folded);
  }
  return folded;
}

let collator: ((a: string, b: string) => number) | undefined;

function makeCollator(): (a: string, b: string) => number {
  try {
    // Catalogue names always sort the Portuguese way, whatever the interface language.
    return new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true }).compare;
  } catch {
    return (a, b) => a.localeCompare(b);
  }
}

/** Portuguese name order: case and accents do not count, digit runs compare as numbers. */
export function compareNames(a: string, b: string): number {
  if (!collator) collator = makeCollator();
  return collator(a, b);
}

type Compare<T> = (a: T, b: T) => number;

/** The order of a sort name (`az`, `za`, `added`, `rating`); null for none. */
export function comparatorFor<T extends QueryableItem>(sort: string): Compare<T> | null {
  switch (sort) {
    case 'az':
      return (a, b) => compareNames(a.name ?? '', b.name ?? '');
    case 'za':
      return (a, b) => compareNames(b.name ?? '', a.name ?? '');
    case 'added':
      return (a, b) => (b.added ?? 0) - (a.added ?? 0);
    case 'rating':
      return (a, b) => (b.rating ?? -1) - (a.rating ?? -1) || compareNames(a.name ?? '', b.name ?? '');
    default:
      return null;
  }
}

/**
 * A stable sort of a copy. Old TV engines sort unstably, so equal items are ordered by their
 * source position explicitly rather than trusting the engine.
 */
export function stableSorted<T>(list: readonly T[], compare: Compare<T>): T[] {
  const n = list.length;
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) order[i] = i;
  order.sort((i, j) => compare(list[i], list[j]) || i - j);
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) out[i] = list[order[i]];
  return out;
}

export const DEFAULT_SNAPSHOT_LIMIT = 200;
export const MAX_LIMIT = 1000;

/** The effective paging of a query: offset at least 0, limit between 1 and 1 000. */
export function pageBounds(query: CatalogueQuery, defaultLimit: number): { offset: number; limit: number } {
  const offset = Math.max(Math.floor(Number(query.offset) || 0), 0);
  const asked =
    query.limit === undefined || query.limit === null ? defaultLimit : Math.floor(Number(query.limit) || 0);
  return { offset, limit: Math.min(Math.max(asked, 1), MAX_LIMIT) };
}

/** Results kept for paging: a grid asks page after page of one sorted list. */
const MEMO_SIZE = 4;
interface Memo {
  category: string;
  needle: string;
  sort: string;
  list: unknown[];
}
// Keyed weakly by the item list, so a replaced snapshot takes its sorted copies with it.
const memos: WeakMap<object, Memo[]> | null = typeof WeakMap === 'function' ? new WeakMap() : null;

/**
 * Filter, search, sort and page a snapshot's items; never changes the snapshot. Snapshots are never
 * changed by anyone once made, so the last few filtered and sorted lists are kept by identity.
 */
export function querySnapshot<T extends QueryableItem>(
  snapshot: Pick<CatalogueSnapshot<T>, 'items'>,
  query: CatalogueQuery = {},
  defaultLimit = DEFAULT_SNAPSHOT_LIMIT,
): ItemPage<T> {
  const source = snapshot.items;
  const category = query.category === undefined || query.category === null ? '' : String(query.category);
  const needle = foldText((query.q ?? '').trim());
  const sort = query.sort ?? 'default';
  let list: T[] | undefined;
  const memo = memos?.get(source) ?? [];
  for (let i = 0; i < memo.length; i++) {
    const entry = memo[i];
    if (entry.category === category && entry.needle === needle && entry.sort === sort) {
      list = entry.list as T[];
      break;
    }
  }
  if (!list) {
    list = source;
    if (category) list = list.filter((item) => item.categoryId === category);
    if (needle) list = list.filter((item) => foldedName(item).indexOf(needle) >= 0);
    const compare = comparatorFor<T>(sort);
    if (compare) list = stableSorted(list, compare);
    // Only work worth keeping: the source list itself costs nothing to page.
    if (list !== source && memos) {
      memo.unshift({ category, needle, sort, list });
      if (memo.length > MEMO_SIZE) memo.pop();
      memos.set(source, memo);
    }
  }
  const { offset, limit } = pageBounds(query, defaultLimit);
  return { total: list.length, offset, limit, items: list.slice(offset, offset + limit) };
}
