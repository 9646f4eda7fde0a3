/**
 * A stand-in for the native player plugin, answering as the shell is documented to: every call is
 * recorded; answers come from the options given, and a missing answer fails like an absent operation.
 */
import type {
  NativeHttpGetAnswer,
  NativeHttpGetOptions,
  NativePlayRequest,
  NativePlayResult,
  NuvraPlayerEvents,
  NuvraPlayerPlugin,
} from '../nuvra-player';

export interface FakeNuvraPlayerOptions {
  hardwareId?: string | Error;
  httpGet?: (options: NativeHttpGetOptions) => NativeHttpGetAnswer | Promise<NativeHttpGetAnswer>;
  play?: (request: NativePlayRequest) => NativePlayResult | Promise<NativePlayResult>;
  measureDownload?: { bytes: number; ms: number };
  /** What `installUpdate` answers when it succeeds (default "started"). */
  installStatus?: string;
  /**
   * The native side of `installUpdate`: `nativeInstaller()` downloads and checks the package as the shell
   * does; without one the call answers `installStatus` at once.
   */
  installUpdate?: (
    request: { url: string; sha256: string },
    emit: (progress: NuvraPlayerEvents['updateProgress']) => void,
  ) => Promise<void>;
  setSecureDnsFails?: boolean;
}

export interface FakeCall {
  method: string;
  args: unknown;
}

export interface FakeNuvraPlayer extends NuvraPlayerPlugin {
  calls: FakeCall[];
  callsOf(method: string): unknown[];
  /** Fires a plugin event to its listeners. */
  emit<E extends keyof NuvraPlayerEvents>(event: E, data: NuvraPlayerEvents[E]): void;
  listenerCount(event: keyof NuvraPlayerEvents): number;
}

const unimplemented = (method: string) =>
  Object.assign(new Error(`"NuvraPlayer.${method}()" is not implemented on android`), {
    code: 'UNIMPLEMENTED',
  });

export function fakeNuvraPlayer(options: FakeNuvraPlayerOptions = {}): FakeNuvraPlayer {
  const calls: FakeCall[] = [];
  const listeners = new Map<string, Array<(data: unknown) => void>>();
  const record = (method: string, args?: unknown) => calls.push({ method, args });
  const emit = (event: string, data: unknown) => {
    for (const listener of (listeners.get(event) ?? []).slice()) listener(data);
  };
  return {
    calls,
    callsOf: (method) => calls.filter((call) => call.method === method).map((call) => call.args),
    async play(request) {
      record('play', request);
      if (!options.play) throw unimplemented('play');
      return options.play(request);
    },
    async httpGet(request) {
      record('httpGet', request);
      if (!options.httpGet) throw unimplemented('httpGet');
      return options.httpGet(request);
    },
    async hardwareId() {
      record('hardwareId');
      if (options.hardwareId instanceof Error) throw options.hardwareId;
      if (options.hardwareId === undefined) throw unimplemented('hardwareId');
      return { id: options.hardwareId };
    },
    async setSecureDns(request) {
      record('setSecureDns', request);
      if (options.setSecureDnsFails) throw new Error('resolver unavailable');
    },
    async measureDownload(request) {
      record('measureDownload', request);
      if (!options.measureDownload) throw unimplemented('measureDownload');
      return options.measureDownload;
    },
    async installUpdate(request) {
      record('installUpdate', request);
      if (options.installUpdate) await options.installUpdate(request, (data) => emit('updateProgress', data));
      return { status: options.installStatus ?? 'started' };
    },
    async openInstallPermission() {
      record('openInstallPermission');
    },
    async addListener(event, listener) {
      record('addListener', event);
      const list = listeners.get(event) ?? [];
      list.push(listener as (data: unknown) => void);
      listeners.set(event, list);
      return () => {
        const at = list.indexOf(listener as (data: unknown) => void);
        if (at >= 0) list.splice(at, 1);
      };
    },
    emit,
    listenerCount: (event) => (listeners.get(event) ?? []).length,
  };
}

/**
 * The shell's download as documented: reads the package, reports `received` and `total` (0 when the
 * server sends no length) as bytes arrive, and fails, installing nothing, when the HTTP status is not 2xx
 * or the SHA-256 of the bytes is not the one asked for.
 */
export function nativeInstaller(fetchImpl: typeof fetch = fetch) {
  return async (
    request: { url: string; sha256: string },
    emit: (progress: NuvraPlayerEvents['updateProgress']) => void,
  ): Promise<void> => {
    const response = await fetchImpl(request.url);
    if (!response.ok || !response.body) throw new Error(`Download failed: HTTP ${response.status}`);
    const total = Number(response.headers.get('content-length')) || 0;
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      emit({ received, total });
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)))
      .map((byte) => byte.toString(16).padStart(2, '0'))
      .join('');
    if (digest !== request.sha256.toLowerCase()) throw new Error('Package checksum mismatch');
  };
}
