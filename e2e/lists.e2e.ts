// Lists and account, keys only, against the real backend and the demo: adding an Xtream server and an
// M3U link, switching between lists (each with its own catalogue), removing the list in use, and the
// support contact's QR code on the account screen.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, artefactsDir, back, goToSection, expectFocus, launchBrowser, press } from './browser';
import { loginPage, typeText, waitForFocus } from './login-pages';
import { decodePng } from './png';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  // The QR test writes a file here with writeFileSync, which does not create missing folders. With
  // recursive, a folder that already exists is no error.
  mkdirSync(artefactsDir, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/** The channel groups of the first live category, as the live screen lists them. */
async function liveChannels(page: Page): Promise<string[]> {
  // Returns the names of the channel rows on the page, in their order, once at least one row is
  // there. The tests use this array as the fingerprint of a list's catalogue, comparing it before
  // and after a switch.
  await goToSection(page, 'live', 30_000);
  await page.waitForSelector('.live-screen .channel-row', { timeout: 30_000 });
  return page.$$eval('.channel-row .channel-name', (names) => names.map((name) => name.textContent ?? ''));
}

/**
 * Expects the focus in the login form's code field. Enter moves on from the first two fields and
 * submits from the last. Only the user varies, which is how the account test gets a different demo
 * account.
 */
async function signInWithCode(page: Page, user = 'demo'): Promise<void> {
  await typeText(page, '1000');
  await press(page, 'Enter');
  await typeText(page, user);
  await press(page, 'Enter');
  await typeText(page, 'demo');
  await press(page, 'Enter');
  await page.waitForSelector('.shell', { timeout: 30_000 });
}

/**
 * The footer carries the name of the list in use, so an exact match is the sign that signing in,
 * adding or switching has finished.
 */
async function waitForFooter(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelector('.shell .sidebar-footer')?.textContent === n,
    name,
    { timeout: 30_000 },
  );
}

/** On the lists screen: the add button, the form, the chosen mode chip. */
async function openAddForm(page: Page, rightPresses: number): Promise<void> {
  // Works only while the demo list is the single entry, since one Down from it must reach the add
  // button. The mode chips stand in a row that starts at the provider: one Right gives Xtream, two
  // give the M3U link. Moving the focus does not choose a mode; the Enter after the loop does.
  await waitForFocus(page, 'LIST_1000|demo');
  await press(page, 'ArrowDown');
  await expectFocus(page, 'LISTS_ADD');
  await press(page, 'Enter');
  await waitForFocus(page, 'LIST_MODE_provider');
  for (let i = 0; i < rightPresses; i++) await press(page, 'ArrowRight');
  await press(page, 'Enter');
  await press(page, 'ArrowDown');
  await expectFocus(page, 'LF_NAME');
}

describe('lists', () => {
  it('adds an Xtream server and switches back and forth, each list with its own catalogue', async () => {
    const page = await loginPage(browser);
    await signInWithCode(page);
    const first = await liveChannels(page);

    await goToSection(page, 'lists', 30_000);
    await waitForFocus(page, 'LIST_1000|demo');
    expect(await page.locator('.lists-badge').allTextContents()).toEqual(['Em uso']);
    await page.screenshot({ path: join(artefactsDir, 'lists-1920x1080.png') });
    await openAddForm(page, 1);
    expect(await page.locator('.lists-notice').count()).toBe(1);
    await typeText(page, 'Outra');
    await press(page, 'Enter');
    await expectFocus(page, 'LF_SERVER');
    await typeText(page, appUrl('/demo/alt'));
    await press(page, 'Enter');
    await typeText(page, 'demo');
    await press(page, 'Enter');
    await expectFocus(page, 'LF_PASS');
    await typeText(page, 'demo');
    expect(await page.locator('[data-focus-key="LF_SUBMIT"]').textContent()).toBe('Concordo e adicionar');
    await page.screenshot({ path: join(artefactsDir, 'lists-add-xtream-1920x1080.png') });
    // The focus is still in the password field: Enter there submits the form, without a trip to
    // the button whose label was just read.
    await press(page, 'Enter');
    await waitForFooter(page, 'Outra');
    const second = await liveChannels(page);
    // Without this difference the comparisons in the loop below would prove nothing, as either
    // list would pass for the other.
    expect(second).not.toEqual(first);

    // The list in use comes first; the other opens with one press, and back again.
    for (const [name, channels] of [
      ['Nuvra Demo', first],
      ['Outra', second],
    ] as const) {
      // "Outra" was just added and is in use, so the first round goes to "Nuvra Demo" and the
      // second returns. Each round starts with the list in use on top, which is why a single Down
      // finds the other. The two badges also show that switching adds no entry.
      await goToSection(page, 'lists', 30_000);
      await page.waitForSelector('.lists-entry');
      expect(await page.locator('.lists-badge').allTextContents()).toEqual(['Em uso', 'Entrar']);
      await press(page, 'ArrowDown');
      expect(await page.locator('.lists-entry.is-focused .lists-entry-name').textContent()).toBe(name);
      await press(page, 'Enter');
      // Has to come before the channels are read, or the rows could still be those of the list
      // being left.
      await waitForFooter(page, name);
      expect(await liveChannels(page)).toEqual(channels);
    }
    await page.context().close();
  }, 180_000);

  it('adds an M3U link served by the demo and opens its channels; a link to a page is refused first', async () => {
    const page = await loginPage(browser);
    await signInWithCode(page);
    await goToSection(page, 'lists', 30_000);
    await openAddForm(page, 2);
    await typeText(page, 'Lista M3U');
    await press(page, 'Enter');
    await expectFocus(page, 'LF_URL');
    await typeText(page, appUrl('/demo/f/html/get.php?username=demo&password=demo'));
    await press(page, 'Enter');
    await page.waitForSelector('.page-error');
    expect(await page.locator('.page-error').textContent()).toBe(
      'O link abriu uma página, não uma lista M3U. Confira o link.',
    );
    // Nothing changed: the same list in use, no list added, the link still there to mend.
    expect(await page.locator('.shell .sidebar-footer').textContent()).toBe('Nuvra Demo');
    expect(await page.locator('[data-focus-key="LF_SUBMIT"]').textContent()).toBe('Concordo e adicionar');
    // The refused link is still in the field. Selecting it all makes the typing replace it;
    // otherwise the new link would be joined to the old one.
    await page.locator('[data-focus-key="LF_URL"] input').focus();
    await page.keyboard.press('Control+A');
    await typeText(page, appUrl('/demo/get.php?username=demo&password=demo'));
    await page.screenshot({ path: join(artefactsDir, 'lists-add-m3u-1920x1080.png') });
    // The link's keyboard submit adds the list.
    await press(page, 'Enter');
    await waitForFooter(page, 'Lista M3U');
    // An empty list would already time out inside liveChannels, which waits for a first row.
    expect((await liveChannels(page)).length).toBeGreaterThan(0);
    await page.context().close();
  }, 120_000);

  it('removing the list in use signs out to the login screen, which no longer offers it', async () => {
    const page = await loginPage(browser);
    await signInWithCode(page);
    await goToSection(page, 'lists', 30_000);
    await waitForFocus(page, 'LIST_1000|demo');
    await press(page, 'ArrowRight');
    await expectFocus(page, 'LIST_DEL_1000|demo');
    await press(page, 'Enter');
    // The dialog opens with the focus on cancel, so a second OK pressed by accident removes
    // nothing; confirming takes a Right first.
    await waitForFocus(page, 'LIST_REMOVE_CANCEL');
    expect(await page.locator('.dialog-title').textContent()).toBe('Remover “Nuvra Demo”?');
    await page.screenshot({ path: join(artefactsDir, 'lists-remove-1920x1080.png') });
    await press(page, 'ArrowRight');
    await expectFocus(page, 'LIST_REMOVE_CONFIRM');
    await press(page, 'Enter');
    await page.waitForSelector('.login', { timeout: 15_000 });
    // Counted only after the login screen is there. Before that, the count would be 0 whatever had
    // happened to the list.
    expect(await page.locator('.login-list').count()).toBe(0);
    await page.context().close();
  }, 90_000);
});

describe('account', () => {
  it("shows the account, and the support QR code decodes to the provider's chat link; sign-out forgets the list", async () => {
    const page = await loginPage(browser);
    // This user stands for an account without an end date, which the "Sem vencimento" row below
    // expects.
    await signInWithCode(page, 'ilimitado');
    await goToSection(page, 'account', 30_000);
    // Waits for the ready mark as well as the drawing, so the screenshot below does not catch an
    // unfinished code.
    await page.waitForSelector('.support-qr[data-qr-ready] svg');
    // The comparison fixes the number and order of the rows: nine in all, the first six by their
    // exact text, the last three only as not blank.
    expect(await page.locator('.account-row dd').allTextContents()).toEqual([
      'Nuvra Demo',
      '1000',
      'ilimitado',
      'Ativa',
      'Sem vencimento',
      '4',
      expect.stringMatching(/\S/),
      expect.stringMatching(/\S/),
      expect.stringMatching(/\S/),
    ]);
    expect(await page.locator('.support-phone').textContent()).toBe('WhatsApp +55 (11) 99999-0000');
    await page.screenshot({ path: join(artefactsDir, 'account-1920x1080.png') });

    const shot = await page.locator('.support-qr').screenshot();
    // Written before decoding, so the picture is there to look at when the code cannot be read.
    writeFileSync(join(artefactsDir, 'account-support-qr.png'), shot);
    const pixels = decodePng(shot);
    // Reads the code from the pixels on screen, as a phone's camera would, instead of trusting the
    // markup. jsQR takes four bytes per pixel and returns null when it finds no code; the `?.`
    // below turns that into a failed comparison.
    const read = jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height);
    // The link ends in the digits of the phone line checked above, without its plus sign,
    // brackets, spaces and hyphen: thirteen digits.
    expect(read?.data).toBe('https://wa.me/5511999990000');

    // The page opens on its first row; one OK on "Sair desta conta" only asks.
    await expectFocus(page, 'ACCOUNT_ROWS:0');
    await press(page, 'ArrowDown');
    await expectFocus(page, 'ACCOUNT_ROWS:1');
    await press(page, 'ArrowRight');
    await expectFocus(page, 'ACCOUNT_SIGN_OUT');
    await press(page, 'Enter');
    await waitForFocus(page, 'ACCOUNT_CONFIRM:stay');
    expect(await page.locator('.account-confirm .dialog-title').textContent()).toBe('Sair desta conta?');
    // First the way out: Back closes the question, the focus returns to the button that asked, and
    // the shell is still there, so nobody was signed out. The second try starts from that same
    // button and confirms.
    await back(page);
    await page.waitForSelector('.account-confirm', { state: 'detached' });
    await waitForFocus(page, 'ACCOUNT_SIGN_OUT');
    expect(await page.locator('.shell').count()).toBe(1);
    await press(page, 'Enter');
    await waitForFocus(page, 'ACCOUNT_CONFIRM:stay');
    await press(page, 'ArrowRight');
    await expectFocus(page, 'ACCOUNT_CONFIRM:leave');
    await press(page, 'Enter');
    await page.waitForSelector('.login', { timeout: 15_000 });
    // The account's list is gone from the login screen too, just as after removing it on the lists
    // screen.
    expect(await page.locator('.login-list').count()).toBe(0);
    await page.context().close();
  }, 90_000);
});
