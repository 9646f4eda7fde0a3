/**
 * The player's model with the real playback setups over a stand-in surface and a fake clock, for tests
 * without a DOM: the test says when the surface plays, freezes or fails, and moves time by hand.
 */
import type { EpgEntry } from '../../content/types';
import type { PlayItem, PlayRequest, PlayResult } from '../types';
import { PlaybackSetup } from '../engine/playback-setup';
import type { PlatformFacts } from '../engine/platform-facts';
import { PlayerModel, type Attempt, type PlayerSurface } from '../model/player-model';
import type { PlayerKey } from '../view/keys';
import { FakeClock } from './fake-clock';

/** A set that plays HLS and MPEG-TS itself: every address goes to the surface, no engine is loaded. */
export const NATIVE_FACTS: PlatformFacts = {
  platform: 'web',
  tvBrowser: false,
  vega: false,
  safari: true,
  whale: false,
  nativeHls: true,
  nativeTs: true,
  hlsAnswer: 'probably',
  tsAnswer: 'probably',
  mse: false,
  pageScheme: 'http',
};

/** The video surface as the setups use it; its position follows the clock while it flows. */
export class StandInSurface extends EventTarget {
  paused = true;
  ended = false;
  readyState = 0;
  networkState = 0;
  error: { code: number; message: string } | null = null;
  duration = Number.NaN;
  src = '';
  private base = 0;
  private since: number | undefined;

  constructor(private readonly clock: FakeClock) {
    super();
  }

  get currentTime(): number {
    const flowing = this.since === undefined ? 0 : (this.clock.now() - this.since) / 1_000;
    return this.base + flowing;
  }

  set currentTime(seconds: number) {
    this.base = seconds;
    if (this.since !== undefined) this.since = this.clock.now();
  }

  /** Media arrives and the position moves on, a second per second. */
  flow(): void {
    this.base = this.currentTime;
    this.since = this.clock.now();
    this.readyState = 4;
  }

  /** No new media: the position stands still. */
  freeze(): void {
    this.base = this.currentTime;
    this.since = undefined;
    this.readyState = 2;
  }

  play(): Promise<void> {
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
  }

  /** A new address starts from nothing. */
  load(): void {
    this.base = 0;
    this.since = undefined;
    this.readyState = 0;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  hasAttribute(name: string): boolean {
    return name === 'src' && this.src !== '';
  }

  emit(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

export interface HarnessOptions {
  guide?(channelId: string): Promise<readonly EpgEntry[]>;
  categoryItems?(categoryId: string): Promise<readonly PlayItem[]>;
  facts?: PlatformFacts;
}

export function modelHarness(request: PlayRequest, options: HarnessOptions = {}) {
  const clock = new FakeClock();
  const video = new StandInSurface(clock);
  const facts = options.facts ?? NATIVE_FACTS;
  const attempts: Attempt[] = [];
  const answers: PlayResult[] = [];
  const zaps: string[] = [];
  const surface: PlayerSurface = {
    position: () => video.currentTime,
    duration: () => (Number.isFinite(video.duration) ? video.duration : 0),
    paused: () => video.paused,
    seekBy: (seconds) => (video.currentTime = Math.max(0, video.currentTime + seconds)),
    play: () => void video.play(),
    pause: () => video.pause(),
  };
  const model = new PlayerModel(
    { id: 1, request, answer: (result) => answers.push(result) },
    {
      clock,
      facts,
      surface,
      startAttempt(attempt, callbacks) {
        attempts.push(attempt);
        const setup = new PlaybackSetup({
          ...attempt,
          video: video as unknown as HTMLVideoElement,
          facts,
          callbacks,
          clock,
          report: () => undefined,
        });
        setup.start();
        return setup;
      },
      guide: (channelId) => options.guide?.(channelId) ?? Promise.resolve([]),
      categoryItems: (categoryId) => options.categoryItems?.(categoryId) ?? Promise.resolve([]),
      liveItemChanged: (item) => zaps.push(item.id),
    },
  );
  model.start();

  return {
    model,
    clock,
    video,
    attempts,
    answers,
    zaps,
    /** The address of the attempt running. */
    get url(): string {
      return attempts[attempts.length - 1]?.url ?? '';
    },
    press(...keys: Array<PlayerKey | undefined>): void {
      for (const key of keys) model.key(key);
    },
    /** The surface starts playing the attempt running. */
    plays(): void {
      video.flow();
      video.emit('playing');
    },
    /** The surface gives up on its address. */
    fails(): void {
      video.error = { code: 4, message: 'unsupported' };
      video.emit('error');
    },
    /** Time passes, in steps of a second so the stall watch sees the position move. */
    wait(ms: number): void {
      for (let left = ms; left > 0; left -= 1_000) clock.advance(Math.min(1_000, left));
    },
  };
}

/** A live channel; with labels, one version per label, each its own stream id under `/live/`. */
export function liveChannel(id: number, labels: readonly string[] = [], ext = 'm3u8'): PlayItem {
  const url = (stream: number) => `http://tv.test/live/u/p/${stream}.${ext}`;
  const item: PlayItem = {
    id: String(id),
    url: url(id * 10),
    title: `Canal ${id}`,
    meta: { kind: 'live', itemId: String(id) },
  };
  if (labels.length >= 2) {
    item.variants = labels.map((label, index) => ({
      id: `${id}${label}`,
      url: url(id * 10 + index),
      label,
    }));
    item.variantIndex = 0;
  }
  return item;
}
