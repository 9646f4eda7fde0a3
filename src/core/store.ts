import { kvStore, reportUnreadable } from './kv-store';

/** A process-wide value: `set` writes the key-value store at once (as JSON), then calls subscribers in order. */
export interface Store<T> {
  get(): T;
  set(value: T): void;
  subscribe(listener: (value: T) => void): () => void;
}

export interface StoreOptions<T> {
  /** Persistent key; without one the store lives in memory only. */
  key?: string;
  /** Turns the stored JSON (or none) into a value; default: the stored value or the initial one. */
  load?: (stored: unknown) => T;
  /** What to write; `undefined` removes the key (for example a signed-out session). */
  save?: (value: T) => unknown;
}

/**
 * Stores read their record on first use, never while their module loads: a load-time read runs before
 * the start-up guard can catch anything it throws, and before later constants of the module exist.
 */
export function createStore<T>(initial: T, options: StoreOptions<T> = {}): Store<T> {
  const { key, load, save } = options;
  let value = initial;
  let loaded = !key;
  const listeners: Array<(value: T) => void> = [];
  const current = (): T => {
    if (!loaded) {
      loaded = true;
      value = readRecord(key!, initial, load);
    }
    return value;
  };
  return {
    get: current,
    set(next) {
      loaded = true;
      value = next;
      if (key) {
        const raw = save ? save(next) : next;
        if (raw === undefined || raw === null) kvStore.remove(key);
        else kvStore.setJSON(key, raw);
      }
      // A copy, so a listener that unsubscribes during the call does not skip its neighbour.
      for (const listener of listeners.slice()) listener(next);
    },
    subscribe(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };
}

/** The stored record as a value; one that cannot be read is the initial value, reported once. */
function readRecord<T>(key: string, initial: T, load: ((stored: unknown) => T) | undefined): T {
  const stored = kvStore.getJSON<unknown>(key);
  if (!load) return stored === undefined ? initial : (stored as T);
  try {
    return load(stored);
  } catch (error) {
    reportUnreadable(key, error);
    return initial;
  }
}
