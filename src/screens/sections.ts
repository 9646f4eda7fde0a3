/** The shell's sections in sidebar order, with their Portuguese labels (shown through `translate`). */
export type Section = 'home' | 'live' | 'movie' | 'series' | 'lists' | 'settings' | 'account';

export interface SectionEntry {
  id: Section;
  label: string;
}

/**
 * The type doesn't require a row for each `Section`: an id added to the union still compiles when
 * it has no entry here.
 */
export const SECTIONS: readonly SectionEntry[] = [
  { id: 'home', label: 'Início' },
  { id: 'live', label: 'TV ao vivo' },
  { id: 'movie', label: 'Filmes' },
  { id: 'series', label: 'Séries' },
  { id: 'lists', label: 'Listas' },
  { id: 'settings', label: 'Ajustes' },
  { id: 'account', label: 'Conta' },
];

export const SHELL_FOCUS = {
  sidebar: 'SIDEBAR',
  content: 'CONTENT',
  refresh: 'NAV:refresh',
  diag: 'NAV:diag',
  movieDetail: 'MOVIE_DETAIL',
  seriesDetail: 'SERIES_DETAIL',
  exit: 'EXIT_DIALOG',
  exitContinue: 'EXIT_CONTINUE',
  exitQuit: 'EXIT_QUIT',
} as const;

/**
 * Section keys share the `NAV:` prefix with `NAV:refresh` and `NAV:diag`, so a section id of
 * `refresh` or `diag` would clash.
 */
export const navFocusKey = (section: Section): string => `NAV:${section}`;
