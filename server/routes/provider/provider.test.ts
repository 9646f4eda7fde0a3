/*
 * Runs the brand and stream-format routes once per entry in `engines`, as the fixes are saved
 * through real database queries. Each test gets a fresh app with two active providers and an
 * inactive one, and sends injected requests, so no port is opened. Sessions are made per user and
 * provider, which lets a test compare what different devices see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, engines, freshApp, provider, sessionFor, type TestApp } from '../../test-support';

describe.each(engines)('provider data on %s', (engine) => {
  let t: TestApp;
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

  // The rows cover an active provider, an unknown code, an inactive one and a code that fails the
  // schema pattern.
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

  it('shares stream-format fixes between the devices of one provider, the latest fix winning', async () => {
    const one = bearer(await sessionFor(t.app, 'ana', '1000'));
    const two = bearer(await sessionFor(t.app, 'bia', '1000'));
    // Same user name under another provider: the map must follow the provider, not the user.
    const other = bearer(await sessionFor(t.app, 'ana', '2000'));
    await post(
      '/stream-format',
      {
        fixes: [
          { streamId: '123', ext: 'ts' },
          { streamId: '9', ext: 'm3u8' },
        ],
      },
      one,
    );
    // Only `123` is sent again, so `9` staying in the answer shows that a report merges into the
    // map.
    await post('/stream-format', { fixes: [{ streamId: '123', ext: 'm3u8' }] }, two);
    expect((await get('/stream-format', one)).json()).toEqual({ formats: { '123': 'm3u8', '9': 'm3u8' } });
    expect((await get('/stream-format', other)).json()).toEqual({ formats: {} });

    // One bad id and one bad format, each stopped by the body schema before anything is saved.
    for (const fixes of [[{ streamId: 'abc', ext: 'ts' }], [{ streamId: '1', ext: 'mp4' }]]) {
      expect((await post('/stream-format', { fixes }, one)).json().error.code).toBe('BAD_REQUEST');
    }
  });
});
