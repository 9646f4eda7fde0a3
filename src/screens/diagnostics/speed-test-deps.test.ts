/*
 * Checks where the speed test sends its requests and how the Android build measures through the
 * native plugin. The endpoint cases set a backend base and an optional host, then read the
 * address. The Android cases store a small catalogue, install a fake plugin and pass the real
 * deps, with only the ping replaced, through a whole run. Platform, plugin, host and backend base
 * are module-wide overrides, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setBackendBase } from '../../backend/transport';
import type { AccountScope } from '../../catalogue';
import { category, channel, freshObjectStore, snapshot } from '../../catalogue/testing/fixtures';
import { fakeAccount } from '../../catalogue/testing/fake-account';
import { setPlatformTagForTests } from '../../core/platform-profile';
import { fakeNuvraPlayer } from '../../platform/fakes/nuvra-player';
import { setNuvraPlayerForTests } from '../../platform/nuvra-player';
import { runSpeedTest } from './speed-test';
import { setSpeedTestHostForTests, speedTestDeps, speedTestEndpoint } from './speed-test-deps';

afterEach(() => {
  setBackendBase();
  setSpeedTestHostForTests(undefined);
  setPlatformTagForTests(undefined);
  setNuvraPlayerForTests(undefined);
});

describe('speed-test endpoint', () => {
  // Without a host, '/api/app' is cut from the end of the base, and a path before it such as
  // '/nuvra' stays. The second row shows that a trailing slash does not hinder the cut; the last
  // shows that a host wins over the backend and loses its own slash.
  it.each([
    ['/api/app', undefined, '/__down'],
    ['https://tv.example.com/api/app/', undefined, 'https://tv.example.com/__down'],
    ['https://tv.example.com/nuvra/api/app', undefined, 'https://tv.example.com/nuvra/__down'],
    ['/api/app', 'https://speed.example.net/', 'https://speed.example.net/__down'],
  ])('backend %s, host %s: %s', (base, host, endpoint) => {
    setBackendBase(base);
    setSpeedTestHostForTests(host);
    expect(speedTestEndpoint()).toBe(endpoint);
  });
});

describe('on android', () => {
  function withCatalogue(): AccountScope {
    freshObjectStore();
    const scope = fakeAccount({ categories: {} }).scope;
    const categories = [category('1', 'Adultos', 'live', true), category('2', 'Abertos', 'live')];
    // The adult channel comes first on purpose: taking simply the first channel would pick the
    // wrong one.
    const live = [channel('x', 'Noite', '1'), channel('a', 'Canal A', '2')];
    // An HLS address with a query, to show that only the extension changes to ts while '?t=1' is
    // kept.
    live[1] = { ...live[1], streamUrl: 'http://list.example:8080/live/u/p/a.m3u8?t=1' };
    scope.storeSnapshot('live', snapshot(live, Date.now(), categories));
    return scope;
  }

  it('measures both speeds through the native reader, the list on its first non-adult channel as TS', async () => {
    setPlatformTagForTests('android');
    const scope = withCatalogue();
    // 3,000,000 bytes are 24,000,000 bits; over 2000 ms that is the 12 Mbps expected for the list.
    const plugin = fakeNuvraPlayer({ measureDownload: { bytes: 3_000_000, ms: 2000 } });
    setNuvraPlayerForTests(plugin);
    setSpeedTestHostForTests('http://speed.test');
    const deps = speedTestDeps(() => false, scope);
    deps.ping = async () => undefined; // the response time is the platform HTTP's, not the reader's
    const result = await runSpeedTest(deps, () => undefined);
    // The list speed is the native reader's own bytes over its own milliseconds.
    expect(result).toMatchObject({ listMbps: 12, listHost: 'list.example' });
    expect(result.downMbps).toBeGreaterThan(0);
    const calls = plugin.callsOf('measureDownload') as Array<{ url: string; seconds: number }>;
    // The pattern stops at 'r=' because the real random source is in use here and the value after
    // it is left open.
    expect(calls[0].url).toMatch(/^http:\/\/speed\.test\/__down\?bytes=25000000&r=/);
    // The list is measured after the internet, so its request is the last one however many came
    // before.
    expect(calls[calls.length - 1]).toEqual({
      url: 'http://list.example:8080/live/u/p/a.ts?t=1',
      seconds: 6,
    });
  });

  it.each([
    [new Error('HTTP 404'), 'HTTP 404'],
    [new Error('java.net.SocketTimeoutException: timeout'), 'O servidor da lista não respondeu.'],
  ])('a native failure %s reads %s', async (error, note) => {
    setPlatformTagForTests('android');
    const scope = withCatalogue();
    const plugin = fakeNuvraPlayer();
    // Both downloads go through this method, so a single error has to produce the list's note and
    // the internet's.
    plugin.measureDownload = async () => {
      throw error;
    };
    setNuvraPlayerForTests(plugin);
    const deps = speedTestDeps(() => false, scope);
    deps.ping = async () => undefined;
    const result = await runSpeedTest(deps, () => undefined);
    expect(result.listNote).toBe(note);
    // Only a message that is exactly 'HTTP' and three digits passes through as it is. Other native
    // wording is dropped, and each row then gets its own sentence, naming the test server here and
    // the list's server above.
    expect(result.downNote).toBe(note === 'HTTP 404' ? 'HTTP 404' : 'O servidor de teste não respondeu.');
  });
});
