/*
 * Runs two server processes over one PostgreSQL and checks that what happens through one holds on
 * the other, from sign-outs and rate bounds to playlists and stored catalogues. The cases share
 * both instances, their database and their logs, so what one case leaves behind is there for the
 * next. Calls go over HTTP with a chosen forwarded address, while `query` talks to the database
 * directly. B's database connection passes through a gate, which lets a case cut B off while A
 * keeps working. News travels between the instances after the first answer is given, so many
 * checks poll instead of asking once.
 */
import { randomBytes } from 'node:crypto';
import { createServer, get as httpGet, type IncomingMessage } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type RunningDemo } from '../../demo/index';
import type { CatalogAnswer, LiveChannel } from '../../src/backend/api';
import { migrations } from '../db/migrations';
import { postgresBin, startOwnCluster, type OwnCluster } from '../db/own-cluster';
import { devicePayload, provider } from '../test-support';
import { instance, tcpGate, type Instance, type TcpGate } from './instances';
import { SESSIONS_CHANNEL } from './pg-session-ends';

const bin = postgresBin();
if (!bin)
  console.warn('PostgreSQL binaries absent (/usr/lib/postgresql/*/bin): several-instance tests skipped');

/**
 * Low enough to reach in a few calls, but the cases that use `signIn` with its default address
 * make five sign-ins between them. One more case should bring its own client address, or the bound
 * may be met by accident.
 */
const SIGN_IN_LIMIT = 6;
/** A client address of its own each time (an IPv6 /64 is one address to the bounds). */
let clients = 0;
/**
 * The counter is written in hexadecimal as the third group, so the 26th call yields `1a` there.
 * That group lies within the first 64 bits, which makes each result a separate address to the
 * bounds.
 */
const freshClient = () => `2001:db8:${(++clients).toString(16)}::1`;
const DEVICES_PER_MINUTE = 4;

// Each case starts instances as processes, which on a loaded machine takes tens of seconds.
describe.runIf(bin)('two instances over one PostgreSQL', { timeout: 120_000 }, () => {
  let cluster: OwnCluster;
  let demo: RunningDemo;
  let folder: string;
  let gate: TcpGate;
  let a: Instance;
  let b: Instance;
  const secret = randomBytes(32).toString('base64url');
  let providersFile: string;
  let published: string;

  // The order follows what each step needs: the demo's address goes into the providers file, the
  // gate needs the cluster's port, and the instances start last, when the files they are given
  // exist.
  beforeAll(async () => {
    cluster = await startOwnCluster(bin!);
    demo = await startDemo({ channels: 20, movies: 10, series: 2 });
    folder = mkdtempSync(join(tmpdir(), 'nuvra-instances-'));
    providersFile = join(folder, 'providers.json');
    writeFileSync(providersFile, JSON.stringify({ providers: [provider('2000', [demo.url])] }));
    // What the operator publishes, in one folder both read.
    published = join(folder, 'published');
    mkdirSync(join(published, 'updates'), { recursive: true });
    writeFileSync(
      join(published, 'notices.json'),
      JSON.stringify({ items: [{ id: 'n1', title: 'Manutenção', message: 'Hoje às 23h.' }] }),
    );
    // The update case expects these 4096 bytes back, both as the `size` of the offer and as the
    // length of the download.
    writeFileSync(join(published, 'updates', 'nuvra-9.0.0.apk'), randomBytes(4096));
    writeFileSync(
      join(published, 'update.json'),
      JSON.stringify({ version: '9.0.0', package: 'nuvra-9.0.0.apk' }),
    );
    // B reaches the database through a gate the tests can shut.
    gate = await tcpGate(Number(new URL(cluster.url).port));
    // A copy of the database URL with just the port changed, so B uses the same database and user
    // as A.
    const viaGate = new URL(cluster.url);
    viaGate.port = String(gate.port);
    const common = {
      secret,
      providersFile,
      // Kept checks last an hour: only what the instances tell each other can end them.
      env: {
        NUVRA_SESSION_CACHE_MS: '3600000',
        NUVRA_SIGNIN_LIMIT: String(SIGN_IN_LIMIT),
        NUVRA_LIMIT_DEVICES_PER_MINUTE: String(DEVICES_PER_MINUTE),
        NUVRA_TRUST_PROXY: '1',
        NUVRA_PUBLISHED: published,
      },
    };
    // Started at the same moment on an empty database, with clocks 12 s apart.
    [a, b] = await Promise.all([
      instance({ ...common, databaseUrl: cluster.url, clockSkewMs: -6_000 }),
      instance({ ...common, databaseUrl: viaGate.toString(), clockSkewMs: 6_000 }),
    ]);
  }, 90_000);

  afterAll(async () => {
    // The instances go before the gate and the database they are connected to. The optional calls
    // let the teardown pass over whatever a failed setup did not start.
    await Promise.all([a?.stop(), b?.stop()]);
    await gate?.close();
    await demo?.close();
    await cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  // Opens a connection of its own for each call, past the gate, so it works while B is cut off. It
  // is closed even when the query throws.
  async function query<T extends pg.QueryResultRow>(text: string, values: unknown[] = []) {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      return (await client.query<T>(text, values)).rows;
    } finally {
      await client.end();
    }
  }

  /** A call as a client behind the load balancer makes it, from `client` (its address). */
  async function call(
    on: Instance,
    path: string,
    init: { body?: unknown; token?: string; client?: string } = {},
  ) {
    // Taken as the client's address because the setup turns on `NUVRA_TRUST_PROXY`; without that
    // setting all calls would count as coming from loopback.
    const headers: Record<string, string> = { 'x-forwarded-for': init.client ?? '192.0.2.1' };
    if (init.token) headers.authorization = 'Bearer ' + init.token;
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    const answer = await fetch(on.url + '/api/app' + path, {
      method: init.body === undefined ? 'GET' : 'POST',
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    // The text is read at once but parsed on demand, so a case can check the status of an answer
    // that is empty or not JSON.
    const text = await answer.text();
    return { status: answer.status, json: () => JSON.parse(text) };
  }

  const signIn = async (on: Instance, client = '192.0.2.1') => {
    const answer = await call(on, '/login', {
      body: { code: '2000', username: 'demo', password: 'demo', ...devicePayload() },
      client,
    });
    expect(answer.status).toBe(200);
    return answer.json().token as string;
  };

  /** Polls until `check` holds; the test's own timeout bounds the wait. */
  async function until(check: () => Promise<boolean>): Promise<void> {
    while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  /** A live stream relayed by `on`, read until its first bytes; resolves `ended` when it is cut. */
  async function openStream(on: Instance, token: string) {
    const live = (await call(on, '/catalog?kind=live', { token })).json() as CatalogAnswer;
    // The stored address is relative and gets the relay prefix in front. Asking for `.ts` in place
    // of `.m3u8` gives a response that stays open, where a playlist would end at once and look
    // like a cut.
    const url = new URL(live.urlPrefix! + (live.items[0] as LiveChannel).streamUrl.replace(/\.m3u8$/, '.ts'));
    // Takes just the path of the relay address, so the request reaches the instance under test
    // whatever host the prefix names.
    const stream = await new Promise<IncomingMessage>((resolve, reject) =>
      httpGet(on.url + url.pathname, resolve).on('error', reject),
    );
    expect(stream.statusCode).toBe(200);
    // Waits for real data, so that a later `close` means a running stream was ended and not one
    // that had yet to begin.
    await new Promise((resolve) => stream.once('data', resolve));
    const ended = new Promise((resolve) => stream.once('close', resolve));
    // Keeps the response flowing with nobody using the bytes; with unread data held back, `close`
    // might not come.
    stream.resume();
    return { ended, path: url.pathname };
  }

  it('set up the empty database once, though they started together', async () => {
    // Kysely records each applied migration by name, so the sorted names must equal the keys of
    // `migrations`, with none missing or extra.
    const rows = await query<{ name: string }>('SELECT name FROM kysely_migration ORDER BY name');
    expect(rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
  });

  it('end on B a session signed out through A: its /me answers 401 and its relayed stream is cut', async () => {
    const token = await signIn(a);
    const stream = await openStream(b, token);
    expect((await call(b, '/me', { token })).status).toBe(200); // now kept by B
    expect((await call(a, '/logout', { body: {}, token })).status).toBe(200);
    await stream.ended;
    // Polled because B learns of the sign-out from a notification, which may arrive after A has
    // answered the logout.
    await until(async () => (await call(b, '/me', { token })).status === 401);
    // Sent without an authorization header: the path carries its own sealed token, and that has to
    // stop working along with the session.
    expect((await fetch(b.url + stream.path)).status).toBe(401);
  });

  it('show through B an account summary saved through A', async () => {
    const token = await signIn(a);
    // Read through B first, so B holds the old summary and the 7 below can come only from A's
    // change.
    const before = (await call(b, '/me', { token })).json();
    const account = { ...before.account, maxConnections: 7 };
    expect((await call(a, '/me', { body: { account }, token })).status).toBe(200);
    await until(async () => (await call(b, '/me', { token })).json().account.maxConnections === 7);
  });

  it('hear, once B listens again, the sign-outs told while it was cut off, and trust nothing kept meanwhile', async () => {
    const token = await signIn(a);
    const stream = await openStream(b, token);
    expect((await call(b, '/me', { token })).status).toBe(200);
    gate.cut();
    try {
      // Cut off, B answers from its database only, which is away: never from what it kept.
      await until(async () => (await call(b, '/me', { token })).status === 503);
      // A has its direct connection and can record the sign-out, while the notification cannot
      // reach B through the closed gate.
      expect((await call(a, '/logout', { body: {}, token })).status).toBe(200);
    } finally {
      // Reopened even when an expectation fails, or the following cases would find B without a
      // database.
      gate.open();
    }
    await stream.ended;
    // Asked once, without polling: the cut stream already shows that B has caught up with the
    // sign-out.
    expect((await call(b, '/me', { token })).status).toBe(401);
  });

  it('ignore a malformed notification and one for an unknown session, and say so once each', async () => {
    // Well formed, with 64 hexadecimal characters, but belonging to no session. It must take a
    // different path from the two malformed kinds sent below.
    const unknown = { o: 'elsewhere', e: ['ab'.repeat(32)] };
    for (let i = 0; i < 3; i++) {
      // Three rounds send six malformed notifications and three for the unknown session, yet each
      // log must show a single line of either sort.
      await query('SELECT pg_notify($1, $2)', [SESSIONS_CHANNEL, 'not json ' + i]);
      await query('SELECT pg_notify($1, $2)', [SESSIONS_CHANNEL, JSON.stringify({ o: 'x', e: ['../etc'] })]);
      await query('SELECT pg_notify($1, $2)', [SESSIONS_CHANNEL, JSON.stringify(unknown)]);
    }
    // Notifications arrive in order: once this sign-out has reached B, the ones before it were read.
    const token = await signIn(a);
    expect((await call(b, '/me', { token })).status).toBe(200);
    expect((await call(a, '/logout', { body: {}, token })).status).toBe(200);
    await until(async () => (await call(b, '/me', { token })).status === 401);
    for (const log of [a.log(), b.log()]) {
      expect(log.match(/notification ignored: malformed/g)).toHaveLength(1);
      expect(log.match(/notification ignored: unknown session/g)).toHaveLength(1);
    }
  });

  // A row holds a title, the bound and one attempt. An attempt may be refused for its own reasons,
  // such as a wrong password, since the case looks only at whether the status is 429.
  it.each([
    [
      'sign-in attempts',
      SIGN_IN_LIMIT,
      (on: Instance, client: string) =>
        call(on, '/login', {
          body: { code: '2000', username: 'demo', password: 'wrong', ...devicePayload() },
          client,
        }),
    ],
    [
      'device-key checks',
      SIGN_IN_LIMIT,
      async (on: Instance, client: string) => {
        const device = devicePayload();
        // Registered from another address, because creating devices has a lower bound (4) than the
        // key checks (6) and could otherwise answer 429 first.
        await call(a, '/device', { body: device, client: freshClient() });
        return call(on, '/device', { body: { ...device, key: 'ZZZZZZZZ' }, client });
      },
    ],
    [
      'activation form tries',
      SIGN_IN_LIMIT,
      async (on: Instance, client: string) => {
        // The activation page takes a form and not JSON, so this cannot go through `call`.
        const answer = await fetch(on.url + '/api/app/activate', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
          body: new URLSearchParams({ code: 'AB23CD', key: 'ZZZZZZZZ', accept: '1' }).toString(),
        });
        return { status: answer.status };
      },
    ],
    [
      'new devices',
      DEVICES_PER_MINUTE,
      (on: Instance, client: string) => call(on, '/device', { body: devicePayload(), client }),
    ],
  ])('count %s of one address across both instances', async (_, bound, attempt) => {
    const client = freshClient();
    // With a bound of 6 the attempts alternate A, B, A, B, A, B, three on each. Counted per
    // instance, the seventh would still pass; counted together, it has to be refused on both.
    for (let i = 0; i < bound; i++) expect((await attempt(i % 2 ? b : a, client)).status).not.toBe(429);
    expect((await attempt(a, client)).status).toBe(429);
    expect((await attempt(b, client)).status).toBe(429);
    // Another address still has its own.
    expect((await attempt(b, freshClient())).status).not.toBe(429);
  });

  it('show a TV polling B the list added through the activation page of A', async () => {
    const device = devicePayload();
    // B creates the device and hands out the code and key, so A can match the form to it only
    // through the shared database.
    const { code, key } = (await call(b, '/device', { body: device, client: '203.0.113.50' })).json();
    const form = await fetch(a.url + '/api/app/activate', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '203.0.113.51' },
      body: new URLSearchParams({
        code,
        key,
        type: 'xtream',
        name: 'Sala',
        server: demo.url,
        username: 'demo',
        password: 'demo',
        accept: '1',
      }).toString(),
    });
    expect(form.status).toBe(200);
    const polled = (await call(b, '/device', { body: { ...device, key }, client: '203.0.113.50' })).json();
    // An exact match on purpose: a server address or password in the polled answer would fail the
    // case.
    expect(polled.playlists).toEqual([{ id: expect.any(String), name: 'Sala' }]);
  });

  it('answer the same notices and update offer through either, and keep both diagnostics logs in one place', async () => {
    const token = await signIn(a);
    const [notices, offers] = await Promise.all([
      Promise.all([a, b].map(async (on) => (await call(on, '/notices', { token })).json())),
      Promise.all([a, b].map(async (on) => (await call(on, '/update')).json())),
    ]);
    expect(notices[0].items).toEqual([expect.objectContaining({ id: 'n1', title: 'Manutenção' })]);
    expect(notices[1]).toEqual(notices[0]);
    expect(offers[0]).toEqual(expect.objectContaining({ available: true, version: '9.0.0', size: 4096 }));
    expect(offers[1]).toEqual(offers[0]);
    // The path comes from A's offer and is fetched from B, so an offer has to be good on either
    // instance.
    const apk = await fetch(b.url + offers[0].path);
    expect(Buffer.from(await apk.arrayBuffer()).length).toBe(4096);

    for (const on of [a, b]) {
      const sent = await fetch(on.url + '/api/app/diag', {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify({ stage: 'boot', msg: 'through ' + on.port }),
      });
      expect(sent.status).toBe(200);
    }
    const reports = await query<{ report: string }>('SELECT report FROM diag_reports ORDER BY at');
    // The reports are sent in turn, A first, and A's clock is also the one behind, so ordering by
    // `at` gives A then B. Exactly two rows are expected, so another case that posts a report
    // would break this one.
    expect(reports.map((r) => JSON.parse(r.report).msg)).toEqual([`through ${a.port}`, `through ${b.port}`]);
  });

  it('serve after a restart no stored catalogue older than what the other read since', async () => {
    let list = '#EXTM3U\n#EXTINF:-1 group-title="Notícias",Canal Um\nhttp://127.0.0.1:9/um.ts\n';
    // Reads `list` at each request, so assigning a new text below changes what the instances fetch
    // next.
    const lists = createServer((_request, response) => response.end(list));
    await new Promise<void>((resolve) => lists.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(lists.address() as { port: number }).port}/casa.m3u`;
      const device = devicePayload();
      const client = freshClient();
      const { key } = (await call(a, '/device', { body: device, client })).json();
      const added = await call(a, '/playlists', {
        body: { type: 'm3u', name: 'Casa', url, accept: true, deviceId: device.deviceId, key },
        client,
      });
      expect(added.status).toBe(200);
      const signedIn = await call(b, '/login/playlist', {
        body: { playlistId: added.json().id, key, ...device },
        client,
      });
      expect(signedIn.status).toBe(200);
      const token = signedIn.json().token as string;
      const names = async (on: Instance) =>
        ((await call(on, '/catalog?kind=live', { token })).json() as CatalogAnswer).items.map((i) => i.name);

      expect(await names(b)).toEqual(['Canal Um']); // B keeps a copy of this read
      list = list.replace('Canal Um', 'Canal Dois');
      // A's clock is 12 s behind B's, so a read made 1 s after B's looks 11 s older by the
      // instances' own clocks. Ordering stored copies by those times would bring back `Canal Um`.
      expect(await names(a)).toEqual(['Canal Dois']);
      // Drops what B held in memory, so its next answer depends on the stored copies or a new
      // read.
      await b.restart();
      expect(await names(b)).toEqual(['Canal Dois']);
    } finally {
      await new Promise((resolve) => lists.close(resolve));
    }
  });

  it('leave an older version refusing a database migrated past it, with a clear message', async () => {
    // A database of its own, because the extra migration row would keep instances from starting on
    // the shared one.
    const name = 'nuvra_newer_' + randomBytes(4).toString('hex');
    // The name stands in the text because PostgreSQL takes no parameters in `CREATE DATABASE`;
    // lower-case letters, digits and underscores need no quoting.
    await query(`CREATE DATABASE ${name}`);
    const url = new URL(cluster.url);
    url.pathname = '/' + name;
    // Started once so that it creates the tables, then stopped before a migration name is added
    // that this code does not know.
    const newer = await instance({ secret, providersFile, databaseUrl: url.toString() });
    await newer.stop();
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    await client.query(
      `INSERT INTO kysely_migration (name, timestamp) VALUES ('9999-from-a-newer-version', now())`,
    );
    await client.end();
    // Starting again has to fail with a message naming the unknown migration. The `s` flag lets
    // the pattern match across line breaks.
    await expect(instance({ secret, providersFile, databaseUrl: url.toString() })).rejects.toThrow(
      /database was set up by a newer version .*9999-from-a-newer-version/s,
    );
  });
});
