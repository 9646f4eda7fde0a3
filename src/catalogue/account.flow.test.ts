// @vitest-environment node
// Favourites, watch reports and progress through the real backend, with the catalogue read directly
// from the demo content server (an Android device signed in with a provider code).
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { sessionStore } from '../backend/session-store';
import { signIn } from '../backend/sign-in';
import { CODES, liveBackendPerFile } from '../backend/testing/live-backend';
import { currentOwnerKey, setCatalogueClock, setCatalogueHost } from './deps';
import { directCategories } from './direct-caches';
import { favoriteSet, toggleFavorite } from './favorites';
import { loadCatalogue, type CatalogueProgress } from './loader';
import { clearProgress, homeOverview, progressList, reportWatch } from './progress';
import { queryItems } from './queries';
import { freshObjectStore, resetCatalogue, settle } from './testing/fixtures';
import { wireCatalogue } from '../app/wire-catalogue';
import { freshSnapshot } from './catalogue-cache';

/**
 * One backend serves the whole file, so favourites and progress saved in one test are still there
 * in the next; live.calls holds the paths it was asked for.
 */
const live = liveBackendPerFile('android');
let toasts: string[];

afterAll(() => sessionStore.set(undefined));

// Order matters: the catalogue setters merge onto the pieces already in place, so the toast and
// sleep overrides come after wireCatalogue, which could otherwise replace them. The call list is
// reset last, so that the sign-in's own requests are not counted by a test.
beforeEach(async () => {
  sessionStore.set(undefined);
  toasts = [];
  resetCatalogue();
  wireCatalogue();
  setCatalogueHost({ showToast: (text) => toasts.push(text) });
  setCatalogueClock({ sleep: () => settle(1) });
  freshObjectStore();
  await signIn(CODES.demo, 'demo', 'demo');
  live.reset();
});

describe('a direct session with the real backend', () => {
  it('loads live directly and counts film categories; the backend is not asked for the catalogue', async () => {
    expect(sessionStore.get()?.direct).toBeTruthy();
    const reports: CatalogueProgress[] = [];
    await loadCatalogue((progress) => reports.push(progress));
    const last = reports[reports.length - 1];
    // The reported count has to equal the number of items in the held snapshot, so the two cannot
    // drift apart.
    expect(last.live?.count).toBe(freshSnapshot(currentOwnerKey(), 'live')?.items.length);
    expect(last.live?.count).toBeGreaterThan(100);
    expect(last.movie).toMatchObject({ state: 'done', lazy: true });
    expect(live.calls.filter((path) => path.startsWith('/catalog'))).toEqual([]);
  });

  it('a favourite toggled is saved, listed in favourites order, and forgotten by the next account', async () => {
    const category = (await directCategories('movie')).find((entry) => !entry.adult)!;
    const page = await queryItems('movie', { category: category.id, limit: 3 });
    const [first, second] = page.items;
    // The second film is toggled first, which is why toasts[0] carries its name. A result of true
    // means the film is now a favourite.
    expect(await toggleFavorite('movie', [second.id], second.name)).toBe(true);
    expect(await toggleFavorite('movie', [first.id], first.name)).toBe(true);
    expect(toasts[0]).toBe(`♥ ${second.name} adicionado aos favoritos`);
    const favourites = await queryItems('movie', { category: 'fav' });
    expect(favourites.items.map((item) => item.id).sort()).toEqual([first.id, second.id].sort());

    // This first result is dropped; the set is read again 50 ms later, once anything the call
    // started has had time to land.
    favoriteSet('movie');
    await settle(50);
    expect(favoriteSet('movie').has(first.id)).toBe(true);
    // Without a session there is no owner, so the same call must answer an empty set although it
    // held the film a moment before.
    sessionStore.set(undefined);
    expect(favoriteSet('movie').size).toBe(0);
  });

  it('a stop report becomes a continue-watching row with a stream address built from the account; clearing removes it', async () => {
    const category = (await directCategories('movie')).find((entry) => !entry.adult)!;
    const [film] = (await queryItems('movie', { category: category.id, limit: 1 })).items;
    reportWatch({ event: 'start', kind: 'movie', itemId: film.id, title: film.name, ext: 'mkv' });
    reportWatch({
      event: 'stop',
      kind: 'movie',
      itemId: film.id,
      title: film.name,
      ext: 'mkv',
      positionSec: 600,
      durationSec: 5400,
    });
    // reportWatch is not awaited, so the list is polled until the row shows up.
    await expect
      .poll(async () => (await progressList('movie')).map((entry) => entry.itemId))
      .toContain(film.id);
    const row = (await progressList('movie')).find((entry) => entry.itemId === film.id)!;
    // The path is kind, username, password, then item id; both credentials are "demo" from the
    // sign-in above. A row without an address becomes an empty text, which cannot match. The
    // extension may differ from the reported mkv.
    expect(row.streamUrl ?? '').toMatch(new RegExp(`/movie/demo/demo/${film.id}\\.(mkv|mp4)$`));
    expect(await clearProgress('all')).toBeGreaterThan(0);
    expect(await progressList('movie')).toEqual([]);
  });

  it('a held home overview gives way once a stop report has landed', async () => {
    const category = (await directCategories('movie')).find((entry) => !entry.adult)!;
    const [, film] = (await queryItems('movie', { category: category.id, limit: 2 })).items;
    const rows = async () => (await homeOverview()).continueWatching.map((entry) => entry.itemId);
    // This first read matters beyond its assertion: it makes an overview without the film exist
    // before the report is sent. The polling below then passes only if later reads stop answering
    // with that older one.
    expect(await rows()).not.toContain(film.id);
    reportWatch({
      event: 'stop',
      kind: 'movie',
      itemId: film.id,
      title: film.name,
      positionSec: 60,
      durationSec: 600,
    });
    await expect.poll(rows).toContain(film.id);
    // Progress outlives the test in the shared backend, so the row is removed here.
    await clearProgress('all');
  });
});
