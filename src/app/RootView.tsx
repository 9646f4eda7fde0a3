/**
 * The top of the screen tree: sign-in, catalogue loading or the screen shell, the overlay hosts above
 * them, and the application jobs. Drawn once by the start-up order; lives as long as the program.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { followSessionInLists, refreshSession, registerDevice, sessionStore, sessionText } from '../backend';
import type { AccountScope } from '../catalogue';
import { AccountScopeProvider } from '../controls/account-scope';
import { followAccountScope, type ScopeFollowing } from './account-scopes';
import { onReconnected } from '../core/connection';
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
  sessionFollowers: [followSessionInLists],
  checkForUpdate: runUpdateCheck,
  onReconnected,
};

/**
 * The root keeps the account scope of the Session in use (made and disposed by `followAccountScope`)
 * and provides it to everything drawn below. Every start with a Session passes the loading screen
 * (which restores fast), and so does a new sign-in to the same account: the catalogue it held carried
 * the old session's stream addresses.
 */
export function RootView() {
  const session = useStore(sessionStore);
  const following = useRef<ScopeFollowing>();
  const [scope, setScope] = useState<AccountScope | null>(() => {
    following.current = followAccountScope((next) => setScope(next));
    return following.current.current();
  });
  const [readyMark, setReadyMark] = useState('');
  const owner = sessionText(session);
  const ready = !!session && !!scope && readyMark === owner;

  useEffect(() => startRootJobs(rootJobDeps), []);
  useEffect(() => () => following.current?.stop(), []);

  useEffect(() => {
    if (ready) scope?.prefetch();
  }, [ready, scope]);

  // What an offline start could not load comes once the network does.
  useEffect(
    () =>
      onReconnected(() => {
        void scope?.refreshIfStale().catch(() => undefined);
        void scope?.streamFormats.load();
      }),
    [scope],
  );

  let screen;
  if (!session || !scope) screen = <LoginScreen />;
  else if (ready) screen = <ScreenShell key={`shell:${(session.token ?? '').slice(-SHELL_ID_LENGTH)}`} />;
  else screen = <LoadingScreen key={`loading:${scope.owner}`} onDone={() => setReadyMark(owner)} />;

  return (
    <AccountScopeProvider scope={scope}>
      {screen}
      <OverlayHosts session={session} />
    </AccountScopeProvider>
  );
}
