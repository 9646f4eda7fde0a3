// The catalogue cache over Chromium's real IndexedDB, on the app's own origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser } from './browser';

let browser: Browser;
/**
 * Built once and injected by `load` after each navigation, since a reload throws away the page's
 * globals along with everything held in memory.
 */
let bundle: string;

beforeAll(async () => {
  browser = await launchBrowser();
  // `write: false` keeps the result in memory, read back from `outputFiles`; `iife` makes it a
  // plain script that a script tag can run.
  const out = await build({
    entryPoints: ['src/catalogue/testing/browser-entry.ts'],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2019',
  });
  bundle = out.outputFiles[0].text;
});
afterAll(async () => {
  await browser?.close();
});

type CacheApi = {
  storeSnapshot(owner: string, kind: string, snapshot: unknown): void;
  restoreSnapshots(owner: string): Promise<string[]>;
  freshSnapshot(owner: string, kind: string): { items: unknown[] } | undefined;
  readRecord(key: string): Promise<unknown>;
  setCatalogueClock(pieces: { now?: () => number }): void;
};
declare global {
  var __nuvraCatalogueTest: CacheApi;
}

/** The app's origin with the cache code loaded; `clockOffsetMs` moves the cache's clock. */
async function load(page: Page, clockOffsetMs = 0): Promise<void> {
  await page.addScriptTag({ content: bundle });
  await page.evaluate((offset) => {
    // The clock function is created inside the page because only serialisable values cross
    // `evaluate`: the number goes over, a function could not.
    globalThis.__nuvraCatalogueTest.setCatalogueClock({ now: () => Date.now() + offset });
  }, clockOffsetMs);
}

const OWNER = 'demo|ana|0';
const TWELVE_HOURS = 43_200_000;

describe('catalogue object store in Chromium', () => {
  it('a stored snapshot survives a reload; once 12 hours old it is not restored', async () => {
    // The cache code is injected inline into the app's origin (for its IndexedDB), which the app's policy refuses.
    const context = await browser.newContext({ bypassCSP: true });
    const page = await context.newPage();
    await page.goto(appUrl());
    await load(page);
    await page.evaluate(async (owner) => {
      const api = globalThis.__nuvraCatalogueTest;
      const items = Array.from({ length: 5000 }, (_, i) => ({
        id: String(i),
        name: `Canal ${i}`,
        categoryId: '1',
        catchup: false,
        streamUrl: `http://tv.test/live/u/p/${i}.m3u8`,
      }));
      api.storeSnapshot(owner, 'live', {
        categories: [{ id: '1', name: 'Abertos', kind: 'live' }],
        items,
        at: Date.now(),
      });
      // storeSnapshot does not wait for its write: wait for the record to land.
      for (let i = 0; i < 100 && !(await api.readRecord(`${owner}|live`)); i++)
        await new Promise((r) => setTimeout(r, 20));
    }, OWNER);

    await page.reload();
    await load(page);
    const restored = await page.evaluate(async (owner) => {
      const api = globalThis.__nuvraCatalogueTest;
      const kinds = await api.restoreSnapshots(owner);
      return {
        kinds,
        count: api.freshSnapshot(owner, 'live')?.items.length,
        other: await api.restoreSnapshots('demo|ana|1'),
      };
    }, OWNER);
    expect(restored).toEqual({ kinds: ['live'], count: 5000, other: [] });

    // The same record read by a run whose clock is 12 hours on.
    await page.reload();
    await load(page, TWELVE_HOURS);
    expect(
      await page.evaluate((owner) => globalThis.__nuvraCatalogueTest.restoreSnapshots(owner), OWNER),
    ).toEqual([]);
    await page.reload();
    await load(page, TWELVE_HOURS - 60_000);
    expect(
      await page.evaluate((owner) => globalThis.__nuvraCatalogueTest.restoreSnapshots(owner), OWNER),
    ).toEqual(['live']);
    await context.close();
  });
});
