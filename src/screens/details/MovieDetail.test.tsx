/*
 * Drives the movie page with remote keys against a fake account and reads the DOM, the focused key
 * and the requests made. The account's `backend` maps a path to an answer, or to a function giving
 * one, so a test can change an answer or hold it back. Playing does not start a real player: the
 * request waits in `pendingPlay` until `closePlayer` answers it with a position, after which the
 * page loads its details again. Timers are fake, so time moves only through `wait` and the helpers
 * built on it.
 */
import { cleanup, render } from '@testing-library/preact';
import { scoped } from '../../controls/testing/in-scope';
import { useState } from 'preact/hooks';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MovieAnswer } from '../../catalogue';
import { fakeAccount, type FakeAccount } from '../../catalogue/testing/fake-account';
import { initLanguage, LANGUAGE_KEY } from '../../core/i18n';
import { installBackHandling } from '../../core/input/back-handling';
import { installKeyLog } from '../../core/input/key-log';
import { flush, focusedKey, press, startTestEngine } from '../../core/input/testing/remote';
import { kvStore } from '../../core/kv-store';
import { pendingPlay } from '../../player';
import type { MovieSummary } from '../movie-detail-slot';
import { MovieDetail } from './MovieDetail';

/**
 * What the grid hands over, enough to play without any details. The poster is the w342 size, so
 * the larger sizes expected below show that the page rewrites the address.
 */
const FILM: MovieSummary = {
  id: '42',
  name: 'O Grande Filme',
  poster: 'https://image.tmdb.org/t/p/w342/poster.jpg',
  streamUrl: 'http://tv.test/movie/u/p/42.mp4',
  ext: 'mp4',
  year: 2019,
  rating: 3.5,
  categoryId: '7',
};

let account: FakeAccount;
/**
 * The two removers come from the installers in `beforeEach` and must run after each test, or key
 * handling from earlier tests would stay installed.
 */
let removeKeyLog: () => void;
let removeBack: () => void;
/**
 * Counts the page's calls to `onClose`, so closing twice would show as 2.
 */
let closed: number;

/** The page's row of buttons side by side under the back chip. */
const RECTS = {
  MOVIE_DETAIL: { left: 0, top: 0, width: 1920, height: 1080 },
  MOVIE_BACK: { left: 0, top: 0, width: 100, height: 40 },
  MOVIE_ACTIONS: { left: 0, top: 400, width: 660, height: 40 },
  'MOVIE_ACTIONS:play': { left: 0, top: 400, width: 200, height: 40 },
  'MOVIE_ACTIONS:restart': { left: 220, top: 400, width: 200, height: 40 },
  'MOVIE_ACTIONS:fav': { left: 440, top: 400, width: 200, height: 40 },
};

beforeAll(async () => {
  // Stored before `initLanguage`, which picks the language up from this key.
  kvStore.set(LANGUAGE_KEY, 'pt');
  initLanguage();
  await import('../../player/open-player'); // loaded once, so an opening needs no real time
});
beforeEach(() => {
  // Fake timers come first, so that timers started by the engine or the page are already under the
  // test's control.
  vi.useFakeTimers();
  localStorage.clear();
  startTestEngine(RECTS);
  removeKeyLog = installKeyLog();
  removeBack = installBackHandling(() => {});
  // No answer is set for "/movie/42" here: a test that adds none sees the page settle without
  // details.
  account = fakeAccount({ categories: {} }, { direct: false });
  account.backend['/favorites?kind=movie'] = { ids: [] };
  account.backend['/favorites'] = {};
  account.backend['/watch'] = {};
  closed = 0;
});
afterEach(() => {
  // A play left open would carry over, since `pendingPlay` is shared by the tests. It is answered
  // while the page is still mounted; `?.` covers tests that opened nothing.
  pendingPlay.get()?.answer({ index: 0, positionSec: 0, durationSec: 0 });
  cleanup();
  removeKeyLog();
  removeBack();
  vi.useRealTimers();
});

/**
 * The async advance lets promises settle between timers, which a page fed by requests needs;
 * `flush` then follows for what is still queued.
 */
const wait = async (ms = 20) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};
/**
 * Gives each key 250 ms of fake time, so that what it set off has happened before the test looks.
 */
const remote = async (key: string) => {
  await press(key);
  await wait(250);
};
/**
 * Null for an element that is not there, so a comparison fails instead of throwing.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
/**
 * `textContent` includes the icon even though it is hidden from screen readers, hence "▶Assistir"
 * with no space.
 */
const buttons = () => Array.from(document.querySelectorAll('.detail-actions .btn')).map((b) => b.textContent);

/** The page as the shell shows it: closing takes it away. */
function Shown(props: { movie: MovieSummary }) {
  // Held outside the page so that `onClose` really unmounts it, which the late-answer case depends
  // on.
  const [open, setOpen] = useState(true);
  return open ? (
    <MovieDetail
      movie={props.movie}
      onClose={() => {
        closed++;
        setOpen(false);
      }}
    />
  ) : null;
}

/**
 * 50 ms is enough for an answer given at once; one held back in a promise leaves the page in its
 * loading state.
 */
async function shown(movie = FILM) {
  render(<Shown movie={movie} />, scoped(account.scope));
  await wait(50);
}

/** The player the page asked for, answered as closed at `positionSec`. */
async function closePlayer(positionSec: number, durationSec: number) {
  const pending = pendingPlay.get();
  // Fails here, with a clear cause, if the page never asked for a player.
  expect(pending).toBeDefined();
  pending!.answer({ index: 0, positionSec, durationSec });
  await wait(50);
}

describe('movie page', () => {
  it('without details keeps the grid\'s values, offers "Assistir" and plays from the start', async () => {
    await shown();
    expect(text('.detail-title')).toBe('O Grande Filme');
    // The grid's year and rating only: duration and genre come from the details and are left out
    // without them.
    expect(text('.detail-meta')).toBe('2019 · ★ 3,5');
    expect(text('.detail-synopsis')).toBe('Sinopse não informada pelo servidor.');
    expect(buttons()).toEqual(['▶Assistir', '♡ Favoritar']);
    expect(focusedKey()).toBe('MOVIE_ACTIONS:play');
    // The poster behind the page, large.
    expect(document.querySelector('.detail-backdrop img')?.getAttribute('src')).toBe(
      'https://image.tmdb.org/t/p/w1280/poster.jpg',
    );
    expect(document.querySelector('.detail-poster img')?.getAttribute('src')).toBe(
      'https://image.tmdb.org/t/p/w500/poster.jpg',
    );

    await remote('OK');
    expect(pendingPlay.get()?.request).toMatchObject({
      live: false,
      index: 0,
      startPositionSec: 0,
      items: [
        {
          id: '42',
          url: 'http://tv.test/movie/u/p/42.mp4',
          title: 'O Grande Filme',
          subtitle: '2019',
          meta: { kind: 'movie', itemId: '42', ext: 'mp4', poster: FILM.poster },
        },
      ],
    });
  });

  it('shows the details, resumes 5 s early, starts over, and reloads after each closing', async () => {
    // The handler below is a function reading this variable, so each reload gets whatever `answer`
    // holds by then. The name "Sem nome" counts as no name, which is why the grid's title stays.
    let answer: MovieAnswer = {
      details: {
        id: '42',
        name: 'Sem nome',
        backdrop: 'http://img.test/back.jpg',
        plot: 'Uma história.',
        genre: 'Drama',
        director: 'Ana Lima',
        cast: 'Bruno, Carla',
        year: 2020,
        rating: 0,
        durationSecs: 7500,
      },
      progress: { positionSec: 300, durationSec: 900, finished: false },
    };
    account.backend['/movie/42'] = () => answer;
    await shown();
    expect(text('.detail-title')).toBe('O Grande Filme');
    // A zero rating in the details falls back to the grid's.
    expect(text('.detail-meta')).toBe('2020 · ★ 3,5 · 2 h 5 min · Drama');
    expect(text('.detail-synopsis')).toBe('Uma história.');
    expect(text('.detail-credits')).toBe('DireçãoAna LimaElencoBruno, Carla');
    expect(document.querySelector('.detail-backdrop img')?.getAttribute('src')).toBe(
      'http://img.test/back.jpg',
    );
    // 300 of 900 seconds is 33.3%, and the 600 left make the "10 min" on the button.
    expect((document.querySelector('.movie-progress .detail-progress-fill') as HTMLElement).style.width).toBe(
      '33.3%',
    );
    expect(buttons()).toEqual(['▶Continuar · restam 10 min', 'Do início', '♡ Favoritar']);
    expect(focusedKey()).toBe('MOVIE_ACTIONS:play');

    await remote('OK');
    // The resume point less 5 seconds: 300 - 5 = 295.
    expect(pendingPlay.get()?.request.startPositionSec).toBe(295);
    // Replaced before the player closes, because closing is what makes the page ask again.
    answer = { ...answer, progress: { positionSec: 600, durationSec: 900, finished: false } };
    await closePlayer(600, 900);
    // One call for opening the page and one for the reload after closing.
    expect(account.backendCalls.filter((call) => call === '/movie/42')).toHaveLength(2);
    expect(buttons()[0]).toBe('▶Continuar · restam 5 min');

    await remote('Right');
    expect(focusedKey()).toBe('MOVIE_ACTIONS:restart');
    await remote('OK');
    // "Do início" starts at 0 whatever the stored point, here 600.
    expect(pendingPlay.get()?.request.startPositionSec).toBe(0);
    // Watched to the end: the button the focus was on goes, the focus stays on the page.
    answer = { ...answer, progress: { positionSec: 900, durationSec: 900, finished: true } };
    await closePlayer(900, 900);
    // A finished movie is not resumable, so "Do início" is gone and the focus has to move to the
    // main button.
    expect(buttons()).toEqual(['▶Assistir', '♡ Favoritar']);
    await wait(250);
    expect(focusedKey()).toBe('MOVIE_ACTIONS:play');
  });

  it('offers "Assistir" from the grid\'s record at once, plays while the details are on their way, and drops a late answer', async () => {
    let deliver: (answer: MovieAnswer) => void = () => {};
    account.backend['/movie/42'] = () => new Promise<MovieAnswer>((resolve) => (deliver = resolve));
    await shown();
    expect(text('.detail-synopsis')).toBe('Carregando sinopse…');
    expect(buttons()).toEqual(['▶Assistir', '♡ Favoritar']);
    expect(focusedKey()).toBe('MOVIE_ACTIONS:play');
    await remote('OK');
    expect(pendingPlay.get()?.request).toMatchObject({
      startPositionSec: 0,
      items: [{ id: '42', url: 'http://tv.test/movie/u/p/42.mp4', title: 'O Grande Filme' }],
    });
    await closePlayer(0, 0);

    await remote('Back');
    expect(closed).toBe(1);
    // Delivered after the page was unmounted; the 300 ms leave time for any late effect to show.
    deliver({ details: { id: '42', name: 'Tarde' }, progress: null });
    await wait(300);
    expect(document.querySelector('.detail-page')).toBeNull();
  });

  it('an answer with a resume point that comes while the focus is on the page turns the button into "Continuar", the focus staying put', async () => {
    let deliver: (answer: MovieAnswer) => void = () => {};
    account.backend['/movie/42'] = () => new Promise<MovieAnswer>((resolve) => (deliver = resolve));
    await shown();
    // Without a resume point the row has two buttons, so one step right reaches the favourite. The
    // answer then puts "Do início" between them, and the focus must follow its key, not its place
    // in the row.
    await remote('Right');
    expect(focusedKey()).toBe('MOVIE_ACTIONS:fav');
    deliver({
      details: { id: '42', name: 'O Grande Filme' },
      progress: { positionSec: 300, durationSec: 900, finished: false },
    });
    await wait(300);
    expect(buttons()).toEqual(['▶Continuar · restam 10 min', 'Do início', '♡ Favoritar']);
    expect(focusedKey()).toBe('MOVIE_ACTIONS:fav');
  });

  it('offers "Continuar" at once from the progress the continue-watching list gave, resumes from it, and keeps the focus when the answer differs', async () => {
    account.backend['/progress?kind=movie'] = {
      items: [
        {
          kind: 'movie',
          itemId: '42',
          title: 'O Grande Filme',
          positionSec: 300,
          durationSec: 900,
          updatedAt: 1,
        },
      ],
    };
    // Loaded before the page is rendered, so that `knownProgress` already has the movie on the
    // first draw.
    await account.scope.progressList('movie');
    let deliver: (answer: MovieAnswer) => void = () => {};
    account.backend['/movie/42'] = () => new Promise<MovieAnswer>((resolve) => (deliver = resolve));
    await shown();
    expect(text('.detail-synopsis')).toBe('Carregando sinopse…');
    expect(buttons()).toEqual(['▶Continuar · restam 10 min', 'Do início', '♡ Favoritar']);
    expect(focusedKey()).toBe('MOVIE_ACTIONS:play');
    await remote('OK');
    expect(pendingPlay.get()?.request.startPositionSec).toBe(295);
    // Closed further on while the details are still out: the page offers the new point.
    await closePlayer(480, 900);
    // The details are still out, so this comes from the scope's known progress, which now holds
    // the closing point: 900 - 480 = 420 seconds, 7 minutes.
    expect(buttons()).toEqual(['▶Continuar · restam 7 min', 'Do início', '♡ Favoritar']);

    // The answer, come later, differs: the label follows, the focus stays on "Do início".
    await remote('Right');
    expect(focusedKey()).toBe('MOVIE_ACTIONS:restart');
    // Once the answer is in, its progress replaces the known one: 900 - 600 leaves 5 minutes.
    deliver({
      details: { id: '42', name: 'O Grande Filme' },
      progress: { positionSec: 600, durationSec: 900, finished: false },
    });
    await wait(300);
    expect(buttons()).toEqual(['▶Continuar · restam 5 min', 'Do início', '♡ Favoritar']);
    expect(focusedKey()).toBe('MOVIE_ACTIONS:restart');
  });

  it('the favourite chip toggles the movie and shows its state', async () => {
    await shown();
    await remote('Right');
    expect(focusedKey()).toBe('MOVIE_ACTIONS:fav');
    await remote('OK');
    const chip = document.querySelector('.detail-favorite')!;
    expect(chip.textContent).toBe('♥ Nos favoritos');
    expect(chip.classList.contains('is-active')).toBe(true);
    // A call with a body is recorded as the path, a space and the JSON, so the order of the keys
    // matters here.
    expect(account.backendCalls).toContain('/favorites {"kind":"movie","itemIds":["42"],"favorite":true}');
  });
});
