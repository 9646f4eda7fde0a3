/*
 * Runs the credits map against the real key-value store, seeding or reading the stored object
 * directly to check the trimming, the refused writes and the filtered reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KEYS } from '../core/keys';
import { kvStore } from '../core/kv-store';
import { lookupCredits, storeCredits } from './credits';

beforeEach(() => kvStore.remove(KEYS.credits.key));

describe('the credits map', () => {
  it('keeps 200 series, dropping from the front of the stored order', () => {
    for (let id = 1; id <= 200; id++) storeCredits(String(id), 60);
    storeCredits('abc', 70);
    // Key 500 lists after 200 but ahead of abc, so this store drops 2, as abc dropped 1; 80.4 is
    // rounded to 80.
    storeCredits('500', 80.4);
    const map = kvStore.getJSON<Record<string, number>>(KEYS.credits.key)!;
    expect(Object.keys(map)).toHaveLength(200);
    // whole-number keys come first in ascending order: the two lowest ids went
    expect(map['1']).toBeUndefined();
    expect(map['2']).toBeUndefined();
    expect(map['500']).toBe(80);
    expect(map.abc).toBe(70);
  });

  it.each([
    ['', 50],
    ['9', 0],
    ['9', Number.NaN],
    ['9', Number.POSITIVE_INFINITY],
  ])('ignores a store of %j with %s s', (id, seconds) => {
    // The guard returns before the map is read or written, so the key cleared beforehand stays
    // absent rather than holding an empty object.
    storeCredits(id, seconds);
    expect(kvStore.getJSON(KEYS.credits.key)).toBeUndefined();
  });

  it('reads only numbers above 0', () => {
    kvStore.setJSON(KEYS.credits.key, { a: 40, b: 0, c: '50', d: -3 });
    expect(['a', 'b', 'c', 'd', 'e'].map(lookupCredits)).toEqual([
      40,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
