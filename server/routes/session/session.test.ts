/*
 * Exercises sign-in and sessions through real HTTP routes, once per database engine. One demo
 * content server runs for all the tests, while each test builds its own app on top of it, held in
 * a shared variable that is closed after the test. A typical test signs in, takes the token from
 * the answer and uses it on further calls to see what the session holds. Unreachable or blocking
 * servers are played by special addresses, and a few tests replace the account check or the clock.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEMO_ACCOUNTS,
  deadUrl,
  faultUrl,
  multiBaseUrls,
  startDemo,
  type RunningDemo,
} from '../../../demo/index';
import {
  accountSummary,
  bearer,
  devicePayload,
  engines,
  freshApp,
  provider,
  type TestApp,
} from '../../test-support';

/**
 * Set once before all the tests and only read afterwards. appWithProviders uses both, so it can be
 * called inside a test but not while the tests are being declared.
 */
let demo: RunningDemo;
let dead: string;
beforeAll(async () => {
  demo = await startDemo();
  dead = await deadUrl();
});
afterAll(() => demo.close());

const active = DEMO_ACCOUNTS.active;

/** An account summary as a device reads it off its content server. */
const summary = (username: string, maxConnections = 2) => accountSummary(username, maxConnections);

/**
 * The provider codes carry the scenarios: 1000 is the working demo, 2000 has several base
 * addresses, 3000 is switched off, 4000 points at a dead address and 5000 at one that blocks. The
 * tests below rely on these codes, and one also on 1000 being first in the list.
 */
async function appWithProviders(
  engine: (typeof engines)[number],
  signInLimit?: { max: number; windowMs: number },
) {
  return freshApp(engine, {
    signInLimit,
    // The demo runs on loopback beside the backend here, as a content server on the LAN would.
    relayAllowPrivate: true,
    providers: {
      providers: [
        provider('1000', [demo.url], { support: { whatsapp: '5511999990000', message: 'Fale conosco' } }),
        provider('2000', await multiBaseUrls(demo.url)),
        provider('3000', [demo.url], { active: false }),
        provider('4000', [dead]),
        provider('5000', [faultUrl(demo.url, 'blocked')]),
      ],
      demo: { provider: '1000', username: active.username, password: active.password },
    },
  });
}

describe.each(engines)('sign-in and session on %s', (engine) => {
  let t: TestApp;
  // The optional call covers a test that fails before it has built its app.
  afterEach(() => t?.close());

  const post = (url: string, payload?: object, headers = {}) =>
    t.app.inject({ method: 'POST', url: '/api/app' + url, payload, headers });
  const me = (token: string) => t.app.inject({ method: 'GET', url: '/api/app/me', headers: bearer(token) });
  // Each call builds a new device payload. Because extra is spread last, a test can pass its own
  // device or add the accept flag.
  const login = (code: string, username: string, password: string, extra: object = {}) =>
    post('/login', { code, username, password, ...devicePayload(), ...extra });

  it('signs in with a provider code, answers the session, and ends it for good on logout', async () => {
    t = await appWithProviders(engine);
    // The spaces around the code are deliberate: they have to be trimmed before the digits are
    // looked up.
    const answer = await login(' 1000 ', active.username, active.password);
    expect(answer.statusCode).toBe(200);
    const session = answer.json();
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(session).toMatchObject({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      code: '1000',
      provider: {
        code: '1000',
        name: 'Fornecedor 1000',
        expiryWarnDays: 3,
        support: { whatsapp: '5511999990000' },
      },
      account: { username: 'demo', status: 'Active', isTrial: false },
    });

    // Looks at the stored row itself: the token must not appear in it, and the password is sealed
    // but can be opened again with the app's secret.
    const stored = await t.app.ctx.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(stored)).not.toContain(session.token);
    expect(stored.password_enc).toMatch(/^v1:/);
    expect(t.app.ctx.secrets.decrypt(stored.password_enc!)).toBe(active.password);

    expect((await me(session.token)).json()).toMatchObject({
      provider: { name: 'Fornecedor 1000' },
      account: { username: 'demo' },
    });
    // Changes one number so the update can be told from the summary saved at sign-in. The read
    // through GET afterwards proves it was stored and not merely echoed.
    const summary = { ...session.account, activeConnections: 1 };
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/app/me',
          headers: bearer(session.token),
          payload: { account: summary },
        })
      ).json().account,
    ).toEqual(summary);
    expect((await me(session.token)).json().account.activeConnections).toBe(1);

    expect((await post('/logout', undefined, bearer(session.token))).json()).toEqual({ ok: true });
    // The token is the same one that worked a moment ago, so the 401 comes from the logout.
    const after = await me(session.token);
    expect(after.statusCode).toBe(401);
    expect(after.json().error.code).toBe('UNAUTHORIZED');
  });

  it('fails over to a working base address', async () => {
    t = await appWithProviders(engine);
    const answer = await login('2000', DEMO_ACCOUNTS.multiBase.username, DEMO_ACCOUNTS.multiBase.password);
    // This user name comes from the content server's answer, so one of the provider's addresses
    // must have been reached.
    expect(answer.json().account.username).toBe('espelhos');
  });

  // Each row gives a name, the code, user name and password typed, then the status, error code and
  // a piece of the message expected. The password is wrong only in the first row; the others fail
  // on the account, the code, the server or the missing declaration.
  it.each([
    ['a wrong password', '1000', active.username, 'errada', 401, 'INVALID_CREDENTIALS', 'Usuário ou senha'],
    ['an expired account', '1000', DEMO_ACCOUNTS.expired.username, 'demo', 403, 'ACCOUNT_EXPIRED', 'venceu'],
    ['a banned account', '1000', DEMO_ACCOUNTS.inactive.username, 'demo', 403, 'ACCOUNT_INACTIVE', 'inativa'],
    ['an unknown code', '9999', 'demo', 'demo', 404, 'INVALID_CODE', 'Código não encontrado'],
    ['a provider switched off', '3000', 'demo', 'demo', 403, 'DNS_INACTIVE', 'não está disponível'],
    ['a dead server', '4000', 'demo', 'demo', 502, 'SERVER_UNREACHABLE', 'não está respondendo'],
    ['a blocking server', '5000', 'demo', 'demo', 502, 'SERVER_BLOCKED', 'recusou'],
    [
      'an address without the rights declaration',
      'lista.exemplo:8080',
      'demo',
      'demo',
      404,
      'INVALID_CODE',
      'Endereço',
    ],
    ['an address that is no address', 'http://', 'demo', 'demo', 404, 'INVALID_CODE', 'Endereço'],
  ])('refuses %s', async (_name, code, username, password, status, errorCode, words) => {
    t = await appWithProviders(engine);
    const answer = await login(code, username, password);
    expect(answer.statusCode).toBe(status);
    // toEqual on the whole error means that nothing beyond code and message may reach the client.
    expect(answer.json().error).toEqual({ code: errorCode, message: expect.stringContaining(words) });
    // A refused sign-in must not leave a session row behind.
    expect(await t.app.ctx.db.selectFrom('sessions').select('account').execute()).toEqual([]);
  });

  // The BAD_REQUEST rows have the wrong type and fail on the shape of the body. The INVALID_CODE
  // rows are proper strings and get as far as the reading of the code.
  it.each([
    ['a code that is true', { code: true }, 'BAD_REQUEST'],
    ['a code that is a number', { code: 1e308 }, 'BAD_REQUEST'],
    ['a platform that is a number', { platform: 123 }, 'BAD_REQUEST'],
    ['a user name that is a list', { username: ['demo'] }, 'BAD_REQUEST'],
    ['a path for a server', { code: '../../etc/passwd' }, 'INVALID_CODE'],
    ['a number-like name for a server', { code: '1e308' }, 'INVALID_CODE'],
    ['an empty label in the server name', { code: 'http://tv..exemplo' }, 'INVALID_CODE'],
  ])('refuses %s before any server is looked up', async (_name, change, errorCode) => {
    // This check would accept anyone, so a refusal cannot come from the account, and the call
    // count shows whether a server would have been asked.
    const authenticate = vi.fn(async () => summary('demo'));
    t = await freshApp(engine, { authenticate, providers: { providers: [] } });
    // Complete for both routes: /login needs accept, /login/direct needs the account added below.
    // The change is spread last, so exactly one field is wrong in each case.
    const base = { code: 'tv.exemplo', username: 'demo', password: 'demo', accept: true, ...devicePayload() };
    for (const url of ['/login', '/login/direct']) {
      const answer = await post(url, { ...base, account: summary('demo'), ...change });
      expect(answer.json().error.code).toBe(errorCode);
    }
    expect(authenticate).not.toHaveBeenCalled();
  });

  it('reaches no internal address a user typed unless the setting allows it, and says so on every path', async () => {
    // Leaves out relayAllowPrivate, which appWithProviders sets. With no provider known, the
    // demo's loopback address also counts as a server the user typed.
    t = await freshApp(engine, { providers: { providers: [] } });
    const refused = { code: 'ADDRESS_REFUSED', message: expect.stringContaining('rede interna') };
    const device = devicePayload();
    const { key, code } = (await post('/device', device)).json();
    // The first sign-in uses a running server and correct credentials, so only the kind of address
    // can explain the refusal. The others take the direct route, a link-local address and an M3U
    // link.
    const answers = [
      await login(demo.url, active.username, active.password, { accept: true }),
      await login('http://169.254.169.254/latest', 'a', 'b', { accept: true }),
      await post('/login/direct', {
        ...device,
        code: demo.url,
        username: 'a',
        password: 'b',
        account: summary('a'),
      }),
      await post('/playlists', { type: 'm3u', url: demo.url + 'get.php', accept: true, key, ...device }),
    ];
    for (const answer of answers) {
      expect(answer.statusCode).toBe(403);
      expect(answer.json().error).toEqual(refused);
    }
    // The activation form is posted like a browser form and answers with a page, so the refusal is
    // looked for in its text instead of in a JSON error.
    const page = await t.app.inject({
      method: 'POST',
      url: '/api/app/activate',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        code,
        key,
        type: 'm3u',
        url: demo.url + 'get.php',
        accept: '1',
      }).toString(),
    });
    expect(page.body).toContain('aponta para uma rede interna');
    // None of the attempts may have stored a list.
    expect(await t.app.ctx.db.selectFrom('playlists').select('id').execute()).toEqual([]);
  });

  it('makes a typed server address an own list of the device and signs in to it', async () => {
    t = await appWithProviders(engine);
    const device = devicePayload();
    // The added path keeps this address from matching provider 1000, which has the bare demo
    // address. The slash is removed first so that it is not doubled.
    const address = demo.url.replace(/\/$/, '') + '/m/7/';
    const answer = await post('/login', {
      code: address,
      username: active.username,
      password: active.password,
      accept: true,
      ...device,
    });
    expect(answer.statusCode).toBe(200);
    const session = answer.json();
    expect(session.playlistId).toMatch(/^\d+$/);
    // The list takes its name from host and port; the path /m/7 is not part of it.
    expect(session.provider.name).toMatch(/^127\.0\.0\.1:\d+$/);
    // Registering the same device again returns its record, which now has to hold exactly the one
    // list.
    const record = (await post('/device', device)).json();
    expect(record.playlists).toEqual([{ id: session.playlistId, name: session.provider.name }]);

    // Signed in directly to the same server (a native device), the user finds the same favourites.
    await post('/favorites', { kind: 'live', itemIds: ['42'], favorite: true }, bearer(session.token));
    const account = summary('demo');
    // A different device signs in here, so the favourite can only be found through the account key
    // that both routes build from server and user name.
    const direct = (
      await post('/login/direct', {
        code: address,
        username: active.username,
        password: active.password,
        account,
        ...devicePayload(),
      })
    ).json();
    // The address comes back in its canonical form, without the final slash that was typed.
    expect(direct.direct.urls).toEqual([address.replace(/\/$/, '')]);
    const favourites = await t.app.inject({
      method: 'GET',
      url: '/api/app/favorites?kind=live',
      headers: bearer(direct.token),
    });
    expect(favourites.json()).toEqual({ ids: ['42'] });

    // Signing in again to the same server and user reuses the list.
    const again = (
      await post('/login', {
        code: address,
        username: active.username,
        password: active.password,
        accept: true,
        ...device,
      })
    ).json();
    expect(again.playlistId).toBe(session.playlistId);

    // A provider's own server address signs in as that provider.
    const known = (await login(demo.url, active.username, active.password, { accept: true })).json();
    // A provider code and no playlistId: even with accept set, a known address does not create a
    // list.
    expect(known.code).toBe('1000');
    expect(known.playlistId).toBeUndefined();
  });

  it('signs in to the demo, and says so when the demo server is down', async () => {
    t = await appWithProviders(engine);
    const answer = (await post('/login/demo', devicePayload())).json();
    expect(answer).toMatchObject({ demo: true, provider: { code: '1000' }, account: { username: 'demo' } });
    expect((await me(answer.token)).json().demo).toBe(true);
    // afterEach closes only the app that t holds at the end, so the first one must be closed
    // before t is assigned again.
    await t.close();

    t = await freshApp(engine, {
      providers: {
        providers: [provider('1000', [dead])],
        demo: { provider: '1000', username: 'demo', password: 'demo' },
      },
    });
    const down = await post('/login/demo', devicePayload());
    // The dead server's own error is not passed on: the demo answers 503 whatever the cause was.
    expect(down.statusCode).toBe(503);
    expect(down.json().error.code).toBe('DEMO_UNAVAILABLE');
  });

  it('starts a direct session only for a password the content server accepts', async () => {
    t = await appWithProviders(engine);
    const device = devicePayload();
    const start = (await post('/direct/start', { code: '1000', deviceId: device.deviceId })).json();
    expect(start.direct).toEqual({ urls: [demo.url.replace(/\/$/, '')], liveFormat: 'm3u8' });
    // Credentials are handed out only for a stored list. With a code, the user has to type them.
    expect(start.credentials).toBeUndefined();

    const account = summary('demo');
    // The body is spread last over a fixed device and summary, so each call below differs only in
    // what it names.
    const direct = (body: object) => post('/login/direct', { ...device, account, ...body });
    const ok = await direct({
      code: '1000',
      username: 'demo',
      password: active.password,
      proof: start.proof,
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({
      direct: start.direct,
      provider: { code: '1000' },
      account: { username: 'demo' },
    });
    // The addresses are kept with the session, so a device that starts again gets them from /me
    // without a new sign-in.
    expect((await me(ok.json().token)).json().direct).toEqual(start.direct);

    // A user name alone proves nothing.
    expect((await direct({ code: '1000', username: 'demo' })).json().error.code).toBe('BAD_REQUEST');
    // The summary sent along claims a working account, yet the sign-in fails, because the backend
    // asks the content server itself.
    expect((await direct({ code: '1000', username: 'demo', password: 'adivinhada' })).json().error.code).toBe(
      'INVALID_CREDENTIALS',
    );
  });

  it('accepts a direct sign-in the backend cannot check only with a password the server accepted before', async () => {
    // Provider 4000's server answers the devices but not us.
    t = await appWithProviders(engine);
    const account = summary('ana', 1);
    const direct = (password: string) =>
      post('/login/direct', { ...devicePayload(), account, code: '4000', username: 'ana', password });
    // Even the password that works further down is refused at first, since nothing has been
    // remembered for this account yet.
    expect((await direct('s3nha')).json().error.code).toBe('SERVER_UNREACHABLE');

    const { rememberPassword, accountKeys } = await import('../../services/sessions');
    // Stands for an earlier sign-in through the backend that the server accepted. The key has to
    // be the one the route builds for provider 4000 and this user.
    await rememberPassword(t.app.ctx, accountKeys.provider('4000', 'ana'), 's3nha');
    // A wrong password gets the original unreachable error, not INVALID_CREDENTIALS, because the
    // backend has no verdict from the server to report.
    expect((await direct('outra')).json().error.code).toBe('SERVER_UNREACHABLE');
    const ok = await direct('s3nha');
    expect(ok.statusCode).toBe(200);
    // The answer is the device's own summary, as the backend had no chance to read one.
    expect(ok.json().account).toEqual(account);
  });

  it('signs in to an own list with the device key, directly with the start proof, and revokes it when the list is removed', async () => {
    t = await appWithProviders(engine);
    const device = devicePayload();
    const { key } = (await post('/device', device)).json();
    const list = (
      await post('/playlists', {
        type: 'xtream',
        name: 'Casa',
        server: demo.url,
        username: active.username,
        password: active.password,
        accept: true,
        deviceId: device.deviceId,
        key,
      })
    ).json();

    const viaBackend = await post('/login/playlist', { playlistId: list.id, key, ...device });
    expect(viaBackend.statusCode).toBe(200);
    expect(viaBackend.json()).toMatchObject({ provider: { name: 'Casa' }, account: { username: 'demo' } });
    expect(
      (await post('/login/playlist', { playlistId: list.id, key: 'AAAAAAAA', ...device })).json().error.code,
    ).toBe('UNAUTHORIZED');
    // The stranger has a valid key, but for its own device. It passes the key check and is stopped
    // by the missing link, hence INVALID_CODE where the wrong key above gave UNAUTHORIZED.
    const stranger = devicePayload();
    const strangerKey = (await post('/device', stranger)).json().key;
    const notLinked = (
      await post('/login/playlist', { playlistId: list.id, key: strangerKey, ...stranger })
    ).json().error;
    expect(notLinked).toEqual({ code: 'INVALID_CODE', message: expect.stringContaining('Lista') });

    const m3u = (
      await post('/playlists', {
        type: 'm3u',
        url: demo.url + 'get.php?username=demo&password=demo',
        accept: true,
        deviceId: device.deviceId,
        key,
      })
    ).json();
    // An empty address list tells the device that it has nothing to check itself and should sign
    // in through the backend.
    expect(
      (await post('/direct/start', { playlistId: m3u.id, key, deviceId: device.deviceId })).json().direct
        .urls,
    ).toEqual([]);

    const start = (
      await post('/direct/start', { playlistId: list.id, key, deviceId: device.deviceId })
    ).json();
    expect(start.credentials).toEqual({ username: active.username, password: active.password });
    const account = summary('demo');
    // The device can be swapped through the second argument, so a proof can be replayed from a
    // device it was not issued to.
    const direct = (body: object, who = device) =>
      post('/login/direct', { ...who, account, playlistId: list.id, ...body });
    // Three ways to fail: no proof at all, a proof issued to another device, and one whose last
    // two characters were changed. All get the same UNAUTHORIZED.
    expect((await direct({})).json().error.code).toBe('UNAUTHORIZED');
    expect((await direct({ proof: start.proof }, stranger)).json().error.code).toBe('UNAUTHORIZED');
    expect((await direct({ proof: start.proof.slice(0, -2) + 'xx' })).json().error.code).toBe('UNAUTHORIZED');
    const ok = (await direct({ proof: start.proof })).json();
    expect(ok.direct.urls).toEqual([demo.url.replace(/\/$/, '')]);

    await post('/playlists/remove', { playlistId: list.id, deviceId: device.deviceId, key });
    // Both the direct session and the one through the backend hang on the list, so removing it has
    // to end both. SESSION_REVOKED sets this apart from the UNAUTHORIZED that follows a logout.
    for (const token of [ok.token, viaBackend.json().token]) {
      const gone = await me(token);
      expect(gone.statusCode).toBe(401);
      expect(gone.json().error.code).toBe('SESSION_REVOKED');
    }
  });

  it('ends the sessions of a provider switched off in the providers file with DNS_INACTIVE', async () => {
    t = await appWithProviders(engine);
    const { token } = (await login('1000', active.username, active.password)).json();
    const file = JSON.parse(readFileSync(t.app.ctx.settings.providersFile, 'utf8'));
    // The first entry is provider 1000, the one just signed in to.
    file.providers[0].active = false;
    writeFileSync(t.app.ctx.settings.providersFile, JSON.stringify(file));
    // The file is looked at again a few seconds later, not on every call.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 5_000);
    // The clock now stands still five seconds ahead, so this call makes the app read the changed
    // file without a real wait.
    const answer = await me(token);
    // Restored before the expectations, so a failing one cannot leave the clock frozen for later
    // tests.
    vi.restoreAllMocks();
    expect(answer.statusCode).toBe(403);
    expect(answer.json().error.code).toBe('DNS_INACTIVE');
  });

  it('limits sign-in attempts with RATE_LIMITED', async () => {
    t = await appWithProviders(engine, { max: 2, windowMs: 60_000 });
    // Failed attempts count too: the unknown code is refused twice, which uses up the limit of
    // two, and the third call is stopped whatever it contains. Each call sends a new device
    // payload, so changing the device does not start a new count.
    await login('9999', 'a', 'b');
    await login('9999', 'a', 'b');
    const third = await login('9999', 'a', 'b');
    expect(third.statusCode).toBe(429);
    expect(third.json().error).toEqual({
      code: 'RATE_LIMITED',
      message: 'Muitas tentativas. Aguarde alguns minutos.',
    });
  });
});
