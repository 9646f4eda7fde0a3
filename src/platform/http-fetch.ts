/**
 * The request function over the global `fetch` (browsers, WebViews, Node 20; old TV engines get theirs from
 * the compatibility layer), and the time limit and cancel rules every client of this folder follows. Touches
 * no other platform object, so the content client and the server use it too.
 */
import { HttpFailure, type HttpAnswer, type HttpGet, type HttpRequest, type HttpRequestInit } from './http';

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

/** Why a request failed, in a few words (the bare "fetch failed" says nothing). */
export function failureText(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const cause = (error as Error & { cause?: { code?: string; message?: string } }).cause;
  return (cause && (cause.code || cause.message)) || error.message || undefined;
}

/**
 * Runs `start` under the caller's signal and the time limit. `cancel` is called when either ends the wait;
 * the limit stops once the headers are in, so slow bodies are the reader's business.
 */
export function guarded(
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

/** The `HttpGet` form (address, headers, signal) of a request function. */
export function asHttpGet(request: HttpRequest): HttpGet {
  return (url, headers, signal) => request(url, { method: 'GET', headers, signal });
}

/** The content client's GET where the shell offers no native one. */
export const fetchGet: HttpGet = asHttpGet(fetchHttp);
