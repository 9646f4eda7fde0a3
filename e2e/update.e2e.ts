// The Android self-update as a user meets it: the operator drops an offer and its package into the
// backend's data folder; the app in the Android shell (its native side faked as documented) shows the
// dialog, downloads the package with progress, has it checked and hands it to the system installer.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artefactsDir, launchBrowser, press, waitForFocus } from './browser';
import { fakeCalls, installPlatformFakes, pressAndroidBack } from './platform-fakes';
import { startTestServer, type RunningServer } from './test-server';
import { version } from '../package.json';

const TV = { locale: 'pt-BR', viewport: { width: 1920, height: 1080 } } as const;
/** Big enough for the paced fake download to report progress many times. */
const PACKAGE = randomBytes(1_500_000);

let browser: Browser;
let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  // A server of its own: an offer in the shared data folder would greet every other Android journey.
  dataDir = mkdtempSync(join(tmpdir(), 'nuvra-e2e-update-'));
  // The offer and its package are in place before the server starts, and the package name in
  // update.json matches the file written under updates.
  mkdirSync(join(dataDir, 'updates'));
  writeFileSync(join(dataDir, 'updates', 'nuvra-1.2.0.apk'), PACKAGE);
  writeFileSync(
    join(dataDir, 'update.json'),
    JSON.stringify({
      version: '1.2.0',
      package: 'nuvra-1.2.0.apk',
      notes: ['Canais abrem mais rápido', 'Correções no guia'],
    }),
  );
  // No port is given, so startTestServer asks for port 0 and the system picks a free one; the
  // tests read the address from server.url.
  server = await startTestServer({ dataDir });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  // The data folder goes last, once the browser and the server that use it are closed.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads the focus key once, without waiting, and gives null when nothing with a key is focused.
 * Where the focus moves only after a screen change, the tests use waitForFocus instead.
 */
const focused = (page: Page) =>
  page.evaluate(
    () => document.querySelector('.is-focused[data-focus-key]')?.getAttribute('data-focus-key') ?? null,
  );

describe('app update on the Android shell', () => {
  it('offers the new version, downloads it with progress and hands it to the installer', async () => {
    const context = await browser.newContext(TV);
    const page = await context.newPage();
    await installPlatformFakes(page, 'android');
    // Every text the status line shows, in order, however fast it changes.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the list exists from the first text on. The
      // observer watches the whole document because the status line appears later, and a text
      // equal to the last one kept is skipped.
      const seen: string[] = [];
      (window as unknown as { __updateTexts: string[] }).__updateTexts = seen;
      new MutationObserver(() => {
        const line = document.querySelector('.update-status');
        const text = line ? line.textContent || '' : '';
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(server.url);
    try {
      await page.waitForSelector('.update-dialog', { timeout: 15_000 });
      expect(await page.textContent('.update-title')).toBe('Nova versão disponível');
      // The package holds 1,500,000 bytes, and 1,500,000 / 1,048,576 is about 1.43, shown as 1,4
      // MB; another PACKAGE size changes this text. The version on the left follows package.json.
      expect(await page.textContent('.update-versions')).toBe(`${version} → 1.2.0 · 1,4 MB`);
      expect(await page.$$eval('.update-notes li', (items) => items.map((li) => li.textContent))).toEqual([
        'Canais abrem mais rápido',
        'Correções no guia',
      ]);
      await page.waitForFunction(
        () => document.querySelector('.is-focused')?.getAttribute('data-focus-key') === 'UPDATE_NOW',
      );
      await page.screenshot({ path: join(artefactsDir, 'update-dialog.png') });

      // The login screen behind takes no keys: arrows stay inside the dialog.
      await press(page, 'ArrowDown');
      expect(await focused(page)).toBe('UPDATE_NOW');

      await press(page, 'Enter');
      await page.waitForSelector('.update-bar');
      expect(await page.$$('.update-dialog .button')).toHaveLength(0);
      // The pattern takes 1 to 99 only: 0% fails on its first digit and 100% has one digit too
      // many. The screenshot below is therefore taken after real progress has been shown.
      await page.waitForFunction(() => {
        const line = document.querySelector('.update-status');
        return !!line && /Baixando… ([1-9]\d?)%/.test(line.textContent || '');
      });
      await page.screenshot({ path: join(artefactsDir, 'update-downloading.png') });
      await page.waitForFunction(
        () => document.querySelector('.update-status')?.textContent?.startsWith('Confirme a instalação'),
        undefined,
        { timeout: 30_000 },
      );

      const texts = await page.evaluate(
        () => (window as unknown as { __updateTexts: string[] }).__updateTexts,
      );
      const percents = texts
        .map((t) => /Baixando… (\d+)%/.exec(t))
        .filter(Boolean)
        .map((m) => Number(m![1]));
      expect(percents[0]).toBe(0);
      expect(percents.filter((p) => p > 0 && p < 100).length).toBeGreaterThan(3);
      // Progress must not fall back. The copy matters because sort changes its array in place, and
      // the comparator because the default order compares text, which would put 10 before 9.
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(texts[texts.length - 1]).toBe(
        'Confirme a instalação na tela do Android. O app reabre já atualizado.',
      );

      const calls = await fakeCalls(page);
      const packageUrl = new URL('api/app/updates/nuvra-1.2.0.apk', server.url).toString();
      // One Enter must lead to exactly one install call, and the installer gets the package's full
      // address on this test's own server.
      expect(calls.filter((c) => c === 'NuvraPlayer.installUpdate')).toHaveLength(1);
      expect(calls).toContain('installer:' + packageUrl);
      // The hand-over leaves the dialog open: the buttons, absent during the download, are back,
      // now with a retry.
      expect(await page.$$eval('.update-dialog .button', (b) => b.map((x) => x.textContent))).toEqual([
        'Depois',
        'Tentar de novo',
      ]);
      expect(await focused(page)).toBe('UPDATE_NOW');
    } finally {
      // A screenshot that fails here must neither replace the test's own error nor keep the
      // context from closing, so its rejection is swallowed.
      await page.screenshot({ path: join(artefactsDir, 'update-end.png') }).catch(() => undefined);
      await context.close();
    }
  });

  it('"Depois" puts the offer away for the run; the button of the account screen brings it back', async () => {
    // A new context starts with empty storage, so nothing the first test left in the browser
    // carries over.
    const context = await browser.newContext(TV);
    const page = await context.newPage();
    await installPlatformFakes(page, 'android');
    await page.goto(server.url);
    try {
      await page.waitForSelector('.update-dialog', { timeout: 15_000 });
      await waitForFocus(page, 'UPDATE_NOW');
      // "Depois" sits to the left of UPDATE_NOW, which has the focus when the dialog opens.
      await press(page, 'ArrowLeft', 'Enter');
      await page.waitForSelector('.update-dialog', { state: 'detached' });
      await waitForFocus(page, 'LOGIN_CODE');

      // Signed in with the demo, to "Conta" by the sidebar.
      await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
      // Back is sent only once the content holds the focus, because from there it leads to the
      // sidebar; pressed in the sidebar, it would ask whether to leave.
      await page.waitForSelector('.shell-content[data-has-focus]', { timeout: 30_000 });
      await pressAndroidBack(page);
      await waitForFocus(page, 'NAV:home');
      // The account entry is six below home, just before the refresh entry, so a new sidebar entry
      // above it changes this count.
      await press(page, ...Array<string>(6).fill('ArrowDown'));
      expect(await focused(page)).toBe('NAV:account');
      await press(page, 'Enter');
      await page.waitForSelector('[data-focus-key="ACCOUNT_UPDATE"]');
      await waitForFocus(page, 'ACCOUNT_ROWS:0');
      // The update button is reached in two steps: Right from the first row lands on
      // ACCOUNT_SIGN_OUT, and Down from there on ACCOUNT_UPDATE.
      await press(page, 'ArrowRight');
      expect(await focused(page)).toBe('ACCOUNT_SIGN_OUT');
      await press(page, 'ArrowDown');
      expect(await focused(page)).toBe('ACCOUNT_UPDATE');
      expect(await page.textContent('[data-focus-key="ACCOUNT_UPDATE"]')).toBe('Procurar atualização');
      await press(page, 'Enter');
      await page.waitForSelector('.update-dialog', { timeout: 10_000 });
      expect(await page.textContent('.update-versions b')).toBe('1.2.0');
      await waitForFocus(page, 'UPDATE_NOW');

      // Back is "Depois" too, and the focus returns to the button.
      await pressAndroidBack(page);
      await page.waitForSelector('.update-dialog', { state: 'detached' });
      await waitForFocus(page, 'ACCOUNT_UPDATE');
    } finally {
      await context.close();
    }
  });
});
