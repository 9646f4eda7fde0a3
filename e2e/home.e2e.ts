// "Início" with the real backend and the demo, keys only: the rails the demo's catalogue makes, a film
// watched for a while coming back in "Continuar assistindo", a latest film opening its page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import {
  appUrl,
  artefactsDir,
  back,
  focusedKey,
  launchBrowser,
  openPage,
  press,
  waitForFocus,
} from './browser';
import { OldEngine } from './old-engines/driver';
import { oldEngine } from './old-engines/engines';
import { askVp9, playsOn, watchPlays } from './old-engines/journeys';

/**
 * One browser serves the first describe block's tests; the old-engine test launches its own. Each
 * test closes its page's context as its last step, so a test that fails earlier leaves that
 * context open until afterAll closes the browser.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When launchBrowser rejects, browser is still undefined; the `?.` keeps this teardown from
  // adding a second error to the real one.
  await browser?.close();
});

const TV = { locale: 'pt-BR', viewport: { width: 1920, height: 1080 } } as const;
/**
 * At a scale factor of 3, the 390 by 844 viewport gives screenshots of 1170 by 2532 pixels.
 */
const PHONE = {
  locale: 'pt-BR',
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

/** Signed in with the demo: the shell opens on "Início" with the focus on one of its cards. */
async function homeScreen(options: BrowserContextOptions = TV): Promise<Page> {
  // The fixed number of presses depends on the login form's order: from the code field, Down
  // passes user, password and submit, and the fourth press has to land on the demo entry that
  // Enter then opens. A control added in between would make Enter hit something else. The rail and
  // the focus are awaited separately because a rail on screen does not yet mean that a card has
  // the focus, and the callers' arrow keys start from that card.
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
  // The key is tested before each press, so a focus that already matches costs no press, and with
  // the default limit the loop gives up after eight. A missing focus key counts as an empty
  // string. The assertion after the loop reports the key where the focus got stuck. Pass patterns
  // without the g flag: test() would then remember its position from one key to the next.
  for (let i = 0; i < limit && !pattern.test((await focusedKey(page)) ?? ''); i++) await press(page, key);
  const focused = (await focusedKey(page)) ?? '';
  expect(focused).toMatch(pattern);
  return focused;
}

/**
 * The callback runs inside the page and cannot see this scope, so the seconds go in as an
 * argument. No video yet counts as 0, which keeps the wait going. The value compared is the
 * video's position, not the time spent waiting.
 */
const playedPast = (page: Page, seconds: number) =>
  page.waitForFunction((s) => (document.querySelector('video')?.currentTime ?? 0) > s, seconds, {
    timeout: 30_000,
  });

describe('home screen', () => {
  it('the demo’s games category and guide make a games rail with crests; OK plays the game’s channel', async () => {
    const page = await homeScreen();
    // homeScreen returns once any rail is there, so the games rail needs a wait of its own.
    await page.waitForSelector('.games-rail .game-card', { timeout: 60_000 });
    expect(await page.locator('.games-rail .rail-title').textContent()).toBe('Jogos de hoje');
    const cards = page.locator('.game-card');
    expect(await cards.count()).toBeGreaterThan(0);
    // Every card has two crests: a badge picture or a drawn disc with the club's letters.
    for (const card of await cards.all()) expect(await card.locator('.crest').count()).toBe(2);
    // The crests arrive as pictures from the backend (the first card's are in view and load); one that
    // fails to load is drawn instead.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('.game-card:first-child .crest')).every(
        (crest) => !(crest instanceof HTMLImageElement) || (crest.complete && crest.naturalWidth > 0),
      ),
    );
    // moveTo and the check on returning from the player tell cards apart by this key alone. Cards
    // without one also fail here: two nulls among three cards leave a set of size 2 against a
    // length of 3.
    const ids = await page.$$eval('.game-card', (all) => all.map((c) => c.getAttribute('data-focus-key')));
    expect(new Set(ids).size).toBe(ids.length);
    await page.screenshot({ path: join(artefactsDir, 'home-games-1920x1080.png') });

    const card = await moveTo(page, 'ArrowUp', /^HOME_GAMES:/);
    // Read before Enter, while the card still has the focus class the selector needs; the player's
    // channel name is compared with it.
    const channel = await page.locator('.game-card.is-focused .game-channel-name').textContent();
    await press(page, 'Enter');
    await page.waitForSelector('video');
    await playedPast(page, 1);
    expect(await page.locator('.player-bottom .player-channel').textContent()).toContain(channel);
    await back(page);
    // count() does not wait, so the video has to be gone by the time back() resolves.
    expect(await page.locator('video').count()).toBe(0);
    await waitForFocus(page, card);
    await page.context().close();
  });

  it('a latest film opens its page; watched for a while, it comes back in "Continuar assistindo" with its progress', async () => {
    const page = await homeScreen();
    expect(await page.locator('.home-title').textContent()).toBe('O que vamos assistir?');
    expect(await page.locator('.home-account').textContent()).toMatch(/ · Válido até /);
    // arrayContaining leaves the order of the rails and any further rails free; only these two
    // titles have to be there.
    expect(await page.locator('.rail-title').allTextContents()).toEqual(
      expect.arrayContaining(['Últimos filmes adicionados', 'Últimas séries adicionadas']),
    );
    await page.screenshot({ path: join(artefactsDir, 'home-1920x1080.png') });

    const card = await moveTo(page, 'ArrowDown', /^HOME_LATEST_movie:/);
    const title = (await page.locator('.poster-card.is-focused .card-title').textContent())!;
    await press(page, 'Enter');
    await waitForFocus(page, /^MOVIE_ACTIONS/, 30_000);
    expect(await page.locator('.detail-body').textContent()).toContain(title);
    await press(page, 'Enter');
    await page.waitForSelector('video');
    // Playing for six seconds gives the film a position to resume from; the progress bar checked
    // at the end depends on it.
    await playedPast(page, 6);
    await back(page);
    // Two Backs are needed, one out of the player and one out of the film's page. Waiting for the
    // video to go keeps the second from reaching a player that is still closing.
    await page.waitForFunction(() => document.querySelector('video') === null);
    await back(page);
    await waitForFocus(page, card);

    // The home data is asked again after the player closed: the film is first in the continue rail.
    const first = page.locator('.continue-card').first();
    await first.waitFor({ timeout: 15_000 });
    expect(await first.locator('.card-title').textContent()).toBe(title);
    expect(await first.locator('.card-line').textContent()).toMatch(/^Restam /);
    const width = await first
      .locator('.continue-progress-fill')
      .evaluate((bar) => (bar as HTMLElement).style.width);
    // parseInt drops the unit and the fraction: "3.7%" gives 3, while "0.4%" gives 0 and fails. A
    // bar without an inline width gives NaN, which fails too.
    expect(parseInt(width, 10)).toBeGreaterThan(0);
    await page.screenshot({ path: join(artefactsDir, 'home-continue-1920x1080.png') });
    await page.context().close();
  });

  it('looks finished on a phone', async () => {
    // Only the waits can fail this test; the look itself is left to the screenshot. The sign-in
    // uses the same arrow keys as on the TV.
    const page = await homeScreen(PHONE);
    await page.waitForSelector('.games-rail .game-card', { timeout: 60_000 });
    await page.screenshot({ path: join(artefactsDir, 'home-phone.png') });
    await page.context().close();
  });
});

describe('home screen on Chromium 68 as webOS', () => {
  // Looked up while the tests are being collected, because skipIf and the test's title both need
  // the answer before anything runs.
  const { binary, missing } = oldEngine('c68');

  it.skipIf(!binary)(
    `finds today's games on the device and plays one${missing ? ` (skipped: ${missing})` : ''}`,
    async () => {
      // Only the hostname changes; port and path stay those of the test server, and mapHosts below
      // names the same host for the engine.
      const url = new URL(appUrl('/'));
      url.hostname = 'lg.localhost';
      const engine = await OldEngine.launch(binary!, {
        userAgent:
          'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/68.0.3419.0 Safari/537.36 WebAppManager',
        mapHosts: ['lg.localhost'],
      });
      const shots = join(artefactsDir, 'old-engines', 'home-Chromium-68-as-webOS');
      mkdirSync(shots, { recursive: true });
      try {
        // This build decodes the demo's VP9 live variant, not its H.264.
        await askVp9(engine);
        await engine.goto(url.toString());
        expect(await engine.waitForFocus('LOGIN_CODE', 45_000)).toBe(true);
        // Looks for the demo entry by its key instead of counting presses. Nothing is asserted
        // here: if eight presses do not reach it, the wait for a HOME_ key fails.
        for (let i = 0; i < 8 && (await engine.focusedKey()) !== 'LOGIN_DEMO'; i++)
          await engine.press('ArrowDown');
        await engine.press('Enter');
        expect(await engine.waitForFocus('HOME_*', 60_000)).toBe(true);
        expect(
          await engine.waitFor("document.querySelectorAll('.games-rail .game-card').length", 60_000),
          'the games rail',
        ).toBeGreaterThan(0);
        // A NodeList has no every(), hence the borrowed one. It is true for an empty list, so this
        // check means something only after the rail was seen to hold cards. The string runs in the
        // old engine itself and keeps to syntax that engine knows.
        expect(
          await engine.evaluate(
            "Array.prototype.every.call(document.querySelectorAll('.game-card'), function (c) { return c.querySelectorAll('.crest').length === 2; })",
          ),
        ).toBe(true);
        await engine.screenshot(join(shots, '1-home.png'));

        for (let i = 0; i < 6 && !/^HOME_GAMES:/.test((await engine.focusedKey()) ?? ''); i++)
          await engine.press('ArrowUp');
        const card = (await engine.focusedKey()) ?? '';
        expect(card).toMatch(/^HOME_GAMES:/);
        const channel = await engine.evaluate<string>(
          "document.querySelector('.game-card.is-focused .game-channel-name').textContent",
        );
        await engine.press('Enter');
        expect(await engine.waitFor("document.querySelector('.player video')!==null", 15_000)).toBe(true);
        // The `||{}` makes the expression undefined while the player's bar is absent, instead of
        // throwing, so the wait can go on until there is a name.
        expect(
          await engine.waitFor(
            "(document.querySelector('.player-bottom .player-channel')||{}).textContent",
            15_000,
          ),
        ).toContain(channel);
        await watchPlays(engine);
        expect(await playsOn(engine, 1), "the game's channel plays").toBe(true);
        await engine.screenshot(join(shots, '2-player.png'));
        await engine.press('Escape');
        expect(await engine.waitFor("document.querySelector('.player')===null", 10_000)).toBe(true);
        expect(await engine.waitForFocus(card, 10_000)).toBe(true);
        // Checked last, so that errors gathered anywhere along the journey count.
        expect(engine.errors).toEqual([]);
      } finally {
        await engine.close();
      }
    },
  );
});
