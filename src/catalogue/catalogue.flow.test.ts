// @vitest-environment node
// Loading and querying in direct mode against the demo content server over real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, faultUrl, startDemo, type RunningDemo } from '../../demo';
import { toBackendError } from '../backend/direct-mode';
import { ContentServerClient } from '../content';
import type { HttpGet } from '../platform/http';
import { fetchGet } from '../platform/http-fetch';
import { AccountScope } from './account-scope';
import type { CatalogueSession } from './links';
import { PlaybackActivity } from './playback-active';
import type { CatalogueProgress } from './scope-state';
import { testHost } from './testing/fake-account';
import { freshObjectStore, settle } from './testing/fixtures';

/**
 * One demo server serves the whole suite; what a test must not inherit (the object store, the
 * scope, the request list) is renewed before each test instead.
 */
let demo: RunningDemo;
/**
 * The `action` parameter of each request the wired client sends, in sending order; a URL without
 * one is noted as an empty string.
 */
let asked: string[];
let adult = false;

beforeAll(async () => {
  demo = await startDemo({ port: 0, channels: 400, movies: 600, series: 80 });
});
// `demo` is still undefined when the start failed, and the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => demo?.close());

let scope: AccountScope;
let make: () => AccountScope;
/** A new run of the app (or a scope of the same session): memory forgets, the store keeps. */
const restart = () => {
  // The old scope ends before its successor exists, so two scopes never work on the same store at
  // once.
  scope.dispose();
  scope = make();
};

function wire(base: string, renewBefore?: number) {
  const countingGet: HttpGet = (url, headers, signal) => {
    // `asked` is looked up on every call, so a test that assigns a new array starts counting from
    // zero. The entry is made before the fetch, so failed requests count too.
    asked.push(new URL(url).searchParams.get('action') ?? '');
    return fetchGet(url, headers, signal);
  };
  const { username, password } = DEMO_ACCOUNTS.active;
  const client = new ContentServerClient({ baseUrls: [base], username, password, fetch: countingGet });
  const session: CatalogueSession = {
    code: 'demo',
    username,
    token: 't',
    direct: { urls: [base] },
    password,
  };
  // The content server's failures in the backend's shape, as the app's direct client gives them.
  const guarded = new Proxy(client, {
    get(target, name) {
      const member = (target as unknown as Record<string | symbol, unknown>)[name];
      // `buildStreamUrl` answers a plain string, which has no `catch`; wrapping it like the
      // asynchronous calls would throw.
      if (typeof member !== 'function' || name === 'buildStreamUrl') return member;
      return (...args: unknown[]) =>
        (member as (...a: unknown[]) => Promise<unknown>).apply(target, args).catch((error: unknown) => {
          throw toBackendError(error);
        });
    },
  });
  // Kept as a function so `restart` can build another scope over the same client and session.
  // `adult` is read at each call, so a change shows only in the next scope.
  make = () =>
    new AccountScope({
      session,
      adultVisible: adult,
      // With the backend always failing, the lists these tests see can only come from the content
      // server or the store.
      request: () => Promise.reject(new Error('no backend here')),
      direct: { client: () => guarded },
      account: { reestablishSession: () => Promise.resolve(), signOut: () => Promise.resolve() },
      host: testHost(),
      clock: { now: () => Date.now(), sleep: () => new Promise((resolve) => setTimeout(resolve, 1)) },
      playback: new PlaybackActivity(),
      renewBefore,
    });
  scope?.dispose();
  scope = make();
}

beforeEach(() => {
  asked = [];
  adult = false;
  // The store is replaced before `wire` makes the scope, so nothing saved by an earlier test can
  // be restored.
  freshObjectStore();
  wire(demo.url);
});

describe('direct mode against the demo server', () => {
  it('downloads live and film and series categories, then restores live from the store on the next start', async () => {
    const reports: CatalogueProgress[] = [];
    await scope.loadCatalogue((progress) => reports.push(progress));
    const last = reports[reports.length - 1];
    const live = scope.freshSnapshot('live');
    expect(last.live).toEqual({ state: 'done', count: live?.items.length });
    // The bound stays below the 400 channels the demo was started with, so the exact number left
    // after hiding adult ones does not matter.
    expect(live?.items.length).toBeGreaterThan(300);
    expect(live?.items.some((channel) => (channel as { adult?: boolean }).adult)).toBe(false);
    expect(last.movie).toMatchObject({ state: 'done', lazy: true });
    // Sorted because the order of the requests is not part of the promise. The absence of
    // `get_vod_streams` and `get_series` shows that films and series stop at their categories.
    expect(asked.sort()).toEqual([
      'get_live_categories',
      'get_live_streams',
      'get_series_categories',
      'get_vod_categories',
    ]);

    // Snapshot writes are started without waiting, so they get time to finish before the restart
    // reads them back.
    await settle(50);
    restart();
    asked = [];
    await scope.loadCatalogue();
    expect(scope.freshSnapshot('live')?.items.length).toBe(live?.items.length);
    expect(asked).toEqual([]); // live from its snapshot, categories from their value records
  });

  it('pages a film category, hides the adult one, and finds a film by search only once its category is held', async () => {
    const categories = await scope.categoriesOf('movie');
    const adultCategory = categories.find((category) => category.adult);
    const plain = categories.filter((category) => !category.adult);
    expect(adultCategory).toBeTruthy();
    // The category exists on the server, yet the adult rule answers an empty page for it.
    expect((await scope.queryItems('movie', { category: adultCategory!.id })).total).toBe(0);

    const page = await scope.queryItems('movie', { category: plain[0].id, sort: 'az', limit: 5 });
    expect(page.items).toHaveLength(Math.min(5, page.total));
    // Opening this category is what puts its items into the store, where the search after the
    // restart must find them.
    const target = (await scope.queryItems('movie', { category: plain[plain.length - 1].id })).items[0];
    restart(); // memory forgets; the store still holds it
    const word = target.name.split(' ')[0];
    // Upper case checks that the search ignores case; the limit of 1000 exceeds the 600 films, so
    // paging cannot cut the target off.
    const found = await scope.queryItems('movie', { q: word.toUpperCase(), limit: 1000 });
    expect(found.items.map((item) => item.id)).toContain(target.id);
  });

  it('prefetch brings every film and series category into the store, so search covers them', async () => {
    wire(demo.url, Date.now());
    scope.prefetch();
    // `prefetch` returns nothing to wait for, so its progress is followed through the recorded
    // requests.
    await expect
      .poll(() => asked.filter((action) => action === 'get_vod_streams' || action === 'get_series').length, {
        timeout: 20_000,
      })
      .toBeGreaterThan(10);
    const categories = await scope.categoriesOf('movie');
    await expect
      .poll(() => asked.filter((action) => action === 'get_vod_streams').length, { timeout: 20_000 })
      .toBe(categories.length);
    // A search skips adult categories while they are hidden, so the sample film must come from
    // another one.
    const last = categories.filter((category) => !category.adult).pop()!;
    // A plain `fetch` goes around the counting getter, so this request does not show up in
    // `asked`.
    const raw = (await fetch(
      `${demo.url}player_api.php?username=demo&password=demo&action=get_vod_streams&category_id=${last.id}`,
    ).then((answer) => answer.json())) as Array<{ stream_id: number; name: string }>;
    restart();
    asked = [];
    const found = await scope.queryItems('movie', { q: raw[0].name, limit: 1000 });
    expect(found.items.map((item) => item.id)).toContain(String(raw[0].stream_id));
    // No film list was requested, so the match came from the stored categories.
    expect(asked.filter((action) => action === 'get_vod_streams')).toEqual([]);
  });

  it('a server answering HTML marks live as failed and leaves a placeholder', async () => {
    wire(faultUrl(demo.url, 'html'));
    const reports: CatalogueProgress[] = [];
    await scope.loadCatalogue((progress) => reports.push(progress));
    expect(reports[reports.length - 1]).toEqual({
      live: { state: 'error' },
      movie: { state: 'error' },
      series: { state: 'error' },
    });
    // A placeholder counts as dealt with, but `fresh` refuses skipped entries, so the kind reads
    // as not held.
    expect(scope.freshSnapshot('live')).toBeUndefined();
  });
});
