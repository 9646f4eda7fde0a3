/*
 * Exercises the demo server from outside, over real HTTP on a loopback port. One server with a
 * fixed seed and fixed sizes is started before the tests and shared by them; tests that need
 * another catalogue or a mount prefix start their own and close it in `finally`. Requests go
 * through `api` and `apiJson` or plain `fetch`, and stream bytes are taken apart by `packets`,
 * `pid`, `cc` and `firstVideoPts`. `openStreams()` takes no server argument and is compared with
 * exact counts, so a test that opens an endless stream has to see it ended before the next one
 * counts.
 */
import Fastify from 'fastify';
import parser from 'iptv-playlist-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLECTION_SIZE } from './catalogue';
import { DEMO_ACCOUNTS, demoPlugin, faultUrl, openStreams, startDemo, type RunningDemo } from './index';

/**
 * Assigned only in `beforeAll`. Code that runs while the tests are being collected, such as a
 * `describe` body or an `it.each` table, must therefore read `demo.url` inside a function and not
 * directly.
 */
let demo: RunningDemo;
/**
 * The query is glued on after the password, so it must be empty or start with `&`, and `base` must
 * end with a slash. The default is evaluated at each call, by which time `demo` is set.
 */
const api = (query: string, base = demo.url) =>
  fetch(`${base}player_api.php?username=demo&password=demo${query}`);
/**
 * An omitted `base` arrives as undefined, which makes `api` use its own default. The status is not
 * checked here, so a refusal with a JSON body comes back like any other answer.
 */
const apiJson = async (query: string, base?: string) => (await api(query, base)).json();

// Seed and sizes are part of the expectations below: the first channel's name, fixed ids and the
// comparison with a second server of the same options rely on them. Change them together with
// those tests.
beforeAll(async () => {
  demo = await startDemo({ seed: 3, channels: 400, movies: 300, series: 20 });
});
afterAll(() => demo.close());

/** Packets of an MPEG-TS buffer; throws when the 0x47 sync byte is missing. */
function packets(bytes: Uint8Array): Uint8Array[] {
  // A whole number of 188-byte packets is a precondition of the loop: a trailing piece would
  // otherwise come out as a short packet.
  expect(bytes.length % 188).toBe(0);
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += 188) {
    if (bytes[at] !== 0x47) throw new Error(`no sync byte at ${at}`);
    // `subarray` gives views on the same memory, so splitting a segment copies no bytes.
    out.push(bytes.subarray(at, at + 188));
  }
  return out;
}

/**
 * The PID is 13 bits: the low five of byte 1 and all of byte 2. The mask drops the three flag bits
 * above them, so bytes 0x41 0x00 give 0x0100, or 256.
 */
const pid = (p: Uint8Array) => ((p[1] & 0x1f) << 8) | p[2];
/**
 * The continuity counter is the low four bits of byte 3, so it runs from 0 to 15 and starts over.
 */
const cc = (p: Uint8Array) => p[3] & 0x0f;

/** The PTS of the first video PES in a segment. */
function firstVideoPts(bytes: Uint8Array): number {
  for (const p of packets(bytes)) {
    // Two bits tell what follows the 4-byte header: value 2 stands for an adaptation field, value
    // 1 for a payload, 3 for both.
    const afc = (p[3] >> 4) & 3;
    // The adaptation field's length byte does not count itself, so a length of 7 puts the payload
    // at 5 + 7 = 12. Without the field the payload starts at 4.
    const at = afc & 2 ? 5 + p[4] : 4;
    // 0x40 marks a packet in which a PES begins; 00 00 01 is the PES start code and 0xE0 the first
    // video stream id. Without the flag, the same bytes in the middle of a picture could be
    // mistaken for a header.
    if (p[1] & 0x40 && p[at] === 0 && p[at + 1] === 0 && p[at + 2] === 1 && p[at + 3] === 0xe0) {
      // Nine bytes precede the PTS: start code, stream id, packet length, two flag bytes and the
      // header length. The flags are not read, so the PES must carry a PTS.
      const b = p.subarray(at + 9);
      // The 33 bits are spread over five bytes as 3 + 15 + 15, with marker bits between them. The
      // upper parts are multiplied because bitwise operators work on 32 bits and would overflow.
      // Bytes 21 00 0B 7E 41 give 0, 5 and 16,160, so 5 × 32,768 + 16,160 = 180,000.
      return (
        ((b[0] >> 1) & 7) * 2 ** 30 + ((b[1] << 7) | (b[2] >> 1)) * 2 ** 15 + ((b[3] << 7) | (b[4] >> 1))
      );
    }
  }
  throw new Error('no video');
}

describe('live streams', () => {
  it('serves a sliding HLS window whose segments continue one another', async () => {
    const playlist = await (await fetch(`${demo.url}live/demo/demo/1.m3u8`)).text();
    const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)![1]);
    // Segments last two seconds and are numbered from the epoch; the window opens five behind the
    // current one. At 1,000,003,000 ms the current number is 500,001 and the window starts at
    // 499,996. The tolerance of one covers the clock passing a segment border between the request
    // and this line.
    expect(Math.abs(sequence - (Math.floor(Date.now() / 2000) - 5))).toBeLessThanOrEqual(1);
    const uris = playlist.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(uris).toEqual([0, 1, 2, 3, 4].map((i) => `1/${sequence + i}.ts`));

    // Four consecutive segments cross a loop of the clip: time and counters go on without a jump.
    const segs: Uint8Array[] = [];
    for (const uri of uris.slice(0, 5)) {
      const answer = await fetch(new URL(uri, `${demo.url}live/demo/demo/1.m3u8`));
      expect(answer.headers.get('content-type')).toBe('video/mp2t');
      segs.push(new Uint8Array(await answer.arrayBuffer()));
    }
    for (let i = 1; i < segs.length; i++) {
      // The PTS clock runs at 90 kHz, so two seconds are 180,000 ticks. Adding 2^33 before the
      // modulo keeps the difference right when the 33-bit counter wraps: from 2^33 − 90,000 to
      // 90,000 still gives 180,000.
      expect((firstVideoPts(segs[i]) - firstVideoPts(segs[i - 1]) + 2 ** 33) % 2 ** 33).toBe(180_000);
    }
    // Last counter seen for each PID, kept across all the segments, so the joins between them are
    // checked as well as their insides.
    const last = new Map<number, number>();
    for (const p of segs.flatMap(packets)) {
      // The counter advances only on packets with a payload; those with an adaptation field alone
      // would look like a repeat.
      if (!(((p[3] >> 4) & 1) === 1)) continue;
      if (last.has(pid(p))) expect(cc(p)).toBe((last.get(pid(p))! + 1) % 16);
      last.set(pid(p), cc(p));
    }
  });

  it('refuses segments not broadcast yet, unknown channels and strangers', async () => {
    // Ten segments, or twenty seconds, ahead: far enough that a slow run does not reach it.
    const future = Math.floor(Date.now() / 2000) + 10;
    expect((await fetch(`${demo.url}live/demo/demo/1/${future}.ts`)).status).toBe(404);
    expect((await fetch(`${demo.url}live/demo/demo/999999.m3u8`)).status).toBe(404);
    expect((await fetch(`${demo.url}live/demo/errada/1.m3u8`)).status).toBe(401);
    // The password is right here, so the refusal comes from the expiry: 403, against 401 for the
    // wrong password above.
    const expired = DEMO_ACCOUNTS.expired;
    expect((await fetch(`${demo.url}live/${expired.username}/${expired.password}/1.m3u8`)).status).toBe(403);
  });

  it('sends MPEG-TS continuously and stops when the client goes away', async () => {
    const controller = new AbortController();
    const answer = await fetch(`${demo.url}live/demo/demo/2.ts`, { signal: controller.signal });
    expect(answer.headers.get('content-type')).toBe('video/mp2t');
    expect(openStreams()).toBe(1);
    const reader = answer.body!.getReader();
    const chunks: Uint8Array[] = [];
    const started = Date.now();
    let firstBytes = 0;
    while (Date.now() - started < 3_000) {
      const { value } = await reader.read();
      if (value) chunks.push(value);
      if (!firstBytes) firstBytes = chunks.reduce((n, c) => n + c.length, 0);
    }
    const all = Buffer.concat(chunks);
    // Reading may stop in the middle of a packet, so the incomplete tail is cut off before the
    // sync check.
    packets(all.subarray(0, all.length - (all.length % 188)));
    // More than the first burst arrived while reading: the stream is paced, not one file.
    expect(all.length).toBeGreaterThan(150_000);
    controller.abort();
    // After the abort the body stream is in error and `cancel` rejects; that rejection is
    // expected.
    await reader.cancel().catch(() => undefined);
    // The server learns of the disconnection a little later, so the count is polled for up to 50 ×
    // 20 ms, one second.
    for (let i = 0; i < 50 && openStreams() > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(openStreams()).toBe(0);
  });

  it('answers catch-up as a finished recording', async () => {
    const now = new Date(Date.now() - 2 * 3_600_000 - 3 * 3_600_000); // two hours ago, on Brasília time
    // The hour shift above makes the UTC text of `toISOString` read as Brasília wall time. The
    // steps turn `T14:30` into `:14:30` and then `:14-30`; the `$` limits the last one to the
    // colon before the minutes.
    const stamp = now
      .toISOString()
      .slice(0, 16)
      .replace('T', ':')
      .replace(/:(\d\d)$/, '-$1');
    const playlist = await (await fetch(`${demo.url}timeshift/demo/demo/30/${stamp}/1.m3u8`)).text();
    expect(playlist).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    // Thirty minutes are 1,800 seconds, which makes 900 segments of two seconds.
    expect(playlist.match(/#EXTINF/g)).toHaveLength(900);
    const first = playlist.split('\n').find((l) => l.endsWith('.ts'))!;
    expect(first).toMatch(/^\/live\/demo\/demo\/1\/\d+\.ts$/);
    expect(
      packets(new Uint8Array(await (await fetch(new URL(first, demo.url))).arrayBuffer())).length,
    ).toBeGreaterThan(100);
  });
});

describe('files', () => {
  // The last column is the body length, with -1 for "not checked", since an open range runs to the
  // end of the file. `Content-Range` is matched in part for the same reason: its total depends on
  // the file size.
  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/', 100],
    ['bytes=-10', 206, '/', 10],
    ['bytes=100-', 206, 'bytes 100-', -1],
    ['bytes=999999999-', 416, 'bytes */', 0],
  ])('answers Range %s with %i', async (range, status, contentRange, length) => {
    const answer = await fetch(`${demo.url}movie/demo/demo/10001.mp4`, { headers: { range } });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-range')).toContain(contentRange);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    if (length >= 0) expect(bytes.length).toBe(length);
  });

  it('serves the whole MP4 without a range, for episodes too', async () => {
    const answer = await fetch(`${demo.url}series/demo/demo/5010101.mp4`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
    const bytes = new Uint8Array(await answer.arrayBuffer());
    // An MP4 box starts with a four-byte size followed by its four-letter type, so the type of the
    // first box is in bytes 4 to 7.
    expect(Buffer.from(bytes.subarray(4, 8)).toString('latin1')).toBe('ftyp');
  });
});

describe('catalogue answers', () => {
  it('answers the way panels answer: numbers as text, nulls, Base64 guide titles', async () => {
    const channels = (await apiJson('&action=get_live_streams')) as Record<string, unknown>[];
    expect(channels[0]).toMatchObject({
      num: 1,
      name: 'Globo SP FHD',
      stream_id: 1,
      category_id: '101',
      is_adult: '0',
    });
    expect(channels.some((c) => c.epg_channel_id === null)).toBe(true);
    const guide = (await apiJson('&action=get_short_epg&stream_id=1&limit=2')) as {
      epg_listings: Record<string, string>[];
    };
    expect(guide.epg_listings).toHaveLength(2);
    expect(Buffer.from(guide.epg_listings[0].title, 'base64').toString('utf8')).toMatch(/\S/);
    expect(guide.epg_listings[0].start_timestamp).toMatch(/^\d{10}$/);
    const series = (await apiJson('&action=get_series_info&series_id=500')) as {
      episodes: Record<string, unknown[]>;
    };
    // JavaScript lists integer-like keys in ascending order whatever their order in the JSON, so
    // this checks the lowest key, not the first one sent.
    expect(Object.keys(series.episodes)[0]).toBe('1');
  });

  it("fills the games category with today's games, named the ways lists name them", async () => {
    const categories = (await apiJson('&action=get_live_categories')) as {
      category_id: string;
      category_name: string;
    }[];
    const games = categories.find((c) => c.category_name === '⚽ Jogos de hoje')!;
    const entries = (await apiJson(`&action=get_live_streams&category_id=${games.category_id}`)) as {
      name: string;
    }[];
    expect(entries.length).toBeGreaterThanOrEqual(8);
    for (const e of entries) expect(e.name).toMatch(/ (?:[xX]|vs) /);
    // Shifting by three hours and reading with the UTC getters gives Brasília's calendar day,
    // whatever time zone the tests run in.
    const today = new Date(Date.now() - 3 * 3_600_000);
    const yesterday = new Date(today.getTime() - 86_400_000);
    const dayOf = (d: Date) => [d.getUTCDate(), d.getUTCMonth() + 1];
    const dated = entries.map((e) => /(\d\d)\/(\d\d)/.exec(e.name)).filter(Boolean);
    // One entry is left over from yesterday, as lists leave them.
    expect(dated.map((d) => [Number(d![1]), Number(d![2])])).toContainEqual(dayOf(yesterday));
    // Comparing the day number is enough to set yesterday's entries aside, because two consecutive
    // days never share one, even across a month's end.
    for (const d of dated.filter((d) => Number(d![1]) !== yesterday.getUTCDate()))
      expect([Number(d![1]), Number(d![2])]).toEqual(dayOf(today));
  });

  it('has a list without the games category, as listing and as M3U', async () => {
    const as = (query: string) => fetch(`${demo.url}player_api.php?username=semjogos&password=demo${query}`);
    const categories = (await (await as('&action=get_live_categories')).json()) as {
      category_name: string;
    }[];
    expect(categories.length).toBeGreaterThan(3);
    expect(categories.some((c) => /jogos/i.test(c.category_name))).toBe(false);
    const channels = (await (await as('&action=get_live_streams')).json()) as { stream_id: number }[];
    expect(channels.some((c) => c.stream_id >= 900_001)).toBe(false);
    const m3u = await (
      await fetch(`${demo.url}get.php?username=semjogos&password=demo&type=m3u_plus`)
    ).text();
    expect(m3u).not.toContain('Jogos de hoje');
  });

  it('is the same catalogue for the same seed and another for another seed', async () => {
    const again = await startDemo({ seed: 3, channels: 400, movies: 300, series: 20 });
    const other = await startDemo({ seed: 4, channels: 400, movies: 300, series: 20 });
    try {
      // Each server listens on its own port and the listing contains its addresses, so the base is
      // removed before comparing. `split` and `join` take it literally, with no pattern characters
      // to escape.
      const body = async (base: string) =>
        (await (await api('&action=get_vod_streams', base)).text()).split(base).join('');
      expect(await body(again.url)).toBe(await body(demo.url));
      expect(await body(other.url)).not.toBe(await body(demo.url));
    } finally {
      await again.close();
      await other.close();
    }
  });

  it('answers a smaller catalogue of the next seed under alt/, with the same accounts and its own addresses', async () => {
    const live = await apiJson('&action=get_live_streams', `${demo.url}alt/`);
    expect(live.length).toBeGreaterThan(0);
    expect(live.length).toBeLessThan((await apiJson('&action=get_live_streams')).length);
    expect(live[0].stream_icon).toContain('/alt/img/');
    const stream = await fetch(`${demo.url}alt/live/demo/demo/${live[0].stream_id}.m3u8`);
    expect(stream.status).toBe(200);
    await stream.text();
    expect((await api('', `${demo.url}alt/`)).status).toBe(200);
  });

  it('gives the same catalogue as an M3U list', async () => {
    const text = await (
      await fetch(`${demo.url}get.php?username=demo&password=demo&type=m3u_plus&output=m3u8`)
    ).text();
    const list = parser.parse(text);
    const live = (await apiJson('&action=get_live_streams')) as unknown[];
    const movies = (await apiJson('&action=get_vod_streams')) as unknown[];
    const liveItems = list.items.filter((i) => i.url.includes('/live/'));
    expect(liveItems).toHaveLength(live.length);
    // The `.m3u8` ending follows `output=m3u8` in the request; the list asked for without `output`
    // in the mount test has `.ts`.
    expect(liveItems[0]).toMatchObject({
      name: 'Globo SP FHD',
      url: `${demo.url}live/demo/demo/1.m3u8`,
      group: { title: 'Abertos' },
    });
    expect(list.items.filter((i) => i.url.includes('/movie/'))).toHaveLength(movies.length);
    expect(list.items.some((i) => i.url.includes('/series/'))).toBe(true);
    expect((await fetch(`${demo.url}get.php?username=demo&password=nao&type=m3u_plus`)).status).toBe(401);
  });

  it('opens to every page only what a real panel serves to any page: its API, lists and streams', async () => {
    const origin = { origin: 'https://pagina.exemplo' };
    // Resolves to the CORS header alone, null when the answer has none. Status and body play no
    // part in these checks.
    const open = async (path: string, init: RequestInit = {}) =>
      (await fetch(`${demo.url}${path}`, { ...init, headers: { ...origin, ...init.headers } })).headers.get(
        'access-control-allow-origin',
      );
    const account = 'username=demo&password=demo';
    for (const path of [
      `player_api.php?${account}`,
      `get.php?${account}&type=m3u_plus`,
      'live/demo/demo/1.m3u8',
    ])
      expect(await open(path)).toBe('*');
    const preflight = { method: 'OPTIONS', headers: { 'access-control-request-method': 'GET' } };
    expect(await open('live/demo/demo/1.m3u8', preflight)).toBe('*');
    for (const path of ['img/logo/0.svg', '']) expect(await open(path)).toBeNull();
    expect(await open('img/logo/0.svg', preflight)).toBeNull();
  });

  it('draws posters and logos as SVG', async () => {
    for (const path of [
      'img/poster/movie/10000.svg',
      'img/logo/0.svg',
      'img/backdrop/series/500.svg',
      'img/poster/episode/5000101.svg',
      'img/logo/game-1.svg',
    ]) {
      const answer = await fetch(`${demo.url}${path}`);
      expect(answer.headers.get('content-type')).toBe('image/svg+xml');
      expect(await answer.text()).toMatch(/^<svg [^>]*>.*<\/svg>$/s);
    }
  });

  it('serves 50 000 channels and 100 000 movies', async () => {
    const big = await startDemo({ seed: 1, channels: 50_000, movies: 100_000, series: 10 });
    try {
      const live = (await apiJson('&action=get_live_streams', big.url)) as unknown[];
      expect(live.length).toBeGreaterThanOrEqual(50_000);
      // The count is exact: the movies asked for plus a fixed collection, taken from the
      // catalogue's own constant so that both move together.
      expect(((await apiJson('&action=get_vod_streams', big.url)) as unknown[]).length).toBe(
        100_000 + COLLECTION_SIZE,
      );
    } finally {
      await big.close();
    }
  });
});

describe('fault switches', () => {
  // The table is built before `beforeAll` has run, so each row holds a function that makes the
  // address once `demo` exists.
  it.each([
    ['address', (f: string) => [`${faultUrl(demo.url, f)}player_api.php?username=demo&password=demo`]],
    ['user name', (f: string) => [`${demo.url}player_api.php?username=fault.${f}&password=x`]],
    ['query', (f: string) => [`${demo.url}player_api.php?username=demo&password=demo&fault=${f}`]],
  ])('switch by %s', async (_how, url) => {
    const expectations: [string, number, string | RegExp][] = [
      ['401', 401, /"auth":0/],
      ['blocked', 403, /^<!DOCTYPE html>/],
      ['denied', 403, 'Access Denied'],
      ['html', 200, /^<!DOCTYPE html>/],
      ['badjson', 200, /^\{"user_info": \{/],
      ['empty', 200, ''],
      ['500', 500, 'Internal Server Error'],
    ];
    for (const [fault, status, body] of expectations) {
      const answer = await fetch(url(fault)[0]);
      expect(answer.status, fault).toBe(status);
      const text = await answer.text();
      // A string must equal the whole body. That matters for `empty`: as a pattern, the empty
      // string would match any body.
      if (typeof body === 'string') expect(text, fault).toBe(body);
      else expect(text, fault).toMatch(body);
    }
  });

  it('answers late with the slow switch', async () => {
    const started = Date.now();
    const answer = await fetch(`${faultUrl(demo.url, 'slow-300')}player_api.php?username=demo&password=demo`);
    // `fetch` resolves when the headers arrive, so this measures the delay before them. Ten
    // milliseconds are left for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(((await answer.json()) as { user_info: { auth: number } }).user_info.auth).toBe(1);
  });
});

describe('broken live streams', () => {
  const live = (fault: string, file: string) => `${faultUrl(demo.url, fault)}live/demo/demo/${file}`;

  it.each([
    ['404', '1.m3u8', 404, /Not found/],
    ['500', '1.ts', 500, /Internal Server Error/],
    ['html', '1.m3u8', 200, /^<!DOCTYPE html>/],
    ['nosegments', '1.m3u8', 200, /^#EXTM3U\n(?![\s\S]*#EXTINF)/],
  ])('%s: %s answers %i', async (fault, file, status, body) => {
    const answer = await fetch(live(fault, file));
    expect(answer.status).toBe(status);
    expect(await answer.text()).toMatch(body);
  });

  it('redirect: the stream points at itself', async () => {
    // Followed automatically, a redirect to itself would loop until `fetch` gave up, so the first
    // answer is examined instead.
    const answer = await fetch(live('redirect', '1.m3u8'), { redirect: 'manual' });
    expect(answer.status).toBe(302);
    expect(new URL(answer.headers.get('location')!, answer.url).pathname).toBe(new URL(answer.url).pathname);
  });

  it('stall and drop hand out the playlist; its segments, by address or query, never finish', async () => {
    for (const [fault, how] of [
      ['stall', 'address'],
      ['drop', 'query'],
      [`stall-${Date.now()}`, 'query'],
    ] as const) {
      const url =
        how === 'address' ? live(fault, '1.m3u8') : `${demo.url}live/demo/demo/1.m3u8?fault=${fault}`;
      const playlist = await (await fetch(url)).text();
      const segment = playlist.split('\n').filter((line) => line && !line.startsWith('#'))[0];
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), 1_000);
      // Resolving a relative segment address keeps the `f/{fault}/` path but drops the playlist's
      // query. In the query cases the fault can reach the segment only if the playlist writes it
      // into the segment's own address. The last handler catches failures of both the request and
      // the body.
      const outcome = await fetch(new URL(segment, url), { signal: controller.signal })
        .then((answer) => answer.arrayBuffer())
        .then(
          () => 'complete',
          (error: Error) => error.name,
        );
      clearTimeout(timer);
      // a stalled body is cut by our abort; a dropped one by the server before the end
      expect(outcome, fault).not.toBe('complete');
    }
  });
});

describe('mounted under a prefix', () => {
  it('hands out addresses with the prefix the request came through', async () => {
    const app = Fastify();
    await app.register(demoPlugin, { prefix: '/demo', seed: 3, channels: 400, movies: 300, series: 20 });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const base = `${address}/demo/`;
      const port = new URL(address).port;
      const account = (await apiJson('', base)) as { server_info: Record<string, string> };
      expect(account.server_info).toMatchObject({
        url: '127.0.0.1',
        port,
        timezone: 'America/Sao_Paulo',
        base_url: `${address}/demo`,
      });
      const movies = (await apiJson('&action=get_vod_streams', base)) as { stream_icon: string }[];
      expect(movies[0].stream_icon).toBe(`${address}/demo/img/poster/movie/10000.svg`);
      // The mirror path counts as part of the prefix, so addresses handed out through `m/2/` lead
      // back through it.
      const mirror = (await apiJson('&action=get_vod_streams', `${base}m/2/`)) as { stream_icon: string }[];
      expect(mirror[0].stream_icon).toBe(`${address}/demo/m/2/img/poster/movie/10000.svg`);
      const m3u = await (await fetch(`${base}get.php?username=demo&password=demo`)).text();
      expect(m3u).toContain(`${address}/demo/live/demo/demo/1.ts`);
      expect((await fetch(`${base}f/401/player_api.php?username=demo&password=demo`)).status).toBe(401);
      expect((await fetch(`${base}live/demo/demo/1.m3u8`)).status).toBe(200);
      // An endless stream still open does not hold the host application's close.
      const stream = await fetch(`${base}live/demo/demo/1.ts`);
      expect(stream.status).toBe(200);
    } finally {
      // Runs while the stream above is still open and unread. If closing waited for that stream to
      // end by itself, the test would hang here.
      await app.close();
    }
    expect(openStreams()).toBe(0);
  });
});
