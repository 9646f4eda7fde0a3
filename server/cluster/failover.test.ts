/*
 * Keeps a group of clients writing watch positions through HAProxy to two server processes over
 * one PostgreSQL, while first an instance and then the database goes down. A client adds an item
 * id to a shared list once its report is answered with 200, and goes on until `stop` is set or a
 * report fails for good. The main flow times each failure by the growth of that list. At the end
 * the list is compared with the `progress` rows, so a write that was acknowledged but not stored
 * shows up as a leftover id.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type RunningDemo } from '../../demo/index';
import { AUTH_ERROR_CODES } from '../../src/backend/api';
import { postgresBin, startOwnCluster, type OwnCluster } from '../db/own-cluster';
import { devicePayload, provider } from '../test-support';
import { balancer, haproxyBin, instance, type Balancer, type Instance } from './instances';

/**
 * Looked up while the file loads, because `describe.runIf` needs its condition when the tests are
 * collected.
 */
const pgBin = postgresBin();
const lbBin = haproxyBin();
if (!pgBin || !lbBin)
  console.warn(
    'PostgreSQL or HAProxy absent: the load-balanced failure test is skipped (.ci/run installs both)',
  );

const CLIENTS = 20;

describe.runIf(pgBin && lbBin)('two instances behind HAProxy', () => {
  let cluster: OwnCluster;
  let demo: RunningDemo;
  let folder: string;
  let a: Instance;
  let b: Instance;
  let lb: Balancer;

  beforeAll(async () => {
    cluster = await startOwnCluster(pgBin!);
    demo = await startDemo({ channels: 5, movies: 5, series: 1 });
    folder = mkdtempSync(join(tmpdir(), 'nuvra-failover-'));
    const providersFile = join(folder, 'providers.json');
    writeFileSync(providersFile, JSON.stringify({ providers: [provider('2000', [demo.url])] }));
    const common = {
      databaseUrl: cluster.url,
      secret: randomBytes(32).toString('base64url'),
      providersFile,
      // Every client comes from loopback here, far past what one household sends.
      env: {
        NUVRA_TRUST_PROXY: '1',
        NUVRA_SIGNIN_LIMIT: '1000',
        NUVRA_LIMIT_REQUESTS_PER_MINUTE: '10000000',
        NUVRA_LIMIT_REQUEST_BURST: '10000000',
        NUVRA_LIMIT_WATCH_PER_MINUTE: '10000000',
        NUVRA_LIMIT_ROWS_PER_DAY: '10000000',
        NUVRA_LIMIT_CREATIONS_PER_DAY: '100000',
      },
    };
    // Both get the same secret and database, so a token issued through one has to hold on the
    // other when the balancer moves a client over.
    [a, b] = await Promise.all([instance(common), instance(common)]);
    lb = await balancer(lbBin!, [a, b]);
  }, 90_000);

  afterAll(async () => {
    await lb?.stop();
    await Promise.all([a?.stop(), b?.stop()]);
    await demo?.close();
    await cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  // Has no limit of its own: a check that stays false runs into the timeout of the test.
  async function until(check: () => Promise<boolean> | boolean): Promise<void> {
    while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  it('loses no acknowledged write and signs nobody out when an instance is killed and when PostgreSQL restarts; the killed one rejoins', async () => {
    const tokens = await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        const answer = await fetch(lb.url + '/api/app/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ code: '2000', username: 'demo', password: 'demo', ...devicePayload() }),
        });
        expect(answer.status).toBe(200);
        return ((await answer.json()) as { token: string }).token;
      }),
    );

    // An id goes to `acked` after a 200, to `signedOut` on an authentication error and to `gaveUp`
    // when the attempts run out. The last two end that client's loop.
    const acked: string[] = [];
    const signedOut: string[] = [];
    const gaveUp: string[] = [];
    let stop = false;
    /** One report, sent again after a failure as the app's next call would be, until it is answered. */
    async function report(token: string, itemId: string, position: number): Promise<boolean> {
      // The pauses alone give 100 × 50 ms = 5 s of retrying, which has to outlast the failover and
      // the database restart.
      for (let attempt = 0; attempt < 100; attempt++) {
        let code = 'NETWORK';
        try {
          const answer = await fetch(lb.url + '/api/app/watch', {
            method: 'POST',
            headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
            body: JSON.stringify({
              event: 'stop',
              kind: 'movie',
              itemId,
              positionSec: position,
              durationSec: 5000,
            }),
          });
          // Read inside the `try`, so a connection cut in the middle of the body counts as no
          // answer and the report is sent again.
          const text = await answer.text();
          if (answer.status === 200) return true;
          code = (JSON.parse(text || '{}') as { error?: { code?: string } }).error?.code ?? 'HTTP';
        } catch {
          // no answer: NETWORK, the session stays
        }
        if (AUTH_ERROR_CODES.includes(code)) {
          signedOut.push(`${itemId}: ${code}`);
          return false;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      gaveUp.push(itemId);
      return false;
    }
    const clients = tokens.map(async (token, n) => {
      for (let i = 0; !stop; i++) {
        // Client number and running count, as in `c3-0`, `c3-1`: all clients share one account,
        // and the ids keep their rows apart.
        const itemId = `c${n}-${i}`;
        if (!(await report(token, itemId, i + 1))) return;
        acked.push(itemId);
      }
    });
    const more = async (n: number) => {
      // Relative to the count at the call: with 120 acknowledged, `more(300)` waits for 420. A
      // failed client also ends the wait, so the expectations below name the failure instead of a
      // timeout.
      const target = acked.length + n;
      await until(() => acked.length >= target || signedOut.length > 0 || gaveUp.length > 0);
    };

    try {
      await more(100);
      await a.kill();
      await more(300); // carried by the other
      await a.start();
      await until(async () => (await lb.servers()).one?.status === 'UP');
      // Being up is not enough: from a reading of 400 sessions the count must pass 450, which
      // shows the restarted instance carries traffic again before the database goes down.
      const rejoined = (await lb.servers()).one.sessions;
      await until(async () => (await lb.servers()).one.sessions > rejoined + 50);
      await cluster.restart();
      await more(300);
    } finally {
      stop = true;
      // Reports still in flight finish first, so `acked` no longer changes when it is compared.
      await Promise.all(clients);
    }

    expect(signedOut).toEqual([]);
    expect(gaveUp).toEqual([]);
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    const rows = await client
      .query<{ item_id: string }>('SELECT item_id FROM progress WHERE account = $1', ['p:2000|demo'])
      .finally(() => client.end());
    const stored = new Set(rows.rows.map((row) => row.item_id));
    // Checked in one direction: a stored row missing from `acked` is allowed, since a write can
    // succeed and its answer still be lost.
    expect(acked.filter((id) => !stored.has(id))).toEqual([]);
    for (const on of [a, b]) expect((await fetch(on.url + '/health')).status).toBe(200);
  }, 120_000);
});
