/*
 * Drives ResponseCache through hits, expiry, failures and overflow. Time comes from a hand-moved
 * clock and one promise is settled by hand, so ages and the order of outcomes are exact and
 * nothing waits for real time. Each test builds its own cache, so no entry carries over.
 */
import { describe, expect, it } from 'vitest';
import { ResponseCache } from './response-cache';

/**
 * `now` closes over `t`, so it can be handed to the cache on its own and still sees later
 * `advance` calls.
 */
function clock(start = 1_000) {
  let t = start;
  return { now: () => t, advance: (ms: number) => void (t += ms) };
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ResponseCache', () => {
  it('shares a call in flight and a finished answer within the lifetime, then asks again', async () => {
    const c = clock();
    const cache = new ResponseCache(c.now);
    let calls = 0;
    const producer = async () => ++calls;
    const [a, b] = await Promise.all([cache.call('k', 60_000, producer), cache.call('k', 60_000, producer)]);
    expect([a, b, calls]).toEqual([1, 1, 1]);
    // Age 59,999 is still under 60,000. One more millisecond makes the age equal the lifetime, and
    // the strict comparison then runs the producer again.
    c.advance(59_999);
    expect(await cache.call('k', 60_000, producer)).toBe(1);
    c.advance(1);
    expect(await cache.call('k', 60_000, producer)).toBe(2);
    expect(cache.size).toBe(1);
  });

  it('drops a failed entry so the next caller starts afresh', async () => {
    const cache = new ResponseCache();
    await expect(cache.call('k', 60_000, () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(cache.has('k')).toBe(false);
    await expect(cache.call('k', 60_000, async () => 'ok')).resolves.toBe('ok');
  });

  it('counts a producer that throws at once as a failed call', async () => {
    const cache = new ResponseCache();
    await expect(
      cache.call('k', 60_000, () => {
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
    expect(cache.has('k')).toBe(false);
  });

  it('keeps a newer operation when an older one under the same key fails later', async () => {
    const c = clock();
    const cache = new ResponseCache(c.now);
    const older = deferred<string>();
    const first = cache.call('k', 1_000, () => older.promise);
    // At age 1,000 the pending entry is already stale, so the next call replaces it before the
    // older promise settles.
    c.advance(1_000);
    const second = cache.call('k', 1_000, async () => 'new');
    older.reject(new Error('late failure'));
    await expect(first).rejects.toThrow('late failure');
    expect(cache.has('k')).toBe(true);
    // Getting 'new' rather than 'other' shows that the late failure removed nothing: the cache
    // compares promises, not just keys.
    await expect(cache.call('k', 1_000, async () => 'other')).resolves.toBe('new');
    await second;
  });

  it('holds at most its bound, dropping the first inserted; a replaced entry keeps its place', async () => {
    const c = clock();
    const cache = new ResponseCache(c.now, 3);
    await cache.call('a', 10, async () => 1);
    await cache.call('b', 10, async () => 2);
    await cache.call('c', 10, async () => 3);
    c.advance(10);
    // Setting an existing Map key keeps its position, so 'd' makes four entries and evicts 'a',
    // although its value was just renewed.
    await cache.call('a', 10, async () => 4); // stale: replaced, still first in order
    await cache.call('d', 10, async () => 5);
    expect(cache.keys()).toEqual(['b', 'c', 'd']);
  });

  it('bounds at 300 entries by default', async () => {
    const cache = new ResponseCache();
    for (let i = 0; i < 301; i++) await cache.call(`k${i}`, 60_000, async () => i);
    expect(cache.size).toBe(300);
    expect(cache.has('k0')).toBe(false);
    expect(cache.has('k300')).toBe(true);
  });
});
