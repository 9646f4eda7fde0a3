// Screens of every size, at phone size (touch) and desktop size (mouse): the live screen's guide column
// where there is room and now-and-next on each row where there is not, whole category labels, the
// player's controls clear of the top edge, and pinch-zoom left to the user outside the player.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, openPage } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHONE: BrowserContextOptions = {
  locale: 'pt-BR',
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
const DESKTOP: BrowserContextOptions = { locale: 'pt-BR', viewport: { width: 1366, height: 768 } };

async function liveScreen(options: BrowserContextOptions): Promise<Page> {
  const page = await openPage(browser, '/', options);
  await page.getByText('Testar com demonstração').click();
  await page.waitForSelector('.home-screen .home-rail', { timeout: 60_000 });
  await page.locator('[data-focus-key="NAV:live"]').click();
  await page.waitForSelector('.channel-row .channel-name', { timeout: 30_000 });
  return page;
}

/** Labels of the categories column whose text does not fit its box. */
const cutLabels = (page: Page) =>
  page.$$eval('.live-screen .category-name', (names) =>
    names
      .filter((name) => name.scrollWidth > name.clientWidth + 1 || name.scrollHeight > name.clientHeight + 1)
      .map((name) => name.textContent),
  );

describe('the live screen at every size', () => {
  it.each([
    ['phone', PHONE, { info: false, rowGuide: true }],
    ['desktop', DESKTOP, { info: true, rowGuide: false }],
  ] as const)('at %s size', async (_, size, expected) => {
    const page = await liveScreen(size);
    try {
      expect(await page.locator('.live-info').isVisible()).toBe(expected.info);
      if (expected.rowGuide) {
        // The rows in view say what is on, from the channel's own guide.
        await page.waitForSelector('.channel-row .channel-guide .channel-now', { timeout: 20_000 });
        const first = page.locator('.channel-row').first();
        expect((await first.locator('.channel-now').textContent())?.length).toBeGreaterThan(0);
      } else {
        expect(await page.locator('.channel-row .channel-guide').count()).toBe(0);
      }
      expect(await cutLabels(page)).toEqual([]);

      // The player's controls keep clear of the top edge; pinching zooms the pages, not the player.
      await page.locator('.channel-row').first().click();
      await page.waitForSelector('.player-top button, .player-top [role="button"]', { timeout: 30_000 });
      const layout = await page.evaluate(() => ({
        top: Math.min(
          ...Array.from(document.querySelectorAll('.player-top button, .player-top [role="button"]')).map(
            (node) => node.getBoundingClientRect().top,
          ),
        ),
        touch: getComputedStyle(document.querySelector('.player')!).touchAction,
        viewport: document.querySelector('meta[name="viewport"]')!.getAttribute('content'),
      }));
      expect(layout.top).toBeGreaterThanOrEqual(16);
      expect(layout.touch).toBe('pan-x pan-y');
      expect(layout.viewport).not.toMatch(/user-scalable=no|maximum-scale/);
    } finally {
      await page.context().close();
    }
  });
});
