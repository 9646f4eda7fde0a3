/** HTTP GET operations for the content-server client: the platform `fetch`, and the Android native GET. */
import type { HttpAnswer, HttpGet } from '../platform/http';

function headerMap(headers: {
  forEach(cb: (value: string, name: string) => void): void;
}): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** Network failures as a short text that says why (the bare "fetch failed" says nothing). */
function networkText(error: unknown): string {
  if (!(error instanceof Error)) return String(error ?? '');
  const cause = (error as Error & { cause?: { code?: string; message?: string } }).cause;
  const why = cause && (cause.code || cause.message);
  return why && why !== error.message ? error.message + ': ' + why : error.message;
}

/** GET over the global `fetch` (browsers and Node 20); settles on status and headers. */
export const fetchGet: HttpGet = async (url, headers, signal) => {
  if (typeof fetch !== 'function') return xhrGet(url, headers, signal);
  let response: Response;
  try {
    response = await fetch(url, { method: 'GET', headers, signal });
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') throw error;
    throw new Error(networkText(error));
  }
  return {
    status: response.status,
    headers: headerMap(response.headers),
    text: () => response.text(),
  };
};

function parseHeaderBlock(block: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of block.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at <= 0) continue;
    const name = line.slice(0, at).trim().toLowerCase();
    const value = line.slice(at + 1).trim();
    out[name] = name in out ? out[name] + ', ' + value : value;
  }
  return out;
}

/**
 * GET over XMLHttpRequest, for TV engines older than `fetch`: settles when the headers are in
 * (readyState 2), the body follows on load.
 */
export const xhrGet: HttpGet = (url, headers, signal) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    let bodyWaiter: { resolve(text: string): void; reject(error: Error): void } | undefined;
    let body: { text: string } | { error: Error } | undefined;
    const finishBody = (outcome: { text: string } | { error: Error }) => {
      if (body) return;
      body = outcome;
      if (!bodyWaiter) return;
      if ('text' in outcome) bodyWaiter.resolve(outcome.text);
      else bodyWaiter.reject(outcome.error);
    };
    const fail = (message: string) => {
      const error = new Error(message);
      if (!settled) {
        settled = true;
        reject(error);
      }
      finishBody({ error });
    };
    const headersIn = () => {
      if (settled) return;
      settled = true;
      resolve({
        status: xhr.status || 502,
        headers: parseHeaderBlock(xhr.getAllResponseHeaders() || ''),
        text: () =>
          body
            ? 'text' in body
              ? Promise.resolve(body.text)
              : Promise.reject(body.error)
            : new Promise<string>((res, rej) => {
                bodyWaiter = { resolve: res, reject: rej };
              }),
      });
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2 && xhr.status !== 0) headersIn();
    };
    xhr.onload = () => {
      headersIn();
      finishBody({ text: xhr.responseText || '' });
    };
    xhr.onerror = () => fail('falha de rede');
    xhr.ontimeout = () => fail('timeout');
    xhr.onabort = () => fail('cancelado');
    if (signal) {
      if (signal.aborted) return fail('cancelado');
      signal.addEventListener('abort', () => xhr.abort());
    }
    try {
      xhr.open('GET', url, true);
      for (const name of Object.keys(headers)) xhr.setRequestHeader(name, headers[name]);
      xhr.send();
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
    }
  });

/** What the native calls answer; only these fields are read. */
export interface NativeHttpAnswer {
  data?: unknown;
  status?: number;
  headers?: Record<string, string>;
}

export interface NativePlayerHttp {
  httpGet(options: {
    url: string;
    headers: Record<string, string>;
    connectTimeout: number;
    readTimeout: number;
  }): Promise<NativeHttpAnswer>;
}

export interface NativeHttpPlugin {
  get(options: {
    url: string;
    headers: Record<string, string>;
    responseType: 'text';
    connectTimeout: number;
    readTimeout: number;
  }): Promise<NativeHttpAnswer>;
}

const CONNECT_TIMEOUT_MS = 20_000;
const READ_TIMEOUT_MS = 180_000; // 3 min: whole listings of large accounts

function missingOperation(error: unknown): boolean {
  const text =
    error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
  return /not implemented|unimplemented/i.test(text);
}

function toAnswer(native: NativeHttpAnswer): HttpAnswer {
  const data = native?.data;
  const body = typeof data === 'string' ? data : JSON.stringify(data === undefined ? '' : data);
  const status =
    typeof native?.status === 'number' && native.status >= 200 && native.status <= 599 ? native.status : 502;
  const headers: Record<string, string> = {};
  const raw = native?.headers ?? {};
  for (const name of Object.keys(raw)) headers[name.toLowerCase()] = String(raw[name]);
  return { status, headers, text: () => Promise.resolve(body) };
}

/**
 * The Android GET: the native player's `httpGet` (no web-view cross-origin limits), falling back to the
 * native HTTP plugin when the installed shell lacks that operation. Native calls cannot be cancelled;
 * the client's own time limit still ends the attempt.
 */
export function makeNativeGet(player: NativePlayerHttp, httpPlugin: NativeHttpPlugin): HttpGet {
  return async (url, requestHeaders) => {
    const headers: Record<string, string> = {};
    for (const name of Object.keys(requestHeaders ?? {})) headers[name.toLowerCase()] = requestHeaders[name];
    let answer: NativeHttpAnswer;
    try {
      answer = await player.httpGet({
        url,
        headers,
        connectTimeout: CONNECT_TIMEOUT_MS,
        readTimeout: READ_TIMEOUT_MS,
      });
    } catch (error) {
      if (!missingOperation(error)) throw error;
      answer = await httpPlugin.get({
        url,
        headers,
        responseType: 'text',
        connectTimeout: CONNECT_TIMEOUT_MS,
        readTimeout: READ_TIMEOUT_MS,
      });
    }
    return toAnswer(answer);
  };
}
