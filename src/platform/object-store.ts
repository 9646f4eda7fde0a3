/**
 * The object-store opener: IndexedDB through `idb`. Absent (`undefined`) when the platform has none, the
 * open fails or another tab holds an older version open; everything must then work without it.
 */
import { openDB, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb';
import { probe } from './environment';

export type ObjectDatabase = IDBPDatabase<unknown>;

export type UpgradeStep = (
  database: ObjectDatabase,
  oldVersion: number,
  newVersion: number | null,
  transaction: IDBPTransaction<unknown, StoreNames<unknown>[], 'versionchange'>,
) => void;

/** Whether the platform offers an object store at all. */
export function hasObjectStore(): boolean {
  return probe(() => typeof indexedDB !== 'undefined' && indexedDB !== null) === true;
}

/**
 * Opens (creating or upgrading) a versioned database. A connection that a newer version asks to give way
 * closes itself, so the other page can upgrade; callers treat a closed database like a failed call.
 */
export async function openObjectStore(
  name: string,
  version: number,
  upgrade: UpgradeStep,
): Promise<ObjectDatabase | undefined> {
  if (!hasObjectStore()) return undefined;
  let blockedBy: (() => void) | undefined;
  const blocked = new Promise<undefined>((resolve) => (blockedBy = () => resolve(undefined)));
  try {
    const opening = openDB(name, version, {
      upgrade,
      blocked: () => blockedBy?.(),
      blocking() {
        void opening.then((database) => database.close()).catch(() => undefined);
      },
    });
    const database = await Promise.race([opening, blocked]);
    if (!database) {
      // Still pending behind an older connection: close it whenever it finally opens.
      void opening.then((late) => late.close()).catch(() => undefined);
      return undefined;
    }
    return database;
  } catch {
    return undefined;
  }
}
