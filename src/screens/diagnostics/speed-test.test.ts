/*
 * Runs the speed-test rules against scripted answers, with no network and no real waiting. The
 * helper deps() builds a SpeedTestDeps whose ping and measure move a private clock by the scripted
 * duration, so times, budgets and speeds come out exact. It also records each download, which lets
 * the cases check how many requests were made and with what limits. The groups follow the order of
 * a run: response time, internet speed, list server, verdict, and then all phases together.
 */
import { describe, expect, it } from 'vitest';
import {
  measureInternet,
  measureList,
  measurePing,
  megabitsPerSecond,
  runSpeedTest,
  verdictOf,
  type DownloadMeasure,
  type SpeedTestDeps,
  type SpeedTestPhase,
  type SpeedTestResult,
} from './speed-test';

/**
 * An error carrying the `note` property that noteOf() reads; called without one, it makes the code
 * under test fall back to its own text.
 */
const failure = (note?: string) => Object.assign(new Error('failed'), { note });

/** Deps on a clock that only the scripted answers move. */
function deps(
  script: {
    ping?: (i: number) => number | Error;
    measure?: (url: string, seconds: number, i: number) => { ms: number; bytes: number } | Error;
    android?: boolean;
    canStream?: boolean;
    stream?: string;
  } = {},
) {
  // Fake time in milliseconds. The code under test reads it through now(), and only ping and
  // measure advance it.
  let t = 0;
  let pings = 0;
  const measured: Array<{ url: string; seconds: number }> = [];
  const d: SpeedTestDeps = {
    endpoint: 'http://speed.test/__down',
    android: script.android ?? false,
    canStream: script.canStream ?? true,
    now: () => t,
    random: () => 0.5,
    async ping() {
      const answer = script.ping ? script.ping(pings++) : 20;
      if (answer instanceof Error) {
        // A failed probe still costs time, but measurePing records a duration only after a
        // success, so these 5 ms never reach the result.
        t += 5;
        throw answer;
      }
      t += answer;
    },
    async measure(url, seconds): Promise<DownloadMeasure> {
      // Recorded before the script answers, so failed downloads are counted too and length - 1 is
      // the zero-based number of this call.
      measured.push({ url, seconds });
      const answer = script.measure
        ? script.measure(url, seconds, measured.length - 1)
        : { ms: seconds * 1000, bytes: 10_000_000 };
      if (answer instanceof Error) {
        // Small enough that failures hardly touch the 8 s budget: a loop that ends after failures
        // ended by its own rule, not for lack of time.
        t += 10;
        throw answer;
      }
      t += answer.ms;
      return { bytes: answer.bytes, mbps: megabitsPerSecond(answer.bytes, answer.ms) };
    },
    testStreamUrl: () => script.stream,
  };
  return { d, measured, clock: () => t };
}

describe('response time', () => {
  it.each([
    ['only the first of five answers: that time', [41.6, 'x', 'x', 'x', 'x'], 42],
    ['the first is left out as the warm-up', [300, 40, 30, 35, 50], 30],
    ['failures in between are skipped', ['x', 90, 'x', 25.4, 'x'], 25],
    ['nothing answers: no value', ['x', 'x', 'x', 'x', 'x'], undefined],
  ])('%s', async (_name, answers, expected) => {
    // 'x' marks a failed probe. In the third row 90 is the first success and is dropped as the
    // warm-up, leaving 25.4, which rounds to 25.
    const { d } = deps({ ping: (i) => (answers[i] === 'x' ? failure() : (answers[i] as number)) });
    expect(await measurePing(d)).toBe(expected);
  });

  it('asks the endpoint for 0 bytes with a fresh cache breaker', async () => {
    const urls: string[] = [];
    const { d } = deps();
    // Replaces the scripted ping, so the clock stands still here and only the addresses matter.
    d.ping = async (url) => void urls.push(url);
    await measurePing(d);
    expect(urls).toHaveLength(5);
    expect(urls[0]).toBe('http://speed.test/__down?bytes=0&r=0.5');
  });
});

describe('internet speed', () => {
  it('sums every request within the 8 s budget and rounds to one decimal', async () => {
    // 3 s per request: 8 s → 3 s, then 5 s → 3 s, then 2 s → 2 s.
    const { d, measured } = deps({ measure: () => ({ ms: 3000, bytes: 6_000_000 }) });
    const answer = await measureInternet(d);
    // Each limit is what remains of the budget: 8000, 5000, then 2000 ms. The speed is divided by
    // the time actually spent, not by the budget.
    expect(measured.map((m) => m.seconds)).toEqual([8, 5, 2]);
    expect(answer).toEqual({ mbps: 16 }); // 18 MB in 9 s
    expect(measured[0].url).toBe('http://speed.test/__down?bytes=25000000&r=0.5');
  });

  it.each([
    [true, false, 25_000_000],
    [false, true, 25_000_000],
    [false, false, 10_000_000],
  ])('streaming %s, android %s: requests of %i bytes', async (canStream, android, size) => {
    const { d, measured } = deps({ canStream, android });
    await measureInternet(d);
    expect(measured[0].url).toContain(`bytes=${size}&`);
  });

  it("stops after two failures at the start and reports the failure's note", async () => {
    const { d, measured } = deps({ measure: () => failure('HTTP 500') });
    expect(await measureInternet(d)).toEqual({ note: 'HTTP 500' });
    // The first failure is retried; the second, with no bytes received yet, breaks the loop long
    // before the budget or the request cap.
    expect(measured).toHaveLength(2);
  });

  it('a host that never answers ends within the budget with the silent-server note', async () => {
    // The download gives up at its seconds without a note, as a request that timed out does.
    const { d, clock } = deps({ measure: (_url, seconds) => ({ ms: seconds * 1000, bytes: 0 }) });
    // One request uses up all 8 s and resolves with 0 bytes, so nothing was thrown and the
    // fallback text is used.
    expect(await measureInternet(d)).toEqual({ note: 'O servidor de teste não respondeu.' });
    // The extra second allows for limits being rounded to whole seconds, at least 1: with 301 ms
    // left a request may still run for 1 s.
    expect(clock()).toBeLessThanOrEqual(8000 + 1000);
  });

  it('keeps what arrived when a later request fails', async () => {
    const { d } = deps({
      measure: (_url, _s, i) => (i === 0 ? { ms: 4000, bytes: 5_000_000 } : failure('HTTP 503')),
    });
    // 5 MB in 4 s is 10 Mbps. The later failures add neither bytes nor time, so they do not lower
    // the speed.
    expect(await measureInternet(d)).toEqual({ mbps: 10 });
  });
});

describe('list server speed', () => {
  const stream = 'http://list.example:8080/live/u/p/7.ts';
  // The missing channel is checked before the platform, and both return before a host is set. 40
  // 000 bytes fall under LIST_MIN_BYTES, while 9 MB in 6 s gives 12 Mbps.
  it.each<[string, Parameters<typeof deps>[0], SpeedTestResult]>([
    ['no channels', { android: true }, { listNote: 'Sem canais na lista para testar.' }],
    ['not on android', { stream }, { listNote: 'Disponível no app de Android e Fire TV.' }],
    [
      '40 000 bytes in 6 s',
      { android: true, stream, measure: () => ({ ms: 6000, bytes: 40_000 }) },
      { listHost: 'list.example', listNote: 'O canal de teste não mandou vídeo agora.' },
    ],
    [
      'a failure without a note',
      { android: true, stream, measure: () => failure() },
      { listHost: 'list.example', listNote: 'O servidor da lista não respondeu.' },
    ],
    [
      'a failure with its note',
      { android: true, stream, measure: () => failure('HTTP 403') },
      { listHost: 'list.example', listNote: 'HTTP 403' },
    ],
    [
      'a measured channel',
      { android: true, stream, measure: () => ({ ms: 6000, bytes: 9_000_000 }) },
      { listHost: 'list.example', listMbps: 12 },
    ],
  ])('%s', async (_name, script, expected) => {
    const { d, measured } = deps(script);
    expect(await measureList(d)).toEqual(expected);
    // A host in the result means a download was tried: exactly one, at the channel's own address
    // without the endpoint's query.
    if (expected.listHost) expect(measured).toEqual([{ url: stream, seconds: 6 }]);
  });
});

describe('verdict', () => {
  // Each threshold belongs to the better class, so 3 is already SD and 25 already 4K. A list speed
  // wins even when it is lower than the internet's.
  it.each<[SpeedTestResult, string]>([
    [{}, 'Não foi possível medir.'],
    [{ downMbps: 2.9 }, 'Internet fraca: pode travar até em SD.'],
    [{ downMbps: 3 }, 'Dá para assistir em SD.'],
    [{ downMbps: 6 }, 'Dá para assistir em HD.'],
    [{ downMbps: 12 }, 'Dá para assistir em Full HD.'],
    [{ downMbps: 24.9 }, 'Dá para assistir em Full HD.'],
    [{ downMbps: 25 }, 'Dá para assistir em 4K.'],
    [{ downMbps: 50, listMbps: 4 }, 'Dá para assistir em SD.'],
    [{ downNote: 'HTTP 500', listMbps: 30 }, 'Dá para assistir em 4K.'],
  ])('%j → %s', (result, verdict) => {
    expect(verdictOf(result)).toBe(verdict);
  });
});

describe('a whole run', () => {
  it('announces each phase with the result so far, the list speed measured on android', async () => {
    const { d } = deps({
      android: true,
      stream: 'http://list.example/live/u/p/1.ts',
      // 5 MB in 2 s is 20 Mbps, and four such requests fill the budget; the channel's 2.5 MB in 2
      // s is 10 Mbps, which decides the HD verdict.
      measure: (url) => ({ ms: 2000, bytes: url.includes('__down') ? 5_000_000 : 2_500_000 }),
    });
    const seen: Array<[SpeedTestPhase, SpeedTestResult]> = [];
    const result = await runSpeedTest(d, (phase, partial) => seen.push([phase, partial]));
    // Holds only because progress receives a copy each time; a shared object would show the final
    // values in every entry.
    expect(seen).toEqual([
      ['ping', {}],
      ['download', { pingMs: 20 }],
      ['list', { pingMs: 20, downMbps: 20 }],
      ['done', result],
    ]);
    expect(result).toEqual({ pingMs: 20, downMbps: 20, listHost: 'list.example', listMbps: 10 });
    expect(verdictOf(result)).toBe('Dá para assistir em HD.');
  });
});
