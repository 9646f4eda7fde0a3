/** The login screen as the journeys open and drive it: pages, fields, and the on-screen keyboard by remote. */
import type { Browser, Page } from 'playwright-core';
import { appUrl, focusedKey, openPage, press, typeKeys, waitForFocus } from './browser';
export { waitForFocus };

export const PT = { locale: 'pt-BR' } as const;
export const TV_SIZE = { width: 1920, height: 1080 } as const;
export const PHONE_SIZE = { width: 390, height: 844 } as const;

export async function loginPage(
  browser: Browser,
  options: Parameters<typeof openPage>[2] = {},
  { clock = false } = {},
): Promise<Page> {
  const page = await openPage(browser, '/', { ...PT, viewport: TV_SIZE, ...options }, { clock });
  await page.waitForSelector('.login');
  await page.waitForFunction(() => document.querySelector('.is-focused[data-focus-key]') !== null);
  return page;
}

export const fieldValue = (page: Page, key: string) =>
  page.locator(`[data-focus-key="${key}"] input`).inputValue();

/** Types into the focused field the way a keyboard does; the next press keeps the field's window after it. */
export const typeText = typeKeys;

export async function tvLoginPage(browser: Browser, { clock = false } = {}): Promise<Page> {
  const context = await browser.newContext({ ...PT, viewport: TV_SIZE });
  const page = await context.newPage();
  if (clock) await page.clock.install();
  // The TV profile is reached the way the app detects it: a host name starting with "lg.".
  const address = new URL(appUrl());
  address.hostname = 'lg.localhost';
  await page.goto(address.toString());
  await page.waitForSelector('.login');
  await waitForFocus(page, 'LOGIN_CODE');
  return page;
}

/** The demo content server's list link, as a provider hands it out. */
export function listLink(): string {
  const server = new URL('demo/get.php', appUrl());
  return `${server.toString()}?username=demo&password=demo`;
}
export const serverOf = (link: string) => link.slice(0, link.indexOf('/get.php'));

export async function filledFields(page: Page): Promise<string[]> {
  return [
    await fieldValue(page, 'LOGIN_CODE'),
    await fieldValue(page, 'LOGIN_USER'),
    await fieldValue(page, 'LOGIN_PASS'),
  ];
}

const KEY_ROWS = {
  letters: ['1234567890', 'qwertyuiop', 'asdfghjkl@', 'zxcvbnm.-_'],
  symbols: ['1234567890', '!#$%&*()+=', '/?:;,\'"<>~', '[]{}|\\^`ç§'],
} as const;
type Layout = keyof typeof KEY_ROWS;
const LAYOUT_KEY = [4, 1] as const;
const SUBMIT_KEY = [4, 5] as const;

/**
 * Types on the on-screen keyboard with the remote alone: walks to each key and presses OK, switching
 * layouts on the way.
 */
export function onScreenKeyboard(page: Page, field: string) {
  let layout: Layout = 'letters';
  // The journeys' one cadence, which also knows the presses made before the keyboard opened.
  const remote = (key: string) => press(page, key);
  const goTo = async ([row, column]: readonly [number, number]) => {
    for (let step = 0; step < 40; step++) {
      const at = /:k:(\d+)-(\d+)$/.exec((await focusedKey(page)) ?? '');
      if (!at) throw new Error(`focus left the keyboard: ${await focusedKey(page)}`);
      const [r, c] = [Number(at[1]), Number(at[2])];
      if (r === row && c === column) return;
      await remote(r < row ? 'ArrowDown' : r > row ? 'ArrowUp' : c < column ? 'ArrowRight' : 'ArrowLeft');
    }
    throw new Error(`could not reach ${field}:k:${row}-${column}`);
  };
  const find = (char: string, inLayout: Layout): [number, number] | undefined => {
    const row = KEY_ROWS[inLayout].findIndex((keys) => keys.includes(char));
    return row < 0 ? undefined : [row, KEY_ROWS[inLayout][row].indexOf(char)];
  };
  return {
    async type(text: string) {
      for (const char of text) {
        let key = find(char, layout);
        if (!key) {
          await goTo(LAYOUT_KEY);
          await remote('Enter');
          layout = layout === 'letters' ? 'symbols' : 'letters';
          key = find(char, layout);
          if (!key) throw new Error(`no key types ${char}`);
        }
        await goTo(key);
        await remote('Enter');
      }
    },
    async submit() {
      await goTo(SUBMIT_KEY);
      await remote('Enter');
    },
  };
}

/** Walks the on-screen keyboard to a key, one remote press at a time. */
export async function goToKey(page: Page, field: string, row: number, column: number): Promise<void> {
  for (let step = 0; step < 20; step++) {
    const at = /:k:(\d+)-(\d+)$/.exec((await focusedKey(page)) ?? '');
    if (!at) throw new Error(`focus left the keyboard: ${await focusedKey(page)}`);
    const [r, c] = [Number(at[1]), Number(at[2])];
    if (r === row && c === column) return;
    await press(page, r < row ? 'ArrowDown' : r > row ? 'ArrowUp' : c < column ? 'ArrowRight' : 'ArrowLeft');
  }
  throw new Error(`could not reach ${field}:k:${row}-${column}`);
}
