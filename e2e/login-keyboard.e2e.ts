// Typing a list link on the on-screen keyboard with the remote alone: long, so it runs beside the other
// login journeys rather than after them.
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { artefactsDir, expectFocus, launchBrowser, press } from './browser';
import {
  fieldValue,
  filledFields,
  listLink,
  onScreenKeyboard,
  serverOf,
  tvLoginPage,
  waitForFocus,
} from './login-pages';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('a list link typed on the on-screen keyboard is taken apart when the keyboard submits', async () => {
  const page = await tvLoginPage(browser);
  await press(page, 'Enter');
  await expectFocus(page, 'LOGIN_CODE:k:0-0'); // a code field opens on the digits
  const link = listLink();
  const at = link.indexOf('password=') + 'password=d'.length;
  const keyboard = onScreenKeyboard(page, 'LOGIN_CODE');
  await keyboard.type(link.slice(0, at));
  expect(await fieldValue(page, 'LOGIN_CODE')).toBe(link.slice(0, at));
  await keyboard.type(link.slice(at));
  expect(await fieldValue(page, 'LOGIN_CODE')).toBe(link);
  expect(await page.locator('.osk-value').textContent()).toBe(link);
  await page.screenshot({ path: join(artefactsDir, 'login-tv-keyboard-link.png') });
  await keyboard.submit();
  // "Próximo" hands the keyboard on to the user field, already filled from the link.
  await waitForFocus(page, 'LOGIN_USER:k:1-0');
  expect(await page.locator('.osk-label').textContent()).toBe('Usuário');
  expect(await filledFields(page)).toEqual([serverOf(link), 'demo', 'demo']);
  await page.context().close();
}, 180_000);
