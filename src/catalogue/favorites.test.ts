/*
 * Drives favourite sets, progress lists, the home overview and detail pages against a fake account
 * whose `backend` table maps a request path to an answer or to a function giving one. Requests are
 * logged in `backendCalls` as the path, plus the JSON body when one is sent, so tests can check
 * what went out as well as what callers see. Favourite loads run in the background, hence the
 * pattern of calling `favoriteSet`, then `settle`, then reading the set.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storeSnapshot } from './catalogue-cache';
import { currentOwnerKey, localError } from './deps';
import { favoriteSet, subscribeFavorites, toggleFavorite } from './favorites';
import {
  clearProgress,
  homeOverview,
  movieDetails,
  progressList,
  reportWatch,
  seriesDetails,
} from './progress';
import type { ProgressEntry } from '../backend/api';
import { fakeAccount, type FakeAccount } from './testing/fake-account';
import { freshObjectStore, movie, resetCatalogue, settle, snapshot } from './testing/fixtures';

let account: FakeAccount;
let toasts: string[];

beforeEach(() => {
  account = fakeAccount({ categories: {} });
  toasts = [];
  resetCatalogue({ ...account.deps, showToast: (text) => toasts.push(text) });
  freshObjectStore();
});

describe('favourite sets', () => {
  it('loads once per kind, shared by every screen', async () => {
    // The second id is a number: `favoriteSet` puts ids into its Set unchanged, so they must
    // already be strings when `fetchFavorites` answers, or a lookup of '2' would miss.
    account.backend['/favorites?kind=live'] = { ids: ['1', 2] };
    expect(favoriteSet('live').size).toBe(0);
    favoriteSet('live');
    await settle(5);
    expect([...favoriteSet('live')]).toEqual(['1', '2']);
    expect(account.backendCalls).toEqual(['/favorites?kind=live']);
  });

  it('removes all variants of a group when one is already a favourite', async () => {
    account.backend['/favorites?kind=live'] = { ids: ['2'] };
    account.backend['/favorites'] = {};
    favoriteSet('live');
    await settle(5);
    // The held set is {2}, so not all three ids are absent and the toggle removes. The request
    // still carries 1 and 3, which were not in the set.
    expect(await toggleFavorite('live', ['1', '2', '3'], 'Globo')).toBe(false);
    expect(favoriteSet('live').size).toBe(0);
    expect(toasts).toEqual(['Globo removido dos favoritos']);
    expect(account.backendCalls.pop()).toBe(
      '/favorites {"kind":"live","itemIds":["1","2","3"],"favorite":false}',
    );
  });

  it('marks at once and undoes with a notice when saving fails; the answer is still "added"', async () => {
    account.backend['/favorites?kind=movie'] = { ids: [] };
    account.backend['/favorites'] = () =>
      localError('NETWORK', 'Sem conexão com o servidor. Verifique a internet.');
    favoriteSet('movie');
    await settle(5);
    const seen: boolean[] = [];
    // Subscribed after the load has settled, so the load's own notice does not put an extra false
    // at the front of `seen`.
    const stop = subscribeFavorites(() => seen.push(favoriteSet('movie').has('7')));
    const added = toggleFavorite('movie', ['7'], 'Central do Brasil');
    // Read before awaiting: `toggleFavorite` changes the set synchronously, ahead of its first
    // await.
    expect(favoriteSet('movie').has('7')).toBe(true);
    // The answer is the direction chosen at the start, so it stays true although the failed save
    // has taken the id out again.
    expect(await added).toBe(true);
    expect(favoriteSet('movie').has('7')).toBe(false);
    stop();
    expect(seen).toEqual([true, false]);
    expect(toasts).toEqual([
      '♥ Central do Brasil adicionado aos favoritos',
      'Não foi possível salvar o favorito',
    ]);
  });

  it('shows no hearts of the previous account after signing in to another', async () => {
    account.backend['/favorites?kind=movie'] = { ids: ['7'] };
    favoriteSet('movie');
    await settle(5);
    expect(favoriteSet('movie').has('7')).toBe(true);
    account.backend['/favorites?kind=movie'] = { ids: [] };
    // A changed code, username or token makes the favourites module drop its sets and loads, so
    // the next `favoriteSet` gives the empty set and starts the second request counted below.
    account.setSession({ code: 'outra', username: 'bia', token: 't2' });
    expect(favoriteSet('movie').has('7')).toBe(false);
    await settle(5);
    expect(favoriteSet('movie').size).toBe(0);
    expect(account.backendCalls.filter((call) => call === '/favorites?kind=movie')).toHaveLength(2);
  });
});

describe('progress and the home overview', () => {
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
    storeSnapshot(currentOwnerKey(), 'movie', snapshot([movie('1', 'Held')], Date.now()));
    // Film 1 has no `ext` and gets mp4, while the live entry keeps the address it came with. Film
    // 2 is not in the stored snapshot, so it is left out until adult content is shown.
    const hidden = await progressList('all' as never);
    expect(hidden.map((entry) => [entry.itemId, entry.streamUrl])).toEqual([
      ['1', 'http://tv.test/movie/ana/p/1.mp4'],
      ['5', 'http://x.test/5.ts'],
    ]);
    account.adult = true;
    const shown = await progressList('all' as never);
    expect(shown.map((entry) => entry.itemId)).toEqual(['1', '2', '5']);
    expect(shown[1].streamUrl).toBe('http://tv.test/movie/ana/p/2.mkv');
  });

  it('clearing progress makes the next home overview ask afresh', async () => {
    let round = 0;
    // `round` counts the requests: the first answer has one entry, later ones none. A second
    // overview that asked again would therefore come back empty.
    account.backend['/home'] = () => ({ continueWatching: round++ ? [] : [entries[2]], notices: 1 });
    account.backend['/progress'] = { removed: 3 };
    expect((await homeOverview()).continueWatching).toHaveLength(1);
    expect((await homeOverview()).continueWatching).toHaveLength(1);
    expect(await clearProgress('all')).toBe(3);
    const home = await homeOverview();
    expect(home.continueWatching).toHaveLength(0);
    expect(home.notices).toBe(1);
    expect(account.backendCalls.filter((call) => call === '/home')).toHaveLength(2);
  });

  it('direct mode: a movie page always opens, a series page fails only with the content server', async () => {
    const progress = { positionSec: 30, finished: false };
    account.backend['/movie/7'] = { details: { id: '7', name: 'Backend' }, progress };
    // The details are the content server's (Filme 7), not the backend's copy (Backend); the
    // backend supplies the progress.
    expect(await movieDetails('7')).toEqual({ details: { id: '7', name: 'Filme 7' }, progress });
    account.failing.add('movieInfo:7');
    // When the content server fails, details become null rather than falling back to the backend's
    // copy, and the progress survives.
    expect(await movieDetails('7')).toEqual({ details: null, progress });
    account.failing.clear();
    expect(await movieDetails('8')).toEqual({ details: { id: '8', name: 'Filme 8' }, progress: null });
    expect((await seriesDetails('3')).name).toBe('Série 3');
    account.failing.add('seriesInfo:3');
    await expect(seriesDetails('3')).rejects.toMatchObject({ code: 'SERVER_UNREACHABLE' });
  });

  it('sends watch reports only with a Session and swallows their failures', async () => {
    reportWatch({ event: 'start', kind: 'movie', itemId: '1' });
    // The Session goes right after the first report with no await between, so the start report
    // still goes out and the stop report is dropped.
    account.setSession(null);
    reportWatch({ event: 'stop', kind: 'movie', itemId: '1', positionSec: 5, durationSec: 10 });
    await settle(5);
    expect(account.backendCalls.filter((call) => call.startsWith('/watch'))).toEqual([
      '/watch {"event":"start","kind":"movie","itemId":"1"}',
    ]);
  });
});
