/**
 * The HTTP clients behind the `HttpRequest` contract: the global `fetch` everywhere, and on the full
 * Android shell the native HTTP plugin (no web-view cross-origin limits). Both settle on status and
 * headers, honour a cancel signal and a time limit, and fail with an `HttpFailure`.
 */
import { HttpFailure, type HttpAnswer, type HttpGet, type HttpRequest, type HttpRequestInit } from './http';
import { nativeHttpPlugin } from './capacitor';
import { nuvraPlayer } from './nuvra-player';
import { nativeShellPlatform } from './tv';
import { makeNativeGet } from '../content/http-get';

/** How long the native client may take to connect; the read limit follows the caller's time limit. */
const NATIVE_CONNECT_MS = 20_000;
const NATIVE_READ_MS = 180_000; // 3 min: whole listings of large accounts

function headerRecord(headers: {
  forEach(cb: (value: string, name: string) => void): void;
}): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${value}` : value;
  });
  return out;
}

function failureText(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const cause = (error as Error & { cause?: { code?: string; message?: string } }).cause;
  return (cause && (cause.code || cause.message)) || error.message || undefined;
}

/**
 * Runs `start` under the caller's signal and the time limit. `cancel` is called when either ends the wait;
 * the limit stops once the headers are in, so slow bodies are the reader's business.
 */
function guarded(
  init: HttpRequestInit,
  start: (signal: AbortSignal | undefined) => Promise<HttpAnswer>,
): Promise<HttpAnswer> {
  const outer = init.signal;
  if (outer?.aborted) return Promise.reject(new HttpFailure('ABORTED'));
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  return new Promise<HttpAnswer>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onAbort = () => end(new HttpFailure('ABORTED'));
    function end(failure: HttpFailure) {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
      controller?.abort();
      reject(failure);
    }
    outer?.addEventListener('abort', onAbort);
    if (init.timeoutMs !== undefined && init.timeoutMs >= 0)
      timer = setTimeout(() => end(new HttpFailure('TIMEOUT')), init.timeoutMs);
    let pending: Promise<HttpAnswer>;
    try {
      pending = start(controller?.signal);
    } catch (error) {
      end(new HttpFailure('NETWORK', failureText(error)));
      return;
    }
    pending.then(
      (answer) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        // The caller's signal keeps reaching the body read through the inner controller.
        const keep = () => controller?.abort();
        outer?.removeEventListener('abort', onAbort);
        outer?.addEventListener('abort', keep);
        resolve(answer);
      },
      (error: unknown) => end(new HttpFailure('NETWORK', failureText(error))),
    );
  });
}

/** The global `fetch`; repeated headers joined with ", ". */
export const fetchHttp: HttpRequest = (url, init = {}) =>
  guarded(init, async (signal) => {
    const response = await fetch(url, {
      method: init.method ?? 'GET',
      headers: init.headers,
      body: init.method === 'POST' ? init.body : undefined,
      signal,
    });
    return { status: response.status, headers: headerRecord(response.headers), text: () => response.text() };
  });

function nativeBody(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data === undefined ? '' : data);
  } catch {
    return '';
  }
}

/** The native HTTP plugin; a native call cannot be stopped, so cancel and time limit only end the wait. */
export const capacitorHttp: HttpRequest = (url, init = {}) =>
  guarded(init, async () => {
    const answer = await nativeHttpPlugin().request({
      url,
      method: init.method ?? 'GET',
      headers: init.headers ?? {},
      data: init.method === 'POST' ? init.body : undefined,
      responseType: 'text',
      connectTimeout: NATIVE_CONNECT_MS,
      readTimeout:
        init.timeoutMs !== undefined ? Math.max(init.timeoutMs, NATIVE_CONNECT_MS) : NATIVE_READ_MS,
    });
    const headers: Record<string, string> = {};
    const raw = answer?.headers ?? {};
    for (const name of Object.keys(raw)) headers[name.toLowerCase()] = String(raw[name]);
    const status =
      typeof answer?.status === 'number' && answer.status >= 100 && answer.status <= 599
        ? answer.status
        : 502;
    const body = nativeBody(answer?.data);
    return { status, headers, text: () => Promise.resolve(body) };
  });

/** The `HttpGet` form (address, headers, signal) of a request function. */
export function asHttpGet(request: HttpRequest): HttpGet {
  return (url, headers, signal) => request(url, { method: 'GET', headers, signal });
}

/** The content client's native GET on the `android` profile: the real player plugin and native HTTP plugin. */
export function nativeHttpGet(): HttpGet {
  return makeNativeGet(nuvraPlayer(), nativeHttpPlugin());
}

/** The request function of this shell: the native plugin inside the full Android shell, `fetch` elsewhere. */
export function platformHttp(): HttpRequest {
  return nativeShellPlatform() === 'android' ? capacitorHttp : fetchHttp;
}
