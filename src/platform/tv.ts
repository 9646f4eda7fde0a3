/**
 * The TV and shell objects pages find on their global: Samsung `tizen`, LG `webOS`/`PalmSystem`, the
 * Vega shell's message bridge, the TitanOS/Whale `SmartTvA_API`, the light Android shell's
 * `NuvraAndroidLite`, and the platform the Capacitor bridge reports. Nothing else reads these globals.
 * Every call is guarded: a throw counts as "not done" so callers can fall to their next rule.
 */
import { globalObject, probe } from './environment';

type AnyRecord = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;

/** The global the Vega web view injects; a one-way bridge whose `postMessage` takes a text. */
export const VEGA_BRIDGE_GLOBAL = 'ReactNativeWebView';

function record(value: unknown): AnyRecord | undefined {
  return value !== null && (typeof value === 'object' || typeof value === 'function')
    ? (value as AnyRecord)
    : undefined;
}

function method(target: unknown, name: string): Fn | undefined {
  const owner = record(target);
  if (!owner) return undefined;
  const fn = probe(() => owner[name]);
  return typeof fn === 'function' ? (fn as Fn) : undefined;
}

/** Calls `target[name](...args)`; true when the method existed and returned without throwing. */
function invoke(target: unknown, name: string, ...args: unknown[]): boolean {
  const fn = method(target, name);
  if (!fn) return false;
  try {
    fn.apply(target, args);
    return true;
  } catch {
    return false;
  }
}

/** The platform name the native Capacitor bridge reports ("android", "ios", "web"), or none. */
export function nativeShellPlatform(): string | undefined {
  const capacitor = globalObject('Capacitor');
  const getPlatform = method(capacitor, 'getPlatform');
  if (!getPlatform) return undefined;
  const name = probe(() => getPlatform.call(capacitor));
  return typeof name === 'string' ? name : undefined;
}

export const hasTizen = (): boolean => record(globalObject('tizen')) !== undefined;
export const hasWebOs = (): boolean =>
  record(globalObject('webOS')) !== undefined || record(globalObject('PalmSystem')) !== undefined;
export const hasVegaBridge = (): boolean =>
  method(globalObject(VEGA_BRIDGE_GLOBAL), 'postMessage') !== undefined;
export const hasAndroidLite = (): boolean => record(globalObject('NuvraAndroidLite')) !== undefined;
export const hasSmartTvA = (): boolean => record(globalObject('SmartTvA_API')) !== undefined;

/** A shell value that may be exposed as a method (Android JavaScript interfaces) or as a property. */
function shellText(target: unknown, name: string): string | undefined {
  const owner = record(target);
  if (!owner) return undefined;
  const value = probe(() => {
    const raw = owner[name];
    return typeof raw === 'function' ? (raw as Fn).call(owner) : raw;
  });
  return typeof value === 'string' ? value : undefined;
}

/** The light Android shell's device id, or none when absent or failing. */
export const androidLiteDeviceId = (): string | undefined =>
  shellText(globalObject('NuvraAndroidLite'), 'deviceId');
/** The light Android shell's device model, or none. */
export const androidLiteModel = (): string | undefined =>
  shellText(globalObject('NuvraAndroidLite'), 'model');
export const androidLiteExit = (): boolean => invoke(globalObject('NuvraAndroidLite'), 'exit');

/** Sends one text over the Vega shell's bridge. */
export const vegaSend = (text: string): boolean =>
  invoke(globalObject(VEGA_BRIDGE_GLOBAL), 'postMessage', text);

export function tizenExit(): boolean {
  const application = probe(() => record(record(globalObject('tizen'))?.application));
  const getCurrent = method(application, 'getCurrentApplication');
  if (!getCurrent) return false;
  const current = probe(() => getCurrent.call(application));
  return invoke(current, 'exit');
}

/** LG's platform Back, which leaves the app: `webOS.platformBack`, else `PalmSystem.platformBack`. */
export function webOsPlatformBack(): boolean {
  return invoke(globalObject('webOS'), 'platformBack') || invoke(globalObject('PalmSystem'), 'platformBack');
}

export const titanExit = (): boolean => invoke(globalObject('SmartTvA_API'), 'exit');

/**
 * Registers remote keys with the Samsung input-device service: one batch call when offered, otherwise
 * (or when the batch fails) one by one, ignoring single failures. Answers how many keys were accepted.
 */
export function registerTizenKeys(keys: readonly string[]): number {
  const service = probe(() => record(globalObject('tizen'))?.tvinputdevice);
  if (!record(service) || keys.length === 0) return 0;
  if (invoke(service, 'registerKeyBatch', keys.slice())) return keys.length;
  let accepted = 0;
  for (const key of keys) if (invoke(service, 'registerKey', key)) accepted++;
  return accepted;
}
