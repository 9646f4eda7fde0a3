// The detail pages and the next episode, keys only, on the real backend and the demo: a movie from the
// grid played, stopped and offered to resume; a series that moves on to the next season; the
// next-episode card near an episode's end, taken with OK, dismissed with Back, and learned per series.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  appUrl,
  artefactsDir,
  back,
  expectFocus,
  focusedKey,
  launchBrowser,
  openPage,
  press,
  TV_PAGE,
  waitForFocus,
} from './browser';
import { learnCredits } from '../src/player/credits';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Signed in with the demo, then into a section from the sidebar with the focus on its categories. */
async function section(nav: 'NAV:movie' | 'NAV:series'): Promise<Page> {
  const page = await openPage(browser, '/', TV_PAGE);
  await page.waitForSelector('.login');
  await waitForFocus(page, 'LOGIN_CODE');
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
  await page.waitForSelector('.shell-content[data-has-focus]', { timeout: 30_000 });
  await back(page);
  await expectFocus(page, 'NAV:home');
  for (let i = 0; i < 6 && (await focusedKey(page)) !== nav; i++) await press(page, 'ArrowDown');
  await expectFocus(page, nav);
  await press(page, 'Enter');
  await page.waitForSelector('.poster', { timeout: 30_000 });
  // The posters can be drawn before the focus reaches the categories; a Right before that is lost.
  await waitForFocus(page, /^(MOVIE|SERIES)_CATS:/);
  return page;
}

/** The backend call a journey sets its watch state up with, as the signed-in device. */
async function backendCall(page: Page, path: string, body?: unknown): Promise<unknown> {
  const token = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('nuvra.protected:nuvra.session') ?? '{}') as { token?: string }).token,
  );
  const url = appUrl(`/api/app${path}`);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const answer =
    body === undefined
      ? await fetch(url, { headers })
      : await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  expect(answer.ok, `${path} answered ${answer.status}`).toBe(true);
  const envelope = (await answer.json()) as { data?: unknown };
  return envelope.data ?? envelope;
}

const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);

async function playedPast(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (enough) => (document.querySelector('video')?.currentTime ?? 0) > enough,
    seconds,
    {
      timeout: 30_000,
    },
  );
}

/** Right seeks 10 s at a time: `steps` presses, then the video has played past where they led. */
async function seekAhead(page: Page, steps: number): Promise<void> {
  await playedPast(page, 0.5);
  const from = await videoTime(page);
  for (let i = 0; i < steps; i++) await press(page, 'ArrowRight');
  await playedPast(page, from + steps * 10 - 1);
}

describe('detail pages', () => {
  it('a movie from the grid plays, stops after 40 s and is offered to resume, also under continue watching', async () => {
    const page = await section('NAV:movie');
    await press(page, 'ArrowRight');
    await waitForFocus(page, 'MOVIE_GRID:0');
    const name = await page.locator('.poster.is-focused .poster-name').textContent();
    await press(page, 'Enter');
    await page.waitForSelector('.movie-detail .detail-play');
    await waitForFocus(page, 'MOVIE_ACTIONS:play');
    expect(await page.locator('.movie-detail .detail-title').textContent()).toBe(name);
    expect(await page.locator('.movie-detail .detail-play').textContent()).toBe('▶Assistir');
    await page.screenshot({ path: join(artefactsDir, 'movie-detail-1920x1080.png') });

    await press(page, 'Enter');
    await page.waitForSelector('video');
    await seekAhead(page, 4);
    await back(page);
    expect(await page.locator('video').count()).toBe(0);
    await page.waitForFunction(
      () =>
        /^▶Continuar · restam \d+ min$/.test(
          document.querySelector('.movie-detail .detail-play')?.textContent ?? '',
        ),
      undefined,
      { timeout: 15_000 },
    );
    expect(await page.locator('.movie-detail .detail-actions .btn').allTextContents()).toEqual([
      expect.stringMatching(/^▶Continuar · restam [45] min$/),
      'Do início',
      '♡ Favoritar',
    ]);
    await waitForFocus(page, 'MOVIE_ACTIONS:play');
    await page.screenshot({ path: join(artefactsDir, 'movie-detail-resume-1920x1080.png') });

    // Back closes the page onto the grid; the continue-watching entry lists the movie.
    await back(page);
    await page.waitForSelector('.movie-detail', { state: 'detached' });
    await waitForFocus(page, 'MOVIE_GRID:0');
    await press(page, 'ArrowLeft');
    for (let i = 0; i < 4 && (await focusedKey(page)) !== 'MOVIE_CATS:__continue'; i++)
      await press(page, 'ArrowUp');
    await expectFocus(page, 'MOVIE_CATS:__continue');
    await page.waitForFunction(
      (title) =>
        Array.from(document.querySelectorAll('.poster .poster-name')).some((n) => n.textContent === title),
      name,
      { timeout: 15_000 },
    );
    await page.context().close();
  });

  it('with the details answer held back, the movie page offers "Assistir" at once and plays from the grid\'s record', async () => {
    const page = await section('NAV:movie');
    const held: Array<() => Promise<void>> = [];
    await page.route('**/api/app/movie/**', (route) => {
      held.push(() => route.continue());
    });
    await press(page, 'ArrowRight');
    await waitForFocus(page, 'MOVIE_GRID:0');
    await press(page, 'Enter');
    await waitForFocus(page, 'MOVIE_ACTIONS:play');
    expect(await page.locator('.movie-detail .detail-synopsis').textContent()).toBe('Carregando sinopse…');
    expect(await page.locator('.movie-detail .detail-play').textContent()).toBe('▶Assistir');
    expect(held.length).toBeGreaterThan(0);
    await press(page, 'Enter');
    await playedPast(page, 0.5);
    await back(page);
    expect(await page.locator('video').count()).toBe(0);
    await waitForFocus(page, 'MOVIE_ACTIONS:play');
    for (const release of held.splice(0)) await release();
    await page.context().close();
  });

  it('a series whose last watched episode ends season 1 moves on to season 2, and the next-episode card is taken, dismissed and learned', async () => {
    const page = await section('NAV:series');
    await press(page, 'ArrowRight');
    await waitForFocus(page, 'SERIES_GRID:0');

    // The first series of the grid with two seasons or more.
    type Details = { seasons: Array<{ number: number; episodes: Array<{ id: string; number: number }> }> };
    let seriesId = '';
    let details: Details | undefined;
    for (let i = 0; i < 12; i++) {
      await press(page, 'Enter');
      await page.waitForSelector('.series-detail .season-chip');
      seriesId = (await page.locator('.series-detail').getAttribute('data-item-id')) ?? '';
      if ((await page.locator('.series-detail .season-chip').count()) >= 2) {
        details = (await backendCall(page, `/series/${encodeURIComponent(seriesId)}`)) as Details;
        break;
      }
      await back(page);
      await page.waitForSelector('.series-detail', { state: 'detached' });
      await waitForFocus(page, `SERIES_GRID:${i}`);
      await press(page, 'ArrowRight');
      await waitForFocus(page, `SERIES_GRID:${i + 1}`);
    }
    expect(details, 'a series with two seasons').toBeDefined();
    const season1 = details!.seasons[0].episodes;
    const last = season1[season1.length - 1];
    const title = (await page.locator('.series-detail .detail-title').textContent()) ?? '';
    // Watched to its end: the stop of a 320 s episode 10 s before the end.
    await backendCall(page, '/watch', {
      event: 'stop',
      kind: 'series',
      itemId: last.id,
      title: `${title} · T1E${last.number}`,
      series: { id: seriesId, name: title, season: 1, episode: last.number },
      positionSec: 310,
      durationSec: 320,
    });
    // Opened again, the page reads the new state.
    await back(page);
    await page.waitForSelector('.series-detail', { state: 'detached' });
    await waitForFocus(page, /^SERIES_GRID:\d+$/);
    await press(page, 'Enter');
    await page.waitForFunction(
      () => document.querySelector('.series-detail .detail-play')?.textContent === '▶Próximo: T2E1',
      undefined,
      { timeout: 15_000 },
    );
    await waitForFocus(page, 'SERIES_ACTIONS:main');
    expect(await page.locator('.season-chip.is-active').textContent()).toBe('Temporada 2');
    await page.screenshot({ path: join(artefactsDir, 'series-detail-1920x1080.png') });

    // Season 2, episode 1, near its end: the card counts down; OK plays episode 2.
    await press(page, 'Enter');
    await page.waitForSelector('video');
    await page.waitForFunction(() =>
      /T2E1$/.test(document.querySelector('.player-title-main')?.textContent ?? ''),
    );
    await seekAhead(page, 28);
    await page.waitForSelector('.player-next', { timeout: 15_000 });
    expect(await page.locator('.player-next-title').textContent()).toBe(`${title} · T2E2`);
    await page.screenshot({ path: join(artefactsDir, 'next-episode-card-1920x1080.png') });
    const shown = async () =>
      Number(/(\d+)s$/.exec((await page.locator('.player-next-count').textContent()) ?? '')?.[1]);
    const tookAt = await shown();
    await press(page, 'Enter');
    await page.waitForFunction(() =>
      /T2E2$/.test(document.querySelector('.player-title-main')?.textContent ?? ''),
    );
    await page.waitForSelector('.player-next', { state: 'detached' });
    // The next episode from its start.
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return !!video && video.currentTime > 0.5 && video.currentTime < 30;
    });

    // Episode 2 near its end: Back keeps it.
    await seekAhead(page, 28);
    await page.waitForSelector('.player-next', { timeout: 15_000 });
    const keptAt = await shown();
    await back(page);
    await page.waitForSelector('.player-next', { state: 'detached' });
    expect(await page.locator('.player-title-main').textContent()).toMatch(/T2E2$/);
    expect(await page.locator('video').count()).toBe(1);

    // Closing stores what was learned, under the series (back before 60 %, so closing teaches nothing more).
    for (let i = 0; i < 20; i++) await press(page, 'ArrowLeft');
    await back(page);
    await page.waitForSelector('video', { state: 'detached' });
    const learned = await page.evaluate(
      // stored as [series id, seconds] pairs, least recently written first
      (id) =>
        (JSON.parse(localStorage.getItem('nuvra.credits') ?? '[]') as Array<[string, number]>).find(
          ([series]) => series === id,
        )?.[1],
      seriesId,
    );
    const expected = [-1, 0, 1].flatMap((a) =>
      [-1, 0, 1].map((b) => learnCredits(learnCredits(undefined, tookAt + a, 'next'), keptAt + b, 'dismiss')),
    );
    expect(expected).toContain(learned);
    await page.context().close();
  });
});
