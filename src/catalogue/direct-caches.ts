// Direct mode's per-category caches: category lists, the items of single film and series categories
// (12 in memory, the rest in the object store), the adult rule and the search over what is held.
import { LruMap } from '../content/lru-map';
import { accountLink, currentOwnerKey, directLink } from './deps';
import { catKey, catsKey } from './keys';
import { mergeLatest } from './latest';
import { readValue, writeValue } from './object-store';
import type { Category, ContentKind, MovieItem, SeriesItem } from './types';

export type BrowseItem = MovieItem | SeriesItem;

/** Item lists of single categories held in memory. */
export const CATEGORY_ITEMS_MAX = 12;

const categoryLists = new Map<string, Promise<Category[]>>();
const categoryItemLists = new LruMap<BrowseItem[]>({ maxEntries: CATEGORY_ITEMS_MAX });

function hold(key: string, pending: Promise<Category[]>): void {
  categoryLists.set(key, pending);
  pending.catch(() => {
    if (categoryLists.get(key) === pending) categoryLists.delete(key); // a failure never stays
  });
}

/** The categories of a kind: memory, then the stored value record, then the server. */
export function directCategories(kind: ContentKind): Promise<Category[]> {
  const owner = currentOwnerKey();
  const key = catsKey(owner, kind);
  const held = categoryLists.get(key);
  if (held) return held;
  const pending = (async () => {
    const stored = await readValue<Category[]>(key);
    if (stored && Array.isArray(stored.value)) return stored.value;
    return downloadCategories(owner, kind);
  })();
  hold(key, pending);
  return pending;
}

/** Downloads a kind's categories and keeps them in memory and in the store. */
export function downloadCategories(owner: string, kind: ContentKind): Promise<Category[]> {
  const key = catsKey(owner, kind);
  const pending = directLink()
    .withDirectClient((client) => client.getCategories(kind))
    .then((list) => {
      // A late answer for an account no longer signed in leaves nothing in the store.
      if (currentOwnerKey() === owner) void writeValue(owner, key, list);
      return list;
    });
  hold(key, pending);
  return pending;
}

/** The items of one film or series category: memory, the store, then (when allowed) the server. */
export async function categoryItems(
  kind: ContentKind,
  categoryId: string,
  mayDownload = true,
): Promise<BrowseItem[] | undefined> {
  if (kind === 'live') return undefined; // live channels come whole with the live snapshot
  const owner = currentOwnerKey();
  const key = catKey(owner, kind, categoryId);
  const held = categoryItemLists.get(key);
  if (held) return held;
  const stored = await readValue<BrowseItem[]>(key);
  if (stored && Array.isArray(stored.value)) {
    categoryItemLists.set(key, stored.value);
    void mergeLatest(owner, kind, stored.value);
    return stored.value;
  }
  return mayDownload ? downloadCategoryItems(owner, kind, categoryId) : undefined;
}

/** Downloads one category's items; stores them, holds them and merges them into the latest lists. */
export async function downloadCategoryItems(
  owner: string,
  kind: ContentKind,
  categoryId: string,
): Promise<BrowseItem[]> {
  const items = await directLink().withDirectClient<BrowseItem[]>((client) =>
    kind === 'series' ? client.getSeries(categoryId) : client.getMovies(categoryId),
  );
  const key = catKey(owner, kind, categoryId);
  if (currentOwnerKey() === owner) void writeValue(owner, key, items);
  categoryItemLists.set(key, items);
  void mergeLatest(owner, kind, items);
  return items;
}

async function adultCategory(kind: ContentKind, categoryId: string): Promise<boolean> {
  const categories = await directCategories(kind).catch(() => [] as Category[]);
  for (const category of categories) if (category.id === categoryId) return !!category.adult;
  return false;
}

/** A category's items under the adult rule: none of an adult category, no adult items, unless shown. */
export async function visibleCategoryItems(kind: ContentKind, categoryId: string): Promise<BrowseItem[]> {
  if (accountLink().isAdultVisible()) return (await categoryItems(kind, categoryId, true)) ?? [];
  // The category is looked at first, so a hidden adult category is never downloaded.
  if (await adultCategory(kind, categoryId)) return [];
  const items = (await categoryItems(kind, categoryId, true)) ?? [];
  return items.filter((item) => !(item as MovieItem).adult);
}

/** Items of the categories already held (memory or store) that pass the test, in category order. */
export async function searchCatalogue(
  kind: ContentKind,
  test: (item: BrowseItem) => boolean,
  limit = 1000,
): Promise<BrowseItem[]> {
  const categories = await directCategories(kind);
  const adultVisible = accountLink().isAdultVisible();
  const found: BrowseItem[] = [];
  for (const category of categories) {
    if (!adultVisible && category.adult) continue;
    let items: BrowseItem[] | undefined;
    try {
      items = await categoryItems(kind, category.id, false);
    } catch {
      items = undefined;
    }
    if (!items) continue;
    for (const item of items) {
      if (!adultVisible && (item as MovieItem).adult) continue;
      if (test(item)) {
        found.push(item);
        if (found.length >= limit) return found;
      }
    }
  }
  return found;
}

/** Test hook. */
export function resetDirectCaches(): void {
  categoryLists.clear();
  categoryItemLists.clear();
}

/** Whether a category's items are held in memory (tests and diagnostics). */
export function holdsCategoryItems(owner: string, kind: ContentKind, categoryId: string): boolean {
  return categoryItemLists.has(catKey(owner, kind, categoryId));
}
