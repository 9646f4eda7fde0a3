// Provider notices and the expiry reminder as a user meets them, keys only, against the real backend and
// the demo. The page's clock is Playwright's: it runs as usual, and a jump stands for the hours between
// two collections.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artefactsDir, expectFocus, launchBrowser, press, waitForFocus } from './browser';
import { startTestServer, type RunningServer } from './test-server';

const TV = { locale: 'pt-BR', viewport: { width: 1920, height: 1080 } } as const;
const DAY_MS = 86_400_000;
const HALF_HOUR = '30:00';

let browser: Browser;
let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  // A server of its own: a notice in the shared data folder would greet every other journey.
  dataDir = mkdtempSync(join(tmpdir(), 'nuvra-e2e-notices-'));
  server = await startTestServer({ dataDir });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function publish(items: object[]): void {
  writeFileSync(join(dataDir, 'notices.json'), JSON.stringify({ items }));
}

/** A TV page whose clock starts at `at` and runs on; signed in with the demo from the login screen. */
async function signedIn(at: number): Promise<Page> {
  const context = await browser.newContext(TV);
  const page = await context.newPage();
  await page.clock.install({ time: at });
  await page.goto(server.url);
  await page.waitForSelector('.login');
  await waitForFocus(page, 'LOGIN_CODE');
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
  await page.waitForSelector('.shell', { timeout: 30_000 });
  return page;
}

const noticeShown = (page: Page) => page.locator('.notice-dialog').count();
const title = (page: Page) => page.locator('.notice-title').textContent();

/** A frame drawn, then a task: what the page's timers just changed is on screen. */
const drawn = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));

/**
 * The next collection (half an hour on), its answer, then two free-screen checks: whatever those would
 * show is on screen when this returns, so "nothing shows" needs no sleep.
 */
async function nextCollection(page: Page): Promise<void> {
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/notices'));
  await page.clock.fastForward(HALF_HOUR);
  await answered;
  await page.clock.fastForward(2_000);
  await drawn(page);
}

describe('notices and reminders', () => {
  it('a demo account expiring in 3 days is reminded once per day', async () => {
    publish([]);
    // The demo account runs for 365 days from now: 362 days and an hour on, 3 days (less the hour) are left.
    const page = await signedIn(Date.now() + 362 * DAY_MS + 3_600_000);
    try {
      await page.waitForSelector('.notice-dialog', { timeout: 15_000 });
      expect(await title(page)).toBe('Sua assinatura vence em 3 dias');
      expect(await page.locator('.notice-message').textContent()).toMatch(
        /^Vencimento em \d\d\/\d\d\/\d{4}\. Renove para continuar assistindo sem interrupção\.$/,
      );
      expect(await page.locator('.notice-backdrop.is-warning').count()).toBe(1);
      await waitForFocus(page, 'NOTICE_OK');
      await page.screenshot({ path: join(artefactsDir, 'notice-expiry.png') });
      await press(page, 'Enter');
      expect(await noticeShown(page)).toBe(0);
      await page.waitForSelector('.shell-content [data-focus-key].is-focused, .nav-entry.is-focused');

      // The collections of the same day find it acknowledged.
      await nextCollection(page);
      expect(await noticeShown(page)).toBe(0);

      // The next day it comes back, one day nearer.
      await page.clock.fastForward('24:00:00');
      await page.waitForSelector('.notice-dialog', { timeout: 15_000 });
      expect(await title(page)).toBe('Sua assinatura vence em 2 dias');
    } finally {
      await page.context().close();
    }
  });

  it('a notice published while a channel plays shows within a second of the player closing, once until edited', async () => {
    publish([]);
    const page = await signedIn(Date.now());
    try {
      // Into the live screen from the sidebar, and a channel playing.
      await page.waitForSelector('.shell-content[data-has-focus]', { timeout: 30_000 });
      await page.keyboard.press('Escape');
      await waitForFocus(page, /^NAV:/);
      await press(page, 'ArrowDown', 'Enter');
      await page.waitForSelector('.live-screen .channel-row', { timeout: 30_000 });
      await page.waitForFunction(() => document.querySelector('.is-focused')?.closest('.categories-column'));
      await press(page, 'ArrowRight', 'Enter');
      await page.waitForSelector('.player video', { timeout: 15_000 });

      publish([
        {
          id: 'manutencao',
          title: 'Manutenção programada',
          message: 'Hoje às 3h os canais param por 10 minutos.\n<b>Obrigado</b> pela paciência.',
          level: 'warning',
          updatedAt: '2026-12-24',
        },
      ]);
      await nextCollection(page); // while the channel plays
      expect(await noticeShown(page)).toBe(0);

      await page.keyboard.press('Escape');
      await page.waitForSelector('.player', { state: 'detached' });
      // The free-screen check runs every second: one second of the page's clock brings the notice.
      await page.clock.fastForward(1_000);
      await drawn(page);
      expect(await noticeShown(page)).toBe(1);
      expect(await title(page)).toBe('Manutenção programada');
      expect(await page.locator('.notice-message').innerText()).toBe(
        'Hoje às 3h os canais param por 10 minutos.\n<b>Obrigado</b> pela paciência.',
      );
      expect(await page.locator('.notice-message b').count()).toBe(0);
      // The provider's support contact, in its compact form, with the chat's QR code drawn.
      expect(await page.locator('.notice-dialog .support.is-compact .support-label').textContent()).toMatch(
        /^Suporte · /,
      );
      await page.waitForSelector('.notice-dialog .support-qr[data-qr-ready]');
      await waitForFocus(page, 'NOTICE_OK');
      await page.screenshot({ path: join(artefactsDir, 'notice.png') });

      // Back acknowledges it and the channel row has the focus again.
      await page.keyboard.press('Escape');
      await page.waitForSelector('.notice-dialog', { state: 'detached' });
      await waitForFocus(page, 'LIVE_CHANNELS:0');

      await nextCollection(page);
      expect(await noticeShown(page)).toBe(0);

      publish([
        {
          id: 'manutencao',
          title: 'Manutenção adiada',
          message: 'A manutenção passou para amanhã às 3h.',
          level: 'warning',
          updatedAt: '2026-12-24',
        },
      ]);
      await page.clock.fastForward(HALF_HOUR);
      await page.waitForSelector('.notice-dialog', { timeout: 5_000 });
      expect(await title(page)).toBe('Manutenção adiada');
      await expectFocus(page, 'NOTICE_OK');
    } finally {
      await page.context().close();
    }
  });
});
