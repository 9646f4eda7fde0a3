import { platformStorage } from '../platform/storage';

/** The persistent key-value store of texts. No operation ever fails toward the caller. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, text: string): void;
  remove(key: string): void;
  getJSON<T = unknown>(key: string): T | undefined;
  setJSON(key: string, value: unknown): void;
}

export const kvStore: KeyValueStore = {
  get: (key) => platformStorage().get(key),
  set: (key, text) => platformStorage().set(key, text),
  remove: (key) => platformStorage().remove(key),
  getJSON<T>(key: string): T | undefined {
    const text = platformStorage().get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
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
    if (text !== undefined) platformStorage().set(key, text);
  },
};
