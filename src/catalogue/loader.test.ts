/*
 * Runs the catalogue loader through an account scope over a fake account that records the calls it
 * gets, in direct mode, backend mode and the background prefetch. `setUp` replaces the account,
 * the object store and the report list together, so nothing carries over between tests. A test
 * arranges failures, answers or stored snapshots first, then loads, then checks three things: the
 * progress reports, the recorded calls, and what the scope or store holds. Where writes or
 * background work may still be pending, it waits with `settle` before looking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountScopePieces } from './account-scope';
import type { CatalogueHost } from './links';
import { readValue } from './object-store';
import { PlaybackActivity } from './playback-active';
import type { CatalogueProgress } from './scope-state';
import { fakeAccount, testHost, type FakeAccount } from './testing/fake-account';
import { category, channel, freshObjectStore, movie, settle, snapshot } from './testing/fixtures';

/**
 * Channel 3 is adult only through its category 66, channel 4 only through its own flag. Filtering
 * has to honour both, which leaves ids 1 and 2 of the four.
 */
const live = [
  channel('1', 'Globo', '10'),
  channel('2', 'Band', '10'),
  channel('3', 'Quente', '66'),
  channel('4', 'Hot', '10', { adult: true }),
];
/**
 * There are no series items but one series category, so a series count of 1 can only come from
 * counting categories.
 */
const data = {
  categories: {
    live: [category('10', 'Abertos', 'live'), category('66', 'Adultos', 'live', true)],
    movie: [category('1', 'Ação', 'movie'), category('2', 'Drama', 'movie')],
    series: [category('5', 'Novelas', 'series')],
  },
  live,
  movie: [movie('100', 'Duro de Matar', '1'), movie('101', 'Central do Brasil', '2')],
  series: [],
};

let account: FakeAccount;
let reports: CatalogueProgress[];
/**
 * Reads `reports` at call time, so it keeps working after `setUp` swaps in a new array.
 */
const receiver = (progress: CatalogueProgress) => reports.push(progress);
const last = () => reports[reports.length - 1];

/**
 * `host` is merged over the test host, so a test names only the functions it changes. `extra` is
 * spread last and wins over anything set before it.
 */
function setUp(direct: boolean, host: Partial<CatalogueHost> = {}, extra: Partial<AccountScopePieces> = {}) {
  account = fakeAccount(data, { direct });
  account.extra = { host: { ...testHost(), ...host }, ...extra };
  freshObjectStore();
  reports = [];
}

describe('direct mode', () => {
  beforeEach(() => setUp(true));

  it('downloads live whole (adult left out) and counts only the categories of films and series', async () => {
    const scope = account.scope;
    await scope.loadCatalogue(receiver);
    expect(last()).toEqual({
      live: { state: 'done', count: 2 },
      movie: { state: 'done', count: 2, lazy: true },
      series: { state: 'done', count: 1, lazy: true },
    });
    // The kinds load concurrently, so the calls are sorted before comparing. No whole-kind call
    // for films or series may appear.
    expect(account.calls.sort()).toEqual(['cats:live', 'cats:movie', 'cats:series', 'live:*']);
    expect(scope.freshSnapshot('live')?.items.map((item) => item.id)).toEqual(['1', '2']);
    expect(scope.freshSnapshot('movie')).toBeUndefined();
    expect(scope.allFresh()).toBe(false);
  });

  it('keeps adult channels when adult content is shown', async () => {
    account.setAdult(true);
    expect((await account.scope.loadKind('live')).items).toHaveLength(4);
  });

  it('a failing kind shows error and gets a placeholder; the others load', async () => {
    // This is not an authorisation error, so `loadOne` turns it into a placeholder and the other
    // kinds carry on.
    account.failing.add('live:*');
    await account.scope.loadCatalogue(receiver);
    expect(last().live).toEqual({ state: 'error' });
    expect(last().movie?.state).toBe('done');
  });

  it('two callers of loadKind share one download', async () => {
    const scope = account.scope;
    const [a, b] = await Promise.all([scope.loadKind('live'), scope.loadKind('live')]);
    // Identity, not equality: the second caller gets the promise the first one left in `inFlight`.
    expect(a).toBe(b);
    expect(account.calls.filter((name) => name === 'live:*')).toHaveLength(1);
    await scope.loadKind('live'); // fresh now: no new download
    expect(account.calls.filter((name) => name === 'live:*')).toHaveLength(1);
  });

  it('fails with the locally made UNAUTHORIZED when the direct Session has no usable client', async () => {
    account.setSession({ ...account.session, password: undefined });
    await expect(account.scope.loadCatalogue(receiver)).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
  });

  it('a disposed scope reports and holds nothing of its late answers, and the next account starts empty', async () => {
    let open = () => {};
    account.gate = new Promise((resolve) => (open = resolve));
    // Held in a variable because `account.scope` gives another scope once the session changes.
    const first = account.scope;
    const running = first.loadCatalogue(receiver);
    // The session must change while the download is under way. Any earlier, and `loadCatalogue`
    // could return before asking for anything, leaving no late answer to test.
    await vi.waitFor(() => expect(account.calls).toContain('live:*'));
    account.setSession({
      code: 'outra',
      username: 'bia',
      token: 't2',
      direct: { urls: ['x'] },
      password: 'p',
    });
    expect(first.disposed).toBe(true);
    open();
    await running;
    // The first report has no `live` entry because nothing was restored, and later ones may say
    // loading. A done or error state would mean a late answer got through.
    expect(reports.every((report) => !report.live || report.live.state === 'loading')).toBe(true);
    expect(first.freshSnapshot('live')).toBeUndefined();
    expect(account.scope.freshSnapshot('live')).toBeUndefined();
    await settle();
    expect(await readValue(`${first.owner}|cats|movie`)).toBeUndefined();
  });

  it('sends the catalog boot report when the start-up document set the legacy flag and the sender', async () => {
    const sent: string[] = [];
    setUp(true, {
      legacyFlag: () => 1,
      bootSend: () => (stage: string, text: string) => sent.push(`${stage}: ${text}`),
    });
    await account.scope.loadCatalogue(receiver);
    expect(sent).toHaveLength(1);
    // `movie` and `series` show a dash because the report counts snapshot items, and these kinds
    // only had their categories counted.
    expect(sent[0]).toMatch(
      /^catalog: leve=false direto=true guardado=nada ler=\d+ms total=\d+ms live=2 movie=- series=-$/,
    );
  });
});

describe('backend mode', () => {
  beforeEach(() => {
    setUp(false);
    account.backend['/catalog?kind=live'] = {
      categories: data.categories.live,
      items: [
        channel('1', 'Globo', '10', { streamUrl: '/live/1.m3u8' }),
        channel('2', 'Sem endereço', '10', { streamUrl: '' }),
      ],
      urlPrefix: 'http://cdn.test',
    };
    // Films get no answer here, so their request fails and the error path is covered too.
    account.backend['/catalog?kind=series'] = { categories: [], items: [] };
  });

  it('puts urlPrefix in front of every non-empty streamUrl; a failed kind waits for its placeholder to go stale', async () => {
    const scope = account.scope;
    await scope.loadCatalogue(receiver);
    expect(scope.freshSnapshot<{ streamUrl: string }>('live')?.items.map((item) => item.streamUrl)).toEqual([
      'http://cdn.test/live/1.m3u8',
      '',
    ]);
    expect(last().movie).toEqual({ state: 'error' });
    // The placeholder left by `markSkipped` counts as fresh, so the refresh below asks for
    // nothing.
    expect(scope.allFresh()).toBe(true);
    const asked = account.backendCalls.length;
    await scope.refreshIfStale();
    expect(account.backendCalls.length).toBe(asked);
  });

  it('restores a fresh stored catalogue without asking anything', async () => {
    for (const kind of ['live', 'movie', 'series'] as const)
      account.scope.storeSnapshot(kind, snapshot([movie('1', 'X')], Date.now()));
    // The writes must reach the store before the next scope tries to restore them.
    await settle();
    account.setSession({ ...account.session }); // the next run: a new scope over the same store
    await account.scope.loadCatalogue(receiver);
    // All three kinds are restored, so no `loadOne` runs and only the report after the restore is
    // sent.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toEqual({
      live: { state: 'done', count: 1 },
      movie: { state: 'done', count: 1 },
      series: { state: 'done', count: 1 },
    });
    expect(account.backendCalls).toEqual([]);
  });

  it('on a legacy TV engine counts film and series categories and stores no snapshot of them', async () => {
    setUp(false, { legacyFlag: () => true, platformTag: () => 'tizen' });
    account.backend['/catalog?kind=live'] = { categories: [], items: [] };
    account.backend['/categories?kind=movie'] = { items: data.categories.movie };
    account.backend['/categories?kind=series'] = { items: data.categories.series };
    await account.scope.loadCatalogue(receiver);
    expect(last()).toEqual({
      live: { state: 'done', count: 0 },
      movie: { state: 'done', count: 2, lazy: true },
      series: { state: 'done', count: 1, lazy: true },
    });
    expect(account.backendCalls).not.toContain('/catalog?kind=movie');
    expect(account.scope.freshSnapshot('movie')).toBeUndefined();
  });
});

describe('prefetch', () => {
  // Moves the renewal limit to the start of each test, so a snapshot dated earlier counts as kept
  // from a previous run.
  beforeEach(() => setUp(true, {}, { renewBefore: Date.now() }));

  it('renews a restored live snapshot and walks film and series categories interleaved, once per owner', async () => {
    const twoKinds = {
      ...data,
      categories: {
        ...data.categories,
        series: [category('5', 'Novelas', 'series'), category('6', 'Anime', 'series')],
      },
    };
    account = fakeAccount(twoKinds, { direct: true });
    account.extra = { renewBefore: Date.now() };
    freshObjectStore();
    const scope = account.scope;
    // One minute old: still fresh enough to be restored, but older than `renewBefore`, so the
    // prefetch downloads it again.
    scope.storeSnapshot('live', snapshot(live, Date.now() - 60_000));
    scope.prefetch();
    scope.prefetch();
    await settle(300);
    expect(account.calls.filter((name) => !name.startsWith('cats:'))).toEqual([
      'live:*',
      'movie:1',
      'series:5',
      'movie:2',
      'series:6',
    ]);
    expect((await readValue(`${scope.owner}|cat|movie|2`))?.value).toHaveLength(1);
  });

  it('makes no request while playback is active nor within 3 s after it closed', async () => {
    let now = Date.now();
    // Sleeping does not advance `now`. Time moves only when the test changes it, however often the
    // waiting loop looks again.
    const clock = { now: () => now, sleep: () => settle(1) };
    const playback = new PlaybackActivity(clock);
    setUp(true, {}, { renewBefore: now, clock, playback });
    // Category lists are left out because the prefetch reads them before its first wait for
    // playback.
    const asked = () => account.calls.filter((name) => !name.startsWith('cats:'));
    playback.setPlaybackOpen(true);
    account.scope.prefetch();
    await settle(60);
    expect(asked()).toEqual([]);
    playback.setPlaybackOpen(false);
    // Closing set the tail to end 3,000 ms later. At 2,900 ms playback still counts as active; the
    // next 200 ms make 3,100 and release the walk.
    now += 2_900;
    await settle(60);
    expect(asked()).toEqual([]);
    now += 200;
    await settle(100);
    expect(asked()).toContain('movie:1');
  });

  it('stops when its scope is disposed (the account changed)', async () => {
    account.failing.add('movie:1');
    account.scope.prefetch();
    account.setSession(null);
    await settle(100);
    // `series:5` follows `movie:1` in the interleaved order, so a series call would show the walk
    // had outlived its scope.
    expect(account.calls.filter((name) => name.startsWith('series:'))).toEqual([]);
  });
});
