/*
 * Plants learned credits through storeCredits or as raw JSON in kvStore, then reads them back
 * through lookupCredits or the stored value itself. Every test shares one storage key, so what is
 * checked depends on the order of the writes before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KEYS } from '../core/keys';
import { kvStore } from '../core/kv-store';
import { lookupCredits, storeCredits } from './credits';

// The refused stores below expect the key to be absent, so nothing may carry over from an earlier
// test.
beforeEach(() => kvStore.remove(KEYS.credits.key));
const readStored = () => kvStore.getJSON<unknown[]>(KEYS.credits.key) ?? [];

describe('the credits map', () => {
  it('keeps the 200 series written last, the one just written always among them', () => {
    for (let id = 101; id <= 300; id++) storeCredits(String(id), 60);
    storeCredits('150', 65); // written again: now the most recent
    // The loop filled all 200 places and 150 only moved to the end, so 5 pushes out 101 and abc
    // pushes out 102.
    storeCredits('5', 80.4); // a low id after many higher ones
    storeCredits('abc', 70);
    expect(readStored()).toHaveLength(200);
    expect(lookupCredits('5')).toBe(80);
    expect(lookupCredits('abc')).toBe(70);
    expect(lookupCredits('150')).toBe(65);
    // the two written longest ago went
    expect([lookupCredits('101'), lookupCredits('102'), lookupCredits('103')]).toEqual([
      undefined,
      undefined,
      60,
    ]);
  });

  it('reads the object an earlier version stored, and keeps its entries on the next store', () => {
    kvStore.setJSON(KEYS.credits.key, { '7': 40, s: 55 });
    expect(lookupCredits('7')).toBe(40);
    storeCredits('8', 30);
    expect([lookupCredits('7'), lookupCredits('s'), lookupCredits('8')]).toEqual([40, 55, 30]);
  });

  // Infinity is truthy, so the isFinite check stops it; the empty id, 0 and NaN already fail the
  // falsy checks.
  it.each([
    ['', 50],
    ['9', 0],
    ['9', Number.NaN],
    ['9', Number.POSITIVE_INFINITY],
  ])('ignores a store of %j with %s s', (id, seconds) => {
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
