/*
 * Runs the sampler under fake timers and checks the numbers it delivers. The byte counter, the
 * sampler's clock and the timers are moved by hand, so a rate can be worked out exactly. `sample`
 * feeds one byte count per simulated second, then stops the sampler and lets more time pass, which
 * makes its returned list show late deliveries too. The fallback test starts the sampler directly
 * because it has to change the surface's counters in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newOpeningState } from './opening-state';
import { startStatsSampler, type StreamStats } from './stats-sampler';

/** A surface with one buffered range ending at `end`, playing at `time`. */
function surface(end: number | undefined, time: number, decoded?: { video: number; audio: number }) {
  return {
    currentTime: time,
    buffered: { length: end === undefined ? 0 : 1, end: () => end ?? 0 },
    webkitVideoDecodedByteCount: decoded?.video,
    webkitAudioDecodedByteCount: decoded?.audio,
  } as unknown as HTMLVideoElement;
}

let clock = 0;
beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
});
afterEach(() => vi.useRealTimers());

function sample(video: HTMLVideoElement, url: string, bytesPerSecond: number[]): StreamStats[] {
  const opening = newOpeningState(undefined);
  const seen: StreamStats[] = [];
  const stop = startStatsSampler(
    video,
    url,
    opening,
    (stats) => seen.push(stats),
    () => clock,
  );
  for (const bytes of bytesPerSecond) {
    // The counter is a running total, so each entry is added before the tick that measures it.
    opening.bytes += bytes;
    clock += 1000;
    vi.advanceTimersByTime(1000);
  }
  stop();
  // Five more intervals pass after the stop; a surviving timer would lengthen the list and fail
  // the exact comparisons.
  vi.advanceTimersByTime(5000);
  return seen;
}

describe('the statistics sampler', () => {
  it('smooths the engine bytes into Mb/s (0.6 old, 0.4 new), none before the first bytes, once a second', () => {
    const seen = sample(surface(12.5, 4), 'http://tv.test/live/u/p/1.m3u8?x=1', [0, 1_000_000, 500_000, 0]);
    // 500 000 bytes in 1 s are 4 Mb/s, giving 0.6 × 8 + 0.4 × 4 = 6.4; the idle second then gives
    // 0.6 × 6.4 = 3.84.
    expect(seen.map((stats) => stats.throughput)).toEqual([undefined, 8, 6.4, expect.closeTo(3.84, 9)]);
    expect(seen.every((stats) => stats.format === 'HLS' && stats.buffered === 8.5)).toBe(true);
  });

  it('falls back to the decoded bytes of the surface when the engine counts none', () => {
    const video = surface(undefined, 4, { video: 0, audio: 0 });
    const counts = video as unknown as { webkitVideoDecodedByteCount: number };
    const opening = newOpeningState(undefined);
    const seen: StreamStats[] = [];
    startStatsSampler(
      video,
      'http://tv.test/live/u/p/1.ts',
      opening,
      (stats) => seen.push(stats),
      () => clock,
    );
    counts.webkitVideoDecodedByteCount = 250_000;
    // The clock moves 2 s while one tick fires, proving that the rate uses measured time and not
    // the nominal interval.
    clock += 2000;
    vi.advanceTimersByTime(1000);
    // 250 000 bytes over the 2 s since the start: 1 Mb/s; nothing buffered reads 0
    expect(seen).toEqual([{ format: 'TS', throughput: 1, buffered: 0 }]);
  });

  it('never reads a negative buffer, and a stopped sampler delivers nothing more', () => {
    const seen = sample(surface(3, 5), 'http://tv.test/movie/u/p/2.mkv', [0, 0]);
    expect(seen).toEqual([
      { format: 'MKV', buffered: 0 },
      { format: 'MKV', buffered: 0 },
    ]);
  });
});
