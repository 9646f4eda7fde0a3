/*
 * Checks the per-address pace on a fresh app per test, with an allowance of three calls. The first
 * test injects requests under chosen remote addresses; the second listens on a real port, to see
 * connections cut without an answer.
 */
import { request as httpRequest, Agent } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, freshApp, sessionFor, type TestApp } from '../test-support';

describe('the pace of one address', () => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    // One call per minute refills about 0.017 of a token per second, so the one-second pause
    // before a refusal does not earn another call.
    t = await freshApp('sqlite', { limits: { requestsPerMinute: 1, requestBurst: 3 } });
    token = await sessionFor(t.app);
  });
  afterEach(() => t.close());

  const me = (remoteAddress: string) =>
    t.app.inject({ url: '/api/app/me', headers: bearer(token), remoteAddress });

  it('serves a burst, then answers RATE_LIMITED, while other addresses are served', async () => {
    const first = await Promise.all([1, 2, 3].map(() => me('192.0.2.1')));
    expect(first.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    const past = await me('192.0.2.1');
    expect(past.statusCode).toBe(429);
    expect(past.json().error.code).toBe('RATE_LIMITED');
    expect((await me('192.0.2.2')).statusCode).toBe(200);
    // The same household's IPv6 addresses share one allowance.
    await Promise.all([1, 2, 3].map((i) => me('2001:db8:1:1::' + i)));
    expect((await me('2001:db8:1:1::99')).statusCode).toBe(429);
  });

  it('closes the connections of an address holding too many refused calls at once', async () => {
    const root = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    const call = () =>
      new Promise<number | 'closed'>((resolve) => {
        const req = httpRequest(root + '/api/app/me', { agent, headers: bearer(token) }, (res) => {
          // Undrained, the body would keep `end` from firing and the promise pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        // A cut connection is an expected result, so it resolves; a rejection would fail
        // `Promise.all`.
        req.on('error', () => resolve('closed'));
        req.end();
      });
    const answers = await Promise.all(Array.from({ length: 100 }, call));
    agent.destroy();
    // Of 100 calls 3 spend the burst; of the other 97 at most 64 are held at once, and those
    // beyond are closed.
    expect(answers.filter((a) => a === 200)).toHaveLength(3);
    expect(answers.filter((a) => a === 429).length).toBeLessThanOrEqual(64);
    expect(answers).toContain('closed');
  });
});
