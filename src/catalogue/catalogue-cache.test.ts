/*
 * Checks the in-memory catalogue together with its object store: how long a snapshot counts as
 * fresh, which owner's records survive, and what a restore accepts or rejects. Most tests follow
 * one path: store a snapshot, let the unawaited write settle, forget memory, then restore and see
 * what returns. Others plant raw records to reach states the normal writes do not produce. Time is
 * a variable the injected clock reads, so a test ages data by changing a number. Every test starts
 * with fresh memory and a fresh fake IndexedDB.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { IDBFactory } from 'fake-indexeddb';
import {
  FRESH_MS,
  allFresh,
  clearCatalogue,
  freshSnapshot,
  markSkipped,
  resetCatalogueMemory,
  restoreSnapshots,
  storeSnapshot,
} from './catalogue-cache';
import { openCatalogueDatabase } from './idb-open';
import { readValue, setObjectStoreOpener, VALUE_LIFETIME_MS, writeValue } from './object-store';
import {
  channel,
  freshObjectStore,
  movie,
  putRaw,
  rawRecords,
  resetCatalogue,
  settle,
  snapshot,
} from './testing/fixtures';

const NOW = 1_800_000_000_000;
let now = NOW;
/**
 * Owner keys are code, username and adult flag. The first two differ only in the flag, the third
 * is another account.
 */
const A = 'demo|ana|0';
const A_ADULT = 'demo|ana|1';
const B = 'lista:7|bia|0';
let factory: IDBFactory;

beforeEach(() => {
  now = NOW;
  resetCatalogue({ now: () => now });
  factory = freshObjectStore();
});

describe('freshness', () => {
  // The limit itself is already stale, because age is compared with a strict "less than": 43 199
  // 999 ms is served, 43 200 000 ms is not.
  it.each([
    [FRESH_MS - 1, true],
    [FRESH_MS, false],
  ])('a snapshot %i ms old is served: %s (memory and restore)', async (age, served) => {
    storeSnapshot(A, 'live', snapshot([channel('1', 'Globo')], NOW - age));
    expect(!!freshSnapshot(A, 'live')).toBe(served);
    // The write must finish before memory is dropped. The stale snapshot is written too; it is the
    // restore that turns it down.
    await settle();
    resetCatalogueMemory();
    expect(await restoreSnapshots(A)).toEqual(served ? ['live'] : []);
  });

  it('counts placeholders for allFresh but never serves them', () => {
    storeSnapshot(A, 'live', snapshot([channel('1', 'Globo')], NOW));
    markSkipped(A, 'movie');
    expect(allFresh(A)).toBe(false);
    markSkipped(A, 'series');
    expect(allFresh(A)).toBe(true);
    expect(freshSnapshot(A, 'movie')).toBeUndefined();
    expect(freshSnapshot(A, 'live')?.items).toHaveLength(1);
    // Snapshot and placeholders all carry the time NOW, so moving the clock by exactly 12 hours
    // makes every one stale at once.
    now += FRESH_MS;
    expect(allFresh(A)).toBe(false);
  });
});

describe('owners', () => {
  it('holds one owner: switching adult visibility is another owner, and its first store purges the old records', async () => {
    storeSnapshot(A, 'live', snapshot([channel('1', 'Globo')], NOW));
    markSkipped(A, 'movie');
    markSkipped(A, 'series');
    // The placeholders above write nothing, so the store now holds three records: the live
    // snapshot, these categories and a value of the other account.
    await writeValue(A, `${A}|cats|movie`, [{ id: '1', name: 'Ação', kind: 'movie' }]);
    await writeValue(B, `${B}|latest|movie`, []);
    await settle();
    expect(allFresh(A)).toBe(true);
    expect(allFresh(A_ADULT)).toBe(false);

    storeSnapshot(A_ADULT, 'live', snapshot([channel('1', 'Globo'), channel('2', 'Adulto')], NOW));
    // Checked before settling: memory changes owner inside storeSnapshot itself, while the purge
    // of the three older records comes with the write.
    expect(freshSnapshot(A, 'live')).toBeUndefined();
    await settle();
    expect(Object.keys(await rawRecords(factory))).toEqual([`${A_ADULT}|live`]);
  });

  it('ignores a record under the right key whose owner field differs, and a text that does not parse', async () => {
    // One record per case: the live text is valid but belongs to another owner, the film text is
    // cut off so parsing throws, and the series record has no text but a plain object. Only the
    // last is accepted, and its empty item list still counts as restored.
    await putRaw(factory, {
      [`${A}|live`]: { owner: B, kind: 'live', json: JSON.stringify(snapshot([channel('1', 'X')], NOW)) },
      [`${A}|movie`]: { owner: A, kind: 'movie', json: '{"items":[' },
      [`${A}|series`]: { owner: A, kind: 'series', data: snapshot([], NOW) },
    });
    expect(await restoreSnapshots(A)).toEqual(['series']);
  });

  it('stores a snapshot that cannot become JSON as the object itself', async () => {
    // JSON.stringify throws on a BigInt, which sends storeSnapshot to its fallback; IndexedDB's
    // structured clone can hold such a value.
    const odd = snapshot([movie('1', 'Filme', '1', { added: 10n as unknown as number })], NOW);
    storeSnapshot(A, 'movie', odd);
    await settle();
    const record = (await rawRecords(factory))[`${A}|movie`] as { json?: string; data?: unknown };
    expect(record.json).toBeUndefined();
    expect(record.data).toBeTruthy();
  });
});

describe('legacy TV engines', () => {
  it('on webOS with the legacy flag, restoring deletes films and series and brings back live only', async () => {
    // The rule needs both answers: the flag must be exactly true and the platform one of the old
    // TV tags.
    resetCatalogue({ now: () => now, legacyFlag: () => true, platformTag: () => 'webos' });
    factory = freshObjectStore();
    const records: Record<string, unknown> = {};
    for (const kind of ['live', 'movie', 'series']) {
      // All three records are fresh and owned correctly, so only the legacy rule can explain the
      // two that disappear.
      records[`${A}|${kind}`] = { owner: A, kind, json: JSON.stringify(snapshot([movie('1', 'X')], NOW)) };
    }
    await putRaw(factory, records);
    expect(await restoreSnapshots(A)).toEqual(['live']);
    expect(Object.keys(await rawRecords(factory))).toEqual([`${A}|live`]);
  });
});

describe('value records', () => {
  it.each([
    ['6 days 23 h old', NOW - VALUE_LIFETIME_MS + 3_600_000, true],
    ['7 days old', NOW - VALUE_LIFETIME_MS, false],
    ['without a numeric at', 'yesterday', false],
  ])('a record %s reads as present: %s', async (_label, at, present) => {
    await putRaw(factory, { [`${A}|cats|movie`]: { owner: A, at, value: ['x'] } });
    expect(!!(await readValue(`${A}|cats|movie`))).toBe(present);
  });

  it('clearCatalogue empties the store for every owner', async () => {
    storeSnapshot(A, 'live', snapshot([channel('1', 'Globo')], NOW));
    await writeValue(B, `${B}|cats|series`, []);
    await settle();
    await clearCatalogue();
    expect(await rawRecords(factory)).toEqual({});
    expect(freshSnapshot(A, 'live')).toBeUndefined();
  });
});

describe('without an object store', () => {
  it('keeps snapshots in memory only; restoring and value reads give none', async () => {
    setObjectStoreOpener(() => Promise.resolve(null));
    storeSnapshot(A, 'live', snapshot([channel('1', 'Globo')], NOW));
    // With no store the write must still resolve quietly, or this await would fail the test.
    await writeValue(A, `${A}|cats|movie`, []);
    expect(freshSnapshot(A, 'live')).toBeTruthy();
    expect(await readValue(`${A}|cats|movie`)).toBeUndefined();
    resetCatalogueMemory();
    expect(await restoreSnapshots(A)).toEqual([]);
  });

  it('treats a database it cannot open (a newer version) as no store', async () => {
    const newer = freshObjectStore();
    await new Promise<void>((resolve) => {
      // Leaves the database at version 2. IndexedDB refuses to open a database at a version lower
      // than its stored one, and the opener must turn that refusal into null.
      const request = newer.open('nuvra-catalog', 2);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    expect(await openCatalogueDatabase(newer)).toBeNull();
    storeSnapshot(A, 'live', snapshot([channel('1', 'Globo')], NOW));
    await settle();
    resetCatalogueMemory();
    expect(await restoreSnapshots(A)).toEqual([]);
  });
});
