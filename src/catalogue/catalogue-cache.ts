// The in-memory catalogue of one owner at a time, backed by the object store.
import { clockLink, currentOwnerKey, legacyRuleApplies } from './deps';
import {
  clearStore,
  deleteRecord,
  readRecord,
  snapshotKey,
  writeSnapshotRecord,
  type SnapshotRecord,
} from './object-store';
import { KINDS, type CatalogueSnapshot, type ContentKind } from './types';

export { currentOwnerKey };

/** 43 200 000 ms = 12 hours. */
export const FRESH_MS = 43_200_000;

let owner = '';
let table = new Map<ContentKind, CatalogueSnapshot>();

export function isFresh(snapshot: CatalogueSnapshot, now = clockLink().now()): boolean {
  return now - snapshot.at < FRESH_MS;
}

function takeOwner(next: string): void {
  if (next !== owner) {
    table = new Map();
    owner = next;
  }
}

/** All three kinds held (placeholders count) and fresh for this owner. */
export function allFresh(ownerKey: string): boolean {
  if (ownerKey !== owner) return false;
  const now = clockLink().now();
  for (const kind of KINDS) {
    const entry = table.get(kind);
    if (!entry || !isFresh(entry, now)) return false;
  }
  return true;
}

/** The held, fresh, whole snapshot of a kind for this owner, or none. */
export function freshSnapshot<T = CatalogueSnapshot['items'][number]>(
  ownerKey: string,
  kind: ContentKind,
): CatalogueSnapshot<T> | undefined {
  if (ownerKey !== owner) return undefined;
  const entry = table.get(kind);
  if (!entry || entry.skipped || !isFresh(entry)) return undefined;
  return entry as CatalogueSnapshot<T>;
}

/** Holds a snapshot and starts writing it (without waiting); the write purges every other owner. */
export function storeSnapshot(ownerKey: string, kind: ContentKind, snapshot: CatalogueSnapshot): void {
  takeOwner(ownerKey);
  table.set(kind, snapshot);
  const record: SnapshotRecord = { owner: ownerKey, kind };
  try {
    const json = JSON.stringify(snapshot);
    if (typeof json === 'string') record.json = json;
    else record.data = snapshot;
  } catch {
    record.data = snapshot;
  }
  void writeSnapshotRecord(record);
}

/** Holds a placeholder: the kind was dealt with but is not held whole. Nothing is written. */
export function markSkipped(ownerKey: string, kind: ContentKind): void {
  takeOwner(ownerKey);
  table.set(kind, { categories: [], items: [], at: clockLink().now(), skipped: true });
}

function snapshotOf(record: SnapshotRecord): CatalogueSnapshot | undefined {
  if (typeof record.json === 'string') {
    try {
      return JSON.parse(record.json) as CatalogueSnapshot;
    } catch {
      return undefined;
    }
  }
  return record.data;
}

/** Brings back this owner's fresh stored snapshots, kind by kind; answers the restored kinds. */
export async function restoreSnapshots(ownerKey: string): Promise<ContentKind[]> {
  const restored: ContentKind[] = [];
  const legacy = legacyRuleApplies();
  for (const kind of KINDS) {
    const key = snapshotKey(ownerKey, kind);
    if (legacy && kind !== 'live') {
      await deleteRecord(key);
      continue;
    }
    const record = await readRecord<SnapshotRecord>(key);
    if (!record || typeof record !== 'object' || record.owner !== ownerKey) continue;
    const snapshot = snapshotOf(record);
    if (
      !snapshot ||
      typeof snapshot !== 'object' ||
      !Array.isArray(snapshot.items) ||
      typeof snapshot.at !== 'number'
    ) {
      continue;
    }
    if (!isFresh(snapshot)) continue;
    if (!Array.isArray(snapshot.categories)) snapshot.categories = [];
    takeOwner(ownerKey);
    table.set(kind, snapshot);
    restored.push(kind);
  }
  return restored;
}

/** Empties memory and the whole object store (every owner). */
export async function clearCatalogue(): Promise<void> {
  owner = '';
  table = new Map();
  await clearStore();
}

/** Test hook: forget the in-memory table without touching the store. */
export function resetCatalogueMemory(): void {
  owner = '';
  table = new Map();
}
