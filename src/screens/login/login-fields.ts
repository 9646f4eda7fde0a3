/** The sign-in form's rules, apart from the screen so they can be checked without drawing it. */
import {
  backendBase,
  cleanCodeInput,
  isBackendError,
  parseServerLink,
  type DeviceRecord,
  type ListEntry,
} from '../../backend';
import { KEYS } from '../../core/keys';
import { kvStore } from '../../core/kv-store';
import { translate } from '../../core/i18n';

export const LOGIN_FOCUS = {
  card: 'LOGIN',
  code: 'LOGIN_CODE',
  user: 'LOGIN_USER',
  pass: 'LOGIN_PASS',
  submit: 'LOGIN_SUBMIT',
  cancel: 'LOGIN_CANCEL',
  demo: 'LOGIN_DEMO',
  device: 'LOGIN_DEVICE',
} as const;

export const listEntryFocusKey = (entryKey: string): string => `LOGIN_PL_${entryKey}`;

/** The login screen shows this many list entries at most. */
export const LOGIN_ENTRY_LIMIT = 5;

export interface LastLogin {
  code: string;
  username: string;
}

export function readLastLogin(): LastLogin {
  const stored = kvStore.getJSON<Partial<LastLogin>>(KEYS.lastLogin.key);
  const code = stored && typeof stored.code === 'string' ? stored.code.trim() : '';
  const username = stored && typeof stored.username === 'string' ? stored.username.trim() : '';
  return { code, username };
}

export function writeLastLogin(code: string, username: string): void {
  kvStore.setJSON(KEYS.lastLogin.key, { code: code.trim(), username: username.trim() });
}

/** What typing in the code field changes: a pasted list link fills all three fields. */
export type CodeInput = { code: string } | { code: string; username: string; password: string };

export function readCodeInput(typed: string): CodeInput {
  const link = parseServerLink(typed.trim());
  if (link) return { code: link.server, username: link.username, password: link.password };
  return { code: cleanCodeInput(typed) };
}

/** The fill-in error, or none when the form may be sent (the password is taken as typed). */
export function formError(code: string, username: string, password: string): string | undefined {
  if (!code.trim() || !username.trim() || !password)
    return translate('Preencha código (ou servidor), usuário e senha.');
  return undefined;
}

/**
 * Where a phone opens the activation page: as the backend says, else beside the backend's own address
 * (a backend that does not say yet).
 */
export function activationAddress(record: Pick<DeviceRecord, 'activationUrl'>, page?: string): string {
  if (record.activationUrl) return record.activationUrl;
  const origin = backendBase().replace(/\/api\/app$/, '');
  try {
    return new URL(`${origin}/ativar`, page ?? String(globalThis.location?.href)).toString();
  } catch {
    return `${origin}/ativar`;
  }
}

/** The address the QR code opens: the activation page with this device's code filled in. */
export const activationLink = (address: string, code: string): string =>
  `${address}${address.indexOf('?') >= 0 ? '&' : '?'}code=${encodeURIComponent(code)}`;

/** A BackendError's message is already in the interface language; anything else gets the screen's own text. */
export function failureText(error: unknown, fallback: string): string {
  return isBackendError(error) && error.message ? error.message : translate(fallback);
}

/** Where the focus starts: the first list, else the first field still empty among code and user. */
export function initialFocusKey(entries: readonly ListEntry[], last: LastLogin): string {
  if (entries.length > 0) return listEntryFocusKey(entries[0].key);
  if (last.code && last.username) return LOGIN_FOCUS.pass;
  if (last.code) return LOGIN_FOCUS.user;
  return LOGIN_FOCUS.code;
}
