// Movies and series with the remote alone, on the demo through the real backend: a TV profile (the
// catalogue read directly and held whole) and the plain browser (pages asked from the backend).
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  appUrl,
  artefactsDir,
  back,
  drawn,
  expectFocus,
  focusedKey,
  launchBrowser,
  press,
  TV_PAGE,
  waitForFocus,
} from './browser';
import { onScreenKeyboard } from './login-pages';
import { SEARCH_PAUSE_MS } from '../src/screens/vod/vod-rules';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The demo's category of exactly 300 films. */
const CLASSICS = '216';

type Profile = 'tv' | 'web';

/** The demo signed in on a TV (a host name starting with "lg.") or in a plain browser. */
async function signedIn(
  profile: Profile,
  viewport: { width: number; height: number } = TV_PAGE.viewport,
  { clock = false } = {},
): Promise<Page> {
  const context = await browser.newContext({ ...TV_PAGE, viewport });
  const page = await context.newPage();
  // From the start, so the page's clock only ever moves forward.
  if (clock) await page.clock.install();
  const address = new URL(appUrl());
  if (profile === 'tv') address.hostname = 'lg.localhost';
  await page.goto(address.toString());
  await page.waitForSelector('.login');
  await waitForFocus(page, 'LOGIN_CODE');
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
  await page.waitForSelector('.shell', { timeout: 60_000 });
  return page;
}

/** From the home section into "Filmes" (or "Séries") by the sidebar, the focus on a category. */
async function openSection(page: Page, section: 'movie' | 'series'): Promise<void> {
  await page.waitForSelector('.shell-content[data-has-focus]', { timeout: 30_000 });
  await back(page);
  await expectFocus(page, 'NAV:home');
  await press(page, 'ArrowDown', 'ArrowDown');
  if (section === 'series') await press(page, 'ArrowDown');
  await press(page, 'Enter');
  const prefix = section === 'movie' ? 'MOVIE' : 'SERIES';
  await waitForFocus(page, new RegExp(`^${prefix}_CATS:`), 30_000);
  await page.waitForSelector('.vod-screen .poster', { timeout: 30_000 });
}

/** Down the categories column to an entry, one press at a time. */
async function toCategory(page: Page, key: string): Promise<void> {
  for (let i = 0; i < 30 && (await focusedKey(page)) !== key; i++) await press(page, 'ArrowDown');
  await expectFocus(page, key);
}

/** How many items the grid holds: it grows by a page each time the focus nears the end of what is held. */
const held = async (page: Page) => Number(await page.getAttribute('.poster-grid', 'data-held'));

/** Holds the poster grid's focus index. */
const posterIndex = async (page: Page) =>
  Number(/_GRID:(\d+)$/.exec((await focusedKey(page)) ?? '')?.[1] ?? -1);

describe.each<Profile>(['tv', 'web'])('movies on the %s profile', (profile) => {
  it('pages through a category of 300 films to the 229th, sorts by rating and remembers it', async () => {
    const page = await signedIn(profile);
    await openSection(page, 'movie');
    await page.screenshot({ path: join(artefactsDir, `vod-movies-${profile}-1920x1080.png`) });
    await toCategory(page, `MOVIE_CATS:${CLASSICS}`);
    await page.waitForFunction(() => document.querySelector('.vod-count')?.textContent === '300 filmes');
    await press(page, 'ArrowRight');
    await waitForFocus(page, 'MOVIE_GRID:0');
    const columns = await page.$eval('.poster-row', (row) => row.querySelectorAll('.poster').length);
    expect(columns).toBeGreaterThan(2);

    // Down row by row, then Right along the row that holds poster 228: a page more at 108, and at 228.
    const target = 228;
    const heldAt: Record<number, number> = {};
    for (let i = 0; i < 200 && (await posterIndex(page)) + columns <= target; i++) {
      const before = await posterIndex(page);
      await press(page, 'ArrowDown');
      // the next page may still be on its way: the focus waits at the end of what is held until it comes
      if ((await posterIndex(page)) === before)
        await page.waitForFunction(
          (below) => Number(document.querySelector('.poster-grid')?.getAttribute('data-held')) > below,
          before + columns,
        );
      heldAt[await posterIndex(page)] = await held(page);
    }
    while ((await posterIndex(page)) < target) await press(page, 'ArrowRight');
    await expectFocus(page, `MOVIE_GRID:${target}`);
    const steps = Object.entries(heldAt).map(([index, count]) => [Number(index), count]);
    for (const [index, count] of steps) expect(count).toBe(index < 108 ? 120 : index < 228 ? 240 : 300);
    await page.waitForFunction(
      () => document.querySelector('.poster-grid')?.getAttribute('data-held') === '300',
    );
    // only the rows around the focus are drawn
    expect(await page.locator('.poster').count()).toBeLessThanOrEqual(8 * columns);
    // ... and nothing more is asked at the end
    for (let i = 0; i < 12; i++) await press(page, 'ArrowDown');
    expect(await posterIndex(page)).toBeGreaterThanOrEqual(300 - 2 * columns);
    expect(await held(page)).toBe(300);

    // Up to the chips, along to "Nota"; the grid starts again from its first page.
    for (let i = 0; i < 80 && !(await focusedKey(page))?.startsWith('MOVIE_SORT:'); i++)
      await press(page, 'ArrowUp');
    await expectFocus(page, 'MOVIE_SORT:added');
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight');
    await expectFocus(page, 'MOVIE_SORT:rating');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.querySelector('.sort-chip.is-active')?.textContent === 'Nota');
    await page.waitForSelector('.poster .rating-badge');
    const ratings = async () =>
      (await page.locator('.poster .rating-badge').allTextContents()).map((t) =>
        Number(t.replace('★ ', '').replace(',', '.')),
      );
    const first = await ratings();
    expect(first.length).toBeGreaterThan(columns);
    expect(first).toEqual([...first].sort((a, b) => b - a));

    // A restart opens on the same category, sorted the same way.
    await page.reload();
    await page.waitForSelector('.shell', { timeout: 60_000 });
    await openSection(page, 'movie');
    expect(await page.locator('.category-entry.is-active').getAttribute('data-focus-key')).toBe(
      `MOVIE_CATS:${CLASSICS}`,
    );
    expect(await page.locator('.sort-chip.is-active').textContent()).toBe('Nota');
    await page.waitForFunction(() => document.querySelector('.vod-count')?.textContent === '300 filmes');
    expect((await ratings()).slice(0, first.length)).toEqual(first);
    await page.context().close();
  }, 240_000);
});

describe('search', () => {
  it('two letters typed on the on-screen keyboard of a TV find films, and confirming moves to the first', async () => {
    const page = await signedIn('tv');
    await openSection(page, 'movie');
    for (let i = 0; i < 30 && (await focusedKey(page)) !== 'MOVIE_CATS:__search'; i++)
      await press(page, 'ArrowUp');
    await expectFocus(page, 'MOVIE_CATS:__search');
    await press(page, 'Enter');
    await waitForFocus(page, 'MOVIE_SEARCH_INPUT');
    expect(await page.locator('.vod-search .status-title').textContent()).toBe('Digite ao menos 2 letras');
    await press(page, 'Enter');
    await waitForFocus(page, /^MOVIE_SEARCH_INPUT:k:/);
    const keyboard = onScreenKeyboard(page, 'MOVIE_SEARCH_INPUT');
    await keyboard.type('ma');
    // a pause in typing searches while the keyboard is still open
    await page.waitForSelector('.vod-search .poster', { timeout: 15_000 });
    await page.screenshot({ path: join(artefactsDir, 'vod-search-tv-1920x1080.png') });
    const name = (await page.locator('.vod-search .poster .poster-name').first().textContent()) ?? '';
    expect(name.toLowerCase()).toContain('ma');
    await keyboard.submit();
    await waitForFocus(page, 'MOVIE_GRID:0', 5_000);
    expect(await page.locator('.poster.is-focused .poster-name').textContent()).toBe(name);
    await page.context().close();
  }, 180_000);
});

describe('search in the browser', () => {
  it('two letters typed on the system keyboard find films; Enter moves to the first', async () => {
    const page = await signedIn('web', TV_PAGE.viewport, { clock: true });
    await openSection(page, 'movie');
    for (let i = 0; i < 30 && (await focusedKey(page)) !== 'MOVIE_CATS:__search'; i++)
      await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await waitForFocus(page, 'MOVIE_SEARCH_INPUT');
    await page.keyboard.type('m', { delay: 30 });
    // The typing pause passes on the page's clock: one letter searches nothing.
    await page.clock.fastForward(SEARCH_PAUSE_MS);
    await page.clock.resume();
    await drawn(page);
    expect(await page.locator('.vod-search .status-title').textContent()).toBe('Digite ao menos 2 letras');
    await page.keyboard.type('a', { delay: 30 });
    await page.waitForSelector('.vod-search .poster', { timeout: 15_000 });
    const name = (await page.locator('.vod-search .poster .poster-name').first().textContent()) ?? '';
    expect(name.toLowerCase()).toContain('ma');
    await press(page, 'Enter');
    await waitForFocus(page, 'MOVIE_GRID:0', 5_000);
    expect(await page.locator('.poster.is-focused .poster-name').textContent()).toBe(name);
    await page.context().close();
  }, 120_000);
});

describe('series', () => {
  it('shows the series grid with its count and posters', async () => {
    const page = await signedIn('web');
    await openSection(page, 'series');
    await page.waitForFunction(() =>
      /^\d+ séries?$/.test(document.querySelector('.vod-count')?.textContent ?? ''),
    );
    await page.screenshot({ path: join(artefactsDir, 'vod-series-web-1920x1080.png') });
    await press(page, 'ArrowRight');
    await waitForFocus(page, 'SERIES_GRID:0');
    await page.context().close();
  }, 120_000);

  it('fits a phone', async () => {
    const page = await signedIn('web', { width: 390, height: 844 });
    await page.click('[data-focus-key="NAV:series"]'); // a tap on the bar at the bottom
    await page.waitForSelector('.vod-screen .poster', { timeout: 30_000 });
    await page.waitForFunction(() =>
      /^\d+ séries?$/.test(document.querySelector('.vod-count')?.textContent ?? ''),
    );
    const box = await page.locator('.poster').first().boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: join(artefactsDir, 'vod-series-phone.png') });
    await page.context().close();
  }, 120_000);
});
