/*
 * Checks the storage bounds and rate limits by setting them very low and then stepping just over
 * each one. The outer tests cover what one account may hold: favourites, progress rows and
 * stream-format fixes. The inner group builds a second app with other limits, for those counted
 * per session, device or client address. Requests are mostly reduced to 'ok' or an error code,
 * because the code tells which limit answered: BAD_REQUEST for a full store, RATE_LIMITED for a
 * spent allowance. The calls within a test build on each other, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  accountSummary,
  bearer,
  devicePayload,
  engines,
  freshApp,
  sessionFor,
  type TestApp,
} from '../test-support';

describe.each(engines)('what one account or device may store, on %s', (engine) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    // `idsPerCall` is below `favoritesPerKind`, and `fixesPerAccountDay` below `fixesPerAccount`,
    // so that each limit of a pair can be reached without the other.
    t = await freshApp(engine, {
      limits: {
        idsPerCall: 3,
        favoritesPerKind: 4,
        progressEntries: 3,
        fixesPerAccount: 4,
        fixesPerAccountDay: 3,
      },
    });
    token = await sessionFor(t.app);
  });
  afterEach(() => t.close());

  const post = (url: string, payload: object, tok = token) =>
    t.app.inject({ method: 'POST', url: '/api/app' + url, headers: bearer(tok), payload });
  const get = async (url: string, tok = token) =>
    (await t.app.inject({ method: 'GET', url: '/api/app' + url, headers: bearer(tok) })).json();
  // Any status other than 200 must carry an error body, or reading its code throws and the test
  // fails there.
  const code = async (answer: Promise<{ statusCode: number; json(): { error?: { code: string } } }>) => {
    const a = await answer;
    return a.statusCode === 200 ? 'ok' : a.json().error!.code;
  };
  const favourite = (itemIds: string[], tok = token) =>
    code(post('/favorites', { kind: 'movie', itemIds, favorite: true }, tok));

  it('refuses favourites past the ids of one call or the bound of one kind, and keeps what was held', async () => {
    // Four ids would fit the bound of the kind, so this refusal comes from the limit of three per
    // call.
    expect(await favourite(['1', '2', '3', '4'])).toBe('BAD_REQUEST');
    expect(await favourite(['1', '2', '3'])).toBe('ok');
    // Ids already held take no room.
    expect(await favourite(['1', '2', '4'])).toBe('ok');
    // '1' to '4' are held by now, so a single new id is one too many.
    expect(await favourite(['5'])).toBe('BAD_REQUEST');
    expect((await get('/favorites?kind=movie')).ids.sort()).toEqual(['1', '2', '3', '4']);
    // Another kind and another account have their own room.
    expect(await code(post('/favorites', { kind: 'live', itemIds: ['5'], favorite: true }))).toBe('ok');
    expect(await favourite(['5'], await sessionFor(t.app, 'bia'))).toBe('ok');
  });

  it('keeps the newest progress rows of an account past its bound', async () => {
    const watch = (itemId: string, kind = 'movie') =>
      code(
        post('/watch', { event: 'stop', kind, itemId, title: itemId, positionSec: 10, durationSec: 5000 }),
      );
    // The pauses give the rows distinct times, since the oldest row is the one dropped.
    for (const id of ['a', 'b', 'c']) {
      expect(await watch(id)).toBe('ok');
      await new Promise((r) => setTimeout(r, 3));
    }
    // A report about a held item moves it up without taking room.
    expect(await watch('a')).toBe('ok');
    await new Promise((r) => setTimeout(r, 3));
    // From oldest to newest the rows are now b, c, a. Adding 'd' makes four against a bound of
    // three, so 'b' goes. 'd' is a live item among movies, which shows that the bound spans all
    // kinds.
    expect(await watch('d', 'live')).toBe('ok');
    const rows = await t.app.ctx.db.selectFrom('progress').select('item_id').execute();
    expect(rows.map((r) => r.item_id).sort()).toEqual(['a', 'c', 'd']);
  });

  it('bounds the stream-format fixes an account keeps and changes in a day', async () => {
    // Builds one body that gives every listed stream the same format.
    const fixes = (ext: string, ids: string[]) => ({ fixes: ids.map((streamId) => ({ streamId, ext })) });
    const save = (ids: string[], ext = 'ts', tok = token) =>
      code(post('/stream-format', fixes(ext, ids), tok));
    expect(await save(['1', '2'])).toBe('ok');
    // Changing a fix already changed today, or repeating one, costs nothing more.
    expect(await save(['1', '2'], 'm3u8')).toBe('ok');
    // This sets stream 1 back to 'ts' while 2 stays at 'm3u8', which explains the formats read
    // further down.
    expect(await save(['1'])).toBe('ok');
    // Two fixes are already spent of three a day, so two more do not fit. The call is refused
    // whole: '3' is not stored either, and the next line can still add it alone.
    expect(await save(['3', '4'])).toBe('RATE_LIMITED');
    expect(await save(['3'])).toBe('ok');
    // Other sessions of the same account share its allowance.
    expect(await save(['4'], 'ts', await sessionFor(t.app, 'ana'))).toBe('RATE_LIMITED');
    expect(await get('/stream-format')).toEqual({ formats: { 1: 'ts', 2: 'm3u8', 3: 'ts' } });

    // Reports older than a day no longer count toward the day, but still toward the account's total.
    await t.app.ctx.db
      .updateTable('format_reports')
      .set({ updated_at: Date.now() - 90_000_000 })
      .execute();
    // The rows were moved back 25 hours, so the day's allowance is free again and two fixes would
    // fit it. With three held, though, they would make five against a total of four, hence
    // BAD_REQUEST instead of RATE_LIMITED.
    expect(await save(['4', '5'])).toBe('BAD_REQUEST');
    expect(await save(['4'])).toBe('ok');
    expect(await save(['5'], 'ts', await sessionFor(t.app, 'bia'))).toBe('ok');
  });

  describe('per session and per address', () => {
    let b: TestApp;
    beforeEach(async () => {
      b = await freshApp(engine, {
        limits: { watchPerMinute: 3, listsPerDevice: 2, creationsPerDay: 4, rowsPerDay: 5 },
        // The list servers here do not exist: every account on them signs in.
        authenticate: async (target) => accountSummary(target.username),
      });
    });
    afterEach(() => b.close());

    // `from` becomes the client address the per-address limits count by. Without a token no
    // authorization header is sent, as for devices and lists, which prove themselves by the device
    // key in the body.
    const send = (url: string, payload: object, from = '203.0.113.5', tok?: string) =>
      code(
        b.app.inject({
          method: 'POST',
          url: '/api/app' + url,
          headers: tok ? bearer(tok) : {},
          payload,
          remoteAddress: from,
        }),
      );
    const watch = (itemId: string, tok: string, from?: string) =>
      send('/watch', { event: 'start', kind: 'live', itemId, title: itemId }, from, tok);
    // Answers the device with its key on success and the bare error code otherwise, which is why
    // callers check for `typeof` 'object'.
    const device = async (from = '203.0.113.5') => {
      const payload = devicePayload();
      const answer = await b.app.inject({
        method: 'POST',
        url: '/api/app/device',
        payload,
        remoteAddress: from,
      });
      return answer.statusCode === 200
        ? { ...payload, key: answer.json().key as string }
        : answer.json().error.code;
    };
    const list = (d: { deviceId: string; key: string }, server: string, from?: string) =>
      send('/playlists', { type: 'xtream', server, username: 'u', password: 'p', accept: true, ...d }, from);

    it('limits watch reports per session and minute', async () => {
      const one = await sessionFor(b.app);
      // '1' is reported twice on purpose: a repeat stores no new row but still spends one of the
      // three reports.
      for (const id of ['1', '1', '2']) expect(await watch(id, one)).toBe('ok');
      expect(await watch('1', one)).toBe('RATE_LIMITED');
      // A new session of the same account has its own allowance, as the limit is keyed by the
      // session's token digest.
      expect(await watch('1', await sessionFor(b.app))).toBe('ok');
    });

    it('caps the lists of a device; the same list added again takes no room', async () => {
      const d = await device();
      expect(await list(d, 'a.exemplo')).toBe('ok');
      expect(await list(d, 'b.exemplo')).toBe('ok');
      expect(await list(d, 'a.exemplo')).toBe('ok');
      // Sent from another address, so that the first address's four creations a day cannot be what
      // refuses it; BAD_REQUEST must come from the cap of two lists.
      expect(await list(d, 'c.exemplo', '203.0.113.6')).toBe('BAD_REQUEST');
    });

    it('bounds the devices, sign-ins and lists one address creates in a day; failures cost nothing', async () => {
      const d = await device();
      expect(await list(d, 'a.exemplo')).toBe('ok');
      // A wrong key creates nothing and must not be charged. The four creations are the first
      // device, list a, the second device and list b; one charge for this failure would already
      // refuse list b.
      expect(await list({ ...d, key: 'AAAAAAAA' }, 'b.exemplo')).toBe('UNAUTHORIZED');
      expect(typeof (await device())).toBe('object');
      expect(await list(d, 'b.exemplo')).toBe('ok');
      expect(await device()).toBe('RATE_LIMITED');
      // The device also holds its two lists by now, yet RATE_LIMITED is expected: the address's
      // spent day is answered ahead of the full device.
      expect(await list(d, 'c.exemplo')).toBe('RATE_LIMITED');
      // A device already known registers again freely; another address has its own day.
      expect(await send('/device', { deviceId: d.deviceId, platform: 'web', key: d.key })).toBe('ok');
      expect(typeof (await device('203.0.113.77'))).toBe('object');
    });

    it('bounds the new rows one address stores in a day, across accounts', async () => {
      const [ana, bia] = [await sessionFor(b.app, 'ana'), await sessionFor(b.app, 'bia')];
      // Three favourites here, then one progress row and one format fix for the other account, use
      // up the five rows of the shared address.
      expect(
        await send('/favorites', { kind: 'live', itemIds: ['1', '2', '3'], favorite: true }, undefined, ana),
      ).toBe('ok');
      expect(await watch('9', bia)).toBe('ok');
      expect(await send('/stream-format', { fixes: [{ streamId: '5', ext: 'ts' }] }, undefined, bia)).toBe(
        'ok',
      );
      // The sixth new row is refused although this account stored only three, because the count
      // belongs to the address.
      expect(await watch('10', ana)).toBe('RATE_LIMITED');
      expect(await send('/favorites', { kind: 'live', itemIds: ['4'], favorite: true }, undefined, bia)).toBe(
        'RATE_LIMITED',
      );
      // What is already held is updated freely.
      expect(await watch('9', bia)).toBe('ok');
      // The refused report left no row, so '10' is new here and is charged to the second address.
      expect(await watch('10', ana, '203.0.113.99')).toBe('ok');
      const rows = await b.app.ctx.db.selectFrom('progress').select('item_id').execute();
      // The ids sort as text, which puts '10' before '9'.
      expect(rows.map((r) => r.item_id).sort()).toEqual(['10', '9']);
    });
  });
});
