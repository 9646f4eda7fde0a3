/**
 * The watchdog of a live stream that has played: a position that stops moving while nothing paused it
 * is a stall (a stream that hands out no new segments spins for ever otherwise).
 */

import { systemClock, type Clock } from '../model/clock';

/** No progress for this long while meant to play is a stall, ms. */
export const PLAYING_STALL_MS = 10_000;
/** Progress for this long after a reload counts as recovered, ms. */
export const SOUND_PLAY_MS = 30_000;
/** How often the position is looked at, ms. */
const CHECK_MS = 1_000;
/** Less movement than this, s, is no progress. */
const EPSILON_S = 0.05;

export interface StallSource {
  position(): number;
  /**
   * The surface holds media to play ahead. A moving position without it is no progress: the HLS
   * engine nudges the position past a stall again and again, into nothing.
   */
  hasData(): boolean;
  /** Paused or ended by the user or the item: standing still is then no stall. */
  halted(): boolean;
}

export interface StallEvents {
  stalled(): void;
  /** Played on for `SOUND_PLAY_MS` without a stall. */
  sound(): void;
}

/** Starts watching; returns the stop. After a stall it keeps watching, counting afresh. */
export function watchForStall(
  source: StallSource,
  events: StallEvents,
  clock: Clock = systemClock,
): () => void {
  let last = source.position();
  let still = 0;
  let moving = 0;
  let soundTold = false;
  return clock.every(CHECK_MS, () => {
    const now = source.position();
    const moved = Math.abs(now - last) > EPSILON_S && source.hasData();
    last = now;
    if (moved || source.halted()) {
      still = 0;
      if (moved) moving += CHECK_MS;
      if (!soundTold && moving >= SOUND_PLAY_MS) {
        soundTold = true;
        events.sound();
      }
      return;
    }
    still += CHECK_MS;
    if (still >= PLAYING_STALL_MS) {
      still = 0;
      moving = 0;
      soundTold = false;
      events.stalled();
    }
  });
}
