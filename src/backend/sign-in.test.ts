// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDeviceForTests } from '../core/device';
import { kvStore } from '../core/kv-store';
import { KEYS } from '../core/keys';
import { setPlatformTagForTests } from '../core/platform-profile';
import { directClient, isDirect, withDirectClient } from './direct-mode';
import { backendRequest } from './request';
import { savedListsStore } from './saved-lists';
import { deviceRecordStore, sessionStore, type Session } from './session-store';
import { reestablishSession, refreshSession, signIn, signInDemo, signOut, SIGN_IN_CHECK_MS } from './sign-in';
import { deviceRequest, registerDevice } from './device-registration';
import { setBackendBase } from './transport';
import { deadUrl } from '../../demo';
import { CODES, liveBackendPerFile } from './testing/live-backend';
import { failure } from './testing/failure';

/**
 * One backend serves both groups below. `live.calls` lists the paths asked for and `live.bodies`
 * the request texts at the same index; `live.reset()` starts the record afresh, so exact call
 * lists hold only from the last reset.
 */
const live = liveBackendPerFile('web');

// The device record is not among these resets, so a test that depends on a first start calls
// `newDevice` itself.
beforeEach(() => {
  setPlatformTagForTests('web');
  sessionStore.set(undefined);
  savedListsStore.set([]);
  live.reset();
});

afterEach(() => {
  // Restores the clock even when the test that fakes timers fails before its own `useRealTimers`.
  vi.useRealTimers();
});

/** A first start: a device id the backend has not seen, and no device record yet. */
function newDevice(): void {
  kvStore.remove(KEYS.deviceId.key);
  resetDeviceForTests();
  // The device key goes with the record, so the next device call finds none and has to register
  // first.
  deviceRecordStore.set(undefined);
}

/** The JSON body of the app's last call to `path`. */
function lastBody(path: string): Record<string, unknown> {
  // The last index matters when a path was called more than once. A path that was not called gives
  // `{}`, while a call without a body gives null, so the two can be told apart.
  const at = live.calls.lastIndexOf(path);
  return at >= 0 ? JSON.parse(live.bodies[at] ?? 'null') : {};
}

describe('sign-in in the browser (backend mode)', () => {
  it('signs in with a provider code through /login; the backend reads the content server', async () => {
    const session = await signIn(CODES.demo, 'demo', 'demo');
    expect(live.calls).toContain('/login');
    // `accept` goes out when a server address is typed, as in the next test, and not with a
    // provider code.
    expect(lastBody('/login')).not.toHaveProperty('accept');
    expect(lastBody('/login')).toMatchObject({
      code: CODES.demo,
      username: 'demo',
      password: 'demo',
      platform: 'web',
    });
    expect(session).toMatchObject({ code: CODES.demo, username: 'demo', provider: { name: 'Nuvra Demo' } });
    expect(session.token).toEqual(expect.any(String));
    // In backend mode the Session carries neither a direct block nor the password, although the
    // password was sent to `/login`.
    expect(session.direct).toBeUndefined();
    expect(session.password).toBeUndefined();
    expect(sessionStore.get()).toEqual(session);
    expect(kvStore.getJSON<Session>('nuvra.session')?.token).toBe(session.token);
    expect(isDirect()).toBe(false);
  });

  it('turns a typed server address into an own list of the device, code lista:<id>', async () => {
    await registerDevice();
    // a mirror address of the demo that no provider claims
    const session = await signIn(`${live.demoUrl}/m/2`, 'demo', 'demo');
    expect(session.code).toMatch(/^lista:\S+$/);
    expect(session.playlistId).toBeUndefined();
    expect(lastBody('/login').accept).toBe(true);
    // the background registration brings the new list into the device record
    await vi.waitFor(() => {
      // The record holds bare ids while the Session's code has the `lista:` prefix, so the ids are
      // prefixed before comparing. The wait is needed because sign-in resolves without waiting for
      // this registration.
      expect(deviceRecordStore.get()?.playlists?.map((p) => `lista:${p.id}`)).toContain(session.code);
    });
  });

  it.each([
    ['a wrong password', CODES.demo, 'demo', 'nope', 'INVALID_CREDENTIALS'],
    ['an expired account', CODES.demo, 'vencido', 'demo', 'ACCOUNT_EXPIRED'],
    ['an unknown code', '999999', 'demo', 'demo', 'INVALID_CODE'],
    ['a code switched off', CODES.inactive, 'demo', 'demo', 'DNS_INACTIVE'],
  ])('fails with %s and leaves the Session as it was', async (_, code, user, pass, expected) => {
    const error = await failure(signIn(code, user, pass));
    expect(error.code).toBe(expected);
    expect(error.message).not.toBe('');
    // The setup signed everyone out, so leaving the Session as it was means it is still undefined
    // here.
    expect(sessionStore.get()).toBeUndefined();
  });

  it('signs in to the demo; the user name comes from the account', async () => {
    const session = await signInDemo();
    expect(session).toMatchObject({ demo: true, code: 'demo', username: 'demo' });
    expect(session.account?.status).toBe('Active');
  });

  it('ends the Session once when the backend no longer accepts it', async () => {
    const session = await signIn(CODES.demo, 'demo', 'demo');
    // Ends the session at the backend only; the app's store still holds the token and the next
    // calls send it.
    await live.endSession(session.token);
    const changes: Array<Session | undefined> = [];
    const stop = sessionStore.subscribe((s) => changes.push(s));
    // Both requests read the token before either answer arrives, so both are refused. The first
    // refusal clears the store; the second finds no current Session with that token and leaves it
    // alone, which gives one change instead of two.
    const errors = await Promise.all([
      failure(backendRequest('/me')),
      failure(backendRequest('/favorites?kind=live')),
    ]);
    stop();
    expect(errors.every((e) => e.isAuth)).toBe(true);
    expect(changes).toEqual([undefined]);
  });

  it('refreshes the Session from /me, and signs out at the backend too', async () => {
    const session = await signIn(CODES.demo, 'demo', 'demo');
    // The false provider name is put in locally, so only an answer from the backend can bring the
    // real one back.
    sessionStore.set({ ...session, provider: { name: 'stale' } });
    await refreshSession();
    expect(sessionStore.get()?.provider?.name).toBe('Nuvra Demo');
    await signOut();
    expect(sessionStore.get()).toBeUndefined();
    expect(live.calls).toContain('/logout');
    // Puts the old Session back by hand: its token being refused shows that sign-out ended it at
    // the backend and not just in the local store.
    sessionStore.set(session);
    expect((await failure(backendRequest('/me'))).isAuth).toBe(true);
  });

  it('registers the device first when a device call finds no key; a refused key never ends the Session', async () => {
    newDevice();
    await signIn(CODES.demo, 'demo', 'demo');
    live.reset();
    // The outcome of removing the list `none` does not matter, so a failure is swallowed; the
    // order of the calls is what is checked.
    await deviceRequest('POST /playlists/remove', { playlistId: 'none' }).catch(() => undefined);
    expect(live.calls.slice(0, 2)).toEqual(['/device', '/playlists/remove']);
    expect(deviceRecordStore.get()?.key).toEqual(expect.any(String));
    const record = deviceRecordStore.get()!;
    // Only the key is replaced, so the app has a record and sends a key the backend does not know.
    // That refusal concerns the device, and the signed-in account must survive it.
    deviceRecordStore.set({ ...record, key: 'WRONG-KEY' });
    await deviceRequest('POST /playlists/remove', { playlistId: 'none' }).catch(() => undefined);
    expect(sessionStore.get()).toBeDefined();
  });

  // Each row pairs a title with a change made directly in the backend's `devices` table. The app
  // is not told, so it still holds its old record and key when the next device call goes out.
  it.each([
    ['lost its record', () => live.server.app.ctx.db.deleteFrom('devices').execute()],
    [
      'holds it under a key this device no longer has',
      () => live.server.app.ctx.db.updateTable('devices').set({ key_digest: 'x' }).execute(),
    ],
  ])(
    'a device whose backend %s registers again as on a first start, and its call goes through',
    async (_what, lose) => {
      newDevice();
      const first = (await registerDevice())!;
      await lose();
      live.reset();
      const added = await deviceRequest('POST /playlists', {
        type: 'm3u',
        name: 'Sala',
        url: `${live.demoUrl}/get.php?username=demo&password=demo`,
        accept: true,
      });
      expect(added.id).toEqual(expect.any(String));
      const renewed = deviceRecordStore.get()!;
      expect(renewed.key).toEqual(expect.any(String));
      expect(renewed.key).not.toBe(first.key);
      // The record was renewed before the list was added, so it is still empty here; the next
      // registration brings the list in.
      expect(renewed.playlists).toEqual([]);
      expect((await registerDevice())?.playlists).toEqual([{ id: added.id, name: 'Sala' }]);
    },
  );

  it('shares one device registration among callers while it is out', async () => {
    const [first, second] = await Promise.all([registerDevice(), registerDevice()]);
    // `toBe` compares identity: both callers get the very same record from one `/device` call.
    // Sharing lasts only while that call is out, so the later registration asks again and the
    // count becomes 2.
    expect(second).toBe(first);
    expect(live.calls.filter((path) => path === '/device')).toHaveLength(1);
    await registerDevice();
    expect(live.calls.filter((path) => path === '/device')).toHaveLength(2);
  });

  it('keeps the stored device record when registration fails', async () => {
    newDevice();
    const record = (await registerDevice())!;
    expect(record.code).toEqual(expect.any(String));
    setBackendBase('http://127.0.0.1:9/api/app');
    try {
      // With the backend out of reach, registration resolves with the stored record instead of
      // rejecting.
      expect(await registerDevice()).toEqual(record);
    } finally {
      // Later tests use the same backend, so the address must be put back even when the
      // expectation fails.
      setBackendBase(live.server.url + 'api/app');
    }
    expect(deviceRecordStore.get()).toEqual(record);
  });

  it('fails withDirectClient on a backend Session with UNAUTHORIZED and keeps the Session', async () => {
    await signIn(CODES.demo, 'demo', 'demo');
    const error = await failure(withDirectClient(async () => 'never'));
    // The 401 here means the Session has no direct block, not that the backend refused its token,
    // so the user stays signed in.
    expect({ code: error.code, status: error.status }).toEqual({ code: 'UNAUTHORIZED', status: 401 });
    expect(sessionStore.get()).toBeDefined();
  });
});

describe('sign-in on a TV (direct mode)', () => {
  // Runs after the outer setup, so `tizen` replaces the `web` tag set there.
  beforeEach(() => setPlatformTagForTests('tizen'));

  it('checks the account on the content server itself, then gets a direct session', async () => {
    const session = await signIn(CODES.demo, 'demo', 'demo');
    expect(live.calls).toEqual(expect.arrayContaining(['/direct/start', '/login/direct']));
    expect(live.calls).not.toContain('/login');
    expect(session.direct?.urls).toEqual([live.demoUrl]);
    // Unlike a backend Session, a direct one keeps the password, because the app itself reads the
    // content server.
    expect(session).toMatchObject({ code: CODES.demo, username: 'demo', password: 'demo' });
    expect(isDirect()).toBe(true);
    const client = directClient();
    expect(client?.baseUrl).toBe(live.demoUrl);
    const categories = await withDirectClient((c) => c.getCategories('live'));
    expect(categories.length).toBeGreaterThan(0);
  });

  it('ends with INVALID_CREDENTIALS when the content server answers 401, without trying /login', async () => {
    const error = await failure(signIn(CODES.demo, 'fault.401', 'x'));
    // A refusal by the content server is final, whereas a timeout falls back to `/login`. The
    // error carries status 0 rather than the server's 401.
    expect(error).toMatchObject({
      code: 'INVALID_CREDENTIALS',
      status: 0,
      message: 'Usuário ou senha inválidos',
    });
    expect(live.calls).not.toContain('/login');
    expect(sessionStore.get()).toBeUndefined();
  });

  it('falls back to /login when the content server times out on every base address, after the sign-in check’s limit', async () => {
    // Only these two functions are faked, so network traffic still runs in real time while the
    // time limits wait for the test to move the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = signIn(CODES.hanging, 'demo', 'demo');
    // Marks a rejection as handled while the loop below is still running; `await pending` would
    // still throw it.
    pending.catch(() => undefined);
    // One round per base address. The clock moves only after the server has seen that request,
    // since the second address is tried once the first has run out of time.
    for (const seen of [1, 2]) {
      await vi.waitFor(() => expect(live.hangingHits()).toBeGreaterThanOrEqual(seen), {
        interval: 5,
        timeout: 5_000,
      });
      // the sign-in check's limit per base address, not the client's minutes for whole listings
      await vi.advanceTimersByTimeAsync(SIGN_IN_CHECK_MS);
    }
    vi.useRealTimers();
    const session = await pending;
    // `/login/direct` is absent because the check on the content server did not succeed.
    expect(live.calls).toEqual(['/direct/start', '/login']);
    expect(session).toMatchObject({ code: CODES.hanging, username: 'demo' });
    expect(session.direct).toBeUndefined();
    expect(session.password).toBeUndefined();
  });

  it('refreshes a direct Session whose content server is out of reach from the backend’s answer', async () => {
    const session = await signIn(CODES.demo, 'demo', 'demo');
    // The address leads nowhere and the status is a marker, so the expectations below can tell
    // which parts the refresh replaced and which it left alone.
    const dead = {
      ...session,
      direct: { urls: [await deadUrl()], liveFormat: 'm3u8' },
      account: { ...session.account!, status: 'kept' },
    };
    sessionStore.set(dead);
    live.reset();
    await refreshSession();
    expect(live.calls).toEqual(['/me']);
    // Null means `/me` was asked without a body.
    expect(lastBody('/me')).toBeNull();
    // The account stays as it was because the content server could not be read, while the direct
    // block is replaced by the backend's, which brings the working address back.
    expect(sessionStore.get()?.account?.status).toBe('kept');
    expect(sessionStore.get()?.direct?.urls).toEqual([live.demoUrl]);
  });

  it('trades a direct Session for a backend one when the platform cannot read content servers', async () => {
    const direct = await signIn(CODES.demo, 'demo', 'demo');
    setPlatformTagForTests('web');
    // Both are started together and must share one trade. Signing in on the TV used
    // `/login/direct`, so the single exact `/login` counted below comes from here.
    await Promise.all([reestablishSession(), refreshSession()]);
    const session = sessionStore.get();
    expect(live.calls.filter((c) => c === '/login')).toHaveLength(1);
    expect(session).toMatchObject({ code: CODES.demo, username: 'demo' });
    expect(session?.token).not.toBe(direct.token);
    expect(session?.direct).toBeUndefined();
  });
});
