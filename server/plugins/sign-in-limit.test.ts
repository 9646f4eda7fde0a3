/*
 * Drives the sign-in limit through whole apps with injected requests, and checks the address
 * grouping directly. Each app test starts its own app, so its allowance starts unspent, then sends
 * requests one after another until the count decides the answer. Order matters, since a spent
 * attempt changes what later requests get within the same window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { devicePayload, freshApp, type TestApp } from '../test-support';
import { limitKey } from './sign-in-limit';

describe('the sign-in limit', () => {
  let t: TestApp;
  afterEach(() => t.close());

  const post = (url: string, payload: object, remoteAddress = '203.0.113.7') =>
    t.app.inject({ method: 'POST', url: '/api/app' + url, payload, remoteAddress });

  it('is one allowance per address across every sign-in route and device-key check', async () => {
    t = await freshApp('sqlite', { signInLimit: { max: 3, windowMs: 60_000 } });
    const device = devicePayload();
    const { key } = (await post('/device', device)).json();
    // Brings the count from 0 to 3; the next take finds 3 >= 3 and throws.
    for (let i = 0; i < 3; i++)
      await post('/login', { code: '9999', username: 'a', password: 'b', ...device });
    // A signIn route refuses in onRequest, before its body is parsed. A route that takes its
    // attempt later needs a body that passes the schema, or it would answer 400 instead of 429.
    const others: [string, object][] = [
      ['/login', { code: '9999', username: 'a', password: 'b', ...device }],
      ['/direct/start', { code: '9999', deviceId: device.deviceId }],
      ['/login/direct', { code: '9999', username: 'a', password: 'b', account: {}, ...device }],
      ['/login/playlist', { playlistId: '1', key, ...device }],
      ['/login/demo', device],
      [
        '/playlists',
        { type: 'm3u', url: 'http://x.exemplo/l', accept: true, deviceId: device.deviceId, key },
      ],
      ['/playlists/remove', { playlistId: '1', deviceId: device.deviceId, key }],
      ['/device', { ...device, key }],
    ];
    for (const [url, body] of others) {
      const answer = await post(url, body);
      // The address is in both arrays so that a failure names the route.
      expect([url, answer.statusCode, answer.json().error?.code]).toEqual([url, 429, 'RATE_LIMITED']);
    }
    const page = await t.app.inject({
      method: 'POST',
      url: '/api/app/activate',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'code=AAAAAA&key=BBBBBBBB&accept=1',
      remoteAddress: '203.0.113.7',
    });
    expect(page.statusCode).toBe(429);
    // Another household is not held back.
    expect((await post('/device', { ...device, key }, '198.51.100.9')).statusCode).toBe(200);
  });

  it('costs nothing for a device key that holds, and one attempt for each wrong one', async () => {
    t = await freshApp('sqlite', { signInLimit: { max: 3, windowMs: 60_000 } });
    const device = devicePayload();
    const { key } = (await post('/device', device)).json();
    // With max 3, charging for right keys would already refuse the fourth of these.
    for (let i = 0; i < 5; i++) expect((await post('/device', { ...device, key })).statusCode).toBe(200);
    const wrong = { playlistId: '1', deviceId: device.deviceId, key: 'AAAAAAAA' };
    expect((await post('/playlists/remove', wrong)).statusCode).toBe(401);
    expect((await post('/device', { ...device, key: 'AAAAAAAA' })).statusCode).toBe(401);
    expect((await post('/device', { ...device, key: 'BBBBBBBB' })).statusCode).toBe(401);
    // Even the right key is refused now: three wrong ones over two routes left no attempt to take.
    expect((await post('/device', { ...device, key })).json().error.code).toBe('RATE_LIMITED');
  });

  it('limits new devices per address and minute', async () => {
    t = await freshApp('sqlite', { limits: { devicesPerMinute: 2 } });
    expect((await post('/device', devicePayload())).statusCode).toBe(200);
    expect((await post('/device', devicePayload())).statusCode).toBe(200);
    const third = await post('/device', devicePayload());
    expect([third.statusCode, third.json().error.code]).toEqual([429, 'RATE_LIMITED']);
    // The refused third request must not leave a row behind.
    expect(await t.app.ctx.db.selectFrom('devices').select('id').execute()).toHaveLength(2);
  });

  // An IPv6 text is filled to eight groups before the first four are kept: `2001:db8::1` has two
  // groups before the gap and one after, so five zeros go in and the key starts `2001:db8:0:0`.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(limitKey(address)).toBe(key);
  });
});
