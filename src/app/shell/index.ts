// The screen shell: sidebar, sections, details and the exit question. Section screens, detail overlays
// and the diagnostics view are handed in with the `provide…` calls at start-up.
export { ScreenShell, refreshPlaylist } from './ScreenShell';
export { BrandMark } from '../../controls/brand/BrandMark';
export { brandMonogram, BRAND_WORD, type Monogram } from '../../controls/brand/monogram';
export {
  openMovieDetail,
  openMovieStore,
  type MovieSummary,
  type SeriesSummary,
} from '../../screens/movie-detail-slot';
export {
  SECTIONS,
  SHELL_FOCUS,
  isSection,
  navFocusKey,
  type Section,
  type SectionEntry,
} from '../../screens/sections';
export {
  provideDetailOverlays,
  provideDiagnosticsView,
  provideSectionScreen,
  type DiagnosticsProps,
  type MovieDetailProps,
  type SectionScreenProps,
  type SeriesDetailProps,
} from './shell-slots';
