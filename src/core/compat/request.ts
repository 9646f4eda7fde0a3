/*
 * Provides a fetch-like request function on top of an XMLHttpRequest-like class, with small header
 * and response classes to go with it. A call normalises its headers through CompatHeaders, wires
 * the cancel signal to the request object and sends. The load event parses the raw header text and
 * resolves with a CompatResponse, while error, time-out and abort events reject. All four events
 * go through one settle step, so the first outcome counts and the signal is released.
 */
import { abortError } from './errors';

/** The part of XMLHttpRequest the request function uses; tests pass a fake class. */
export interface XhrLike {
  open(method: string, url: string, async?: boolean): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string;
  send(body?: unknown): void;
  abort(): void;
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  readonly responseURL?: string;
  timeout: number;
  withCredentials: boolean;
  onload: ((ev?: unknown) => void) | null;
  onerror: ((ev?: unknown) => void) | null;
  ontimeout: ((ev?: unknown) => void) | null;
  onabort: ((ev?: unknown) => void) | null;
}
export type XhrClass = new () => XhrLike;

/** Anything a request may carry as headers: a record, pairs, or a headers object. */
export type HeadersInput =
  | Record<string, string>
  | Array<[string, string]>
  | { forEach(cb: (value: string, name: string) => void): void };

/** The cancel signal shape shared by native signals and the substitute. */
export interface SignalLike {
  readonly aborted: boolean;
  /**
   * Optional, because some signals may offer nothing but the onabort property; the request
   * function then uses that instead.
   */
  addEventListener?(type: 'abort', fn: () => void): void;
  removeEventListener?(type: 'abort', fn: () => void): void;
  onabort?: ((ev: never) => unknown) | null;
}

/**
 * The subset of fetch options that is acted on; other options have no effect.
 */
export interface CompatRequestInit {
  method?: string;
  headers?: HeadersInput;
  body?: unknown;
  signal?: SignalLike | null;
  credentials?: 'omit' | 'same-origin' | 'include';
  /** Time limit in ms, handed to the request object (0 = none). */
  timeout?: number;
}

/** Headers with names compared without case; a repeated header is joined with ", ". */
export class CompatHeaders {
  // No prototype: a header called "__proto__" stays an ordinary name.
  private map: Record<string, string> = Object.create(null) as Record<string, string>;

  /**
   * Arrays are tested before forEach because they have that method too, and theirs would pass a
   * whole pair and an index instead of a value and a name.
   */
  constructor(init?: HeadersInput) {
    if (!init) return;
    if (Array.isArray(init)) init.forEach((pair) => this.append(pair[0], pair[1]));
    else if (typeof (init as { forEach?: unknown }).forEach === 'function')
      (init as { forEach(cb: (v: string, n: string) => void): void }).forEach((v, n) => this.append(n, v));
    else Object.keys(init).forEach((name) => this.append(name, (init as Record<string, string>)[name]));
  }

  append(name: string, value: string): void {
    const key = String(name).toLowerCase();
    const v = String(value);
    // Appending "a=1" and then "b=2" under one name stores "a=1, b=2". The own-property test is
    // borrowed from Object.prototype because the map has no prototype to inherit it from.
    this.map[key] = Object.prototype.hasOwnProperty.call(this.map, key) ? `${this.map[key]}, ${v}` : v;
  }
  set(name: string, value: string): void {
    this.map[String(name).toLowerCase()] = String(value);
  }
  get(name: string): string | null {
    const key = String(name).toLowerCase();
    return Object.prototype.hasOwnProperty.call(this.map, key) ? this.map[key] : null;
  }
  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.map, String(name).toLowerCase());
  }
  delete(name: string): void {
    delete this.map[String(name).toLowerCase()];
  }
  /**
   * Names are handed out in their stored lower-case form. The list of names is taken first, so a
   * header added by the callback is not visited.
   */
  forEach(cb: (value: string, name: string, headers: CompatHeaders) => void, thisArg?: unknown): void {
    Object.keys(this.map).forEach((name) => cb.call(thisArg, this.map[name], name, this));
  }
}

/** Response headers arrive as "name: value" lines. */
export function parseResponseHeaders(raw: string): CompatHeaders {
  const headers = new CompatHeaders();
  String(raw || '')
    .split(/\r?\n/)
    .forEach((line) => {
      const colon = line.indexOf(':');
      // Position 0 means an empty name and -1 means no colon, which is also how the blank line at
      // the end is skipped.
      if (colon <= 0) return;
      const name = line.slice(0, colon).trim();
      if (name) headers.append(name, line.slice(colon + 1).trim());
    });
  return headers;
}

/**
 * A finished answer whose whole text is already in memory. The readers return promises only to
 * keep the shape of the native response.
 */
export class CompatResponse {
  readonly ok: boolean;
  bodyUsed = false;

  constructor(
    private readonly body: string,
    readonly status: number,
    readonly statusText: string,
    readonly headers: CompatHeaders,
    readonly url: string,
  ) {
    this.ok = status >= 200 && status < 300;
  }

  /**
   * Every reader goes through here, so the body can be read once in total, whichever reader is
   * used. The flag is set synchronously, so two calls in a row cannot both succeed.
   */
  private consume(): Promise<string> {
    if (this.bodyUsed) return Promise.reject(new TypeError('Already read'));
    this.bodyUsed = true;
    return Promise.resolve(this.body);
  }
  text(): Promise<string> {
    return this.consume();
  }
  json(): Promise<unknown> {
    // Parsing inside then turns malformed JSON into a rejection instead of a thrown error.
    return this.consume().then((t) => JSON.parse(t) as unknown);
  }
  /** Bytes as the request object hands them over: each character's code masked to 8 bits. */
  bytes(): Promise<Uint8Array> {
    return this.consume().then((t) => {
      const out = new Uint8Array(t.length);
      for (let i = 0; i < t.length; i++) out[i] = t.charCodeAt(i) & 0xff;
      return out;
    });
  }
  arrayBuffer(): Promise<ArrayBuffer> {
    // The byte array is freshly allocated and spans its whole buffer, so the buffer holds the body
    // and nothing else.
    return this.bytes().then((b) => b.buffer as ArrayBuffer);
  }
}

export type CompatFetch = (
  input: string | { url: string },
  init?: CompatRequestInit,
) => Promise<CompatResponse>;

/** A request function over the basic request object, for engines without a native one. */
export function createRequest(Xhr: XhrClass): CompatFetch {
  return function request(input, init = {}) {
    // Anything thrown in this executor, for example by open on a bad address, becomes a rejection.
    return new Promise<CompatResponse>((resolve, reject) => {
      const url = typeof input === 'string' ? input : String(input.url);
      const signal = init.signal;
      if (signal && signal.aborted) {
        reject(abortError());
        return;
      }
      const xhr = new Xhr();
      let settled = false;
      // Does not reject by itself: aborting makes the request object fire onabort, which settles
      // the promise.
      const onSignal = () => xhr.abort();
      // Lets the first outcome through and ignores later ones. It also detaches from the signal,
      // so a long-lived signal does not hold on to finished requests.
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        if (signal) {
          if (typeof signal.removeEventListener === 'function') signal.removeEventListener('abort', onSignal);
          else if (signal.onabort === onSignal) signal.onabort = null;
        }
        fn();
      };

      xhr.onload = () =>
        settle(() => {
          // Old engines report a 204 answer as 1223.
          const status = xhr.status === 1223 ? 204 : xhr.status;
          const headers = parseResponseHeaders(xhr.getAllResponseHeaders());
          // Prefers the final address after redirects. Engines without responseURL fall to the
          // header, and then to the address asked for.
          const address = xhr.responseURL || headers.get('x-request-url') || url;
          resolve(new CompatResponse(xhr.responseText, status, xhr.statusText, headers, address));
        });
      xhr.onerror = () => settle(() => reject(new TypeError('Network request failed')));
      xhr.ontimeout = () => settle(() => reject(new TypeError('Network request timed out')));
      xhr.onabort = () => settle(() => reject(abortError()));

      // Must come before the header lines below, since setRequestHeader throws on a request that
      // is not open.
      xhr.open(String(init.method || 'GET').toUpperCase(), url, true);
      // With "same-origin" or no value the request object keeps its own default.
      if (init.credentials === 'include') xhr.withCredentials = true;
      else if (init.credentials === 'omit') xhr.withCredentials = false;
      if (init.timeout && init.timeout > 0) xhr.timeout = init.timeout;
      new CompatHeaders(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));

      if (signal) {
        // Without addEventListener the single onabort slot is taken, and settle clears it only if
        // it still holds this handler.
        if (typeof signal.addEventListener === 'function') signal.addEventListener('abort', onSignal);
        else signal.onabort = onSignal;
      }
      xhr.send(init.body === undefined ? null : init.body);
    });
  };
}
