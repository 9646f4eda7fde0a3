/*
 * Runs the content-server client over real HTTP against one demo server that is started before the
 * first test and closed after the last. Tests reach a failure by passing an address from
 * `faultUrl`, `deadUrl` or `multiBaseUrls` as a base address, and then check the error code, the
 * message, the records or the addresses asked for. Small helpers build clients, record requests
 * and turn an expected rejection into a value. The pure parts, address normalising and address
 * building, and the client cache are checked by exact results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, deadUrl, faultUrl, multiBaseUrls, startDemo, type RunningDemo } from '../../demo';
import type { HttpGet } from '../platform/http';
import { fetchGet } from '../platform/http-fetch';
import { clientCacheSize, clientFor } from './client-cache';
import { ContentServerClient, normaliseBaseUrl, type ContentServerOptions } from './xtream-client';
import { XtreamError } from './xtream-error';

/**
 * Both are filled in by `beforeAll`, so they may be read only inside tests and hooks; while the
 * `describe` bodies are being collected they are still undefined.
 */
let demo: RunningDemo;
let dead: string;
const { active } = DEMO_ACCOUNTS;

beforeAll(async () => {
  // The fixed seed and sizes are shared by the whole suite: category numbers such as '103' and
  // channel names further down depend on this demo catalogue.
  demo = await startDemo({ seed: 7, channels: 300, movies: 200, series: 30 });
  dead = await deadUrl();
});
afterAll(() => demo.close());

/** The real GET, with every address it was asked for written down. */
function recording(): { get: HttpGet; urls: string[] } {
  const urls: string[] = [];
  // The address is written down before the request goes out, so attempts that fail are recorded
  // too, in the order they were tried.
  return { urls, get: (url, headers, signal) => (urls.push(url), fetchGet(url, headers, signal)) };
}

function client(baseUrls: string[], extra: Partial<ContentServerOptions> = {}) {
  // `extra` is spread last, so a test can override any default, the account included.
  return new ContentServerClient({
    baseUrls,
    username: active.username,
    password: active.password,
    ...extra,
  });
}

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives undefined here and
 * fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<XtreamError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(XtreamError);
  // The cast is for the compiler only: `expect` has checked the class at run time but does not
  // narrow the type.
  return error as XtreamError;
}

describe('base addresses', () => {
  it.each([
    ['HOST:8080/get.php', 'http://HOST:8080'],
    ['https://HOST/path/player_api.php/', 'https://HOST/path'],
    ['  HTTPS://host//  ', 'HTTPS://host'],
    ['host/PLAYER_API.PHP', 'http://host'],
    ['http://host/a/get.php//', 'http://host/a'],
  ])('%j becomes %j', (typed, normal) => {
    expect(normaliseBaseUrl(typed)).toBe(normal);
  });

  it('refuses an empty list with a plain error', () => {
    // The constructor runs inside an arrow so that `toThrow` can catch it; the refusal is
    // synchronous and comes before any request.
    expect(() => new ContentServerClient({ baseUrls: [], username: 'a', password: 'b' })).toThrow(
      new Error('Informe ao menos uma URL de servidor'),
    );
  });
});

describe('requests and fail-over against the demo server', () => {
  it('fails over past a dead address, then starts with the one that answered', async () => {
    const urls = await multiBaseUrls(demo.url);
    const rec = recording();
    const c = new ContentServerClient({
      baseUrls: urls,
      username: DEMO_ACCOUNTS.multiBase.username,
      password: 'demo',
      fetch: rec.get,
    });
    // Before any request the client names the first address of the list, though that one will turn
    // out not to answer.
    expect(c.baseUrl).toBe(normaliseBaseUrl(urls[0]));
    await c.authenticate();
    // Exactly two requests in list order: the first address fails and the second answers, with no
    // retry of either.
    expect(rec.urls.map((u) => u.split('/player_api.php')[0])).toEqual([
      normaliseBaseUrl(urls[0]),
      normaliseBaseUrl(urls[1]),
    ]);
    expect(c.activeBase).toBe(normaliseBaseUrl(urls[1]));

    // Emptied in place because `get` closes over this same array; assigning a new one would leave
    // the recorder writing to the old.
    rec.urls.length = 0;
    const channels = await c.getLiveStreams();
    expect(rec.urls).toHaveLength(1);
    expect(rec.urls[0].startsWith(normaliseBaseUrl(urls[1]) + '/player_api.php?')).toBe(true);
    // Stream addresses follow the address that answered, not the first of the list, so playback
    // does not go to the dead one.
    expect(channels[0].streamUrl).toBe(
      `${normaliseBaseUrl(urls[1])}/live/espelhos/demo/${channels[0].id}.m3u8`,
    );
  });

  it('sends the credentials first, encoded, then the call parameters, with the headers asked for', async () => {
    const seen: { url: string; headers: Record<string, string> }[] = [];
    const get: HttpGet = (url, headers, signal) => (
      seen.push({ url, headers }),
      fetchGet(url, headers, signal)
    );
    const c = new ContentServerClient({
      baseUrls: [demo.url],
      username: 'ana maria',
      password: "p&s=ç'!",
      fetch: get,
    });
    // Unknown to the demo, so it is refused; what matters is what was sent.
    await c.getLiveStreams('103').catch(() => undefined);
    // Pins the encoding exactly: a space is %20 and not a plus sign, ç becomes its two UTF-8 bytes
    // %C3%A7, and ' and ! stay as they are, as `encodeURIComponent` leaves them.
    expect(seen[0].url).toBe(
      `${normaliseBaseUrl(demo.url)}/player_api.php?username=ana%20maria&password=p%26s%3D%C3%A7'!&action=get_live_streams&category_id=103`,
    );
    expect(seen[0].headers).toEqual({ Accept: 'application/json', 'User-Agent': 'Nuvra/1.0' });
    // An empty `userAgent` means that the header is left out altogether, not sent empty.
    const quiet = new ContentServerClient({
      baseUrls: [demo.url],
      username: 'a',
      password: 'b',
      fetch: get,
      userAgent: '',
    });
    await quiet.request({ action: 'x' }).catch(() => undefined);
    // Index 1 holds because the first client has a single address and so recorded a single
    // request.
    expect(seen[1].headers).toEqual({ Accept: 'application/json' });
  });

  it('stops at once on a 401 with a JSON body, without trying the next address', async () => {
    const rec = recording();
    const error = await failure(
      client([faultUrl(demo.url, '401'), demo.url], { fetch: rec.get }).getLiveStreams(),
    );
    expect(error).toMatchObject({
      code: 'INVALID_CREDENTIALS',
      message: 'Usuário ou senha inválidos',
      name: 'XtreamError',
    });
    // The second address works, so one recorded request proves that refused credentials end the
    // fail-over.
    expect(rec.urls).toHaveLength(1);
  });

  it('ends BLOCKED when one address shows a block page and the other times out', async () => {
    // The time-out comes last, yet BLOCKED is reported: a block page outranks a later plain
    // failure.
    const error = await failure(
      client([faultUrl(demo.url, 'blocked'), faultUrl(demo.url, 'slow-3000')], {
        timeoutMs: 300,
      }).authenticate(),
    );
    expect(error).toMatchObject({
      code: 'BLOCKED',
      message: 'O servidor recusou a conexão (bloqueio de firewall)',
    });
    expect((await failure(client([faultUrl(demo.url, 'denied')]).authenticate())).code).toBe('BLOCKED');
  });

  // The addresses are wrapped in functions because this table is built during collection, before
  // `beforeAll` has set `demo` and `dead`.
  it.each([
    ['a dead address', () => [dead], /^Nenhum servidor respondeu \(.+\)$/],
    ['a time-out', () => [faultUrl(demo.url, 'slow-3000')], 'Nenhum servidor respondeu (timeout)'],
    [
      'an HTML page with status 200',
      () => [faultUrl(demo.url, 'html')],
      'Nenhum servidor respondeu (página HTML no lugar da lista, HTTP 200)',
    ],
    ['a server error', () => [faultUrl(demo.url, '500')], 'Nenhum servidor respondeu (HTTP 500)'],
    ['broken JSON', () => [faultUrl(demo.url, 'badjson')], /^Nenhum servidor respondeu \(.*JSON.*\)$/],
    [
      'the last of several failures',
      () => [dead, faultUrl(demo.url, 'html')],
      'Nenhum servidor respondeu (página HTML no lugar da lista, HTTP 200)',
    ],
  ])('reports UNREACHABLE for %s', async (_what, bases, message) => {
    const error = await failure(client(bases(), { timeoutMs: 300 }).getLiveStreams());
    expect(error.code).toBe('UNREACHABLE');
    // Texts the client words itself are compared exactly; patterns serve where part of the message
    // comes from the runtime, such as the cause of a failed connection.
    if (typeof message === 'string') expect(error.message).toBe(message);
    else expect(error.message).toMatch(message);
  });

  it('moves on from an HTML page to the next address', async () => {
    const c = client([faultUrl(demo.url, 'html'), demo.url]);
    expect((await c.getCategories('live')).length).toBeGreaterThan(5);
    expect(c.activeBase).toBe(normaliseBaseUrl(demo.url));
  });

  it('reads an empty body as empty listings, and as a bad answer for the account', async () => {
    const c = client([faultUrl(demo.url, 'empty')]);
    expect(await c.getLiveStreams()).toEqual([]);
    expect(await c.getShortEpg('1')).toEqual([]);
    // With nothing in the body, the id is the one asked for and the name falls back to a fixed
    // text.
    expect(await c.getSeriesDetails('5')).toEqual({ id: '5', name: 'Sem nome', categoryId: '', seasons: [] });
    expect(await failure(c.authenticate())).toMatchObject({
      code: 'BAD_RESPONSE',
      message: 'Resposta inesperada do servidor',
    });
  });

  it('gives the same records for listings keyed by id as for lists', async () => {
    const plain = await client([demo.url]).getMovies('203');
    const keyed = await client([faultUrl(demo.url, 'keyed')]).getMovies('203');
    // Without this, two empty lists would agree and the comparison below would prove nothing.
    expect(plain.length).toBeGreaterThan(0);
    // JavaScript walks integer-like keys in ascending order, so the keyed listing loses the
    // server's order; the plain ids are sorted by number to match.
    expect(keyed.map((m) => m.id)).toEqual(plain.map((m) => m.id).sort((a, b) => Number(a) - Number(b)));
  });

  it('covers only the wait for the headers with the time limit, not the body', async () => {
    // The 600 ms body delay exceeds the 300 ms limit, so a limit that also ran over the body would
    // make this call fail.
    const c = client([faultUrl(demo.url, 'slowbody-600')], { timeoutMs: 300 });
    expect((await c.getCategories('movie')).length).toBeGreaterThan(5);
  });
});

describe('accounts', () => {
  const account = (name: keyof typeof DEMO_ACCOUNTS) => {
    const a = DEMO_ACCOUNTS[name];
    return new ContentServerClient({
      baseUrls: [demo.url],
      username: a.username,
      password: a.password,
    }).authenticate();
  };

  it('summarises an active account', async () => {
    const summary = await account('active');
    expect(summary).toMatchObject({
      username: 'demo',
      status: 'Active',
      maxConnections: 2,
      activeConnections: 0,
      isTrial: false,
    });
    // A lower bound of 300 days in milliseconds, so the check does not depend on the day it runs.
    expect(Date.parse(summary.expiresAt!)).toBeGreaterThan(Date.now() + 300 * 86_400_000);
    expect(await account('trial')).toMatchObject({ isTrial: true, maxConnections: 1 });
    expect((await account('unlimited')).expiresAt).toBeNull();
  });

  it.each([
    ['expired', 'ACCOUNT_EXPIRED', 'Conta vencida'],
    ['expiredStatus', 'ACCOUNT_EXPIRED', 'Conta expirada'],
    ['inactive', 'ACCOUNT_INACTIVE', 'Conta banida'],
  ] as const)('refuses the %s account with %s', async (name, code, message) => {
    // The first two accounts share a code but differ in message, so both ways of being expired are
    // told apart.
    expect(await failure(account(name))).toMatchObject({ code, message });
  });

  it('refuses a wrong password', async () => {
    const c = new ContentServerClient({ baseUrls: [demo.url], username: 'demo', password: 'errada' });
    expect((await failure(c.authenticate())).code).toBe('INVALID_CREDENTIALS');
    // A listing reports wrong credentials by itself, without `authenticate` having to be called
    // first.
    expect((await failure(c.getLiveStreams())).code).toBe('INVALID_CREDENTIALS');
  });

  it('reads the server time zone', async () => {
    expect(await client([demo.url]).serverTimezone()).toBe('America/Sao_Paulo');
    expect(await client([faultUrl(demo.url, 'empty')]).serverTimezone()).toBe('UTC');
  });
});

describe('catalogue from the demo server', () => {
  // A function, so each call gets a new client and no active address carries over between
  // requests.
  const c = () => client([demo.url]);

  it('lists categories with adult flags and channels with addresses', async () => {
    const categories = await c().getCategories('live');
    expect(categories.find((k) => k.name === 'Adultos +18')).toMatchObject({ kind: 'live', adult: true });
    // The flag is absent rather than false, as the record types promise.
    expect(categories.find((k) => k.name === 'Notícias')?.adult).toBeUndefined();
    const channels = await c().getLiveStreams();
    expect(channels.length).toBeGreaterThan(300);
    const globo = channels.find((ch) => ch.name === 'Globo SP FHD')!;
    expect(globo).toMatchObject({
      number: 1,
      epgId: 'GloboSP.br',
      streamUrl: `${normaliseBaseUrl(demo.url)}/live/demo/demo/${globo.id}.m3u8`,
    });
    expect(channels.some((ch) => ch.adult)).toBe(true);
    const ts = new ContentServerClient({
      baseUrls: [demo.url],
      username: 'demo',
      password: 'demo',
      liveFormat: 'ts',
    });
    expect((await ts.getLiveStreams('101'))[0].streamUrl).toMatch(/\.ts$/);
  });

  it('reads movie and series details with seasons in order', async () => {
    const movies = await c().getMovies();
    const details = await c().getMovieDetails(movies[0].id);
    expect(details.name).toBe(movies[0].name);
    expect(details.poster).toMatch(/\/img\/poster\/movie\/\d+\.svg$/);
    expect(details.durationSecs).toBeGreaterThan(0);
    const series = await c().getSeries();
    const info = await c().getSeriesDetails(series[1].id);
    expect(info.seasons.length).toBeGreaterThan(0);
    for (const season of info.seasons) {
      // Episode numbers must run 1, 2, 3 without a gap, which checks order and completeness
      // together.
      expect(season.episodes.map((e) => e.number)).toEqual(season.episodes.map((_, i) => i + 1));
    }
    expect(info.seasons[0].episodes[0].streamUrl).toMatch(/\/series\/demo\/demo\/\d+\.mp4$/);
  });

  it('decodes the guide, with football on the sports channels', async () => {
    const channels = await c().getLiveStreams('104');
    const premiere = channels.find((ch) => ch.name.startsWith('Premiere '))!;
    const guide = await c().getShortEpg(premiere.id, 8);
    expect(guide).toHaveLength(8);
    // The short guide opens with a programme that has already begun, not with the next one.
    expect(Date.parse(guide[0].start)).toBeLessThanOrEqual(Date.now());
    expect(guide.some((e) => e.title === 'Flamengo x Palmeiras - Brasileirão Série A')).toBe(true);
    const table = await c().getEpgTable(premiere.id);
    expect(table.length).toBeGreaterThan(8);
  });

  it('builds stream and catch-up addresses', async () => {
    const x = new ContentServerClient({ baseUrls: [`${demo.url}`], username: 'demo', password: 'demo' });
    // The 'ts' argument has no effect on a live address: its extension follows the client's live
    // format, here the default m3u8. Movies default to mp4, and series take the extension given.
    expect(x.buildStreamUrl('live', '5', 'ts')).toBe(`${normaliseBaseUrl(demo.url)}/live/demo/demo/5.m3u8`);
    expect(x.buildStreamUrl('movie', '5')).toBe(`${normaliseBaseUrl(demo.url)}/movie/demo/demo/5.mp4`);
    expect(x.buildStreamUrl('series', '5', 'mkv')).toBe(
      `${normaliseBaseUrl(demo.url)}/series/demo/demo/5.mkv`,
    );
    const start = Date.parse('2026-12-23T21:05:00Z');
    // 21:05 UTC is 18:05 in São Paulo, and the path carries that local time. The 0.3 minutes
    // become 1, so a short request never asks for zero; below, 44.6 becomes 45.
    expect(x.buildCatchupUrl('5', start, 0.3, 'America/Sao_Paulo')).toBe(
      `${normaliseBaseUrl(demo.url)}/timeshift/demo/demo/1/2026-12-23:18-05/5.m3u8`,
    );
    expect(x.buildCatchupUrl('5', new Date(start), 44.6, 'UTC')).toMatch(/\/45\/2026-12-23:21-05\/5\.m3u8$/);

    // The demo answers the catch-up address with a recording of the asked length.
    const hourAgo = Date.now() - 3_600_000;
    // The path has no offset, so the start must be written in the server's own time zone.
    const url = x.buildCatchupUrl('1', hourAgo, 2, await x.serverTimezone());
    const answer = await fetch(url);
    expect(answer.status).toBe(200);
    const playlist = await answer.text();
    expect(playlist).toContain('#EXT-X-ENDLIST');
    // Two minutes in 60 segments, one for every two seconds.
    expect(playlist.match(/#EXTINF/g)).toHaveLength(60);
  });
});

describe('client cache', () => {
  it('keeps one client per addresses, format and credentials, and empties itself beyond eight', () => {
    const direct = { urls: ['http://a.test', 'http://b.test'], liveFormat: 'ts' };
    const first = clientFor(direct, 'u', 'p');
    // The copy is a different object with equal contents, so the cache compares values, not
    // identity.
    expect(clientFor({ ...direct }, 'u', 'p')).toBe(first);
    expect(clientFor(direct, 'u', 'other')).not.toBe(first);
    expect(first.opts).toMatchObject({ timeoutMs: 180_000, userAgent: '', liveFormat: 'ts' });
    // Ten further users push the cache past its limit; the last check then finds that the first
    // client was dropped and made anew.
    for (let i = 0; i < 10; i++) clientFor(direct, `user${i}`, 'p');
    expect(clientCacheSize()).toBeLessThanOrEqual(9);
    expect(clientFor(direct, 'u', 'p')).not.toBe(first);
  });
});
