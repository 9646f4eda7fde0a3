/*
 * Checks through the HTTP routes how a provider's brand is answered and how stream-format fixes
 * are shared between accounts, on each database engine. Sessions save fixes as votes, and reading
 * the map back from other sessions shows whose votes count for whom. The order of saves inside a
 * test matters, since each expectation depends on the votes cast so far.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountKeys, createSession } from '../../services/sessions';
import {
  accountSummary,
  bearer,
  engines,
  freshApp,
  newDeviceId,
  provider,
  sessionFor,
  type TestApp,
} from '../../test-support';

describe.each(engines)('provider data on %s', (engine) => {
  let t: TestApp;
  // A new app for each test, because saved fixes are votes and those left by one test would change
  // the majorities in the next.
  beforeEach(async () => {
    t = await freshApp(engine, {
      providers: {
        providers: [
          provider('1000', ['http://a.exemplo'], { logoPath: '/logos/1000.svg' }),
          provider('2000', ['http://b.exemplo']),
          provider('3000', ['http://c.exemplo'], { active: false }),
        ],
      },
    });
  });
  afterEach(() => t.close());

  const get = (url: string, headers = {}) => t.app.inject({ method: 'GET', url: '/api/app' + url, headers });
  const post = (url: string, payload: object, headers = {}) =>
    t.app.inject({ method: 'POST', url: '/api/app' + url, payload, headers });

  // 9999 is well formed but unknown, and 3000 is known but inactive. 12a is refused before any
  // provider is looked up, otherwise it would be answered like 9999.
  it.each([
    ['1000', 200, { code: '1000', name: 'Fornecedor 1000', color: '#112233', logoPath: '/logos/1000.svg' }],
    ['9999', 404, { error: { code: 'INVALID_CODE', message: 'Código não encontrado.' } }],
    ['3000', 403, { error: { code: 'DNS_INACTIVE', message: expect.any(String) } }],
    ['12a', 400, { error: { code: 'BAD_REQUEST', message: expect.any(String) } }],
  ])('answers /brand for %s', async (code, status, body) => {
    const answer = await get('/brand?code=' + code);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual(body);
  });

  describe('stream-format fixes', () => {
    // One body that reports the same format for every id given.
    const fixes = (ext: string, ...ids: string[]) => ({ fixes: ids.map((streamId) => ({ streamId, ext })) });
    const save = async (who: Record<string, string>, ext: string, ...ids: string[]) =>
      (await post('/stream-format', fixes(ext, ...ids), who)).statusCode;
    const map = async (who: Record<string, string>) => (await get('/stream-format', who)).json().formats;
    // Each call signs in anew; repeating a username with the same code gives another session of
    // the same account.
    const account = async (username: string, code = '1000') =>
      bearer(await sessionFor(t.app, username, code));
    /** A demo sign-in: an account of its own per device, on the demo provider. */
    const demo = async () => {
      // The device id is part of the account key, so every demo session votes as an account of its
      // own. They use provider 1000 like the ordinary accounts, so a leaked fix would show there.
      const deviceId = newDeviceId();
      return bearer(
        await createSession(t.app.ctx, {
          account: accountKeys.demo(deviceId, 'demo'),
          code: 'demo',
          username: 'demo',
          providerCode: '1000',
          deviceId,
          platform: 'web',
          demo: true,
          summary: accountSummary('demo'),
        }),
      );
    };

    it('applies an account’s own fixes at once and everyone’s only once three accounts agree', async () => {
      const ana = await account('ana');
      const anaTv = await account('ana');
      const [bia, caio, dora] = await Promise.all(['bia', 'caio', 'dora'].map((u) => account(u)));
      expect(await save(ana, 'ts', '123', '9')).toBe(200);
      expect(await map(ana)).toEqual({ 123: 'ts', 9: 'ts' });
      expect(await map(anaTv)).toEqual({ 123: 'ts', 9: 'ts' });
      // Another device or sign-in of the same account is no second voice.
      expect(await save(anaTv, 'ts', '123')).toBe(200);
      expect(await map(dora)).toEqual({});
      expect(await save(bia, 'ts', '123')).toBe(200);
      // Two accounts agree by now, ana and bia, as ana's second device added no vote.
      expect(await map(dora)).toEqual({});
      expect(await save(caio, 'ts', '123')).toBe(200);
      // The third account tips stream 123. Stream 9 stays out, since ana alone reported it.
      expect(await map(dora)).toEqual({ 123: 'ts' });
      // The same username at another provider is a different account and sees neither ana's own
      // fixes nor the shared ones of provider 1000.
      expect(await map(await account('ana', '2000'))).toEqual({});

      // One account turning it back changes its own map only.
      expect(await save(ana, 'm3u8', '123')).toBe(200);
      expect(await map(ana)).toEqual({ 123: 'm3u8', 9: 'ts' });
      // With ana gone over, "ts" is left with bia and caio, one short of three, and "m3u8" has a
      // single vote, so nothing is shared.
      expect(await map(dora)).toEqual({});
      // ... until the other side has the most accounts.
      expect(await save(dora, 'm3u8', '123')).toBe(200);
      expect(await save(await account('edu'), 'm3u8', '123')).toBe(200);
      // "m3u8" now has ana, dora and edu against two for "ts". A new account is asked because it
      // has no vote of its own that could hide the shared result.
      expect(await map(await account('fabi'))).toEqual({ 123: 'm3u8' });
    });

    it('keeps the fixes of demo sessions to each of them', async () => {
      // Four demo sessions agree, more than the three accounts that would be enough if their votes
      // were shared.
      const demos = await Promise.all([demo(), demo(), demo(), demo()]);
      for (const d of demos) expect(await save(d, 'ts', '77')).toBe(200);
      expect(await map(demos[0])).toEqual({ 77: 'ts' });
      expect(await map(await demo())).toEqual({});
      expect(await map(await account('ana'))).toEqual({});
    });

    it('answers only the most agreed shared fixes past the answer’s cap', async () => {
      const capped = await freshApp(engine, {
        providers: { providers: [provider('1000', ['http://a.exemplo'])] },
        limits: { fixAccounts: 1, fixesInAnswer: 2 },
      });
      // One account is enough to share a fix here, so only the cap of two decides what is left
      // out.
      try {
        const as = async (u: string) => bearer(await sessionFor(capped.app, u, '1000'));
        const send = (who: Record<string, string>, ...ids: string[]) =>
          capped.app.inject({
            method: 'POST',
            url: '/api/app/stream-format',
            payload: fixes('ts', ...ids),
            headers: who,
          });
        await send(await as('ana'), '1', '2', '3');
        await send(await as('bia'), '2', '3');
        const caio = await as('caio');
        await send(caio, '4');
        const read = await capped.app.inject({ url: '/api/app/stream-format', headers: caio });
        // Streams 2 and 3 have two votes each and fill the cap, so stream 1 with one vote is
        // dropped. Stream 4 is the reader's own fix and comes on top of the cap.
        expect(read.json().formats).toEqual({ 2: 'ts', 3: 'ts', 4: 'ts' });
      } finally {
        await capped.close();
      }
    });

    // Each case has a single fault, first an id that is not a number, then a format that is not
    // accepted, so neither can hide behind the other.
    it.each([[[{ streamId: 'abc', ext: 'ts' }]], [[{ streamId: '1', ext: 'mp4' }]]])(
      'refuses a malformed fix %j',
      async (bad) => {
        const res = await post('/stream-format', { fixes: bad }, await account('ana'));
        expect(res.json().error.code).toBe('BAD_REQUEST');
      },
    );
  });
});
