/*
 * Tests the backend mostly through servers that really listen, and through injected requests where
 * the socket does not matter. Servers here take port 0, so the system picks a free port, and work
 * on a new temporary data folder, so tests do not share state. The first block repeats its tests
 * for each database engine through one shared server variable, while the later tests start and
 * close their own. Closing comes before deleting the folder, because the open server still holds
 * its files.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { startServer, type RunningServer } from './app';
import { envelopePlugin } from './plugins/envelope';
import { validationPlugin } from './plugins/validation';
import sessionRoutes from './routes/session';
import { devicePayload, engines, freshApp, freshDatabaseUrl } from './test-support';

describe.each(engines)('the backend over HTTP on %s', (engine) => {
  // Holds the current server for call() and afterEach. A test that restarts must assign the new
  // one here, or requests go to the closed port and the new server stays open.
  let server: RunningServer | undefined;
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // The server closes first, since it still uses the database and folder that the cleanups
    // remove. They then run in the order pushed, and splice(0) empties the list so the next test
    // does not repeat them.
    await server?.close();
    server = undefined;
    for (const clean of cleanups.splice(0)) await clean();
  });

  async function setup() {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-http-'));
    const appDir = join(dataDir, 'app');
    mkdirSync(appDir);
    // buildApp mounts the static app only when index.html exists in the app folder, so without
    // this file `/` and `/play` would not serve the page.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Nuvra</title>');
    const database = await freshDatabaseUrl(engine);
    cleanups.push(
      () => database.drop(),
      () => rmSync(dataDir, { recursive: true, force: true }),
    );
    return { dataDir, appDir, databaseUrl: database.url };
  }

  const start = (o: { dataDir: string; appDir: string; databaseUrl?: string }) =>
    startServer({ port: 0, host: '127.0.0.1', ...o });

  // A body makes the request a POST, no body a GET. The server variable is read at call time, so
  // the same helper works after a restart. server.url ends in a slash, hence 'api/app' without a
  // leading one. The answer is parsed as JSON whatever its status, so error answers must be JSON
  // too.
  async function call(path: string, body?: object, token?: string) {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body) headers['content-type'] = 'application/json';
    if (token) headers.authorization = 'Bearer ' + token;
    const answer = await fetch(server!.url + 'api/app' + path, {
      method: body ? 'POST' : 'GET',
      headers,
      body: body && JSON.stringify(body),
    });
    return { status: answer.status, body: await answer.json() };
  }

  it('serves the app, the demo and the backend on one port, and keeps sessions and user data across a restart', async () => {
    const dirs = await setup();
    server = await start(dirs);
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await (await fetch(server.url)).text()).toContain('<title>Nuvra</title>');
    // `/play` answers with a redirect to `/play/`, which fetch follows, so this checks the
    // redirect and the second static mount together.
    expect(await (await fetch(server.url + 'play')).text()).toContain('<title>Nuvra</title>');

    const demoAccount = await (
      await fetch(server.url + 'demo/player_api.php?username=demo&password=demo')
    ).json();
    expect(demoAccount.user_info.auth).toBe(1);
    expect((await call('/brand?code=1000')).body).toMatchObject({ code: '1000', name: 'Nuvra Demo' });

    const device = devicePayload();
    const demo = await call('/login/demo', device);
    expect(demo.status).toBe(200);
    expect(demo.body).toMatchObject({ demo: true, account: { username: 'demo', status: 'Active' } });
    const signIn = await call('/login', { code: '1000', username: 'demo', password: 'demo', ...device });
    expect(signIn.body.code).toBe('1000');
    const token = signIn.body.token;
    const registered = (await call('/device', device)).body;

    await call('/favorites', { kind: 'movie', itemIds: ['11', '12'], favorite: true }, token);
    await call(
      '/watch',
      { event: 'stop', kind: 'movie', itemId: '11', title: 'Filme', positionSec: 60, durationSec: 5400 },
      token,
    );

    // The second start gets the same data folder and database address but a new port. The token
    // and device key used below were issued before this point, so they are accepted only if the
    // rows and the secret both outlived the first server.
    await server.close();
    server = await start(dirs);
    expect((await call('/me', undefined, token)).body.account.username).toBe('demo');
    // Sorted because the test makes no demand on the order in which favourites come back.
    expect((await call('/favorites?kind=movie', undefined, token)).body.ids.sort()).toEqual(['11', '12']);
    expect((await call('/progress?kind=movie', undefined, token)).body.items[0]).toMatchObject({
      itemId: '11',
      positionSec: 60,
    });
    // The same device record; only the activation address follows the new port.
    expect((await call('/device', { ...device, key: registered.key })).body).toEqual({
      ...registered,
      activationUrl: expect.stringMatching(/\/ativar$/),
    });
    // Sealed passwords still open with the secret the first start created.
    expect((await call('/login/demo', device)).status).toBe(200);
  });

  it('answers pages of its own and configured origins only, and unknown paths in the envelope', async () => {
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      ...(await setup()),
      corsOrigins: ['https://tv.example.com'],
    });
    // Sends the preflight a browser would send before a call with these headers, and returns the
    // origin the server allows, or null when it allows none. The path matters as well as the
    // origin: 'null' is accepted for the backend and the speed test but not for the pages.
    const allowed = async (origin: string, path = 'api/app/me') => {
      const preflight = await fetch(server!.url + path, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,x-adult',
        },
      });
      return preflight.headers.get('access-control-allow-origin');
    };
    // URL.origin drops the trailing slash of server.url, which an Origin header does not carry
    // either.
    const own = new URL(server.url).origin;
    // The page this server served, a packaged TV app opened from its files (its backend calls and speed
    // test), the Android shell, a configured page.
    for (const [origin, path] of [
      [own, undefined],
      ['null', undefined],
      ['null', '__down?bytes=10'],
      ['https://localhost', undefined],
      ['https://tv.example.com', undefined],
    ] as const)
      expect(await allowed(origin, path)).toBe(origin);
    // Any other page: another site, another program on this machine, a sandboxed frame outside the backend.
    for (const [origin, path] of [
      ['https://evil.example', undefined],
      ['http://127.0.0.1:5555', undefined],
      ['http://localhost:3000', undefined],
      ['https://localhost:8443', undefined],
      ['null', 'ativar'],
      ['null', ''],
    ] as const)
      expect(await allowed(origin, path)).toBeNull();
    const missing = await call('/nothing-here');
    expect(missing).toEqual({
      status: 404,
      body: { error: { code: 'NOT_FOUND', message: expect.any(String) } },
    });
  });
});

describe('the running server', () => {
  it('sends its pages with a policy that runs only their own scripts, unframed, unsniffed, without referrer', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-headers-'));
    const appDir = join(dataDir, 'app');
    mkdirSync(appDir);
    // The same string goes into the page and into the expected hash. A CSP hash covers the exact
    // text between the script tags, so even one added space would give another hash.
    const inline = 'window.__boot = 1;';
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><script>${inline}</script><script src="./assets/a.js"></script><title>Nuvra</title>`,
    );
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir });
    try {
      const headersOf = async (path: string) => (await fetch(server.url + path)).headers;
      const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
      // Both static mounts share one header function, and each is checked because the page can be
      // opened from either.
      for (const path of ['', 'play/']) {
        const page = await headersOf(path);
        const csp = page.get('content-security-policy') ?? '';
        expect(csp).toContain(`script-src 'self' ${hash} 'unsafe-eval' data:`);
        expect(csp).toContain("frame-ancestors 'none'");
        expect(csp).toContain("object-src 'none'");
        // [^;]* cannot pass the end of the script-src directive, so an 'unsafe-inline' in another
        // directive, such as one for styles, does not fail this check.
        expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
        expect(page.get('x-frame-options')).toBe('DENY');
      }
      const form = await headersOf('api/app/activate');
      expect(form.get('content-security-policy')).toMatch(
        /^default-src 'none';.*form-action 'self'.*frame-ancestors 'none'/,
      );
      expect(form.get('x-frame-options')).toBe('DENY');
      // A mix of static page, form, JSON answer and speed-test bytes, because these two headers
      // come from a hook on the whole app and not from the single routes.
      for (const path of ['', 'play/', 'api/app/activate', 'api/app/providers', '__down?bytes=1']) {
        const headers = await headersOf(path);
        expect([headers.get('x-content-type-options'), headers.get('referrer-policy')]).toEqual([
          'nosniff',
          'no-referrer',
        ]);
      }
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('hands devices the public address of the demo server while reading it itself on its own address', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-public-'));
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      publicUrl: 'https://tv.exemplo.com.br/',
    });
    try {
      expect(server.url).toBe('https://tv.exemplo.com.br/');
      // server.url is now the public name, which does not lead to this process, so the requests go
      // to the listening address that startServer recorded.
      const local = server.app.ctx.address.listening + '/api/app';
      const post = async (path: string, body: object) =>
        (
          await fetch(local + path, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json();
      const device = devicePayload();
      expect((await post('/direct/start', { code: '1000', deviceId: device.deviceId })).direct.urls).toEqual([
        'https://tv.exemplo.com.br/demo',
      ]);
      // This sign-in has the server read the demo account itself. It succeeds through the internal
      // address; the public one handed out above would take the request to another host.
      expect((await post('/login/demo', device)).demo).toBe(true);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('names itself in relay addresses by a Host it was told to trust, else by the address it was reached on', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-host-'));
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      allowedHosts: ['tv.example.com'],
    });
    try {
      const local = server.app.ctx.address.listening!;
      const demo = await fetch(local + '/api/app/login/demo', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(devicePayload()),
      });
      const { token } = await demo.json();
      // node:http sends the Host header as given while the connection still goes to the local
      // address, so one server can be asked under several names. The catalogue answer's urlPrefix
      // shows which name it chose.
      const prefixFor = (host: string) =>
        new Promise<string>((resolve, reject) => {
          const req = httpRequest(
            local + '/api/app/catalog?kind=live',
            { headers: { host, authorization: 'Bearer ' + token } },
            (res) => {
              let body = '';
              res.on('data', (chunk) => (body += chunk));
              res.on('end', () => resolve(JSON.parse(body).urlPrefix));
            },
          );
          req.on('error', reject).end();
        });
      // A Host that is not in allowedHosts is ignored and the prefix falls back to the listening
      // address. The listed name on the next line is used as sent, without a port.
      expect(await prefixFor('evil.example')).toMatch(new RegExp('^' + local + '/api/app/relay/'));
      expect(await prefixFor('tv.example.com')).toMatch(/^http:\/\/tv\.example\.com\/api\/app\/relay\//);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('compresses what is worth it once, sends hashed files for a year and the page for checking every time', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-serve-'));
    const appDir = join(dataDir, 'app');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Nuvra</title>');
    // 20 characters times 2000 is 40,000 bytes, well above the 1024-byte threshold under which
    // answers are sent uncompressed.
    const script = 'export const n = 1;\n'.repeat(2000);
    // The name must look hashed to get the year-long header: it lies in an assets folder and has
    // at least eight word characters between the hyphen and the extension, here B1k6hZ62.
    writeFileSync(join(appDir, 'assets', 'index-B1k6hZ62.js'), script);
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir, logStream });
    try {
      // Uses node:http because it leaves the body as it arrived. fetch would decode it, and the
      // test could not tell which encoding was sent.
      const get = (path: string, encoding: string, headers: Record<string, string> = {}) =>
        new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
          const req = httpRequest(
            server.url + path,
            { headers: { 'accept-encoding': encoding, ...headers } },
            (res) => {
              const parts: Buffer[] = [];
              res.on('data', (chunk: Buffer) => parts.push(chunk));
              res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
            },
          );
          req.on('error', reject).end();
        });
      // The client names gzip first, yet brotli is expected, because the server's own list puts br
      // before gzip.
      const br = await get('assets/index-B1k6hZ62.js', 'gzip, deflate, br');
      expect(br.headers['content-encoding']).toBe('br');
      expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(brotliDecompressSync(br.body).toString()).toBe(script);
      const gz = await get('assets/index-B1k6hZ62.js', 'gzip');
      expect(gunzipSync(gz.body).toString()).toBe(script);
      expect((await get('', 'gzip')).headers['cache-control']).toBe('no-cache');
      expect((await get('assets/index-B1k6hZ62.js', 'identity')).body.toString()).toBe(script);

      // The catalogue arrives as stored compressed bytes: decoded once, it is the JSON answer.
      const signIn = await fetch(server.url + 'api/app/login/demo', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(devicePayload()),
      });
      const { token } = await signIn.json();
      const catalog = await get('api/app/catalog?kind=live', 'gzip', { authorization: 'Bearer ' + token });
      expect(catalog.headers['content-encoding']).toBe('gzip');
      // Had the stored bytes been compressed a second time on the way out, one gunzip would leave
      // gzip data and JSON.parse would throw.
      expect(JSON.parse(gunzipSync(catalog.body).toString()).items.length).toBeGreaterThan(0);
      // By default only trouble is logged: no line per request.
      expect(lines.join('')).not.toContain('incoming request');
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('writes no password, token or key to its log', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The info level makes the server write a line per request. At the quieter default there would
    // be few lines to search and the checks below would prove little.
    const t = await freshApp('sqlite', { logStream, logLevel: 'info' });
    try {
      const device = devicePayload();
      const key = (await t.app.inject({ method: 'POST', url: '/api/app/device', payload: device })).json()
        .key;
      // The answers to these requests are not examined. They matter for where each secret travels:
      // body, header, query or path.
      await t.app.inject({
        method: 'POST',
        url: '/api/app/login',
        payload: { code: '1000', username: 'u', password: 'segredo-xyz', ...device },
      });
      await t.app.inject({
        method: 'GET',
        url: '/api/app/me',
        headers: { authorization: 'Bearer token-abc-123' },
      });
      await t.app.inject({
        method: 'POST',
        url: '/api/app/playlists/remove',
        payload: { playlistId: '1', deviceId: device.deviceId, key },
      });
      // The demo's API and stream addresses carry the account's password in the path or query.
      await t.app.inject({ method: 'GET', url: '/demo/player_api.php?username=demo&password=senha-na-url' });
      await t.app.inject({ method: 'GET', url: '/demo/live/demo/senha-no-caminho/1.m3u8' });
      const log = lines.join('');
      // These two checks show that the requests did reach the log. Without them an empty log would
      // pass the search for secrets.
      expect(log).toContain('/api/app/login');
      expect(log).toContain('/demo/player_api.php');
      for (const secret of ['segredo-xyz', 'token-abc-123', key, 'senha-na-url', 'senha-no-caminho']) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });
});

describe('the data folder', () => {
  it('is created with its files readable by the server\u2019s own user only', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'nuvra-modes-'));
    // The server has to create this folder itself. mkdtempSync already makes its own folder with
    // mode 700, so checking the parent would say nothing about the server.
    const dataDir = join(parent, 'data');
    const t = await freshApp('sqlite', { dataDir });
    try {
      await t.app.inject({
        method: 'POST',
        url: '/api/app/diag',
        headers: { 'content-type': 'text/plain' },
        payload: '{"stage":"x"}',
      });
      // The report and the device row are written before the modes are read, since statSync throws
      // on a file that does not exist.
      await t.app.inject({ method: 'POST', url: '/api/app/device', payload: devicePayload() });
      // The mask drops the file-type bits: a regular file's 0o100600 becomes '600'. The empty name
      // stands for the data folder itself, as join adds nothing for it.
      const mode = (name: string) => (statSync(join(dataDir, name)).mode & 0o777).toString(8);
      const modes = Object.fromEntries(
        ['', 'secret', 'providers.json', 'nuvra.db', 'nuvra.db-wal', 'diag.log', 'catalogue', 'updates'].map(
          (name) => [name, mode(name)],
        ),
      );
      expect(modes).toEqual({
        '': '700',
        secret: '600',
        'providers.json': '600',
        'nuvra.db': '600',
        'nuvra.db-wal': '600',
        'diag.log': '600',
        catalogue: '700',
        updates: '700',
      });
    } finally {
      await t.close();
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('route declarations', () => {
  it('refuse a backend POST without body schema at start-up', async () => {
    const t = await freshApp();
    try {
      // The schema describes an answer but no body. The error is thrown while the route is being
      // declared, before a request could reach it, and the pattern ties it to the body schema
      // rather than to another route error.
      const answer = { response: { 200: { type: 'object' } } };
      expect(() => t.app.post('/api/app/unchecked', { schema: answer }, async () => ({ ok: true }))).toThrow(
        /body schema/,
      );
    } finally {
      await t.close();
    }
  });

  it('refuse a route group mounted without the session check it relies on', async () => {
    // A bare instance gets the envelope and validation plugins but not the session one, so the
    // error can be pinned to that name. The empty ctx is enough because registration is refused
    // before a handler runs.
    const bare = Fastify();
    bare.decorate('ctx', {} as never);
    await bare.register(envelopePlugin);
    await bare.register(validationPlugin);
    await expect(bare.register(sessionRoutes)).rejects.toThrow(/nuvra-session/);
    await bare.close();
  });
});
