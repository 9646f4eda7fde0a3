// Signing out and in again, keys only, against the real backend and the demo: the second session
// plays, and so does the app started again with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  back,
  goToSection,
  focusedKey,
  launchBrowser,
  openPage,
  press,
  TV_PAGE,
  waitForFocus,
} from './browser';
import { fieldValue, tvLoginPage, typeText } from './login-pages';
import { advances } from './player-page';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Code, user and password typed on the keyboard; fields the screen filled from the last sign-in are kept. */
async function signInByHand(page: Page): Promise<void> {
  await page.waitForSelector('.login');
  await waitForFocus(page, /^LOGIN_(CODE|USER|PASS)$/);
  for (const [field, text] of [
    ['LOGIN_CODE', '1000'],
    ['LOGIN_USER', 'demo'],
    ['LOGIN_PASS', 'demo'],
  ] as const) {
    if ((await focusedKey(page)) !== field) continue;
    if ((await fieldValue(page, field)) === '') await typeText(page, text);
    await press(page, 'Enter');
  }
  await page.waitForSelector('.shell', { timeout: 30_000 });
  await page.waitForSelector('.shell-content[data-has-focus]', { timeout: 30_000 });
}

/** Live TV, the first channel of the first category, and its video plays on; Back closes the player. */
async function playFirstChannel(page: Page): Promise<void> {
  await goToSection(page, 'live');
  await page.waitForSelector('.live-screen .channel-row', { timeout: 30_000 });
  await waitForFocus(page, /^LIVE_CATS:/);
  await press(page, 'ArrowRight');
  await waitForFocus(page, 'LIVE_CHANNELS:0');
  await press(page, 'Enter');
  await page.waitForSelector('.player video');
  expect(await advances(page, 1)).toBe(true);
  await back(page);
  await waitForFocus(page, 'LIVE_CHANNELS:0');
}

/** Account → "Sair desta conta" (Right from the rows), then "Sair" in the question it asks. */
async function signOutFromAccount(page: Page): Promise<void> {
  await goToSection(page, 'account');
  await waitForFocus(page, 'ACCOUNT_ROWS:0');
  await press(page, 'ArrowRight');
  await waitForFocus(page, 'ACCOUNT_SIGN_OUT');
  await press(page, 'Enter');
  await waitForFocus(page, 'ACCOUNT_CONFIRM:stay');
  await press(page, 'ArrowRight');
  await waitForFocus(page, 'ACCOUNT_CONFIRM:leave');
  await press(page, 'Enter');
  await page.waitForSelector('.login', { timeout: 15_000 });
}

describe('signing out and in again', () => {
  it('the same account signed in again by hand plays, and plays again after a restart', async () => {
    const page = await openPage(browser, '/', TV_PAGE);
    const refused: string[] = [];
    page.on('response', (answer) => {
      if (answer.url().includes('/api/app/relay/') && answer.status() === 401) refused.push(answer.url());
    });
    await signInByHand(page);
    await playFirstChannel(page);

    await signOutFromAccount(page);
    await signInByHand(page);
    await playFirstChannel(page);

    await page.reload();
    await page.waitForSelector('.shell', { timeout: 30_000 });
    await page.waitForSelector('.shell-content[data-has-focus]', { timeout: 30_000 });
    await playFirstChannel(page);
    expect(refused).toEqual([]);
    await page.context().close();
  }, 150_000);
});

describe('signing in on a TV', () => {
  it('a content server that does not answer is said so, not taken for a wrong password; "Cancelar" is offered meanwhile', async () => {
    const page = await tvLoginPage(browser);
    await typeText(page, '1000');
    await press(page, 'ArrowDown');
    await waitForFocus(page, 'LOGIN_USER');
    // The demo holds this account's answers back for a minute.
    await typeText(page, 'fault.slow-60000');
    await press(page, 'ArrowDown');
    await waitForFocus(page, 'LOGIN_PASS');
    await typeText(page, 'demo');
    await press(page, 'ArrowDown');
    await waitForFocus(page, 'LOGIN_SUBMIT');
    await press(page, 'Enter');
    await waitForFocus(page, 'LOGIN_CANCEL');
    expect(await page.locator('.login-submit').textContent()).toBe('Entrando…');
    await page.waitForSelector('.login-error', { timeout: 75_000 });
    expect(await page.locator('.login-error').textContent()).toBe(
      'O servidor da lista não está respondendo. Tente de novo em alguns minutos.',
    );
    await waitForFocus(page, 'LOGIN_SUBMIT');
    expect(await page.locator('.login-cancel').count()).toBe(0);
    await page.context().close();
  }, 120_000);
});
