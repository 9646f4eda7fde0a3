/*
 * Checks how catalogue snapshots and small value records live in memory and in the object store. A
 * SnapshotTable serves its owner's snapshots from memory and writes them to the store in the
 * background; restore brings them back in a later run if owner, age and format fit. The tests
 * therefore follow one path: store, settle until the write has landed, newRun to drop the memory,
 * then restore. Some skip the table and write raw records, to give the readers data that the
 * normal path would not produce. Time comes from the shared variable now, so age is set by
 * arithmetic and not by waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { IDBFactory } from 'fake-indexeddb';
import { FRESH_MS, SnapshotTable, clearCatalogue } from './catalogue-cache';
import { openCatalogueDatabase } from './idb-open';
import { legacyRuleApplies } from './links';
import { readValue, setObjectStoreOpener, VALUE_LIFETIME_MS, writeValue } from './object-store';
import { channel, freshObjectStore, movie, putRaw, rawRecords, settle, snapshot } from './testing/fixtures';

const NOW = 1_800_000_000_000;
let now = NOW;
/**
 * The first two owners differ just in their last part, the adult setting, and must still be kept
 * apart like two accounts.
 */
const A = 'demo|ana|0';
const A_ADULT = 'demo|ana|1';
const B = 'lista:7|bia|0';
let factory: IDBFactory;

// One table per owner, as each account scope holds one; cleared as a new run of the app would start.
let tables = new Map<string, SnapshotTable>();
/**
 * The legacy flag takes effect when the owner's table is first made; a later call with another
 * flag returns the existing table until newRun.
 */
const table = (owner: string, legacy = false) => {
  let found = tables.get(owner);
  if (!found) tables.set(owner, (found = new SnapshotTable(owner, { now: () => now }, legacy)));
  return found;
};
/**
 * Replaces the map and with it everything held in memory, while the object store keeps its
 * records.
 */
const newRun = () => (tables = new Map());

beforeEach(() => {
  now = NOW;
  newRun();
  factory = freshObjectStore();
});

describe('freshness', () => {
  // The limit itself is already too old: an age of FRESH_MS - 1 is served and FRESH_MS is not, in
  // memory and after a restore alike.
  it.each([
    [FRESH_MS - 1, true],
    [FRESH_MS, false],
  ])('a snapshot %i ms old is served: %s (memory and restore)', async (age, served) => {
    table(A).store('live', snapshot([channel('1', 'Globo')], NOW - age));
    expect(!!table(A).fresh('live')).toBe(served);
    await settle();
    newRun();
    expect(await table(A).restore()).toEqual(served ? ['live'] : []);
  });

  it('counts placeholders for allFresh but never serves them', () => {
    table(A).store('live', snapshot([channel('1', 'Globo')], NOW));
    table(A).markSkipped('movie');
    // Live is held and films are marked as skipped, but series has neither, so the three kinds are
    // not complete yet.
    expect(table(A).allFresh()).toBe(false);
    table(A).markSkipped('series');
    expect(table(A).allFresh()).toBe(true);
    expect(table(A).fresh('movie')).toBeUndefined();
    expect(table(A).fresh('live')?.items).toHaveLength(1);
    // The clock moves to exactly the age limit, where the live snapshot stops counting, so
    // placeholders alone cannot keep allFresh true.
    now += FRESH_MS;
    expect(table(A).allFresh()).toBe(false);
  });
});

describe('owners', () => {
  it('switching adult visibility is another owner, and its first store purges the old records', async () => {
    table(A).store('live', snapshot([channel('1', 'Globo')], NOW));
    table(A).markSkipped('movie');
    table(A).markSkipped('series');
    // Value records of the same owner and of an unrelated one are added, to show that the purge
    // covers them as well as snapshots.
    await writeValue(A, `${A}|cats|movie`, [{ id: '1', name: 'Ação', kind: 'movie' }], now);
    await writeValue(B, `${B}|latest|movie`, [], now);
    await settle();
    // Asking about another owner changes nothing yet; the purge comes with that owner's first
    // store, below.
    expect(table(A).allFresh()).toBe(true);
    expect(table(A_ADULT).allFresh()).toBe(false);

    table(A_ADULT).store('live', snapshot([channel('1', 'Globo'), channel('2', 'Adulto')], NOW));
    await settle();
    expect(Object.keys(await rawRecords(factory))).toEqual([`${A_ADULT}|live`]);
  });

  it('ignores a record under the right key whose owner field differs, and a text that does not parse', async () => {
    // Each record tests one rule: the first has a fitting key but the wrong owner inside, the
    // second holds cut-off JSON, and the third carries its snapshot as an object under data. The
    // third alone is restored, although its item list is empty, and the bad ones do not stop it.
    await putRaw(factory, {
      [`${A}|live`]: { owner: B, kind: 'live', json: JSON.stringify(snapshot([channel('1', 'X')], NOW)) },
      [`${A}|movie`]: { owner: A, kind: 'movie', json: '{"items":[' },
      [`${A}|series`]: { owner: A, kind: 'series', data: snapshot([], NOW) },
    });
    expect(await table(A).restore()).toEqual(['series']);
  });

  it('stores a snapshot that cannot become JSON as the object itself', async () => {
    // JSON.stringify throws on a BigInt, while IndexedDB can store one, so the record falls back
    // to data and leaves json unset.
    const odd = snapshot([movie('1', 'Filme', '1', { added: 10n as unknown as number })], NOW);
    table(A).store('movie', odd);
    await settle();
    const record = (await rawRecords(factory))[`${A}|movie`] as { json?: string; data?: unknown };
    expect(record.json).toBeUndefined();
    expect(record.data).toBeTruthy();
  });
});

describe('legacy TV engines', () => {
  it('on webOS with the legacy flag, restoring deletes films and series and brings back live only', async () => {
    // Flag and platform are passed in as functions, so the rule can be tried without a real webOS
    // device.
    const legacy = legacyRuleApplies({ legacyFlag: () => true, platformTag: () => 'webos' });
    factory = freshObjectStore();
    const records: Record<string, unknown> = {};
    for (const kind of ['live', 'movie', 'series']) {
      records[`${A}|${kind}`] = { owner: A, kind, json: JSON.stringify(snapshot([movie('1', 'X')], NOW)) };
    }
    await putRaw(factory, records);
    expect(await table(A, legacy).restore()).toEqual(['live']);
    // Films and series are removed from the store itself, not just left out of the result.
    expect(Object.keys(await rawRecords(factory))).toEqual([`${A}|live`]);
  });
});

describe('value records', () => {
  // Both sides of the seven-day limit: 3 600 000 ms is one hour, so the first record has an hour
  // left, while one of exactly seven days has expired. A time that is not a number makes the
  // record count as absent.
  it.each([
    ['6 days 23 h old', NOW - VALUE_LIFETIME_MS + 3_600_000, true],
    ['7 days old', NOW - VALUE_LIFETIME_MS, false],
    ['without a numeric at', 'yesterday', false],
  ])('a record %s reads as present: %s', async (_label, at, present) => {
    await putRaw(factory, { [`${A}|cats|movie`]: { owner: A, at, value: ['x'] } });
    expect(!!(await readValue(`${A}|cats|movie`, now))).toBe(present);
  });

  it('clearCatalogue empties the store for every owner', async () => {
    table(A).store('live', snapshot([channel('1', 'Globo')], NOW));
    await writeValue(B, `${B}|cats|series`, [], now);
    await settle();
    await clearCatalogue();
    expect(await rawRecords(factory)).toEqual({});
    // Memory is dropped as well, so the restore below can draw on nothing but the emptied store.
    newRun();
    expect(await table(A).restore()).toEqual([]);
  });
});

describe('without an object store', () => {
  it('keeps snapshots in memory only; restoring and value reads give none', async () => {
    // A null database stands for a platform without storage; store and writeValue must then do
    // their work without failing.
    setObjectStoreOpener(() => Promise.resolve(null));
    table(A).store('live', snapshot([channel('1', 'Globo')], NOW));
    await writeValue(A, `${A}|cats|movie`, [], now);
    expect(table(A).fresh('live')).toBeTruthy();
    expect(await readValue(`${A}|cats|movie`, now)).toBeUndefined();
    newRun();
    expect(await table(A).restore()).toEqual([]);
  });

  it('treats a database it cannot open (a newer version) as no store', async () => {
    const newer = freshObjectStore();
    // Creates the database at version 2 first. IndexedDB refuses to open a database with a lower
    // version than the existing one, and openCatalogueDatabase turns that failure into null.
    await new Promise<void>((resolve) => {
      const request = newer.open('nuvra-catalog', 2);
      request.onsuccess = () => {
        // Closed before the test goes on, so that no open connection is left on the database.
        request.result.close();
        resolve();
      };
    });
    expect(await openCatalogueDatabase(newer)).toBeNull();
    table(A).store('live', snapshot([channel('1', 'Globo')], NOW));
    await settle();
    newRun();
    expect(await table(A).restore()).toEqual([]);
  });
});
