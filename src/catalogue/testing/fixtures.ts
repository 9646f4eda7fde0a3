// Small factories and the in-memory object store shared by the catalogue's tests.
import { IDBFactory } from 'fake-indexeddb';
import { openCatalogueDatabase } from '../idb-open';
import { setObjectStoreOpener } from '../object-store';
import type { CatalogueSnapshot, Category, ContentKind, LiveChannel, MovieItem } from '../types';

export const channel = (
  id: string,
  name: string,
  categoryId = '1',
  extra: Partial<LiveChannel> = {},
): LiveChannel => ({
  id,
  name,
  categoryId,
  catchup: false,
  streamUrl: `http://tv.test/live/u/p/${id}.m3u8`,
  ...extra,
});

export const movie = (
  id: string,
  name: string,
  categoryId = '1',
  extra: Partial<MovieItem> = {},
): MovieItem => ({
  id,
  name,
  categoryId,
  streamUrl: `http://tv.test/movie/u/p/${id}.mp4`,
  ...extra,
});

export const category = (id: string, name: string, kind: ContentKind, adult = false): Category =>
  adult ? { id, name, kind, adult: true } : { id, name, kind };

export const snapshot = (
  items: CatalogueSnapshot['items'],
  at: number,
  categories: Category[] = [],
): CatalogueSnapshot => ({
  categories,
  items,
  at,
});

/** A fresh IndexedDB per test; answers the factory so a test can look at the raw records. */
export function freshObjectStore(): IDBFactory {
  const factory = new IDBFactory();
  setObjectStoreOpener(() => openCatalogueDatabase(factory));
  return factory;
}

/** Every record of the store, by key. */
export async function rawRecords(factory: IDBFactory): Promise<Record<string, unknown>> {
  const db = await openCatalogueDatabase(factory);
  if (!db) throw new Error('no database');
  return new Promise((resolve, reject) => {
    const out: Record<string, unknown> = {};
    const tx = db.transaction('kinds', 'readonly');
    const cursor = tx.objectStore('kinds').openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) return;
      out[String(at.key)] = at.value;
      at.continue();
    };
    tx.oncomplete = () => {
      db.close();
      resolve(out);
    };
    tx.onerror = () => reject(tx.error);
  });
}

/** Puts records straight into the store (what an earlier run left). */
export async function putRaw(factory: IDBFactory, records: Record<string, unknown>): Promise<void> {
  const db = await openCatalogueDatabase(factory);
  if (!db) throw new Error('no database');
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('kinds', 'readwrite');
    for (const key of Object.keys(records)) tx.objectStore('kinds').put(records[key], key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** Lets pending store writes land. */
export const settle = (ms = 30) => new Promise<void>((resolve) => setTimeout(resolve, ms));
