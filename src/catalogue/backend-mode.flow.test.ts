// @vitest-environment node
// The plain browser's catalogue: everything through the real backend, which reads the demo server.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { sessionStore } from '../backend/session-store';
import { signIn, signOut } from '../backend/sign-in';
import { CODES, liveBackendPerFile } from '../backend/testing/live-backend';
import { followAccountScope, type ScopeFollowing } from '../app/account-scopes';
import type { CatalogueProgress } from './scope-state';
import { freshObjectStore, settle } from './testing/fixtures';
import type { LiveChannel } from './types';

const live = liveBackendPerFile('web');
// The app's scopes: one per session, made and disposed as the session changes.
let following: ScopeFollowing | undefined;
/**
 * Read afresh on each use, since newRun and every sign-in put another scope in place.
 */
const scope = () => following!.current()!;
/** A new run of the app: a new scope over the same store. */
const newRun = () => {
  // Stopping first leaves one follower at a time. The object store is left alone, so the next
  // scope starts with empty memory but can restore what the last one wrote.
  following?.stop();
  following = followAccountScope(() => {});
};

afterAll(() => {
  following?.stop();
  sessionStore.set(undefined);
});

// newRun comes after sign-in so that its scope belongs to the new session, and live.reset comes
// last so that sign-in calls do not show up in the counts.
beforeEach(async () => {
  sessionStore.set(undefined);
  freshObjectStore();
  await signIn(CODES.demo, 'demo', 'demo');
  newRun();
  live.reset();
});

describe('backend mode with the real backend', () => {
  it('loads the three kinds from /catalog with full stream addresses and restores them on the next start', async () => {
    expect(sessionStore.get()?.direct).toBeUndefined();
    const reports: CatalogueProgress[] = [];
    await scope().loadCatalogue((progress) => reports.push(progress));
    const channels = scope().freshSnapshot<LiveChannel>('live')!.items;
    // No kind carries lazy here: each count is a number of items, where a direct session or a
    // legacy engine counts categories for films.
    expect(reports[reports.length - 1]).toEqual({
      live: { state: 'done', count: channels.length },
      movie: { state: 'done', count: scope().freshSnapshot('movie')!.items.length },
      series: { state: 'done', count: scope().freshSnapshot('series')!.items.length },
    });
    expect(channels[0].streamUrl).toMatch(/^https?:\/\//);
    expect(scope().allFresh()).toBe(true);
    // Sorted because the order in which the three kinds are requested is not part of the rule; the
    // exact list still fails on a repeated request.
    expect(live.calls.filter((path) => path.startsWith('/catalog')).sort()).toEqual([
      '/catalog?kind=live',
      '/catalog?kind=movie',
      '/catalog?kind=series',
    ]);

    // Snapshots reach the object store after loadCatalogue has returned, so the wait lets the
    // writes land. Without it the new run could find nothing to restore and would ask the backend
    // again.
    await settle(100);
    newRun();
    live.reset();
    await scope().loadCatalogue();
    expect(live.calls.filter((path) => path.startsWith('/catalog'))).toEqual([]);
    expect(scope().freshSnapshot('live')?.items.length).toBe(channels.length);
  });

  it('answers pages and groups locally from the snapshot, favourites from the backend', async () => {
    await scope().loadCatalogue();
    live.reset();
    const categories = await scope().categoriesOf('movie');
    const open = categories.find((category) => !category.adult)!;
    const page = await scope().queryItems('movie', { category: open.id, sort: 'az', limit: 4 });
    expect(page.items.length).toBeGreaterThan(0);
    const liveCategory = (await scope().categoriesOf('live')).find((category) => !category.adult)!;
    const groups = await scope().liveGroupsOf(liveCategory.id, 'auto', false);
    expect(groups.length).toBeGreaterThan(0);
    // Categories, the film page and the live groups have all been asked for by now, so an empty
    // list shows that the held snapshots answered each of them.
    expect(live.calls).toEqual([]);

    await scope().toggleFavorite('movie', [page.items[1].id], page.items[1].name);
    const favourites = await scope().queryItems('movie', { category: 'fav' });
    expect(favourites.items.map((item) => item.id)).toEqual([page.items[1].id]);
    // Favourites go to the backend even while a fresh snapshot is held. The query gave no offset
    // or limit, so the defaults 0 and 120 appear in the path, and q and sort are left out.
    expect(live.calls).toContain('/items?kind=movie&offset=0&limit=120&category=fav');
  });

  it('without a snapshot, asks /items with the same answer the local query gives', async () => {
    await scope().loadCatalogue();
    const category = (await scope().categoriesOf('movie')).find((entry) => !entry.adult)!;
    const local = await scope().queryItems('movie', { category: category.id, sort: 'rating', limit: 10 });
    // The new run does not call loadCatalogue, which is what restores stored snapshots, so the
    // same query now has to go to the backend.
    newRun();
    expect(scope().freshSnapshot('movie')).toBeUndefined();
    const remote = await scope().queryItems('movie', { category: category.id, sort: 'rating', limit: 10 });
    expect(remote.total).toBe(local.total);
    // The ids are compared in order, so both sides must also agree on how films with equal ratings
    // are placed.
    expect(remote.items.map((item) => item.id)).toEqual(local.items.map((item) => item.id));
  });

  it('signing out and in again to the same account plays: the ended session’s addresses are neither served nor restored', async () => {
    const opens = async (url: string) => (await fetch(url)).status;
    const firstChannel = () => scope().freshSnapshot<LiveChannel>('live')?.items[0].streamUrl;
    await scope().loadCatalogue();
    const before = firstChannel()!;
    expect(await opens(before)).toBe(200);
    // The old addresses must really be in the store before signing out; otherwise the later check
    // that they are not restored would prove nothing.
    await settle(100);

    await signOut();
    // The address stops working with its session, which is why a snapshot from before the sign-out
    // must not be served to the next one, even for the same account.
    expect(await opens(before)).toBe(401);
    await signIn(CODES.demo, 'demo', 'demo');
    expect(firstChannel()).toBeUndefined();
    await scope().loadCatalogue();
    const after = firstChannel()!;
    expect(after).not.toBe(before);
    expect(await opens(after)).toBe(200);

    // the next start restores the new session's addresses, and the old session's records are gone
    await settle(100);
    newRun();
    live.reset();
    await scope().loadCatalogue();
    // No catalogue request together with an unchanged address means that the records came from the
    // store and were written by the second session.
    expect(live.calls.filter((path) => path.startsWith('/catalog'))).toEqual([]);
    expect(firstChannel()).toBe(after);
  });
});
