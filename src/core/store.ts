import { kvStore } from './kv-store';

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

export function createStore<T>(initial: T, options: StoreOptions<T> = {}): Store<T> {
  const { key, load, save } = options;
  let value = initial;
  if (key) {
    const stored = kvStore.getJSON(key);
    value = load ? load(stored) : stored === undefined ? initial : (stored as T);
  }
  const listeners: Array<(value: T) => void> = [];
  return {
    get: () => value,
    set(next) {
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
