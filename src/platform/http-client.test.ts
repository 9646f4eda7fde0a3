/*
 * Checks the HTTP clients at three levels: fetchHttp against a real server on the loopback
 * address, capacitorHttp against a fake plugin, and the choice platformHttp makes between them.
 * The server picks its answer by path in `route`, and `base` is filled in before the tests run, so
 * it can be read only inside them. The plugin and the Capacitor global outlive a test, so whoever
 * sets one puts it back in a `finally`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capacitorHttp, platformHttp } from './http-client';
import { asHttpGet, fetchHttp } from './http-fetch';
import { HttpFailure } from './http';
import { setCapacitorPluginsForTests } from './capacitor';
import { fakeNativeHttp } from './fakes/capacitor';

let server: Server;
let base: string;

function route(req: IncomingMessage, res: ServerResponse, body: string) {
  // Needed where the test environment's fetch applies cross-origin rules: a header such as X-Token
  // then brings an OPTIONS request first, and X-Multi is readable only when exposed.
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-expose-headers': '*',
  };
  if (req.method === 'OPTIONS') return res.writeHead(204, cors).end();
  const path = (req.url ?? '').split('?')[0];
  if (path === '/echo') {
    // The array goes out as two X-Multi header lines, which fetch joins into "a, b".
    res.writeHead(200, { ...cors, 'content-type': 'application/json', 'X-Multi': ['a', 'b'] });
    return res.end(JSON.stringify({ method: req.method, token: req.headers['x-token'] ?? null, body }));
  }
  if (path === '/slow-headers') {
    // Two seconds is far beyond the 100 ms limit and the 50 ms cancellation used on this path. The
    // timer is dropped once the client has gone.
    const timer = setTimeout(() => res.writeHead(200, cors).end('late'), 2000);
    return res.on('close', () => clearTimeout(timer));
  }
  if (path === '/slow-body') {
    res.writeHead(503, cors);
    // The first piece sends the headers along with it, so the client has its status about 300 ms
    // before the body ends.
    res.write('first ');
    const timer = setTimeout(() => res.end('second'), 300);
    return res.on('close', () => clearTimeout(timer));
  }
  res.writeHead(404, cors).end('missing');
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => route(req, res, body));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only after the connections have ended, so those still open are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function failure(promise: Promise<unknown>): Promise<HttpFailure> {
  // Success becomes undefined, which fails the check below, so a call that unexpectedly succeeds
  // cannot pass for a failure.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe('fetchHttp over real HTTP', () => {
  it('sends headers and a POST body; answers status, lower-case headers and the body', async () => {
    const answer = await fetchHttp(`${base}/echo`, {
      method: 'POST',
      headers: { 'X-Token': 't1' },
      body: '{"a":1}',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(answer.headers['x-multi']).toBe('a, b');
    expect(JSON.parse(await answer.text())).toEqual({ method: 'POST', token: 't1', body: '{"a":1}' });
  });

  it('the GET form passes address, headers and signal', async () => {
    const answer = await asHttpGet(fetchHttp)(`${base}/echo`, { 'x-token': 'g' });
    expect(JSON.parse(await answer.text())).toMatchObject({ method: 'GET', token: 'g' });
  });

  it('settles on the headers; the body is read afterwards, error statuses included', async () => {
    // The body ends at about 300 ms, past the 200 ms limit: reading it whole shows that the limit
    // covers only the wait for the headers.
    const answer = await fetchHttp(`${base}/slow-body`, { timeoutMs: 200 });
    expect(answer.status).toBe(503);
    expect(await answer.text()).toBe('first second');
  });

  it('a time limit on the headers fails as TIMEOUT', async () => {
    expect((await failure(fetchHttp(`${base}/slow-headers`, { timeoutMs: 100 }))).code).toBe('TIMEOUT');
  });

  it.each([
    ['already cancelled', true],
    ['cancelled while waiting', false],
  ])('%s: ABORTED, named AbortError', async (_name, before) => {
    const controller = new AbortController();
    if (before) controller.abort();
    const pending = fetchHttp(`${base}/slow-headers`, { signal: controller.signal });
    // In the first case the signal is already aborted and this second abort has no effect.
    setTimeout(() => controller.abort(), 50);
    const error = await failure(pending);
    expect([error.code, error.name]).toEqual(['ABORTED', 'AbortError']);
  });

  it('a refused connection fails as NETWORK', async () => {
    // Opening and closing a server yields a port that was just free, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect((await failure(fetchHttp(`http://127.0.0.1:${port}/`))).code).toBe('NETWORK');
  });
});

describe('capacitorHttp', () => {
  it('maps the native answer: text body, JSON data serialised, status outside 100-599 as 502', async () => {
    const plugin = fakeNativeHttp((options) =>
      options.url.endsWith('/json')
        ? { status: 0, data: { ok: true }, headers: { 'Content-Type': 'x' } }
        : { status: 201, data: 'plain' },
    );
    setCapacitorPluginsForTests({ http: plugin });
    try {
      const json = await capacitorHttp('https://h/json', { method: 'POST', body: 'b', headers: { A: '1' } });
      // Status 0 lies outside 100-599 and becomes 502, the header is found under its lower-case
      // name, and the object arrives as JSON text.
      expect([json.status, json.headers['content-type'], await json.text()]).toEqual([
        502,
        'x',
        '{"ok":true}',
      ]);
      expect(plugin.requests[0]).toMatchObject({
        method: 'POST',
        data: 'b',
        headers: { A: '1' },
        responseType: 'text',
      });
      const text = await capacitorHttp('https://h/text');
      expect([text.status, await text.text()]).toEqual([201, 'plain']);
    } finally {
      setCapacitorPluginsForTests({});
    }
  });

  it('a time limit ends the wait for a native call that never answers', async () => {
    // This promise never settles, so only the time limit can end the call.
    setCapacitorPluginsForTests({ http: fakeNativeHttp(() => new Promise(() => undefined)) });
    try {
      expect((await failure(capacitorHttp('https://h/', { timeoutMs: 30 }))).code).toBe('TIMEOUT');
    } finally {
      setCapacitorPluginsForTests({});
    }
  });
});

describe('platformHttp', () => {
  it('is the native client inside the Android shell and fetch elsewhere', () => {
    expect(platformHttp()).toBe(fetchHttp);
    // The global is added between two calls with different answers, so the choice has to be made
    // at each call.
    (globalThis as Record<string, unknown>).Capacitor = { getPlatform: () => 'android' };
    try {
      expect(platformHttp()).toBe(capacitorHttp);
    } finally {
      delete (globalThis as Record<string, unknown>).Capacitor;
    }
  });
});
