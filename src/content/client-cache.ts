/** One client per (addresses, live format, credentials) for the whole run, so fail-over is learnt once. */
import { releasedAfterBody, type HttpGet } from '../platform/http';
import type { DirectBlock } from './types';
import { LruMap } from './lru-map';
import { fetchGet } from '../platform/http-fetch';
import { ContentServerClient } from './xtream-client';

const LISTING_TIMEOUT_MS = 180_000; // 3 min: whole listings of large accounts in one call
const MAX_CLIENTS = 8;

let nativeGet: HttpGet | undefined;
const clients = new LruMap<ContentServerClient>({ maxEntries: MAX_CLIENTS });

/**
 * Set by the platform layer on the "android" profile: the native GET and the app's User-Agent.
 * Elsewhere no User-Agent is sent and the platform fetch is used. Clears the cache.
 */
export function setNativeGet(get: HttpGet | undefined): void {
  nativeGet = get;
  clients.clear();
}

export function clientFor(direct: DirectBlock, username: string, password: string): ContentServerClient {
  const urls = direct.urls ?? [];
  const key = urls.join(',') + '|' + (direct.liveFormat ?? '') + '|' + username + '|' + password;
  const cached = clients.get(key);
  if (cached) return cached;
  const client = new ContentServerClient({
    baseUrls: urls,
    username,
    password,
    liveFormat: direct.liveFormat,
    timeoutMs: LISTING_TIMEOUT_MS,
    ...(nativeGet ? { fetch: nativeGet, userAgent: 'Nuvra/1.0' } : { userAgent: '' }),
  });
  clients.set(key, client);
  return client;
}

/** For tests: how many clients the cache holds. */
export function clientCacheSize(): number {
  return clients.size;
}

/**
 * A client of its own whose every request also ends with `signal` (an account scope's): nothing it
 * started stays open once the scope is gone. Not cached; fail-over is learnt again per scope.
 */
export function scopedClientFor(
  direct: DirectBlock,
  username: string,
  password: string,
  signal: AbortSignal,
): ContentServerClient {
  const base: HttpGet = nativeGet ?? fetchGet;
  const get: HttpGet = (url, headers, own) => {
    if (typeof AbortController !== 'function') return base(url, headers, own);
    const controller = new AbortController();
    const stop = () => controller.abort();
    if (signal.aborted || own?.aborted) controller.abort();
    signal.addEventListener('abort', stop);
    own?.addEventListener('abort', stop);
    const release = () => {
      signal.removeEventListener('abort', stop);
      own?.removeEventListener('abort', stop);
    };
    return base(url, headers, controller.signal).then(
      // the signals follow the body read, then let go
      (answer) => releasedAfterBody(answer, release),
      (error: unknown) => {
        release();
        throw error;
      },
    );
  };
  return new ContentServerClient({
    baseUrls: direct.urls ?? [],
    username,
    password,
    liveFormat: direct.liveFormat,
    timeoutMs: LISTING_TIMEOUT_MS,
    fetch: get,
    userAgent: nativeGet ? 'Nuvra/1.0' : '',
  });
}
