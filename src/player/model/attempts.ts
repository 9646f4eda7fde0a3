/** One playback attempt at a time: a new one only when the one asked for differs from the one running. */
import type { SetupCallbacks } from '../engine/playback-setup';
import type { OpeningState } from '../engine/opening-state';
import type { LiveModeId, PlayItem } from '../types';

/** One playback attempt as the model asks for it; the view adds the surface and starts it. */
export interface Attempt {
  itemUrl: string;
  url: string;
  live: boolean;
  liveMode: LiveModeId;
  dataSaver: boolean;
  itemIndex: number;
  versionIndex: number;
  versionCount: number;
  opening: OpeningState;
}

export type StartAttempt = (attempt: Attempt, callbacks: SetupCallbacks) => { destroy(): void };

export interface WantedAttempt {
  /** Equal keys over the same list are the same attempt. */
  key: string;
  /** A list taken from the channel list makes another attempt even at the same index. */
  items: readonly PlayItem[];
  attempt: Attempt;
}

export class AttemptRunner {
  private running: { key: string; items: readonly PlayItem[]; handle: { destroy(): void } } | undefined;
  /** Bumped per attempt and at each stop: callbacks of an attempt replaced since are dropped. */
  private token = 0;

  constructor(private readonly startAttempt: StartAttempt) {}

  current(token: number): boolean {
    return token === this.token;
  }

  /** Starts `wanted` unless it is the attempt running (none: stops it); answers whether one started. */
  ensure(wanted: WantedAttempt | undefined, callbacksFor: (token: number) => SetupCallbacks): boolean {
    if (!wanted) {
      this.stop();
      return false;
    }
    const running = this.running;
    if (running && running.key === wanted.key && running.items === wanted.items) return false;
    this.stop();
    const token = ++this.token;
    const handle = this.startAttempt(wanted.attempt, callbacksFor(token));
    // stopped while it started (the player closed from one of its callbacks)
    if (token !== this.token) {
      handle.destroy();
      return false;
    }
    this.running = { key: wanted.key, items: wanted.items, handle };
    return true;
  }

  stop(): void {
    this.token++;
    this.running?.handle.destroy();
    this.running = undefined;
  }
}
