// One account's in-memory catalogue, backed by the object store. The table belongs to the account
// scope that made it, so it never holds another owner's snapshots.
import type { CatalogueClock } from './links';
import {
  clearStore,
  deleteRecord,
  readRecord,
  snapshotKey,
  writeSnapshotRecord,
  type SnapshotRecord,
} from './object-store';
import { KINDS, type CatalogueSnapshot, type ContentKind } from './types';

/** 43 200 000 ms = 12 hours. */
export const FRESH_MS = 43_200_000;

export function isFresh(snapshot: CatalogueSnapshot, now: number): boolean {
  return now - snapshot.at < FRESH_MS;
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

export class SnapshotTable {
  private readonly table = new Map<ContentKind, CatalogueSnapshot>();

  /** `owner` names the records in the object store; `legacy` keeps only live there (old TV engines). */
  constructor(
    readonly owner: string,
    private readonly clock: Pick<CatalogueClock, 'now'>,
    private readonly legacy = false,
  ) {}

  /** All three kinds held (placeholders count) and fresh. */
  allFresh(): boolean {
    const now = this.clock.now();
    for (const kind of KINDS) {
      const entry = this.table.get(kind);
      if (!entry || !isFresh(entry, now)) return false;
    }
    return true;
  }

  /** The held, fresh, whole snapshot of a kind, or none. */
  fresh<T = CatalogueSnapshot['items'][number]>(kind: ContentKind): CatalogueSnapshot<T> | undefined {
    const entry = this.table.get(kind);
    if (!entry || entry.skipped || !isFresh(entry, this.clock.now())) return undefined;
    return entry as CatalogueSnapshot<T>;
  }

  /** Holds a snapshot and starts writing it (without waiting); the write purges every other owner. */
  store(kind: ContentKind, snapshot: CatalogueSnapshot): void {
    this.table.set(kind, snapshot);
    const record: SnapshotRecord = { owner: this.owner, kind };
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
  markSkipped(kind: ContentKind): void {
    this.table.set(kind, { categories: [], items: [], at: this.clock.now(), skipped: true });
  }

  /** Brings back this owner's fresh stored snapshots, kind by kind; answers the restored kinds. */
  async restore(): Promise<ContentKind[]> {
    const restored: ContentKind[] = [];
    for (const kind of KINDS) {
      const key = snapshotKey(this.owner, kind);
      if (this.legacy && kind !== 'live') {
        await deleteRecord(key);
        continue;
      }
      const record = await readRecord<SnapshotRecord>(key);
      if (!record || typeof record !== 'object' || record.owner !== this.owner) continue;
      const snapshot = snapshotOf(record);
      if (
        !snapshot ||
        typeof snapshot !== 'object' ||
        !Array.isArray(snapshot.items) ||
        typeof snapshot.at !== 'number'
      ) {
        continue;
      }
      if (!isFresh(snapshot, this.clock.now())) continue;
      if (!Array.isArray(snapshot.categories)) snapshot.categories = [];
      this.table.set(kind, snapshot);
      restored.push(kind);
    }
    return restored;
  }
}

/** Empties the whole object store (every owner); the scopes' tables go with their scopes. */
export function clearCatalogue(): Promise<void> {
  return clearStore();
}
