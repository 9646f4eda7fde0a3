// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KEYS } from '../core/keys';
import { kvStore } from '../core/kv-store';
import { setPlatformTagForTests } from '../core/platform-profile';
import { BackendError } from './backend-error';
import { addList, openListEntry, removeListEntry } from './list-actions';
import {
  followSessionInLists,
  forgetCurrentList,
  listEntries,
  savedLists,
  savedListsStore,
  type ListEntry,
} from './saved-lists';
import { deviceRecordStore, sessionStore, type Session } from './session-store';
import { signIn, signInDemo } from './sign-in';
import { CODES, liveBackendPerFile } from './testing/live-backend';

/**
 * One backend serves the whole file. The calls it records are cleared by reset, which is why some
 * tests reset again after their preparing sign-ins and then compare the exact paths.
 */
const live = liveBackendPerFile('web');

/**
 * Builds the entries afresh from the stored lists and the device record, so the result shows the
 * state at the moment of the call. Throwing here names the absent key instead of letting an
 * undefined entry fail later inside the tested function.
 */
function entryFor(key: string): ListEntry {
  const entry = listEntries(savedLists(), deviceRecordStore.get()).find((e) => e.key === key);
  if (!entry) throw new Error(`no entry ${key}`);
  return entry;
}

/**
 * Uses plain fetch instead of the app's own request functions, so asking about a token cannot
 * change the session store. A 200 means that the backend still accepts the token.
 */
async function meAnswers(token: string): Promise<number> {
  return (await fetch(live.server.url + 'api/app/me', { headers: { Authorization: `Bearer ${token}` } }))
    .status;
}

/**
 * Listening starts before the first sign-in, because the tests expect a sign-in to appear in the
 * saved lists without saving it themselves.
 */
let stopFollowing: () => void;
beforeAll(() => {
  stopFollowing = followSessionInLists();
});
afterAll(() => stopFollowing());

// The listener stays active between tests, so both the session and the saved lists have to be
// emptied here. The platform goes back to web because some tests switch it to a TV.
beforeEach(() => {
  setPlatformTagForTests('web');
  sessionStore.set(undefined);
  savedListsStore.set([]);
  live.reset();
});

describe('saved lists over real sign-ins', () => {
  it('keeps 12: signing in to a 13th account drops the least recently used', async () => {
    // Signs in one after another on purpose: the order of use decides which list falls out. With
    // 13 codes, index 12 ends up in front and index 0 is the one dropped.
    for (const code of CODES.many) await signIn(code, 'demo', 'demo');
    const codes = savedLists().map((l) => l.code);
    expect(codes).toHaveLength(12);
    expect(codes[0]).toBe(CODES.many[12]);
    expect(codes).not.toContain(CODES.many[0]);
    // the same account again: one entry, moved to the front
    await signIn(CODES.many[5], 'demo', 'demo');
    // The list used again moves from the middle to the front, which pushes the former first one,
    // index 12, to second place.
    expect(
      savedLists()
        .map((l) => l.code)
        .slice(0, 2),
    ).toEqual([CODES.many[5], CODES.many[12]]);
    expect(savedLists().filter((l) => l.code === CODES.many[5])).toHaveLength(1);
  });

  it('opens a saved list whose session is still valid without signing in again', async () => {
    const first = await signIn(CODES.demo, 'demo', 'demo');
    // Signing in to a second account leaves the first one saved but no longer in use, which is the
    // state needed to open it again.
    await signIn(CODES.demo, 'teste', 'demo');
    live.reset();
    expect(await openListEntry(entryFor(`${CODES.demo}|demo`))).toBe('ok');
    // A single /me request shows that the stored token was checked and no login was sent.
    expect(live.calls).toEqual(['/me']);
    expect(sessionStore.get()).toMatchObject({ token: first.token, code: CODES.demo, username: 'demo' });
    expect(savedLists()[0].key).toBe(`${CODES.demo}|demo`);
  });

  it('asks for the password of a saved provider list whose session ended', async () => {
    const ended = await signIn(CODES.demo, 'demo', 'demo');
    await signIn(CODES.demo, 'teste', 'demo');
    // The session ends at the backend alone; the saved copy keeps its token. Opening the entry
    // therefore meets an auth failure in checkToken, moves on to signInAgain, and finds neither a
    // playlist id nor a demo to sign in to without a password.
    await live.endSession(ended.token);
    const result = await openListEntry(entryFor(`${CODES.demo}|demo`));
    expect(result).toEqual({ needPassword: true, code: CODES.demo, username: 'demo' });
    // Asking for a password leaves the current session alone, since the store is written after a
    // successful token check and not before.
    expect(sessionStore.get()?.username).toBe('teste');
  });

  it('signs in to the demo again when a saved demo list’s session ended', async () => {
    const demo = await signInDemo();
    await signIn(CODES.demo, 'teste', 'demo');
    await live.endSession(demo.token);
    // The demo needs no password, so the same auth failure that makes a provider list ask for one
    // leads to a fresh demo sign-in here. The differing token below proves that it is a new
    // session.
    expect(await openListEntry(entryFor('demo|demo'))).toBe('ok');
    const session = sessionStore.get();
    expect(session).toMatchObject({ demo: true, code: 'demo', username: 'demo' });
    expect(session?.token).not.toBe(demo.token);
  });

  it('raises a network failure of checkToken and changes nothing', async () => {
    await signIn(CODES.demo, 'demo', 'demo');
    const current = await signIn(CODES.demo, 'teste', 'demo');
    const entry = entryFor(`${CODES.demo}|demo`);
    const { setBackendBase } = await import('./transport');
    // Points the app at an address where the connection fails. NETWORK is not an auth failure, so
    // openListEntry must pass it on; treating it like an ended session would ask for a password
    // that is still good.
    setBackendBase('http://127.0.0.1:9/api/app');
    try {
      await expect(openListEntry(entry)).rejects.toMatchObject({ code: 'NETWORK' });
    } finally {
      // Restored even when the expectation fails, or the later tests in this file would keep
      // calling the dead address.
      setBackendBase(live.server.url + 'api/app');
    }
    expect(sessionStore.get()?.token).toBe(current.token);
  });

  it('removing the list in use ends its backend session and signs out', async () => {
    const other = await signIn(CODES.demo, 'teste', 'demo');
    const current = await signIn(CODES.demo, 'demo', 'demo');
    await removeListEntry(entryFor(`${CODES.demo}|demo`));
    expect(sessionStore.get()).toBeUndefined();
    expect(savedLists().map((l) => l.key)).toEqual([`${CODES.demo}|teste`]);
    // The logout is sent in the background and removeListEntry does not wait for it, so the token
    // may still be accepted for a moment. Polling avoids a result that depends on timing.
    await expect.poll(() => meAnswers(current.token)).not.toBe(200);
    // The other account's session must survive: the logout carries the removed list's token, not a
    // device-wide request.
    expect(await meAnswers(other.token)).toBe(200);
  });

  it('forgetCurrentList drops only the saved list in use', async () => {
    await signIn(CODES.demo, 'teste', 'demo');
    await signIn(CODES.demo, 'demo', 'demo');
    // Unlike removeListEntry, this drops the saved entry and leaves the session in the store, as
    // the last expectation checks.
    forgetCurrentList();
    expect(savedLists().map((l) => l.key)).toEqual([`${CODES.demo}|teste`]);
    expect(sessionStore.get()).toBeDefined();
  });
});

describe('own lists', () => {
  it('adds an Xtream list, signs in to it, shows it by the record’s name, and removes it', async () => {
    await addList({
      type: 'xtream',
      name: 'Lista da sala',
      server: `${live.demoUrl}/m/2`,
      username: 'demo',
      password: 'demo',
    });
    const session = sessionStore.get()!;
    expect(session.code).toMatch(/^lista:/);
    expect(session.username).toBe('demo');
    // An own list's session code is "lista:" followed by the playlist id, so cutting the prefix
    // gives the id under which the device record lists it.
    const id = session.code.slice('lista:'.length);
    expect(deviceRecordStore.get()?.playlists).toContainEqual(
      expect.objectContaining({ id, name: 'Lista da sala' }),
    );
    const entry = entryFor(`${session.code}|demo`);
    expect(entry).toMatchObject({ kind: 'own', playlistId: id, name: 'Lista da sala' });

    // Removal unlinks the playlist at the backend and then registers the device again. That second
    // step replaces the stored record; without it the id would still be found there.
    await removeListEntry(entry);
    expect(sessionStore.get()).toBeUndefined();
    expect(deviceRecordStore.get()?.playlists?.some((p) => p.id === id)).toBe(false);
    // Entries are built from the saved lists and the device record together, so the list must be
    // gone from both to disappear here.
    expect(listEntries(savedLists(), deviceRecordStore.get()).some((e) => e.playlistId === id)).toBe(false);
  });

  it('signs in to a saved own list again when its session ended, keeping its name', async () => {
    await addList({
      type: 'xtream',
      name: 'Quarto',
      server: `${live.demoUrl}/m/2`,
      username: 'demo',
      password: 'demo',
    });
    const first = sessionStore.get()!;
    await signIn(CODES.demo, 'teste', 'demo');
    await live.endSession(first.token);
    // The entry has a playlist id, so signInAgain can use the linked playlist instead of asking
    // for a password. It passes the entry's name along, which is how "Quarto" survives the new
    // sign-in.
    expect(await openListEntry(entryFor(`${first.code}|demo`))).toBe('ok');
    expect(sessionStore.get()).toMatchObject({ code: first.code, username: 'demo' });
    expect(sessionStore.get()?.token).not.toBe(first.token);
    expect(savedLists()[0].name).toBe('Quarto');
  });

  it('on a TV, opens an own list in direct mode with the credentials the backend keeps', async () => {
    // Must come before addList, because the platform decides whether the sign-in may take the
    // direct path.
    setPlatformTagForTests('tizen');
    await addList({
      type: 'xtream',
      name: 'TV',
      server: `${live.demoUrl}/m/2`,
      username: 'demo',
      password: 'demo',
    });
    const session = sessionStore.get()!;
    // Checks that these calls took place, not their order, and allows others such as the device
    // registration.
    expect(live.calls).toEqual(expect.arrayContaining(['/playlists', '/direct/start', '/login/direct']));
    expect(session.direct?.urls).toEqual([`${live.demoUrl}/m/2`]);
    // A direct client needs both the direct block and a password in the session; without the
    // password directClient returns undefined.
    expect(session.password).toBe('demo');
  });

  it('adds a provider list by signing in and remembers the last login', async () => {
    await addList({ type: 'provider', code: CODES.demo, username: 'teste', password: 'demo' });
    expect(sessionStore.get()).toMatchObject({ code: CODES.demo, username: 'teste' });
    // Written after signIn has succeeded, and holds the code and user name without the password.
    expect(kvStore.getJSON(KEYS.lastLogin.key)).toEqual({ code: CODES.demo, username: 'teste' });
  });

  // The error counts as an auth failure, yet it belongs to the attempted list. Both the stored
  // token and the backend's answer to it are checked, so neither side may have dropped the current
  // session.
  it('a refused sign-in to a new list (a code switched off) leaves the list in use signed in', async () => {
    const current = await signIn(CODES.demo, 'demo', 'demo');
    await expect(
      addList({ type: 'provider', code: CODES.inactive, username: 'demo', password: 'demo' }),
    ).rejects.toMatchObject({
      code: 'DNS_INACTIVE',
      isAuth: true,
    });
    expect(sessionStore.get()?.token).toBe(current.token);
    expect(await meAnswers(current.token)).toBe(200);
  });

  it('takes a new list back when its account is refused, and keeps the list in use', async () => {
    const current = await signIn(CODES.demo, 'demo', 'demo');
    // Taken as a baseline instead of expecting an empty record, because lists from earlier tests
    // may still be linked to the device.
    const before = deviceRecordStore.get()?.playlists ?? [];
    // The list is linked first and the sign-in fails afterwards, so addList has to undo the link
    // and refresh the device record before it throws the sign-in error again.
    await expect(
      addList({ type: 'xtream', name: 'Errada', server: live.demoUrl, username: 'demo', password: 'errada' }),
    ).rejects.toMatchObject({ code: 'INVALID_CREDENTIALS' });
    expect(deviceRecordStore.get()?.playlists ?? []).toEqual(before);
    expect(sessionStore.get()?.token).toBe(current.token);
    expect(listEntries(savedLists(), deviceRecordStore.get()).map((e) => e.name)).not.toContain('Errada');
  });

  it('stores nothing when the backend refuses the new list', async () => {
    const before = deviceRecordStore.get()?.playlists?.length ?? 0;
    // Turns the rejection into a value. Should addList succeed, the value would be undefined and
    // the instance check below would fail.
    const error = await addList({ type: 'm3u', name: '', url: 'http://' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(sessionStore.get()).toBeUndefined();
    expect(deviceRecordStore.get()?.playlists?.length ?? 0).toBe(before);
  });
});

describe('saved direct lists on a TV', () => {
  // Runs after the file-level beforeEach, so the TV platform replaces the web one set there.
  beforeEach(() => setPlatformTagForTests('tizen'));

  it('revives a saved direct Session through a refresh', async () => {
    const first = await signIn(CODES.demo, 'demo', 'demo');
    await signIn(CODES.demo, 'teste', 'demo');
    live.reset();
    expect(await openListEntry(entryFor(`${CODES.demo}|demo`))).toBe('ok');
    // A direct session is put into the store first and refreshed there. The lone /me request shows
    // that no new login was needed, and the token and direct block stay the same.
    expect(live.calls).toEqual(['/me']);
    expect(sessionStore.get()).toMatchObject({ token: first.token, direct: first.direct });
  });

  it('puts the former Session back when the content server rejects the saved one', async () => {
    await signIn(CODES.demo, 'demo', 'demo');
    const current = await signIn(CODES.demo, 'teste', 'demo');
    const saved = savedLists().find((l) => l.key === `${CODES.demo}|demo`)!;
    // Plants a wrong password in the saved copy alone. The spreads create new objects, so the
    // session in use is not touched.
    savedListsStore.set(
      savedLists().map((l) =>
        l === saved ? { ...l, session: { ...l.session, password: 'changed' } as Session } : l,
      ),
    );
    // This error is raised while the saved session sits in the store and does not count as an auth
    // failure, so openListEntry restores the remembered session and throws. An auth failure would
    // have gone on to signInAgain instead.
    await expect(openListEntry(entryFor(`${CODES.demo}|demo`))).rejects.toMatchObject({
      code: 'INVALID_CREDENTIALS',
    });
    expect(sessionStore.get()?.token).toBe(current.token);
  });
});
