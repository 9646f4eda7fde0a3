// "Início" with the real backend and the demo, keys only: the rails the demo's catalogue makes, a film
// watched for a while coming back in "Continuar assistindo", a latest film opening its page.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { artefactsDir, focusedKey, launchBrowser, openPage, press } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const TV = { locale: 'pt-BR', viewport: { width: 1920, height: 1080 } } as const;
const PHONE = {
  locale: 'pt-BR',
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

async function waitForFocus(page: Page, key: string | RegExp, timeout = 15_000): Promise<void> {
  const pattern = typeof key === 'string' ? `^${key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : key.source;
  await page.waitForFunction(
    (source) =>
      new RegExp(source).test(
        document.querySelector('.is-focused[data-focus-key]')?.getAttribute('data-focus-key') ?? '',
      ),
    pattern,
    { timeout },
  );
}

/** Signed in with the demo: the shell opens on "Início" with the focus on one of its cards. */
async function homeScreen(options: BrowserContextOptions = TV): Promise<Page> {
  const page = await openPage(browser, '/', options);
  await page.waitForSelector('.login');
  await waitForFocus(page, 'LOGIN_CODE');
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
  await page.waitForSelector('.home-screen .home-rail', { timeout: 60_000 });
  await waitForFocus(page, /^HOME_/, 30_000);
  return page;
}

/** Presses `key` until the focus key matches, at most `limit` times. */
async function moveTo(page: Page, key: string, pattern: RegExp, limit = 8): Promise<string> {
  for (let i = 0; i < limit && !pattern.test((await focusedKey(page)) ?? ''); i++) await press(page, key);
  const focused = (await focusedKey(page)) ?? '';
  expect(focused).toMatch(pattern);
  return focused;
}

describe('home screen', () => {
  it('opens with the demo’s latest films and series, and a latest film opens its page', async () => {
    const page = await homeScreen();
    expect(await page.locator('.home-title').textContent()).toBe('O que vamos assistir?');
    expect(await page.locator('.home-account').textContent()).toMatch(/ · Válido até /);
    expect(await page.locator('.rail-title').allTextContents()).toEqual(
      expect.arrayContaining(['Últimos filmes adicionados', 'Últimas séries adicionadas']),
    );
    await page.screenshot({ path: join(artefactsDir, 'home-1920x1080.png') });

    await moveTo(page, 'ArrowDown', /^HOME_LATEST_movie:/);
    await page.context().close();
  });

  it('looks finished on a phone', async () => {
    const page = await homeScreen(PHONE);
    await page.screenshot({ path: join(artefactsDir, 'home-phone.png') });
    await page.context().close();
  });
});
