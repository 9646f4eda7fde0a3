// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { setPlatformTagForTests } from '../core/platform-profile';
import { sessionStore, type Session } from './session-store';
import { refreshSession } from './sign-in';
import { json, startScriptedServer, type ScriptedServer } from './testing/scripted-server';
import { setBackendBase } from './transport';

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
  server.on('/me', (_req, res) => setTimeout(() => json(res, 200, { provider: { name: 'fresh' } }), 40));
});

afterAll(async () => {
  setPlatformTagForTests(undefined);
  setBackendBase();
  await server.close();
});

beforeEach(() => sessionStore.set(session('t1')));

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
  sessionStore.set({ ...session('t2'), provider: { name: 'other' } });
  await refresh;
  expect(sessionStore.get()?.provider?.name).toBe('other');
});
