/** The movies and series screens' rules that need no drawing: paging, the row window, sorts, keys. */
import type { CatalogueSort } from '../../catalogue';
import type { MovieItem, SeriesItem } from '../../content/types';
import { streamExtension } from '../details/detail-rules';
import type { MovieSummary } from '../movie-detail-slot';

export type VodKind = 'movie' | 'series';
export type VodItem = MovieItem | SeriesItem;

/** Items asked per page of a grid. */
export const PAGE_SIZE = 120;
/** A poster this close to the end of what is held asks for the next page. */
export const LOAD_AHEAD = 12;
/** Typing must pause this long before a search is asked. */
export const SEARCH_PAUSE_MS = 600;
export const SEARCH_MIN_LENGTH = 2;
/** From confirming a search to moving the focus onto its results. */
export const RESULTS_FOCUS_MS = 400;
/** A category must keep the focus this long before it is selected. */
export const VOD_SELECTION_DELAY_MS = 500;

export const SEARCH_ID = '__search';
export const CONTINUE_ID = '__continue';
export const FAVORITES_ID = 'fav';
export const PSEUDO_IDS: readonly string[] = [SEARCH_ID, CONTINUE_ID, FAVORITES_ID];

export interface SortEntry {
  id: CatalogueSort;
  /** Portuguese source text; the two alphabetical ones are shown as they stand. */
  label: string;
  untranslated?: true;
}

export const SORTS: readonly SortEntry[] = [
  { id: 'added', label: 'Adicionados' },
  { id: 'az', label: 'A–Z', untranslated: true },
  { id: 'za', label: 'Z–A', untranslated: true },
  { id: 'rating', label: 'Nota' },
];
export const DEFAULT_SORT: CatalogueSort = 'added';

/** A stored sort that is not one of the chips (an old or hand-edited value) counts as the default. */
export function storedSort(value: string | null | undefined): CatalogueSort {
  return SORTS.some((sort) => sort.id === value) ? (value as CatalogueSort) : DEFAULT_SORT;
}

export interface VodFocus {
  categories: string;
  search: string;
  searchInput: string;
  grid: string;
  sort: string;
  poster(index: number): string;
  sortChip(id: string): string;
}

export function vodFocus(kind: VodKind): VodFocus {
  const prefix = kind === 'movie' ? 'MOVIE' : 'SERIES';
  return {
    categories: `${prefix}_CATS`,
    search: `${prefix}_SEARCH`,
    searchInput: `${prefix}_SEARCH_INPUT`,
    grid: `${prefix}_GRID`,
    sort: `${prefix}_SORT`,
    poster: (index) => `${prefix}_GRID:${index}`,
    sortChip: (id) => `${prefix}_SORT:${id}`,
  };
}

/** Whether focusing poster `n` asks for the next page. */
export function wantsNextPage(n: number, held: number, total: number, loadingMore: boolean): boolean {
  return !loadingMore && held < total && n >= held - LOAD_AHEAD;
}

/** What OK on a movie poster hands the movie's page. */
export function movieOpening(item: MovieItem): MovieSummary {
  const opening: MovieSummary = { id: item.id, name: item.name };
  if (item.poster) opening.poster = item.poster;
  if (item.streamUrl) opening.streamUrl = item.streamUrl;
  const ext = streamExtension(item.streamUrl);
  if (ext) opening.ext = ext;
  if (item.year !== undefined) opening.year = item.year;
  if (item.rating !== undefined) opening.rating = item.rating;
  if (item.categoryId !== undefined) opening.categoryId = item.categoryId;
  return opening;
}

/** Rows of posters drawn at once; the others are spacers. */
export const GRID_WINDOW_ROWS = 8;
/** A focused row this close to a window edge moves the window. */
export const GRID_MARGIN_ROWS = 2;
/** Where a moved window puts the focused row, counted from its start. */
const GRID_RECENTRE_ROWS = 3;

export const rowCount = (items: number, columns: number): number => Math.ceil(items / columns);

export const gridWindowEnd = (start: number, rows: number): number =>
  Math.min(rows, start + GRID_WINDOW_ROWS);

/** The first drawn row once a poster in `row` has the focus. */
export function gridWindowStart(row: number, start: number, rows: number): number {
  const end = gridWindowEnd(start, rows);
  const recentred = Math.max(0, Math.min(rows - GRID_WINDOW_ROWS, row - GRID_RECENTRE_ROWS));
  if (row < start || row >= end) return recentred;
  if (row < start + GRID_MARGIN_ROWS && start > 0) return recentred;
  if (row >= end - GRID_MARGIN_ROWS && end < rows) return recentred;
  return start;
}

/** The first drawn row for a grid scrolled by touch or wheel, so the rows in view are drawn. */
export function gridWindowForScroll(
  firstVisible: number,
  visibleRows: number,
  start: number,
  rows: number,
): number {
  const end = gridWindowEnd(start, rows);
  if (firstVisible >= start && firstVisible + visibleRows <= end) return start;
  return Math.max(0, Math.min(rows - GRID_WINDOW_ROWS, firstVisible - 1));
}

/** Poster columns for a grid of this width (px), one poster per `posterPx`; a grid not laid out gets 6. */
export function columnsFor(width: number, posterPx: number): number {
  if (!(width > 0) || !(posterPx > 0)) return 6;
  return Math.max(2, Math.min(10, Math.floor(width / posterPx)));
}
