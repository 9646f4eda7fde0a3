// The live ladder of a stream that played and then stands still, driven by a fake clock over a surface
// stand-in: one reload, then the next copy, then the message.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newOpeningState, type OpeningState } from './opening-state';
import { MSG_UNPLAYABLE, PlaybackSetup, type SetupCallbacks } from './playback-setup';
import type { PlatformFacts } from './platform-facts';
import { PLAYING_STALL_MS, SOUND_PLAY_MS, watchForStall } from './stall-watch';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const FACTS: PlatformFacts = {
  platform: 'web',
  tvBrowser: false,
  vega: false,
  safari: false,
  whale: false,
  nativeHls: false,
  nativeTs: false,
  hlsAnswer: '',
  tsAnswer: '',
  mse: true,
  pageScheme: 'http',
};

/** A surface that plays what the test says: `currentTime` moves only when the test moves it. */
function surface() {
  const target = new EventTarget() as HTMLVideoElement & { emit(type: string): void };
  Object.assign(target, {
    currentTime: 0,
    paused: false,
    ended: false,
    readyState: 4,
    networkState: 2,
    error: null,
    play: () => Promise.resolve(),
    pause: () => undefined,
    load: () => undefined,
    removeAttribute: () => undefined,
    hasAttribute: () => false,
    emit(type: string) {
      target.dispatchEvent(new Event(type));
    },
  });
  return target;
}

type Call = [keyof SetupCallbacks, ...unknown[]];

function setupOn(video: HTMLVideoElement, opening: OpeningState, versionCount: number, calls: Call[]) {
  const callbacks: SetupCallbacks = {
    busy: () => undefined,
    showError: (message) => message && calls.push(['showError', message]),
    setOverride: (override) => calls.push(['setOverride', override.url]),
    selectVersion: (index) => calls.push(['selectVersion', index]),
    playing: () => calls.push(['playing']),
    reload: () => calls.push(['reload']),
  };
  const setup = new PlaybackSetup({
    video,
    itemUrl: 'http://tv.test/c/1',
    url: 'http://tv.test/c/1',
    live: true,
    liveMode: 'default',
    dataSaver: false,
    itemIndex: 0,
    versionIndex: 0,
    versionCount,
    opening,
    facts: FACTS,
    callbacks,
    report: () => undefined,
  });
  setup.start();
  return setup;
}

/** Plays for `seconds` of media, a second per second. */
async function playFor(video: HTMLVideoElement, seconds: number) {
  for (let i = 0; i < seconds; i++) {
    video.currentTime += 1;
    await vi.advanceTimersByTimeAsync(1_000);
  }
}

describe('a live stream that stalls after it played', () => {
  it.each([
    { versions: 2, after: ['selectVersion', 1] },
    { versions: 1, after: ['showError', MSG_UNPLAYABLE] },
  ])(
    'with $versions version(s): a reload first, then $after.0 when the reloaded stream stalls too',
    async ({ versions, after }) => {
      const opening = newOpeningState();
      const calls: Call[] = [];
      const video = surface();
      let setup = setupOn(video, opening, versions, calls);
      video.emit('playing');
      await playFor(video, 5);
      await vi.advanceTimersByTimeAsync(PLAYING_STALL_MS - 1_000);
      expect(calls).toEqual([['playing']]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(calls).toEqual([['playing'], ['reload']]);

      // the view makes a fresh setup of the same address; it plays a little and stands still again
      setup.destroy();
      calls.length = 0;
      setup = setupOn(video, opening, versions, calls);
      video.emit('playing');
      await playFor(video, 3);
      await vi.advanceTimersByTimeAsync(PLAYING_STALL_MS);
      expect(calls).toEqual([['playing'], after]);
      setup.destroy();
    },
  );

  it('a stream that played soundly since its reload gets a reload again; paused is no stall', async () => {
    const opening = newOpeningState();
    const calls: Call[] = [];
    const video = surface();
    let setup = setupOn(video, opening, 2, calls);
    video.emit('playing');
    await vi.advanceTimersByTimeAsync(PLAYING_STALL_MS);
    expect(calls).toEqual([['playing'], ['reload']]);
    setup.destroy();
    calls.length = 0;
    setup = setupOn(video, opening, 2, calls);
    video.emit('playing');
    await playFor(video, SOUND_PLAY_MS / 1_000 + 1);
    (video as { paused: boolean }).paused = true;
    await vi.advanceTimersByTimeAsync(3 * PLAYING_STALL_MS);
    expect(calls).toEqual([['playing']]);
    (video as { paused: boolean }).paused = false;
    await vi.advanceTimersByTimeAsync(PLAYING_STALL_MS);
    expect(calls).toEqual([['playing'], ['reload']]);
    setup.destroy();
  });

  it('stops watching when torn down', async () => {
    const calls: Call[] = [];
    const video = surface();
    const setup = setupOn(video, newOpeningState(), 2, calls);
    video.emit('playing');
    setup.destroy();
    await vi.advanceTimersByTimeAsync(3 * PLAYING_STALL_MS);
    expect(calls).toEqual([['playing']]);
  });
});

describe('the stall watch', () => {
  it('counts standing still afresh after each stall and after any progress', async () => {
    let position = 0;
    let hasData = true;
    const stalls: number[] = [];
    const stop = watchForStall(
      { position: () => position, hasData: () => hasData, halted: () => false },
      { stalled: () => stalls.push(Date.now()), sound: () => undefined },
    );
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(PLAYING_STALL_MS - 2_000);
    position = 0.5; // seen at the next look, 9 s in: the count starts again there
    await vi.advanceTimersByTimeAsync(PLAYING_STALL_MS + 1_000);
    // the engine nudging the position past the stall, without any media there, is no progress
    hasData = false;
    for (let i = 0; i < PLAYING_STALL_MS / 2_000; i++) {
      position += 2;
      await vi.advanceTimersByTimeAsync(2_000);
    }
    stop();
    // PLAYING_STALL_MS is 10 s: stalls at 9 + 10 s and 10 s after that
    expect(stalls.map((at) => at - start)).toEqual([19_000, 29_000]);
  });
});
