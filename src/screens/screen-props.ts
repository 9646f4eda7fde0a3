/**
 * What the shell hands the screens it draws: a section screen, the two detail overlays and the
 * diagnostics view each take these props. The shell imports the screens; the screens import only this.
 */
import type { MovieSummary, SeriesSummary } from './movie-detail-slot';
import type { Section } from './sections';

export interface SectionScreenProps {
  /** Home, movies and series: open a series' detail overlay. */
  openSeries?: (series: SeriesSummary) => void;
  /** Home: switch to another section. */
  goToSection?: (section: Section) => void;
}

export interface MovieDetailProps {
  movie: MovieSummary;
  onClose: () => void;
}

export interface SeriesDetailProps {
  series: SeriesSummary;
  onClose: () => void;
}

export interface DiagnosticsProps {
  onClose: () => void;
}
