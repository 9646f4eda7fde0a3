import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain ES module script without types
import { bigintTypeofTests, defuseBigintTypeof } from './post-build.mjs';

describe('the typeof "bigint" tests of the modern chunks', () => {
  it.each([
    ['typeof o=="bigint"', 'typeof o==(0,"bigint")'],
    ['typeof e.__k[a]===`bigint`', 'typeof e.__k[a]===(0,"bigint")'],
    ["'bigint'!=typeof o", '(0,"bigint")!=typeof o'],
    ['typeof o!==`bigint`&&typeof p==`bigint`', 'typeof o!==(0,"bigint")&&typeof p==(0,"bigint")'],
  ])('%s becomes %s, with the same answers', (before: string, after: string) => {
    const out = defuseBigintTypeof(`export const f = (o, p, e, a) => ${before};`);
    expect(out).toBe(`export const f = (o, p, e, a) => ${after};`);
    expect(bigintTypeofTests(out)).toEqual([]);
    const run = (code: string) =>
      new Function('o', 'p', 'e', 'a', `return ${code}`) as (...args: unknown[]) => boolean;
    const nested = { __k: [10n, 'x'] };
    for (const args of [[1n, 2n, nested, 0], ['s', 1n, nested, 1], [{}, null, nested, 0]])
      expect(run(after)(...args), JSON.stringify(args, (_, v) => String(v))).toBe(run(before)(...args));
  });

  it.each([
    'x=="bigint"',
    'typeof o=="string"',
    'const s = \'typeof o=="bigint"\';',
    'switch (typeof o) { case "bigint": }',
  ])('leaves %s alone', (code: string) => {
    expect(defuseBigintTypeof(code)).toBe(code);
  });
});
