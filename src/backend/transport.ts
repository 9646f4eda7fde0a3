/** Where the backend lives and how requests reach it; tests point both at a real server on loopback. */
import { releasedAfterBody, type HttpAnswer, type HttpRequest, type HttpRequestInit } from '../platform/http';
import { platformHttp } from '../platform/http-client';
import { networkError } from './backend-error';

const DEFAULT_BASE = typeof __NUVRA_BACKEND__ === 'string' ? __NUVRA_BACKEND__ : '/api/app';

let base = trimBase(DEFAULT_BASE);

function trimBase(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Points every backend call at another service (tests, a shell with its own address). */
export function setBackendBase(url: string = DEFAULT_BASE): void {
  base = trimBase(url);
}

export function backendBase(): string {
  return base;
}

/** The base address with the endpoint path (and its query) appended unchanged. */
export function backendUrl(path: string): string {
  return base + path;
}

export interface BackendHttp {
  request: HttpRequest;
  /** False where a request cannot be cancelled: a time limit then only stops waiting for it. */
  canCancel: boolean;
}

function defaultHttp(): BackendHttp {
  // Where a request cannot be aborted the limit only stops the wait; the request runs on unobserved.
  return { request: platformHttp(), canCancel: typeof AbortController === 'function' };
}

let http: BackendHttp | undefined;

/** Replaces the HTTP client used for backend calls; none restores the default. */
export function setBackendHttp(next: BackendHttp | undefined): void {
  http = next;
}

export function backendHttp(): BackendHttp {
  return (http ??= defaultHttp());
}

/**
 * Sends one request and settles on status and headers. No answer (network failure, the time limit
 * passed first, or the caller's signal ended it) is NETWORK. The caller's signal reaches the body read
 * too. Without cancellation the request is raced against the limit and left running.
 */
export function send(url: string, init: HttpRequestInit, limitMs?: number): Promise<HttpAnswer> {
  const { request, canCancel } = backendHttp();
  const outer = init.signal;
  return new Promise<HttpAnswer>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      outcome();
    };
    if (outer?.aborted) return reject(networkError());
    const controller = (limitMs !== undefined || outer) && canCancel ? new AbortController() : undefined;
    const onAbort = () => {
      controller?.abort();
      finish(() => reject(networkError()));
    };
    const release = () => outer?.removeEventListener('abort', onAbort);
    outer?.addEventListener('abort', onAbort);
    if (limitMs !== undefined) {
      timer = setTimeout(() => {
        controller?.abort();
        release();
        finish(() => reject(networkError()));
      }, limitMs);
    }
    let pending: Promise<HttpAnswer>;
    try {
      pending = request(url, controller ? { ...init, signal: controller.signal } : init);
    } catch {
      release();
      finish(() => reject(networkError()));
      return;
    }
    pending.then(
      (answer) =>
        finish(() =>
          resolve(
            // the signal follows the body read, then lets go
            outer ? releasedAfterBody(answer, release) : answer,
          ),
        ),
      () => {
        release();
        finish(() => reject(networkError()));
      },
    );
  });
}

/** The whole body as text; a body that cannot be read counts as none. */
export async function bodyText(answer: HttpAnswer): Promise<string> {
  try {
    return await answer.text();
  } catch {
    return '';
  }
}
