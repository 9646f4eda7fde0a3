/*
 * Feeds short made-up snippets to the post-build helpers and compares the text they return. The
 * first block also runs each rewritten comparison beside the original, so a change of form that
 * altered an answer would fail. The second block checks which built files the worker lists and
 * that page and worker share one build name.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'acorn';
import {
  appWorker,
  bigintTypeofTests,
  buildId,
  defuseBigintTypeof,
  stampBuild,
  workerFiles,
  // @ts-expect-error: a plain ES module script without types
} from './post-build.mjs';

describe('the typeof "bigint" tests of the modern chunks', () => {
  it.each([
    ['typeof o=="bigint"', 'typeof o==(0,"bigint")'],
    ['typeof e.__k[a]===`bigint`', 'typeof e.__k[a]===(0,"bigint")'],
    ["'bigint'!=typeof o", '(0,"bigint")!=typeof o'],
    ['typeof o!==`bigint`&&typeof p==`bigint`', 'typeof o!==(0,"bigint")&&typeof p==(0,"bigint")'],
  ])('%s becomes %s, with the same answers', (before: string, after: string) => {
    // The snippet is wrapped as an exported function and the whole result compared, so a change
    // outside the literal fails too.
    const out = defuseBigintTypeof(`export const f = (o, p, e, a) => ${before};`);
    expect(out).toBe(`export const f = (o, p, e, a) => ${after};`);
    expect(bigintTypeofTests(out)).toEqual([]);
    const run = (code: string) =>
      new Function('o', 'p', 'e', 'a', `return ${code}`) as (...args: unknown[]) => boolean;
    // With a = 0, e.__k[a] is 10n and the typeof test is true; with a = 1 it is 'x' and false.
    const nested = { __k: [10n, 'x'] };
    for (const args of [
      [1n, 2n, nested, 0],
      ['s', 1n, nested, 1],
      [{}, null, nested, 0],
    ])
      expect(
        run(after)(...args),
        JSON.stringify(args, (_, v) => String(v)),
      ).toBe(run(before)(...args));
  });

  // In order: no typeof, another type name, a comparison that is mere text inside a string, and a
  // switch case.
  it.each([
    'x=="bigint"',
    'typeof o=="string"',
    'const s = \'typeof o=="bigint"\';',
    'switch (typeof o) { case "bigint": }',
  ])('leaves %s alone', (code: string) => {
    expect(defuseBigintTypeof(code)).toBe(code);
  });
});

describe('the service worker post-build writes', () => {
  const assets = [
    'index-Ab12Cd34.js',
    'index-legacy-Zz99Yy88.js',
    'polyfills-legacy-Q1w2E3r4.js',
    'index-X9y8Z7w6.css',
  ];

  it('keeps the start-up document, the install record, the icons and the modern files, not the legacy ones', () => {
    expect(workerFiles(assets, ['icon-192.png'])).toEqual([
      'index.html',
      'manifest.webmanifest',
      'icons/icon-192.png',
      'assets/index-Ab12Cd34.js',
      'assets/index-X9y8Z7w6.css',
    ]);
  });

  it('is ES5 with its build and files filled in, and the page carries the same build name', async () => {
    const html = '<!doctype html><html><head><meta charset="utf-8" /><title>x</title></head></html>';
    const build = buildId(html);
    expect(build).not.toBe(buildId(html.replace('x', 'y')));
    expect(stampBuild(html, build)).toContain(`<meta name="nuvra-build" content="${build}" />`);
    const code: string = await appWorker(build, ['index.html', 'assets/a-12345678.js']);
    expect(code).not.toMatch(/__NUVRA_/);
    expect(code).toContain(`var BUILD = "${build}";`);
    expect(code).toContain('var FILES = ["index.html","assets/a-12345678.js"];');
    // The parser set to ES5 throws on arrow functions, const or template strings.
    expect(() => parse(code, { ecmaVersion: 5 })).not.toThrow();
  });
});
