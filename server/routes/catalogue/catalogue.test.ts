/*
 * Drives the catalogue routes end to end by injecting requests into a real app whose provider is a
 * demo content server. One demo, one app and one small HTTP server offering the same catalogue as
 * an M3U list are started before the tests and shared by them, so a catalogue read by one test is
 * still in memory for the next and the order of tests matters in places. Each test opens its own
 * sessions, through the provider or over a list link. Expected values are mostly derived from
 * another answer or from the query the app runs locally. Tests that need other settings or a
 * restart build an app of their own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS, startDemo, type RunningDemo } from '../../../demo/index';
import type {
  CatalogAnswer,
  CatalogueItem,
  ItemPage,
  ItemsQuery,
  LiveChannel,
} from '../../../src/backend/api';
import { querySnapshot } from '../../../src/catalogue';
import { ContentServerClient } from '../../../src/content';
import { buildApp } from '../../app';
import { addOwnList } from '../../services/devices';
import { accountKeys, createSession } from '../../services/sessions';
import {
  accountSummary,
  bearer,
  demoSession,
  freshApp,
  newDeviceId,
  provider,
  type TestApp,
} from '../../test-support';

/**
 * List sessions are created directly, without a provider login, so the account summary has to be
 * handed to them from here.
 */
const summary = accountSummary(DEMO_ACCOUNTS.active.username);

/**
 * These four are set in `beforeAll`, so they can be read only inside hooks and tests. An `it.each`
 * table is evaluated earlier, while tests are collected, and would see undefined: the table of
 * broken lists therefore holds paths and joins them to `listUrl` in the test body.
 */
let demo: RunningDemo;
let t: TestApp;
let listServer: Server;
let listUrl: string;

/**
 * The platform decides the form of the addresses: `web` gets relative ones with a relay prefix,
 * `tizen` gets whole ones of the content server.
 */
const providerSession = (platform = 'web') => demoSession(t.app, platform);

/**
 * Adds the link to a new device and opens a session tied to that list. A link that is dead or no
 * list still yields a token here; the failure shows on the first catalogue request, which the
 * SERVER_UNREACHABLE cases depend on.
 */
async function listSession(url: string, platform = 'web'): Promise<string> {
  const deviceId = newDeviceId();
  const list = await addOwnList(t.app.ctx, deviceId, { type: 'm3u', name: 'Minha lista', url });
  return createSession(t.app.ctx, {
    account: accountKeys.playlist(list.id, ''),
    code: 'lista:' + list.id,
    username: '',
    playlistId: list.id,
    deviceId,
    platform,
    summary: { ...summary, username: 'Minha lista' },
  });
}

/**
 * Without `adult` the X-Adult header is left out altogether, so the caller sees the filtered
 * catalogue. The status is returned rather than checked, which lets tests of refusals use the same
 * helper.
 */
async function get<T>(token: string, path: string, adult = false): Promise<{ status: number; body: T }> {
  const res = await t.app.inject({
    method: 'GET',
    url: '/api/app' + path,
    headers: { ...bearer(token), ...(adult ? { 'x-adult': '1' } : {}) },
  });
  // The body is parsed whatever the status, so error answers can be read too. An empty body, as
  // with a 304, would throw here: tests of raw bytes or headers call `inject` themselves. `T` is a
  // cast and nothing verifies it.
  return { status: res.statusCode, body: res.json() as T };
}

/** What the app stores from a `/catalog` answer: the prefix in front of every non-empty address. */
function asStored(answer: CatalogAnswer): CatalogueItem[] {
  return answer.items.map((item) => {
    const url = (item as { streamUrl?: string }).streamUrl;
    return url && answer.urlPrefix ? { ...item, streamUrl: answer.urlPrefix + url } : item;
  });
}

beforeAll(async () => {
  // Other tests lean on these sizes: with 400 movies the page at offset 390 with limit 50 runs
  // past the end, and 40 series are enough to fill a rail of 7.
  demo = await startDemo({ channels: 300, movies: 400, series: 40 });
  // The same catalogue as a plain M3U list, served at an address that does not look like get.php.
  const text = await (
    await fetch(`${demo.url}get.php?username=demo&password=demo&type=m3u_plus&output=m3u8`)
  ).text();
  // Three outcomes for list links: the real list, a page that answers 200 but is no list, and 404
  // for any other path. The list text was fetched once above, so serving it does not ask the demo
  // again.
  listServer = createServer((req, res) => {
    if (req.url === '/lista.m3u') res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(text);
    else if (req.url === '/pagina')
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html>oi</html>');
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // hence the wait before `address()` is read.
  await new Promise<void>((resolve) => listServer.listen(0, '127.0.0.1', resolve));
  listUrl = `http://127.0.0.1:${(listServer.address() as AddressInfo).port}`;
  t = await freshApp('sqlite', {
    providers: { providers: [provider('2000', [demo.url])] },
    relayAllowPrivate: true,
  });
});

afterAll(async () => {
  // The app is assigned last in `beforeAll`, so it is the first to be missing when the setup fails
  // part-way; `?.` then keeps a second error from covering the first.
  await t?.close();
  await demo?.close();
  await new Promise((resolve) => listServer?.close(resolve));
});

describe('/catalog', () => {
  it('leaves adult items and items of adult categories out unless X-Adult is 1', async () => {
    const token = await providerSession();
    const hidden = (await get<CatalogAnswer>(token, '/catalog?kind=live')).body;
    const shown = (await get<CatalogAnswer>(token, '/catalog?kind=live', true)).body;
    const adultCats = new Set(shown.categories.filter((c) => c.adult).map((c) => c.id));
    // Without an adult category in the demo the checks below would pass while proving nothing.
    expect(adultCats.size).toBeGreaterThan(0);
    // Only items are filtered. The adult categories stay in both answers, still marked as such.
    expect(hidden.categories).toEqual(shown.categories);
    // An item counts as adult by its own flag or through its category, so a channel without the
    // flag in an adult category must go too.
    const isAdult = (i: CatalogueItem) => (i as LiveChannel).adult || adultCats.has(i.categoryId);
    expect(hidden.items.some(isAdult)).toBe(false);
    expect(shown.items.some(isAdult)).toBe(true);
    // The exact count shows that the filter removes nothing besides the adult items.
    expect(hidden.items.length).toBe(shown.items.filter((i) => !isAdult(i)).length);
  });

  it('relays for the plain browser with a urlPrefix, and gives other platforms whole addresses', async () => {
    const web = (await get<CatalogAnswer>(await providerSession('web'), '/catalog?kind=movie')).body;
    expect(web.urlPrefix).toMatch(/^http:\/\/localhost(:\d+)?\/api\/app\/relay\/[\w-]+\/$/);
    const first = web.items[0] as { streamUrl: string };
    // The two dashes stand where the whole address carries username and password:
    // `movie/-/-/12.mp4` here against `movie/demo/demo/12.mp4` below.
    expect(first.streamUrl).toMatch(/^movie\/-\/-\/\d+\.\w+$/);
    // Neither the password nor the session token shows in an address.
    expect(JSON.stringify(web)).not.toContain('/demo/demo/');
    const tv = (await get<CatalogAnswer>(await providerSession('tizen'), '/catalog?kind=movie')).body;
    expect(tv.urlPrefix).toBeUndefined();
    // The last path segment ties the two answers together: the same first film, once without the
    // account and once with it.
    expect((tv.items[0] as { streamUrl: string }).streamUrl).toBe(
      `${demo.url}movie/demo/demo/${first.streamUrl.split('/').pop()}`,
    );
  });

  it('serves stored bytes, compressed as the client takes them, with a validator an unchanged catalogue matches', async () => {
    const token = await providerSession('web');
    const raw = (headers: Record<string, string> = {}) =>
      t.app.inject({
        method: 'GET',
        url: '/api/app/catalog?kind=movie',
        headers: { ...bearer(token), ...headers },
      });
    const plain = await raw();
    const answer = plain.json() as CatalogAnswer;
    expect(answer.items.length).toBeGreaterThan(100);
    expect(answer.urlPrefix).toMatch(/\/relay\//);
    const tag = plain.headers.etag as string;
    expect(tag).toMatch(/^W\/".+"$/);
    const gz = await raw({ 'accept-encoding': 'gzip, deflate' });
    // A coding without a `q` weighs 1, so `br` wins over gzip at 0.5 although it is named second.
    const br = await raw({ 'accept-encoding': 'gzip;q=0.5, br' });
    expect([gz.headers['content-encoding'], br.headers['content-encoding']]).toEqual(['gzip', 'br']);
    // `inject` hands over the body as sent, so it is unpacked here. The equality covers
    // `urlPrefix` as well: one session has to get the same prefix on each of these requests.
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(answer);
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(answer);
    expect(gz.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    // The tag is weak and computed before an encoding is chosen. It names the content, not the
    // bytes, so a client may change its encoding and still match.
    expect([gz.headers.etag, br.headers.etag]).toEqual([tag, tag]);
    // The route compares the tag before it builds or compresses a body, which is why an unchanged
    // catalogue costs no payload at all.
    const again = await raw({ 'if-none-match': tag, 'accept-encoding': 'gzip' });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    // Another adult setting is another answer.
    expect((await raw({ 'if-none-match': tag, 'x-adult': '1' })).statusCode).toBe(200);
  });

  it('builds one answer for many callers of the same catalogue at once', async () => {
    // `tizen` answers hold no relay prefix. With `web` the prefix, which differs between sessions,
    // would make the bodies unequal even when the build is shared.
    const tokens = await Promise.all([1, 2, 3].map(() => providerSession('tizen')));
    // Live was read by an earlier test: what is measured here is the answer, not the read.
    await get(tokens[0], '/catalog?kind=live');
    // The spy starts after the warm-up. That request left X-Adult out, so it filled the kept
    // answer under `…|0|…`, while the six below ask for `…|1|…`, which is still to be built.
    const stringify = vi.spyOn(JSON, 'stringify');
    const answers = await Promise.all(
      [...tokens, ...tokens].map((token) =>
        t.app.inject({
          method: 'GET',
          url: '/api/app/catalog?kind=live',
          headers: { ...bearer(token), 'x-adult': '1', 'accept-encoding': 'br' },
        }),
      ),
    );
    // Only results above 10 000 characters count as catalogue text; small objects serialised along
    // the way are ignored.
    const big = stringify.mock.results.filter((r) => typeof r.value === 'string' && r.value.length > 10_000);
    // Restored before the assertions, so a failing one cannot leave `JSON.stringify` spied on for
    // later tests.
    stringify.mockRestore();
    expect(big).toHaveLength(1);
    expect(new Set(answers.map((a) => a.rawPayload.toString('base64'))).size).toBe(1);
  });

  it('shares one read among concurrent callers of one account and serves later ones from memory', async () => {
    // Spying on the prototype catches the call whichever client instance makes it. No earlier test
    // asks the shared app for series; one that did would leave them in memory and bring the count
    // to 0.
    const reads = vi.spyOn(ContentServerClient.prototype, 'getSeries');
    try {
      const tokens = await Promise.all([1, 2, 3, 4].map(() => providerSession('tizen')));
      const answers = await Promise.all(
        tokens.map((token) => get<CatalogAnswer>(token, '/catalog?kind=series')),
      );
      expect(
        answers.every((a) => a.status === 200 && a.body.items.length === answers[0].body.items.length),
      ).toBe(true);
      // Another route and another sort, yet the same account and kind: it must be answered from
      // the catalogue already read, so the count stays at 1.
      await get(tokens[0], '/items?kind=series&sort=az');
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      reads.mockRestore();
    }
  });

  it('keeps what it read across a restart, sealed in the data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-restart-'));
    // This test shuts its content server down, so it cannot use the shared one.
    const own = await startDemo({ channels: 60, movies: 20, series: 3 });
    writeFileSync(
      join(dataDir, 'providers.json'),
      JSON.stringify({ providers: [provider('2000', [own.url])] }),
    );
    const options = { dataDir, demo: false, appDir: join(dataDir, 'no-app'), relayAllowPrivate: true };
    const session = (app: Awaited<ReturnType<typeof buildApp>>) => demoSession(app, 'tizen');
    try {
      const first = await buildApp(options);
      const before = (
        await first.inject({ url: '/api/app/catalog?kind=live', headers: bearer(await session(first)) })
      ).json();
      // Closing has to be awaited: the `onClose` hook flushes catalogue copies still being
      // written. Without it the second app could start before there is a copy to read.
      await first.close();
      await own.close();
      // The content server is gone: only the sealed copy can answer.
      const second = await buildApp(options);
      const after = (
        await second.inject({ url: '/api/app/catalog?kind=live', headers: bearer(await session(second)) })
      ).json();
      await second.close();
      expect((after as CatalogAnswer).items).toEqual((before as CatalogAnswer).items);
      // Two empty lists would be equal as well, so the comparison alone is not enough.
      expect((after as CatalogAnswer).items.length).toBeGreaterThan(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('/items answers like the app answers locally', () => {
  // Each query is used twice, as URL parameters for the server and as the argument of the local
  // query, so a new case needs no written-out result.
  const cases: [string, Omit<ItemsQuery, 'kind'>][] = [
    ['first page in source order', {}],
    ['a-z, second page', { sort: 'az', offset: 50, limit: 50 }],
    ['z-a', { sort: 'za', limit: 30 }],
    ['by rating', { sort: 'rating', limit: 40 }],
    ['newest first past the end', { sort: 'added', offset: 390, limit: 50 }],
    ['search without accents', { q: 'acao', sort: 'az' }],
    ['limit 0 is one item', { limit: 0 }],
    ['limit above 1000 is 1000', { limit: 5000 }],
    ['negative offset counts as 0', { offset: -5, limit: 3 }],
  ];

  it.each(cases)('%s', async (_name, query) => {
    const token = await providerSession('tizen');
    const snapshot = asStored((await get<CatalogAnswer>(token, '/catalog?kind=movie')).body);
    const params = new URLSearchParams({ kind: 'movie' });
    // All values travel as text: `{ offset: -5, limit: 3 }` becomes `offset=-5&limit=3`, and the
    // server has to turn it back into numbers and bound it.
    for (const [key, value] of Object.entries(query)) params.set(key, String(value));
    const page = (await get<ItemPage>(token, '/items?' + params)).body;
    // 120 has to agree with the default limit the route passes to the query; otherwise cases that
    // name no limit would compare pages of different sizes. Whole items can be compared because
    // `tizen` addresses hold no relay token.
    expect(page).toEqual(querySnapshot({ items: snapshot }, query, 120));
  });

  it('refuses a sort it does not know', async () => {
    const token = await providerSession('tizen');
    // The same request with a known sort passes first, so the 400 below can only be due to the
    // sort.
    expect((await get(token, '/items?kind=movie&sort=az')).status).toBe(200);
    const answer = await get<{ error: { code: string } }>(token, '/items?kind=movie&sort=junk-1');
    expect([answer.status, answer.body.error.code]).toEqual([400, 'BAD_REQUEST']);
  });

  it('pages a category the same way, with relayed addresses for the browser', async () => {
    const token = await providerSession('web');
    const answer = (await get<CatalogAnswer>(token, '/catalog?kind=movie')).body;
    // Taken from a visible item, so the category surely exists and is not empty for this caller.
    const category = answer.items[0].categoryId;
    const query = { category, sort: 'az', offset: 5, limit: 10 };
    const page = (
      await get<ItemPage>(token, `/items?kind=movie&category=${category}&sort=az&offset=5&limit=10`)
    ).body;
    const local = querySnapshot({ items: asStored(answer) }, query, 120);
    expect(page.total).toBe(local.total);
    // The relay token is made per answer; the address after it is the same.
    const tail = (i: CatalogueItem) => ({
      ...i,
      streamUrl: (i as { streamUrl: string }).streamUrl.replace(/relay\/[\w-]+\//, 'relay/T/'),
    });
    expect(page.items.map(tail)).toEqual(local.items.map(tail));
  });

  it('answers the favourites in their order, dropping ids no longer in the catalogue', async () => {
    const token = await providerSession('tizen');
    const movies = (await get<CatalogAnswer>(token, '/catalog?kind=movie')).body.items;
    // The positions are chosen unevenly: the expected result c, b, a is 7, 3, 10 in the catalogue,
    // which is neither its order (3, 7, 10) nor the reverse. A page that ignored the favourites'
    // order would fail.
    const [a, b, c] = [movies[10].id, movies[3].id, movies[7].id];
    for (const ids of [[a], ['999999999'], [b], [c]]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/app/favorites',
        headers: bearer(token),
        payload: { kind: 'movie', itemIds: ids, favorite: true },
      });
      expect(res.statusCode).toBe(200);
      // The ids are saved one by one with a short pause, so which came later is never in doubt.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const order = (await get<{ ids: string[] }>(token, '/favorites?kind=movie')).body.ids;
    // Newest first. The id missing from the catalogue is kept in the stored favourites and dropped
    // only when a page of items is made.
    expect(order).toEqual([c, b, '999999999', a]);
    const page = (await get<ItemPage>(token, '/items?kind=movie&category=fav&offset=0&limit=120')).body;
    expect(page.items.map((i) => i.id)).toEqual([c, b, a]);
    // The total counts the items found, 3, and not the 4 stored ids.
    expect(page.total).toBe(3);
    const sorted = (await get<ItemPage>(token, '/items?kind=movie&category=fav&sort=az')).body;
    // Both sides are sorted by id, so this checks which items are there and not their order by
    // name.
    expect(sorted.items.map((i) => i.id).sort()).toEqual([a, b, c].sort());
  });
});

describe('lists, groups, guide, details and home', () => {
  it('groups live channels with the shared grouping and preferred variant', async () => {
    const token = await providerSession('web');
    const live = (await get<CatalogAnswer>(token, '/catalog?kind=live')).body;
    // The session does not show adult content, so an adult category would give no groups at all.
    const category = live.categories.find((c) => !c.adult)!.id;
    const groups = (
      await get<{
        items: {
          id: string;
          url: string;
          variants?: { label: string; url: string }[];
          variantIndex: number;
        }[];
      }>(token, `/live-groups?category=${category}&quality=SD&saver=0`)
    ).body.items;
    expect(groups.length).toBeGreaterThan(0);
    // Grouping can merge channels into variants of one entry but never add any, so the category's
    // channel count is the upper bound.
    expect(groups.length).toBeLessThanOrEqual(live.items.filter((i) => i.categoryId === category).length);
    const multi = groups.find((g) => g.variants && g.variants.length > 1);
    expect(multi).toBeDefined();
    // A player starts with `url` and marks `variantIndex` as chosen; the two must name the same
    // variant.
    expect(multi!.url).toBe(multi!.variants![multi!.variantIndex].url);
    expect(multi!.url).toMatch(/\/api\/app\/relay\/[\w-]+\/live\/-\/-\/\d+\.m3u8$/);
  });

  it('answers an adult film only to a caller showing adult content', async () => {
    const token = await providerSession('tizen');
    const shown = (await get<CatalogAnswer>(token, '/catalog?kind=movie', true)).body;
    const adultCategory = shown.categories.find((c) => c.adult)!;
    const film = shown.items.find((i) => i.categoryId === adultCategory.id)!;
    // The same status as for an id that does not exist, so the answer does not reveal that the
    // film is there.
    expect((await get(token, `/movie/${film.id}`)).status).toBe(404);
    expect((await get(token, `/movie/${film.id}`, true)).status).toBe(200);
    const page = (await get<ItemPage>(token, `/items?kind=movie&category=${adultCategory.id}`)).body;
    expect(page.total).toBe(0);
  });

  it('gives the guide, movie and series details with progress, and the home rails', async () => {
    const token = await providerSession('web');
    const live = (await get<CatalogAnswer>(token, '/catalog?kind=live')).body.items as LiveChannel[];
    const epg = await get<{ items: unknown[] }>(token, `/epg/${live[0].id}?limit=3`);
    expect(epg.status).toBe(200);
    expect(epg.body.items.length).toBeLessThanOrEqual(3);

    const movie = (await get<CatalogAnswer>(token, '/catalog?kind=movie')).body.items[0];
    // Leaves the film at 600 of 6000 seconds, a tenth of its length. The progress in the details
    // and the continue-watching rail below both come from this one event.
    await t.app.inject({
      method: 'POST',
      url: '/api/app/watch',
      headers: bearer(token),
      payload: {
        event: 'stop',
        kind: 'movie',
        itemId: movie.id,
        title: movie.name,
        ext: 'mp4',
        positionSec: 600,
        durationSec: 6000,
      },
    });
    const details = (
      await get<{ details: { name: string } | null; progress: { positionSec: number } | null }>(
        token,
        `/movie/${movie.id}`,
      )
    ).body;
    expect(details.details?.name).toBeTruthy();
    expect(details.progress?.positionSec).toBe(600);

    const series = (await get<CatalogAnswer>(token, '/catalog?kind=series')).body.items[0];
    const seriesAnswer = (
      await get<{ seasons: { episodes: { streamUrl: string }[] }[]; progress: unknown }>(
        token,
        `/series/${series.id}`,
      )
    ).body;
    expect(seriesAnswer.seasons[0].episodes[0].streamUrl).toMatch(
      /\/api\/app\/relay\/[\w-]+\/series\/-\/-\/[\w.]+$/,
    );
    // Only a film was watched, so the series has no progress and the field is null.
    expect(seriesAnswer.progress).toBeNull();

    const home = (
      await get<{
        continueWatching: { itemId: string; streamUrl?: string }[];
        latestMovies: { added?: number; streamUrl?: string }[];
        latestSeries: unknown[];
      }>(token, '/home?latest=7')
    ).body;
    // Exact equality: a watch event recorded for the demo account by an earlier test would show up
    // here as well.
    expect(home.continueWatching.map((e) => e.itemId)).toEqual([movie.id]);
    expect(home.continueWatching[0].streamUrl).toMatch(/\/relay\/[\w-]+\/movie\/-\/-\/\d+\.mp4$/);
    expect(home.latestMovies).toHaveLength(7);
    expect(home.latestSeries).toHaveLength(7);
  });
});

describe('M3U links', () => {
  it('reads a plain list: group titles, logos, guide ids, movies and series by their addresses', async () => {
    const token = await listSession(`${listUrl}/lista.m3u`, 'web');
    // The provider session is the yardstick for the list. Addresses differ in form between the
    // two, so counts, names and logos are compared instead.
    const xtream = await providerSession('tizen');
    const live = (await get<CatalogAnswer>(token, '/catalog?kind=live', true)).body;
    const liveX = (await get<CatalogAnswer>(xtream, '/catalog?kind=live', true)).body;
    expect(live.items.length).toBe(liveX.items.length);
    const channel = live.items[0] as LiveChannel;
    expect(channel.name).toBe(liveX.items[0].name);
    expect(channel.logo).toBe((liveX.items[0] as LiveChannel).logo);
    expect(channel.streamUrl).toMatch(/^i\/live\/\w+\/\d+\.m3u8$/);
    // One category per group title, in the order the list first names them.
    expect(live.categories.map((c) => c.name).sort()).toEqual(
      liveX.categories
        .filter((c) => liveX.items.some((i) => i.categoryId === c.id))
        .map((c) => c.name)
        .sort(),
    );
    // The adult group is recognised by its title and hidden without X-Adult.
    const hidden = (await get<CatalogAnswer>(token, '/catalog?kind=live')).body;
    expect(hidden.items.length).toBeLessThan(live.items.length);

    const movies = (await get<CatalogAnswer>(token, '/catalog?kind=movie', true)).body;
    expect(movies.items.length).toBe(
      (await get<CatalogAnswer>(xtream, '/catalog?kind=movie', true)).body.items.length,
    );
    const series = (await get<CatalogAnswer>(token, '/catalog?kind=series', true)).body;
    expect(series.items.length).toBe(
      (await get<CatalogAnswer>(xtream, '/catalog?kind=series', true)).body.items.length,
    );
    // Asked with X-Adult because the series came from an answer that includes adult items; were
    // the first one adult, a plain request would get 404.
    const details = (
      await get<{ seasons: { number: number; episodes: { number: number; streamUrl: string }[] }[] }>(
        token,
        `/series/${series.items[0].id}`,
        true,
      )
    ).body;
    expect(details.seasons[0].number).toBe(1);
    expect(details.seasons[0].episodes[0].number).toBe(1);
    expect(details.seasons[0].episodes[0].streamUrl).toMatch(
      /\/relay\/[\w-]+\/i\/episode\/\w+\/[\w.]+\.mp4$/,
    );

    // A list channel plays through the relay.
    const playlist = await t.app.inject({
      method: 'GET',
      url: new URL(hidden.urlPrefix! + (hidden.items[0] as LiveChannel).streamUrl).pathname,
    });
    // The request carries no bearer header: the relay prefix in the path is enough for it to be
    // answered.
    expect(playlist.statusCode).toBe(200);
    expect(playlist.body).toContain('#EXTM3U');
  });

  it('uses the Xtream server behind a get.php link as that server', async () => {
    const token = await listSession(`${demo.url}get.php?username=demo&password=demo&type=m3u_plus`, 'web');
    const live = (await get<CatalogAnswer>(token, '/catalog?kind=live')).body;
    // Provider-style `live/-/-/…` and not the `i/live/…` of a plain list: this form shows that the
    // link was treated as an account on that server.
    expect((live.items[0] as LiveChannel).streamUrl).toMatch(/^live\/-\/-\/\d+\.m3u8$/);
    expect((await get<{ items: unknown[] }>(token, `/epg/${live.items[0].id}`)).status).toBe(200);
  });

  // The two fail at different points: the first by its HTTP status, the second with status 200 and
  // a body that is not a list. The pattern checks that the message tells them apart.
  it.each([
    ['a missing list', '/nada.m3u', /404/],
    ['a page that is no list', '/pagina', /M3U/],
  ])('answers SERVER_UNREACHABLE with the reason for %s', async (_name, path, reason) => {
    const token = await listSession(listUrl + path);
    const res = await get<{ error: { code: string; message: string } }>(token, '/catalog?kind=live');
    expect(res.status).toBe(502);
    expect(res.body.error.code).toBe('SERVER_UNREACHABLE');
    expect(res.body.error.message).toMatch(reason);
  });

  it('refuses list links to internal addresses unless the setting allows them', async () => {
    // The setting is given when the app is built, so this needs its own app, and its requests go
    // through `strict.app` because `get` is bound to the shared one.
    const strict = await freshApp('sqlite', { relayAllowPrivate: false });
    try {
      const deviceId = newDeviceId();
      // Adding the link succeeds; the refusal comes when the catalogue is read, and under its own
      // code instead of SERVER_UNREACHABLE.
      const list = await addOwnList(strict.app.ctx, deviceId, {
        type: 'm3u',
        name: 'x',
        url: `${listUrl}/lista.m3u`,
      });
      const token = await createSession(strict.app.ctx, {
        account: accountKeys.playlist(list.id, ''),
        code: 'lista:' + list.id,
        username: '',
        playlistId: list.id,
        deviceId,
        platform: 'web',
        summary,
      });
      const res = await strict.app.inject({
        method: 'GET',
        url: '/api/app/catalog?kind=live',
        headers: bearer(token),
      });
      expect(res.json().error).toMatchObject({
        code: 'ADDRESS_REFUSED',
        message: expect.stringMatching(/interna/),
      });
    } finally {
      await strict.close();
    }
  });
});
