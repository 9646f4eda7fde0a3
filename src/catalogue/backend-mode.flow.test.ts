// @vitest-environment node
// The plain browser's catalogue: everything through the real backend, which reads the demo server.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { sessionStore } from '../backend/session-store';
import { signIn, signOut } from '../backend/sign-in';
import { CODES, liveBackendPerFile } from '../backend/testing/live-backend';
import { allFresh, freshSnapshot, resetCatalogueMemory } from './catalogue-cache';
import { currentOwnerKey, setCatalogueHost } from './deps';
import { toggleFavorite } from './favorites';
import { loadCatalogue, type CatalogueProgress } from './loader';
import { categoriesOf, liveGroupsOf, queryItems } from './queries';
import { freshObjectStore, resetCatalogue, settle } from './testing/fixtures';
import { wireCatalogue } from '../app/wire-catalogue';
import type { LiveChannel } from './types';

const live = liveBackendPerFile('web');

afterAll(() => sessionStore.set(undefined));

beforeEach(async () => {
  sessionStore.set(undefined);
  resetCatalogue();
  wireCatalogue();
  setCatalogueHost({ showToast: () => {} });
  freshObjectStore();
  await signIn(CODES.demo, 'demo', 'demo');
  live.reset();
});

describe('backend mode with the real backend', () => {
  it('loads the three kinds from /catalog with full stream addresses and restores them on the next start', async () => {
    expect(sessionStore.get()?.direct).toBeUndefined();
    const reports: CatalogueProgress[] = [];
    await loadCatalogue((progress) => reports.push(progress));
    const owner = currentOwnerKey();
    const channels = freshSnapshot<LiveChannel>(owner, 'live')!.items;
    expect(reports[reports.length - 1]).toEqual({
      live: { state: 'done', count: channels.length },
      movie: { state: 'done', count: freshSnapshot(owner, 'movie')!.items.length },
      series: { state: 'done', count: freshSnapshot(owner, 'series')!.items.length },
    });
    expect(channels[0].streamUrl).toMatch(/^https?:\/\//);
    expect(allFresh(owner)).toBe(true);
    expect(live.calls.filter((path) => path.startsWith('/catalog')).sort()).toEqual([
      '/catalog?kind=live',
      '/catalog?kind=movie',
      '/catalog?kind=series',
    ]);

    await settle(100);
    resetCatalogueMemory();
    live.reset();
    await loadCatalogue();
    expect(live.calls.filter((path) => path.startsWith('/catalog'))).toEqual([]);
    expect(freshSnapshot(owner, 'live')?.items.length).toBe(channels.length);
  });

  it('answers pages and groups locally from the snapshot, favourites from the backend', async () => {
    await loadCatalogue();
    live.reset();
    const categories = await categoriesOf('movie');
    const open = categories.find((category) => !category.adult)!;
    const page = await queryItems('movie', { category: open.id, sort: 'az', limit: 4 });
    expect(page.items.length).toBeGreaterThan(0);
    const liveCategory = (await categoriesOf('live')).find((category) => !category.adult)!;
    const groups = await liveGroupsOf(liveCategory.id, 'auto', false);
    expect(groups.length).toBeGreaterThan(0);
    expect(live.calls).toEqual([]);

    await toggleFavorite('movie', [page.items[1].id], page.items[1].name);
    const favourites = await queryItems('movie', { category: 'fav' });
    expect(favourites.items.map((item) => item.id)).toEqual([page.items[1].id]);
    expect(live.calls).toContain('/items?kind=movie&offset=0&limit=120&category=fav');
  });

  it('without a snapshot, asks /items with the same answer the local query gives', async () => {
    await loadCatalogue();
    const owner = currentOwnerKey();
    const category = (await categoriesOf('movie')).find((entry) => !entry.adult)!;
    const local = await queryItems('movie', { category: category.id, sort: 'rating', limit: 10 });
    resetCatalogueMemory();
    expect(freshSnapshot(owner, 'movie')).toBeUndefined();
    const remote = await queryItems('movie', { category: category.id, sort: 'rating', limit: 10 });
    expect(remote.total).toBe(local.total);
    expect(remote.items.map((item) => item.id)).toEqual(local.items.map((item) => item.id));
  });

  it('signing out and in again to the same account plays: the ended session’s addresses are neither served nor restored', async () => {
    const opens = async (url: string) => (await fetch(url)).status;
    const firstChannel = () => freshSnapshot<LiveChannel>(currentOwnerKey(), 'live')?.items[0].streamUrl;
    await loadCatalogue();
    const before = firstChannel()!;
    expect(await opens(before)).toBe(200);
    await settle(100);

    await signOut();
    expect(await opens(before)).toBe(401);
    await signIn(CODES.demo, 'demo', 'demo');
    expect(firstChannel()).toBeUndefined();
    await loadCatalogue();
    const after = firstChannel()!;
    expect(after).not.toBe(before);
    expect(await opens(after)).toBe(200);

    // the next start restores the new session's addresses, and the old session's records are gone
    await settle(100);
    resetCatalogueMemory();
    live.reset();
    await loadCatalogue();
    expect(live.calls.filter((path) => path.startsWith('/catalog'))).toEqual([]);
    expect(firstChannel()).toBe(after);
  });
});
