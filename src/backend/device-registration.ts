/** The device as the backend knows it: payload of every sign-in, registration, and device-key calls. */
import {
  clearPreviousDeviceIds,
  currentDeviceId,
  deviceModel,
  migrateDeviceId,
  previousDeviceIds,
  renewDeviceId,
} from '../core/device';
import { isBackendError } from './backend-error';
import { platformTag } from '../core/platform-profile';
import type { CallAnswer, CallBody, CallName } from '../contract';
import type { DeviceAuth, DevicePayload } from './api';
import { callPath } from './call-request';
import { plainPost } from './request';
import { deviceRecordStore, type DeviceRecord } from './session-store';

const APP_VERSION = typeof __NUVRA_VERSION__ === 'string' ? __NUVRA_VERSION__ : '0.0.0';

const MODEL_MAX = 120;

/** Device id, platform, model and app version; built after the Android id migration. */
export async function devicePayload(): Promise<DevicePayload> {
  await migrateDeviceId();
  let model: string | undefined;
  try {
    model = (await deviceModel()) || undefined;
  } catch {
    model = undefined;
  }
  const payload: DevicePayload = {
    deviceId: currentDeviceId(),
    platform: platformTag(),
    appVersion: APP_VERSION,
  };
  if (model) payload.model = model.slice(0, MODEL_MAX);
  return payload;
}

let pendingRegistration: Promise<DeviceRecord | undefined> | undefined;

/**
 * Registers (or refreshes) this device. An answer with a device code becomes the stored record; any
 * failure keeps and returns the stored one. Callers that come while one request is still out share it,
 * so a backend that is slow to answer (the login screen asks every 10 s) never piles up requests.
 */
export function registerDevice(): Promise<DeviceRecord | undefined> {
  pendingRegistration ??= askForDeviceRecord().finally(() => {
    pendingRegistration = undefined;
  });
  return pendingRegistration;
}

/** The backend refused the key this device holds: it no longer knows the device by it. */
const keyRefused = (error: unknown) => isBackendError(error) && error.code === 'UNAUTHORIZED';

async function postDevice(key: string | undefined): Promise<DeviceRecord | undefined> {
  const payload = await devicePayload();
  const fields: CallBody<'POST /device'> = { ...payload, previousIds: previousDeviceIds() };
  // The backend keeps only a digest of the key: without it a known device would be handed a new one.
  if (key) fields.key = key;
  const answer = await plainCall('POST /device', fields);
  if (!answer || typeof answer !== 'object') return deviceRecordStore.get();
  if (answer.code) {
    clearPreviousDeviceIds();
    deviceRecordStore.set(answer);
  }
  return answer;
}

async function askForDeviceRecord(): Promise<DeviceRecord | undefined> {
  const stored = deviceRecordStore.get();
  try {
    return await postDevice(stored?.key);
  } catch (error) {
    if (!stored?.key || !keyRefused(error)) return deviceRecordStore.get();
  }
  // The backend lost this device's record, or holds it under a key this device no longer has: every
  // call with that key would be refused for good. Start over as on a first start: a new id, no key.
  try {
    renewDeviceId();
    deviceRecordStore.set(undefined);
    return await postDevice(undefined);
  } catch {
    return deviceRecordStore.get();
  }
}

/** A call of the contract without session or adult header (the device calls), typed by its schema. */
function plainCall<K extends CallName>(name: K, body: CallBody<K>): Promise<CallAnswer<K>> {
  return plainPost(callPath(name), body as Record<string, unknown>) as Promise<CallAnswer<K>>;
}

type DeviceCall = 'POST /playlists' | 'POST /playlists/remove';
/** A body without the device's own fields, one alternative at a time. */
type WithoutAuth<T> = T extends unknown ? Omit<T, keyof DeviceAuth> : never;

/**
 * A call authorised by the device id and key instead of a session; registers first when there is no
 * key, and once again (then retries) when the backend no longer accepts the key it holds.
 */
export async function deviceRequest<K extends DeviceCall>(
  name: K,
  fields: WithoutAuth<CallBody<K>>,
): Promise<CallAnswer<K>> {
  await migrateDeviceId();
  let record = deviceRecordStore.get();
  if (!record?.key) record = await registerDevice();
  const send = (key: string | undefined) =>
    plainCall(name, { ...fields, deviceId: currentDeviceId(), key: key ?? '' } as CallBody<K>);
  try {
    return await send(record?.key);
  } catch (error) {
    if (!keyRefused(error)) throw error;
    const renewed = await registerDevice();
    if (!renewed?.key || renewed.key === record?.key) throw error;
    return send(renewed.key);
  }
}
