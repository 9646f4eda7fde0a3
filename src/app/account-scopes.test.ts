// @vitest-environment node
// The app's account scopes over real HTTP: one per session and adult state, each with its own response
// cache, and every request of a disposed scope ended at the server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { sessionStore, type Session } from '../backend/session-store';
import { json, startScriptedServer, type ScriptedServer } from '../backend/testing/scripted-server';
import { setBackendBase } from '../backend/transport';
import { failure } from '../backend/testing/failure';
import type { AccountScope } from '../catalogue';
import { freshObjectStore } from '../catalogue/testing/fixtures';
import { initLanguage, LANGUAGE_KEY } from '../core/i18n';
import { kvStore } from '../core/kv-store';
import { restartParentalForTests, setParentalMode } from '../core/parental';
import { followAccountScope, type ScopeFollowing } from './account-scopes';

let server: ScriptedServer;
let following: ScopeFollowing | undefined;
let announced: Array<AccountScope | null>;
/**
 * Reads the scope current at the moment of the call: a test that needs the earlier one holds it in
 * a variable before changing the session.
 */
const scope = () => following!.current()!;
const session = (code = '123', username = 'ana', token = 'tok-1'): Session => ({ token, code, username });

beforeAll(async () => {
  kvStore.set(LANGUAGE_KEY, 'pt');
  initLanguage();
  server = await startScriptedServer();
  setBackendBase(server.url);
});
afterAll(async () => {
  following?.stop();
  sessionStore.set(undefined);
  setBackendBase();
  await server.close();
});
// The previous test's following stops before the resets below, which it would otherwise take as
// changes. Session and adult state are set before the new following starts, so its first scope
// already has both.
beforeEach(() => {
  following?.stop();
  server.seen.length = 0;
  restartParentalForTests();
  setParentalMode('hide');
  freshObjectStore();
  sessionStore.set(session());
  announced = [];
  following = followAccountScope((next) => announced.push(next));
});

describe('one scope per account', () => {
  it('a new account, a new sign-in to the same one and the adult state each get a new scope; a refresh keeps it', () => {
    const first = scope();
    sessionStore.set({ ...session(), provider: { name: 'X' } }); // /me merged into the same session
    expect(scope()).toBe(first);
    // Each step builds on the state the one before left: tok-2 to tok-3 changes only the token,
    // the last step only the adult state.
    const steps: Array<[string, () => void]> = [
      ['another account', () => sessionStore.set(session('456', 'bia', 'tok-2'))],
      ['a new sign-in to it', () => sessionStore.set(session('456', 'bia', 'tok-3'))],
      ['adult content shown', () => setParentalMode('off')],
    ];
    let previous = first;
    for (const [name, step] of steps) {
      step();
      // The name is compared along with the results so that a failure tells which step broke.
      expect([name, scope() !== previous, previous.disposed]).toEqual([name, true, true]);
      previous = scope();
    }
    sessionStore.set(undefined);
    expect([following!.current(), previous.disposed]).toEqual([null, true]);
    // Three steps and the sign-out make four: neither the first scope nor the refresh is
    // announced.
    expect(announced).toHaveLength(4);
  });

  it('speaks for its own session and adult state, whatever the current ones are', async () => {
    server.on('/favorites', (_req, res) => json(res, 200, { ids: [] }));
    const first = scope();
    setParentalMode('off');
    sessionStore.set(session('456', 'bia', 'tok-2'));
    first.favoriteSet('movie'); // a disposed scope asks nothing
    scope().favoriteSet('movie');
    const asked = () => server.seen.filter((seen) => seen.path.startsWith('/favorites'));
    // `favoriteSet` is not awaited, so the request is looked for until it arrives; its token and
    // `x-adult` then tell which scope sent it.
    await vi.waitFor(() => expect(asked()).toHaveLength(1));
    expect([asked()[0].headers.authorization, asked()[0].headers['x-adult']]).toEqual(['Bearer tok-2', '1']);
  });
});

describe('the response cache of a scope', () => {
  it('shares one request between screens, asks again after the lifetime, and keeps no failure', async () => {
    let n = 0;
    // The first request fails with 502. Later ones answer after 20 ms, so the second caller comes
    // while the first still waits, and `n` is read only then: two separate requests would not both
    // give 2.
    server.on('/categories', (_req, res) =>
      ++n === 1
        ? json(res, 502, undefined)
        : setTimeout(() => json(res, 200, { items: [{ id: String(n) }] }), 20),
    );
    expect((await failure(scope().categoriesOf('live'))).code).toBe('HTTP');
    const [a, b] = await Promise.all([scope().categoriesOf('live'), scope().categoriesOf('live')]);
    expect([a, b]).toEqual([[{ id: '2' }], [{ id: '2' }]]);
    // Only `Date` is faked, 10 minutes ahead, so the timers the real request needs keep running;
    // the held answer is then too old and a third request gives 3.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 600_000 });
    try {
      expect(await scope().categoriesOf('live')).toEqual([{ id: '3' }]);
    } finally {
      vi.useRealTimers();
    }
    expect(server.seen.filter((seen) => seen.path.startsWith('/categories'))).toHaveLength(3);
  });

  it('is never another account’s: the next scope asks afresh', async () => {
    let n = 0;
    server.on('/categories', (_req, res) => json(res, 200, { items: [{ id: String(++n) }] }));
    expect(await scope().categoriesOf('live')).toEqual([{ id: '1' }]);
    expect(await scope().categoriesOf('live')).toEqual([{ id: '1' }]);
    sessionStore.set(session('456', 'bia', 'tok-2'));
    expect(await scope().categoriesOf('live')).toEqual([{ id: '2' }]);
  });
});

describe('disposing', () => {
  it('ends the scope’s open requests at the server, the body read included, and answers them as ended', async () => {
    const closed: string[] = [];
    // Builds a handler that never ends its response: it either sends nothing, leaving the client
    // waiting for headers, or stops inside the JSON, leaving it reading the body.
    const hold = (name: string, headersFirst: boolean) => (_req: unknown, res: ServerResponse) => {
      res.on('close', () => closed.push(name));
      if (headersFirst) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"items":[');
      }
    };
    server.on('/categories', hold('headers', false));
    server.on('/catalog', hold('body', true));
    const first = scope();
    const waiting = first.categoriesOf('live');
    const loading = first.loadCatalogue();
    // The session may change only once a catalogue request has reached the server, or there would
    // be no open body to end.
    await vi.waitFor(() => expect(server.seen.map((seen) => seen.path.split('?')[0])).toContain('/catalog'));
    sessionStore.set(session('456', 'bia', 'tok-2'));
    expect(await waiting.catch((error: { code?: string }) => error.code)).toBe('ABORTED');
    // Unlike `waiting`, this resolves although its requests were ended; a rejection would fail the
    // test here.
    await loading;
    // Sorted because the closing order is not fixed: three `/catalog` responses and one of
    // `/categories`.
    await vi.waitFor(() => expect(closed.sort()).toEqual(['body', 'body', 'body', 'headers']));
  });
});
