import { isProtectedKey } from './keys';
import { sendBootReport } from './boot-diag';
import { platformStorage, protectedStorage, type TextStorage } from '../platform/storage';

/** The persistent key-value store of texts. No operation ever fails toward the caller. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, text: string): void;
  remove(key: string): void;
  getJSON<T = unknown>(key: string): T | undefined;
  setJSON(key: string, value: unknown): void;
}

function guarded<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback; // a replaced medium that throws still must not reach the caller
  }
}

/**
 * Credential records live in the protected area. A copy left in the plain store by an earlier version is
 * still read, moved over once the protected write is confirmed, and never left behind by a write.
 */
function readProtected(key: string): string | undefined {
  const secured: TextStorage = protectedStorage();
  const text = secured.get(key);
  if (text !== undefined) return text;
  const plain = platformStorage();
  const legacy = plain.get(key);
  if (legacy === undefined) return undefined;
  secured.set(key, legacy);
  if (secured.get(key) === legacy) plain.remove(key);
  return legacy;
}

function readText(key: string): string | undefined {
  return guarded(() => (isProtectedKey(key) ? readProtected(key) : platformStorage().get(key)), undefined);
}

function writeText(key: string, text: string): void {
  guarded(() => {
    if (!isProtectedKey(key)) return platformStorage().set(key, text);
    protectedStorage().set(key, text);
    platformStorage().remove(key); // an older plain copy must not outlive (or resurrect after) this write
  }, undefined);
}

function removeText(key: string): void {
  guarded(() => {
    if (isProtectedKey(key)) protectedStorage().remove(key);
    platformStorage().remove(key);
  }, undefined);
}

const reported: string[] = [];

/** One diagnostics report per record that cannot be read, however often it is asked for. */
export function reportUnreadable(key: string, error: unknown): void {
  if (reported.indexOf(key) >= 0) return;
  reported.push(key);
  sendBootReport(
    'error',
    `registro ilegível ${key}: ${error instanceof Error ? error.message : String(error)}`,
  );
}

export const kvStore: KeyValueStore = {
  get: readText,
  set: writeText,
  remove: removeText,
  getJSON<T>(key: string): T | undefined {
    const text = readText(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      reportUnreadable(key, error);
      return undefined;
    }
  },
  setJSON(key, value) {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      return; // a value that cannot become JSON is a dropped write, as a refused one is
    }
    if (text !== undefined) writeText(key, text);
  },
};
