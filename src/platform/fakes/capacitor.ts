/**
 * Stand-ins for the shell's app, device and native HTTP plugins, answering as those plugins document:
 * `getId` → `identifier`, `getInfo` → `manufacturer` and `model`, `get`/`request` → `data`, `status`, `headers`.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { AppPlugin, DevicePlugin, NativeHttpPlugin } from '../capacitor';

export interface FakeAppPlugin extends AppPlugin {
  exits: number;
  /** Presses the system Back button. */
  pressBack(): void;
  listenerCount(): number;
}

export function fakeAppPlugin(): FakeAppPlugin {
  const listeners: Array<() => void> = [];
  const fake: FakeAppPlugin = {
    exits: 0,
    async onBackButton(listener) {
      listeners.push(listener);
      return () => {
        // Looked up at removal time, since earlier removals shift the positions; a repeated call
        // finds nothing and does no harm, unless the same function was registered twice.
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    async exitApp() {
      // Counts on the returned object itself, so a test reads the current number from `exits`.
      fake.exits++;
    },
    // Walks a copy, so a listener that removes itself while being called does not make the next
    // one miss the press.
    pressBack: () => listeners.slice().forEach((listener) => listener()),
    listenerCount: () => listeners.length,
  };
  return fake;
}

export interface FakeDeviceOptions {
  identifier?: string | Error;
  manufacturer?: string;
  model?: string;
  infoFails?: boolean;
}

export function fakeDevicePlugin(options: FakeDeviceOptions = {}): DevicePlugin & { idCalls: number } {
  const fake = {
    idCalls: 0,
    async getId() {
      // Counted before the possible throw, so failed attempts show in `idCalls` too.
      fake.idCalls++;
      if (options.identifier instanceof Error) throw options.identifier;
      return { identifier: options.identifier ?? '' };
    },
    async getInfo() {
      if (options.infoFails) throw new Error('device info unavailable');
      return { manufacturer: options.manufacturer ?? '', model: options.model ?? '' };
    },
  };
  return fake;
}

export type FakeHttpHandler = (
  options: HttpOptions,
) => Partial<HttpResponse> | Promise<Partial<HttpResponse>>;

export function fakeNativeHttp(handler: FakeHttpHandler): NativeHttpPlugin & { requests: HttpOptions[] } {
  const requests: HttpOptions[] = [];
  const answer = async (options: HttpOptions): Promise<HttpResponse> => {
    // Recorded before the handler runs, so a request whose handler throws is still listed; the
    // throw reaches the caller as a rejected promise.
    requests.push(options);
    const raw = await handler(options);
    // Fills in what the handler left out: an answer of only `{ data }` becomes status 200 with no
    // headers and the requested address. A status of 0 is kept, as only null or undefined falls
    // back.
    return {
      data: raw.data,
      status: raw.status ?? 200,
      headers: raw.headers ?? {},
      url: raw.url ?? options.url,
    };
  };
  // `get` records a copy whose method is GET whatever the caller passed; `request` records the
  // caller's own object, so later changes to it show in `requests`.
  return { requests, get: (options) => answer({ ...options, method: 'GET' }), request: answer };
}
