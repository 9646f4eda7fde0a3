/*
 * Requests go to `/__down` through `inject`, so no port is opened. One app serves all cases, since
 * a download leaves nothing behind that a later case reads, and the 12 requests stay under the
 * route's 120 per minute. The cases cover exact sizes, the cap and refused input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApp, type TestApp } from '../../test-support';
import { SPEED_TEST_MAX_BYTES } from './index';

describe('speed-test download', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await freshApp();
  });
  afterAll(() => t.close());

  const down = (query: string) => t.app.inject({ method: 'GET', url: '/__down' + query });

  // 65,537 is one byte more than the 64 KiB chunk, so the stream must push a full chunk and then a
  // one-byte slice.
  it.each([
    ['?bytes=0&r=0.123', 0],
    ['', 0],
    ['?bytes=100000&r=42', 100_000],
    ['?bytes=65537', 65_537],
  ])('%s answers that many uncached, uncompressed bytes', async (query, size) => {
    const answer = await t.app.inject({
      method: 'GET',
      url: '/__down' + query,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.rawPayload.length).toBe(size);
    expect(answer.headers['content-length']).toBe(String(size));
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  // Four hundred nines become Infinity in `Number`, which `Math.min` still brings down to the cap.
  it.each(['50000001', '9'.repeat(400)])('caps bytes=%s at the stated maximum', async (bytes) => {
    const answer = await down('?bytes=' + bytes);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-length']).toBe(String(SPEED_TEST_MAX_BYTES));
    expect(answer.rawPayload.length).toBe(SPEED_TEST_MAX_BYTES);
  });

  // `Number` would accept '1e6', '0x10' and ' 5'; the digits-only pattern refuses them.
  it.each(['-1', 'abc', '1e6', '12.5', '0x10', ' 5'])('refuses bytes=%j with a clear 400', async (bytes) => {
    const answer = await down('?bytes=' + encodeURIComponent(bytes));
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.code).toBe('BAD_REQUEST');
    expect(answer.json().error.message).toContain('bytes');
  });
});
