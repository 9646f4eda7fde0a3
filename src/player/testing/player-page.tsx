// Bundled into a page of the app's origin by the player's browser tests and benchmarks: the real player
// host, view and engine over the real backend and demo, opened from page scripts.
import '../../styles/index.css';
import { render } from 'preact';
import { wireCatalogue } from '../../app/wire-catalogue';
import { initFocusEngine, installBackHandling, installKeyLog } from '../../core/input';
import { setPlatformTagForTests, type PlatformProfile } from '../../core/platform-profile';
import { applyScreenProfile } from '../../core/screen-profile';
import { signInDemo } from '../../backend';
import { categoriesOf, liveGroupsOf } from '../../catalogue';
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
/**
 * Counted by the subscription made in start, separately from results, so a script can compare
 * closings with answers.
 */
let closings = 0;
let started = false;

/**
 * Can be called again to switch platform or surface: both overrides and the facts reset come
 * before the started check, while the wiring and the render below run once. An argument left out
 * keeps the override set earlier.
 */
function start(platform?: PlatformProfile, surface?: { hls?: string; ts?: string }): void {
  if (platform) setPlatformTagForTests(platform);
  if (surface) setVideoSurfaceForTests(fakeVideoSurface(surface));
  resetPlatformFactsForTests();
  if (started) return;
  started = true;
  wireCatalogue();
  applyScreenProfile();
  installKeyLog();
  initFocusEngine();
  installBackHandling(() => undefined);
  // Subscribed once and before the host is rendered, so no closing is missed or counted twice.
  subscribePlayerClosed(() => closings++);
  const root = document.createElement('div');
  document.body.appendChild(root);
  render(<PlayerHost />, root);
}

(window as unknown as Record<string, unknown>).__nuvraPlayerTest = {
  start,
  signInDemo: () => signInDemo().then(() => true),
  categoriesOf: () => categoriesOf('live'),
  liveGroupsOf: (id: string) => liveGroupsOf(id, 'auto', false),
  // Returns at once, so the page script can drive the open player; the result is added to results
  // when the player closes.
  open(request: PlayRequest) {
    void openPlayer(request).then((result) => results.push(result));
  },
  results,
  // A function, because a plain property would keep the number copied when this object was built.
  closings: () => closings,
  /** The classes whose live instances the memory benchmark counts. */
  engineClasses: () => loadHls().then((Hls) => ({ Hls, PlaybackSetup })),
};
