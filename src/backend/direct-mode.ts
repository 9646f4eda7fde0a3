/** The direct-mode gate: whether the app reads the content server itself, and with which client. */
import { clientFor, isXtreamError, scopedClientFor, type ContentServerClient } from '../content';
import { translate } from '../core/i18n';
import { isNativePlatform } from '../core/platform-profile';
import { BackendError, messageByCode, unauthorizedError } from './backend-error';
import { sessionStore, type Session } from './session-store';

const XTREAM_TO_BACKEND: Record<string, string> = {
  INVALID_CREDENTIALS: 'INVALID_CREDENTIALS',
  ACCOUNT_INACTIVE: 'ACCOUNT_INACTIVE',
  ACCOUNT_EXPIRED: 'ACCOUNT_EXPIRED',
  UNREACHABLE: 'SERVER_UNREACHABLE',
  BLOCKED: 'SERVER_BLOCKED',
  BAD_RESPONSE: 'SERVER_UNREACHABLE',
};

/** Content-server failures that send a sign-in to the backend path instead of failing it. */
export function isUnreachableKind(error: unknown): boolean {
  return (
    isXtreamError(error) &&
    (error.code === 'UNREACHABLE' || error.code === 'BLOCKED' || error.code === 'BAD_RESPONSE')
  );
}

/**
 * A content-server error as a BackendError (status 0, the client's own message); others pass unchanged.
 * A message the English table knows (an account status) keeps its detail in English too.
 */
export function toBackendError(error: unknown): unknown {
  if (!isXtreamError(error)) return error;
  const code = XTREAM_TO_BACKEND[error.code] ?? 'SERVER_UNREACHABLE';
  const translated = translate(error.message);
  return new BackendError(
    code,
    translated !== error.message ? translated : messageByCode(code, error.message),
    0,
  );
}

/** Native platform and a Session with a `direct` block (the current one unless given). */
export function isDirect(session: Session | undefined = sessionStore.get()): boolean {
  return isNativePlatform() && !!session?.direct;
}

/** The Session's content-server client (the current one unless given); none without a `direct` block and a password. */
export function directClient(
  session: Session | undefined = sessionStore.get(),
): ContentServerClient | undefined {
  if (!session?.direct || typeof session.password !== 'string') return undefined;
  return clientFor(session.direct, session.username ?? '', session.password);
}

/** Runs `operation` with the direct client; without one fails with UNAUTHORIZED and keeps the Session. */
export async function withDirectClient<T>(
  operation: (client: ContentServerClient) => Promise<T>,
): Promise<T> {
  const client = directClient();
  if (!client) throw unauthorizedError();
  try {
    return await operation(client);
  } catch (error) {
    throw toBackendError(error);
  }
}

type ClientCall = (...args: never[]) => Promise<unknown>;

/**
 * An account scope's content-server client for the Session: its requests end with `signal`, and its
 * failures come as BackendErrors, as `withDirectClient` gives them. None without a password.
 */
export function scopedDirectClient(session: Session, signal: AbortSignal): ContentServerClient | undefined {
  if (!session.direct || typeof session.password !== 'string') return undefined;
  const client = scopedClientFor(session.direct, session.username ?? '', session.password, signal);
  const calls = [
    'getCategories',
    'getLiveStreams',
    'getMovies',
    'getSeries',
    'getMovieDetails',
    'getSeriesDetails',
    'getShortEpg',
  ] as const;
  for (const name of calls) {
    const call = (client[name] as ClientCall).bind(client);
    (client as unknown as Record<string, ClientCall>)[name] = (...args) =>
      call(...args).catch((error: unknown) => {
        throw toBackendError(error);
      });
  }
  return client;
}
