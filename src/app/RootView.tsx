/**
 * The top of the screen tree: sign-in, catalogue loading or the screen shell, the overlay hosts above
 * them, and the application jobs. Drawn once by the start-up order; lives as long as the program.
 */
import { useEffect, useState } from 'preact/hooks';
import {
  followAccountChanges,
  followSessionInLists,
  refreshSession,
  registerDevice,
  sessionStore,
  sessionText,
} from '../backend';
import { allFresh, currentOwnerKey, prefetchCatalogue, startCatalogueRefresh } from '../catalogue';
import { LoadingScreen } from '../screens/loading/LoadingScreen';
import { isAndroid } from '../core/platform-profile';
import { ScreenShell } from './shell/ScreenShell';
import { lazySection } from './shell/lazy-section';
import { applySessionBrand } from '../controls/brand/branding';
import { OverlayHosts } from './overlay-hosts';
import { startRootJobs, type RootJobDeps } from './root-jobs';
import { useStore } from '../controls/useStore';
import { runUpdateCheck } from '../services/update/update-service';

/**
 * Loaded when first shown: a start with a Session never fetches its code. A failed load offers a
 * reload, since nothing else would show the screen again.
 */
const LoginScreen = lazySection<object>(
  () => import('../screens/login/LoginScreen').then((module) => module.LoginScreen),
  { frame: 'login-pending', retry: () => window.location.reload() },
);

/** The last 12 characters of the token name a shell: a new token gets a fresh one. */
const SHELL_ID_LENGTH = 12;

const rootJobDeps: RootJobDeps = {
  session: sessionStore,
  registerDevice,
  refreshSession,
  applySessionBrand,
  isAndroid,
  startCatalogueRefresh,
  sessionFollowers: [() => followAccountChanges(), followSessionInLists],
  checkForUpdate: runUpdateCheck,
  // background work: its code loads when a provider code first needs it
  loadStreamFormats: () => import('../player/stream-formats').then((module) => module.loadStreamFormats()),
};

/**
 * The session whose catalogue is ready this run. At creation only an in-memory catalogue that is
 * already fresh counts, so every start with a Session passes the loading screen (which restores fast).
 * A new sign-in to the same account passes it again: the catalogue it held carried the old session's
 * stream addresses.
 */
function initialReadyMark(): string {
  const session = sessionStore.get();
  return session && allFresh(currentOwnerKey()) ? sessionText(session) : '';
}

export function RootView() {
  const session = useStore(sessionStore);
  const [readyMark, setReadyMark] = useState(initialReadyMark);
  const owner = sessionText(session);
  const ready = !!session && readyMark === owner;

  useEffect(() => startRootJobs(rootJobDeps), []);

  useEffect(() => {
    if (ready) prefetchCatalogue();
  }, [ready, owner]);

  let screen;
  if (!session) screen = <LoginScreen />;
  else if (ready) screen = <ScreenShell key={`shell:${(session.token ?? '').slice(-SHELL_ID_LENGTH)}`} />;
  else screen = <LoadingScreen key={`loading:${owner}`} onDone={() => setReadyMark(owner)} />;

  return (
    <>
      {screen}
      <OverlayHosts session={session} />
    </>
  );
}
