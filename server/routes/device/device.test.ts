/*
 * Sends injected HTTP requests to a freshly built app and checks the answers together with the
 * stored rows. The first suite runs once per database engine: a test registers a device, takes the
 * key from that answer and shows it again to add, list or remove playlists. A loopback server
 * answers the M3U links, and `authenticate` decides the Xtream sign-ins and records each target it
 * was given. Both are shared by the tests, so the record is emptied before each one. The second
 * suite runs on sqlite alone and looks at the activation page itself: its address, policy, icon,
 * font and language.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LIST_UNREADABLE_MESSAGES } from '../../../src/backend/api';
import { sha256 } from '../../crypto';
import { ApiError } from '../../errors';
import type { ServerTarget } from '../../services/context';
import { createSession } from '../../services/sessions';
import { accountSummary, bearer, devicePayload, engines, freshApp, type TestApp } from '../../test-support';

/** M3U links are read when a list is added: a small server on loopback answers them. */
const LIST = '#EXTM3U\n#EXTINF:-1 group-title="Abertos",Canal Um\nhttp://tv.exemplo/1.ts\n';
/**
 * Answers by path; a path that is not listed gets the good `LIST`. `length` replaces the true size
 * in the header and also leaves the response open.
 */
const PAGES: Record<string, { body: string; type?: string; length?: number }> = {
  '/pagina': { body: '<!DOCTYPE html><html><body>Entrar</body></html>', type: 'text/html' },
  '/vazia.m3u': { body: '' },
  '/so-cabecalho.m3u': { body: '#EXTM3U\n' },
  '/json': { body: '{"user_info":{}}', type: 'application/json' },
  // Says 100 MB; the answer ends long before, and nobody should wait for it.
  '/enorme.m3u': { body: LIST, length: 104_857_600 },
};
let lists: Server;
/**
 * Known only once the server listens, which is after the `it.each` tables have been built. Those
 * tables therefore carry a `path`, joined to this base inside the test.
 */
let listBase = '';
beforeAll(async () => {
  lists = createServer((req, res) => {
    // The query is cut off before the lookup: `/get.php?username=a&password=b` is looked up as
    // `/get.php`, is not in the table and so gets `LIST`.
    const page = PAGES[(req.url ?? '').split('?')[0]] ?? { body: LIST };
    res.writeHead(200, {
      'content-type': page.type ?? 'audio/x-mpegurl',
      'content-length': String(page.length ?? Buffer.byteLength(page.body)),
    });
    // A page with a false length is written but never ended. A reader that waited for the
    // announced bytes would hang, so the test passes in time only if the size is judged from the
    // header or the reading is given up.
    if (page.length === undefined) res.end(page.body);
    else res.write(page.body);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real number can
  // be read only after `listen` has called back.
  await new Promise<void>((resolve) => lists.listen(0, '127.0.0.1', resolve));
  listBase = `http://127.0.0.1:${(lists.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Has to come before `close`, which waits for open connections: the unfinished `/enorme.m3u`
  // response could otherwise keep it from ever calling back.
  lists.closeAllConnections();
  await new Promise((resolve) => lists.close(resolve));
});

/**
 * Xtream servers of these tests (hosts that do not exist): every account signs in but a wrong password;
 * the host "longe.exemplo" does not answer this backend.
 */
const checked: ServerTarget[] = [];
/**
 * The target is recorded before either refusal, so `checked` also holds attempts that failed. The
 * host is looked at before the password, as an unreachable server could not judge one.
 */
async function authenticate(target: ServerTarget) {
  checked.push(target);
  if (target.urls.some((url) => url.includes('longe.exemplo'))) throw new ApiError('SERVER_UNREACHABLE');
  if (target.password === 'errada') throw new ApiError('INVALID_CREDENTIALS');
  return accountSummary(target.username);
}

describe.each(engines)('devices and own lists on %s', (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    // Emptied in place, because `authenticate` keeps pushing to this same array.
    checked.length = 0;
    // The list server above is on loopback, as a list server on the LAN would be.
    t = await freshApp(engine, { relayAllowPrivate: true, authenticate });
  });
  afterEach(() => t.close());

  // A refusal comes back as an ordinary response with its status code; nothing is thrown, so tests
  // must check the status or body themselves.
  const post = (url: string, payload: object) =>
    t.app.inject({ method: 'POST', url: '/api/app' + url, payload });
  // Returns the body whatever the status was. After a refusal it holds `error` and no `playlists`,
  // which makes the comparisons with `[]` fail instead of passing by accident.
  const register = async (body: object) => (await post('/device', body)).json();

  it('gives a device a short readable code and key, and the same ones again when it shows its key', async () => {
    const payload = devicePayload();
    const first = await register(payload);
    // The patterns leave out the digits 0 and 1, easily confused with letters when read off a TV.
    expect(first.code).toMatch(/^[A-Z2-9]{6}$/);
    expect(first.key).toMatch(/^[A-Z2-9]{8}$/);
    expect(first.playlists).toEqual([]);
    // The key is sent in lower case to show that its case does not matter, and the full equality
    // also rules out a new code or key on a repeated registration.
    expect(await register({ ...payload, key: first.key.toLowerCase() })).toEqual(first);
    // Only a digest of the key is stored.
    const row = await t.app.ctx.db.selectFrom('devices').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(first.key);
  });

  it.each([
    ['without a key', {}],
    ['with another key', { key: 'AAAAAAAA' }],
  ])('answers a known id %s no key and changes nothing', async (_name, change) => {
    // The first row omits the key and the second sends one of the right shape that does not match.
    // Both must end the same way, so the answer does not tell the two cases apart.
    const payload = devicePayload();
    const { key } = await register(payload);
    // Taken before the refused call, which also sends another `model`: had the call updated the
    // row anyway, the comparison below would show it.
    const before = await t.app.ctx.db.selectFrom('devices').selectAll().executeTakeFirstOrThrow();
    // Even in the first minute, when a new device's first registrations come in.
    const answer = await post('/device', { ...payload, model: 'Outro', ...change });
    expect(answer.statusCode).toBe(401);
    expect(answer.json().error.code).toBe('UNAUTHORIZED');
    expect(answer.body).not.toContain(key);
    expect(await t.app.ctx.db.selectFrom('devices').selectAll().executeTakeFirstOrThrow()).toEqual(before);
    // The first key must still work after the refusal. No list exists here, so this also shows
    // that removing an unknown id is answered with ok.
    const removal = await post('/playlists/remove', { playlistId: '1', deviceId: payload.deviceId, key });
    expect(removal.json()).toEqual({ ok: true });
  });

  it('registers a new device once when two first registrations race', async () => {
    const payload = devicePayload();
    // Neither request carries a key. Whichever is stored first gets one; to the other the id is
    // already known, and a known id without its key is a 401. Which one wins is left open, hence
    // the filter and the sorted statuses.
    const answers = await Promise.all([post('/device', payload), post('/device', payload)]);
    const won = answers.filter((a) => a.statusCode === 200);
    expect(won).toHaveLength(1);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 401]);
    // The key handed to the winner must be the one that was stored, not one overwritten by the
    // losing request.
    const removal = await post('/playlists/remove', {
      playlistId: '1',
      deviceId: payload.deviceId,
      key: won[0].json().key,
    });
    expect(removal.json()).toEqual({ ok: true });
  });

  it('adds an own list for a device, seals its password, links it, and removes it again', async () => {
    const payload = devicePayload();
    const { key } = await register(payload);
    const added = await post('/playlists', {
      type: 'xtream',
      name: '',
      server: 'lista.exemplo:8080/get.php',
      username: 'joao',
      password: 'segredo-123',
      accept: true,
      deviceId: payload.deviceId,
      key,
    });
    expect(added.statusCode).toBe(200);
    const list = added.json();
    expect(list).toEqual({ id: expect.stringMatching(/^\d+$/), name: 'lista.exemplo:8080' });
    // The sign-in check must receive the cleaned address, not the text as typed, and must run
    // exactly once.
    expect(checked).toEqual([
      { urls: ['http://lista.exemplo:8080'], liveFormat: 'm3u8', username: 'joao', password: 'segredo-123' },
    ]);
    expect((await register({ ...payload, key })).playlists).toEqual([list]);

    // Only one list exists at this point, so the first row is the one just added; the M3U list
    // comes later for that reason.
    const stored = await t.app.ctx.db.selectFrom('playlists').selectAll().executeTakeFirstOrThrow();
    expect(stored.server).toBe('http://lista.exemplo:8080');
    expect(JSON.stringify(stored)).not.toContain('segredo-123');
    // Not finding the plain text is not enough, since a lost password would pass that too;
    // decrypting proves that it can still be recovered.
    expect(t.app.ctx.secrets.decrypt(stored.password_enc!)).toBe('segredo-123');

    const m3u = await post('/playlists', {
      type: 'm3u',
      name: 'Minha M3U',
      url: `${listBase}/get.php?username=a&password=b`,
      accept: true,
      ...payload,
      key,
    });
    expect(m3u.json().name).toBe('Minha M3U');

    expect(
      (await post('/playlists/remove', { playlistId: list.id, deviceId: payload.deviceId, key })).json(),
    ).toEqual({ ok: true });
    // The M3U list has to survive, which shows that removal takes the one list named and not all
    // lists of the device.
    expect((await register({ ...payload, key })).playlists).toEqual([m3u.json()]);
    expect(
      await t.app.ctx.db.selectFrom('playlists').select('id').where('id', '=', list.id).executeTakeFirst(),
    ).toBeUndefined();
  });

  it('ends the sessions on a removed list where their streams hear it, not only in the database', async () => {
    const payload = devicePayload();
    const { key } = await register(payload);
    const list = (
      await post('/playlists', {
        type: 'xtream',
        server: 'lista.exemplo',
        username: 'joao',
        password: 'x',
        accept: true,
        ...payload,
        key,
      })
    ).json();
    // Made through the service directly, which hands back the token that the expected digest is
    // computed from. `playlistId` is what ties the session to the list about to be removed.
    const token = await createSession(t.app.ctx, {
      account: 'l:' + list.id,
      code: 'lista:' + list.id,
      username: 'joao',
      playlistId: list.id,
      deviceId: payload.deviceId,
      platform: 'web',
      summary: accountSummary('joao'),
    });
    const heard: string[] = [];
    // Must be registered before the removal, or the notice would already have passed.
    t.app.ctx.sessionEnds.listen((digest) => heard.push(digest));
    await post('/playlists/remove', { playlistId: list.id, deviceId: payload.deviceId, key });
    // Listeners get the digest of the token, never the token. The exact array also rules out a
    // second notice for the same session.
    expect(heard).toEqual([sha256(token)]);
  });

  // Each row spoils one thing in an otherwise valid body. A value of `undefined` removes the field
  // altogether, because JSON leaves such properties out.
  it.each([
    ['a wrong key', { key: 'AAAAAAAA' }, 401, 'UNAUTHORIZED'],
    ['no accept', { accept: undefined }, 400, 'BAD_REQUEST'],
    ['an xtream list without server', { server: undefined }, 400, 'BAD_REQUEST'],
    ['an unknown type', { type: 'ftp' }, 400, 'BAD_REQUEST'],
  ])('refuses a list with %s', async (_name, change, status, code) => {
    const payload = devicePayload();
    const { key } = await register(payload);
    // `change` is spread last so that it overrides the valid values, the key included.
    const body = {
      type: 'xtream',
      server: 'http://s.exemplo',
      username: 'u',
      password: 'p',
      accept: true,
      deviceId: payload.deviceId,
      key,
      ...change,
    };
    const answer = await post('/playlists', body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.code).toBe(code);
  });

  // The rows tell apart refusals of the address itself, which never reach the list server, from
  // links that do answer but with something unusable. Within `LIST_UNREADABLE` the message carries
  // the difference, so it is compared along with the code.
  it.each([
    ['an xtream server of another scheme', { server: 'ftp://lista.exemplo' }, 'INVALID_CODE', /Endereço/],
    ['an M3U link of another scheme', { type: 'm3u', url: 'rtmp://lista.exemplo/l.m3u' }, 'BAD_REQUEST', /./],
    [
      'an M3U link to a page',
      { type: 'm3u', path: '/pagina' },
      'LIST_UNREADABLE',
      LIST_UNREADABLE_MESSAGES.page,
    ],
    [
      'an empty M3U list',
      { type: 'm3u', path: '/vazia.m3u' },
      'LIST_UNREADABLE',
      LIST_UNREADABLE_MESSAGES.empty,
    ],
    [
      'a list with nothing but its header',
      { type: 'm3u', path: '/so-cabecalho.m3u' },
      'LIST_UNREADABLE',
      LIST_UNREADABLE_MESSAGES.empty,
    ],
    [
      'a link that answers something else',
      { type: 'm3u', path: '/json' },
      'LIST_UNREADABLE',
      LIST_UNREADABLE_MESSAGES.notList,
    ],
    [
      'a list of 100 MB',
      { type: 'm3u', path: '/enorme.m3u' },
      'LIST_UNREADABLE',
      LIST_UNREADABLE_MESSAGES.tooLarge,
    ],
  ] as const)('refuses %s with its reason and stores nothing', async (_name, change, code, message) => {
    const payload = devicePayload();
    const { key } = await register(payload);
    // `path` is taken out so that it does not travel in the request; its `undefined` default lets
    // rows without one share the same destructuring. The Xtream fields stay in the body of an M3U
    // row, where `type` decides what is read.
    const { path, ...fields } = { path: undefined as string | undefined, ...change };
    const answer = await post('/playlists', {
      type: 'xtream',
      server: 'http://s.exemplo',
      username: 'u',
      password: 'p',
      ...fields,
      ...(path ? { url: listBase + path } : {}),
      accept: true,
      deviceId: payload.deviceId,
      key,
    });
    expect(answer.json().error).toEqual({ code, message: expect.stringMatching(message) });
    // Checked in the table and again through registration, so neither a stored row nor a listed
    // one can slip by.
    expect(await t.app.ctx.db.selectFrom('playlists').select('id').execute()).toEqual([]);
    expect((await register({ ...payload, key })).playlists).toEqual([]);
  });

  it('stores an Xtream list only once its account signs in, here and on the activation page', async () => {
    const payload = devicePayload();
    const { code, key } = await register(payload);
    // The password 'errada' is the one `authenticate` refuses.
    const answer = await post('/playlists', {
      type: 'xtream',
      server: 'http://s.exemplo',
      username: 'u',
      password: 'errada',
      accept: true,
      ...payload,
      key,
    });
    expect(answer.json().error.code).toBe('INVALID_CREDENTIALS');
    // The same refusal through the HTML form: its values are all strings, so `accept` is '1'
    // instead of true, and the reason arrives as a sentence in the page with status 400.
    const page = await t.app.inject({
      method: 'POST',
      url: '/api/app/activate',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        code,
        key,
        type: 'xtream',
        server: 's.exemplo',
        username: 'u',
        password: 'errada',
        accept: '1',
      }).toString(),
    });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('Usuário ou senha inválidos.');
    expect(await t.app.ctx.db.selectFrom('playlists').select('id').execute()).toEqual([]);
    expect((await register({ ...payload, key })).playlists).toEqual([]);

    // A server this backend cannot reach may still answer the TV on its own network: it is kept.
    const far = await post('/playlists', {
      type: 'xtream',
      server: 'http://longe.exemplo:8080',
      username: 'u',
      password: 'p',
      accept: true,
      ...payload,
      key,
    });
    // Here `authenticate` throws SERVER_UNREACHABLE, which is not taken as a refusal: the list
    // gets an id and, having no name, is called by its host and port.
    expect(far.json()).toEqual({ id: expect.any(String), name: 'longe.exemplo:8080' });
  });

  // The order matters: both failed attempts come first, so the last step also proves that they did
  // not take the list away from the old id.
  it('carries the lists of an earlier id over only with that device\u2019s key', async () => {
    const old = devicePayload();
    const { key } = await register(old);
    const list = (
      await post('/playlists', { type: 'm3u', url: `${listBase}/l.m3u`, accept: true, ...old, key })
    ).json();
    // Someone who knows only the id gets nothing of it.
    const stranger = await register({ ...devicePayload(), previousIds: [old.deviceId] });
    expect(stranger.playlists).toEqual([]);
    // The registration itself succeeds although the key is wrong: for a new id, the key sent
    // serves as proof for `previousIds`, and a failed proof only leaves the lists behind.
    const guess = await register({ ...devicePayload(), previousIds: [old.deviceId], key: 'AAAAAAAA' });
    expect(guess.playlists).toEqual([]);
    // The app itself sends the key of the id it had.
    const renamed = await register({ ...devicePayload(), previousIds: [old.deviceId], key });
    // The list arrives with its id unchanged, so what refers to it by id stays valid. The new id
    // still gets a key of its own and does not inherit the one it showed.
    expect(renamed).toMatchObject({ code: expect.any(String), key: expect.any(String), playlists: [list] });
    expect(renamed.key).not.toBe(key);
  });

  it('lets a phone add a list to a TV on the activation page with the TV\u2019s code and key', async () => {
    const tv = devicePayload();
    const { code, key } = await register(tv);
    const page = await t.app.inject({ method: 'GET', url: '/api/app/activate' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Adicionar lista à TV');

    // Posts as a browser would, url-encoded. A field left out of `fields` is not sent at all,
    // which is how an unticked checkbox is expressed.
    const form = (fields: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/api/app/activate',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    const wrong = await form({
      code,
      key: 'ZZZZZZZZ',
      type: 'xtream',
      server: 'http://s.exemplo',
      username: 'u',
      password: 'p',
      accept: '1',
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.body).toContain('Código ou chave não conferem');

    // Code and key are right but `accept` is missing, so the form comes back with the entered
    // values. That makes the page echo the name, which must appear escaped.
    const injected = await form({
      code,
      key,
      type: 'xtream',
      name: '<script>x</script>',
      server: 's.exemplo',
      username: 'u',
      password: 'p',
    });
    expect(injected.body).toContain('Confirme que você tem direito');
    expect(injected.body).not.toContain('<script>x');

    // The code is typed in lower case and still finds the TV. The list is then read back through
    // the TV's own registration, as the TV would learn of it.
    const done = await form({
      code: code.toLowerCase(),
      key,
      type: 'xtream',
      name: 'Sala',
      server: 's.exemplo:80',
      username: 'u',
      password: 'p',
      accept: '1',
    });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Lista <b>Sala</b> adicionada');
    expect((await register({ ...tv, key })).playlists).toEqual([{ id: expect.any(String), name: 'Sala' }]);
  });

  it('answers BAD_REQUEST for a device without id', async () => {
    // A complete registration apart from the id, so the missing id is what the refusal is about.
    const answer = await post('/device', { platform: 'web', appVersion: '1' });
    expect(answer.json()).toEqual({ error: { code: 'BAD_REQUEST', message: expect.any(String) } });
    // No session is needed for device calls, and a bearer token there is ignored.
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/app/device',
          headers: bearer('x'),
          payload: devicePayload(),
        })
      ).statusCode,
    ).toBe(200);
  });
});

// Each test builds its own app, since the options differ; `afterEach` closes whatever app the test
// left in `t`.
describe('the activation page a TV points a phone to', () => {
  let t: TestApp;
  afterEach(() => t.close());

  it('keeps its address through the submit: the form posts to /ativar, which answers it', async () => {
    t = await freshApp('sqlite');
    const device = await t.app.inject({ method: 'POST', url: '/api/app/device', payload: devicePayload() });
    const { code } = device.json() as { code: string };
    const page = await t.app.inject({ method: 'GET', url: `/ativar?code=${code}` });
    // No action: the form goes back to the address the phone shows.
    expect(page.body).toMatch(/<form method="post">/);
    // The code is valid and the key is not, so the page has to answer with an error. That case
    // matters for the address: the reply is the page itself with 400, not a redirect, and the
    // phone stays on `/ativar` with its code.
    const sent = await t.app.inject({
      method: 'POST',
      url: `/ativar?code=${code}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ code, key: 'ZZZZZZZZ', accept: '1' }).toString(),
    });
    expect([sent.statusCode, sent.headers.location]).toEqual([400, undefined]);
    expect(sent.headers['content-security-policy']).toContain("form-action 'self'");
    expect(sent.body).toContain('Código ou chave não conferem');
  });

  it('wears the app’s mark as its icon, inline as its policy allows, and the app’s own type', async () => {
    t = await freshApp('sqlite');
    const page = await t.app.inject({ method: 'GET', url: '/api/app/activate' });
    // Captures the data URL up to the closing quote; decoding it must give back an SVG, which also
    // shows that the asset was found, as a failed read leaves the link out.
    const icon = /<link rel="icon" type="image\/svg\+xml" href="data:image\/svg\+xml,([^"]+)">/.exec(
      page.body,
    );
    expect(decodeURIComponent(icon?.[1] ?? '')).toContain('<svg');
    expect(page.headers['content-security-policy']).toContain('img-src data:');
    // Takes the first `font-family` declaration of the stylesheet. `PAGE_FONT` is a copy of it and
    // must match to the character, quotes included, so changing one without the other fails here.
    const appFont = /font-family: ([^;]+);/.exec(
      readFileSync(new URL('../../../src/styles/base.css', import.meta.url), 'utf8'),
    )![1];
    expect(page.body).toContain(`body{font-family:${appFont};`);
  });

  it('is at the public address + /ativar, with or without a slash, and fills in the code from its query', async () => {
    // The configured address ends in a slash on purpose: the result must have one slash before
    // `ativar`, not two.
    t = await freshApp('sqlite', { publicUrl: 'https://tv.exemplo/' });
    const device = await t.app.inject({ method: 'POST', url: '/api/app/device', payload: devicePayload() });
    expect(device.json().activationUrl).toBe('https://tv.exemplo/ativar');
    for (const path of ['/ativar', '/ativar/']) {
      const answer = await t.app.inject({ method: 'GET', url: `${path}?code=AB23CD` });
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain('name="code" value="AB23CD"');
    }
    // The query decodes to `">AB23CD`, which unescaped would close the `value` attribute and the
    // input tag. The code is shown as given, not checked for its shape.
    const page = await t.app.inject({ method: 'GET', url: '/ativar?code=%22%3EAB23CD' });
    expect(page.body).toContain('name="code" value="&quot;&gt;AB23CD"');
    // Present only if the brand file was read and its opening tag rewritten; a failed read would
    // leave the header without any svg.
    expect(page.body).toContain('<svg class="mark"');
  });

  it('names a Host in its address only when that host is trusted, else the address the request reached', async () => {
    t = await freshApp('sqlite', { allowedHosts: ['tv.example.com'] });
    const urlFor = async (host: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/app/device',
          headers: { host },
          payload: devicePayload(),
        })
      ).json().activationUrl as string;
    expect(await urlFor('tv.example.com')).toBe('http://tv.example.com/ativar');
    expect(await urlFor('localhost:4301')).toBe('http://localhost:4301/ativar');
    // The first, read as a URL, has evil.example as its host and the rest as user info. The third
    // begins with the allowed name, so comparing prefixes would let it through. Only a comparison
    // of the whole host refuses both.
    for (const forged of ['localhost:4301@evil.example', 'evil.example', 'tv.example.com.evil.example']) {
      expect(await urlFor(forged)).not.toContain('evil');
    }
  });

  // In the first row Portuguese is listed but ranks last at 0.8, so English at weight 1 wins.
  // Spanish alone gives English, while sending no header at all gives Portuguese.
  it.each([
    ['en-US,en;q=0.9,pt-BR;q=0.8', 'Add a playlist to your TV', 'en-US'],
    ['pt-PT', 'Adicionar lista à TV', 'pt-BR'],
    ['es;q=0.5, pt-BR;q=0.9', 'Adicionar lista à TV', 'pt-BR'],
    ['es', 'Add a playlist to your TV', 'en-US'],
    [undefined, 'Adicionar lista à TV', 'pt-BR'],
  ])('follows the browser language %s', async (accept, heading, lang) => {
    t = await freshApp('sqlite');
    const headers = accept ? { 'accept-language': accept } : {};
    const page = await t.app.inject({ method: 'GET', url: '/api/app/activate', headers });
    expect(page.body).toContain(`<h1>${heading}</h1>`);
    expect(page.body).toContain(`<html lang="${lang}">`);
    // The placeholder is checked as well because it sits in an attribute and is translated
    // separately from the labels.
    expect(page.body).toContain(
      lang === 'en-US'
        ? 'placeholder="http://server.example:8080"'
        : 'placeholder="http://servidor.exemplo:8080"',
    );
    // The header is sent again with the submit: the language is worked out for each request, and
    // the error, raised as Portuguese text, must come out in the language of the page.
    const failed = await t.app.inject({
      method: 'POST',
      url: '/api/app/activate',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'code=&key=',
    });
    expect(failed.body).toContain(
      lang === 'en-US'
        ? 'Enter the code and key shown on the TV.'
        : 'Digite o código e a chave que aparecem na TV.',
    );
  });
});
