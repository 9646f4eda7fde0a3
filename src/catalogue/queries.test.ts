/*
 * Runs the catalogue queries against a fake account that records the requests it receives, so the
 * tests can check where an answer came from as well as what it holds. Most tests start in direct
 * mode with no snapshot stored, load categories through the direct caches, and then query what
 * those caches hold. The others store a snapshot first or switch to backend mode. The account is
 * shared through one variable and is rebuilt with a fresh object store before each test, so loads
 * in one test don't feed the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readValue } from './object-store';
import { itemsPath } from './backend-source';
import { CATEGORY_ITEMS_MAX } from './direct-caches';
import { LATEST_MAX } from './latest';
import { fakeAccount, type FakeAccount } from './testing/fake-account';
import { category, channel, freshObjectStore, movie, settle, snapshot } from './testing/fixtures';

let account: FakeAccount;
const ids = (page: { items: Array<{ id: string }> }) => page.items.map((item) => item.id);

/**
 * The ids are out of step with the dates on purpose: by date the order is 9, 4, 1, 7, 2, while
 * film 3 has no date and counts as 0 in a sort by addition. Film 4 is adult by its own flag, film
 * 9 only through its category 66.
 */
const movies = [
  movie('1', 'Ação Final', '1', { added: 30 }),
  movie('2', 'AÇÃO 2', '1', { added: 10 }),
  movie('3', 'Drama', '1'),
  movie('4', 'Proibido', '1', { adult: true, added: 50 }),
  movie('9', 'Quente', '66', { added: 99 }),
  movie('7', 'Sem pressa', '2', { added: 20 }),
];

beforeEach(() => {
  account = fakeAccount({
    categories: {
      movie: [
        category('1', 'Ação', 'movie'),
        category('2', 'Calmos', 'movie'),
        category('66', 'Filmes +18', 'movie', true),
      ],
      live: [category('10', 'Abertos', 'live'), category('66', 'XXX', 'live', true)],
    },
    movie: movies,
    live: [
      channel('1', 'Quente', '66'),
      channel('2', 'Globo SP HD', '10', { logo: 'g.png' }),
      channel('3', 'Globo SP FHD', '10'),
      channel('4', 'Band', '10'),
    ],
  });
  freshObjectStore();
});

describe('direct mode, films by category', () => {
  it('hides an adult category and adult items while adult content is hidden, shows all otherwise', async () => {
    // The empty page alone would not show that the download was skipped; the check of the recorded
    // calls does.
    expect((await account.scope.queryItems('movie', { category: '66' })).total).toBe(0);
    expect(account.calls).not.toContain('movie:66');
    expect(ids(await account.scope.queryItems('movie', { category: '1' }))).toEqual(['1', '2', '3']);
    account.setAdult(true);
    expect(ids(await account.scope.queryItems('movie', { category: '66' }))).toEqual(['9']);
    // Category 1 has dates 30, 10, none and 50, so the two newest are 4 and then 1.
    expect(ids(await account.scope.queryItems('movie', { category: '1', sort: 'added', limit: 2 }))).toEqual([
      '4',
      '1',
    ]);
  });

  it('searches only categories already held, accents and case folded', async () => {
    // Nothing has been loaded yet, so the search finds nothing: it does not fetch categories in
    // order to look through them.
    expect((await account.scope.queryItems('movie', { q: 'acao' })).total).toBe(0);
    await account.scope.directCaches!.categoryItems('movie', '1'); // what browsing or the prefetch brings in
    expect(ids(await account.scope.queryItems('movie', { q: 'acao', sort: 'az' }))).toEqual(['2', '1']);
  });

  it('keeps the favourite ids in order and drops those no longer held', async () => {
    // 404 matches no film and 4 is adult, so both drop out. The rest keep the backend's order, 7
    // before 2, although category 1 was loaded first.
    account.backend['/favorites?kind=movie'] = { ids: ['7', '404', '2', '4'] };
    await account.scope.directCaches!.categoryItems('movie', '1');
    await account.scope.directCaches!.categoryItems('movie', '2');
    expect(ids(await account.scope.queryItems('movie', { category: 'fav' }))).toEqual(['7', '2']);
  });

  it('holds only 12 categories in memory, the least recently used dropped first', async () => {
    // The bound is inclusive, so this loads c0 to c12: 13 categories, one more than fits, which
    // pushes out c0 alone.
    for (let i = 0; i <= CATEGORY_ITEMS_MAX; i++)
      await account.scope.directCaches!.categoryItems('movie', `c${i}`);
    expect(account.scope.directCaches!.holdsCategoryItems('movie', 'c0')).toBe(false);
    expect(account.scope.directCaches!.holdsCategoryItems('movie', 'c1')).toBe(true);
    // From the store again, without a download.
    const asked = account.calls.length;
    await account.scope.directCaches!.categoryItems('movie', 'c0');
    expect(account.calls.length).toBe(asked);
  });
});

describe('latest additions', () => {
  it('keeps the 100 newest, never items without a date, and never adult ones', async () => {
    account.setAdult(true);
    // Dates run from 1000 to 1149, so the newest 100 are b149 down to b50. Film x has no date and
    // must not take a place.
    const bulk = Array.from({ length: 150 }, (_, i) => movie(`b${i}`, `Lote ${i}`, '2', { added: 1000 + i }));
    account.client.getMovies = async () => [...bulk, movie('x', 'Sem data', '2')];
    await account.scope.directCaches!.categoryItems('movie', '2');
    await settle();
    const list = await account.scope.latestLists!.latestOf('movie');
    expect(list).toHaveLength(LATEST_MAX);
    expect(list[0].id).toBe('b149');
    expect(list[99].id).toBe('b50');
    expect(list.some((item) => item.id === 'x')).toBe(false);
  });

  describe('written 3 s after the last merge', () => {
    // Only the timeout functions are faked. setImmediate stays real because tick relies on it, and
    // would hang if it were faked too.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());
    const stored = () => readValue<Array<{ id: string }>>(`${account.scope.owner}|latest|movie`);
    // Moving the clock fires the timer, but the store work it starts finishes in later turns of
    // the event loop. The 20 real turns give that work time to complete before a test reads the
    // store.
    const tick = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    };

    it('postpones the write while merges keep coming, then writes the merged list once', async () => {
      await account.scope.directCaches!.categoryItems('movie', '1');
      await tick(2_000);
      await account.scope.directCaches!.categoryItems('movie', '2');
      // This is 4.5 s after the first merge but only 2.5 s after the second. A timer that was not
      // restarted would have written by now.
      await tick(2_500);
      expect(await stored()).toBeUndefined();
      await tick(600);
      // Another 600 ms makes 3.1 s since the last merge. The stored list is by date, 50, 30, 20,
      // 10, and leaves out undated film 3. Adult film 4 is in it, so hiding adult content is not
      // done at this write.
      expect((await stored())?.value.map((item) => item.id)).toEqual(['4', '1', '7', '2']);
    });

    it('writes nothing for an account left before the timer fired', async () => {
      await account.scope.directCaches!.categoryItems('movie', '1');
      // The owner key must be taken before the session changes, since the scope reports the new
      // owner afterwards.
      const before = account.scope.owner;
      account.setSession({
        code: 'outra',
        username: 'bia',
        token: 't2',
        direct: { urls: ['x'] },
        password: 'p',
      });
      await account.scope.latestLists!.latestOf('movie'); // the lists now follow the new owner
      await tick(3_100);
      expect(await readValue(`${before}|latest|movie`)).toBeUndefined();
    });
  });

  it('builds home entries from a fresh snapshot with the extension of the address', async () => {
    // Film 2 is the newest but belongs to a category the snapshot flags as adult, and film 3 has
    // no date, so one entry is left. Its extension is read from before the query string and keeps
    // its upper case.
    account.scope.storeSnapshot(
      'movie',
      snapshot(
        [
          movie('1', 'A', '1', { added: 2, streamUrl: 'http://h.test/movie/u/p/1.MKV?t=1' }),
          movie('2', 'B', '66', { added: 9 }),
          movie('3', 'C', '1'),
        ],
        Date.now(),
        [category('66', 'Adultos', 'movie', true)],
      ),
    );
    const entries = await account.scope.latestLists!.entries('movie', 10);
    expect(entries).toEqual([
      {
        kind: 'movie',
        itemId: '1',
        title: 'A',
        ext: 'MKV',
        streamUrl: 'http://h.test/movie/u/p/1.MKV?t=1',
        viewers: 0,
        plays: 0,
      },
    ]);
  });
});

describe('live', () => {
  it('groups a category into player items on the preferred variant', async () => {
    const items = await account.scope.liveGroupsOf('10', 'auto', false);
    expect(items.map((item) => item.title)).toEqual(['Globo SP', 'Band']);
    // The group opens on channel 3, the FHD variant, which has no logo of its own; the logo comes
    // from channel 2 in the same group.
    expect(items[0]).toMatchObject({
      id: '3',
      variantIndex: 0,
      logo: 'g.png',
      meta: { kind: 'live', itemId: '3', poster: 'g.png' },
    });
    expect(items[0].variants?.map((variant) => variant.label)).toEqual(['FHD', 'HD']);
    expect(items[1].variants).toBeUndefined();
    // With data saver on, the same group opens on channel 2, the HD variant.
    expect((await account.scope.liveGroupsOf('10', 'auto', true))[0].id).toBe('2');
  });

  it('offers the first non-adult channel for the speed test as MPEG-TS, query kept', () => {
    account.scope.storeSnapshot(
      'live',
      snapshot(
        [
          channel('1', 'X', '66'),
          channel('2', 'Y', '10', { streamUrl: '' }),
          channel('3', 'Z', '10', { streamUrl: 'http://h.test/live/u/p/3.M3U8?token=a' }),
        ],
        Date.now(),
        [category('66', 'XXX', 'live', true)],
      ),
    );
    // Channel 1 is skipped because of its category, not a flag of its own. The extension is
    // matched in any case and replaced only before a question mark or the end, so the token stays
    // in place.
    expect(account.scope.firstTestStreamUrl()).toBe('http://h.test/live/u/p/3.ts?token=a');
  });
});

describe('backend mode', () => {
  // Runs after the outer setup and replaces the direct account it made.
  beforeEach(() => {
    account = fakeAccount({ categories: {} }, { direct: false });
    freshObjectStore();
  });

  it('asks the favourites from the backend even with a fresh snapshot, and answers others locally', async () => {
    account.scope.storeSnapshot('movie', snapshot(movies, Date.now()));
    const path = itemsPath('movie', { category: 'fav' });
    expect(path).toBe('/items?kind=movie&offset=0&limit=120&category=fav');
    // The fake backend is keyed by the exact path, so a change in parameter order or default limit
    // would miss this answer.
    account.backend[path] = { total: 1, offset: 0, limit: 120, items: [movies[0]] };
    expect(ids(await account.scope.queryItems('movie', { category: 'fav' }))).toEqual(['1']);
    expect(ids(await account.scope.queryItems('movie', { category: '2' }))).toEqual(['7']);
    // The single recorded call shows that category 2 was answered from the snapshot.
    expect(account.backendCalls).toEqual([path]);
  });

  it('writes the items query in its fixed order, sort only when not default', () => {
    expect(
      itemsPath('series', { q: 'casa de papel', sort: 'az', category: '5', limit: 60, offset: 120 }),
    ).toBe('/items?kind=series&offset=120&limit=60&category=5&q=casa+de+papel&sort=az');
    expect(itemsPath('live', { sort: 'default' })).toBe('/items?kind=live&offset=0&limit=120');
  });
});
