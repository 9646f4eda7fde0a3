// The playback-active flag: set by the player while it is open and for 3 s after, so background
// catalogue work never competes with a stream for the network.
import { systemClock, type CatalogueClock } from './links';
import type { PlaybackWatch } from './scope-state';

/** How long after closing the player still counts as active, ms. */
export const PLAYBACK_TAIL_MS = 3_000;
/** How often held-back work looks again, ms. */
export const PLAYBACK_CHECK_MS = 3_000;

/** Open players and the tail after the last one closed. */
export class PlaybackActivity implements PlaybackWatch {
  private openCount = 0;
  private activeUntil = 0;

  constructor(private readonly clock: CatalogueClock = systemClock) {}

  /** The player calls this when it opens (true) and when it has closed (false). */
  setPlaybackOpen(open: boolean): void {
    if (open) {
      this.openCount++;
    } else if (this.openCount > 0) {
      this.openCount--;
      if (this.openCount === 0) this.activeUntil = this.clock.now() + PLAYBACK_TAIL_MS;
    }
  }

  /** True only while a player is open (no tail): what waits for the screen, rather than the network, asks this. */
  isPlaybackOpen(): boolean {
    return this.openCount > 0;
  }

  isPlaybackActive(): boolean {
    return this.openCount > 0 || this.clock.now() < this.activeUntil;
  }

  async waitForPlaybackIdle(signal: AbortSignal): Promise<boolean> {
    while (this.isPlaybackActive()) {
      if (signal.aborted) return false;
      try {
        await this.clock.sleep(PLAYBACK_CHECK_MS, signal);
      } catch {
        return false;
      }
    }
    return !signal.aborted;
  }
}

/**
 * The device's player: one per program, since one screen plays at a time whoever is signed in. The
 * player sets it; the app hands it to every scope it makes; tests make their own.
 */
export const devicePlayback = new PlaybackActivity();
