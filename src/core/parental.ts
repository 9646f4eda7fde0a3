/**
 * The parental lock: the mode and the PIN survive restarts, the unlock lasts for this run only.
 * The PIN is kept as a salted SHA-256 digest, never as its digits.
 */
import { createStore } from './store';
import { KEYS } from './keys';
import { randomHex32 } from '../platform/environment';

export type ParentalMode = 'lock' | 'hide' | 'off';

/** The modes in the order the settings screen lists them, with their texts (shown through `translate`). */
export const PARENTAL_MODES: ReadonlyArray<{ id: ParentalMode; title: string; description: string }> = [
  {
    id: 'lock',
    title: 'Bloquear com PIN · recomendado',
    description:
      'As categorias adultas aparecem com cadeado e só abrem com o PIN. Depois de liberar, ficam abertas até fechar o app.',
  },
  {
    id: 'hide',
    title: 'Ocultar',
    description: 'O conteúdo adulto some do app: categorias, busca e Continuar assistindo.',
  },
  { id: 'off', title: 'Desativado', description: 'Mostra tudo, sem pedir PIN.' },
];

export interface ParentalState {
  mode: ParentalMode;
  /** True after the PIN was entered at the adult gate; never stored. */
  unlocked: boolean;
  /** True while the PIN is still the initial one. */
  defaultPin: boolean;
}

const PIN_FORM = /^\d{4}$/;
const FALLBACK_INITIAL_PIN = '8264';

/** The initial PIN: a build setting (`VITE_NUVRA_INITIAL_PIN`), 4 digits, "8264" when unset or malformed. */
export function initialPin(): string {
  let configured: unknown;
  try {
    configured = import.meta.env.VITE_NUVRA_INITIAL_PIN;
  } catch {
    configured = undefined;
  }
  return typeof configured === 'string' && PIN_FORM.test(configured) ? configured : FALLBACK_INITIAL_PIN;
}

interface PinDigest {
  salt: string;
  sha256: string;
}

/** What `nuvra.parental` holds. No PIN digest means the initial PIN is in force. */
interface ParentalRecord {
  mode: ParentalMode;
  pin?: PinDigest;
}

const MODES: readonly ParentalMode[] = ['lock', 'hide', 'off'];
const isMode = (value: unknown): value is ParentalMode => MODES.includes(value as ParentalMode);

function readRecord(stored: unknown): ParentalRecord {
  const raw = stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  // A fresh installation (or an unreadable record) starts locked: the recommended, safest mode.
  const record: ParentalRecord = { mode: isMode(raw.mode) ? raw.mode : 'lock' };
  const pin = raw.pin as Partial<PinDigest> | undefined;
  if (
    pin &&
    typeof pin.salt === 'string' &&
    typeof pin.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(pin.sha256)
  )
    record.pin = { salt: pin.salt, sha256: pin.sha256 };
  return record;
}

function digestOf(pin: string, salt: string): string {
  return sha256Hex(salt + ':' + pin);
}

function matches(record: ParentalRecord, text: string): boolean {
  if (!record.pin) return text === initialPin();
  return constantTimeEqual(digestOf(text, record.pin.salt), record.pin.sha256);
}

function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

let persisted = createStore<ParentalRecord>({ mode: 'lock' }, { key: KEYS.parental.key, load: readRecord });
let unlocked = false;

function derive(): ParentalState {
  const record = persisted.get();
  return { mode: record.mode, unlocked, defaultPin: matches(record, initialPin()) };
}

let state = createStore<ParentalState>(derive());

const publish = () => state.set(derive());

/** The parental state and its subscription (re-delivered on every change of mode, lock or PIN). */
export const parentalState = {
  get: (): ParentalState => state.get(),
  subscribe: (listener: (value: ParentalState) => void): (() => void) => state.subscribe(listener),
};

export const parentalMode = (): ParentalMode => persisted.get().mode;

/** Adult content may be shown: mode `off`, or `lock` after the PIN was entered in this run. */
export function isAdultVisible(): boolean {
  const mode = persisted.get().mode;
  return mode === 'off' || (mode === 'lock' && unlocked);
}

/** A category or item that opens only through the adult gate. */
export function isLocked(thing: { adult?: boolean } | undefined): boolean {
  return persisted.get().mode === 'lock' && !unlocked && thing?.adult === true;
}

/** In `hide` mode the list without adult categories; otherwise the list itself. */
export function filterCategories<T extends { adult?: boolean }>(list: readonly T[]): T[] {
  return persisted.get().mode === 'hide' ? list.filter((item) => item.adult !== true) : list.slice();
}

/** The first category that is not locked, or none. */
export function firstOpenCategory<T extends { adult?: boolean }>(list: readonly T[]): T | undefined {
  for (const item of list) if (!isLocked(item)) return item;
  return undefined;
}

export function unlockForThisRun(): void {
  if (unlocked) return;
  unlocked = true;
  publish();
}

export function lockNow(): void {
  if (!unlocked) return;
  unlocked = false;
  publish();
}

export function setParentalMode(mode: ParentalMode): void {
  if (!isMode(mode)) return;
  persisted.set({ ...persisted.get(), mode });
  publish();
}

/** Stores a new PIN (as a salted digest). Answers false, storing nothing, unless it is exactly 4 digits. */
export function setPin(pin: string): boolean {
  if (typeof pin !== 'string' || !PIN_FORM.test(pin)) return false;
  const salt = randomHex32() ?? Date.now().toString(16) + Math.random().toString(16).slice(2);
  persisted.set({ ...persisted.get(), pin: { salt, sha256: digestOf(pin, salt) } });
  publish();
  return true;
}

/** True when the text is the current PIN. */
export function checkPin(text: string): boolean {
  return typeof text === 'string' && PIN_FORM.test(text) && matches(persisted.get(), text);
}

/** Tests: a fresh start of the app (the stored record read again, the unlock forgotten). */
export function restartParentalForTests(): void {
  persisted = createStore<ParentalRecord>({ mode: 'lock' }, { key: KEYS.parental.key, load: readRecord });
  unlocked = false;
  state = createStore<ParentalState>(derive());
}

// SHA-256 over the UTF-8 bytes of a text, synchronous: the PIN check runs inside key handlers, and
// WebCrypto is asynchronous and missing from pages served over plain HTTP on TV engines.
const K = [
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
];

function utf8(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low < 0xe000) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
  }
  return bytes;
}

export function sha256Hex(text: string): string {
  const bytes = utf8(text);
  const bitLength = bytes.length * 8;
  bytes.push(0x80);
  while (bytes.length % 64 !== 56) bytes.push(0);
  for (let shift = 56; shift >= 0; shift -= 8) bytes.push(shift >= 32 ? 0 : (bitLength >>> shift) & 0xff);
  const h = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];
  const w = new Array<number>(64);
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let offset = 0; offset < bytes.length; offset += 64) {
    for (let i = 0; i < 16; i++) {
      const at = offset + i * 4;
      w[i] = (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
    }
    for (let i = 16; i < 64; i++) {
      const s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3);
      const s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    h[0] = (h[0] + a) | 0;
    h[1] = (h[1] + b) | 0;
    h[2] = (h[2] + c) | 0;
    h[3] = (h[3] + d) | 0;
    h[4] = (h[4] + e) | 0;
    h[5] = (h[5] + f) | 0;
    h[6] = (h[6] + g) | 0;
    h[7] = (h[7] + hh) | 0;
  }
  return h.map((word) => ('0000000' + (word >>> 0).toString(16)).slice(-8)).join('');
}
