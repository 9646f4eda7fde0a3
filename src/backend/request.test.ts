// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setParentalMode } from '../core/parental';
import { initLanguage, LANGUAGE_KEY } from '../core/i18n';
import { kvStore } from '../core/kv-store';
import { backendRequest, checkToken } from './request';
import { sessionStore, type Session } from './session-store';
import { json, startScriptedServer, type ScriptedServer } from './testing/scripted-server';
import { setBackendBase, setBackendHttp } from './transport';
import { failure } from './testing/failure';

/**
 * The parental mode reads the other way round: "off" lets adult content show and sends the flag as
 * 1, while "hide" sends 0.
 */
function showAdult(on: boolean) {
  setParentalMode(on ? 'off' : 'hide');
}

let server: ScriptedServer;

/**
 * Code and user name are parameters because they form part of the cache key; the token tells apart
 * sessions of the same account.
 */
function session(code = '123', username = 'ana', token = 'tok-1'): Session {
  return { token, code, username };
}

beforeAll(async () => {
  // The language has to be stored before initLanguage reads it. Portuguese is fixed because the
  // tests compare whole messages such as "Erro 401".
  kvStore.set(LANGUAGE_KEY, 'pt');
  initLanguage();
  server = await startScriptedServer();
  setBackendBase(server.url);
});

afterAll(async () => {
  setBackendBase();
  await server.close();
});

beforeEach(() => {
  server.seen.length = 0;
  showAdult(false);
  setBackendHttp(undefined);
  sessionStore.set(undefined);
});

describe('backendRequest', () => {
  it('sends the session token, the adult flag and JSON headers, and answers the parsed body', async () => {
    // A request without a body is parsed as the text "null", so the first call gets an answer of {
    // got: null } instead of a parse error in the handler.
    server.on('/echo', (req, res) => json(res, 200, { got: JSON.parse(req.body || 'null') }));
    expect(await backendRequest('/echo')).toEqual({ got: null });
    sessionStore.set(session());
    showAdult(true);
    expect(await backendRequest('/echo?x=1', { method: 'POST', body: '{"a":1}' })).toEqual({ got: { a: 1 } });
    // The requests were awaited one after the other, so the first is the one made before the
    // session was set.
    const [anonymous, signed] = server.seen;
    expect(anonymous.headers.authorization).toBeUndefined();
    expect(anonymous.headers['x-adult']).toBe('0');
    expect(anonymous.headers['content-type']).toBeUndefined();
    expect(signed).toMatchObject({ method: 'POST', path: '/echo?x=1' });
    expect(signed.headers).toMatchObject({
      authorization: 'Bearer tok-1',
      'x-adult': '1',
      accept: 'application/json',
      'content-type': 'application/json',
    });
  });

  // A body with an error member fails even at status 200, and so does JSON null. Without an
  // envelope the code is HTTP and the message is built from the status. The 401 row shows that the
  // status alone does not end a session.
  it.each([
    [
      '200 with an error member',
      200,
      { error: { code: 'RATE_LIMITED', message: 'Muitas tentativas.' } },
      'RATE_LIMITED',
      'Muitas tentativas.',
    ],
    ['401 without a body', 401, undefined, 'HTTP', 'Erro 401'],
    ['200 with JSON null', 200, null, 'HTTP', 'Erro 200'],
  ])('a %s fails and keeps the session', async (_, status, body, code, message) => {
    server.on('/fault', (_req, res) => json(res, status, body));
    sessionStore.set(session());
    const error = await failure(backendRequest('/fault'));
    expect({ code: error.code, message: error.message, status: error.status }).toEqual({
      code,
      message,
      status,
    });
    expect(sessionStore.get()).toBeDefined();
  });

  it.each([
    ['with cancellation', true],
    ['racing a timer where the platform cannot cancel', false],
  ])('gives NETWORK at the time limit %s', async (_, canCancel) => {
    server.on('/slow', () => undefined);
    if (!canCancel) {
      setBackendHttp({
        canCancel: false,
        request: async (url, init) => {
          const response = await fetch(url, {
            method: init?.method,
            headers: init?.headers,
            body: init?.body,
          });
          return { status: response.status, headers: {}, text: () => response.text() };
        },
      });
    }
    sessionStore.set(session());
    // The server never answers: only the limit can end the call before the test's own time-out.
    const error = await failure(backendRequest('/slow', {}, 150));
    expect(error).toMatchObject({
      code: 'NETWORK',
      status: 0,
      message: 'Sem conexão com o servidor. Verifique a internet.',
    });
    expect(sessionStore.get()).toBeDefined();
  });

  it('gives NETWORK when nothing listens', async () => {
    setBackendBase('http://127.0.0.1:9/api/app');
    try {
      expect((await failure(backendRequest('/me'))).code).toBe('NETWORK');
    } finally {
      setBackendBase(server.url);
    }
  });

  it('ends the session once on UNAUTHORIZED, and only the session the call was made for', async () => {
    // The 30 ms delay keeps both calls open together, and later leaves time to change the account
    // before the answer arrives.
    server.on('/me', (_req, res) =>
      setTimeout(() => json(res, 401, { error: { code: 'UNAUTHORIZED', message: 'Sessão inválida.' } }), 30),
    );
    sessionStore.set(session());
    const changes: Array<Session | undefined> = [];
    const stop = sessionStore.subscribe((s) => changes.push(s));
    const errors = await Promise.all([failure(backendRequest('/me')), failure(backendRequest('/me'))]);
    expect(errors.map((e) => [e.code, e.isAuth, e.status])).toEqual([
      ['UNAUTHORIZED', true, 401],
      ['UNAUTHORIZED', true, 401],
    ]);
    // Two refused calls give one change: the first clears the store, and the second finds its
    // session already gone and must not notify the listeners again.
    expect(changes).toEqual([undefined]);

    // a late answer for the former account leaves the new one signed in
    sessionStore.set(session('123', 'ana', 'old'));
    // Deliberately not awaited yet: the request starts under token "old" and the store is switched
    // while the answer is still on its way.
    const late = failure(backendRequest('/me'));
    sessionStore.set(session('999', 'bia', 'new'));
    await late;
    expect(sessionStore.get()?.token).toBe('new');
    stop();
  });

  it('checkToken asks /me with the given token only, and never ends the current session', async () => {
    server.on('/me', (req, res) =>
      req.headers.authorization === 'Bearer good'
        ? json(res, 200, { provider: { name: 'P' } })
        : json(res, 401, { error: { code: 'UNAUTHORIZED', message: 'Sessão inválida.' } }),
    );
    sessionStore.set(session());
    expect(await checkToken('good')).toEqual({ provider: { name: 'P' } });
    // The absent adult header shows that checkToken does not send the same headers as
    // backendRequest, which sent 0 or 1 in the tests above.
    expect(server.seen[0].headers['x-adult']).toBeUndefined();
    // A refused token given as an argument says nothing about the current one, so tok-1 stays in
    // the store. openListEntry relies on this when it tries a saved token.
    expect((await failure(checkToken('stale'))).code).toBe('UNAUTHORIZED');
    expect(sessionStore.get()?.token).toBe('tok-1');
  });
});
