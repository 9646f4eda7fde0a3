/*
 * Sends favourites, progress and watch requests to an app through Fastify's `inject`, so they pass
 * through routing, session checks and body validation without a network port. The suite repeats
 * for each entry of `engines`, with an app and a session token made before each test and the app
 * closed after it. Most tests report through `/watch` and then read the effect back through
 * `/progress`; two also look below the routes, at the service and at the table. The table at the
 * end calls `isFinished` directly and needs no app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isFinished } from '../../services/user-data';
import { bearer, engines, freshApp, sessionFor, type TestApp } from '../../test-support';

describe.each(engines)('user data on %s', (engine) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await freshApp(engine);
    token = await sessionFor(t.app);
  });
  afterEach(() => t.close());

  // `tok = token` is evaluated on each call, so the helper picks up the token that `beforeEach`
  // has just set; tests pass another one to act as a second account or session.
  const post = (url: string, payload: object, tok = token) =>
    t.app.inject({ method: 'POST', url: '/api/app' + url, headers: bearer(tok), payload });
  const get = (url: string, tok = token) =>
    t.app.inject({ method: 'GET', url: '/api/app' + url, headers: bearer(tok) });
  const watch = (report: object, tok = token) => post('/watch', report, tok);

  it('keeps favourites per account and kind, latest first, and removes them', async () => {
    expect((await post('/favorites', { kind: 'live', itemIds: ['1', '2'], favorite: true })).statusCode).toBe(
      200,
    );
    // The pause gives '3' a later time than '1' and '2'; without it "latest first" could be a tie.
    await new Promise((r) => setTimeout(r, 5));
    await post('/favorites', { kind: 'live', itemIds: ['3'], favorite: true });
    await post('/favorites', { kind: 'movie', itemIds: ['9'], favorite: true });
    // Removing '1' leaves '3' and '2' under live, while '9' under movie stays, because the same
    // call names the kind as well as the ids.
    await post('/favorites', { kind: 'live', itemIds: ['1'], favorite: false });
    expect((await get('/favorites?kind=live')).json()).toEqual({ ids: ['3', '2'] });
    expect((await get('/favorites?kind=movie')).json()).toEqual({ ids: ['9'] });

    const other = await sessionFor(t.app, 'bia');
    expect((await get('/favorites?kind=live', other)).json()).toEqual({ ids: [] });
  });

  it('records progress from watch reports, most recent first, with finished movies leaving the row', async () => {
    const movie = (id: string) => ({
      kind: 'movie',
      itemId: id,
      title: 'Filme ' + id,
      ext: 'mp4',
      poster: null,
      subtitle: null,
    });
    await watch({ event: 'start', ...movie('1') });
    await watch({ event: 'stop', ...movie('1'), positionSec: 600, durationSec: 6000 });
    await watch({ event: 'start', ...movie('2') });
    // 5950 of 6000 seconds is past the 95 % mark (5700), so movie 2 counts as finished and drops
    // out of the row; movie 1, at 600, stays.
    await watch({ event: 'stop', ...movie('2'), positionSec: 5950, durationSec: 6000 });
    await watch({ event: 'start', ...movie('3') });

    const items = (await get('/progress?kind=movie')).json().items;
    expect(items.map((e: { itemId: string }) => e.itemId)).toEqual(['3', '1']);
    expect(items[1]).toMatchObject({ title: 'Filme 1', positionSec: 600, durationSec: 6000, ext: 'mp4' });
    // The row leaves `finished` out for an unfinished item, unlike `seriesProgress` below, which
    // answers an explicit false.
    expect(items[1].finished).toBeUndefined();

    // A later start keeps the resume point and moves the item to the front.
    await watch({ event: 'start', ...movie('1') });
    const again = (await get('/progress?kind=movie')).json().items;
    expect(again[0]).toMatchObject({ itemId: '1', positionSec: 600 });
  });

  it('a stop without a position ends the start and keeps the resume point the last stop left', async () => {
    const movie = { kind: 'movie', itemId: '4', title: 'Filme 4' };
    await watch({ event: 'stop', ...movie, positionSec: 600, durationSec: 6000 });
    // Three ways a player can lack a position: both fields absent, both null, and a duration
    // alone. The last shows that a duration without a position must not overwrite the 600 seconds
    // held.
    for (const missing of [{}, { positionSec: null, durationSec: null }, { durationSec: 6000 }]) {
      await watch({ event: 'start', ...movie });
      expect((await watch({ event: 'stop', ...movie, ...missing })).statusCode).toBe(200);
    }
    const items = (await get('/progress?kind=movie')).json().items;
    expect(items).toEqual([expect.objectContaining({ itemId: '4', positionSec: 600, durationSec: 6000 })]);
  });

  it('shows a series once, at its last episode, and keeps every episode\u2019s progress', async () => {
    // Episodes are stored under their own `itemId`; the shared series id '77' is what groups them
    // into one entry of the row.
    const ep = (id: string, n: number) => ({
      kind: 'series',
      itemId: id,
      title: 'Episódio ' + n,
      series: { id: '77', name: 'Série', season: 1, episode: n },
    });
    // Reports a few milliseconds apart, so that "most recent" is not a tie.
    const tick = () => new Promise((r) => setTimeout(r, 3));
    // 1400 of 1450 leaves 50 seconds, so episode 1 is finished, while episode 2 at 300 is not.
    await watch({ event: 'stop', ...ep('701', 1), positionSec: 1400, durationSec: 1450 });
    await tick();
    await watch({ event: 'stop', ...ep('702', 2), positionSec: 300, durationSec: 1450 });
    await tick();
    // A second series, reported with nothing but its id, shows that name, season and episode are
    // optional.
    await watch({
      event: 'stop',
      kind: 'series',
      itemId: '801',
      title: 'Outra',
      series: { id: '88' },
      positionSec: 10,
      durationSec: 100,
    });

    const rows = (await get('/progress?kind=series')).json().items;
    // '801' leads as the latest report, and series 77 is represented by '702' alone. Episode '701'
    // is missing here but still held, as the service call below shows.
    expect(rows.map((r: { itemId: string }) => r.itemId)).toEqual(['801', '702']);
    expect(rows[1].series).toEqual({ id: '77', name: 'Série', season: 1, episode: 2 });

    // Per-episode progress is read from the service itself. 'p:1000|ana' is the account key the
    // default session's rows are stored under, so it has to change along with what `sessionFor`
    // signs in by default.
    const { seriesProgress } = await import('../../services/user-data');
    const progress = await seriesProgress(t.app.ctx, 'p:1000|ana', '77');
    expect(progress).toEqual({
      lastEpisodeId: '702',
      episodes: {
        '701': { positionSec: 1400, durationSec: 1450, finished: true },
        '702': { positionSec: 300, durationSec: 1450, finished: false },
      },
    });
  });

  it('clears progress by kind and counts what went', async () => {
    // A start alone is enough to create a row, which gives the movie-only clearing something it
    // must leave behind.
    await watch({ event: 'start', kind: 'live', itemId: '5', title: 'Canal' });
    await watch({
      event: 'stop',
      kind: 'movie',
      itemId: '1',
      title: 'F',
      positionSec: 10,
      durationSec: 7200,
    });
    await watch({
      event: 'stop',
      kind: 'movie',
      itemId: '2',
      title: 'G',
      positionSec: 10,
      durationSec: 7200,
    });
    // The first call removes the two movies and leaves the channel; 'all' then removes just that
    // one, so `removed` counts rows deleted by this call.
    expect((await post('/progress', { kind: 'movie' })).json()).toEqual({ removed: 2 });
    expect((await get('/progress?kind=live')).json().items).toHaveLength(1);
    expect((await post('/progress', { kind: 'all' })).json()).toEqual({ removed: 1 });
    expect((await get('/progress?kind=live')).json().items).toEqual([]);
  });

  it('loses none of two hundred concurrent progress reports for one account', async () => {
    // Two devices of the account, each within its sessions' reports per minute.
    const other = await sessionFor(t.app);
    // Each report has its own item id and so its own row: 100 go through each session, odd numbers
    // on `token` and even ones on `other`. They are sent without waiting for one another, so a
    // write lost to a concurrent one would show in the row count.
    const reports = Array.from({ length: 200 }, (_, i) =>
      watch(
        {
          event: 'stop',
          kind: 'live',
          itemId: String(i),
          title: 'Canal ' + i,
          positionSec: i,
          durationSec: 0,
        },
        i % 2 ? token : other,
      ),
    );
    const answers = await Promise.all(reports);
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    const items = (await get('/progress?kind=live')).json().items;
    expect(items).toHaveLength(100); // the row is capped; the store holds all of them
    // Counts the whole table without an account filter, so no other rows may exist in this test's
    // database. `Number` is needed because a count can arrive as a string or bigint, depending on
    // the driver.
    const count = await t.app.ctx.db
      .selectFrom('progress')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(200);
  });

  // The third case has a header with a scheme other than Bearer; all three must get the same
  // answer.
  it.each([
    ['without a token', {}],
    ['with an unknown token', bearer('nope')],
    ['with a malformed header', { authorization: 'Token abc' }],
  ])('refuses %s with UNAUTHORIZED', async (_name, headers) => {
    const answer = await t.app.inject({ method: 'GET', url: '/api/app/favorites?kind=live', headers });
    expect(answer.statusCode).toBe(401);
    expect(answer.json().error.code).toBe('UNAUTHORIZED');
  });

  // Each case breaks one rule: an unknown kind in the query, an id that is not a string, a kind
  // that cannot be cleared, an unknown event, a negative position.
  it.each([
    ['/favorites?kind=films', 'GET', undefined],
    ['/favorites', 'POST', { kind: 'live', itemIds: [{ id: 1 }], favorite: true }],
    ['/progress', 'POST', { kind: 'episodes' }],
    ['/watch', 'POST', { event: 'pause', kind: 'live', itemId: '1' }],
    ['/watch', 'POST', { event: 'stop', kind: 'movie', itemId: '1', positionSec: -5 }],
  ])('answers BAD_REQUEST for %s %s with a bad body', async (url, method, payload) => {
    const answer = await t.app.inject({
      method: method as 'GET' | 'POST',
      url: '/api/app' + url,
      headers: bearer(token),
      payload,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({
      error: { code: 'BAD_REQUEST', message: expect.stringContaining('Dados inválidos') },
    });
  });
});

describe('finished', () => {
  // Either rule is enough. 5700 is exactly 95 % of 6000, while 5600 is below it with 400 seconds
  // left. 1400 of 1500 is only 93 % but has 100 seconds left; 1300 has 200. A duration of 0 must
  // be handled apart, or any position would be past its end.
  it.each([
    [5700, 6000, true], // the last 5 %
    [5600, 6000, false],
    [1400, 1500, true], // the last two minutes of a short episode
    [1300, 1500, false],
    [100, 0, false], // no duration known
  ])('position %d of %d → %s', (position, duration, expected) => {
    expect(isFinished(position, duration)).toBe(expected);
  });
});
