/*
 * Checks one account's favourite sets, watch progress, home overview, detail pages and watch
 * reports against a fake account. Tests script backend answers in `account.backend` under the
 * request path, act through `account.scope`, then compare results, `toasts` and the recorded
 * `backendCalls`. `account.scope` is read anew after a session change, since a new session brings
 * a new scope. `settle` lets loads finish that were started without a promise to await, such as
 * the one behind `favoriteSet`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localError } from './links';
import type { ProgressEntry } from '../backend/api';
import { fakeAccount, type FakeAccount } from './testing/fake-account';
import { freshObjectStore, movie, settle, snapshot } from './testing/fixtures';

let account: FakeAccount;
let toasts: string[];

// A new account and an empty object store per test keep sets, recorded calls and stored snapshots
// from leaking into the next one; `toasts` must be pointed at the new account's list too.
beforeEach(() => {
  account = fakeAccount({ categories: {} });
  toasts = account.toasts;
  freshObjectStore();
});

describe('favourite sets', () => {
  it('loads once per kind, shared by every screen', async () => {
    // One id is a number on purpose: `fetchFavorites` turns ids into strings, so 2 is found as '2'
    // below.
    account.backend['/favorites?kind=live'] = { ids: ['1', 2] };
    // The first read starts the load and answers the shared empty set; the second finds that load
    // pending and starts no other, hence a single backend call.
    expect(account.scope.favoriteSet('live').size).toBe(0);
    account.scope.favoriteSet('live');
    await settle(5);
    expect([...account.scope.favoriteSet('live')]).toEqual(['1', '2']);
    expect(account.backendCalls).toEqual(['/favorites?kind=live']);
  });

  it('removes all variants of a group when one is already a favourite', async () => {
    account.backend['/favorites?kind=live'] = { ids: ['2'] };
    account.backend['/favorites'] = {};
    account.scope.favoriteSet('live');
    await settle(5);
    // Only '2' is held, so not every id is new and the toggle removes: the answer is false, and
    // all three ids are sent, not just the held one.
    expect(await account.scope.toggleFavorite('live', ['1', '2', '3'], 'Globo')).toBe(false);
    expect(account.scope.favoriteSet('live').size).toBe(0);
    expect(toasts).toEqual(['Globo removido dos favoritos']);
    expect(account.backendCalls.pop()).toBe(
      '/favorites {"kind":"live","itemIds":["1","2","3"],"favorite":false}',
    );
  });

  it('marks at once and undoes with a notice when saving fails; the answer is still "added"', async () => {
    account.backend['/favorites?kind=movie'] = { ids: [] };
    // Loading uses the key with the query and saving the bare path, so the load succeeds and only
    // the save fails.
    account.backend['/favorites'] = () =>
      localError('NETWORK', 'Sem conexão com o servidor. Verifique a internet.');
    account.scope.favoriteSet('movie');
    // The load must be over before the toggle, because its late answer would replace the marked
    // set and notify once more.
    await settle(5);
    const seen: boolean[] = [];
    const stop = account.scope.subscribeFavorites(() =>
      seen.push(account.scope.favoriteSet('movie').has('7')),
    );
    // Not awaited yet: `toggle` changes the set before its first await, so the mark is already
    // visible on the next line.
    const added = account.scope.toggleFavorite('movie', ['7'], 'Central do Brasil');
    expect(account.scope.favoriteSet('movie').has('7')).toBe(true);
    expect(await added).toBe(true);
    expect(account.scope.favoriteSet('movie').has('7')).toBe(false);
    stop();
    // One notification for the mark and one for the undo; the load's own came before the
    // subscription.
    expect(seen).toEqual([true, false]);
    expect(toasts).toEqual([
      '♥ Central do Brasil adicionado aos favoritos',
      'Não foi possível salvar o favorito',
    ]);
  });

  it('shows no hearts of the previous account after signing in to another', async () => {
    account.backend['/favorites?kind=movie'] = { ids: ['7'] };
    account.scope.favoriteSet('movie');
    await settle(5);
    expect(account.scope.favoriteSet('movie').has('7')).toBe(true);
    account.backend['/favorites?kind=movie'] = { ids: [] };
    account.setSession({ code: 'outra', username: 'bia', token: 't2' });
    // The new scope's set has not loaded yet, so it reads as empty, and this read starts the
    // second of the two loads counted below.
    expect(account.scope.favoriteSet('movie').has('7')).toBe(false);
    await settle(5);
    expect(account.scope.favoriteSet('movie').size).toBe(0);
    expect(account.backendCalls.filter((call) => call === '/favorites?kind=movie')).toHaveLength(2);
  });
});

describe('progress and the home overview', () => {
  // Three cases: a film in the held catalogue without `ext`, a film outside it with `ext` mkv, and
  // a live channel that already has its address.
  const entries: ProgressEntry[] = [
    { kind: 'movie', itemId: '1', title: 'Held', positionSec: 60, durationSec: 600, updatedAt: 3 },
    {
      kind: 'movie',
      itemId: '2',
      title: 'Not held',
      positionSec: 60,
      durationSec: 600,
      ext: 'mkv',
      updatedAt: 2,
    },
    {
      kind: 'live',
      itemId: '5',
      title: 'Canal',
      positionSec: 0,
      durationSec: 0,
      streamUrl: 'http://x.test/5.ts',
      updatedAt: 1,
    },
  ];

  it('direct mode, adult hidden: drops films not in the held catalogue and builds stream addresses', async () => {
    account.backend['/progress?kind=all'] = { items: entries };
    // The snapshot holds film 1 only, so film 2 cannot be matched and is left out while adult
    // content is hidden.
    account.scope.storeSnapshot('movie', snapshot([movie('1', 'Held')], Date.now()));
    const hidden = await account.scope.progressList('all' as never);
    expect(hidden.map((entry) => [entry.itemId, entry.streamUrl])).toEqual([
      ['1', 'http://tv.test/movie/ana/p/1.mp4'],
      ['5', 'http://x.test/5.ts'],
    ]);
    // With adult content shown, film 2 comes back, and its `ext` gives the address its .mkv
    // ending.
    account.setAdult(true);
    const shown = await account.scope.progressList('all' as never);
    expect(shown.map((entry) => entry.itemId)).toEqual(['1', '2', '5']);
    expect(shown[1].streamUrl).toBe('http://tv.test/movie/ana/p/2.mkv');
  });

  it('clearing progress makes the next home overview ask afresh', async () => {
    let round = 0;
    // `round++` is 0 on the first request, giving one entry, and above 0 afterwards, giving none,
    // so the content shows which request an overview came from.
    account.backend['/home'] = () => ({ continueWatching: round++ ? [] : [entries[2]], notices: 1 });
    account.backend['/progress'] = { removed: 3 };
    expect((await account.scope.homeOverview()).continueWatching).toHaveLength(1);
    // Still one entry: this read reuses the first answer, so three reads make two requests in all.
    expect((await account.scope.homeOverview()).continueWatching).toHaveLength(1);
    expect(await account.scope.clearProgress('all')).toBe(3);
    const home = await account.scope.homeOverview();
    expect(home.continueWatching).toHaveLength(0);
    expect(home.notices).toBe(1);
    expect(account.backendCalls.filter((call) => call === '/home')).toHaveLength(2);
  });

  it('direct mode: a movie page always opens, a series page fails only with the content server', async () => {
    const progress = { positionSec: 30, finished: false };
    // The two sources name the film differently, which shows that details come from the content
    // server and progress from the backend.
    account.backend['/movie/7'] = { details: { id: '7', name: 'Backend' }, progress };
    expect(await account.scope.movieDetails('7')).toEqual({
      details: { id: '7', name: 'Filme 7' },
      progress,
    });
    account.failing.add('movieInfo:7');
    // With the content server failing, details are null; the backend's copy is not used in their
    // place.
    expect(await account.scope.movieDetails('7')).toEqual({ details: null, progress });
    account.failing.clear();
    expect(await account.scope.movieDetails('8')).toEqual({
      details: { id: '8', name: 'Filme 8' },
      progress: null,
    });
    expect((await account.scope.seriesDetails('3')).name).toBe('Série 3');
    account.failing.add('seriesInfo:3');
    await expect(account.scope.seriesDetails('3')).rejects.toMatchObject({ code: 'SERVER_UNREACHABLE' });
  });

  it('sends watch reports while its scope lives and swallows their failures', async () => {
    // Held in a variable so that the second report goes to the scope whose session has ended.
    const scope = account.scope;
    scope.reportWatch({ event: 'start', kind: 'movie', itemId: '1' });
    account.setSession(null);
    scope.reportWatch({ event: 'stop', kind: 'movie', itemId: '1', positionSec: 5, durationSec: 10 });
    await settle(5);
    expect(account.backendCalls.filter((call) => call.startsWith('/watch'))).toEqual([
      '/watch {"event":"start","kind":"movie","itemId":"1"}',
    ]);
  });
});
