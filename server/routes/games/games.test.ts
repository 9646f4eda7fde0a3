/*
 * Runs the games and badge routes end to end on each database engine, then calls the badge helpers
 * directly. Requests go from the app under test through a local proxy to a demo provider, and the
 * proxy counts guide calls so a test can tell whether an answer came from the list, the guide or
 * the cache. The demo, proxy and badge folder are shared by all engines, so the counters run on
 * between tests and only differences mean anything. Within an engine the main app also keeps the
 * games it found per account, so the first request for an account is the one that does the work.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, startDemo, type RunningDemo } from '../../../demo/index';
import type { BadgesAnswer, GamesAnswer } from '../../../src/backend/api';
import { NOT_LIVE, type Game } from '../../../src/content';
import { addOwnList } from '../../services/devices';
import { accountKeys, createSession } from '../../services/sessions';
import {
  accountSummary,
  bearer,
  engines,
  freshApp,
  newDeviceId,
  provider,
  type TestApp,
} from '../../test-support';
import { badgeSource, crestHue, crestSvg, initials } from './badges';

/** The demo behind a counting proxy; under `/hang/` every guide call past the tenth never answers. */
interface Proxy {
  url: string;
  guideCalls: number;
  /** Lets the next ten guide calls under `/hang/` through again. */
  resetHanging(): void;
  close(): Promise<void>;
}

/**
 * The target must end in a slash, because the proxy appends each path to it without its leading
 * one.
 */
async function startProxy(target: string): Promise<Proxy> {
  // Responses deliberately left unanswered; they are kept so that closing the proxy can end them.
  const held = new Set<ServerResponse>();
  let hangingSeen = 0;
  const proxy: Proxy = {
    url: '',
    guideCalls: 0,
    resetHanging: () => (hangingSeen = 0),
    close: async () => {},
  };
  // Every request is passed on to the demo, except a guide call chosen to hang, which returns with
  // its response still open.
  const server: Server = createServer(async (req, res) => {
    let path = req.url ?? '/';
    // The same catalogue as a plain M3U list at an address that does not look like get.php.
    if (path === '/lista.m3u') path = '/get.php?username=demo&password=demo&type=m3u_plus&output=m3u8';
    const hanging = path.startsWith('/hang/');
    // The demo knows nothing of the prefix, so it is cut off before the path is matched and
    // forwarded.
    if (hanging) path = path.slice('/hang'.length);
    if (path.includes('action=get_short_epg')) {
      proxy.guideCalls++;
      // The order of the two conditions matters: calls outside the prefix never advance the
      // hanging count. Calls 1 to 10 pass, and call 11 is the first one held.
      if (hanging && ++hangingSeen > 10) {
        held.add(res);
        // A caller that gives up closes the connection, so its response no longer needs destroying
        // at the end.
        res.on('close', () => held.delete(res));
        return;
      }
    }
    const answer = await fetch(target + path.slice(1));
    // Only the status and content type are copied. The body was already read and decoded by fetch,
    // so the original length or encoding headers might no longer fit it.
    res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
    res.end(Buffer.from(await answer.arrayBuffer()));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // address is therefore filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  proxy.close = async () => {
    // Closing a server waits for its open connections, so a held response left alone would keep
    // this from finishing.
    for (const res of held) res.destroy();
    await new Promise((resolve) => server.close(resolve));
  };
  return proxy;
}

let demo: RunningDemo;
let proxy: Proxy;
let badgeDir: string;

beforeAll(async () => {
  demo = await startDemo({ channels: 600, movies: 50, series: 10 });
  proxy = await startProxy(demo.url);
  badgeDir = mkdtempSync(join(tmpdir(), 'games-badges-'));
  writeFileSync(join(badgeDir, 'flamengo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  // It lies in the badge folder but is not a picture, which lets a later test show that being in
  // the folder is not enough to be served.
  writeFileSync(join(badgeDir, 'notes.txt'), 'not a picture');
});

afterAll(async () => {
  // Either may be unset when the setup failed early, hence the optional calls.
  await proxy?.close();
  await demo?.close();
  rmSync(badgeDir, { recursive: true, force: true });
});

const notGames = (games: Game[]) => games.filter((g) => NOT_LIVE.test(g.title));

describe.each(engines)('games on %s', (engine) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await freshApp(engine, {
      providers: { providers: [provider('2000', [proxy.url])] },
      relayAllowPrivate: true,
      badges: badgeDir,
      // Long enough that no scan is cut short on a loaded machine: a cut scan leaves guide calls on
      // their way, which the counting proxy would see after the answer.
      gamesScanMs: 60_000,
    });
  });
  afterAll(() => t?.close());

  // Every call makes a new device, while the account key depends on code and username alone. Two
  // sessions with the same name and code therefore share one account and its held games.
  const session = (username: string, platform = 'web', code = '2000', on: TestApp = t) =>
    createSession(on.app.ctx, {
      account: accountKeys.provider(code, username),
      code,
      username,
      providerCode: code,
      deviceId: newDeviceId(),
      platform,
      password: 'demo',
      summary: accountSummary(username),
    });

  // The status is checked here, so a refused request fails at once instead of as a puzzling empty
  // list.
  async function games(token: string, on: TestApp = t): Promise<Game[]> {
    const res = await on.app.inject({ method: 'GET', url: '/api/app/games', headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    return (res.json() as GamesAnswer).games;
  }

  it('reads the games category of the list, with playable channels and a crest per team', async () => {
    const before = proxy.guideCalls;
    const web = await games(await session(DEMO_ACCOUNTS.active.username));
    // An unchanged counter proves that the games came from the category and that no guide was
    // asked.
    expect(proxy.guideCalls).toBe(before);
    expect(web.length).toBeGreaterThanOrEqual(5);
    expect(web.every((g) => g.id.startsWith('list:') && g.channels.length > 0)).toBe(true);
    expect(new Set(web.map((g) => g.id)).size).toBe(web.length);
    expect(notGames(web)).toEqual([]);
    expect(web.map((g) => g.title).join('\n')).not.toMatch(/Pré-jogo|Reprise/);
    expect(web).toContainEqual(
      expect.objectContaining({ home: 'Oliveirense', away: 'Porto', channelName: 'SPORT TV 1' }),
    );
    expect(web).toContainEqual(expect.objectContaining({ home: 'Boca Juniors', allDay: true }));
    // The headline match is listed twice in the category: one game, both entries as channels.
    const headline = web.find((g) => g.title.startsWith('21h30 '))!;
    expect(headline.channels.length).toBeGreaterThanOrEqual(2);

    // The browser session gets a relay address, while the Tizen session below gets the provider's
    // own address for the same held game. This would fail if the addresses for one caller were
    // written into the shared games rather than into copies.
    const url = web[0].channels[0].variants[0].channel.streamUrl;
    expect(url).toMatch(/\/api\/app\/relay\/[\w-]+\/live\//);
    const tv = await games(await session(DEMO_ACCOUNTS.active.username, 'tizen'));
    expect(tv[0].channels[0].variants[0].channel.streamUrl).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/live\/demo\/demo\//,
    );

    // The badge folder has no picture for this team, so the address falls back to the drawn crest.
    const porto = web.find((g) => g.away === 'Porto')!;
    expect(porto.awayBadge).toMatch(/\/api\/app\/badges\/crest\.svg\?team=Porto$/);
  });

  it('scans the guide of a list without a games category, at most 150 guide calls, kept 20 minutes', async () => {
    const token = await session(DEMO_ACCOUNTS.guideOnly.username);
    // This must be the first request for this account on this app; had the games been held
    // already, no guide call would be counted below.
    const before = proxy.guideCalls;
    const found = await games(token);
    const calls = proxy.guideCalls - before;
    expect(calls).toBeGreaterThan(0);
    expect(calls).toBeLessThanOrEqual(150);
    expect(found.length).toBeGreaterThan(0);
    // Games found in the guide carry an "@" in their id, where those read from a category start
    // with "list:".
    expect(
      found.every((g) => g.id.includes('@') && g.channels.length > 0 && g.homeBadge && g.awayBadge),
    ).toBe(true);
    expect(notGames(found)).toEqual([]);
    const pairs = found.map((g) => g.id);
    expect(new Set(pairs).size).toBe(pairs.length);
    // Another device of the same account shares the answer: no new guide calls.
    await games(await session(DEMO_ACCOUNTS.guideOnly.username, 'tizen'));
    expect(proxy.guideCalls - before).toBe(calls);
  });

  it('reads the games category of a plain M3U list, playable through the relay', async () => {
    const deviceId = newDeviceId();
    // The list is added for the same device that then signs in, and the account key comes from the
    // list's id rather than from a username.
    const list = await addOwnList(t.app.ctx, deviceId, {
      type: 'm3u',
      name: 'Minha lista',
      url: proxy.url + 'lista.m3u',
    });
    const token = await createSession(t.app.ctx, {
      account: accountKeys.playlist(list.id, ''),
      code: 'lista:' + list.id,
      username: '',
      playlistId: list.id,
      deviceId,
      platform: 'web',
      summary: accountSummary('Minha lista'),
    });
    const found = await games(token);
    expect(found.length).toBeGreaterThanOrEqual(5);
    expect(found.every((g) => g.id.startsWith('list:'))).toBe(true);
    const url = found[0].channels[0].variants[0].channel.streamUrl;
    expect(url).toMatch(/\/api\/app\/relay\/[\w-]+\//);
    // The injected request needs only the path, not the origin. A 200 shows that the relay really
    // reaches the stream, not merely that the address has the right shape.
    const played = await t.app.inject({ url: new URL(url).pathname, method: 'GET' });
    expect(played.statusCode).toBe(200);
  });

  it('answers what it found in time when guide calls hang', async () => {
    // Its own app: only this one cuts its scan short.
    const short = await freshApp(engine, {
      providers: { providers: [provider('2001', [proxy.url + 'hang/'])] },
      relayAllowPrivate: true,
      badges: badgeDir,
      gamesScanMs: 2_000,
    });
    try {
      // The session has to be created on the short-lived app, since that is the one asked for the
      // games.
      const token = await session(DEMO_ACCOUNTS.guideOnly.username, 'web', '2001', short);
      // The proxy outlives each engine's run. Without the reset, the count left by the first
      // engine would already be past ten and the next engine would get no guide answers at all.
      proxy.resetHanging();
      const found = await games(token, short);
      // Ten guide answers are enough to find some games; the held calls must cost only the scan's
      // two seconds, not the whole answer.
      expect(found.length).toBeGreaterThan(0);
      expect(new Set(found.map((g) => g.id)).size).toBe(found.length);
    } finally {
      await short.close();
    }
  });

  it("answers the folder's picture or a crest per team; refuses no session and more than 120 teams", async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/app/games' })).statusCode).toBe(401);
    const token = await session(DEMO_ACCOUNTS.active.username);
    const post = (teams: unknown) =>
      t.app.inject({ method: 'POST', url: '/api/app/badges', headers: bearer(token), payload: { teams } });
    // One name above the limit of 120, with every name short and distinct, so the count alone is
    // at fault.
    expect((await post(Array.from({ length: 121 }, (_, i) => `Time ${i}`))).statusCode).toBe(400);
    const res = await post(['Flamengo', 'Vasco da Gama', 'Flamengo']);
    expect(res.statusCode).toBe(200);
    const { badges } = res.json() as BadgesAnswer;
    // Three names go in and two keys come out: the repeated team is answered once, in the order of
    // first appearance.
    expect(Object.keys(badges)).toEqual(['Flamengo', 'Vasco da Gama']);
    expect(badges.Flamengo).toMatch(/\/api\/app\/badges\/file\/flamengo\.png$/);
    expect(badges['Vasco da Gama']).toMatch(
      /^http:\/\/localhost(:\d+)?\/api\/app\/badges\/crest\.svg\?team=Vasco%20da%20Gama$/,
    );
  });

  it('serves crests and badge files with caching headers, and nothing outside the badge folder', async () => {
    // No session is sent, as the crest and file routes ask for none. The name holds markup, to
    // show that it ends up in the SVG as text.
    const crest = await t.app.inject({
      url: '/api/app/badges/crest.svg?team=' + encodeURIComponent('<b>"Sport"</b> & Co'),
    });
    expect(crest.statusCode).toBe(200);
    expect(crest.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(crest.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(crest.body).not.toContain('<b>');
    // Each special character becomes its numeric reference, for example "<" is 60 and "&" is 38,
    // and is escaped exactly once.
    expect(crest.body).toContain('&#60;b&#62;&#34;Sport&#34;&#60;/b&#62; &#38; Co');
    // The tag is a digest of the drawn picture, so the same name gives the same tag and the second
    // answer needs no body.
    const again = await t.app.inject({
      url: '/api/app/badges/crest.svg?team=' + encodeURIComponent('<b>"Sport"</b> & Co'),
      headers: { 'if-none-match': String(crest.headers.etag) },
    });
    expect(again.statusCode).toBe(304);

    const file = await t.app.inject({ url: '/api/app/badges/file/flamengo.png' });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.rawPayload.toString('hex')).toBe('89504e470d0a1a0a');
    // In turn: a file that exists but is no picture, two encoded paths leading out of the folder,
    // and a plausible picture name that the folder does not hold.
    for (const name of ['notes.txt', '..%2Fsecret', '%2Fetc%2Fpasswd', 'vasco.png'])
      expect((await t.app.inject({ url: '/api/app/badges/file/' + name })).statusCode).toBe(404);
  });
});

describe('badges', () => {
  // A hyphen parts words like a space does, a third word adds no letter, and a name without
  // letters falls back to a question mark.
  it.each([
    ['Flamengo', 'F'],
    ['São Paulo', 'SP'],
    ['Atlético-MG', 'AM'],
    ['Manchester City FC', 'MC'],
    ['(((', '?'],
  ])('crest initials of %s, as the app draws them', (team, letters) => {
    expect(initials(team)).toBe(letters);
  });

  // For the ball and the face the sum is 9917 × 31 + 55357 = 362784, which leaves 264. Counting
  // the face's second code unit as well would give 216.
  it("colours a crest with the app's hue of the name", () => {
    // (0 × 31 + 65) mod 360 = 65, then (65 × 31 + 98) mod 360 = 313
    expect(crestHue('Ab')).toBe(313);
    // A character outside the BMP counts once, by its first code unit
    expect(crestHue('⚽😀')).toBe((0x26bd * 31 + 0xd83d) % 360);
    expect(crestSvg('Ab')).toContain('hsl(313, 45%, 32%)');
  });

  it('reads a map file of team names, keeping only addresses and files of its own folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'games-badge-map-'));
    try {
      writeFileSync(join(dir, 'sp.svg'), '<svg/>');
      const map = join(dir, 'badges.json');
      writeFileSync(
        map,
        JSON.stringify({
          'São Paulo FC': 'sp.svg',
          Internacional: 'https://img.test/inter.png',
          Santos: '../outside.png',
          Vasco: 'javascript:alert(1)',
        }),
      );
      // The source is a function that returns the current index, hence the second pair of
      // brackets.
      const index = badgeSource(map, () => {})();
      // The lookup ignores case, accents and the "FC" of the name in the map.
      expect(index.find('SAO PAULO')).toEqual({ file: 'sp.svg' });
      expect(index.file('sp.svg')).toBe(join(dir, 'sp.svg'));
      expect(index.find('Inter')).toEqual({ url: 'https://img.test/inter.png' });
      // These two entries are dropped one by one, a path that leaves the folder and an address
      // that is not a web one, while the good entries beside them stay usable.
      expect(index.find('Santos')).toBeUndefined();
      expect(index.find('Vasco')).toBeUndefined();
      const warnings: string[] = [];
      writeFileSync(map, '{ not json');
      // A broken map must not throw: the lookup finds nothing and the problem is reported once.
      expect(badgeSource(map, (w) => warnings.push(w))().find('São Paulo')).toBeUndefined();
      expect(warnings).toHaveLength(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
