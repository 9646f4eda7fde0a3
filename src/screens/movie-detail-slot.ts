/**
 * The open-movie slot: any screen may open a movie's detail page; the shell shows it above the section.
 */
import { createStore, type Store } from '../core/store';

/** What a screen knows of a movie when it opens its page (grids add year, rating and category). */
export interface MovieSummary {
  id: string;
  name: string;
  poster?: string;
  streamUrl?: string;
  /** The stream's file extension, lower-cased (from the address when absent). */
  ext?: string;
  containerExtension?: string;
  year?: number;
  rating?: number;
  categoryId?: string;
  [member: string]: unknown;
}

/** A series as a section hands it to the series detail overlay (a SeriesItem fits). */
export interface SeriesSummary {
  id: string;
  name: string;
  poster?: string;
  [member: string]: unknown;
}

/** In memory only: a restart opens no detail page. */
export const openMovieStore: Store<MovieSummary | undefined> = createStore<MovieSummary | undefined>(
  undefined,
);

/** Opens a movie's detail page above the current section (none closes it). */
export function openMovieDetail(movie: MovieSummary | undefined): void {
  openMovieStore.set(movie);
}
