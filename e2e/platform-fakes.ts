/**
 * Stand-ins for the TV and shell objects a page finds on its global, installed before the app runs
 * (`page.addInitScript`). Each answers only as its platform documents it: Samsung's `tizen`
 * (`tvinputdevice.registerKeyBatch`/`registerKey`, `application.getCurrentApplication().exit()`), LG's
 * `webOS.platformBack()`, the Vega bridge's `postMessage(text)`, `SmartTvA_API.exit()`, the light Android
 * shell's `deviceId()`, `model()` and `exit()`, and the full Android shell's Capacitor bridge with the app,
 * device, native HTTP and `NuvraPlayer` plugins. Every call lands in `window.__fakeCalls`.
 */
import type { Page } from 'playwright-core';
import { pressBy } from './browser';
import { VEGA_BRIDGE_GLOBAL } from '../src/platform/tv';

export type FakePlatform = 'tizen' | 'webos' | 'vega' | 'titan' | 'android-lite' | 'android';

/** Runs inside the page, so it carries everything it needs; in the syntax of Chromium 64 (no `?.`, no `??`). */
function install(args: { platform: FakePlatform; vegaBridge: string }): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: string[] = [];
  w.__fakeCalls = calls;
  const log = (text: string) => calls.push(text);

  if (args.platform === 'tizen') {
    w.tizen = {
      tvinputdevice: {
        registerKeyBatch: (keys: string[]) => log('registerKeyBatch:' + keys.join(',')),
        registerKey: (key: string) => log('registerKey:' + key),
      },
      application: { getCurrentApplication: () => ({ exit: () => log('tizen.exit') }) },
    };
  } else if (args.platform === 'webos') {
    w.webOS = { platformBack: () => log('webOS.platformBack') };
  } else if (args.platform === 'vega') {
    w[args.vegaBridge] = { postMessage: (text: string) => log('postMessage:' + text) };
  } else if (args.platform === 'titan') {
    w.SmartTvA_API = { exit: () => log('SmartTvA_API.exit') };
  } else if (args.platform === 'android-lite') {
    w.NuvraAndroidLite = {
      deviceId: () => 'lite0123456789',
      model: () => 'Nuvra Lite Box',
      exit: () => log('NuvraAndroidLite.exit'),
    };
  } else if (args.platform === 'android') {
    // The native bridge as the Android shell injects it before any page script: plugin headers name the
    // native methods; `nativePromise` answers them and `nativeCallback` keeps event listeners.
    const promise = (names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
    const listeners: Record<string, (data: unknown) => void> = {};
    let nextId = 1;
    const unimplemented = (plugin: string, method: string) =>
      Promise.reject(
        Object.assign(new Error(`"${plugin}.${method}()" is not implemented on android`), {
          code: 'UNIMPLEMENTED',
        }),
      );
    const nativeHttp = async (options: {
      url: string;
      method?: string;
      headers?: Record<string, string>;
      data?: string;
    }) => {
      // The real client has no cross-origin limits; here every address the app reads is on the test server.
      const response = await fetch(options.url, {
        method: options.method || 'GET',
        headers: options.headers,
        body: options.method === 'POST' ? options.data : undefined,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name] = value));
      return { status: response.status, headers, data: await response.text(), url: response.url };
    };
    const emit = (plugin: string, event: string, data: unknown) => {
      const listener = listeners[plugin + '.' + event];
      if (listener) listener(data);
    };
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // The shell's install as documented: download with progress reports (paced like a real network, so
    // the bar can be watched), check the SHA-256 of the bytes, then hand over to the system installer.
    const installUpdate = async (options: { url: string; sha256: string }) => {
      const response = await fetch(options.url);
      if (!response.ok || !response.body) throw new Error('Download failed: HTTP ' + response.status);
      const total = Number(response.headers.get('content-length')) || 0;
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const read = await reader.read();
        if (read.done) break;
        chunks.push(read.value);
        // A native reader fills a buffer of its own size; one report per 64 KB, whatever the page got at once.
        for (let step = 0; step < read.value.byteLength; step += 65_536) {
          received += Math.min(65_536, read.value.byteLength - step);
          emit('NuvraPlayer', 'updateProgress', { received, total });
          await pause(25);
        }
      }
      const bytes = new Uint8Array(received);
      let at = 0;
      chunks.forEach((chunk) => {
        bytes.set(chunk, at);
        at += chunk.byteLength;
      });
      const digest = Array.prototype.map
        .call(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (byte: number) =>
          ('0' + byte.toString(16)).slice(-2),
        )
        .join('');
      if (digest !== String(options.sha256).toLowerCase()) throw new Error('Package checksum mismatch');
      log('installer:' + options.url);
      return { status: 'started' };
    };
    const answers: Record<string, (options: Record<string, unknown>) => Promise<unknown>> = {
      'App.exitApp': async () => void log('App.exitApp'),
      'App.removeListener': async () => undefined,
      'App.removeAllListeners': async () => undefined,
      'Device.getId': async () => ({ identifier: 'box0123456789' }),
      'Device.getInfo': async () => ({ manufacturer: 'Nuvra', model: 'Box' }),
      'NuvraPlayer.hardwareId': async () => ({ id: 'hw0123456789' }),
      'NuvraPlayer.setSecureDns': async () => undefined,
      'NuvraPlayer.installUpdate': (options) => installUpdate(options as { url: string; sha256: string }),
      'NuvraPlayer.openInstallPermission': async () => undefined,
      'NuvraPlayer.removeListener': async () => undefined,
      'CapacitorHttp.request': (options) => nativeHttp(options as { url: string }),
      'CapacitorHttp.get': (options) => nativeHttp({ ...(options as { url: string }), method: 'GET' }),
    };
    w.androidBridge = { postMessage: () => undefined };
    w.Capacitor = {
      getPlatform: () => 'android',
      isNativePlatform: () => true,
      PluginHeaders: [
        {
          name: 'App',
          methods: [
            ...promise(['exitApp', 'removeListener', 'removeAllListeners']),
            { name: 'addListener', rtype: 'callback' },
          ],
        },
        { name: 'Device', methods: promise(['getId', 'getInfo']) },
        { name: 'CapacitorHttp', methods: promise(['request', 'get']) },
        {
          name: 'NuvraPlayer',
          methods: [
            ...promise([
              'play',
              'httpGet',
              'hardwareId',
              'setSecureDns',
              'measureDownload',
              'installUpdate',
              'openInstallPermission',
              'removeListener',
            ]),
            { name: 'addListener', rtype: 'callback' },
          ],
        },
      ],
      nativePromise: (plugin: string, method: string, options: Record<string, unknown> = {}) => {
        log(`${plugin}.${method}`);
        const answer = answers[`${plugin}.${method}`];
        return answer ? answer(options) : unimplemented(plugin, method);
      },
      nativeCallback: (
        plugin: string,
        method: string,
        options: { eventName?: string },
        callback: (d: unknown) => void,
      ) => {
        if (method === 'addListener') listeners[`${plugin}.${options.eventName}`] = callback;
        return String(nextId++);
      },
    };
    // The system Back button, pressed from the test.
    w.__fakeAndroidBack = () => {
      const listener = listeners['App.backButton'];
      if (listener) listener({ canGoBack: false });
    };
  }
}

/** Puts the platform's objects on every document the page loads from now on. */
export async function installPlatformFakes(page: Page, platform: FakePlatform): Promise<void> {
  await page.addInitScript(install, { platform, vegaBridge: VEGA_BRIDGE_GLOBAL });
}

/** The calls the fakes saw on the current document. */
export function fakeCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as unknown as { __fakeCalls?: string[] }).__fakeCalls ?? []).slice());
}

/** Presses the Android system Back button (the app plugin's `backButton` event), in the remote's cadence. */
export function pressAndroidBack(page: Page): Promise<void> {
  return pressBy(page, 'Escape', () =>
    page.evaluate(() => (window as unknown as { __fakeAndroidBack(): void }).__fakeAndroidBack()),
  );
}

/** The same objects as a script for engines driven without Playwright (the old engines' driver). */
export function platformFakesSource(platform: FakePlatform): string {
  return `(${install.toString()})(${JSON.stringify({ platform, vegaBridge: VEGA_BRIDGE_GLOBAL })});`;
}
