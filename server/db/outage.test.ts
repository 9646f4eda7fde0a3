/*
 * Runs the whole app against a PostgreSQL cluster of its own and takes that cluster away while
 * requests are in flight. Each test causes an outage, checks that affected requests get a 503 with
 * code UNAVAILABLE, then polls until the app serves again. The tests share one app, cluster and
 * session token, so each must leave the cluster running for the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { sha256 } from '../crypto';
import { sealGrant } from '../relay/relay-token';
import { bearer, sessionFor } from '../test-support';
import { postgresBin, startOwnCluster, type OwnCluster } from './own-cluster';

/**
 * Looked up while the file loads, because `describe.runIf` decides before any hook runs.
 */
const bin = postgresBin();
if (!bin)
  console.warn('PostgreSQL binaries absent (/usr/lib/postgresql/*/bin): database outage tests skipped');

describe.runIf(bin)('a PostgreSQL server that goes away under load', () => {
  let cluster: OwnCluster;
  let app: FastifyInstance;
  let dataDir: string;
  let token: string;

  beforeAll(async () => {
    // The cluster must be up before `buildApp` is given its address, and the app before a session
    // can be made.
    cluster = await startOwnCluster(bin!);
    dataDir = mkdtempSync(join(tmpdir(), 'nuvra-outage-'));
    app = await buildApp({
      demo: false,
      dataDir,
      appDir: join(dataDir, 'none'),
      databaseUrl: cluster.url,
      // The load below is one session's reports in a loop, far past what a player sends in a minute.
      limits: { watchPerMinute: 1_000_000, requestsPerMinute: 1_000_000, requestBurst: 1_000_000 },
    });
    token = await sessionFor(app);
  }, 60_000);
  // The app closes first, while its database still runs; the optional calls cover a `beforeAll`
  // that failed halfway.
  afterAll(async () => {
    await app?.close();
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The item ids repeat every 50 numbers (10,003 becomes `m3`), so the load keeps rewriting the
  // same few rows instead of growing the table.
  const watch = (i: number) =>
    app.inject({
      method: 'POST',
      url: '/api/app/watch',
      headers: bearer(token),
      payload: { event: 'stop', kind: 'movie', itemId: 'm' + (i % 50), positionSec: i, durationSec: 5000 },
    });

  /** 20 callers in a loop while `outage` runs, bounded by count; the answers that were not 200. */
  async function underLoad(outage: () => Promise<unknown>) {
    let stop = false;
    const failures: { statusCode: number; body: string }[] = [];
    let ok = 0;
    const caller = async (n: number) => {
      for (let i = 0; !stop && i < 5000; i++) {
        // Callers count up from 0, 10,000, 20,000 and so on, and stop below 5,000 steps, so no two
        // send the same position.
        const answer = await watch(n * 10_000 + i);
        if (answer.statusCode === 200) ok++;
        else failures.push({ statusCode: answer.statusCode, body: answer.body });
      }
    };
    const callers = Array.from({ length: 20 }, (_, n) => caller(n));
    // Lets some requests succeed before the outage, which the check on `ok` relies on.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await outage();
    await new Promise((resolve) => setTimeout(resolve, 150));
    stop = true;
    await Promise.all(callers);
    return { ok, failures };
  }

  // Tries up to 50 times with 100 ms between, so about five seconds plus the time of the requests
  // themselves.
  async function servesAgain() {
    for (let i = 0; i < 50; i++) {
      if ((await watch(i)).statusCode === 200) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  }

  // The outages are functions because this table is built before `beforeAll` has assigned
  // `cluster`.
  it.each([
    ['restarted by its administrator', () => cluster.restart()],
    [
      'stopped at once and started again',
      async () => {
        await cluster.crash();
        await new Promise((resolve) => setTimeout(resolve, 300));
        await cluster.start();
      },
    ],
  ])(
    'costs the requests in flight a 503 in the envelope when it is %s, and serves again',
    async (_, outage) => {
      const { ok, failures } = await underLoad(outage);
      expect(ok).toBeGreaterThan(0);
      // Without this, an outage that hit no request would pass, as the loop below would check
      // nothing.
      expect(failures.length).toBeGreaterThan(0);
      for (const failure of failures) {
        expect(failure.statusCode).toBe(503);
        expect(JSON.parse(failure.body).error.code).toBe('UNAVAILABLE');
      }
      expect(await servesAgain()).toBe(true);
      // The token from before the outage still works, so the session row outlived it.
      const me = await app.inject({ url: '/api/app/me', headers: bearer(token) });
      expect(me.statusCode).toBe(200);
    },
    60_000,
  );

  it('tells stream relay requests while it is down that it is away (503), and relays again afterwards', async () => {
    const grant = sealGrant(app.ctx.secrets, { d: sha256(token), k: 'x', h: 'tv.example' }, 60_000);
    const relay = () => app.inject({ url: `/api/app/relay/${grant}/live/-/-/1.m3u8` });
    await cluster.crash();
    try {
      const answer = await relay();
      expect(answer.statusCode).toBe(503);
      expect(answer.json().error.code).toBe('UNAVAILABLE');
    } finally {
      // Started again even when a check fails, or later requests would find no database.
      await cluster.start();
    }
    expect(await servesAgain()).toBe(true);
    // Back: the session is read again (its source does not match this made-up grant, so no stream).
    expect((await relay()).statusCode).toBe(401);
  }, 60_000);
});
