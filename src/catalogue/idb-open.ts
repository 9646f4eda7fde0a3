// The one place that reaches the platform's IndexedDB. Written on the bare API rather than `idb`,
// because `idb` wraps everything in Proxy objects that Chrome 38-era TV engines do not have, and
// those are the engines that most need a stored catalogue.
import { globalScope } from '../platform/global-scope';

export const CATALOGUE_DB = 'nuvra-catalog';
export const CATALOGUE_DB_VERSION = 1;
export const KINDS_STORE = 'kinds';

/** Opens the catalogue database; none when there is no IndexedDB or opening fails or is blocked. */
export function openCatalogueDatabase(factory?: IDBFactory | null): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    let source: IDBFactory | null | undefined = factory;
    if (source === undefined) {
      try {
        source = (globalScope() as { indexedDB?: IDBFactory }).indexedDB;
      } catch {
        source = null; // some engines throw on access in private mode
      }
    }
    if (!source) return resolve(null);
    let settled = false;
    const settle = (db: IDBDatabase | null) => {
      if (settled) {
        db?.close(); // an opening that finished after it was given up on
        return;
      }
      settled = true;
      resolve(db);
    };
    let request: IDBOpenDBRequest;
    try {
      request = source.open(CATALOGUE_DB, CATALOGUE_DB_VERSION);
    } catch {
      return resolve(null);
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KINDS_STORE)) db.createObjectStore(KINDS_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another page asking for a newer version must not be held up by this one.
      db.onversionchange = () => db.close();
      settle(db);
    };
    request.onerror = () => settle(null);
    request.onblocked = () => settle(null);
  });
}
