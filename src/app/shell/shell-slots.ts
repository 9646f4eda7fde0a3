/**
 * What the shell draws inside itself but does not own: the section screens, the detail overlays and
 * the diagnostics view. Their subsystems sit above the core, so they are handed in at start-up rather
 * than imported here; a section without a screen yet shows a message naming it.
 */
import type { ComponentType } from 'preact';
import type { MovieSummary, SeriesSummary } from '../../screens/movie-detail-slot';
import type { Section } from '../../screens/sections';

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

const sections = new Map<Section, ComponentType<SectionScreenProps>>();
let movieDetail: ComponentType<MovieDetailProps> | undefined;
let seriesDetail: ComponentType<SeriesDetailProps> | undefined;
let diagnostics: ComponentType<DiagnosticsProps> | undefined;

export function provideSectionScreen(
  section: Section,
  screen: ComponentType<SectionScreenProps> | undefined,
): void {
  if (screen) sections.set(section, screen);
  else sections.delete(section);
}

export function sectionScreen(section: Section): ComponentType<SectionScreenProps> | undefined {
  return sections.get(section);
}

export function provideDetailOverlays(overlays: {
  movie?: ComponentType<MovieDetailProps>;
  series?: ComponentType<SeriesDetailProps>;
}): void {
  movieDetail = overlays.movie;
  seriesDetail = overlays.series;
}

export function movieDetailOverlay(): ComponentType<MovieDetailProps> | undefined {
  return movieDetail;
}

export function seriesDetailOverlay(): ComponentType<SeriesDetailProps> | undefined {
  return seriesDetail;
}

export function provideDiagnosticsView(view: ComponentType<DiagnosticsProps> | undefined): void {
  diagnostics = view;
}

export function diagnosticsView(): ComponentType<DiagnosticsProps> | undefined {
  return diagnostics;
}
