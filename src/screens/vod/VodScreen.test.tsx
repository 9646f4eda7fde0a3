/*
 * Drives the movie and series screens by remote-control keys against a fake account, with fake
 * timers and a made-up layout in place of real measurements. The item route answers from a
 * generated list through querySnapshot and records each path, so the tests can check which pages
 * were asked for and when. The mutable variables below play the backend's state and are reset
 * before each test. A test usually calls shown, which renders and focuses the category column,
 * then sends keys and reads the DOM, the focused key and the recorded calls.
 */
import { cleanup, render } from '@testing-library/preact';
import { scoped } from '../../controls/testing/in-scope';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { querySnapshot, type CatalogueItem, type ProgressEntry } from '../../catalogue';
import { category, freshObjectStore, movie } from '../../catalogue/testing/fixtures';
import { fakeAccount, type FakeAccount } from '../../catalogue/testing/fake-account';
import { initLanguage, LANGUAGE_KEY } from '../../core/i18n';
import { setFocus } from '../../core/input/focus-engine';
import { installKeyLog } from '../../core/input/key-log';
import {
  flush,
  focusedKey,
  keyEvent,
  press,
  startTestEngine,
  type Rect,
} from '../../core/input/testing/remote';
import { KEYS } from '../../core/keys';
import { kvStore } from '../../core/kv-store';
import { restartParentalForTests } from '../../core/parental';
import type { MovieItem } from '../../content/types';
import { notifyPlayerClosed, pendingPlay } from '../../player/player-host-store';
import { openMovieStore } from '../movie-detail-slot';
import { MovieScreen, SeriesScreen } from './VodScreen';

/**
 * The fourth argument of the last entry marks the locked category, which the test of remembered
 * selections relies on.
 */
const CATEGORIES = [
  category('1', 'Ação', 'movie'),
  category('2', 'Drama', 'movie'),
  category('9', 'Adultos', 'movie', true),
];

/**
 * Category 1 holds 300 films whose ratings cycle from 0 to 4.9 and whose added value falls with
 * the index, so m0 comes first by newest. Film 123, for example, gets rating (123 % 50) / 10 = 2.3
 * and added 877.
 */
function films(): MovieItem[] {
  const list: MovieItem[] = [];
  for (let i = 0; i < 300; i++)
    list.push(
      movie(`m${i}`, `Filme ${String(i).padStart(3, '0')}`, '1', { rating: (i % 50) / 10, added: 1000 - i }),
    );
  // The rating of 4.25 shows the rounding to one decimal, and the address asks for the original
  // size so that the swap to w342 can be seen.
  list.push(
    movie('d1', 'Drama Um', '2', { poster: 'https://image.tmdb.org/t/p/original/abc.jpg', rating: 4.25 }),
  );
  // No name, no picture and a rating of 0, to reach the fall-backs of a poster in one item.
  list.push(movie('d2', '', '2', { rating: 0 }));
  return list;
}

/**
 * The order must match the chips on screen, as the index here gives each chip its horizontal
 * place.
 */
const SORT_IDS = ['added', 'az', 'za', 'rating'];
/** Posters six to a row, 200 × 300 px, under the sort chips: Down moves one row and Right one poster. */
const layout = new Proxy({} as Record<string, Rect>, {
  // Rectangles are computed from the focus key on demand, so no list has to be kept for 300
  // posters. Keys of other kinds, and symbols, give undefined.
  get(_target, key) {
    if (typeof key !== 'string') return undefined;
    const poster = /_GRID:(\d+)$/.exec(key);
    if (poster) {
      // Poster 108 has 108 % 6 = 0 and floor(108 / 6) = 18, so it sits at left 400 and top 200 +
      // 18 × 300 = 5600. The size of 190 × 290 leaves a gap of 10 px to its neighbours.
      const n = Number(poster[1]);
      return { left: 400 + (n % 6) * 200, top: 200 + Math.floor(n / 6) * 300, width: 190, height: 290 };
    }
    const chip = /_SORT:(\w+)$/.exec(key);
    if (chip) return { left: 900 + SORT_IDS.indexOf(chip[1]) * 150, top: 100, width: 140, height: 40 };
    return undefined;
  },
});

let account: FakeAccount;
let itemCalls: string[];
let favorites: string[];
/**
 * A list is the normal answer; an Error makes the progress request fail.
 */
let progress: ProgressEntry[] | Error;
let removeKeyLog: () => void;
/** Item pages that fail, by offset (once each). */
let failingOffsets: Set<string>;

function serveItems(path: string): unknown {
  // Recorded before a failure can be thrown, so a failed page counts among the calls too.
  itemCalls.push(path);
  const offset = new URLSearchParams(path.split('?')[1]).get('offset') ?? '';
  // Set.delete returns true only when the offset was present, so checking it also uses it up, and
  // the next request for the same page succeeds.
  if (failingOffsets.delete(offset))
    throw Object.assign(new Error('O servidor não respondeu.'), { code: 'HTTP' });
  const params = new URLSearchParams(path.slice(path.indexOf('?') + 1));
  const all = films();
  const category = params.get('category') ?? undefined;
  // The favourites entry is no real category: its films are picked here by id, and the category is
  // then left out of the query so that it does not filter them all away.
  const items: CatalogueItem[] = category === 'fav' ? all.filter((item) => favorites.includes(item.id)) : all;
  return querySnapshot(
    { items },
    {
      category: category === 'fav' ? undefined : category,
      q: params.get('q') ?? undefined,
      sort: params.get('sort') ?? undefined,
      offset: Number(params.get('offset')),
      limit: Number(params.get('limit')),
    },
    120,
  );
}

// The expected texts are Portuguese, so the language is stored before initLanguage runs.
beforeAll(() => {
  kvStore.set(LANGUAGE_KEY, 'pt');
  initLanguage();
});
// The fake timers come first, so that timers started by the rest of the set-up and by the screens
// run on the test's clock. The stored state is cleared before the engine and the account are
// built.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  restartParentalForTests();
  startTestEngine(() => layout);
  removeKeyLog = installKeyLog();
  freshObjectStore();
  itemCalls = [];
  failingOffsets = new Set();
  favorites = [];
  progress = [];
  account = fakeAccount({ categories: { movie: CATEGORIES } }, { direct: false });
  account.backend['/categories?kind=movie'] = { items: CATEGORIES };
  // A function rather than a fixed answer, so each request sees the favourites of that moment; the
  // copy keeps an answer already given apart from later changes.
  account.backend['/favorites?kind=movie'] = () => ({ ids: favorites.slice() });
  account.backend['/favorites'] = (body: unknown) => {
    const { itemIds, favorite } = body as { itemIds: string[]; favorite: boolean };
    // A new array is assigned for either change: adding appends the ids in the order they come,
    // and removing filters them out.
    favorites = favorite ? [...favorites, ...itemIds] : favorites.filter((id) => !itemIds.includes(id));
    return {};
  };
  account.backend['/progress?kind=movie'] = () => {
    if (progress instanceof Error) return progress;
    return { items: progress };
  };
  // Only item requests are handled here; undefined is returned for the other paths, such as those
  // answered by the backend table above.
  account.route = (path) => (path.startsWith('/items?') ? serveItems(path) : undefined);
});
// The screen is unmounted while the fake clock still runs, so its clean-up clears the timers it
// set there; the real timers return last.
afterEach(() => {
  cleanup();
  removeKeyLog();
  openMovieStore.set(undefined);
  vi.useRealTimers();
});

/**
 * Moves the fake clock forward, running the timers and promises due in that span, then flushes
 * what they left to do.
 */
const wait = async (ms = 20) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};
/**
 * The 250 ms after the press separate it from the next one, so a row of calls acts as single
 * presses and not as a held key.
 */
const remote = async (key: string) => {
  await press(key);
  await wait(250);
};
const activeEntry = () => document.querySelector('.category-entry.is-active')?.textContent;
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
/**
 * The offsets in the order they were asked for, across categories and showings, until a test
 * empties itemCalls.
 */
const pages = () => itemCalls.map((path) => new URLSearchParams(path.split('?')[1]).get('offset'));

async function shown(screen = <MovieScreen />) {
  render(screen, scoped(account.scope));
  await wait(50);
  setFocus('MOVIE_CATS'); // as the shell does when the section is shown
  await wait(50);
}

/**
 * A held key is one keydown followed by repeats with no keyup between them: eight repeats 100 ms
 * apart hold OK for 800 ms before the release.
 */
async function holdOk() {
  const target = document.body;
  target.dispatchEvent(keyEvent('keydown', 'OK'));
  for (let i = 0; i < 8; i++) {
    await wait(100);
    target.dispatchEvent(keyEvent('keydown', 'OK'));
  }
  target.dispatchEvent(keyEvent('keyup', 'OK'));
  await wait(100); // past the engine's throttle, which the last repeat started
}

describe('movies screen', () => {
  it('pages a category of 300 films: 120, the next 120 at poster 108, the last 60 at 228, then nothing', async () => {
    await shown();
    expect(activeEntry()).toBe('Ação');
    expect(text('.vod-count')).toBe('300 filmes');
    expect(pages()).toEqual(['0']);
    await remote('Right');
    expect(focusedKey()).toBe('MOVIE_GRID:0');
    // only the rows near the focus are drawn
    expect(document.querySelectorAll('.poster').length).toBe(48);

    // Six posters to a row: 17 rows down is 102, still short of 108, which is two rows before the
    // end of the 120 held films. The next row reaches it and the second page is asked for.
    for (let row = 0; row < 17; row++) await remote('Down');
    expect(focusedKey()).toBe('MOVIE_GRID:102');
    expect(pages()).toEqual(['0']);
    await remote('Down');
    expect(focusedKey()).toBe('MOVIE_GRID:108');
    expect(pages()).toEqual(['0', '120']);
    // 108 + 20 × 6 = 228, which is again 12 before the end of the 240 now held.
    for (let row = 0; row < 20; row++) await remote('Down');
    expect(focusedKey()).toBe('MOVIE_GRID:228');
    expect(pages()).toEqual(['0', '120', '240']);
    // Eleven rows are enough to get from 228 to 294, the first poster of the last row; the other
    // presses find nothing below and leave the focus there.
    for (let row = 0; row < 15; row++) await remote('Down');
    expect(focusedKey()).toBe('MOVIE_GRID:294');
    await remote('Right');
    expect(pages()).toEqual(['0', '120', '240']);
    expect(document.querySelectorAll('.poster').length).toBeLessThanOrEqual(48);
    expect(document.querySelector('.poster.is-focused .poster-name')?.textContent).toBe('Filme 295');
    // the spacers stand in for the rows not drawn
    const spacers = document.querySelectorAll<HTMLElement>('.poster-grid > .row-spacer');
    expect(spacers[0].style.height).not.toBe('0px');

    // One Left from the second poster of the row goes straight to the selected category, not to
    // the poster beside it.
    await remote('Left');
    expect(focusedKey()).toBe('MOVIE_CATS:1');
  });

  it('a grid scrolled by touch or wheel asks for the next page as its last poster in view nears the end', async () => {
    await shown();
    // No key is pressed in the grid here, so the second page can only come from the scroll event
    // and not from a moving focus.
    const grid = document.querySelector<HTMLElement>('.poster-grid')!;
    const scrollTo = async (rows: number) => {
      grid.scrollTop = rows * 320; // the row height until measured
      grid.dispatchEvent(new Event('scroll'));
      await wait(50);
    };
    await scrollTo(17); // the last poster in view is 107
    expect(pages()).toEqual(['0']);
    // One more row brings poster 108 into view, the same threshold that the focus has in the test
    // above.
    await scrollTo(18);
    expect(pages()).toEqual(['0', '120']);
    expect(grid.getAttribute('data-held')).toBe('240');
    // the row in view is drawn
    expect(document.querySelector('[data-focus-key="MOVIE_GRID:108"]')).not.toBeNull();
  });

  it('draws the picture at w342, the rating badge and the fall-backs of items without picture, name or rating', async () => {
    // Stored before the render, because the screen reads its remembered category when it mounts.
    kvStore.set(KEYS.movieCategory.key, '2');
    await shown();
    const posters = document.querySelectorAll('.poster');
    expect(posters[0].querySelector('img')?.getAttribute('src')).toBe(
      'https://image.tmdb.org/t/p/w342/abc.jpg',
    );
    expect(posters[0].querySelector('.rating-badge')?.textContent).toBe('★ 4,3');
    // The second poster is d2, the film with an empty name, no picture and a rating of 0, which
    // gets no badge at all.
    expect(posters[1].querySelector('img')).toBeNull();
    expect(posters[1].querySelector('.poster-fallback')?.textContent).toBe('Sem nome');
    expect(posters[1].querySelector('.rating-badge')).toBeNull();
    expect(text('.vod-count')).toBe('2 filmes');
    // a picture that fails to load leaves an empty space of the poster's size
    const picture = posters[0].querySelector('img')!;
    // Dispatched by hand to stand for a failed load. Hiding by visibility, unlike display, keeps
    // the space the picture takes.
    picture.dispatchEvent(new Event('error'));
    await wait();
    expect(picture.style.visibility).toBe('hidden');
  });

  it('OK on a poster opens the movie page with the opening record', async () => {
    await shown();
    // The first Right leaves the column for poster 0 and the second reaches poster 1, whose rating
    // is (1 % 50) / 10 = 0.1.
    await remote('Right');
    await remote('Right');
    await remote('OK');
    expect(openMovieStore.get()).toEqual({
      id: 'm1',
      name: 'Filme 001',
      streamUrl: 'http://tv.test/movie/u/p/m1.mp4',
      ext: 'mp4',
      rating: 0.1,
      categoryId: '1',
    });
  });

  it('a sort chip is stored and the next showing opens with it', async () => {
    await shown();
    await remote('Right');
    await remote('Up');
    expect(focusedKey()).toBe('MOVIE_SORT:added');
    // From the first chip, three steps to the right pass az and za and end on rating.
    for (let i = 0; i < 3; i++) await remote('Right');
    expect(focusedKey()).toBe('MOVIE_SORT:rating');
    await remote('OK');
    expect(kvStore.get(KEYS.movieSort.key)).toBe('rating');
    expect(text('.sort-chip.is-active')).toBe('Nota');
    expect(itemCalls.at(-1)).toContain('sort=rating');
    // Unmounts the screen but leaves the stored sort, which the second showing has to pick up by
    // itself.
    cleanup();

    itemCalls = [];
    account.setSession({ ...account.session }); // a later run: nothing of this one's answers held
    await shown();
    expect(text('.sort-chip.is-active')).toBe('Nota');
    expect(itemCalls).toHaveLength(1);
    expect(itemCalls[0]).toContain('sort=rating');
    // The best rating in category 1 is 49 / 10 = 4.9, so its badge on the first poster shows that
    // the answer really came sorted.
    expect(document.querySelector('.poster .rating-badge')?.textContent).toBe('★ 4,9');
  });

  // Both cases must fall back to category 1 on screen while the stored id stays as it was, so the
  // remembered choice can return once it is open again.
  it.each([
    ['a category that was deleted', 'gone'],
    ['a category now locked', '9'],
  ])('a remembered %s gives way to the first open one, which is not stored', async (_case, stored) => {
    kvStore.set(KEYS.movieCategory.key, stored);
    await shown();
    expect(activeEntry()).toBe('Ação');
    expect(kvStore.get(KEYS.movieCategory.key)).toBe(stored);
  });

  it('the favourites grid: empty texts, then a held film, removed at once by holding OK again', async () => {
    await shown();
    await remote('Right');
    await remote('Right');
    await holdOk();
    expect(favorites).toEqual(['m1']);
    expect(document.querySelector('.poster.is-focused .favorite-mark')).not.toBeNull();
    await remote('Right');
    expect(focusedKey()).toBe('MOVIE_GRID:2');
    await holdOk();
    expect(favorites).toEqual(['m1', 'm2']);

    await remote('Left');
    await remote('Up');
    expect(focusedKey()).toBe('MOVIE_CATS:fav');
    // Moving onto an entry selects it only after a delay, so the clock has to pass it before the
    // grid changes.
    await wait(500);
    expect(kvStore.get(KEYS.movieCategory.key)).toBeUndefined(); // a pseudo-entry is never stored
    expect(Array.from(document.querySelectorAll('.poster-name')).map((n) => n.textContent)).toEqual([
      'Filme 001',
      'Filme 002',
    ]);
    expect(text('.vod-count')).toBe('2 filmes');
    await remote('Right');
    await remote('Right');
    expect(focusedKey()).toBe('MOVIE_GRID:1');
    // Holding OK on m2, the second of two, removes it from the grid before the backend's answer is
    // waited for.
    await holdOk();
    expect(Array.from(document.querySelectorAll('.poster-name')).map((n) => n.textContent)).toEqual([
      'Filme 001',
    ]);
    expect(text('.vod-count')).toBe('2 filmes'); // the count waits for the next load
    expect(focusedKey()).toBe('MOVIE_GRID:0'); // the last poster left: the focus goes to the one before
    // The first two requests are the opening pages of category 1 and of the favourites, so the
    // slice would show any further one.
    expect(pages().slice(2)).toEqual([]); // and the stale count asks for no page past the end
    await wait(50);
    expect(favorites).toEqual(['m1']);

    // A removal the backend refuses comes back where it was, with its mark.
    const save = account.backend['/favorites'];
    // The saving route now answers with an error, so the removal is undone and the film returns to
    // the grid.
    account.backend['/favorites'] = () => new Error('sem rede');
    await holdOk();
    await wait(50);
    expect(Array.from(document.querySelectorAll('.poster-name')).map((n) => n.textContent)).toEqual([
      'Filme 001',
    ]);
    expect(document.querySelector('.poster .favorite-mark')).not.toBeNull();
    expect(focusedKey()).toBe('MOVIE_GRID:0'); // the focus left with the last poster, and comes back with it
    account.backend['/favorites'] = save;

    // With the saving route back, the last favourite goes for good, and as no poster is left the
    // focus falls back to the column's entry.
    await holdOk();
    expect(document.querySelector('.poster')).toBeNull();
    expect(focusedKey()).toBe('MOVIE_CATS:fav');

    cleanup();
    // The favourites entry was not stored, so the new showing opens on category 1 and has to go up
    // one entry again.
    await shown();
    await remote('Up');
    await wait(500);
    expect(text('.vod-content .status-title')).toBe('Nenhum filme favorito');
    expect(text('.vod-content .status-details')).toBe('Segure OK em um filme para favoritar.');
  });

  it('search: one letter asks for two, a pause of 600 ms searches, confirming moves to the first result', async () => {
    await shown();
    // Above category 1 stand favourites, continue watching and search, in that order going up, so
    // three presses reach the search entry.
    for (let i = 0; i < 3; i++) await remote('Up');
    expect(focusedKey()).toBe('MOVIE_CATS:__search');
    await remote('OK');
    expect(focusedKey()).toBe('MOVIE_SEARCH_INPUT');
    const input = document.querySelector<HTMLInputElement>('.vod-search input')!;
    const type = (value: string) => {
      input.value = value;
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
    };
    type('d');
    await wait(700);
    expect(text('.vod-search .status-title')).toBe('Digite ao menos 2 letras');
    type('dr');
    // 550 ms is short of the 600 ms pause, so no search may have been sent; the next 100 ms carry
    // the clock past it.
    await wait(550);
    expect(itemCalls.filter((path) => path.includes('q='))).toEqual([]);
    await wait(100);
    expect(itemCalls.filter((path) => path.includes('q='))).toEqual([
      '/items?kind=movie&offset=0&limit=120&q=dr',
    ]);
    expect(text('.vod-search .poster-name')).toBe('Drama Um');
    expect(document.querySelector('.vod-search .vod-count')).toBeNull();
    expect(document.querySelector('.vod-search .sort-chip')).toBeNull();

    // OK comes 350 ms into the pause and searches at once. The plain press is used because remote
    // would add 250 ms and blur the timing checked next.
    type('dra');
    await wait(350);
    await press('OK');
    // The focus stays on the field for a moment after confirming: it is still there after 350 ms
    // and has moved to the first result 100 ms later.
    await wait(350);
    expect(focusedKey()).toBe('MOVIE_SEARCH_INPUT');
    await wait(100);
    expect(focusedKey()).toBe('MOVIE_GRID:0');
    // One request for dr and one for dra: confirming brings the search forward and does not add
    // another.
    expect(itemCalls.filter((path) => path.includes('q='))).toHaveLength(2);
  });

  it('continue watching: asked again after each player close, with progress and episode lines', async () => {
    // The defaults give 600 of 2400 seconds watched, which is the 25% bar checked below.
    const entry = (itemId: string, extra: Partial<ProgressEntry>): ProgressEntry => ({
      kind: 'movie',
      itemId,
      title: `Título ${itemId}`,
      positionSec: 600,
      durationSec: 2400,
      updatedAt: 1,
      ...extra,
    });
    progress = [];
    await shown();
    for (let i = 0; i < 2; i++) await remote('Up');
    await wait(500);
    expect(text('.vod-content .status-title')).toBe('Nada para continuar');
    expect(text('.vod-count')).toBe('');

    // The second entry has a duration of 0, from which no share can be worked out, so it must show
    // no bar. Its series data gives the name and the line T2E3.
    progress = [
      entry('m7', { poster: 'http://img.test/p.jpg' }),
      entry('e1', {
        kind: 'series',
        durationSec: 0,
        series: { id: 's1', name: 'A Série', season: 2, episode: 3 },
      }),
    ];
    notifyPlayerClosed();
    await wait(50);
    expect(text('.vod-count')).toBe('2 para continuar');
    const posters = document.querySelectorAll('.poster');
    expect(posters[0].querySelector<HTMLElement>('.poster-progress-fill')?.style.width).toBe('25%');
    expect(posters[1].querySelector('.poster-progress')).toBeNull();
    expect(posters[1].querySelector('.poster-fallback')?.textContent).toBe('A Série');
    expect(posters[1].querySelector('.poster-episode')?.textContent).toBe('T2E3');
    // OK resumes the film a little before where it stopped
    await remote('Right');
    expect(focusedKey()).toBe('MOVIE_GRID:0');
    await remote('OK');
    await vi.waitFor(() => expect(pendingPlay.get()).toBeDefined()); // the opening's code loads first
    const request = pendingPlay.get()?.request;
    // The stored position is 600, so the film starts 5 seconds earlier.
    expect(request?.startPositionSec).toBe(595);
    expect(request?.items.map((item) => item.id)).toEqual(['m7']);
    // Answers the open play request as a finished player would, so that it does not stay pending
    // for the rest of the test.
    pendingPlay.get()?.answer({ index: 0, positionSec: 700, durationSec: 2400 });
    await wait(50);

    // Set before the new showing, so its first request for the progress list already fails.
    progress = new Error('sem rede');
    cleanup();
    await shown();
    for (let i = 0; i < 2; i++) await remote('Up');
    await wait(500);
    expect(text('.vod-content .status-title')).toBe('Erro ao carregar');
  });

  it('a failing category list is shown in place', async () => {
    // With its route gone the category request has no answer to give, so the screen fails before
    // any grid exists.
    delete account.backend['/categories?kind=movie'];
    await shown();
    expect(text('.status-title')).toBe('Não foi possível carregar');
    expect(text('.status-details')).toBe('Sem conexão com o servidor. Verifique a internet.');
  });

  it('a failing first page shows its message; a failing further page is tried again by a later focus', async () => {
    failingOffsets.add('0');
    await shown();
    expect(text('.vod-content .status-title')).toBe('Erro ao carregar');
    expect(text('.vod-content .status-details')).toBe('O servidor não respondeu.');
    // Three leading entries and three categories, the locked one included.
    expect(document.querySelectorAll('.category-entry').length).toBe(6); // the column stays usable
    cleanup();

    failingOffsets.add('120');
    await shown();
    await remote('Right');
    for (let row = 0; row < 18; row++) await remote('Down');
    expect(focusedKey()).toBe('MOVIE_GRID:108');
    // The first 0 is the failed page of the showing before, the second belongs to this one, and
    // 120 is the page that fails now.
    expect(pages()).toEqual(['0', '0', '120']);
    expect(document.querySelector('.poster-grid')?.getAttribute('data-held')).toBe('120');
    expect(document.querySelector('.vod-content .status-view')).toBeNull();
    // Moving to poster 109 is still past the threshold, so page 120 is asked for again, and this
    // time it is answered: 240 are held.
    await remote('Right');
    expect(pages()).toEqual(['0', '0', '120', '120']);
    expect(document.querySelector('.poster-grid')?.getAttribute('data-held')).toBe('240');
  });
});

describe('series screen', () => {
  it('opens the series page with the item and counts in series', async () => {
    const series = [{ id: 's1', name: 'Uma Série', categoryId: '7' }];
    account.backend['/categories?kind=series'] = { items: [category('7', 'Novelas', 'series')] };
    // Replaces the route of the set-up, which serves films only, with a single page of one series.
    account.route = (path) =>
      path.startsWith('/items?') ? { total: 1, offset: 0, limit: 120, items: series } : undefined;
    const opened: unknown[] = [];
    render(<SeriesScreen openSeries={(item) => opened.push(item)} />, scoped(account.scope));
    await wait(50);
    setFocus('SERIES_CATS');
    await wait(50);
    // A total of one takes the singular text.
    expect(text('.vod-count')).toBe('1 série');
    await remote('Right');
    expect(focusedKey()).toBe('SERIES_GRID:0');
    await remote('OK');
    // Compared by content, because the screen hands over a copy of the item and not the object
    // itself.
    expect(opened).toEqual([series[0]]);
  });
});
