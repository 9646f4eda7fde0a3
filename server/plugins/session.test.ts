/*
 * Runs the same checks on each database engine by backdating session rows directly, then watching
 * what a request or a pruning run makes of them. The helpers read the shared app variable, so a
 * test must assign it before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sha256 } from '../crypto';
import { ENDED_KEEP_MS, pruneSessions } from '../services/sessions';
import { bearer, engines, freshApp, sessionFor, type TestApp } from '../test-support';

const DAY_MS = 86_400_000;

describe.each(engines)('idle and ended sessions on %s', (engine) => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // Rows are found by the token's digest, since the caller holds only the token. Without
  // endedDaysAgo the session stays open.
  async function sessionLastSeen(daysAgo: number, endedDaysAgo?: number) {
    const token = await sessionFor(t!.app, 'u' + Math.random().toString(36).slice(2));
    const now = Date.now();
    await t!.app.ctx.db
      .updateTable('sessions')
      .set({
        seen_at: now - daysAgo * DAY_MS,
        ended_at: endedDaysAgo === undefined ? null : now - endedDaysAgo * DAY_MS,
      })
      .where('token_digest', '=', sha256(token))
      .execute();
    return token;
  }

  const me = (token: string) => t!.app.inject({ url: '/api/app/me', headers: bearer(token) });

  it('keeps a session used within the idle time (a TV switched on once a month) and ends one idle past it', async () => {
    t = await freshApp(engine);
    // Together, 45 days accepted and 91 refused pin the default idle time between those two.
    expect((await me(await sessionLastSeen(45))).statusCode).toBe(200);
    const idle = await sessionLastSeen(91);
    const answer = await me(idle);
    expect(answer.statusCode).toBe(401);
    expect(answer.json().error.code).toBe('UNAUTHORIZED');
  });

  it('follows the configured idle time', async () => {
    t = await freshApp(engine, { sessionIdleMs: 2 * DAY_MS });
    expect((await me(await sessionLastSeen(3))).statusCode).toBe(401);
  });

  it('ends idle sessions and deletes long-ended ones when pruning', async () => {
    t = await freshApp(engine);
    const fresh = await sessionLastSeen(1);
    const idle = await sessionLastSeen(100);
    // One day past the keeping time, so pruning deletes the row; endedLately, ended two days ago,
    // is still kept.
    const endedLongAgo = await sessionLastSeen(60, ENDED_KEEP_MS / DAY_MS + 1);
    const endedLately = await sessionLastSeen(5, 2);
    expect(await pruneSessions(t.app.ctx)).toBe(1);
    const rows = await t.app.ctx.db.selectFrom('sessions').select(['token_digest', 'ended_at']).execute();
    const state = new Map(rows.map((r) => [r.token_digest, r.ended_at === null ? 'open' : 'ended']));
    // A deleted row has no entry in the map, hence undefined for the third token.
    expect([fresh, idle, endedLongAgo, endedLately].map((token) => state.get(sha256(token)))).toEqual([
      'open',
      'ended',
      undefined,
      'ended',
    ]);
  });
});
