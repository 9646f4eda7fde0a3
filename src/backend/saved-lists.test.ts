/*
 * Drives the saved lists through the stores the app uses: a test puts a Session in sessionStore,
 * the followers attached once for all tests save it, and the result is read back with savedLists,
 * listEntries or seenPlaylists. The stores and the local storage are shared between tests, so they
 * are emptied before each one while the followers stay attached. The groups cover saving, merging
 * with the device record, and offering a newly linked list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initLanguage, LANGUAGE_KEY } from '../core/i18n';
import { KEYS } from '../core/keys';
import { kvStore } from '../core/kv-store';
import { PROTECTED_PREFIX, platformStorage, protectedStorage } from '../platform/storage';
import {
  followSessionInLists,
  isCurrentEntry,
  listEntries,
  newlyLinkedList,
  savedLists,
  savedListsStore,
  seenPlaylists,
  subscribeSavedLists,
  type SavedList,
} from './saved-lists';
import { deviceRecordStore, sessionStore, type Session } from './session-store';

/** Every plain key of the medium except the protected area's. */
function platformStorageDump(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    // Protected keys are left out, so a secret found in the result was written to plain storage.
    if (!key.startsWith(PROTECTED_PREFIX)) out[key] = localStorage.getItem(key) ?? '';
  }
  return out;
}

/**
 * The same code and user name give the same token and list key: `session('5', 'u')` has token
 * `t-5-u` and is saved as `5|u`. `extra` is spread last, so it can replace any default.
 */
function session(code: string, username: string, extra: Partial<Session> = {}): Session {
  return { token: `t-${code}-${username}`, code, username, provider: { name: `Prov ${code}` }, ...extra };
}

let stopFollowing: () => void;
beforeAll(() => {
  kvStore.set(LANGUAGE_KEY, 'pt');
  initLanguage();
  stopFollowing = followSessionInLists();
});
afterAll(() => stopFollowing());

beforeEach(() => {
  // Signing out adds nothing back while the followers run: `saveSession` ignores an undefined
  // Session, and `markLinkedSeen` needs someone signed in.
  sessionStore.set(undefined);
  deviceRecordStore.set(undefined);
  savedListsStore.set([]);
  kvStore.remove(KEYS.listsSeen.key);
});

describe('saved lists', () => {
  it('keeps the 12 most recent accounts, the current one first, one entry per account', () => {
    // Thirteen accounts go in, each placed first, so the cut to 12 drops account 1, the oldest.
    for (let i = 1; i <= 13; i++) sessionStore.set(session(String(i), 'u'));
    expect(savedLists().map((l) => l.code)).toEqual([
      '13',
      '12',
      '11',
      '10',
      '9',
      '8',
      '7',
      '6',
      '5',
      '4',
      '3',
      '2',
    ]);
    // Account 5 is already saved: its old entry is filtered out before the new one goes first, so
    // the count stays 12 and the newer Session is the one kept.
    sessionStore.set(session('5', 'u', { account: { status: 'Active' } as Session['account'] }));
    const lists = savedLists();
    expect(lists).toHaveLength(12);
    expect(lists[0]).toMatchObject({ key: '5|u', code: '5', username: 'u', name: 'Prov 5' });
    expect(lists[0].session.account).toEqual({ status: 'Active' });
    expect(lists.filter((l) => l.key === '5|u')).toHaveLength(1);
    expect(kvStore.getJSON<SavedList[]>(KEYS.lists.key)?.[0].key).toBe('5|u');
  });

  it('names by provider, else user name; an own list keeps the name it had', () => {
    sessionStore.set(session('lista:7', 'ana', { provider: { name: '' } }));
    expect(savedLists()[0].name).toBe('ana');
    savedListsStore.set([{ ...savedLists()[0], name: 'Minha lista' }]);
    // For a `lista:` code the earlier name wins; a provider account would become `Backend name`
    // here.
    sessionStore.set(session('lista:7', 'ana', { provider: { name: 'Backend name' } }));
    expect(savedLists()[0].name).toBe('Minha lista');
  });

  it('keeps the Session, the saved lists and the device record in the protected area only', () => {
    sessionStore.set(session('1', 'a'));
    deviceRecordStore.set({ code: 'C', key: 'secret-key', playlists: [] });
    for (const key of [KEYS.session.key, KEYS.lists.key, KEYS.deviceStatus.key]) {
      expect(platformStorage().get(key)).toBeUndefined();
      expect(protectedStorage().get(key)).toContain('"');
    }
    expect(JSON.stringify(platformStorageDump())).not.toContain('secret-key');
  });

  it('announces every change to subscribers', () => {
    const seen: number[] = [];
    const stop = subscribeSavedLists((lists) => seen.push(lists.length));
    sessionStore.set(session('1', 'a'));
    sessionStore.set(session('2', 'a'));
    stop();
    sessionStore.set(session('3', 'a'));
    // Subscribing alone calls nobody, or the array would begin with 0; the third Session comes
    // after `stop`.
    expect(seen).toEqual([1, 2]);
  });
});

describe('list entries', () => {
  beforeEach(() => {
    // Runs after the outer reset. Saved in this order, the lists read back newest first: 123,
    // demo, lista:7, lista:9. The final sign-out leaves them in place.
    sessionStore.set(session('lista:9', 'gone'));
    sessionStore.set(session('lista:7', 'ana'));
    sessionStore.set(session('demo', 'demo', { demo: true }));
    sessionStore.set(session('123', 'bob'));
    sessionStore.set(undefined);
  });

  it('merges the saved lists with the linked own lists of the device record', () => {
    // List 7 takes its linked name instead of `Prov 7`, list 9 is skipped because this record does
    // not link it, and list 8, which has no saved Session, is appended after the saved ones.
    const entries = listEntries(savedLists(), {
      code: 'ABC',
      key: 'k',
      playlists: [
        { id: '7', name: 'Lista da sala' },
        { id: '8', name: 'Nova' },
      ],
    });
    expect(
      entries.map(({ key, name, detail, kind, playlistId }) => ({ key, name, detail, kind, playlistId })),
    ).toEqual([
      {
        key: '123|bob',
        name: 'Prov 123',
        detail: 'Código 123 · bob',
        kind: 'provider',
        playlistId: undefined,
      },
      {
        key: 'demo|demo',
        name: 'Prov demo',
        detail: 'Demonstração',
        kind: 'provider',
        playlistId: undefined,
      },
      {
        key: 'lista:7|ana',
        name: 'Lista da sala',
        detail: 'Lista própria · ana',
        kind: 'own',
        playlistId: '7',
      },
      { key: 'lista:8', name: 'Nova', detail: 'Lista própria', kind: 'own', playlistId: '8' },
    ]);
    expect(entries[3].saved).toBeUndefined();
    // the unlinked own list is hidden, not forgotten
    expect(savedLists().some((l) => l.code === 'lista:9')).toBe(true);
  });

  it('never shows the credentials of a list stored under its whole link', () => {
    const link = 'http://lista.exemplo:8080/get.php?username=ana&password=segredo';
    sessionStore.set(session('lista:5', link, { provider: { name: link } }));
    sessionStore.set(undefined);
    const shown = listEntries(savedLists(), {
      playlists: [
        { id: '5', name: link },
        { id: '6', name: link },
      ],
    });
    // Only name and detail are compared, since `key` still contains the user name, here the whole
    // link.
    expect(JSON.stringify(shown.map(({ name, detail }) => [name, detail]))).not.toContain('segredo');
    // Lists 7 and 9 from the setup are not linked by this record, so only 5 and 6 remain.
    expect(shown.filter((e) => e.kind === 'own').map(({ name, detail }) => [name, detail])).toEqual([
      ['lista.exemplo:8080', 'Lista própria · lista.exemplo:8080'],
      ['lista.exemplo:8080', 'Lista própria'],
    ]);
  });

  it('shows every saved own list when there is no device record', () => {
    expect(
      listEntries(savedLists(), undefined)
        .filter((e) => e.kind === 'own')
        .map((e) => e.playlistId),
    ).toEqual(['7', '9']);
  });

  it('knows which entry is current', () => {
    const [bob, demo] = listEntries(savedLists(), undefined);
    expect(isCurrentEntry(bob)).toBe(false);
    sessionStore.set(bob.saved!.session);
    expect([isCurrentEntry(bob), isCurrentEntry(demo)]).toEqual([true, false]);
  });
});

describe('newly linked lists', () => {
  const record = {
    code: 'ABC',
    key: 'k',
    playlists: [
      { id: '1', name: 'Primeira' },
      { id: '2', name: 'Segunda' },
    ],
  };

  it('offers the later of two lists linked while signed out, once', () => {
    expect(newlyLinkedList(record)).toEqual({ id: '2', name: 'Segunda' });
    // Both ids are marked although only the last list is returned, so the next call does not offer
    // list 1.
    expect(seenPlaylists()).toEqual(['1', '2']);
    expect(newlyLinkedList(record)).toBeUndefined();
    expect(newlyLinkedList({ ...record, playlists: [...record.playlists, { id: '3', name: 'T' }] })).toEqual({
      id: '3',
      name: 'T',
    });
  });

  it('offers nothing while signed in, and counts the linked lists as seen then', () => {
    sessionStore.set(session('1', 'a'));
    // The device record follower marks both lists here; `newlyLinkedList` returns early while
    // someone is signed in and marks nothing itself.
    deviceRecordStore.set(record);
    expect(newlyLinkedList(record)).toBeUndefined();
    expect(seenPlaylists()).toEqual(['1', '2']);
    sessionStore.set(undefined);
    expect(newlyLinkedList(record)).toBeUndefined();
  });

  it('remembers at most 50 seen ids, oldest dropped first', () => {
    const many = Array.from({ length: 55 }, (_, i) => ({ id: String(i), name: `L${i}` }));
    // Ids 0 to 54 are all new, so the last, 54, is offered; keeping the final 50 drops 0 to 4 and
    // leaves 5 first.
    expect(newlyLinkedList({ playlists: many })?.id).toBe('54');
    const seen = seenPlaylists();
    expect(seen).toHaveLength(50);
    expect(seen[0]).toBe('5');
  });
});
