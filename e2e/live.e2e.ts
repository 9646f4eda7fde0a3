/*
 * Drives the live TV screen in a real browser with remote keys. The tests share one browser, and
 * each gets a fresh context from liveScreen, which signs in with the demo, walks through the
 * sidebar and returns with the focus in the categories column. From there a test moves by key
 * presses and reads the result from the focus keys, the drawn rows, the info panel and the player.
 * Most state changes are polled for, because the screen answers a key some time after the press.
 * Each test closes its own context at its end.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  appUrl,
  artefactsDir,
  back,
  drawn,
  expectFocus,
  focusedKey,
  launchBrowser,
  press,
  TV_PAGE,
  waitForFocus,
} from './browser';

/**
 * Set once in beforeAll and shared by the tests. What one test leaves in localStorage can't reach
 * another, since each works in its own context.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, the variable is still undefined; the optional call keeps that first
  // error from being joined by a second one here.
  await browser?.close();
});

/**
 * Signed in with the demo, then into "TV ao vivo" from the sidebar, the focus on its first category. On a
 * TV host (`lg.localhost`) the app reads the content server itself and plays its streams directly.
 */
async function liveScreen(host?: string): Promise<Page> {
  // Changing only the host name keeps the port and path of the app's address, so both profiles
  // reach the same server.
  const address = new URL(appUrl('/'));
  if (host) address.hostname = host;
  const context = await browser.newContext(TV_PAGE);
  const page = await context.newPage();
  await page.goto(address.toString());
  await page.waitForSelector('.login');
  await waitForFocus(page, 'LOGIN_CODE');
  // Four Downs go from the code field past user, password and submit to the demo button. This
  // count holds only in a fresh context, where no saved list stands above the code field.
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
  await page.waitForSelector('.shell', { timeout: 30_000 });
  await openLive(page);
  return page;
}

/**
 * Needs the shell on screen but no particular starting point in it, so it serves both after
 * signing in and after a reload.
 */
async function openLive(page: Page): Promise<void> {
  // Back moves the focus from the content to the sidebar, so the content has to hold the focus
  // before it is pressed.
  await page.waitForSelector('.shell-content[data-has-focus]', { timeout: 30_000 });
  await back(page);
  await expectFocus(page, 'NAV:home');
  await press(page, 'ArrowDown', 'Enter');
  await page.waitForSelector('.live-screen .channel-row', { timeout: 30_000 });
  // Rows can be drawn before the focus arrives. While nothing is focused the expression is
  // undefined and the polling goes on, so callers can press arrows at once.
  await page.waitForFunction(() => document.querySelector('.is-focused')?.closest('.categories-column'));
}

/**
 * Lists only the rows present in the page, in document order. The first entry is therefore the top
 * of the row window, not necessarily channel 0.
 */
const drawnRows = (page: Page) =>
  page.$$eval('.channel-row', (rows) => rows.map((row) => row.getAttribute('data-focus-key')));

/** OK held as a remote holds it, repeating each frame until `reacted` shows on screen, then let go. */
async function holdOk(page: Page, reacted: string): Promise<void> {
  await page.keyboard.down('Enter');
  // Gives up after 600 rounds without throwing, so a caller has to check for itself that the
  // reaction came. A second keydown without a keyup reaches the page as a repeat, as from a held
  // key.
  for (let i = 0; i < 600 && (await page.locator(reacted).count()) === 0; i++) {
    await drawn(page);
    await page.keyboard.down('Enter');
  }
  // Without this release Enter would stay down, and later presses of it would arrive as repeats.
  await page.keyboard.up('Enter');
  await drawn(page);
}

describe('live TV', () => {
  it('browses a category through its row window, plays a channel, and keeps a favourite', async () => {
    const page = await liveScreen();
    await expectFocus(page, 'LIVE_CATS:101');
    expect(await page.locator('.category-entry.is-active').textContent()).toBe('Abertos');
    await page.waitForSelector('.live-info .guide');
    await page.screenshot({ path: join(artefactsDir, 'live-1920x1080.png') });

    await press(page, 'ArrowRight');
    await expectFocus(page, 'LIVE_CHANNELS:0');
    for (let i = 0; i < 48; i++) await press(page, 'ArrowDown');
    await expectFocus(page, 'LIVE_CHANNELS:48');
    const rows = await drawnRows(page);
    // The window follows the focus: with row 48 focused it starts at 18, thirty rows above, and
    // its 60 rows run to 77.
    expect(rows[0]).toBe('LIVE_CHANNELS:18');
    expect(rows.length).toBe(60);
    const name = await page.locator('.channel-row.is-focused .channel-name').textContent();
    expect(await page.locator('.live-info .info-title').textContent()).toBe(name);
    // The guide is asked once the channel kept the focus.
    await page.waitForSelector('.live-info .guide, .live-info .guide-note:not(:empty)');

    // OK plays that channel; Back closes the player.
    await press(page, 'Enter');
    await page.waitForSelector('video');
    // A moving currentTime proves that the stream plays, where the element alone would not. The
    // undefined fills the argument slot, so that the timeout lands in the options.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, undefined, {
      timeout: 30_000,
    });
    await back(page);
    expect(await page.locator('video').count()).toBe(0);
    await waitForFocus(page, 'LIVE_CHANNELS:48');

    // Holding OK marks the channel; the favourites entry lists it.
    await holdOk(page, '.channel-row.is-focused .favorite-mark');
    expect(await page.locator('.channel-row.is-focused .favorite-mark').count()).toBe(1);
    expect(await page.locator('.toast').textContent()).toContain(`${name} adicionado aos favoritos`);
    await press(page, 'ArrowLeft');
    await expectFocus(page, 'LIVE_CATS:101');
    await press(page, 'ArrowUp');
    await expectFocus(page, 'LIVE_CATS:fav');
    // The rows of the category just left also match '.channel-row', so the heading has to change
    // before the names are read.
    await page.waitForFunction(() => document.querySelector('.live-heading')?.textContent === 'Favoritos');
    await page.waitForSelector('.channel-row');
    // The whole list is compared: a fresh context starts without favourites, so exactly the one
    // channel just marked may appear.
    expect(await page.locator('.channel-row .channel-name').allTextContents()).toEqual([name]);
    await page.context().close();
  });

  it.each([
    { profile: 'web', host: undefined },
    { profile: 'webOS', host: 'lg.localhost' },
  ])(
    'on $profile, a channel chosen in the player from another category brings the screen to that category, on its row',
    async ({ host }) => {
      const page = await liveScreen(host);
      // the web profile plays through the backend's relay; a TV reads the content server itself
      let relayed = 0;
      // Counting starts with the live screen already open, so requests made while signing in do
      // not count.
      page.on('request', (request) => {
        if (request.url().includes('/api/app/relay/')) relayed++;
      });
      await press(page, 'ArrowRight');
      await expectFocus(page, 'LIVE_CHANNELS:0');
      await press(page, 'Enter');
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, {
        timeout: 30_000,
      });

      // OK opens the channel list (a first OK may show the guide); Left, the categories; the next one
      await press(page, 'Enter');
      if (!(await page.locator('.player-list.is-open').count())) await press(page, 'Enter');
      await press(page, 'ArrowLeft');
      expect(await page.locator('.player-list-name').textContent()).toBe('Categorias');
      // Picks the row below the focused one. If that was the last row the result is an empty
      // string, which the next check rejects.
      const other = await page.evaluate(() => {
        const rows = Array.from(document.querySelectorAll('.player-list.is-open .player-list-row'));
        const at = rows.findIndex((row) => row.classList.contains('is-focused'));
        return rows[at + 1]?.querySelector('.player-row-title')?.textContent ?? '';
      });
      expect(other).not.toBe('');
      await press(page, 'ArrowDown', 'Enter');
      await page.waitForFunction(
        (name) => document.querySelector('.player-list-name')?.textContent === name,
        other,
      );
      // The list opens on its first channel, so two Downs choose index 2, the row expected to hold
      // the focus after Back.
      await press(page, 'ArrowDown', 'ArrowDown', 'Enter');
      const chosen = await page.locator('.player-channel-title').textContent();
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, {
        timeout: 30_000,
      });

      // Back: the screen shows that category, remembered, with the focus on the channel's row
      await back(page);
      expect(await page.locator('.player').count()).toBe(0);
      await page.waitForFunction(
        (name) => document.querySelector('.live-heading')?.textContent === name,
        other,
      );
      expect(await page.locator('.category-entry.is-active').textContent()).toBe(other);
      // The focused row and the info panel must name the channel in the same poll; either one
      // alone could be ahead of the other.
      await page.waitForFunction(
        (name) =>
          document.querySelector('.channel-row.is-focused .channel-name')?.textContent === name &&
          document.querySelector('.live-info .info-title')?.textContent === name,
        chosen,
        { timeout: 10_000 },
      );
      await expectFocus(page, 'LIVE_CHANNELS:2');
      const stored = await page.evaluate(() => localStorage.getItem('nuvra.live.category'));
      const activeKey = await page.locator('.category-entry.is-active').getAttribute('data-focus-key');
      // The stored value may carry JSON quotes, which are stripped: "101" in quotes gives
      // LIVE_CATS:101. A missing value leaves an empty id and fails the comparison.
      expect(activeKey).toBe(`LIVE_CATS:${(stored ?? '').replace(/^"|"$/g, '')}`);
      // One comparison covers both profiles: the web needs at least one relayed request, the TV
      // host must make none.
      expect(relayed > 0).toBe(host === undefined);
      // Left returns to the categories column, on that category
      await press(page, 'ArrowLeft');
      await expectFocus(page, activeKey ?? '');
      await page.context().close();
    },
  );

  it('after zapping with CH± in the player, Back leaves the focus on the channel playing, and OK plays it again', async () => {
    const page = await liveScreen();
    await press(page, 'ArrowRight');
    await expectFocus(page, 'LIVE_CHANNELS:0');
    // Read while the focus is on row 0, so an index in this array is also the row number.
    const names = await page.locator('.channel-row .channel-name').allTextContents();
    await press(page, 'Enter');
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, {
      timeout: 30_000,
    });
    // Three channels up and one down: 0, 1, 2, 3, then back to 2, hence names[2] and row 2 below.
    await press(page, 'PageUp', 'PageUp', 'PageUp', 'PageDown');
    await page.waitForFunction(
      (name) => document.querySelector('.player-channel-title')?.textContent === name,
      names[2],
    );
    await back(page);
    expect(await page.locator('.player').count()).toBe(0);
    await waitForFocus(page, 'LIVE_CHANNELS:2');
    await page.waitForFunction(
      (name) => document.querySelector('.live-info .info-title')?.textContent === name,
      names[2],
    );
    // the second time: OK opens the player on that channel
    await press(page, 'Enter');
    await page.waitForFunction(
      (name) => document.querySelector('.player-channel-title')?.textContent === name,
      names[2],
    );
    await back(page);
    await waitForFocus(page, 'LIVE_CHANNELS:2');
    await page.context().close();
  });

  it('the adult category asks for the PIN, opens with the right one, and is locked again after a restart', async () => {
    const page = await liveScreen();
    const adult = page.locator('.category-entry.is-locked');
    expect(await adult.count()).toBe(1);
    // Kept as a string because the locator is looked up anew on each use and matches nothing once
    // the category is unlocked.
    const adultKey = await adult.getAttribute('data-focus-key');
    for (let i = 0; i < 20 && (await focusedKey(page)) !== adultKey; i++) await press(page, 'ArrowDown');
    await expectFocus(page, adultKey ?? '');
    await press(page, 'ArrowRight');
    await waitForFocus(page, 'PIN_KEY:5');
    expect(await page.locator('.pin-title').textContent()).toBe('Conteúdo adulto');

    // The fourth digit submits the PIN; no OK follows.
    await press(page, '1', '2', '3', '4');
    await page.waitForFunction(() => document.querySelector('.pin-error')?.textContent === 'PIN incorreto');
    // A wrong PIN empties the dots, so the next four digits form a whole new attempt.
    expect(await page.locator('.pin-dot.is-filled').count()).toBe(0);
    await page.screenshot({ path: join(artefactsDir, 'pin-dialog-1920x1080.png') });

    await press(page, '8', '2', '6', '4');
    await page.waitForSelector('.pin-dialog', { state: 'detached' });
    // The focus goes on to the first channel, where the Right that raised the dialog was heading.
    await waitForFocus(page, 'LIVE_CHANNELS:0');
    expect(await page.locator('.live-heading').textContent()).toBe('Adultos +18');
    expect(await page.locator('.category-entry.is-locked').count()).toBe(0);

    // A restart forgets the unlock: the remembered adult category gives way to the first open one.
    await page.reload();
    // The reload keeps the context's storage, so the session leads straight to the shell without
    // the login screen.
    await page.waitForSelector('.shell', { timeout: 30_000 });
    await openLive(page);
    expect(await page.locator('.category-entry.is-locked').count()).toBe(1);
    await expectFocus(page, 'LIVE_CATS:101');
    await page.context().close();
  });
});
