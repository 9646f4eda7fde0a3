// The playback-active flag: set by the player while it is open and for 3 s after, so background
// catalogue work never competes with a stream for the network.
import { clockLink, sleep } from './deps';

/** How long after closing the player still counts as active, ms. */
export const PLAYBACK_TAIL_MS = 3_000;
/** How often held-back work looks again, ms. */
export const PLAYBACK_CHECK_MS = 3_000;

let openCount = 0;
let activeUntil = 0;

/** The player calls this when it opens (true) and when it has closed (false). */
export function setPlaybackOpen(open: boolean): void {
  if (open) {
    openCount++;
  } else if (openCount > 0) {
    openCount--;
    if (openCount === 0) activeUntil = clockLink().now() + PLAYBACK_TAIL_MS;
  }
}

/** True only while a player is open (no tail): what waits for the screen, rather than the network, asks this. */
export function isPlaybackOpen(): boolean {
  return openCount > 0;
}

export function isPlaybackActive(): boolean {
  return openCount > 0 || clockLink().now() < activeUntil;
}

/** Waits until playback is no longer active, or until `stillWanted` says the wait is pointless. */
export async function waitForPlaybackIdle(stillWanted: () => boolean = () => true): Promise<boolean> {
  while (isPlaybackActive()) {
    if (!stillWanted()) return false;
    await sleep(PLAYBACK_CHECK_MS);
  }
  return stillWanted();
}

/** Test hook. */
export function resetPlaybackActive(): void {
  openCount = 0;
  activeUntil = 0;
}
