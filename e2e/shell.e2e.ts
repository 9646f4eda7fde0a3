/*
 * Drives the TV app in a browser with remote-control keys and checks where the focus lands as
 * screens open and close. One browser serves the whole run, while signedInWithDemo gives the
 * sidebar, refresh and restart tests a page already signed in, with the focus on the home screen.
 * The last test signs in another way: a second page plays the phone that links a list to the TV.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  appUrl,
  back,
  expectFocus,
  focusedKey,
  launchBrowser,
  openPage,
  press,
  TV_PAGE,
  waitForFocus,
  waitForHomeFocus,
} from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Back actions closer together than 400 ms count once. */

async function signedInWithDemo(): Promise<Page> {
  const page = await openPage(browser, '/', TV_PAGE);
  await page.waitForSelector('.login');
  await waitForFocus(page, 'LOGIN_CODE');
  // Four Downs lead from LOGIN_CODE to the demo entry, so an entry added or removed between them
  // changes this count. The focus must already be on LOGIN_CODE, or the keys would count from
  // elsewhere.
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
  await page.waitForSelector('.shell', { timeout: 30_000 });
  await waitForHomeFocus(page);
  return page;
}

describe('screen shell', () => {
  it('Back walks from the section to the sidebar, then asks whether to leave', async () => {
    const page = await signedInWithDemo();
    await back(page);
    await expectFocus(page, 'NAV:home');
    await back(page);
    expect(await page.locator('.exit-dialog .dialog-title').textContent()).toBe('Sair do Nuvra?');
    await expectFocus(page, 'EXIT_CONTINUE');
    // Back answers the dialog as EXIT_CONTINUE does: the dialog closes, the app stays and the
    // focus returns to the sidebar entry. The second round below reaches the same state with
    // Enter.
    await back(page);
    expect(await page.locator('.exit-dialog').count()).toBe(0);
    await expectFocus(page, 'NAV:home');
    await back(page);
    await waitForFocus(page, 'EXIT_CONTINUE');
    await press(page, 'Enter');
    expect(await page.locator('.exit-dialog').count()).toBe(0);
    await expectFocus(page, 'NAV:home');
    await page.context().close();
  });

  it("Right from a sidebar entry enters that entry's section; from an action, the section shown", async () => {
    const page = await signedInWithDemo();
    await back(page);
    await expectFocus(page, 'NAV:home');
    await press(page, 'ArrowRight');
    expect(await focusedKey(page)).toMatch(/^HOME_/);
    await back(page);
    // The sidebar runs home, live, movie, series, so three Downs from home reach series.
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    await expectFocus(page, 'NAV:series');
    await press(page, 'ArrowRight');
    await waitForFocus(page, /^SERIES_/);
    // With "Séries" open, Up to "TV ao vivo" and Right: the live screen, not the series grid.
    await back(page);
    await press(page, 'ArrowUp', 'ArrowUp');
    await expectFocus(page, 'NAV:live');
    await press(page, 'ArrowRight');
    await waitForFocus(page, /^LIVE_/);
    expect(await page.locator('[data-focus-key="NAV:live"].is-active').count()).toBe(1);
    await back(page);
    // Counting home as 0, live is 1 and NAV:diag is 8, hence seven Downs. NAV:diag is an action
    // without a section of its own, so Right goes back to the live screen still shown.
    for (let i = 0; i < 7; i++) await press(page, 'ArrowDown');
    await expectFocus(page, 'NAV:diag');
    await press(page, 'ArrowRight');
    await waitForFocus(page, /^LIVE_/);
    await page.context().close();
  });

  it('switches sections from the sidebar and opens and closes the diagnostics frame', async () => {
    const page = await signedInWithDemo();
    await press(page, 'ArrowLeft');
    await expectFocus(page, 'NAV:home');
    expect(await page.locator('.sidebar[data-has-focus]').count()).toBe(1);
    await press(page, 'ArrowDown', 'Enter');
    await page.waitForSelector('.live-screen .category-entry.is-focused', { timeout: 30_000 });
    expect(await page.locator('[data-focus-key="NAV:live"].is-active').count()).toBe(1);
    // The sidebar folds back to its icons once the focus leaves it.
    expect(await page.locator('.sidebar[data-has-focus]').count()).toBe(0);
    await back(page);
    await expectFocus(page, 'NAV:live');
    for (let i = 0; i < 7; i++) await press(page, 'ArrowDown');
    await expectFocus(page, 'NAV:diag');
    await press(page, 'Enter');
    await waitForFocus(page, 'DIAG_CLOSE');
    await back(page);
    expect(await page.locator('.diag-frame').count()).toBe(0);
    await expectFocus(page, 'NAV:diag');
    await page.context().close();
  });

  it('"Atualizar lista" empties the catalogue and starts again through the loading screen', async () => {
    const page = await signedInWithDemo();
    await press(page, 'ArrowLeft');
    // Seven Downs from home (0) stop at NAV:refresh (7), one short of NAV:diag.
    for (let i = 0; i < 7; i++) await press(page, 'ArrowDown');
    await expectFocus(page, 'NAV:refresh');
    const downloads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/app/catalog')) downloads.push(request.url());
    });
    // The wait for the load event is armed together with the key press; started only afterwards,
    // it could miss a quick reload and time out.
    await Promise.all([page.waitForEvent('load'), press(page, 'Enter')]);
    await page.waitForSelector('.loading-screen');
    await page.waitForSelector('.shell', { timeout: 30_000 });
    expect(downloads.length).toBeGreaterThan(0);
    await page.context().close();
  });

  it('a restart with a stored session passes the loading screen without downloading', async () => {
    const page = await signedInWithDemo();
    // Runs inside the page, where the token sits in local storage and the relative address
    // resolves against the app. A 200 shows that the server accepts the stored session before the
    // restart is tried.
    const catalog = await page.evaluate(async () => {
      const session = JSON.parse(localStorage.getItem('nuvra.protected:nuvra.session') ?? '{}') as {
        token?: string;
      };
      const answer = await fetch('api/app/catalog?kind=live', {
        headers: { Authorization: `Bearer ${session.token}` },
      });
      return answer.status;
    });
    expect(catalog).toBe(200);
    const downloads: string[] = [];
    // Listening starts after the fetch above, whose address matches too and would otherwise be
    // counted as a download.
    page.on('request', (request) => {
      if (request.url().includes('/api/app/catalog')) downloads.push(request.url());
    });
    await page.reload();
    await page.waitForSelector('.loading-screen');
    await page.waitForSelector('.shell', { timeout: 30_000 });
    expect(downloads).toEqual([]);
    await page.context().close();
  });

  it('a list linked to this device on the activation page opens by itself', async () => {
    const tv = await openPage(browser, '/', TV_PAGE);
    await tv.waitForSelector('.login-device strong');
    // allTextContents does not wait for elements, hence the wait for the selector before it. The
    // code comes first in the page and the key second.
    const [code, key] = await tv.locator('.login-device strong').allTextContents();
    expect(code).toBeTruthy();
    expect(key).toBeTruthy();

    // Someone links a list to the TV from a phone's browser.
    const phone = await openPage(browser, '/api/app/activate', { viewport: { width: 390, height: 844 } });
    await phone.fill('input[name=code]', code);
    await phone.fill('input[name=key]', key);
    await phone.fill('input[name=name]', 'Sala');
    await phone.fill('input[name=server]', new URL('demo', appUrl()).toString());
    await phone.fill('input[name=username]', 'demo');
    await phone.fill('input[name=password]', 'demo');
    await phone.check('input[name=accept]');
    await phone.click('button[type=submit]');
    await phone.waitForSelector('.ok');
    await phone.context().close();

    // The login screen refreshes the device record every 10 s and opens the new list.
    await tv.waitForSelector('.loading-screen, .shell', { timeout: 25_000 });
    // The loading screen may be gone before it is seen, so the wait above takes either screen,
    // with 25 s leaving room for two refreshes; this one insists on the shell.
    await tv.waitForSelector('.shell', { timeout: 30_000 });
    const session = await tv.evaluate(
      () => JSON.parse(localStorage.getItem('nuvra.protected:nuvra.session') ?? '{}') as { code?: string },
    );
    expect(session.code).toMatch(/^lista:/);
    await tv.context().close();
  });
});
