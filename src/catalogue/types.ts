import type { Category, ContentKind, LiveChannel, MovieItem, SeriesItem } from '../content/types';
import type { HomeAnswer } from '../backend/api';

export type { Category, ContentKind, LiveChannel, MovieItem, SeriesItem };

/** Every kind loop runs in this order. */
export const KINDS: readonly ContentKind[] = ['live', 'movie', 'series'];

export type CatalogueItem = LiveChannel | MovieItem | SeriesItem;

/** One owner's categories and items of one kind; shared by reference, never changed by readers. */
export interface CatalogueSnapshot<T = CatalogueItem> {
  categories: Category[];
  items: T[];
  /** Download time, ms since the epoch. */
  at: number;
  /** Present and true only on a placeholder: the kind was dealt with but is not held whole. */
  skipped?: true;
}

/** What a query reads from an item; every catalogue record has these. */
export interface QueryableItem {
  id?: string;
  name?: string;
  categoryId?: string;
  added?: number;
  rating?: number;
  adult?: boolean;
}

export type CatalogueSort = 'default' | 'az' | 'za' | 'added' | 'rating';

export interface CatalogueQuery {
  /** A category id, or `fav` for the kind's favourites. */
  category?: string;
  q?: string;
  sort?: CatalogueSort | string;
  offset?: number;
  limit?: number;
}

/** The page size of an items query that names none: the app's `queryItems` and the backend's `/items`. */
export const ITEMS_DEFAULT_LIMIT = 120;

export interface ItemPage<T = CatalogueItem> {
  total: number;
  offset: number;
  limit: number;
  items: T[];
}

/** The home overview as the app reads it: the contract's answer, with any further members passed on. */
export type HomeData = HomeAnswer & { [field: string]: unknown };
