/**
 * Stand-ins for the TV and shell globals, shaped as those platforms document them: Samsung's `tizen`
 * (`tvinputdevice.registerKey`/`registerKeyBatch`, `application.getCurrentApplication().exit()`), LG's
 * `webOS.platformBack()` and `PalmSystem.platformBack()`, the Vega bridge's `postMessage(text)`,
 * `SmartTvA_API.exit()` and the light Android shell's `deviceId()`, `model()` and `exit()`.
 * Each installer puts the object on the global and returns a log of calls; `removeFakeTvObjects` clears all.
 */
import { VEGA_BRIDGE_GLOBAL } from '../tv';

type Global = Record<string, unknown>;
const names = ['tizen', 'webOS', 'PalmSystem', VEGA_BRIDGE_GLOBAL, 'SmartTvA_API', 'NuvraAndroidLite'];

export interface CallLog {
  calls: string[];
}

const fail = (what: string) => () => {
  throw new Error(`${what} failed`);
};

export function installFakeTizen(
  options: { batch?: boolean; batchFails?: boolean; failKeys?: string[]; exitFails?: boolean } = {},
): CallLog {
  const log: CallLog = { calls: [] };
  const tvinputdevice: Record<string, unknown> = {
    registerKey(key: string) {
      if (options.failKeys?.includes(key)) throw new Error('unknown key');
      log.calls.push(`registerKey:${key}`);
    },
  };
  if (options.batch !== false)
    tvinputdevice.registerKeyBatch = options.batchFails
      ? fail('registerKeyBatch')
      : (keys: string[]) => log.calls.push(`registerKeyBatch:${keys.join(',')}`);
  (globalThis as Global).tizen = {
    tvinputdevice,
    application: {
      getCurrentApplication: () => ({
        exit: options.exitFails ? fail('exit') : () => log.calls.push('exit'),
      }),
    },
  };
  return log;
}

export function installFakeWebOs(which: 'webOS' | 'PalmSystem' = 'webOS'): CallLog {
  const log: CallLog = { calls: [] };
  (globalThis as Global)[which] = { platformBack: () => log.calls.push(`${which}.platformBack`) };
  return log;
}

export function installFakeVegaBridge(): CallLog {
  const log: CallLog = { calls: [] };
  (globalThis as Global)[VEGA_BRIDGE_GLOBAL] = {
    postMessage: (text: string) => log.calls.push(`postMessage:${text}`),
  };
  return log;
}

export function installFakeSmartTvA(): CallLog {
  const log: CallLog = { calls: [] };
  (globalThis as Global).SmartTvA_API = { exit: () => log.calls.push('exit') };
  return log;
}

/** The light Android shell; a value given as an Error makes that call throw. */
export function installFakeAndroidLite(
  options: { deviceId?: string | Error; model?: string | Error } = {},
): CallLog {
  const log: CallLog = { calls: [] };
  const answer = (value: string | Error | undefined) => () => {
    if (value instanceof Error) throw value;
    return value ?? '';
  };
  (globalThis as Global).NuvraAndroidLite = {
    deviceId: answer(options.deviceId),
    model: answer(options.model),
    exit: () => log.calls.push('exit'),
  };
  return log;
}

export function removeFakeTvObjects(): void {
  for (const name of names) delete (globalThis as Global)[name];
}
