/*
 * Sends text that cannot be stored through JSON bodies, paths, queries and a form, and expects a
 * refusal before it can reach the database. These cases share one app and session per engine and
 * use injected requests. Injection bypasses the socket and Node's HTTP parser, so the over-long
 * header case starts a real server instead.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { bearer, devicePayload, engines, freshApp, sessionFor, type TestApp } from '../test-support';

const NUL = 'a\u0000b';
/**
 * A high surrogate followed by an ordinary letter, so no pair forms. JSON.stringify writes it as
 * an escape, which lets it survive the trip to the server.
 */
const HIGH = 'a\ud800b';
const LOW = 'x\udc00';

describe.each(engines)('text no database can hold, on %s', (engine) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await freshApp(engine);
    token = await sessionFor(t.app);
  });
  afterAll(() => t.close());

  // A function, because the token is set only in beforeAll, after the tests have been declared.
  const signedIn = () => bearer(token);
  const login = (username: string, password: string) => ({
    code: '1000',
    username,
    password,
    ...devicePayload(),
  });

  // Apart from the bad text the bodies should stay well formed: a schema failure gives BAD_REQUEST
  // too and would hide a missing text check. The favourite ids put the NUL inside an array, which
  // needs the recursive walk.
  it.each([
    ['a watch report', '/watch', { event: 'start', kind: 'movie', itemId: NUL }],
    ['a watch title', '/watch', { event: 'stop', kind: 'movie', itemId: 'm1', title: HIGH }],
    ['favourite ids', '/favorites', { kind: 'live', itemIds: ['1', NUL], favorite: true }],
    ['device fields', '/device', { ...devicePayload(), model: NUL }],
    ['a list id', '/login/playlist', { playlistId: NUL, key: 'ABCDEFGH', ...devicePayload() }],
    ['a sign-in user name', '/login', login(HIGH, 'secret')],
    ['a sign-in password', '/login', login('ana', LOW)],
  ])('%s answers BAD_REQUEST', async (_, url, payload) => {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/app' + url,
      headers: signedIn(),
      payload,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.code).toBe('BAD_REQUEST');
  });

  // `%00` is decoded to a NUL before preValidation runs, in params for the first case and in query
  // for the second.
  it.each([
    ['a catalogue id in the path', '/movie/a%00b'],
    ['a query text', '/items?kind=movie&q=a%00b'],
  ])('%s answers BAD_REQUEST', async (_, url) => {
    const answer = await t.app.inject({ url: '/api/app' + url, headers: signedIn() });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.code).toBe('BAD_REQUEST');
  });

  it('refuses a NUL on the activation form', async () => {
    const device = await t.app.inject({ method: 'POST', url: '/api/app/device', payload: devicePayload() });
    const { code, key } = device.json();
    // encodeURIComponent turns the NUL into `%00`; it would throw on a lone surrogate.
    const url = encodeURIComponent('http://lists.example/l\u0000.m3u');
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/app/activate',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `code=${code}&key=${key}&accept=1&type=m3u&name=Casa&url=${url}`,
    });
    expect(answer.statusCode).toBe(400);
  });

  it('answers an address the router cannot decode in the envelope', async () => {
    // The last escape, `%A`, lacks a hex digit, so the refusal comes from the router and not from
    // the text check.
    const answer = await t.app.inject({ url: '/api/app/movie/%E0%A4%A', headers: signedIn() });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: { code: 'BAD_REQUEST', message: expect.any(String) } });
  });
});

describe('requests the HTTP parser refuses', () => {
  let server: RunningServer;
  let t: TestApp;
  beforeAll(async () => {
    t = await freshApp();
    // Closed first, because the real server opens the same data directory.
    await t.app.close();
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir: t.dataDir, demo: false });
  });
  afterAll(async () => {
    await server.close();
    // The app inside is closed already, so a rejection from closing it again is ignored.
    await t.close().catch(() => undefined);
  });

  it('answers over-long headers in the envelope', async () => {
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(
        server.url + 'api/app/me',
        { headers: { 'x-filler': 'a'.repeat(40_000) } },
        (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(answer.status).toBe(431);
    expect(JSON.parse(answer.body)).toEqual({ error: { code: 'BAD_REQUEST', message: expect.any(String) } });
  });
});
