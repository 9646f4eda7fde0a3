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
  installStatus?: string;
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
    emit(event, data) {
      for (const listener of (listeners.get(event) ?? []).slice()) listener(data);
    },
    listenerCount: (event) => (listeners.get(event) ?? []).length,
  };
}
