/*
 * Covers the body bounds of single routes and the count of refused requests, on a fresh app per
 * test that allows three refusals a minute. The remote address given to a post decides whose count
 * it falls under.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, freshApp, sessionFor, type TestApp } from '../test-support';

describe('bodies and refusals', () => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await freshApp('sqlite', { limits: { refusalsPerMinute: 3 } });
    token = await sessionFor(t.app);
  });
  afterEach(() => t.close());

  const post = (url: string, payload: string, remoteAddress = '198.51.100.7') =>
    t.app.inject({
      method: 'POST',
      url: '/api/app' + url,
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload,
      remoteAddress,
    });
  const watch = JSON.stringify({ event: 'start', kind: 'movie', itemId: '1' });
  const fixes = JSON.stringify({ fixes: [{ streamId: '1', ext: 'ts' }] });
  const favourites = JSON.stringify({ kind: 'live', itemIds: ['1'], favorite: true });

  // Valid bodies padded past their route's bound: refused from their length, whatever they hold.
  it.each([
    ['/watch', watch, 8_192],
    ['/stream-format', fixes, 32_768],
    ['/favorites', favourites, 49_152],
    ['/login/demo', JSON.stringify({ deviceId: 'web-123456', platform: 'web' }), 16_384],
  ])('bounds the body of %s before reading it', async (url, body, bound) => {
    // The spaces go before the closing brace, so the JSON stays valid and only its length is at
    // fault: 8192 spaces plus the `/watch` body exceed 8192.
    const over = body.slice(0, -1) + ' '.repeat(bound) + '}';
    const answer = await post(url, over);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.code).toBe('BAD_REQUEST');
    if (url !== '/login/demo') expect((await post(url, body, '198.51.100.8')).statusCode).toBe(200);
  });

  it('answers an address that keeps sending refused bodies RATE_LIMITED before reading the next', async () => {
    // 5001 entries of about 28 characters come to some 140 000, far past the 32 768 of this route.
    const big = '{"fixes":[' + '{"streamId":"1","ext":"ts"},'.repeat(5000) + '{"streamId":"1","ext":"ts"}]}';
    // Sent in turn, since a refusal is counted only after its response; sent together, they could
    // all pass the check uncounted.
    for (let i = 0; i < 3; i++) expect((await post('/stream-format', big)).statusCode).toBe(400);
    // A small valid body on another route is refused too: the count belongs to the address, not
    // the route.
    const next = await post('/watch', watch);
    expect(next.statusCode).toBe(429);
    expect(next.json().error.code).toBe('RATE_LIMITED');
    // Other addresses go on as before.
    expect((await post('/watch', watch, '198.51.100.9')).statusCode).toBe(200);
  });
});
