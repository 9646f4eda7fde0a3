// Switching lists while the one left is still loading, on a TV. The first list is an added server whose
// every answer comes late, so when the switch comes the backend is still working on its questions (today's
// games, the guide); the second is the demo code, which the TV reads directly. After twenty switches
// nothing of the first list is shown, stored or asked for under the second, and every request the first
// list's account made has ended as soon as the switch happened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { appUrl, goToSection, expectFocus, focusedKey, launchBrowser, press, waitForFocus } from './browser';
import { tvLoginPage, typeText } from './login-pages';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The first list's content server: the demo's other catalogue, every answer's body 6 s late. */
const SLOW_SERVER = '/demo/alt/f/slowbody-6000/';
const SLOW = 'Lenta';
const FAST = 'Nuvra Demo';
const SWITCHES = 20;
/** How soon after a switch the left list's requests must have ended (they would run 6 s and more on their own). */
const ENDED_WITHIN_MS = 2_000;

async function waitForList(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelector('.shell .sidebar-footer')?.textContent === n,
    name,
    {
      timeout: 90_000,
    },
  );
}

/** From the shell: the lists screen, the other list (the one in use comes first), OK. */
async function switchList(page: Page): Promise<void> {
  await goToSection(page, 'lists', 60_000);
  await page.waitForSelector('.lists-entry');
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
}

/** TV fields: each typed on the remote's keyboard, Down to the next. */
async function fill(page: Page, fields: Array<[string, string]>): Promise<void> {
  for (const [at, [key, text]] of fields.entries()) {
    if (at > 0) await press(page, 'ArrowDown');
    await waitForFocus(page, key);
    await typeText(page, text);
  }
}

async function liveChannels(page: Page): Promise<string[]> {
  await goToSection(page, 'live', 60_000);
  await page.waitForSelector('.live-screen .channel-row', { timeout: 30_000 });
  return page.$$eval('.channel-row .channel-name', (names) => names.map((name) => name.textContent ?? ''));
}

/** Every key of the catalogue's object store. */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('nuvra-catalog');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const listing = db.transaction('kinds', 'readonly').objectStore('kinds').getAllKeys();
          listing.onsuccess = () => {
            db.close();
            resolve(listing.result.map(String));
          };
          listing.onerror = () => reject(listing.error);
        };
      }),
  );
}

describe('switching lists', () => {
  it('twenty switches while the slow list still loads leave nothing of it shown, stored or asked for under the other', async () => {
    const page = await tvLoginPage(browser);
    // The backend requests not ended yet, and which list each session token speaks for: a token is the
    // list's that was being opened when the token was first seen.
    const open = new Set<Request>();
    const listOfToken = new Map<string, string>();
    let opening = FAST;
    const tokenOf = (request: Request) => (request.headers()['authorization'] ?? '').replace(/^Bearer /, '');
    page.on('request', (request) => {
      const token = tokenOf(request);
      if (!request.url().includes('/api/app/') || !token) return;
      if (!listOfToken.has(token)) listOfToken.set(token, opening);
      open.add(request);
    });
    page.on('requestfinished', (request) => void open.delete(request));
    page.on('requestfailed', (request) => void open.delete(request));
    const openOfSlow = () => [...open].filter((request) => listOfToken.get(tokenOf(request)) === SLOW);

    await fill(page, [
      ['LOGIN_CODE', '1000'],
      ['LOGIN_USER', 'demo'],
      ['LOGIN_PASS', 'demo'],
    ]);
    await press(page, 'ArrowDown');
    await waitForFocus(page, 'LOGIN_SUBMIT');
    await press(page, 'Enter');
    await waitForList(page, FAST);
    const fastChannels = await liveChannels(page);

    // The slow list, added from the lists screen, opens at once.
    await goToSection(page, 'lists', 60_000);
    await waitForFocus(page, 'LIST_1000|demo');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'LISTS_ADD');
    await press(page, 'Enter');
    await waitForFocus(page, 'LIST_MODE_provider');
    await press(page, 'ArrowRight', 'Enter', 'ArrowDown');
    await fill(page, [
      ['LF_NAME', SLOW],
      ['LF_SERVER', appUrl(SLOW_SERVER)],
      ['LF_USER', 'demo'],
      ['LF_PASS', 'demo'],
    ]);
    await press(page, 'ArrowDown');
    if ((await focusedKey(page)) === 'LF_CANCEL') await press(page, 'ArrowRight');
    await expectFocus(page, 'LF_SUBMIT');
    opening = SLOW;
    await press(page, 'Enter');
    await waitForList(page, SLOW);
    expect(await liveChannels(page)).not.toEqual(fastChannels);

    let leftWhileAsking = 0;
    // Adding the slow list was the first switch; the twentieth leaves it for the fast one.
    for (let i = 1; i < SWITCHES; i++) {
      const leaving = i % 2 === 1 ? SLOW : FAST;
      const next = i % 2 === 1 ? FAST : SLOW;
      if (leaving === SLOW) {
        // Left while the backend is still answering it: the guide of a channel further down each time
        // (the backend holds a guide it has answered, so a channel asked before may answer at once).
        await goToSection(page, 'live', 60_000);
        await page.waitForSelector('.live-screen .channel-row', { timeout: 30_000 });
        await press(page, 'ArrowRight');
        for (let row = 0; row <= i / 2; row++) await press(page, 'ArrowDown');
        const asking = await expect
          .poll(() => openOfSlow().length, { timeout: 5_000 })
          .toBeGreaterThan(0)
          .then(
            () => true,
            () => false,
          );
        if (asking) leftWhileAsking++;
      }
      opening = next;
      await switchList(page);
      if (leaving === SLOW) {
        await page.waitForSelector('.loading-screen, .shell', { timeout: 30_000 });
        await expect
          .poll(() => openOfSlow().map((request) => request.url()), {
            timeout: ENDED_WITHIN_MS,
            interval: 50,
          })
          .toEqual([]);
      }
      await waitForList(page, next);
    }

    // Under the fast list: no record of the slow one stored, nothing of it asked, and its own channels:
    // the same ones a fresh start of the app on this list shows.
    expect((await storedKeys(page)).filter((key) => !key.startsWith('1000|'))).toEqual([]);
    expect(openOfSlow().map((request) => request.url())).toEqual([]);
    expect(leftWhileAsking).toBeGreaterThan(0);
    const shownAfterSwitching = await liveChannels(page);
    await page.reload();
    await waitForList(page, FAST);
    expect(await liveChannels(page)).toEqual(shownAfterSwitching);
    await page.context().close();
  }, 600_000);
});
