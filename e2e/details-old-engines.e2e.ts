// The movie journey on the real old engine of a TV set, keys only: "Filmes", a poster, its page, the
// player, which plays the film, Back, and once stopped 40 s in the page offers to resume and to start
// over. The engine's language is English, so the page speaks it. Chromium 76 (Tizen 6) is the old engine
// here that decodes the demo's films (H.264 and AAC in MP4).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appUrl, artefactsDir } from './browser';
import { OldEngine } from './old-engines/driver';
import { oldEngine } from './old-engines/engines';
import { TV_OF, playsOn, signInDemo, watchPlays } from './old-engines/journeys';

const TV = TV_OF.c76;

describe(`the movie page on ${TV.label}`, () => {
  const { binary, missing } = oldEngine('c76');

  it.skipIf(!binary)(
    `plays a movie from the grid and offers to resume it${missing ? ` (skipped: ${missing})` : ''}`,
    async () => {
      const url = new URL(appUrl('/'));
      url.hostname = TV.host;
      const engine = await OldEngine.launch(binary!, { userAgent: TV.userAgent, mapHosts: [TV.host] });
      const shots = join(artefactsDir, 'old-engines', `details-${TV.label.replace(/\W+/g, '-')}`);
      mkdirSync(shots, { recursive: true });
      // A loaded machine may take longer than the key gap to move the focus: every step is waited for.
      const step = async (key: string, expected: string, timeoutMs = 10_000) => {
        await engine.press(key);
        expect(await engine.waitForFocus(expected, timeoutMs), `${key} → ${expected}`).toBe(true);
      };
      const text = (selector: string) =>
        engine.evaluate<string>(`(document.querySelector(${JSON.stringify(selector)})||{}).textContent||''`);
      try {
        await engine.goto(url.toString());
        await signInDemo(engine);

        await step('ArrowLeft', 'NAV:home');
        await step('ArrowDown', 'NAV:live');
        await step('ArrowDown', 'NAV:movie');
        // The posters can be drawn before the focus reaches the categories; a Right before that is lost.
        await step('Enter', 'MOVIE_CATS:*', 30_000);
        expect(await engine.waitFor("document.querySelectorAll('.poster').length", 30_000)).toBeGreaterThan(
          0,
        );
        await step('ArrowRight', 'MOVIE_GRID:0', 15_000);
        const name = await text('.poster.is-focused .poster-name');

        await step('Enter', 'MOVIE_ACTIONS:play', 20_000);
        expect(await text('.movie-detail .detail-title')).toBe(name);
        expect(await text('.movie-detail .detail-play')).toBe('▶Watch');
        await engine.screenshot(join(shots, '1-movie-page.png'));

        await engine.press('Enter');
        expect(await engine.waitFor("document.querySelector('.player video')!==null", 15_000)).toBe(true);
        await watchPlays(engine);
        expect(await playsOn(engine, 1), 'the film plays').toBe(true);
        await engine.screenshot(join(shots, '2-player.png'));
        await engine.press('Escape');
        expect(await engine.waitFor("document.querySelector('.player')===null", 10_000)).toBe(true);
        expect(await engine.waitForFocus('MOVIE_ACTIONS:play', 10_000)).toBe(true);
        const movieId = await engine.evaluate<string>(
          "document.querySelector('.movie-detail').getAttribute('data-item-id')",
        );
        const token = await engine.evaluate<string>(
          "JSON.parse(localStorage.getItem('nuvra.protected:nuvra.session')||'{}').token",
        );
        const report = await fetch(appUrl('/api/app/watch'), {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            event: 'stop',
            kind: 'movie',
            itemId: movieId,
            title: name,
            positionSec: 41,
            durationSec: 320,
          }),
        });
        expect(report.ok).toBe(true);
        // A stop 41 s in, as the device reports it after watching that long; opened again from the grid,
        // the page offers to resume.
        await step('Escape', 'MOVIE_GRID:0');
        await step('Enter', 'MOVIE_ACTIONS:play', 20_000);
        expect(
          await engine.waitFor(
            "/^▶Continue · \\d+ min left$/.test((document.querySelector('.movie-detail .detail-play')||{}).textContent||'')",
            15_000,
          ),
          'the resume offer',
        ).toBe(true);
        expect(await text('.movie-detail .detail-restart')).toBe('From the start');
        expect(await engine.waitForFocus('MOVIE_ACTIONS:play', 10_000)).toBe(true);
        await engine.screenshot(join(shots, '3-resume-offer.png'));
        expect(engine.errors).toEqual([]);
      } finally {
        await engine.close();
      }
    },
  );
});
