// Bundled into a page of the app's origin by the player's browser tests and benchmarks: the real player
// host, view and engine over the real backend and demo, opened from page scripts.
import '../../styles/index.css';
import { render } from 'preact';
import { followAccountScope, type ScopeFollowing } from '../../app/account-scopes';
import { AccountScopeProvider } from '../../controls/account-scope';
import { useEffect, useState } from 'preact/hooks';
import type { AccountScope } from '../../catalogue';
import { initFocusEngine, installBackHandling, installKeyLog } from '../../core/input';
import { setPlatformTagForTests, type PlatformProfile } from '../../core/platform-profile';
import { applyScreenProfile } from '../../core/screen-profile';
import { signInDemo } from '../../backend';
import { setVideoSurfaceForTests } from '../../platform/video-surface';
import { fakeVideoSurface } from '../../platform/fakes/video-surface';
import { resetPlatformFactsForTests } from '../engine/platform-facts';
import { PlaybackSetup } from '../engine/playback-setup';
import { loadHls } from '../../platform/hls-loader';
import { PlayerHost } from '../PlayerHost';
import { openPlayer } from '..';
import { subscribePlayerClosed } from '../player-host-store';
import type { PlayRequest, PlayResult } from '../types';

const results: PlayResult[] = [];
let closings = 0;
let started = false;
// The scope of the signed-in session, as the root view keeps it.
let following: ScopeFollowing | undefined;
/**
 * Set by ScopedHost once it has mounted. A scope change that arrives earlier finds it undefined
 * and is dropped by the optional call, which is why the host reads the scope again in its effect.
 */
let redraw: ((scope: AccountScope | null) => void) | undefined;
/**
 * Read at the time of each call, so the page script works with the account signed in at that
 * moment; before sign-in it throws instead of handing on null.
 */
const scope = (): AccountScope => {
  const current = following?.current();
  if (!current) throw new Error('not signed in');
  return current;
};

function ScopedHost() {
  const [current, setCurrent] = useState<AccountScope | null>(() => following?.current() ?? null);
  useEffect(() => {
    redraw = setCurrent;
    // The scope may have changed between the first render and this effect, while `redraw` was
    // still unset.
    setCurrent(following?.current() ?? null);
  }, []);
  return <AccountScopeProvider scope={current}>{current ? <PlayerHost /> : null}</AccountScopeProvider>;
}

function start(platform?: PlatformProfile, surface?: { hls?: string; ts?: string }): void {
  if (platform) setPlatformTagForTests(platform);
  if (surface) setVideoSurfaceForTests(fakeVideoSurface(surface));
  // The overrides and this reset come before the `started` check, so a later call can change
  // platform or surface without mounting a second host or counting closings twice.
  resetPlatformFactsForTests();
  if (started) return;
  started = true;
  // Following starts before the render below, because the first state of ScopedHost is read from
  // it.
  following = followAccountScope((next) => redraw?.(next));
  applyScreenProfile();
  installKeyLog();
  initFocusEngine();
  installBackHandling(() => undefined);
  subscribePlayerClosed(() => closings++);
  const root = document.createElement('div');
  document.body.appendChild(root);
  render(<ScopedHost />, root);
}

(window as unknown as Record<string, unknown>).__nuvraPlayerTest = {
  start,
  signInDemo: () => signInDemo().then(() => true),
  categoriesOf: () => scope().categoriesOf('live'),
  liveGroupsOf: (id: string) => scope().liveGroupsOf(id, 'auto', false),
  open(request: PlayRequest) {
    // Returns at once; the answer joins `results` when the player's promise settles, so the page
    // script has to look there for it.
    void openPlayer(scope(), request).then((result) => results.push(result));
  },
  results,
  // A function, because a plain number would be copied here as 0; `results` can be handed out
  // directly, being one array that grows.
  closings: () => closings,
  /** The classes whose live instances the memory benchmark counts. */
  engineClasses: () => loadHls().then((Hls) => ({ Hls, PlaybackSetup })),
};
