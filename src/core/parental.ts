/**
 * The parental lock: the mode and the PIN survive restarts, the unlock lasts for this run only.
 * The PIN is kept as a salted SHA-256 digest, never as its digits.
 */
import { createStore, type Store } from './store';
import { KEYS } from './keys';
import { randomHex32 } from '../platform/environment';
import { sha256Hex } from './sha256';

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

const persistedStore = () =>
  createStore<ParentalRecord>({ mode: 'lock' }, { key: KEYS.parental.key, load: readRecord });

let persisted = persistedStore();
let unlocked = false;

function derive(): ParentalState {
  const record = persisted.get();
  return { mode: record.mode, unlocked, defaultPin: matches(record, initialPin()) };
}

// Derived on first use: deriving hashes the stored PIN, which must not happen while modules load.
let state: Store<ParentalState> | undefined;
const stateStore = (): Store<ParentalState> => (state ??= createStore<ParentalState>(derive()));

const publish = () => stateStore().set(derive());

/** The parental state and its subscription (re-delivered on every change of mode, lock or PIN). */
export const parentalState = {
  get: (): ParentalState => stateStore().get(),
  subscribe: (listener: (value: ParentalState) => void): (() => void) => stateStore().subscribe(listener),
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
  persisted = persistedStore();
  unlocked = false;
  state = undefined;
}
