/*
 * Checks that both bounds of the map evict oldest first, and that `onEvict` reports only what the
 * bounds push out.
 */
import { describe, expect, it } from 'vitest';
import { LruMap } from './lru-map';

describe('LruMap', () => {
  it('evicts the least recently used entry, and get refreshes while peek does not', () => {
    const evicted: string[] = [];
    const map = new LruMap<number>({ maxEntries: 2, onEvict: (key) => evicted.push(key) });
    map.set('a', 1).set('b', 2);
    map.get('a');
    // The read of `a` moved it behind `b`, so `b` is the entry that leaves here.
    map.set('c', 3);
    expect([...map.keys()]).toEqual(['a', 'c']);
    map.peek('a');
    map.set('d', 4);
    expect([...map.keys()]).toEqual(['c', 'd']);
    expect(evicted).toEqual(['b', 'a']);
  });

  it('bounds the total weight, keeps the newest entry even when it alone is over, and re-weighs a replaced one', () => {
    const map = new LruMap<string>({ maxEntries: 10, maxWeight: 10, weigh: (value) => value.length });
    map.set('a', 'xxxx').set('b', 'xxxx');
    map.set('a', 'xx');
    expect(map.totalWeight).toBe(6);
    // Replacing `a` left the order `b`, `a`; 2 + 4 + 7 = 13 is over 10, so `b` goes and 9 remains.
    map.set('c', 'xxxxxxx');
    expect([...map.keys()]).toEqual(['a', 'c']);
    map.set('d', 'x'.repeat(20));
    expect([...map.keys()]).toEqual(['d']);
    map.delete('d');
    expect(map.totalWeight).toBe(0);
  });
});
