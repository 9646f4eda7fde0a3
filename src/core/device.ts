/**
 * Device identity (the id the service backend knows this device by, earlier ids still to report, the
 * model) and the TV decision with the large-screen scale flag.
 */
import { KEYS } from './keys';
import { kvStore } from './kv-store';
import { isAndroid, platformTag, type PlatformProfile } from './platform-profile';
import { mediaMatches, randomHex32, userAgent } from '../platform/environment';
import { androidLiteDeviceId, androidLiteModel } from '../platform/tv';
import { devicePlugin } from '../platform/capacitor';
import { nuvraPlayer } from '../platform/nuvra-player';

const ALWAYS_TV: readonly PlatformProfile[] = ['tizen', 'webos', 'vega', 'android-lite', 'titan'];

/** User-agent words of TV engines and boxes ("AFT" + a letter starts Fire TV model names). */
const TV_AGENT =
  /web0s|webos|tizen|smart-tv|smarttv|hbbtv|netcast|\baft[a-z]|bravia|android ?tv|googletv|crkey|titanos|smarttva|whaletv/i;

/**
 * The TV decision. `coarsePointer` is the answer to "any coarse pointer?", or none when the query failed
 * (which, on the full Android shell, counts as a TV: boxes rarely fail it, phones never do).
 */
export function decideTv(tag: PlatformProfile, agent: string, coarsePointer: boolean | undefined): boolean {
  if (ALWAYS_TV.includes(tag)) return true;
  if (TV_AGENT.test(agent)) return true;
  if (tag === 'android') return coarsePointer !== true;
  return false;
}

/** Large-screen scale: TV devices, and Android tablets and boxes (no "Mobile" in the agent). */
export function decideTvScale(tv: boolean, tag: PlatformProfile, agent: string): boolean {
  return tv || (tag === 'android' && !/Mobile/.test(agent));
}

let tvFlag: boolean | undefined;
let tvScaleFlag: boolean | undefined;

/** Whether the device is driven like a TV (read-only text fields, on-screen keyboard). Fixed for the run. */
export function isTv(): boolean {
  return (tvFlag ??= decideTv(platformTag(), userAgent(), mediaMatches('(any-pointer: coarse)')));
}

/** Whether the large-screen scale (`tv-scale`) applies. Fixed for the run. */
export function isTvScale(): boolean {
  return (tvScaleFlag ??= decideTvScale(isTv(), platformTag(), userAgent()));
}

/** Shortest identifier a shell or plugin may give; anything shorter counts as none. */
const MIN_ID_LENGTH = 6;
const MODEL_MAX = 120;
const PREVIOUS_KEEP = 3;

const acceptId = (value: unknown): string | undefined =>
  typeof value === 'string' && value.length >= MIN_ID_LENGTH ? value : undefined;

function randomDigits(): string {
  const secure = randomHex32();
  if (secure) return secure;
  // No secure source on this engine: the id only names the device, it grants nothing.
  let hex = '';
  for (let i = 0; i < 32; i++) hex += Math.floor(Math.random() * 16).toString(16);
  return hex;
}

let deviceId: string | undefined;

function storedId(): string | undefined {
  const text = kvStore.get(KEYS.deviceId.key);
  return text ? text : undefined;
}

/** The device id; created and stored on first use. Held in memory so a refused write keeps one id per run. */
export function currentDeviceId(): string {
  if (deviceId) return deviceId;
  let id = storedId();
  if (!id && platformTag() === 'android-lite') {
    const shellId = acceptId(androidLiteDeviceId());
    if (shellId) {
      id = 'android-' + shellId;
      kvStore.set(KEYS.deviceId.key, id);
    }
  }
  if (!id) {
    id = platformTag() + '-' + randomDigits();
    kvStore.set(KEYS.deviceId.key, id);
  }
  return (deviceId = id);
}

/**
 * A new id for a device the backend no longer accepts under the old one (its record lost, or held under
 * a key this device no longer has). An id a shell derives from the hardware cannot change: it is kept.
 */
export function renewDeviceId(): string {
  const current = currentDeviceId();
  if (current.indexOf('android-') === 0) return current;
  deviceId = platformTag() + '-' + randomDigits();
  kvStore.set(KEYS.deviceId.key, deviceId);
  return deviceId;
}

let previous: string[] | undefined;

function storedPrevious(): string[] {
  const list = kvStore.getJSON<unknown>(KEYS.deviceIdPrev.key);
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

/** Earlier ids still to report with the device record (a copy). */
export function previousDeviceIds(): string[] {
  // Ids a previous run recorded are still owed to the backend even if this run's migration has no answer.
  return (previous ??= storedPrevious()).slice();
}

/** The backend acknowledged the device: nothing earlier is owed any more. */
export function clearPreviousDeviceIds(): void {
  previous = [];
  kvStore.remove(KEYS.deviceIdPrev.key);
}

async function ask(read: () => Promise<unknown>): Promise<string | undefined> {
  try {
    return acceptId(await read());
  } catch {
    return undefined;
  }
}

async function migrate(): Promise<void> {
  const value =
    (await ask(async () => (await nuvraPlayer().hardwareId())?.id)) ??
    (await ask(async () => (await devicePlugin().getId())?.identifier));
  if (!value) return;
  const next = 'android-' + value;
  const old = storedId();
  const list = storedPrevious();
  if (old && old !== next) list.push(old);
  const distinct = list.filter((id, at) => list.indexOf(id) === at).slice(-PREVIOUS_KEEP);
  previous = distinct;
  if (distinct.length > 0) kvStore.setJSON(KEYS.deviceIdPrev.key, distinct);
  kvStore.set(KEYS.deviceId.key, next);
  deviceId = next;
}

let migration: Promise<void> | undefined;

/** Android: replaces the stored id by the hardware-based one, once per run; later callers share that run. */
export function migrateDeviceId(): Promise<void> {
  if (!isAndroid()) return Promise.resolve();
  return (migration ??= migrate().catch(() => undefined));
}

const cut = (text: string): string => text.slice(0, MODEL_MAX);

/** The device model text, or none. */
export async function deviceModel(): Promise<string | undefined> {
  const tag = platformTag();
  if (tag === 'android-lite') {
    const model = androidLiteModel();
    if (model) return cut(model);
  }
  if (tag !== 'android') {
    const agent = userAgent();
    return agent ? cut(agent) : undefined;
  }
  try {
    const info = await devicePlugin().getInfo();
    const text = [info?.manufacturer, info?.model]
      .filter((part) => typeof part === 'string' && part !== '')
      .join(' ');
    return text ? cut(text) : undefined;
  } catch {
    return undefined;
  }
}

/** Tests: forget everything decided or read in this run. */
export function resetDeviceForTests(): void {
  tvFlag = undefined;
  tvScaleFlag = undefined;
  deviceId = undefined;
  previous = undefined;
  migration = undefined;
}
