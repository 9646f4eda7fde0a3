/**
 * The native player plugin `NuvraPlayer` of the full Android shell: playback in the device's own player
 * plus a few native services. The plugin lives outside this repository; this is every call the app makes.
 */
import { loadCapacitorCore } from './capacitor';

/** The request handed to the native player (the player module owns its exact shape). */
export type NativePlayRequest = Record<string, unknown> & { extras: false; epg: true };

/**
 * What the native player answers when the user leaves it: `index`, `positionSec`, `durationSec`,
 * `variantLabel`, `liveMode`, `currentItem`, `creditsSec`, `formatFixes`.
 */
export type NativePlayResult = Record<string, unknown>;

export interface NativeHttpGetOptions {
  url: string;
  headers: Record<string, string>;
  connectTimeout: number;
  readTimeout: number;
}

export interface NativeHttpGetAnswer {
  data?: unknown;
  status?: number;
  headers?: Record<string, string>;
}

export interface NuvraPlayerEvents {
  /** Every channel change inside the native player: the PlayItem now playing, as JSON text. */
  itemChanged: { item: string };
  /** Download progress of `installUpdate`, in bytes. */
  updateProgress: { received: number; total: number };
}

export interface NuvraPlayerPlugin {
  /** Completes when the user leaves the native player. */
  play(request: NativePlayRequest): Promise<NativePlayResult>;
  /** A GET without the web view's cross-origin limits; a "not implemented" failure means the call is missing. */
  httpGet(options: NativeHttpGetOptions): Promise<NativeHttpGetAnswer>;
  /** A hardware identifier; fewer than 6 characters counts as none. */
  hardwareId(): Promise<{ id?: string }>;
  /** Resolve host names through the encrypted public resolver while enabled. */
  setSecureDns(options: { enabled: boolean }): Promise<void>;
  /** Reads the address for at most `seconds`; answers bytes received and the time taken. */
  measureDownload(options: { url: string; seconds: number }): Promise<{ bytes: number; ms: number }>;
  /** Downloads the package, checks its SHA-256 and starts the installer; "needs-permission" when not allowed yet. */
  installUpdate(options: { url: string; sha256: string }): Promise<{ status: string }>;
  /** Opens the system screen that allows this app to install packages. */
  openInstallPermission(): Promise<void>;
  /** Listens for a plugin event; resolves to the remover. */
  addListener<E extends keyof NuvraPlayerEvents>(
    event: E,
    listener: (data: NuvraPlayerEvents[E]) => void,
  ): Promise<() => void>;
}

interface RawPluginHandle {
  remove(): Promise<void> | void;
}

type RawPlugin = Omit<NuvraPlayerPlugin, 'addListener'> & {
  addListener(event: string, listener: (data: unknown) => void): Promise<RawPluginHandle> | RawPluginHandle;
};

/**
 * Capacitor's plugin object answers every property, `then` included, with a native call: resolving a
 * promise with it would hang. So it travels inside a holder and is never returned from an async function.
 */
interface Holder {
  plugin: RawPlugin;
}

let raw: Promise<Holder> | undefined;

function holder(): Promise<Holder> {
  raw ??= loadCapacitorCore().then((core) => ({ plugin: core.registerPlugin<RawPlugin>('NuvraPlayer') }));
  raw.catch(() => (raw = undefined));
  return raw;
}

/** Each method waits for Capacitor's registration, then calls through. */
const realPlayer: NuvraPlayerPlugin = {
  play: async (request) => (await holder()).plugin.play(request),
  httpGet: async (options) => (await holder()).plugin.httpGet(options),
  hardwareId: async () => (await holder()).plugin.hardwareId(),
  setSecureDns: async (options) => (await holder()).plugin.setSecureDns(options),
  measureDownload: async (options) => (await holder()).plugin.measureDownload(options),
  installUpdate: async (options) => (await holder()).plugin.installUpdate(options),
  openInstallPermission: async () => (await holder()).plugin.openInstallPermission(),
  async addListener(event, listener) {
    const handle = await (await holder()).plugin.addListener(event, listener as (data: unknown) => void);
    return () => {
      try {
        void Promise.resolve(handle.remove()).catch(() => undefined);
      } catch {
        // the bridge is gone; nothing left to remove
      }
    };
  },
};

let replaced: NuvraPlayerPlugin | undefined;

/** The native player plugin (only meaningful on the `android` profile). */
export const nuvraPlayer = (): NuvraPlayerPlugin => replaced ?? realPlayer;

/** Tests install a fake; `undefined` restores the real plugin. */
export function setNuvraPlayerForTests(fake: NuvraPlayerPlugin | undefined): void {
  replaced = fake;
}

/** True when a native failure says the operation does not exist in this shell version. */
export function isNotImplemented(error: unknown): boolean {
  let text = typeof error === 'string' ? error : '';
  if (error !== null && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    text = `${typeof message === 'string' ? message : ''} ${typeof code === 'string' ? code : ''}`;
  }
  return /not implemented|unimplemented/i.test(text);
}
