// Direct mode's per-category caches of one account: category lists, the items of single film and
// series categories (12 in memory, the rest in the object store), the adult rule and the search over
// what is held.
import { LruMap } from '../content/lru-map';
import { catKey, catsKey } from './keys';
import type { LatestLists } from './latest';
import type { DirectClient } from './links';
import { readValue, writeValue } from './object-store';
import type { Category, ContentKind, MovieItem, SeriesItem } from './types';

export type BrowseItem = MovieItem | SeriesItem;

/** Item lists of single categories held in memory. */
export const CATEGORY_ITEMS_MAX = 12;

/** The scope's pieces the caches use. */
export interface DirectCachesPieces {
  owner: string;
  adultVisible: boolean;
  now(): number;
  /** Runs a content-server call of the scope; rejects once the scope has ended. */
  withClient<T>(operation: (client: DirectClient) => Promise<T>): Promise<T>;
  latest: Pick<LatestLists, 'merge'>;
}

export class DirectCaches {
  private readonly categoryLists = new Map<string, Promise<Category[]>>();
  private readonly categoryItemLists = new LruMap<BrowseItem[]>({ maxEntries: CATEGORY_ITEMS_MAX });

  constructor(private readonly pieces: DirectCachesPieces) {}

  private hold(key: string, pending: Promise<Category[]>): void {
    this.categoryLists.set(key, pending);
    pending.catch(() => {
      if (this.categoryLists.get(key) === pending) this.categoryLists.delete(key); // a failure never stays
    });
  }

  /** The categories of a kind: memory, then the stored value record, then the server. */
  categories(kind: ContentKind): Promise<Category[]> {
    const key = catsKey(this.pieces.owner, kind);
    const held = this.categoryLists.get(key);
    if (held) return held;
    const pending = (async () => {
      const stored = await readValue<Category[]>(key, this.pieces.now());
      if (stored && Array.isArray(stored.value)) return stored.value;
      return this.downloadCategories(kind);
    })();
    this.hold(key, pending);
    return pending;
  }

  /** Downloads a kind's categories and keeps them in memory and in the store. */
  downloadCategories(kind: ContentKind): Promise<Category[]> {
    const { owner } = this.pieces;
    const key = catsKey(owner, kind);
    const pending = this.pieces
      .withClient((client) => client.getCategories(kind))
      .then((list) => {
        void writeValue(owner, key, list, this.pieces.now());
        return list;
      });
    this.hold(key, pending);
    return pending;
  }

  /** The items of one film or series category: memory, the store, then (when allowed) the server. */
  async categoryItems(
    kind: ContentKind,
    categoryId: string,
    mayDownload = true,
  ): Promise<BrowseItem[] | undefined> {
    if (kind === 'live') return undefined; // live channels come whole with the live snapshot
    const key = catKey(this.pieces.owner, kind, categoryId);
    const held = this.categoryItemLists.get(key);
    if (held) return held;
    const stored = await readValue<BrowseItem[]>(key, this.pieces.now());
    if (stored && Array.isArray(stored.value)) {
      this.categoryItemLists.set(key, stored.value);
      void this.pieces.latest.merge(kind, stored.value);
      return stored.value;
    }
    return mayDownload ? this.downloadCategoryItems(kind, categoryId) : undefined;
  }

  /** Downloads one category's items; stores them, holds them and merges them into the latest lists. */
  async downloadCategoryItems(kind: ContentKind, categoryId: string): Promise<BrowseItem[]> {
    const { owner } = this.pieces;
    const items = await this.pieces.withClient<BrowseItem[]>((client) =>
      kind === 'series' ? client.getSeries(categoryId) : client.getMovies(categoryId),
    );
    const key = catKey(owner, kind, categoryId);
    void writeValue(owner, key, items, this.pieces.now());
    this.categoryItemLists.set(key, items);
    void this.pieces.latest.merge(kind, items);
    return items;
  }

  private async adultCategory(kind: ContentKind, categoryId: string): Promise<boolean> {
    const categories = await this.categories(kind).catch(() => [] as Category[]);
    for (const category of categories) if (category.id === categoryId) return !!category.adult;
    return false;
  }

  /** A category's items under the adult rule: none of an adult category, no adult items, unless shown. */
  async visibleCategoryItems(kind: ContentKind, categoryId: string): Promise<BrowseItem[]> {
    if (this.pieces.adultVisible) return (await this.categoryItems(kind, categoryId, true)) ?? [];
    // The category is looked at first, so a hidden adult category is never downloaded.
    if (await this.adultCategory(kind, categoryId)) return [];
    const items = (await this.categoryItems(kind, categoryId, true)) ?? [];
    return items.filter((item) => !(item as MovieItem).adult);
  }

  /** Items of the categories already held (memory or store) that pass the test, in category order. */
  async search(kind: ContentKind, test: (item: BrowseItem) => boolean, limit = 1000): Promise<BrowseItem[]> {
    const categories = await this.categories(kind);
    const { adultVisible } = this.pieces;
    const found: BrowseItem[] = [];
    for (const category of categories) {
      if (!adultVisible && category.adult) continue;
      let items: BrowseItem[] | undefined;
      try {
        items = await this.categoryItems(kind, category.id, false);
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

  /** Whether a category's items are held in memory (tests and diagnostics). */
  holdsCategoryItems(kind: ContentKind, categoryId: string): boolean {
    return this.categoryItemLists.has(catKey(this.pieces.owner, kind, categoryId));
  }
}
