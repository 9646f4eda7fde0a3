// Bundled into a page by the browser tests and the benchmarks: snapshot tables over the page's real
// IndexedDB, one per owner named, reachable from page scripts.
import { SnapshotTable } from '../catalogue-cache';
import type { CatalogueSnapshot, ContentKind } from '../types';
import { readRecord, readValue, writeValue } from '../object-store';

let now = () => Date.now();
const tables = new Map<string, SnapshotTable>();
const table = (owner: string) => {
  let found = tables.get(owner);
  if (!found) tables.set(owner, (found = new SnapshotTable(owner, { now: () => now() })));
  return found;
};

(globalThis as unknown as Record<string, unknown>).__nuvraCatalogueTest = {
  storeSnapshot: (owner: string, kind: ContentKind, snapshot: CatalogueSnapshot) =>
    table(owner).store(kind, snapshot),
  restoreSnapshots: (owner: string) => table(owner).restore(),
  freshSnapshot: (owner: string, kind: ContentKind) => table(owner).fresh(kind),
  /** A page's clock for the tables, and the tables forgotten (a new run). */
  setCatalogueClock(pieces: { now?: () => number }) {
    if (pieces.now) now = pieces.now;
    tables.clear();
  },
  resetCatalogueMemory: () => tables.clear(),
  readRecord,
  readValue,
  writeValue,
};
