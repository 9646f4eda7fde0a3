// An offline start after one visit, at phone and desktop size: the service worker brings the app's files,
// the object store the last catalogue, the top edge says "Sem conexão", and the network coming back
// (the server started again) mends what could not load, with no press.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { startTestServer, type RunningServer } from './test-server';

let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = mkdtempSync(join(tmpdir(), 'nuvra-offline-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const SIZES: ReadonlyArray<[string, BrowserContextOptions]> = [
  ['phone', { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 }],
  ['desktop', { viewport: { width: 1366, height: 768 } }],
];

/** The backend with the built app and the demo, on `port` (0: a free one). */
async function server(port = 0): Promise<RunningServer> {
  const running = await startTestServer({ dataDir, port });
  return running;
}

const noticeShown = (page: Page) => page.locator('.connection-notice').isVisible();

/** The live screen's channel names, once it shows some. */
async function channelNames(page: Page): Promise<string[]> {
  await page.locator('[data-focus-key="NAV:live"]').click();
  await page.waitForSelector('.channel-row .channel-name', { timeout: 30_000 });
  return page.locator('.channel-row .channel-name').allTextContents();
}

describe('an offline start after one visit', () => {
  it.each(SIZES)('at %s size: the last catalogue, "Sem conexão", and back by itself', async (_, size) => {
    let running = await server();
    const address = running.url;
    const context = await browser.newContext({ locale: 'pt-BR', ...size });
    try {
      const page = await context.newPage();
      await page.goto(address);
      await page.getByText('Testar com demonstração').click();
      await page.waitForSelector('.home-screen .home-rail', { timeout: 60_000 });
      const online = await channelNames(page);
      expect(online.length).toBeGreaterThan(0);
      expect(await noticeShown(page)).toBe(false);
      // The worker holds this build's files once it is active.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      await running.close();
      await context.setOffline(true);
      await page.reload();
      await page.waitForSelector('.connection-notice', { timeout: 30_000 });
      expect((await page.locator('.connection-notice').textContent())?.trim()).toBe('Sem conexão');
      // The same channels, from the object store, with no server to ask.
      expect(await channelNames(page)).toEqual(online);

      // Home could not be asked for offline; it comes once the network does.
      await page.locator('[data-focus-key="NAV:home"]').click();
      await page.waitForSelector('.home-screen .status-details');
      running = await server(Number(new URL(address).port));
      await context.setOffline(false);
      await page.waitForSelector('.home-screen .home-rail', { timeout: 30_000 });
      expect(await noticeShown(page)).toBe(false);
    } finally {
      await context.close();
      await running.close();
    }
  });
});
