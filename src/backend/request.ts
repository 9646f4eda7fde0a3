/**
 * Every call to the service backend: session token and adult flag as headers, a time limit, the error
 * envelope, and the end of the session when the backend no longer accepts it. The response cache that
 * shares answers between screens belongs to each account scope (catalogue/account-scope.ts).
 */
import type { CallAnswer, CallInput, CallName } from '../contract';
import { callRequest } from './call-request';
import { isAdultVisible } from '../core/parental';
import type { HttpAnswer } from '../platform/http';
import { BackendError, readEnvelope } from './backend-error';
import { sessionStore } from './session-store';
import { backendUrl, bodyText, send } from './transport';

/** 45 s: long enough for a slow content server behind the backend, short enough to give up. */
export const DEFAULT_LIMIT_MS = 45_000;

export interface RequestOptions {
  method?: 'GET' | 'POST';
  /** JSON text. */
  body?: string;
  /**
   * A sign-in call: it speaks for no session, so it carries no token, and a refusal (an inactive
   * code, a stale device key) does not end the session in use.
   */
  signIn?: boolean;
  /** Ends the request (an account scope's signal). */
  signal?: AbortSignal;
  /** Speaks for this session token and adult state rather than the current ones (an account scope's). */
  as?: { token: string | undefined; adult: boolean };
}

async function answerBody(answer: HttpAnswer, onAuthError?: (error: BackendError) => void): Promise<unknown> {
  const read = readEnvelope(answer.status, await bodyText(answer));
  if (read.ok) return read.body;
  if (read.error.isAuth) onAuthError?.(read.error);
  throw read.error;
}

/** One call with the current Session's token; fails with BackendError. */
export async function backendRequest<T = unknown>(
  path: string,
  options: RequestOptions = {},
  limitMs: number = DEFAULT_LIMIT_MS,
): Promise<T> {
  const session = options.as ?? sessionStore.get();
  const token = session && session.token && !options.signIn ? session.token : undefined;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  headers['X-Adult'] = (options.as ? options.as.adult : isAdultVisible()) ? '1' : '0';
  const answer = await send(
    backendUrl(path),
    { method: options.method ?? 'GET', headers, body: options.body, signal: options.signal },
    limitMs,
  );
  return (await answerBody(answer, () => {
    if (!token) return;
    // Only the session this call spoke for ends: a late answer for an account the user has since
    // left must not sign them out of the new one.
    const current = sessionStore.get();
    if (current && (current.token || undefined) === token) sessionStore.set(undefined);
  })) as T;
}

/**
 * One call of the contract by its name (`'GET /favorites'`): the path, query and body come from `input`,
 * the answer is typed by the call's schema. The answer is the backend's as sent (the server answers
 * through the same schema), so the app reads it without checking each member again.
 */
export function backendCall<K extends CallName>(
  name: K,
  input: CallInput<K>,
  options: { limitMs?: number; signIn?: boolean } = {},
): Promise<CallAnswer<K>> {
  const { path, options: sent } = callRequest(name, input);
  return backendRequest<CallAnswer<K>>(path, { ...sent, signIn: options.signIn }, options.limitMs);
}

/** Asks `/me` with another session's token (a saved list); never touches the current Session. */
export async function checkToken(token: string): Promise<CallAnswer<'GET /me'>> {
  const answer = await send(backendUrl('/me'), {
    method: 'GET',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  return (await answerBody(answer)) as CallAnswer<'GET /me'>;
}

/** Ends another session at the backend in the background (not the current one); failures are ignored. */
export function endSessionToken(token: string): void {
  if (!token) return;
  send(backendUrl('/logout'), {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  }).then(
    (answer) => answer.text().catch(() => ''),
    () => undefined,
  );
}

/** POST without session or adult header; failures as `checkToken`. */
export async function plainPost<T = unknown>(path: string, fields: Record<string, unknown>): Promise<T> {
  const answer = await send(backendUrl(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(fields),
  });
  return (await answerBody(answer)) as T;
}
