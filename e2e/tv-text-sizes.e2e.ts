// Text read from the sofa: on the webOS profile at 1920×1080, every text on the home, live, player,
// poster-grid and movie screens is at least 24 px, chips, badges and hints at least 20 px, and a text cut
// short ends in an ellipsis. Driven by the remote alone; screenshots are kept for a look.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TV_PAGE,
  appUrl,
  artefactsDir,
  back,
  focusedKey,
  launchBrowser,
  press,
  waitForFocus,
  waitForHomeFocus,
} from './browser';

/** Small print that still has to read from three metres: chips, badges, tags, hints and the like. */
const SMALL_PRINT =
  /\b(quality-chip|replay-badge|live-tag|rating-badge|player-live-tag|player-quality-hint|player-quality-label|player-row-labels|player-on-air|player-stats-text|player-hint|player-list-hint|player-epg-label|player-mode-badge|game-live-tag|game-channel-initials|game-channel-more|game-competition|info-hint|rail-hint|sort-label|sort-chip|vod-count|live-count|poster-episode|card-line|channel-initials|player-row-logo|field-clear)\b/;

interface Finding {
  what: string;
  text: string;
  px: number;
  floor: number;
}

/** Every visible text of the screen below its floor, and every one cut short without an ellipsis. */
async function measure(page: Page, root: string): Promise<{ small: Finding[]; cut: string[] }> {
  return page.evaluate(
    ([smallPrint, rootSelector]) => {
      const small: Finding[] = [];
      const cut: string[] = [];
      const pattern = new RegExp(smallPrint);
      const name = (el: Element) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}`;
      for (const el of Array.from(document.querySelectorAll(`${rootSelector} *`))) {
        const own = Array.from(el.childNodes)
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        if (!own) continue;
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (
          box.width === 0 ||
          box.height === 0 ||
          style.visibility === 'hidden' ||
          Number(style.opacity) === 0
        )
          continue;
        if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
        // The small print class may sit on the element or on the one that holds it.
        const floor = pattern.test(el.className) || pattern.test(el.parentElement?.className ?? '') ? 20 : 24;
        const px = parseFloat(style.fontSize);
        if (px < floor - 0.01) small.push({ what: name(el), text: own.slice(0, 40), px, floor });
        // Cut across: an ellipsis on the line; cut below: a line clamp, which ends in one.
        const across = style.overflowX === 'hidden' && el.scrollWidth > el.clientWidth + 1;
        const below = style.overflowY === 'hidden' && el.scrollHeight > el.clientHeight + 1;
        if ((across && style.textOverflow !== 'ellipsis') || (below && style.webkitLineClamp === 'none'))
          cut.push(`${name(el)}: ${own.slice(0, 40)}`);
      }
      return { small, cut };
    },
    [SMALL_PRINT.source, root] as const,
  );
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  const address = new URL(appUrl('/'));
  address.hostname = 'lg.localhost';
  page = await (await browser.newContext(TV_PAGE)).newPage();
  await page.goto(address.toString());
  await waitForFocus(page, 'LOGIN_CODE');
  for (let i = 0; i < 8 && (await focusedKey(page)) !== 'LOGIN_DEMO'; i++) await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await waitForHomeFocus(page, 60_000);
});

afterAll(async () => {
  await browser?.close();
});

const shot = (name: string) => page.screenshot({ path: join(artefactsDir, `tv-text-${name}.png`) });

/** `root`: what is in front (the player covers the screen it was opened from, which stays drawn). */
async function expectReadable(name: string, root = 'body'): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await shot(name);
  const { small, cut } = await measure(page, root);
  // One line per kind of element, with the first text of that kind.
  const kinds = new Map<string, string>();
  for (const f of small)
    if (!kinds.has(f.what)) kinds.set(f.what, `${f.what}: ${Math.round(f.px)} px < ${f.floor} ("${f.text}")`);
  expect.soft([...kinds.values()], `${name}: text below its floor`).toEqual([]);
  expect.soft(cut, `${name}: text cut without an ellipsis`).toEqual([]);
}

/** Back to the sidebar, down to the section, OK. */
async function openSection(section: string): Promise<void> {
  for (let i = 0; i < 3 && !(await focusedKey(page))?.startsWith('NAV:'); i++) await back(page);
  await waitForFocus(page, /^NAV:/);
  for (let i = 0; i < 8 && (await focusedKey(page)) !== `NAV:${section}`; i++) {
    const [here, there] = [await focusedKey(page), ['home', 'live', 'movie', 'series']];
    await press(page, there.indexOf(section) > there.indexOf(here!.slice(4)) ? 'ArrowDown' : 'ArrowUp');
  }
  await press(page, 'Enter');
}

// One sign-in, one page: each screen is reached from the one before, as a user walks through them.
describe.sequential('text sizes at 1080p on the webOS profile', () => {
  it('the home screen', async () => {
    await page.waitForSelector('.games-rail .game-card', { timeout: 60_000 });
    await expectReadable('home');
  });

  it('the live screen, with a channel and its guide', async () => {
    await openSection('live');
    await page.waitForSelector('.live-screen .channel-row', { timeout: 30_000 });
    // The rows can be drawn before the focus reaches the categories; a Right before that is lost.
    await waitForFocus(page, /^LIVE_CATS:/);
    await press(page, 'ArrowRight');
    await waitForFocus(page, 'LIVE_CHANNELS:0');
    await page.waitForSelector('.live-info .guide-time', { timeout: 30_000 });
    await expectReadable('live');
  });

  it('the player, its bar and its channel list', async () => {
    await press(page, 'Enter');
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, {
      timeout: 30_000,
    });
    // The bar shows with the stats when the player opens, and again on any key.
    if (!(await page.locator('.player-stats').count())) await press(page, 'ArrowUp');
    await page.waitForSelector('.player-stats', { timeout: 10_000 });
    await expectReadable('player', '.player');
    await press(page, 'Enter');
    if (!(await page.locator('.player-list.is-open').count())) await press(page, 'Enter');
    await page.waitForSelector('.player-list.is-open .player-list-row');
    await expectReadable('player-list', '.player');
    await back(page);
    await back(page);
    await page.waitForSelector('.player', { state: 'detached' });
  });

  it('the poster grid and a movie page', async () => {
    await openSection('movie');
    await page.waitForSelector('.poster .poster-name', { timeout: 30_000 });
    await waitForFocus(page, /^MOVIE_CATS:/);
    await press(page, 'ArrowRight');
    await waitForFocus(page, 'MOVIE_GRID:0');
    await expectReadable('movies');
    await press(page, 'Enter');
    await waitForFocus(page, 'MOVIE_ACTIONS:play', 20_000);
    await expectReadable('movie-page', '.movie-detail');
  });
});
