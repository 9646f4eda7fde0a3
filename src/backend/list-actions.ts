/** Opening, removing and adding lists from the login and lists screens. */
import { KEYS } from '../core/keys';
import { kvStore } from '../core/kv-store';
import { isBackendError } from './backend-error';
import { deviceRequest, registerDevice } from './device-registration';
import { checkToken, endSessionToken } from './request';
import { isCurrentEntry, removeSavedList, type ListEntry } from './saved-lists';
import { refreshSession, signIn, signInDemo, signInWithPlaylist } from './sign-in';
import { sessionStore, type Session } from './session-store';

export type OpenResult = 'ok' | { needPassword: true; code: string; username: string };

/** Add-list form record. */
export type AddListForm =
  | { type: 'provider'; code: string; username: string; password: string }
  | { type: 'xtream'; name: string; server: string; username: string; password: string }
  | { type: 'm3u'; name: string; url: string };

function isAuthFailure(error: unknown): boolean {
  return isBackendError(error) && error.isAuth;
}

/** Signs in again where that needs no password: an own list or the demo. */
async function signInAgain(entry: ListEntry): Promise<OpenResult> {
  if (entry.playlistId !== undefined) {
    await signInWithPlaylist(entry.playlistId, entry.name);
    return 'ok';
  }
  const saved = entry.saved;
  if (saved && (saved.session.demo === true || saved.code === 'demo')) {
    await signInDemo();
    return 'ok';
  }
  return { needPassword: true, code: saved?.code ?? '', username: saved?.username ?? '' };
}

/** Makes the entry's list current: revives its saved Session, or signs in again. */
export async function openListEntry(entry: ListEntry): Promise<OpenResult> {
  const saved = entry.saved;
  if (saved?.session.direct) {
    const remembered = sessionStore.get();
    sessionStore.set(saved.session);
    try {
      await refreshSession();
      if (sessionStore.get()) return 'ok';
    } catch (error) {
      if (!isAuthFailure(error) && sessionStore.get()) {
        sessionStore.set(remembered);
        throw error;
      }
    }
    return signInAgain(entry);
  }
  if (saved) {
    try {
      const answer = await checkToken(saved.session.token);
      sessionStore.set({ ...saved.session, ...answer } as Session);
      return 'ok';
    } catch (error) {
      if (!isAuthFailure(error)) throw error;
    }
  }
  return signInAgain(entry);
}

/** Forgets a list: its saved Session ends, an own list is unlinked from the device. */
export async function removeListEntry(entry: ListEntry): Promise<void> {
  const wasCurrent = isCurrentEntry(entry);
  try {
    if (entry.saved) {
      endSessionToken(entry.saved.session.token); // its backend session ends too
      removeSavedList(entry.saved.key);
    }
    if (entry.playlistId !== undefined) {
      await deviceRequest('POST /playlists/remove', { playlistId: entry.playlistId });
      await registerDevice();
    }
  } finally {
    // Its backend session was just ended: staying signed in to it would only fail later.
    if (wasCurrent && isCurrentEntry(entry)) sessionStore.set(undefined);
  }
}

/** Adds a list from the add-list form and ends signed in to it. */
export async function addList(form: AddListForm): Promise<void> {
  if (form.type === 'provider') {
    await signIn(form.code, form.username, form.password);
    kvStore.setJSON(KEYS.lastLogin.key, { code: form.code, username: form.username });
    return;
  }
  const fields =
    form.type === 'xtream'
      ? {
          type: form.type,
          name: form.name,
          server: form.server,
          username: form.username,
          password: form.password,
        }
      : { type: form.type, name: form.name, url: form.url };
  const added = await deviceRequest('POST /playlists', {
    ...fields,
    accept: true,
  });
  try {
    await registerDevice();
    await signInWithPlaylist(String(added.id), added.name);
  } catch (error) {
    // Its account was refused (a wrong password, a server that does not answer): the list added for it
    // goes again, so a failed add leaves nothing behind; the list in use stays signed in.
    await deviceRequest('POST /playlists/remove', { playlistId: String(added.id) }).then(
      () => registerDevice(),
      () => undefined,
    );
    throw error;
  }
}
