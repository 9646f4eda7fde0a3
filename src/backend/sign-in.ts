/**
 * The sign-in flows, sign-out and the refreshes of the Session. On native platforms a sign-in first
 * checks the account on the content server itself (direct mode); when the device cannot reach that
 * server the backend reads it instead.
 */
import { clientFor, type AccountSummary } from '../content';
import { migrateDeviceId } from '../core/device';
import { isNativePlatform } from '../core/platform-profile';
import {
  ownListCode,
  ownListId,
  type DirectInfo,
  type LoginRequest,
  type MeAnswer,
  type SessionAnswer,
} from './api';
import { BackendError, isBackendError, messageByCode } from './backend-error';
import { looksLikeServerAddress } from './code-field';
import { devicePayload, registerDevice } from './device-registration';
import { directClient, isUnreachableKind, toBackendError } from './direct-mode';
import { backendCall, endSessionToken } from './request';
import { deviceRecordStore, sessionStore, type Session } from './session-store';

/** 8 s: signing out must not hold the user on a slow backend. */
const LOGOUT_LIMIT_MS = 8_000;
/**
 * 15 s per base address for the device's own account check at sign-in: the client's listing limit
 * (minutes) would hold "Entrando…" on a server that does not answer, before the backend path is tried.
 */
export const SIGN_IN_CHECK_MS = 15_000;

/** Counts sign-ins given up: a flow started before the last `cancelSignIn` adopts nothing. */
let cancelled = 0;

/**
 * Gives up every sign-in under way: none of them sets the Session when it ends, and a session the
 * backend opened for one meanwhile is ended there. Their callers get CANCELLED.
 */
export function cancelSignIn(): void {
  cancelled++;
}

function cancelledError(): BackendError {
  return new BackendError('CANCELLED', messageByCode('CANCELLED', 'Entrada cancelada.'));
}

/** Sets the Session a sign-in produced, unless that sign-in was given up meanwhile. */
function adopt(session: Session, started: number): Session {
  if (started !== cancelled) {
    endSessionToken(session.token);
    throw cancelledError();
  }
  sessionStore.set(session);
  return session;
}

/** The sign-in calls carry no session token, and their refusals leave the session in use alone. */
const SIGN_IN = { signIn: true };

function accountUsername(answer: { account?: AccountSummary }): string | undefined {
  const account = answer.account;
  return account && typeof account.username === 'string' && account.username ? account.username : undefined;
}

export type DirectTarget = { code: string } | { playlistId: string; key: string };

/**
 * Direct start: the backend names the content server, the device checks the account there, and the
 * backend issues a session for it. None when the content server cannot be reached from the device.
 */
export async function directStart(
  target: DirectTarget,
  username?: string,
  password?: string,
): Promise<(SessionAnswer & { password: string }) | undefined> {
  const payload = await devicePayload();
  const start = await backendCall(
    'POST /direct/start',
    { body: { ...target, deviceId: payload.deviceId } },
    SIGN_IN,
  );
  const user = start.credentials?.username ?? username ?? '';
  const pass = start.credentials?.password ?? password ?? '';
  const direct: DirectInfo | undefined = start.direct;
  // Without addresses there is nothing the device could read itself.
  if (!direct || !Array.isArray(direct.urls) || direct.urls.length === 0) return undefined;
  let account: AccountSummary;
  try {
    account = await clientFor(direct, user, pass).authenticate(SIGN_IN_CHECK_MS);
  } catch (error) {
    if (isUnreachableKind(error)) return undefined;
    throw toBackendError(error);
  }
  const who =
    'code' in target
      ? // the backend checks the password again: a user name alone proves nothing
        { code: target.code, username: user, password: pass }
      : { playlistId: target.playlistId };
  const answer = await backendCall(
    'POST /login/direct',
    { body: { ...who, ...payload, ...(start.proof !== undefined ? { proof: start.proof } : {}), account } },
    SIGN_IN,
  );
  return { ...answer, direct: answer.direct ?? direct, password: pass };
}

/** With a provider code or a content-server address, user name and password. */
export async function signIn(code: string, username: string, password: string): Promise<Session> {
  const started = cancelled;
  await migrateDeviceId();
  if (isNativePlatform()) {
    const direct = await directStart({ code }, username, password);
    if (direct) return adopt({ ...direct, code, username }, started);
    if (started !== cancelled) throw cancelledError();
  }
  const payload = await devicePayload();
  const body: LoginRequest = { code, username, password, ...payload };
  if (looksLikeServerAddress(code)) body.accept = true;
  const answer = await backendCall('POST /login', { body }, SIGN_IN);
  const { code: canonical, playlistId, ...rest } = answer;
  const hasPlaylist = playlistId !== undefined && playlistId !== null && playlistId !== '';
  const session = {
    ...rest,
    code: hasPlaylist
      ? ownListCode(String(playlistId))
      : typeof canonical === 'string' && canonical
        ? canonical
        : code,
    username,
  } as Session;
  adopt(session, started);
  // The server became an own list of this device: fetch the record so the lists show it.
  if (hasPlaylist) void registerDevice();
  return session;
}

async function deviceKey(): Promise<string | undefined> {
  let record = deviceRecordStore.get();
  if (!record?.key) record = await registerDevice();
  return record?.key || undefined;
}

/** With an own list of this device; `fallbackUsername` names the account when the answer does not. */
export async function signInWithPlaylist(playlistId: string, fallbackUsername: string): Promise<Session> {
  const started = cancelled;
  await migrateDeviceId();
  const key = await deviceKey();
  if (isNativePlatform() && key) {
    const direct = await directStart({ playlistId, key });
    if (direct) {
      const session: Session = {
        ...direct,
        code: ownListCode(playlistId),
        username: accountUsername(direct) ?? fallbackUsername,
      };
      return adopt(session, started);
    }
    if (started !== cancelled) throw cancelledError();
  }
  const payload = await devicePayload();
  // Only devices the list is linked to may sign in with it: the key proves which device asks.
  const answer = await backendCall(
    'POST /login/playlist',
    { body: { playlistId, ...payload, key: key ?? '' } },
    SIGN_IN,
  );
  const session = {
    ...answer,
    code: ownListCode(playlistId),
    username: accountUsername(answer) ?? fallbackUsername,
  } as Session;
  return adopt(session, started);
}

export async function signInDemo(): Promise<Session> {
  const started = cancelled;
  await migrateDeviceId();
  const answer = await backendCall('POST /login/demo', { body: { ...(await devicePayload()) } }, SIGN_IN);
  const session = {
    ...answer,
    demo: true,
    code: 'demo',
    username: accountUsername(answer) ?? 'demo',
  } as Session;
  return adopt(session, started);
}

/** Ends the backend session when it answers in time, and signs out here in any case. */
export async function signOut(): Promise<void> {
  if (sessionStore.get()) {
    try {
      await backendCall('POST /logout', {}, { limitMs: LOGOUT_LIMIT_MS });
    } catch {
      // the session ends here either way
    }
  }
  sessionStore.set(undefined);
}

/**
 * Merges `/me` into the Session. The answer lands only on the Session it was asked for: one that was
 * cleared or replaced meanwhile is left alone.
 */
export async function refreshSession(): Promise<void> {
  const session = sessionStore.get();
  if (!session) return;
  if (session.direct && !isNativePlatform()) {
    await reestablishSession();
    return;
  }
  const client = directClient();
  let answer: MeAnswer;
  let keepDirect = false;
  let keepAccount = false;
  if (client) {
    keepDirect = true;
    let account: AccountSummary | undefined;
    try {
      account = await client.authenticate();
    } catch (error) {
      if (!isUnreachableKind(error)) throw toBackendError(error);
    }
    if (account) {
      answer = await backendCall('POST /me', { body: { account } });
    } else {
      answer = await backendCall('GET /me', {});
      keepAccount = true;
    }
  } else {
    answer = await backendCall('GET /me', {});
  }
  const current = sessionStore.get();
  if (!current || current.token !== session.token) return;
  const merged = { ...current, ...answer } as Session;
  if (keepAccount) {
    if (current.account !== undefined) merged.account = current.account;
    else delete merged.account;
  }
  if (keepDirect) merged.direct = answer.direct ?? current.direct;
  sessionStore.set(merged);
}

let reestablishing: Promise<void> | undefined;

/**
 * A direct Session on a platform that cannot read the content server (the browser) is traded for a
 * backend one, or cleared. One run at a time; concurrent callers share it.
 */
export function reestablishSession(): Promise<void> {
  const session = sessionStore.get();
  if (!session?.direct || isNativePlatform()) return Promise.resolve();
  if (reestablishing) return reestablishing;
  const run = (async () => {
    try {
      const ownList = ownListId(session.code);
      if (ownList !== undefined) {
        await signInWithPlaylist(ownList, session.username);
      } else if (typeof session.password === 'string' && session.password) {
        await signIn(session.code, session.username, session.password);
      } else {
        sessionStore.set(undefined);
      }
    } catch (error) {
      if (isBackendError(error) && error.code !== 'NETWORK') sessionStore.set(undefined);
      else throw error;
    }
  })();
  reestablishing = run;
  const done = () => {
    if (reestablishing === run) reestablishing = undefined;
  };
  run.then(done, done);
  return run;
}
