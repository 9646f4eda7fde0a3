// How the screens read and react, one screenshot per state in test-results/: text from the sofa at
// 1080p, one focus look, the keyboard's backdrop, the loading mark, and on a phone the bottom bar and
// taps without remote-control focus.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artefactsDir, drawn, expectFocus, launchBrowser, press, waitForHomeFocus } from './browser';
import { PHONE_SIZE, PT, loginPage, tvLoginPage, waitForFocus } from './login-pages';

let browser: Browser;
const shots = join(artefactsDir, 'finish');

beforeAll(async () => {
  browser = await launchBrowser();
  // The recursive option also creates missing parent folders and accepts a folder left by an
  // earlier run, where a plain mkdir would fail the whole suite.
  mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  // The optional call covers a failed launch: the browser is then still undefined, and this hook
  // runs all the same.
  await browser?.close();
});

/** 24 px at 1080p: the smallest text a user must read from the sofa. */
const SOFA_PX = 24;

/** Visible text under `scope` drawn smaller than `min` px, as "class: size "text"". */
async function smallText(page: Page, scope: string, min: number): Promise<string[]> {
  // The callback runs inside the page and cannot see this function's variables, so both values
  // travel as one array. Its elements are typed string or number, hence the casts.
  return page.evaluate(
    ([selector, least]) => {
      const small: string[] = [];
      const root = document.querySelector(selector as string);
      // A missing root yields a non-empty list, so a caller expecting [] fails instead of passing
      // because nothing was measured.
      if (!root) return [`no ${selector}`];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        const text = walker.currentNode.textContent?.trim() ?? '';
        const element = walker.currentNode.parentElement;
        if (!text || !element) continue;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        // The box is that of the text's parent element. A zero size rules out display: none, and
        // the vertical bounds leave out what is scrolled off above or below; text off to the side
        // or fully transparent still counts.
        const shown =
          box.width > 0 &&
          box.height > 0 &&
          box.bottom > 0 &&
          box.top < innerHeight &&
          style.visibility !== 'hidden';
        // Computed sizes are resolved to px whatever unit the stylesheet uses. With a 20 px root,
        // 1.1rem reads as 22 and is listed against a minimum of 24, while exactly 24 passes.
        const size = parseFloat(style.fontSize);
        if (shown && size < (least as number))
          small.push(`${element.className}: ${size}px "${text.slice(0, 30)}"`);
      }
      return small;
    },
    [scope, min],
  );
}

const background = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => getComputedStyle(element).backgroundColor);
const outline = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => getComputedStyle(element).outlineStyle);
/** Transitions ended (looping animations aside) before a screenshot or a colour is read. */
const settle = async (page: Page) => {
  await drawn(page);
  // Keyframe loops are CSSAnimation objects and are not waited for, since an endless one would
  // hold this until the timeout. A colour read in mid-transition would be a blend that equals
  // neither end state.
  await page.waitForFunction(() => !document.getAnimations().some((a) => a instanceof CSSTransition));
};

describe('on a TV at 1920x1080', () => {
  it('reads from the sofa, focuses alike, covers the card with the keyboard and draws the loading mark whole', async () => {
    const page = await tvLoginPage(browser);
    await page.waitForSelector('.login-device');
    expect(await smallText(page, '.login', SOFA_PX)).toEqual([]);
    await page.screenshot({ path: join(shots, 'tv-login.png') });

    // One focus look: the focused button is filled light, the resting primary keeps its accent.
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    await expectFocus(page, 'LOGIN_SUBMIT');
    await settle(page);
    // Read while the primary button holds the focus; the demo button and the sidebar entry are
    // later compared with this same value.
    const focusFill = await background(page, '.login-submit');
    await page.screenshot({ path: join(shots, 'tv-focus-primary.png') });
    await press(page, 'ArrowDown');
    await expectFocus(page, 'LOGIN_DEMO');
    await settle(page);
    expect(await background(page, '.login-demo')).toBe(focusFill);
    // The button that supplied the reference colour must lose it once the focus moves on, which
    // shows that the fill comes from focus and not from a style both buttons share.
    expect(await background(page, '.login-submit')).not.toBe(focusFill);
    await page.screenshot({ path: join(shots, 'tv-focus-button.png') });

    // The keyboard hides the card under it completely and reads from the sofa too.
    await press(page, 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp');
    await expectFocus(page, 'LOGIN_CODE');
    await press(page, 'Enter');
    await page.waitForSelector('.osk');
    // A translucent colour would be reported as rgba(...), so this exact string also proves the
    // backdrop's colour is fully opaque.
    expect(await background(page, '.osk')).toBe('rgb(10, 14, 30)');
    expect(await smallText(page, '.osk', SOFA_PX)).toEqual([]);
    await page.screenshot({ path: join(shots, 'tv-keyboard.png') });
    await press(page, 'Escape');
    // The four Down presses that follow count from this field, so the focus must be back here
    // first.
    await waitForFocus(page, 'LOGIN_CODE');

    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    await expectFocus(page, 'LOGIN_DEMO');
    await press(page, 'Enter');
    await page.waitForSelector('.loading-screen .brand-monogram');
    // The mark is measured before the wait for the shell, while the loading screen is still up. A
    // box of 96 by 95.5 would pass, one of 96 by 90 would not.
    const mark = (await page.locator('.loading-screen .brand-monogram').boundingBox())!;
    expect(Math.abs(mark.width - mark.height)).toBeLessThan(1);
    expect(await smallText(page, '.loading-screen', SOFA_PX)).toEqual([]);
    await page.screenshot({ path: join(shots, 'tv-loading.png') });

    await page.waitForSelector('.shell', { timeout: 30_000 });
    // Escape leads to the sidebar from inside the content, so the home screen must hold the focus
    // before it is pressed.
    await waitForHomeFocus(page);
    await press(page, 'Escape');
    await expectFocus(page, 'NAV:home');
    await settle(page);
    expect(await background(page, '[data-focus-key="NAV:home"]')).toBe(focusFill);
    expect(await smallText(page, '.sidebar', SOFA_PX)).toEqual([]);
    await page.screenshot({ path: join(shots, 'tv-sidebar.png') });
    await page.context().close();
  }, 90_000);
});

describe('on a phone', () => {
  it('a tap leaves no remote-control focus; the bottom bar shows five whole entries and the rest behind "Mais"', async () => {
    // Playwright's tap() throws in a context created without hasTouch.
    const page = await loginPage(browser, { ...PT, viewport: PHONE_SIZE, hasTouch: true });
    await page.locator('.login-submit').tap();
    await page.waitForSelector('.login-error');
    // The tap does move the app's focus to the button; what must be missing is only its drawing,
    // checked next through the outline and the fill.
    await expectFocus(page, 'LOGIN_SUBMIT');
    await settle(page);
    expect(await outline(page, '.login-submit')).toBe('none');
    expect(await background(page, '.login-submit')).toBe('rgb(45, 212, 191)'); // its resting accent
    await page.screenshot({ path: join(shots, 'phone-after-tap.png'), fullPage: true });

    await page.locator('.login-demo').tap();
    await page.waitForSelector('.shell', { timeout: 30_000 });
    // The child combinator takes direct children only, so entries nested deeper do not count as
    // part of the bar.
    const bar = page.locator('.sidebar-entries > .nav-entry');
    expect(await bar.locator('.nav-label').allTextContents()).toEqual([
      'Início',
      'TV ao vivo',
      'Filmes',
      'Séries',
      'Mais',
    ]);
    for (const entry of await bar.all()) {
      const box = (await entry.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(PHONE_SIZE.width);
      const label = entry.locator('.nav-label');
      expect(parseFloat(await label.evaluate((e) => getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(
        11,
      );
      // The whole label shows: nothing cut at its end.
      expect(await label.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
    }
    // isVisible answers at once without waiting, so this records the panel as closed before "Mais"
    // is tapped.
    expect(await page.locator('.sidebar-rare').isVisible()).toBe(false);
    await page.screenshot({ path: join(shots, 'phone-bar.png') });

    await page.locator('[data-focus-key="NAV:more"]').tap();
    const panel = page.locator('.sidebar-rare');
    expect(await panel.isVisible()).toBe(true);
    expect(await panel.locator('.nav-label').allTextContents()).toEqual([
      'Listas',
      'Ajustes',
      'Conta',
      'Atualizar lista',
      'Diagnóstico',
    ]);
    const box = (await panel.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE_SIZE.width);
    await page.screenshot({ path: join(shots, 'phone-more.png') });

    await page.locator('[data-focus-key="NAV:settings"]').tap();
    expect(await panel.isVisible()).toBe(false);
    // The chosen entry is hidden again with its panel, so "Mais" carries the active mark in its
    // place.
    expect(await page.locator('[data-focus-key="NAV:more"].is-active').count()).toBe(1);
    await settle(page);
    // The section took the focus, as after a remote's OK, yet shows no ring to the finger that chose it.
    expect(await outline(page, '.shell .is-focused')).toBe('none');
    await page.screenshot({ path: join(shots, 'phone-settings.png') });
    await page.context().close();
  }, 90_000);
});
