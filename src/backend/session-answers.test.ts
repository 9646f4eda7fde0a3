// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { setPlatformTagForTests } from '../core/platform-profile';
import { sessionStore, type Session } from './session-store';
import { refreshSession, signIn, signInDemo } from './sign-in';
import { json, startScriptedServer, type ScriptedServer } from './testing/scripted-server';
import { setBackendBase } from './transport';

/**
 * Checks what signIn, signInDemo and refreshSession make of given backend answers, with a scripted
 * server in place of the backend. One server serves the whole file and its handlers stay
 * registered from test to test, while the store and the request log start anew. The last two tests
 * change the store while the /me answer is still on its way.
 */
let server: ScriptedServer;
const session = (token: string): Session => ({
  token,
  code: '123',
  username: 'ana',
  provider: { name: 'old' },
});

beforeAll(async () => {
  setPlatformTagForTests('web');
  server = await startScriptedServer();
  setBackendBase(server.url);
  // The 40 ms delay keeps the answer outstanding while a test changes the store right after
  // calling refreshSession.
  server.on('/me', (_req, res) => setTimeout(() => json(res, 200, { provider: { name: 'fresh' } }), 40));
});

afterAll(async () => {
  setPlatformTagForTests(undefined);
  setBackendBase();
  await server.close();
});

beforeEach(() => {
  sessionStore.set(session('t1'));
  server.seen.length = 0;
});

it('takes the code lista:<id> from a /login answer with a playlistId, and registers the device for it', async () => {
  server.on('/login', (_req, res) =>
    json(res, 200, { token: 'tl', playlistId: 42, code: '777', provider: { name: 'P' } }),
  );
  server.on('/device', (_req, res) =>
    json(res, 200, { code: 'ABC', key: 'K', playlists: [{ id: '42', name: 'L' }] }),
  );
  sessionStore.set(undefined);
  const signed = await signIn('tv.example:8080', 'ana', 'pw');
  // The id 42 wins over the answer's own code 777, and playlistId itself is left out of the
  // Session.
  expect(signed).toEqual({ token: 'tl', provider: { name: 'P' }, code: 'lista:42', username: 'ana' });
  // signIn does not wait for registerDevice, so /device may arrive after it has returned.
  await expect.poll(() => server.seen.map((r) => r.path)).toEqual(['/login', '/device']);
  expect(JSON.parse(server.seen[0].body)).toMatchObject({ code: 'tv.example:8080', accept: true });
});

it('names the demo user "demo" when the answer has no account', async () => {
  server.on('/login/demo', (_req, res) => json(res, 200, { token: 'td', provider: { name: 'Demo' } }));
  expect(await signInDemo()).toEqual({
    token: 'td',
    provider: { name: 'Demo' },
    demo: true,
    code: 'demo',
    username: 'demo',
  });
});

it('merges the /me answer into the Session', async () => {
  await refreshSession();
  expect(sessionStore.get()).toEqual({ ...session('t1'), provider: { name: 'fresh' } });
});

it('does not bring back a Session cleared while /me was in flight', async () => {
  const refresh = refreshSession();
  sessionStore.set(undefined);
  await refresh;
  expect(sessionStore.get()).toBeUndefined();
});

it('does not pour one account’s answer into the Session that replaced it meanwhile', async () => {
  const refresh = refreshSession();
  // The answer was asked for with t1 and the token is now t2, so refreshSession returns before
  // merging.
  sessionStore.set({ ...session('t2'), provider: { name: 'other' } });
  await refresh;
  expect(sessionStore.get()?.provider?.name).toBe('other');
});
