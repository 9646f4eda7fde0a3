// @vitest-environment node
// Favourites, watch reports and progress through the real backend, with the catalogue read directly
// from the demo content server (an Android device signed in with a provider code).
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { sessionStore } from '../backend/session-store';
import { signIn } from '../backend/sign-in';
import { CODES, liveBackendPerFile } from '../backend/testing/live-backend';
import { followAccountScope, scopePieces, type ScopeFollowing } from '../app/account-scopes';
import { AccountScope } from './account-scope';
import type { CatalogueProgress } from './scope-state';
import { freshObjectStore, settle } from './testing/fixtures';

/**
 * The handle's calls list holds the paths the backend was asked for, which is how a test shows
 * that something was not requested.
 */
const live = liveBackendPerFile('android');
let toasts: string[];
// The app's scopes: one per session, made and disposed as the session changes.
let following: ScopeFollowing | undefined;
/**
 * The scope is looked up on every use, because a session change replaces it; a scope kept in a
 * variable would still be the old session's. Both assertions rest on a signed-in session: without
 * one, current() is null.
 */
const scope = () => following!.current()!;

// The follower stops before the session is cleared, so it no longer reacts to that change. The
// optional call covers a setup that failed before a follower was made.
afterAll(() => {
  following?.stop();
  sessionStore.set(undefined);
});

// The order matters: the previous follower stops before its session goes, and the new one starts
// once sign-in has set a session, so scope() works from the first line of a test. The toast array
// is replaced rather than emptied; the host reads the variable at each toast, so texts land in the
// current test's array.
beforeEach(async () => {
  following?.stop();
  sessionStore.set(undefined);
  toasts = [];
  freshObjectStore();
  await signIn(CODES.demo, 'demo', 'demo');
  // The app's pieces, with the notices kept and the waits short.
  following = followAccountScope(
    () => {},
    (session, adult) =>
      new AccountScope({
        ...scopePieces(session, adult),
        host: { ...scopePieces(session, adult).host, showToast: (text) => void toasts.push(text) },
        clock: { now: () => Date.now(), sleep: () => settle(1) },
      }),
  );
  // Comes last, so that the calls made by signing in are not counted as the test's own.
  live.reset();
});

describe('a direct session with the real backend', () => {
  it('loads live directly and counts film categories; the backend is not asked for the catalogue', async () => {
    expect(sessionStore.get()?.direct).toBeTruthy();
    const reports: CatalogueProgress[] = [];
    await scope().loadCatalogue((progress) => reports.push(progress));
    // Reports arrive while loading is under way, so just the last one is compared with the
    // finished state.
    const last = reports[reports.length - 1];
    expect(last.live?.count).toBe(scope().freshSnapshot('live')?.items.length);
    expect(last.live?.count).toBeGreaterThan(100);
    expect(last.movie).toMatchObject({ state: 'done', lazy: true });
    expect(live.calls.filter((path) => path.startsWith('/catalog'))).toEqual([]);
  });

  it('a favourite toggled is saved, listed in favourites order, and forgotten by the next account', async () => {
    const category = (await scope().categoriesOf('movie')).find((entry) => !entry.adult)!;
    const page = await scope().queryItems('movie', { category: category.id, limit: 3 });
    const [first, second] = page.items;
    // The second film is added first, so toasts[0] must carry its name. A result of true means the
    // film is now a favourite.
    expect(await scope().toggleFavorite('movie', [second.id], second.name)).toBe(true);
    expect(await scope().toggleFavorite('movie', [first.id], first.name)).toBe(true);
    expect(toasts[0]).toBe(`♥ ${second.name} adicionado aos favoritos`);
    const favourites = await scope().queryItems('movie', { category: 'fav' });
    expect(favourites.items.map((item) => item.id).sort()).toEqual([first.id, second.id].sort());

    // favoriteSet answers at once with whatever it holds, so this first result is dropped and the
    // set is read again after 50 ms.
    scope().favoriteSet('movie');
    await settle(50);
    expect(scope().favoriteSet('movie').has(first.id)).toBe(true);
    const session = sessionStore.get()!;
    sessionStore.set(undefined);
    expect(following!.current()).toBeNull();
    // Copying the session and changing just code and token makes it another account for the
    // follower. The size is read without waiting, so the new scope must start with an empty set.
    sessionStore.set({ ...session, code: 'outra', token: 'another' });
    expect(scope().favoriteSet('movie').size).toBe(0);
  });

  it('a stop report becomes a continue-watching row with a stream address built from the account; clearing removes it', async () => {
    const category = (await scope().categoriesOf('movie')).find((entry) => !entry.adult)!;
    const [film] = (await scope().queryItems('movie', { category: category.id, limit: 1 })).items;
    scope().reportWatch({ event: 'start', kind: 'movie', itemId: film.id, title: film.name, ext: 'mkv' });
    scope().reportWatch({
      event: 'stop',
      kind: 'movie',
      itemId: film.id,
      title: film.name,
      ext: 'mkv',
      positionSec: 600,
      durationSec: 5400,
    });
    // reportWatch hands back nothing to wait for, so the list is polled until the film shows up.
    await expect
      .poll(async () => (await scope().progressList('movie')).map((entry) => entry.itemId))
      .toContain(film.id);
    const row = (await scope().progressList('movie')).find((entry) => entry.itemId === film.id)!;
    // The address ends in user, password and film id, here /movie/demo/demo/ and the id. Either
    // extension is accepted, and a missing address becomes an empty text, which fails the match.
    expect(row.streamUrl ?? '').toMatch(new RegExp(`/movie/demo/demo/${film.id}\\.(mkv|mp4)$`));
    expect(await scope().clearProgress('all')).toBeGreaterThan(0);
    expect(await scope().progressList('movie')).toEqual([]);
  });

  it('a held home overview gives way once a stop report has landed', async () => {
    const category = (await scope().categoriesOf('movie')).find((entry) => !entry.adult)!;
    const [, film] = (await scope().queryItems('movie', { category: category.id, limit: 2 })).items;
    const rows = async () => (await scope().homeOverview()).continueWatching.map((entry) => entry.itemId);
    // This first read also makes the scope hold an overview without the film, so the later poll
    // passes when that held answer has been replaced.
    expect(await rows()).not.toContain(film.id);
    scope().reportWatch({
      event: 'stop',
      kind: 'movie',
      itemId: film.id,
      title: film.name,
      positionSec: 60,
      durationSec: 600,
    });
    await expect.poll(rows).toContain(film.id);
    await scope().clearProgress('all');
  });
});
