/**
 * Saved lists: every Session that becomes current is remembered (most recent first, at most 12), so
 * the user can switch lists without typing credentials again. Own lists linked to this device by the
 * backend are merged in as list entries.
 */
import { shownListName } from './list-name';
import { KEYS } from '../core/keys';
import { kvStore } from '../core/kv-store';
import { createStore, type Store } from '../core/store';
import { translate } from '../core/i18n';
import { ownListCode, ownListId } from './api';
import {
  accountText,
  deviceRecordStore,
  sessionStore,
  type DeviceRecord,
  type LinkedPlaylist,
  type Session,
} from './session-store';

/** A screenful of lists on a TV; older ones are rarely switched back to. */
export const SAVED_LISTS_LIMIT = 12;
/** Enough to remember every list offered to this device for a long while. */
export const SEEN_PLAYLISTS_LIMIT = 50;

export interface SavedList {
  /** `code` + "|" + `username`. */
  key: string;
  name: string;
  code: string;
  username: string;
  /** The whole Session as it was when last current. */
  session: Session;
  /** Milliseconds since the epoch. */
  usedAt: number;
}

export interface ListEntry {
  key: string;
  name: string;
  detail: string;
  kind: 'own' | 'provider';
  playlistId?: string;
  saved?: SavedList;
}

function isSavedList(value: unknown): value is SavedList {
  if (typeof value !== 'object' || value === null) return false;
  const list = value as Partial<SavedList>;
  return typeof list.key === 'string' && typeof list.session === 'object' && list.session !== null;
}

export const savedListsStore: Store<SavedList[]> = createStore<SavedList[]>([], {
  key: KEYS.lists.key,
  load: (stored) => (Array.isArray(stored) ? stored.filter(isSavedList) : []),
});

export function savedLists(): SavedList[] {
  return savedListsStore.get();
}

export function subscribeSavedLists(listener: (lists: SavedList[]) => void): () => void {
  return savedListsStore.subscribe(listener);
}

/** Puts the Session first among the saved lists (none: nothing happens). */
export function saveSession(session: Session | undefined, now: number = Date.now()): void {
  if (!session) return;
  const key = accountText(session);
  const lists = savedListsStore.get();
  const earlier = lists.find((list) => list.key === key);
  const providerName = typeof session.provider?.name === 'string' ? session.provider.name : '';
  const name =
    earlier?.name && ownListId(session.code) !== undefined
      ? earlier.name
      : providerName || session.username || '';
  const entry: SavedList = {
    key,
    name,
    code: session.code,
    username: session.username,
    session,
    usedAt: now,
  };
  savedListsStore.set([entry, ...lists.filter((list) => list.key !== key)].slice(0, SAVED_LISTS_LIMIT));
}

function dropSaved(key: string): void {
  const lists = savedListsStore.get();
  if (lists.some((list) => list.key === key)) savedListsStore.set(lists.filter((list) => list.key !== key));
}

function isDemo(session: Session): boolean {
  return session.demo === true || session.code === 'demo';
}

/** The saved lists merged with the own lists the device record links, for the login and lists screens. */
export function listEntries(lists: SavedList[], record: DeviceRecord | undefined): ListEntry[] {
  const playlists: LinkedPlaylist[] | undefined = Array.isArray(record?.playlists)
    ? record.playlists
    : undefined;
  const linkedName = (id: string) => playlists?.find((p) => String(p.id) === id)?.name;
  const entries: ListEntry[] = [];
  for (const saved of lists) {
    const id = ownListId(saved.code);
    if (id !== undefined) {
      // A list the backend no longer links is hidden (it stays stored); without a record it shows.
      if (playlists && !playlists.some((p) => String(p.id) === id)) continue;
      entries.push({
        key: saved.key,
        name: shownListName(linkedName(id) ?? saved.name),
        detail: translate('Lista própria · {usuario}', { usuario: shownListName(saved.username) }),
        kind: 'own',
        playlistId: id,
        saved,
      });
    } else {
      entries.push({
        key: saved.key,
        name: shownListName(saved.name),
        detail: isDemo(saved.session)
          ? translate('Demonstração')
          : translate('Código {codigo} · {usuario}', { codigo: saved.code, usuario: saved.username }),
        kind: 'provider',
        saved,
      });
    }
  }
  for (const playlist of playlists ?? []) {
    const id = String(playlist.id);
    if (entries.some((entry) => entry.playlistId === id)) continue;
    entries.push({
      key: ownListCode(id),
      name: shownListName(playlist.name),
      detail: translate('Lista própria'),
      kind: 'own',
      playlistId: id,
    });
  }
  return entries;
}

/** Whether the entry is the list signed in now. */
export function isCurrentEntry(entry: ListEntry): boolean {
  const session = sessionStore.get();
  return !!session && !!entry.saved && accountText(session) === entry.saved.key;
}

/** Drops the saved list of the current Session (the account screen does it before signing out). */
export function forgetCurrentList(): void {
  const session = sessionStore.get();
  if (session) dropSaved(accountText(session));
}

export function removeSavedList(key: string): void {
  dropSaved(key);
}

// ---------------------------------------------------------------------------------------------
// Seen playlists: own lists already offered or used on this device

export function seenPlaylists(): string[] {
  const stored = kvStore.getJSON<unknown>(KEYS.listsSeen.key);
  return Array.isArray(stored) ? stored.map(String) : [];
}

export function markPlaylistsSeen(ids: string[]): void {
  const seen = seenPlaylists();
  const fresh = ids.map(String).filter((id, at, all) => seen.indexOf(id) < 0 && all.indexOf(id) === at);
  if (fresh.length === 0) return;
  kvStore.setJSON(KEYS.listsSeen.key, [...seen, ...fresh].slice(-SEEN_PLAYLISTS_LIMIT));
}

function markLinkedSeen(): void {
  const playlists = deviceRecordStore.get()?.playlists;
  if (sessionStore.get() && Array.isArray(playlists)) markPlaylistsSeen(playlists.map((p) => String(p.id)));
}

/** A newly linked own list for the login screen to open by itself: the last one not yet seen. */
export function newlyLinkedList(record: DeviceRecord | undefined): LinkedPlaylist | undefined {
  if (!record || !Array.isArray(record.playlists) || sessionStore.get()) return undefined;
  const seen = seenPlaylists();
  const fresh = record.playlists.filter((p) => seen.indexOf(String(p.id)) < 0);
  if (fresh.length === 0) return undefined;
  markPlaylistsSeen(fresh.map((p) => String(p.id)));
  return fresh[fresh.length - 1];
}

/**
 * Saves the current Session among the lists now and on every change; the linked lists count as seen
 * while someone is signed in (they were not new to them). Answers the remover; the root view's jobs
 * own it for the run.
 */
export function followSessionInLists(): () => void {
  saveSession(sessionStore.get());
  markLinkedSeen();
  const stopSession = sessionStore.subscribe((session) => {
    saveSession(session);
    markLinkedSeen();
  });
  const stopDevice = deviceRecordStore.subscribe(markLinkedSeen);
  return () => {
    stopSession();
    stopDevice();
  };
}
