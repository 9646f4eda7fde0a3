/*
 * Runs installCompat on plain objects that pose as an engine's global scope, then uses the request
 * function left on them. The cases cover a modern engine, one with no native fetch, and one whose
 * native fetch knows nothing of the substitute signal. The fake request class keeps its requests
 * in shared state, so it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeXhr } from './fake-xhr';
import { installCompat } from './index';
import { SubstituteAbortController } from './substitutes';

/** A bare global object as an old engine would present it. */
function oldGlobal(extra: Record<string, unknown>) {
  return {
    Array,
    Object,
    String,
    Promise,
    URLSearchParams,
    AbortController,
    navigator: { userAgent: 'Mozilla/5.0 (SMART-TV) AppleWebKit/537.36 Chrome/38.0.2125.0 Safari/537.36' },
    location: { protocol: 'http:' },
    ...extra,
  } as Record<string, unknown>;
}

beforeEach(() => FakeXhr.reset());

describe('installCompat', () => {
  it('leaves a modern engine untouched', () => {
    // The number 120 wins over the Chrome/38 in the user agent, so the HTTPS fall-back stays off
    // although the page is plain HTTP.
    const g = oldGlobal({
      __nuvraChrome: 120,
      fetch: globalThis.fetch,
      XMLHttpRequest: FakeXhr,
      KeyboardEvent,
    });
    const before = g.fetch;
    expect(installCompat(g)).toEqual([]);
    expect(g.fetch).toBe(before);
  });

  it('on a Chrome 38 page over HTTP, requests go over the basic request object with the HTTPS fall-back', async () => {
    const g = oldGlobal({ XMLHttpRequest: FakeXhr });
    const installed = installCompat(g);
    expect(installed).toEqual(expect.arrayContaining(['fetch', 'https-fallback']));
    expect(installCompat(g)).toBe(installed);

    const fetch = g.fetch as (url: string) => Promise<{ status: number }>;
    const first = fetch('https://cdn.example/list');
    FakeXhr.last().failNetwork();
    // The repeat starts in a promise catch handler, so queued microtasks must run before the
    // second request exists.
    await Promise.resolve();
    await Promise.resolve();
    expect(FakeXhr.last().url).toBe('http://cdn.example/list');
    FakeXhr.last().respond(1223);
    expect((await first).status).toBe(204);
    // The first failure marked the host, so this one goes out over HTTP at once.
    void fetch('https://cdn.example/again');
    expect(FakeXhr.last().url).toBe('http://cdn.example/again');
  });

  it('makes a native request function honour the substitute cancel signal', async () => {
    let release: (v: string) => void = () => {};
    const seen: unknown[] = [];
    const nativeFetch = (_url: string, init?: unknown) => {
      seen.push(init);
      return new Promise<string>((resolve) => (release = resolve));
    };
    // Version 62 is above the fall-back's limit of 59, which leaves the signal wrapper as the one
    // change to fetch.
    const g = oldGlobal({ fetch: nativeFetch, AbortController: undefined, __nuvraChrome: 62 });
    expect(installCompat(g)).toEqual(expect.arrayContaining(['AbortController', 'fetch-signal']));
    const ctl = new (g.AbortController as typeof SubstituteAbortController)();
    const answer = (g.fetch as typeof nativeFetch)('https://a.example/', {
      signal: ctl.signal,
      method: 'GET',
    });
    expect(seen).toEqual([{ method: 'GET' }]);
    ctl.abort();
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
    release('late');
  });
});
