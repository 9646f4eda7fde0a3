/**
 * The Session and the device record: who is signed in, and what the backend knows this device by.
 * Both hold secrets (the session token, the content-server password, the device key), so they live
 * in the protected part of the local store.
 */
import type { AccountSummary, DirectBlock } from '../content/types';
import { KEYS } from '../core/keys';
import { createStore, type Store } from '../core/store';
import { sessionMark } from './session-mark';

export const SESSION_KEY = KEYS.session.key;
export const DEVICE_RECORD_KEY = KEYS.deviceStatus.key;

export interface ProviderInfo {
  name?: string;
  color?: string;
  expiryWarnDays?: number;
  support?: { whatsapp?: string; message?: string };
  [member: string]: unknown;
}

/** One signed-in account; every other member of the backend's answers is kept as it arrives. */
export interface Session {
  token: string;
  code: string;
  username: string;
  provider?: ProviderInfo;
  account?: AccountSummary;
  /** Present for a direct session: the app reads the content server itself. */
  direct?: DirectBlock;
  /** Content-server password; only in a direct session. */
  password?: string;
  demo?: boolean;
  [member: string]: unknown;
}

export interface LinkedPlaylist {
  id: string;
  name: string;
  [member: string]: unknown;
}

/** The backend's answer to device registration. */
export interface DeviceRecord {
  code?: string;
  key?: string;
  playlists?: LinkedPlaylist[];
  /** Where a phone opens the activation page. */
  activationUrl?: string;
  [member: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An unreadable stored record counts as none: nobody is signed in. */
function loadSession(stored: unknown): Session | undefined {
  return isRecord(stored) && typeof stored.token === 'string' ? (stored as Session) : undefined;
}

function loadDeviceRecord(stored: unknown): DeviceRecord | undefined {
  return isRecord(stored) ? (stored as DeviceRecord) : undefined;
}

export const sessionStore: Store<Session | undefined> = createStore<Session | undefined>(undefined, {
  key: SESSION_KEY,
  load: loadSession,
});

export const deviceRecordStore: Store<DeviceRecord | undefined> = createStore<DeviceRecord | undefined>(
  undefined,
  { key: DEVICE_RECORD_KEY, load: loadDeviceRecord },
);

/** `code` + "|" + `username`, or empty text without a Session: the account the caches belong to. */
export function accountText(session: Session | undefined): string {
  return session ? `${session.code ?? ''}|${session.username ?? ''}` : '';
}

/**
 * The account and the session's mark: changes on every new sign-in, even to the same account, and
 * stays through a refresh of the same session. Whatever holds session-sealed addresses follows it.
 */
export function sessionText(session: Session | undefined): string {
  return session ? `${accountText(session)}|${sessionMark(session.token)}` : '';
}
