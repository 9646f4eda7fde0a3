/** The raw text storage under the key-value store. Every operation swallows the platform's refusals. */
export interface TextStorage {
  get(key: string): string | undefined;
  set(key: string, text: string): void;
  remove(key: string): void;
  /** Every key held; a medium that cannot list its keys answers none. */
  keys?(): string[];
}

function memoryStorage(): TextStorage {
  const map = new Map<string, string>();
  return {
    get: (key) => map.get(key),
    set: (key, text) => void map.set(key, text),
    remove: (key) => void map.delete(key),
    keys: () => Array.from(map.keys()),
  };
}

function webStorage(storage: Storage): TextStorage {
  return {
    get(key) {
      try {
        const text = storage.getItem(key);
        return text === null ? undefined : text;
      } catch {
        return undefined;
      }
    },
    set(key, text) {
      try {
        storage.setItem(key, text);
      } catch {
        // full or refused: the write is dropped
      }
    },
    remove(key) {
      try {
        storage.removeItem(key);
      } catch {
        // nothing to do
      }
    },
    keys() {
      const found: string[] = [];
      try {
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key !== null) found.push(key);
        }
      } catch {
        // a refused listing lists what it reached
      }
      return found;
    },
  };
}

let current: TextStorage | undefined;

function detect(): TextStorage {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return webStorage(localStorage);
  } catch {
    // storage access itself can throw (privacy modes, sandboxed frames)
  }
  return memoryStorage();
}

export function platformStorage(): TextStorage {
  return (current ??= detect());
}

/** Tests and shells replace the medium. */
export function setPlatformStorage(storage: TextStorage | undefined): void {
  current = storage;
}

/** Where protected records go inside a shared medium; the prefix keeps them apart from plain keys. */
export const PROTECTED_PREFIX = 'nuvra.protected:';

/** A separate area inside another storage, told apart by a key prefix. */
export function prefixedStorage(base: () => TextStorage, prefix: string): TextStorage {
  return {
    get: (key) => base().get(prefix + key),
    set: (key, text) => base().set(prefix + key, text),
    remove: (key) => base().remove(prefix + key),
    keys: () =>
      (base().keys?.() ?? []).filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length)),
  };
}

let protectedMedium: TextStorage | undefined;

/**
 * The protected area for records that hold credentials. Without a shell that offers a protected medium
 * it is a prefixed area of the same medium: kept apart and wiped together, but not encrypted.
 */
export function protectedStorage(): TextStorage {
  return (protectedMedium ??= prefixedStorage(platformStorage, PROTECTED_PREFIX));
}

/** A shell with a protected medium (or a test) installs it here; `undefined` returns to the prefixed area. */
export function setProtectedStorage(storage: TextStorage | undefined): void {
  protectedMedium = storage;
}

export { memoryStorage };
