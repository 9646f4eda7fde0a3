// Bundled into a page by the browser tests and the restore benchmark: the catalogue cache over the
// page's real IndexedDB, reachable from page scripts.
import { freshSnapshot, restoreSnapshots, storeSnapshot, resetCatalogueMemory } from '../catalogue-cache';
import { setCatalogueClock } from '../deps';
import { readRecord, readValue, writeValue } from '../object-store';

(globalThis as unknown as Record<string, unknown>).__nuvraCatalogueTest = {
  freshSnapshot,
  restoreSnapshots,
  storeSnapshot,
  resetCatalogueMemory,
  setCatalogueClock,
  readRecord,
  readValue,
  writeValue,
};
