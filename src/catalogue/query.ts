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

// The collator is many times slower than comparing numbers. So the first long sort by name of a
// snapshot ranks the names of all its records once (names the collator finds equal share a rank), and
// every sort by name or rating after that works on ranks. Ranks are kept weakly per record and serve
// any list whose records were all ranked together, whatever array holds them.
interface NameRanks {
  of: WeakMap<object, number>;
  /** Ranks run from 0 to count − 1. */
  count: number;
}
const canRank =
  typeof WeakMap === 'function' &&
  typeof Float64Array === 'function' &&
  typeof Float64Array.prototype.sort === 'function';
const ranksBySource: WeakMap<object, NameRanks> | null = canRank ? new WeakMap() : null;
let lastRanks: NameRanks | undefined;
/** Shorter lists, and lists that are a small part of their snapshot, go through the collator at once. */
const RANKED_MIN = 256;

function rankNames(items: readonly QueryableItem[]): NameRanks {
  const n = items.length;
  const names = new Array<string>(n);
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    names[i] = items[i].name ?? '';
    order[i] = i;
  }
  // Stability does not matter here: equal names end with one rank whatever their order.
  order.sort((i, j) => compareNames(names[i], names[j]));
  const of = new WeakMap<object, number>();
  let rank = 0;
  for (let k = 0; k < n; k++) {
    if (k > 0) {
      const a = names[order[k - 1]];
      const b = names[order[k]];
      if (a !== b && compareNames(a, b) !== 0) rank++;
    }
    of.set(items[order[k]], rank);
  }
  return { of, count: rank + 1 };
}

function ranksOf(ranks: NameRanks, list: readonly QueryableItem[]): Float64Array | undefined {
  const out = new Float64Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const rank = ranks.of.get(list[i]);
    if (rank === undefined) return undefined;
    out[i] = rank;
  }
  return out;
}

/** Set by `nameRanks`: how many ranks there are. */
let rankCount = 0;

/** The name rank of each item of `list` (drawn from `source`), or undefined to use the collator. */
function nameRanks(
  source: readonly QueryableItem[],
  list: readonly QueryableItem[],
): Float64Array | undefined {
  if (!ranksBySource || list.length < RANKED_MIN) return undefined;
  let ranks = ranksBySource.get(source) ?? lastRanks;
  let out = ranks && ranksOf(ranks, list);
  if (!ranks || !out) {
    if (list.length * 4 < source.length) return undefined;
    ranks = rankNames(source);
    out = ranksOf(ranks, list);
    if (!out) return undefined;
  }
  ranksBySource.set(source, ranks);
  lastRanks = ranks;
  rankCount = ranks.count;
  return out;
}

/** Each item's field as a number, missing ones as `missing`: what the comparators subtract. */
function numbersOf(list: readonly QueryableItem[], field: 'added' | 'rating', missing: number): Float64Array {
  const out = new Float64Array(list.length);
  for (let i = 0; i < list.length; i++) out[i] = list[i][field] ?? missing;
  return out;
}

/** Set by `placesFromTop`: how many distinct values there are. */
let placeCount = 0;

/**
 * Each value's place from the largest (equal values share one), `placeCount` places in all; undefined
 * when a value is NaN, which orders nothing.
 */
function placesFromTop(values: Float64Array): Float64Array | undefined {
  const n = values.length;
  let min = Infinity;
  let max = -Infinity;
  let whole = true;
  for (let i = 0; i < n; i++) {
    const value = values[i];
    if (value !== value) return undefined;
    if (value < min) min = value;
    if (value > max) max = value;
    if (whole && value !== Math.floor(value)) whole = false;
  }
  // Whole numbers in a narrow enough range (times of addition) are their own places.
  if (whole && (max - min + 1) * n <= Number.MAX_SAFE_INTEGER) {
    const out = new Float64Array(n);
    for (let i = 0; i < n; i++) out[i] = max - values[i];
    placeCount = max - min + 1;
    return out;
  }
  const distinct = values.slice().sort();
  let d = 0;
  for (let k = 0; k < n; k++) if (d === 0 || distinct[k] !== distinct[d - 1]) distinct[d++] = distinct[k];
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const value = values[i];
    let low = 0;
    let high = d - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (distinct[mid] < value) low = mid + 1;
      else high = mid;
    }
    out[i] = d - 1 - low;
  }
  placeCount = d;
  return out;
}

/**
 * Positions ordered by `major`, then `minor` (whole numbers from 0 below their counts), then the
 * position itself: all three packed into one exact number each, so the engine sorts plain numbers with
 * no comparator. Undefined when the packed numbers would not stay exact.
 */
function packedOrder(
  n: number,
  major: Float64Array,
  majorCount: number,
  minor: Float64Array | null,
  minorCount: number,
): Uint32Array | undefined {
  if (majorCount * minorCount * n > Number.MAX_SAFE_INTEGER) return undefined;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = (major[i] * minorCount + (minor ? minor[i] : 0)) * n + i;
  keys.sort();
  const order = new Uint32Array(n);
  for (let k = 0; k < n; k++) order[k] = keys[k] % n;
  return order;
}

/**
 * The positions in `list` (drawn from `source`, whose records' name ranks serve every list of them)
 * in the order of `sort`: the same as a stable sort with that sort's comparator gives, through numbers
 * where it can; null for no sort.
 */
export function sortOrder<T extends QueryableItem>(
  sort: string,
  source: readonly T[],
  list: readonly T[],
): ArrayLike<number> | null {
  const compare = comparatorFor<T>(sort);
  if (!compare) return null;
  const n = list.length;
  let order: ArrayLike<number> | undefined;
  if (canRank && n > 1) {
    if (sort === 'added') {
      const places = placesFromTop(numbersOf(list, 'added', 0));
      if (places) order = packedOrder(n, places, placeCount, null, 1);
    } else if (sort === 'rating') {
      const places = placesFromTop(numbersOf(list, 'rating', -1));
      const ranks = places && nameRanks(source, list);
      if (places && ranks) order = packedOrder(n, places, placeCount, ranks, rankCount);
    } else {
      const ranks = nameRanks(source, list);
      if (ranks && sort === 'za') for (let i = 0; i < n; i++) ranks[i] = rankCount - 1 - ranks[i];
      if (ranks) order = packedOrder(n, ranks, rankCount, null, 1);
    }
  }
  if (order) return order;
  const positions = new Array<number>(n);
  for (let i = 0; i < n; i++) positions[i] = i;
  return positions.sort((i, j) => compare(list[i], list[j]) || i - j);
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
    const order = sortOrder(sort, source, list);
    if (order) {
      const sorted = new Array<T>(order.length);
      for (let k = 0; k < order.length; k++) sorted[k] = list[order[k]];
      list = sorted;
    }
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
