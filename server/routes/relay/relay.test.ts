/*
 * Drives the relay route end to end: a demo provider plays the account's content server, and an
 * app in front of it hands out and answers relay addresses. Tests share that pair but sign in a
 * session of their own, so ending one leaves the others alone. Requests go through inject where
 * the answer is enough; where a connection has to be held or cut, the shared app listens on a real
 * port, since injected requests carry no socket the relay could cut. The first test to listen
 * opens the port and later ones fall back to its origin.
 */
import {
  Agent,
  get as httpGet,
  request as httpRequest,
  type IncomingMessage,
  type RequestOptions,
} from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStreams, startDemo, type RunningDemo } from '../../../demo/index';
import type { CatalogAnswer, LiveChannel } from '../../../src/backend/api';
import { sourceOf } from '../../catalogue';
import { sha256 } from '../../crypto';
import { PREFIX_TOKEN_TTL_MS, sealGrant } from '../../relay/relay-token';
import { asListener, type SessionEnds } from '../../services/session-ends';
import { findSession } from '../../services/sessions';
import { bearer, demoSession, freshApp, provider, type TestApp } from '../../test-support';

let demo: RunningDemo;
let t: TestApp;

const session = (app: TestApp['app']) => demoSession(app);

/** A relay prefix the way `/catalog` makes it, for any host: what a forged or stale address would carry. */
async function prefixFor(app: TestApp['app'], token: string, host: string): Promise<string> {
  // The token must belong to a live session of this same app, because the row found here supplies
  // the account source.
  const row = (await findSession(app.ctx, token))!;
  const source = await sourceOf(app.ctx, row);
  // The digest and source key are the genuine ones, so the grant passes the session check and a
  // refusal can come from the host or the path instead. With a wrong key the relay would answer
  // 401 before looking at either.
  return (
    '/api/app/relay/' +
    sealGrant(app.ctx.secrets, { d: sha256(token), k: source.key, h: host }, PREFIX_TOKEN_TTL_MS) +
    '/'
  );
}

/**
 * Drops the origin and keeps the query, so an absolute relay address can be injected or appended
 * to the listening address. A relative address throws here.
 */
const path = (url: string) => {
  const u = new URL(url);
  return u.pathname + u.search;
};

beforeAll(async () => {
  // The demo server sits on an address the relay counts as internal, so the app below needs
  // relayAllowPrivate to reach it.
  demo = await startDemo({ channels: 120, movies: 40, series: 5 });
  t = await freshApp('sqlite', {
    providers: { providers: [provider('2000', [demo.url])] },
    relayAllowPrivate: true,
  });
});

afterAll(async () => {
  // Either may be undefined when the setup failed halfway.
  await t?.close();
  await demo?.close();
});

describe('the relay', () => {
  it('plays a live HLS channel: the playlist comes back with every entry through the relay', async () => {
    const token = await session(t.app);
    const live = (
      await t.app.inject({ url: '/api/app/catalog?kind=live', headers: bearer(token) })
    ).json() as CatalogAnswer;
    // The prefix holds a sealed grant with the session's digest, never the bearer token itself.
    expect(live.urlPrefix).not.toContain(token);
    const playlist = await t.app.inject({
      url: path(live.urlPrefix! + (live.items[0] as LiveChannel).streamUrl),
    });
    expect(playlist.statusCode).toBe(200);
    expect(playlist.headers['content-type']).toContain('mpegurl');
    // Lines starting with # are playlist tags; what remains are the addresses a player would
    // fetch.
    const entries = playlist.body.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(entries.length).toBeGreaterThan(0);
    // Entries under the account's own server keep the prefix token and have their credentials
    // replaced by dashes: base/live/user/pass/7/3.ts becomes token/live/-/-/7/3.ts. An entry
    // sealed on its own would lack the live/-/- part and fail this pattern.
    for (const entry of entries)
      expect(entry).toMatch(/^http:\/\/localhost(:\d+)?\/api\/app\/relay\/[\w-]+\/live\/-\/-\/\d+\/\d+\.ts$/);
    expect(playlist.body).not.toContain(demo.url);
    // Following an entry shows that the dashes are turned back into an address the provider
    // accepts.
    const segment = await t.app.inject({ url: path(entries[0]) });
    expect(segment.statusCode).toBe(200);
    expect(segment.headers['content-type']).toBe('video/mp2t');
    expect(segment.rawPayload.length).toBeGreaterThan(1000);
  });

  it('passes byte ranges of a film through', async () => {
    const token = await session(t.app);
    const movies = (
      await t.app.inject({ url: '/api/app/catalog?kind=movie', headers: bearer(token) })
    ).json() as CatalogAnswer;
    // The demo catalogue must hold at least one mp4 film, or the next line fails on undefined.
    const film = movies.items.find((i) => /\.mp4$/.test((i as { streamUrl: string }).streamUrl))!;
    const res = await t.app.inject({
      url: path(movies.urlPrefix! + (film as { streamUrl: string }).streamUrl),
      headers: { range: 'bytes=0-99' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\//);
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    expect(res.rawPayload.length).toBe(100);
  });

  // The addresses are built by functions because this table is evaluated before beforeAll has set
  // the app and the demo server.
  it.each([
    ['no token at all', async () => '/api/app/relay/'],
    ['a made-up token', async () => '/api/app/relay/' + 'x'.repeat(80) + '/live/-/-/1.m3u8'],
    [
      'a token whose session signed out',
      async () => {
        const token = await session(t.app);
        // Sealed while the session is still live, so the grant stays well formed and the 401 comes
        // from the ended session.
        const prefix = await prefixFor(t.app, token, new URL(demo.url).host);
        await t.app.inject({ method: 'POST', url: '/api/app/logout', headers: bearer(token) });
        return prefix + 'live/-/-/1.m3u8';
      },
    ],
  ])('refuses %s as UNAUTHORIZED', async (_name, make) => {
    const res = await t.app.inject({ url: await make() });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe('UNAUTHORIZED');
  });

  // A null host stands for the demo server's own, leaving the path as the reason for refusal. In
  // the second case the encoded slashes keep the climb in one segment, which is refused once
  // decoded.
  it.each([
    ['another host than the account server', 'evil.example:80', 'live/-/-/1.m3u8'],
    ['a climb out of the stream paths', null, 'live/-/-/..%2F..%2Fplayer_api.php'],
    ['an encoded dot segment', null, 'live/-/-/%2e%2E/%2e%2e/x.ts'],
    ['a path that is no stream', null, 'player_api.php/-/-/x'],
  ])('refuses %s', async (_name, host, rest) => {
    const token = await session(t.app);
    const res = await t.app.inject({
      url: (await prefixFor(t.app, token, host ?? new URL(demo.url).host)) + rest,
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().error.code).toBe('RELAY_REFUSED');
  });

  it('refuses an account server on a private address unless the setting allows it', async () => {
    const strict = await freshApp('sqlite', {
      providers: { providers: [provider('2000', [demo.url])] },
      relayAllowPrivate: false,
    });
    try {
      const token = await session(strict.app);
      // Host and path are both valid here, so the refusal comes from the address policy when the
      // upstream is opened.
      const res = await strict.app.inject({
        url: (await prefixFor(strict.app, token, new URL(demo.url).host)) + 'live/-/-/1.m3u8',
      });
      expect(res.statusCode).toBe(403);
      expect(res.json().error.message).toMatch(/interno/);
      // The catalogue read obeys the same rule, and says so the same way.
      const catalog = await strict.app.inject({ url: '/api/app/catalog?kind=live', headers: bearer(token) });
      expect(catalog.json().error.code).toBe('ADDRESS_REFUSED');
    } finally {
      await strict.close();
    }
  });

  it('ends the upstream stream when the player goes away', async () => {
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const token = await session(t.app);
    const live = (
      await t.app.inject({ url: '/api/app/catalog?kind=live', headers: bearer(token) })
    ).json() as CatalogAnswer;
    // The m3u8 address would be read whole and rewritten; the ts one is piped through and holds an
    // upstream stream open.
    const tsPath = path(live.urlPrefix! + (live.items[0] as LiveChannel).streamUrl.replace(/\.m3u8$/, '.ts'));
    // The counter covers the whole demo server, so the test compares with a starting value instead
    // of zero.
    const before = openStreams();
    const res = await new Promise<IncomingMessage>((resolve, reject) =>
      httpGet(address + tsPath, resolve).on('error', reject),
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp2t');
    await new Promise((resolve) => res.once('data', resolve));
    expect(openStreams()).toBe(before + 1);
    res.destroy();
    // The close has to travel over two connections, so the count is polled for up to 50 × 20 ms,
    // about one second.
    for (let i = 0; i < 50 && openStreams() > before; i++) await new Promise((r) => setTimeout(r, 20));
    expect(openStreams()).toBe(before);
  });

  it('ends relay addresses and cuts open streams of a session at sign-out, at once', async () => {
    // A second listen on the same app rejects; the origin already in use serves as well.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' }).catch(() => t.app.listeningOrigin);
    const token = await session(t.app);
    const live = (
      await t.app.inject({ url: '/api/app/catalog?kind=live', headers: bearer(token) })
    ).json() as CatalogAnswer;
    const playlist = path(live.urlPrefix! + (live.items[0] as LiveChannel).streamUrl);
    expect((await t.app.inject({ url: playlist })).statusCode).toBe(200); // the session check is now held
    const before = openStreams();
    const stream = await new Promise<IncomingMessage>((resolve, reject) =>
      httpGet(address + playlist.replace(/\.m3u8$/, '.ts'), resolve).on('error', reject),
    );
    await new Promise((resolve) => stream.once('data', resolve));
    // Listening for the close starts before the sign-out, so a cut that happens at once is not
    // missed.
    const ended = new Promise((resolve) => stream.once('close', resolve));
    stream.resume();

    // Injected, so it does not arrive on the stream's connection, where a new request would
    // release the stream from being cut.
    await t.app.inject({ method: 'POST', url: '/api/app/logout', headers: bearer(token) });
    expect((await t.app.inject({ url: playlist })).statusCode).toBe(401);
    await ended;
    for (let i = 0; i < 50 && openStreams() > before; i++) await new Promise((r) => setTimeout(r, 20));
    expect(openStreams()).toBe(before);
  });

  it('ends relay addresses at once when a sign-out elsewhere is told through the session-end seam', async () => {
    const listeners: ((digest: string) => void)[] = [];
    const shared: SessionEnds = {
      announce: (digests) => digests.forEach((d) => listeners.forEach((l) => l(d))),
      // Keeps the ended callback and returns an unsubscribe that does nothing; the list lasts no
      // longer than this test.
      listen: (l) => (listeners.push(asListener(l).ended), () => undefined),
    };
    const other = await freshApp('sqlite', {
      providers: { providers: [provider('2000', [demo.url])] },
      relayAllowPrivate: true,
      sessionEnds: shared,
    });
    try {
      const token = await session(other.app);
      const live = (
        await other.app.inject({ url: '/api/app/catalog?kind=live', headers: bearer(token) })
      ).json() as CatalogAnswer;
      const playlist = path(live.urlPrefix! + (live.items[0] as LiveChannel).streamUrl);
      expect((await other.app.inject({ url: playlist })).statusCode).toBe(200);
      // Another instance ends the session in the shared database: this one still holds its check.
      await other.app.ctx.db.updateTable('sessions').set({ ended_at: Date.now() }).execute();
      // Still 200: the check held from the request before does not see the database change until
      // the end is announced.
      expect((await other.app.inject({ url: playlist })).statusCode).toBe(200);
      shared.announce([sha256(token)]);
      expect((await other.app.inject({ url: playlist })).statusCode).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('cuts a film at sign-out even when its whole body has left the server', async () => {
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' }).catch(() => t.app.listeningOrigin);
    const token = await session(t.app);
    const movies = (
      await t.app.inject({ url: '/api/app/catalog?kind=movie', headers: bearer(token) })
    ).json() as CatalogAnswer;
    const film = movies.items.find((i) => /\.mp4$/.test((i as { streamUrl: string }).streamUrl))!;
    const filmPath = path(movies.urlPrefix! + (film as { streamUrl: string }).streamUrl);
    // The server's side of the answer is done once the kernel holds the rest of the body.
    const handedOver = new Promise<void>((resolve) =>
      t.app.server.once('request', (_req, res) => res.once('finish', () => resolve())),
    );
    const res = await new Promise<IncomingMessage>((resolve, reject) =>
      // A player reads a film in ranges; one of 1 MB fits in the socket buffers of both ends.
      httpGet(address + filmPath, { headers: { range: 'bytes=0-999999' } }, resolve).on('error', reject),
    );
    expect(res.statusCode).toBe(206);
    const size = Number(res.headers['content-length']);
    // Unread bytes now wait in the socket buffers, so the server can finish its answer while the
    // player has yet to receive it.
    res.pause();
    await handedOver;

    await t.app.inject({ method: 'POST', url: '/api/app/logout', headers: bearer(token) });
    let received = 0;
    // The first event settles the outcome: end means the whole range arrived, error or aborted
    // that the connection was cut.
    const outcome = await new Promise<string>((resolve) => {
      res.on('data', (chunk: Buffer) => (received += chunk.length));
      res.once('end', () => resolve('end'));
      res.once('error', () => resolve('cut'));
      res.once('aborted', () => resolve('cut'));
      res.resume();
    });
    expect(outcome).toBe('cut');
    expect(received).toBeLessThan(size);
  });

  it('answers a sign-out sent over the connection that carried a film read to its end', async () => {
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' }).catch(() => t.app.listeningOrigin);
    const token = await session(t.app);
    const movies = (
      await t.app.inject({ url: '/api/app/catalog?kind=movie', headers: bearer(token) })
    ).json() as CatalogAnswer;
    const film = movies.items.find((i) => /\.mp4$/.test((i as { streamUrl: string }).streamUrl))!;
    // One kept-alive socket forces the sign-out onto the connection that carried the film.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const call = (url: string, options: RequestOptions) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = httpRequest(address + url, { agent, ...options }, (res) => {
          let body = '';
          // Film bytes are not valid text; latin1 maps each byte to one character, so one helper
          // reads both answers.
          res.setEncoding('latin1');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    try {
      const range = await call(path(movies.urlPrefix! + (film as { streamUrl: string }).streamUrl), {
        headers: { range: 'bytes=0-99999' },
      });
      expect(range.status).toBe(206);
      // Arriving on the same socket, this request releases the film's entry first. Without that,
      // ending the session would cut the connection its own answer has to travel on.
      const logout = await call('/api/app/logout', { method: 'POST', headers: bearer(token) });
      expect(JSON.parse(logout.body)).toEqual({ ok: true });
    } finally {
      agent.destroy();
    }
  });
});
