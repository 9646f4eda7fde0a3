/*
 * Pins the player's rules as tables of inputs and exact results: live buffer sizes, stream address
 * formats, retry delays, version order, end-credits lengths and the data saver cap. The tests call
 * the rule functions directly, with no view rendered and no player opened. The only data shared
 * between rows is the learned format map, which no test writes to. Changing a constant in a rule
 * therefore means changing the matching rows here.
 */
import { describe, expect, it } from 'vitest';
import {
  alternateFormatUrl,
  creditsEstimate,
  engineConfig,
  failoverOrder,
  formatTag,
  learnCredits,
  liveModeSeconds,
  liveRetryDelay,
  rewriteLiveUrl,
} from '.';
import { streamKind } from './stream-url';
import { saverLevelCap } from './engine/playback-setup';

describe('live modes and engine configuration', () => {
  it.each([
    ['stable', 60],
    ['default', 30],
    ['realtime', 15],
    ['turbo', 30],
    [undefined, 30],
  ])('mode %s buffers %i s', (mode, seconds) => expect(liveModeSeconds(mode)).toBe(seconds));

  it('sets only the listed keys, per mode', () => {
    // The live keys must be absent on demand even though a live mode is passed: toEqual fails on
    // an extra key that has a value.
    expect(engineConfig(false, 'realtime', true)).toEqual({
      maxBufferLength: 120,
      maxMaxBufferLength: 180,
      backBufferLength: 30,
    });
    // The allowed latency stays 30 s above the target in these cases: 60 gives 90, and 15 gives 45
    // below.
    expect(engineConfig(true, 'stable', false)).toEqual({
      maxBufferLength: 60,
      maxMaxBufferLength: 120,
      backBufferLength: 30,
      liveSyncDuration: 60,
      liveMaxLatencyDuration: 90,
    });
    expect(engineConfig(true, undefined, false)).toMatchObject({
      maxBufferLength: 30,
      liveMaxLatencyDuration: 60,
    });
    expect(engineConfig(true, 'realtime', false)).toEqual({
      maxBufferLength: 15,
      maxMaxBufferLength: 30,
      backBufferLength: 30,
      liveSyncDuration: 15,
      liveMaxLatencyDuration: 45,
      lowLatencyMode: true,
      maxLiveSyncPlaybackRate: 1.04,
    });
    // TV decoders: no catch-up speed-up
    expect(engineConfig(true, 'realtime', true).maxLiveSyncPlaybackRate).toBe(1);
  });
});

describe('live stream addresses', () => {
  // The extension matches in any case and the query may itself contain slashes. An id with a
  // letter, a missing path segment or a folder other than live gives no alternate.
  it.each([
    ['http://h/live/u/p/123.m3u8', 'http://h/live/u/p/123.ts'],
    ['http://h/x/live/u/p/123.TS?token=a/b', 'http://h/x/live/u/p/123.m3u8?token=a/b'],
    ['http://h/live/u/p/12a.m3u8', undefined],
    ['http://h/live/u/p/123.mp4', undefined],
    ['http://h/movie/u/p/123.ts', undefined],
    ['http://h/live/u/123.ts', undefined],
  ])('%s has the alternate %s', (url, alternate) => expect(alternateFormatUrl(url)).toBe(alternate));

  // The query is cut off before the extension is read, so `?x=1.ts` does not turn a playlist into
  // TS. Extensions longer than four characters count as unknown.
  it.each([
    ['http://h/live/u/p/1.m3u8?x=1.ts', 'HLS', 'hls'],
    ['http://h/a.TS', 'TS', 'ts'],
    ['http://h/movie/u/p/9.mkv', 'MKV', 'mkv'],
    ['http://h/stream', '—', '?'],
    ['http://h/file.verylong', '—', '?'],
  ])('%s is shown as %s and reported as %s', (url, tag, kind) => {
    expect(formatTag(url)).toBe(tag);
    expect(streamKind(url)).toBe(kind);
  });
});

describe('rewriting with learned formats', () => {
  // The upper-case entry for 8 shows that comparison ignores case while the stored spelling is
  // what gets written into the address.
  const map = { '123': 'm3u8', '7': 'ts', '8': 'TS' };
  it.each([
    ['http://h/live/u/p/123.ts?t=1', true, 'http://h/live/u/p/123.m3u8?t=1'],
    ['http://h/live/u/p/123.M3U8', true, 'http://h/live/u/p/123.M3U8'],
    ['http://h/live/u/p/7.m3u8', true, 'http://h/live/u/p/7.ts'],
    // a TV without an MPEG-TS surface keeps the playlist
    ['http://h/live/u/p/7.m3u8', false, 'http://h/live/u/p/7.m3u8'],
    ['http://h/live/u/p/8.m3u8', false, 'http://h/live/u/p/8.m3u8'],
    ['http://h/live/u/p/8.m3u8', true, 'http://h/live/u/p/8.TS'],
    ['http://h/live/u/p/999.ts', true, 'http://h/live/u/p/999.ts'],
    ['http://h/live/u/p/123x.ts', true, 'http://h/live/u/p/123x.ts'],
  ])('%s (TS allowed: %s) becomes %s', (url, allowed, expected) =>
    expect(rewriteLiveUrl(url, map, allowed)).toBe(expected),
  );
  it('leaves every address alone with an empty map', () =>
    expect(rewriteLiveUrl('http://h/live/u/p/1.ts', {}, true)).toBe('http://h/live/u/p/1.ts'));
});

describe('retries and fail-over order', () => {
  it('backs off 300, 2000, 4000, 6000, 8000, 8000 ms', () =>
    expect([0, 1, 2, 3, 4, 5].map(liveRetryDelay)).toEqual([300, 2000, 4000, 6000, 8000, 8000]));

  // Later versions come first in rising order, then the earlier ones from the nearest down: from 1
  // of 4 that is 2, 3, then 0. The starting version is never repeated.
  it.each([
    [4, 1, [2, 3, 0]],
    [4, 0, [1, 2, 3]],
    [4, 3, [2, 1, 0]],
    [1, 0, []],
    [3, 2, [1, 0]],
  ])('%i versions from %i try %j', (count, start, order) =>
    expect(failoverOrder(count, start)).toEqual(order),
  );
});

describe('credits', () => {
  // The rows fit 3.5 % of the length held between 40 and 120 s: 2700 s gives 94.5, rounded to 95,
  // while 3600 s would give 126 and stops at 120.
  it.each([
    [600, 40],
    [1200, 42],
    [2700, 95],
    [3600, 120],
    [10_000, 120],
  ])('an episode of %i s gets an estimate of %i s', (duration, estimate) =>
    expect(creditsEstimate(duration)).toBe(estimate),
  );

  // With an old value the new observation weighs double: 90 and a dismissal at 100 s fit round((90
  // + 2 × 85) / 3) = 87. An observation that does not count leaves the old value as it was, and an
  // old value of 0 is treated as nothing learned.
  it.each([
    [90, 100, 'dismiss', 87],
    [undefined, 20, 'dismiss', undefined],
    [40, 20, 'dismiss', 40],
    [undefined, 25, 'dismiss', 15],
    [undefined, 50, 'next', 52],
    [undefined, 300, 'close', 302],
    [undefined, 420, 'close', undefined],
    [100, 420, 'close', 100],
    [undefined, 700, 'next', undefined],
    [undefined, 7, 'next', undefined],
    [undefined, 599, 'next', 600],
    [0, 50, 'next', 52],
    [60, Number.NaN, 'next', 60],
  ] as const)('learned %s, %s s, %s gives %s', (old, seconds, outcome, expected) =>
    expect(learnCredits(old, seconds, outcome)).toBe(expected),
  );
});

describe('the data saver cap', () => {
  // The cap is an index into the list as given. Both numeric rows fit the highest index whose
  // height is at most 480: 1 in the rising list, 2 in the falling one.
  it.each([
    [[360, 480, 720], 1],
    [[720, 480, 360], 2],
    [[1080, 720], undefined],
    [[0, 0], undefined],
    [[undefined, undefined], undefined],
  ])('levels %j are capped at index %s', (heights, cap) =>
    expect(saverLevelCap(heights.map((height) => ({ height })))).toBe(cap),
  );
});
