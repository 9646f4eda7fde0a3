/*
 * Drives the series page with simulated remote keys against a fake account and checks the
 * resulting text, focus and play request. A test sets `answer`, renders through `shown`, sends
 * keys with `remote`, then reads the DOM, the focused key or `pendingPlay`. The focus engine is
 * given `rects`, a made-up layout. Timers are fake, so the helpers advance the clock after a
 * render or a key to let loads, effects and focus moves happen. Expected strings are Portuguese
 * and depend on the language set up in `beforeAll`.
 */
import { cleanup, render } from '@testing-library/preact';
import { scoped } from '../../controls/testing/in-scope';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SeriesAnswer, SeriesProgress } from '../../catalogue';
import { fakeAccount, type FakeAccount } from '../../catalogue/testing/fake-account';
import type { Season } from '../../content/types';
import { initLanguage, LANGUAGE_KEY } from '../../core/i18n';
import { FocusableControl } from '../../controls/FocusableControl';
import { installBackHandling } from '../../core/input/back-handling';
import { setFocus } from '../../core/input/focus-engine';
import { installKeyLog } from '../../core/input/key-log';
import { flush, focusedKey, press, startTestEngine, type Rect } from '../../core/input/testing/remote';
import { kvStore } from '../../core/kv-store';
import { localError } from '../../catalogue/links';
import { pendingPlay } from '../../player';
import { SeriesDetail } from './SeriesDetail';
import { seasons } from './testing/fixtures';

/**
 * The year differs from the 2020 in `details`, so the meta line tells which source was used: 2020
 * from an answer, 2001 from this item when loading fails.
 */
const SERIES = { id: '77', name: 'A Casa', poster: 'http://img.test/77.jpg', year: 2001, categoryId: '3' };

let account: FakeAccount;
let removeKeyLog: () => void;
let removeBack: () => void;
/**
 * What the backend gives for the series. The handler reads it at the time of the request, so a
 * test sets it before `shown` and may change it later to give a reload another result.
 */
let answer: SeriesAnswer | Error;

/** Back chip, then the buttons side by side, the season chips in a row, the episodes one under the other. */
function rects(): Record<string, Rect> {
  const out: Record<string, Rect> = {
    SERIES_DETAIL: { left: 0, top: 0, width: 1920, height: 3000 },
    SERIES_BACK: { left: 0, top: 0, width: 100, height: 40 },
    SERIES_ACTIONS: { left: 0, top: 400, width: 440, height: 40 },
    'SERIES_ACTIONS:main': { left: 0, top: 400, width: 200, height: 40 },
    'SERIES_ACTIONS:fav': { left: 220, top: 400, width: 200, height: 40 },
    SERIES_SEASONS: { left: 0, top: 500, width: 1000, height: 40 },
    SERIES_EPISODES: { left: 0, top: 600, width: 1000, height: 2000 },
  };
  // Five chips are laid out whether or not the page draws them; a test that moves beyond season 5
  // needs more here. SEASON:1 starts at left 0, SEASON:3 at 440.
  for (let n = 0; n < 5; n++) out[`SEASON:${n + 1}`] = { left: n * 220, top: 500, width: 200, height: 40 };
  const rows = Array.from(document.querySelectorAll('.episode-row'));
  // Rows are placed by their position among the drawn rows, not by episode index. After the window
  // moves, its first row is at 600 again: the order stays right, but a coordinate doesn't identify
  // an episode.
  rows.forEach((row, i) => {
    out[row.getAttribute('data-focus-key')!] = { left: 0, top: 600 + i * 50, width: 1000, height: 40 };
  });
  return out;
}

/**
 * Carries no poster, so pictures have to come from the item. Without a second argument nothing has
 * been watched.
 */
const details = (list: Season[], progress: SeriesProgress | null = null): SeriesAnswer => ({
  id: '77',
  name: 'A Casa',
  categoryId: '3',
  year: 2020,
  rating: 4,
  plot: 'Uma família.',
  seasons: list,
  progress,
});

beforeAll(async () => {
  // The language has to be stored before `initLanguage` runs, or the Portuguese texts expected
  // below wouldn't match.
  kvStore.set(LANGUAGE_KEY, 'pt');
  initLanguage();
  // Loaded while the timers are still real; `beforeEach` switches to fake ones, and a first import
  // shouldn't have to finish under those.
  await import('../../player/open-player');
});
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  startTestEngine(rects);
  removeKeyLog = installKeyLog();
  removeBack = installBackHandling(() => {});
  account = fakeAccount({ categories: {} }, { direct: false });
  account.backend['/favorites?kind=series'] = { ids: [] };
  account.backend['/watch'] = {};
  account.backend['/series/77'] = () => answer;
});
afterEach(() => {
  // Ends a playback that a test left open, so its request isn't still pending when the next test
  // starts.
  pendingPlay.get()?.answer({ index: 0, positionSec: 0, durationSec: 0 });
  cleanup();
  removeKeyLog();
  removeBack();
  vi.useRealTimers();
});

/**
 * Advances the fake clock, running the timers due on the way, then flushes what they set off.
 * Without the flush an assertion could read the page before it is redrawn.
 */
const wait = async (ms = 20) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};
/**
 * Sends keys one at a time with 250 ms after each, so a key acts on the focus the previous one
 * left.
 */
const remote = async (...keys: string[]) => {
  for (const key of keys) {
    await press(key);
    await wait(250);
  }
};
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const all = (selector: string) => Array.from(document.querySelectorAll(selector)).map((n) => n.textContent);
const episodeTitles = () => all('.episode-row .episode-title');

/**
 * Needs `answer` to be set, unless the test has replaced the backend handler. The 50 ms let the
 * first load arrive and the focus settle.
 */
async function shown() {
  render(<SeriesDetail series={SERIES} onClose={() => {}} />, scoped(account.scope));
  await wait(50);
}

describe('series page', () => {
  it('moves on to the next season after the last episode of season 1, and plays it with the season after', async () => {
    const finished = { positionSec: 2500, durationSec: 2520, finished: true };
    // Episode ids are the season number followed by two digits: '103' is season 1, episode 3, the
    // last of the three. As it is finished, the main action moves on to T2E1.
    answer = details(seasons(3, 2, 2), { lastEpisodeId: '103', episodes: { '103': finished } });
    await shown();
    expect(text('.detail-title')).toBe('A Casa');
    expect(text('.detail-meta')).toBe('2020 · ★ 4,0 · 3 temporadas');
    expect(text('.detail-play')).toBe('▶Próximo: T2E1');
    expect(focusedKey()).toBe('SERIES_ACTIONS:main');
    expect(text('.season-chip.is-active')).toBe('Temporada 2');
    expect(episodeTitles()).toEqual(['Episódio 1', 'Episódio 2']);
    // The answer has no poster, so the backdrop falls back to the one of the item.
    expect(document.querySelector('.detail-backdrop img')?.getAttribute('src')).toBe(SERIES.poster);

    await remote('OK');
    const request = pendingPlay.get()!.request;
    expect(request).toMatchObject({ live: false, index: 0, startPositionSec: 0 });
    expect(request.items.map((item) => item.title)).toEqual([
      'A Casa · T2E1',
      'A Casa · T2E2',
      'A Casa · T3E1',
      'A Casa · T3E2',
    ]);
  });

  it('selects a season by focus alone, marks watched and started episodes, and resumes one 5 s early', async () => {
    // Remaining time for '202' is 2400 - 600 = 1800 s, which gives the 30 min on the button.
    answer = details(seasons(2, 3), {
      lastEpisodeId: '202',
      episodes: {
        '201': { positionSec: 2400, durationSec: 2400, finished: true },
        '202': { positionSec: 600, durationSec: 2400, finished: false },
        '203': { positionSec: 10, durationSec: 20, finished: false },
      },
    });
    await shown();
    expect(text('.detail-play')).toBe('▶Continuar T2E2 · restam 30 min');
    // SEASON:1 lies straight below the main button, yet the focus lands on SEASON:2, because the
    // chip row prefers the selected season as its entry point.
    await remote('Down');
    expect(focusedKey()).toBe('SEASON:2');
    await remote('Left');
    expect(focusedKey()).toBe('SEASON:1');
    expect(text('.season-chip.is-active')).toBe('Temporada 1');
    expect(episodeTitles()).toEqual(['Episódio 1', 'Episódio 2']);
    await remote('Right');
    expect(episodeTitles()).toEqual(['Episódio 1', 'Episódio 2', 'Episódio 3']);

    const rows = Array.from(document.querySelectorAll('.episode-row'));
    expect(rows[0].querySelector('.episode-watched')?.textContent).toBe('✓ Assistido');
    expect(rows[0].querySelector('.episode-minutes')?.textContent).toBe('40 min');
    // 600 of 2400 s is a share of 0.25.
    const bar = rows[1].querySelector<HTMLElement>('.episode-progress .detail-progress-fill');
    expect(bar?.style.width).toBe('25%');
    // 10 s of 20: neither watched nor resumable, but its length shows, at least a minute.
    expect(rows[2].querySelector('.episode-watched, .episode-progress')).toBeNull();
    expect(rows[2].querySelector('.episode-minutes')?.textContent).toBe('1 min');

    // OK on a season chip doesn't play anything; it moves the focus into that season's episodes.
    await remote('OK');
    expect(focusedKey()).toBe('SERIES_EPISODES:201');
    await remote('Down', 'OK');
    const request = pendingPlay.get()!.request;
    // Index 1 is the place of '202' within the list sent to the player, and 600 - 5 gives the
    // start at 595 s.
    expect(request).toMatchObject({ index: 1, startPositionSec: 595 });
    expect(request.items.map((item) => item.id)).toEqual(['201', '202', '203']);
  });

  it('keeps the chosen season through the reload after the player closed', async () => {
    answer = details(seasons(2, 2, 2));
    await shown();
    expect(text('.season-chip.is-active')).toBe('Temporada 1');
    await remote('Down', 'Right', 'Right');
    expect(text('.season-chip.is-active')).toBe('Temporada 3');
    // The first OK goes from the chip to episode 301, the second plays it.
    await remote('OK', 'OK');
    expect(pendingPlay.get()!.request.items.map((item) => item.id)).toEqual(['301', '302']);

    // Set before the player closes, because closing it triggers the reload that reads this value.
    answer = details(seasons(2, 2, 2), {
      lastEpisodeId: '301',
      episodes: { '301': { positionSec: 100, durationSec: 2400, finished: false } },
    });
    pendingPlay.get()!.answer({ index: 0, positionSec: 100, durationSec: 2400 });
    await wait(100);
    // One request from opening the page and one from closing the player.
    expect(account.backendCalls.filter((call) => call === '/series/77')).toHaveLength(2);
    // (2400 - 100) / 60 is 38.3, shown as 38 min.
    expect(text('.detail-play')).toBe('▶Continuar T3E1 · restam 38 min');
    expect(text('.season-chip.is-active')).toBe('Temporada 3');
    expect(focusedKey()).toBe('SERIES_EPISODES:301');
  });

  // With seasons but no action the season row takes the focus. With no seasons that row isn't
  // drawn, so the focus goes to the buttons' row, where the favourite chip is the sole member.
  it.each([
    [
      'progress on an episode that is gone',
      details(seasons(2), { lastEpisodeId: '999', episodes: {} }),
      'SEASON:1',
    ],
    ['no seasons', details([]), 'SERIES_ACTIONS:fav'],
  ])('without a main action (%s) the focus goes to what is there', async (_case, given, focus) => {
    answer = given;
    await shown();
    expect(document.querySelector('.detail-play')).toBeNull();
    expect(focusedKey()).toBe(focus);
  });

  it('says so for no seasons and for an empty season', async () => {
    answer = details([]);
    await shown();
    expect(text('.series-seasons-area')).toBe('Nenhum episódio disponível');
    cleanup();
    // Season 1 is empty and season 2 has one episode. The action skips to T2E1, so season 2 starts
    // out selected and Left is needed to reach the empty one.
    answer = details([{ number: 1, episodes: [] }, ...seasons(0, 1).slice(1)]);
    await shown();
    expect(text('.detail-play')).toBe('▶Assistir T2E1');
    await remote('Down', 'Left');
    expect(text('.episode-list')).toBe('Nenhum episódio disponível');
  });

  it('draws a long season as a window of rows around the focus', async () => {
    answer = details(seasons(200));
    await shown();
    const drawn = () =>
      Array.from(document.querySelectorAll('.episode-row')).map((r) => r.getAttribute('data-focus-key'));
    expect(drawn()).toHaveLength(60);
    await remote('Down', 'OK');
    expect(focusedKey()).toBe('SERIES_EPISODES:101');
    // Fifty steps from 101 reach 151, which has index 50 in the season.
    for (let i = 0; i < 50; i++) await remote('Down');
    expect(focusedKey()).toBe('SERIES_EPISODES:151');
    // The window now starts at index 18, so 18 undrawn rows of 4 rem are replaced by the first
    // spacer, 72 rem high.
    expect(drawn()[0]).toBe('SERIES_EPISODES:119');
    expect(drawn()).toHaveLength(60);
    const spacer = document.querySelector<HTMLElement>('.episode-spacer');
    expect(spacer?.style.height).toBe(`${18 * 4}rem`);
  });

  it('a failure shows its message; the favourite and back chips stay usable', async () => {
    // With no answer, name and year come from the item. The title and details of the message run
    // together below because `textContent` puts nothing between elements.
    answer = localError('NETWORK', 'Sem conexão com o servidor. Verifique a internet.');
    await shown();
    expect(text('.series-seasons-area')).toBe(
      'Erro ao carregarSem conexão com o servidor. Verifique a internet.',
    );
    expect(text('.detail-title')).toBe('A Casa');
    expect(text('.detail-meta')).toBe('2001');
    expect(focusedKey()).toBe('SERIES_ACTIONS:fav');
    await remote('Up');
    expect(focusedKey()).toBe('SERIES_BACK');
  });

  it('a focus taken by the section below while loading comes back to the page, and the answer still lands on the main button', async () => {
    // Does nothing until the page asks for the details; the handler then swaps in the promise's
    // own resolver, so the test decides when loading ends.
    let deliver: (value: SeriesAnswer) => void = () => {};
    account.backend['/series/77'] = () => new Promise<SeriesAnswer>((resolve) => (deliver = resolve));
    render(
      <>
        <FocusableControl focusKey="BELOW">below</FocusableControl>
        <SeriesDetail series={SERIES} onClose={() => {}} />
      </>,
      scoped(account.scope),
    );
    await wait(50);
    setFocus('BELOW'); // a grid restoring its focus after the page opened
    await wait(300);
    // While loading, the fallback is the back chip and not the buttons' row. Had the row been
    // entered now, it could have remembered the favourite chip and missed the main button later.
    expect(focusedKey()).toBe('SERIES_BACK');
    deliver(details(seasons(2)));
    await wait(100);
    expect(focusedKey()).toBe('SERIES_ACTIONS:main');
  });

  it('shows the loading text until the answer comes', async () => {
    // This promise never settles, which holds the page in its loading state.
    account.backend['/series/77'] = () => new Promise(() => {});
    await shown();
    expect(text('.series-seasons-area')).toBe('Carregando episódios…');
    expect(focusedKey()).toBe('SERIES_BACK');
  });
});
