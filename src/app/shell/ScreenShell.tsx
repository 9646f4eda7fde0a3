/**
 * The screen shell: sidebar, one section at a time, the overlays above it (details, diagnostics, the
 * exit question), what Back does at the top, and the focus guard.
 */
import type { ComponentType } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { clearCatalogue } from '../../catalogue/catalogue-cache';
import { shownProviderName } from '../../backend/list-name';
import { sessionStore } from '../../backend/session-store';
import { useAccountScope } from '../../controls/account-scope';
import { FocusContainer } from '../../controls/FocusContainer';
import { currentFocusKey, setFocus } from '../../core/input/focus-engine';
import { isPackagedTvApp, quitApp } from '../../core/input/quit';
import { useKeyLayer } from '../../core/input/useKeyLayer';
import { platformTag } from '../../core/platform-profile';
import { brandStore } from '../../controls/brand/branding';
import { useStore } from '../../controls/useStore';
import { DiagnosticsFrame } from './DiagnosticsFrame';
import { ExitDialog } from './ExitDialog';
import { openMovieDetail, openMovieStore, type SeriesSummary } from '../../screens/movie-detail-slot';
import { SectionPlaceholder } from './SectionPlaceholder';
import { SHELL_FOCUS, navFocusKey, type Section } from '../../screens/sections';
import type { MovieDetailProps, SectionScreenProps } from '../../screens/screen-props';
import { SHELL_SCREENS, type ShellScreens } from './shell-screens';
import { Sidebar } from './Sidebar';
import '../../styles/shell.css';

/** Empties the catalogue, then starts the app again, so the loading screen downloads it afresh. */
export async function refreshPlaylist(restart: () => void = () => location.reload()): Promise<void> {
  try {
    // Awaited so that the restart does not begin while the old catalogue is still being removed.
    await clearCatalogue();
  } finally {
    // Runs even when clearing fails, so the app starts again either way; the error still reaches
    // the caller.
    restart();
  }
}

function SectionView(props: { section: Section; screens: ShellScreens } & SectionScreenProps) {
  // Mounted once per section (keyed): its data leaves now, not after its code came and drew once.
  const scope = useAccountScope();
  const prefetched = useRef(false);
  if (!prefetched.current) {
    prefetched.current = true;
    props.screens.prefetch?.[props.section]?.(scope).catch(() => {
      // the screen asks again and shows the failure
    });
  }
  const Screen = props.screens.sections[props.section];
  if (!Screen) return <SectionPlaceholder section={props.section} />;
  const { section, openSeries, goToSection } = props;
  if (section === 'home') return <Screen openSeries={openSeries} goToSection={goToSection} />;
  if (section === 'movie' || section === 'series') return <Screen openSeries={openSeries} />;
  return <Screen />;
}

/**
 * The movie page above the section. It follows the open-movie slot itself, so opening or closing a
 * page redraws neither the section below (a grid of posters) nor the sidebar.
 */
function MoviePage(props: { view?: ComponentType<MovieDetailProps>; onClose: () => void }) {
  const movie = useStore(openMovieStore);
  const View = props.view;
  return movie && View ? <View key={movie.id} movie={movie} onClose={props.onClose} /> : null;
}

export function ScreenShell({ screens = SHELL_SCREENS }: { screens?: ShellScreens }) {
  const [section, setSection] = useState<Section>('home');
  const [series, setSeries] = useState<SeriesSummary | undefined>(undefined);
  const [exitShown, setExitShown] = useState(false);
  const [diagShown, setDiagShown] = useState(false);
  const brand = useStore(brandStore);
  const session = useStore(sessionStore);
  const refreshing = useRef(false);

  // A fresh shell opens with nothing above the section, whatever an earlier shell left in the slot.
  useEffect(() => {
    openMovieDetail(undefined);
  }, []);

  useEffect(() => {
    setFocus(SHELL_FOCUS.content);
  }, [section]);

  // The bottom of the key router's stack: Back at the top of the app, and a focus that is never lost.
  useKeyLayer('shell', {
    onBack: () => {
      if (exitShown) {
        hideExit();
      } else if (currentFocusKey().startsWith('NAV:')) {
        if (platformTag() === 'webos' && isPackagedTvApp()) quitApp();
        else setExitShown(true);
      } else {
        setFocus(navFocusKey(section));
      }
    },
    guard: true,
    fallback: () => SHELL_FOCUS.content,
  });

  function hideExit() {
    setExitShown(false);
    setFocus(navFocusKey(section));
  }

  function selectSection(next: Section) {
    setSeries(undefined);
    openMovieDetail(undefined);
    if (next === section) setFocus(SHELL_FOCUS.content);
    else setSection(next);
  }

  function closeDetail() {
    setSeries(undefined);
    openMovieDetail(undefined);
    setFocus(SHELL_FOCUS.content);
  }

  function refresh() {
    if (refreshing.current) return;
    refreshing.current = true;
    void refreshPlaylist();
  }

  const SeriesDetail = screens.seriesDetail;
  const providerName = shownProviderName(session?.provider) || undefined;

  return (
    <div class="shell">
      <Sidebar
        current={section}
        brand={brand}
        providerName={providerName}
        onSection={selectSection}
        onRefresh={refresh}
        onDiagnostics={() => setDiagShown(true)}
      />
      <FocusContainer focusKey={SHELL_FOCUS.content} as="main" class="shell-content">
        <SectionView
          key={section}
          section={section}
          screens={screens}
          openSeries={setSeries}
          goToSection={selectSection}
        />
      </FocusContainer>
      {series && SeriesDetail ? <SeriesDetail series={series} onClose={closeDetail} /> : null}
      <MoviePage view={screens.movieDetail} onClose={closeDetail} />
      {diagShown ? <DiagnosticsFrame view={screens.diagnostics} onClose={() => setDiagShown(false)} /> : null}
      {exitShown ? (
        <ExitDialog
          onContinue={hideExit}
          onExit={() => {
            setExitShown(false);
            quitApp();
          }}
        />
      ) : null}
    </div>
  );
}
