import { describe, expect, it, vi } from 'vitest';
import {
  allSettled,
  flatMap,
  fromEntries,
  installSubstitutes,
  matchAll,
  SubstituteAbortController,
  SubstituteURLSearchParams,
} from './substitutes';

describe('standard-library stand-ins match the engine built-ins', () => {
  it('flatMap flattens one level, skips holes and passes index and thisArg', () => {
    const ctx = { k: 10 };
    const fn = function (this: typeof ctx, v: number, i: number) {
      // For [1, hole, 2, 3] with k = 10 the result is [10, 0, [2], 30, 3]: one level is removed,
      // so the inner [2] stays an array, and the index of 3 still counts the hole.
      return v === 2 ? [[v]] : [v * this.k, i];
    };
    const list = [1, , 2, 3] as number[];
    expect(flatMap.call(list, fn as never, ctx)).toEqual(list.flatMap(fn as never, ctx));
    expect(() => flatMap.call([1], undefined as never)).toThrow(TypeError);
  });

  it('fromEntries builds from pairs and maps, keeping "__proto__" an own key', () => {
    const pairs: Array<[string, number]> = [
      ['a', 1],
      ['b', 2],
      ['a', 3],
    ];
    // The repeated name "a" keeps its last value, 3.
    expect(fromEntries(pairs)).toEqual(Object.fromEntries(pairs));
    expect(fromEntries(new Map([['x', 1]]))).toEqual({ x: 1 });
    const odd = fromEntries([['__proto__', { polluted: true }]] as Array<[string, unknown]>);
    // A plain assignment to "__proto__" would have replaced the prototype of the result instead of
    // adding a key.
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
    expect(Object.keys(odd)).toEqual(['__proto__']);
    expect(() => fromEntries([1] as never)).toThrow(TypeError);
  });

  // The rows with empty matches would never end if the position did not move on, and the emoji row
  // shows that it moves by whole code points.
  it.each([
    ['a1b22c333', /\d+/g],
    ['aaa', /a*?/g],
    ['😀x😀', /(?:)/gu],
    ['Xx', /x/gi],
    ['a.b.c', '.'],
  ])('matchAll over %j with %s gives the built-in matches', (text, pattern) => {
    const mine = Array.from(matchAll.call(text, pattern as RegExp), (m) => [m[0], m.index]);
    const native = Array.from(text.matchAll(pattern as RegExp), (m) => [m[0], m.index]);
    expect(mine).toEqual(native);
  });

  it('matchAll refuses a non-global pattern and leaves the caller’s lastIndex alone', () => {
    expect(() => matchAll.call('a', /a/)).toThrow(TypeError);
    const rx = /a/g;
    rx.lastIndex = 1;
    // Matching starts at the caller's lastIndex of 1, so the match at 0 is left out.
    expect(Array.from(matchAll.call('aaa', rx)).map((m) => m.index)).toEqual([1, 2]);
    expect(rx.lastIndex).toBe(1);
  });

  it('allSettled waits for every operation and keeps order', async () => {
    const boom = new Error('x');
    // The 3 is not a promise and counts as an operation that has already succeeded.
    await expect(allSettled.call(Promise, [Promise.resolve(1), Promise.reject(boom), 3])).resolves.toEqual([
      { status: 'fulfilled', value: 1 },
      { status: 'rejected', reason: boom },
      { status: 'fulfilled', value: 3 },
    ]);
    await expect(allSettled.call(Promise, [])).resolves.toEqual([]);
  });

  it('the cancel controller sets the flag once and calls the handler once', () => {
    const ctl = new SubstituteAbortController();
    const onabort = vi.fn();
    const listener = vi.fn();
    ctl.signal.onabort = onabort;
    ctl.signal.addEventListener('abort', listener);
    expect(ctl.signal.aborted).toBe(false);
    ctl.abort();
    // The second call finds the flag set and returns before any handler runs.
    ctl.abort();
    expect(ctl.signal.aborted).toBe(true);
    expect(onabort).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(ctl.signal.reason).toMatchObject({ name: 'AbortError' });
    expect(() => ctl.signal.throwIfAborted()).toThrow('AbortError');
  });

  it.each([
    [{ q: 'a b', n: '1' }],
    ['?q=a+b&n=1&q=%C3%A7'],
    [
      [
        ['x', "!'()~*-._"],
        ['ç', '&=?#'],
      ],
    ],
  ])('the query builder serialises %j as the built-in does', (init) => {
    // Covers the characters on which form encoding and encodeURIComponent disagree, such as the
    // space, the tilde and the quote.
    expect(new SubstituteURLSearchParams(init as never).toString()).toBe(
      new URLSearchParams(init as never).toString(),
    );
  });

  it('the query builder reads, sets and deletes like the built-in', () => {
    const p = new SubstituteURLSearchParams('a=1&b=2&a=3');
    expect([p.get('a'), p.getAll('a'), p.has('c'), p.get('c')]).toEqual(['1', ['1', '3'], false, null]);
    // Replaces the first "a" in place and drops the later one, so with "b" deleted "a=9&c="
    // remains.
    p.set('a', '9');
    p.append('c', '');
    p.delete('b');
    expect(p.toString()).toBe('a=9&c=');
    expect(Array.from(p as unknown as Iterable<[string, string]>)).toEqual([
      ['a', '9'],
      ['c', ''],
    ]);
  });
});

describe('installing the stand-ins', () => {
  it('installs only what the engine lacks', () => {
    // Imitates an engine whose query builder understands strings but not records. Given a record
    // it yields an empty string, fails the probe and is replaced although it exists.
    const OldParams = function (this: { s: string }, init: unknown) {
      this.s = typeof init === 'string' ? init : '';
    } as unknown as { new (init: unknown): object; prototype: { toString(): string } };
    OldParams.prototype.toString = function (this: { s: string }) {
      return this.s;
    };
    // Array and Object lack their methods here, while String, Promise and AbortController are left
    // alone.
    const g = {
      Array: { prototype: {} },
      Object: {},
      String: { prototype: { matchAll() {} } },
      Promise: { allSettled() {} },
      AbortController: function () {},
      URLSearchParams: OldParams,
    };
    expect(installSubstitutes(g).sort()).toEqual([
      'Array.prototype.flatMap',
      'Object.fromEntries',
      'URLSearchParams',
    ]);
    expect(g.URLSearchParams).toBe(SubstituteURLSearchParams);
    expect(installSubstitutes(globalThis as never)).toEqual([]);
  });
});
