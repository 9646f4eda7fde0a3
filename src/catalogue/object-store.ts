// The catalogue object store: snapshot records and value records under explicit keys. Nothing here
// ever fails toward its caller: without a store, reads give none and writes do nothing.
import { KINDS_STORE, openCatalogueDatabase } from './idb-open';
import type { CatalogueSnapshot, ContentKind } from './types';

/** 604 800 000 ms = 7 days. */
export const VALUE_LIFETIME_MS = 604_800_000;

export interface SnapshotRecord {
  owner: string;
  kind: ContentKind;
  /** The snapshot as JSON text. */
  json?: string;
  /** Only when the snapshot could not become JSON: the object itself. */
  data?: CatalogueSnapshot;
}

export interface ValueRecord<T = unknown> {
  owner: string;
  at: number;
  value: T;
}

type Opener = () => Promise<IDBDatabase | null>;

let opener: Opener = () => openCatalogueDatabase();
let opening: Promise<IDBDatabase | null> | null = null;

/** Replaces how the database is opened and forgets the current opening (tests). */
export function setObjectStoreOpener(next: Opener): void {
  opener = next;
  const previous = opening;
  opening = null;
  void previous?.then((db) => db?.close());
}

/** The run's one opening, shared by every operation. */
function database(): Promise<IDBDatabase | null> {
  if (!opening) opening = opener().catch(() => null);
  return opening;
}

export function snapshotKey(owner: string, kind: ContentKind): string {
  return `${owner}|${kind}`;
}

/** Runs one transaction; settles with what `work` answers, or `fallback` on any failure. */
async function transact<T>(
  mode: IDBTransactionMode,
  fallback: T,
  work: (store: IDBObjectStore, answer: (value: T) => void) => void,
): Promise<T> {
  const db = await database();
  if (!db) return fallback;
  return new Promise<T>((resolve) => {
    let result = fallback;
    try {
      const tx = db.transaction(KINDS_STORE, mode);
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => resolve(fallback);
      tx.onabort = () => resolve(fallback);
      work(tx.objectStore(KINDS_STORE), (value) => {
        result = value;
      });
    } catch {
      resolve(fallback);
    }
  });
}

/** The stored record, or none. */
export function readRecord<T = unknown>(key: string): Promise<T | undefined> {
  return transact<T | undefined>('readonly', undefined, (store, answer) => {
    const request = store.get(key);
    request.onsuccess = () => answer(request.result as T | undefined);
  });
}

function startsWith(text: unknown, prefix: string): boolean {
  return typeof text === 'string' && text.slice(0, prefix.length) === prefix;
}

/** Puts a snapshot record and, in the same transaction, deletes every record of every other owner. */
export function writeSnapshotRecord(record: SnapshotRecord): Promise<void> {
  const prefix = `${record.owner}|`;
  const key = snapshotKey(record.owner, record.kind);
  return transact<void>('readwrite', undefined, (store) => {
    const put = () => store.put(record, key);
    const purge = (keys: IDBValidKey[]) => {
      for (const other of keys) if (!startsWith(other, prefix)) store.delete(other);
    };
    if (typeof store.getAllKeys === 'function') {
      const listing = store.getAllKeys();
      listing.onsuccess = () => {
        purge(listing.result);
        put();
      };
      listing.onerror = (event) => {
        event.preventDefault(); // a failed listing must not cost the write itself
        put();
      };
    } else if (typeof store.openKeyCursor === 'function') {
      const found: IDBValidKey[] = [];
      const cursor = store.openKeyCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (at) {
          found.push(at.key);
          at.continue();
        } else {
          purge(found);
          put();
        }
      };
      cursor.onerror = (event) => {
        event.preventDefault();
        put();
      };
    } else {
      put(); // the store cannot list its keys: no purge
    }
  });
}

/** A value record within its 7-day life, else none. */
export async function readValue<T = unknown>(
  key: string,
  now: number = Date.now(),
): Promise<{ at: number; value: T } | undefined> {
  const record = await readRecord<ValueRecord<T>>(key);
  if (!record || typeof record !== 'object' || typeof record.at !== 'number' || record.at !== record.at)
    return undefined;
  if (now - record.at >= VALUE_LIFETIME_MS) return undefined;
  return { at: record.at, value: record.value };
}

export function writeValue(
  owner: string,
  key: string,
  value: unknown,
  at: number = Date.now(),
): Promise<void> {
  const record: ValueRecord = { owner, at, value };
  return transact<void>('readwrite', undefined, (store) => {
    store.put(record, key);
  });
}

export function deleteRecord(key: string): Promise<void> {
  return transact<void>('readwrite', undefined, (store) => {
    store.delete(key);
  });
}

export function clearStore(): Promise<void> {
  return transact<void>('readwrite', undefined, (store) => {
    store.clear();
  });
}
