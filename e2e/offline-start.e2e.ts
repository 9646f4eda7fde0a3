// An offline start after one visit, at phone and desktop size: the service worker brings the app's files,
// the object store the last catalogue, the top edge says "Sem conexão", and the network coming back
// (the server started again) mends what could not load, with no press.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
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
const server = (port = 0, appDir?: string): Promise<RunningServer> =>
  startTestServer({ dataDir, port, appDir });

/** Turns the app in `appDir` into another build: a new name in its start-up document and its worker. */
function deployNewBuild(appDir: string): string {
  const page = readFileSync(join(appDir, 'index.html'), 'utf8');
  const old = /<meta name="nuvra-build" content="([^"]+)"/.exec(page)![1];
  const next = `${old.slice(0, -4)}beef`;
  writeFileSync(join(appDir, 'index.html'), page.replace(old, next));
  const worker = join(appDir, 'sw.js');
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(old, next));
  return next;
}

const pageBuild = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="nuvra-build"]')!.getAttribute('content'));
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

const noticeShown = (page: Page) => page.locator('.connection-notice').isVisible();

/** The live screen's channel names, once it shows some. */
async function channelNames(page: Page): Promise<string[]> {
  await page.locator('[data-focus-key="NAV:live"]').click();
  await page.waitForSelector('.channel-row .channel-name', { timeout: 30_000 });
  return page.locator('.channel-row .channel-name').allTextContents();
}

describe('an offline start after one visit', () => {
  it.each(SIZES)(
    'at %s size: the last catalogue, "Sem conexão", and back by itself',
    async (_, size) => {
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
      // Two whole starts and a server started twice: more than one journey's time on a loaded machine.
    },
    120_000,
  );
});

describe('an update of the app', () => {
  it('installs in the background, leaves the running app and its playback alone, and starts with the next start', async () => {
    const appDir = join(mkdtempSync(join(tmpdir(), 'nuvra-app-')), 'app');
    cpSync('dist', appDir, { recursive: true });
    const running = await server(0, appDir);
    const context = await browser.newContext({ locale: 'pt-BR', viewport: { width: 1366, height: 768 } });
    try {
      const page = await context.newPage();
      await page.goto(running.url);
      await page.getByText('Testar com demonstração').click();
      await page.waitForSelector('.home-screen .home-rail', { timeout: 60_000 });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const first = await pageBuild(page);
      await page.locator('[data-focus-key="NAV:live"]').click();
      await page.locator('.channel-row').first().click();
      const playedPast = (seconds: number) =>
        page.waitForFunction((s) => (document.querySelector('video')?.currentTime ?? 0) > s, seconds, {
          timeout: 30_000,
        });
      await playedPast(1);

      const next = deployNewBuild(appDir);
      // The engine's own check, as a later start or a day's wait would make it.
      await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        const waiting = () => registration.waiting?.state === 'installed';
        while (!waiting()) await new Promise((done) => setTimeout(done, 50));
      });
      const at = await page.evaluate(() => document.querySelector('video')!.currentTime);
      await playedPast(at + 1);
      expect(await pageBuild(page)).toBe(first);
      expect(await cacheNames(page)).toContain(`nuvra-app:/:${first}`);

      await page.reload();
      await page.waitForSelector('.home-screen .home-rail', { timeout: 60_000 });
      expect(await pageBuild(page)).toBe(next);
      await page.waitForFunction(
        (name) => caches.keys().then((keys) => keys.length === 1 && keys[0] === name),
        `nuvra-app:/:${next}`,
      );
    } finally {
      await context.close();
      await running.close();
      rmSync(dirname(appDir), { recursive: true, force: true });
    }
  }, 120_000);
});
