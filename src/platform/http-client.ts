/**
 * The shell's HTTP clients: on the full Android shell the native HTTP plugin and the native player's GET
 * (no web-view cross-origin limits), `fetch` (`http-fetch.ts`) elsewhere. All settle on status and headers,
 * honour a cancel signal and a time limit (a native call cannot be stopped: they only end the wait), and
 * fail with an `HttpFailure`.
 */
import type { HttpGet, HttpRequest } from './http';
import { fetchHttp, guarded } from './http-fetch';
import { nativeHttpPlugin } from './capacitor';
import {
  nuvraPlayer,
  type NativeHttpGetAnswer,
  type NativeHttpGetOptions,
  type NuvraPlayerPlugin,
} from './nuvra-player';
import { nativeShellPlatform } from './tv';

/** How long the native client may take to connect; the read limit follows the caller's time limit. */
const NATIVE_CONNECT_MS = 20_000;
const NATIVE_READ_MS = 180_000; // 3 min: whole listings of large accounts

function nativeBody(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data === undefined ? '' : data);
  } catch {
    return '';
  }
}

/** A native answer as the contract's: lower-case header names, a status out of range as 502, the data as text. */
function nativeAnswer(answer: NativeHttpGetAnswer | undefined) {
  const headers: Record<string, string> = {};
  const raw = answer?.headers ?? {};
  for (const name of Object.keys(raw)) headers[name.toLowerCase()] = String(raw[name]);
  const status =
    typeof answer?.status === 'number' && answer.status >= 100 && answer.status <= 599 ? answer.status : 502;
  const body = nativeBody(answer?.data);
  return { status, headers, text: () => Promise.resolve(body) };
}

/** The native HTTP plugin; a native call cannot be stopped, so cancel and time limit only end the wait. */
export const capacitorHttp: HttpRequest = (url, init = {}) =>
  guarded(init, async () =>
    nativeAnswer(
      await nativeHttpPlugin().request({
        url,
        method: init.method ?? 'GET',
        headers: init.headers ?? {},
        data: init.method === 'POST' ? init.body : undefined,
        responseType: 'text',
        connectTimeout: NATIVE_CONNECT_MS,
        readTimeout:
          init.timeoutMs !== undefined ? Math.max(init.timeoutMs, NATIVE_CONNECT_MS) : NATIVE_READ_MS,
      }),
    ),
  );

function missingOperation(error: unknown): boolean {
  const text =
    error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
  return /not implemented|unimplemented/i.test(text);
}

/** The native HTTP plugin's GET, as far as the native GET reads it. */
export interface NativeGetPlugin {
  get(options: NativeHttpGetOptions & { responseType: 'text' }): Promise<NativeHttpGetAnswer>;
}

/**
 * The content client's Android GET: the native player's `httpGet`, falling back to the native HTTP plugin
 * when the installed shell lacks that operation. The client's own time limit ends an attempt.
 */
export function makeNativeGet(
  player: Pick<NuvraPlayerPlugin, 'httpGet'>,
  httpPlugin: NativeGetPlugin,
): HttpGet {
  return (url, requestHeaders, signal) =>
    guarded({ signal }, async () => {
      const headers: Record<string, string> = {};
      for (const name of Object.keys(requestHeaders ?? {}))
        headers[name.toLowerCase()] = requestHeaders[name];
      const limits = { connectTimeout: NATIVE_CONNECT_MS, readTimeout: NATIVE_READ_MS };
      try {
        return nativeAnswer(await player.httpGet({ url, headers, ...limits }));
      } catch (error) {
        if (!missingOperation(error)) throw error;
        return nativeAnswer(await httpPlugin.get({ url, headers, responseType: 'text', ...limits }));
      }
    });
}

/** The content client's native GET on the `android` profile: the real player plugin and native HTTP plugin. */
export function nativeHttpGet(): HttpGet {
  return makeNativeGet(nuvraPlayer(), nativeHttpPlugin());
}

/** The request function of this shell: the native plugin inside the full Android shell, `fetch` elsewhere. */
export function platformHttp(): HttpRequest {
  return nativeShellPlatform() === 'android' ? capacitorHttp : fetchHttp;
}
