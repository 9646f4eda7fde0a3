// One abusive address against everyone else, on SQLite and on PostgreSQL (NUVRA_TEST_PG_URL, else the shared
// test server when it answers): another user's p99 on /me, /progress and /favorites while idle, then during a
// 60 s soak from 127.0.0.2 (demo sign-ins, devices, lists, watch reports of new items with the longest texts,
// favourites and fixes by the hundred, bodies far over their bounds), and how much the database grew.
// Run: npx tsx bench/server-abuse.bench.ts   (SOAK_SECONDS and IDLE_SECONDS may be set in the environment)
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import pg from 'pg';
import { buildApp } from '../server/app';
import { accountKeys, createSession } from '../server/services/sessions';
import { abuse } from './lib/abuse.mjs';
import { load } from './lib/load';

const SOAK_SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const IDLE_SECONDS = Number(process.env.IDLE_SECONDS ?? 10);
/** Another user's p99 under the soak at most this multiple of its idle p99. */
const P99_GOAL = 3;
/** The growth server/README.md states for a day of the most one address may do. */
const GROWTH_GOAL_MB = 24;
const SHARED_PG = 'postgres://postgres@127.0.0.1:55432/postgres';

async function query(url: string, sql: string): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

const reachable = (url: string) =>
  query(url, 'SELECT 1').then(
    () => true,
    () => false,
  );

async function run(engine: 'sqlite' | 'pg', pgUrl?: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-bench-'));
  let databaseUrl: string | undefined;
  let dropDb = async () => {};
  if (engine === 'pg' && pgUrl) {
    const name = 'nuvra_bench_' + randomBytes(5).toString('hex');
    await query(pgUrl, `CREATE DATABASE ${name}`);
    const url = new URL(pgUrl);
    url.pathname = '/' + name;
    databaseUrl = url.toString();
    dropDb = async () => void (await query(pgUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  }
  const bytes = async () => {
    if (databaseUrl) {
      const [row] = (await query(databaseUrl, 'SELECT pg_database_size(current_database()) AS n')) as {
        n: string;
      }[];
      return Number(row.n);
    }
    const file = join(dataDir, 'nuvra.db');
    return ['', '-wal'].reduce(
      (sum, end) => sum + (existsSync(file + end) ? statSync(file + end).size : 0),
      0,
    );
  };
  const app = await buildApp({ dataDir, databaseUrl, appDir: join(dataDir, 'no-app') });
  const root = await app.listen({ port: 0, host: '127.0.0.1' });
  app.ctx.address.listening = root;
  const base = root + '/api/app';
  const demoCode = app.ctx.providers.demoAccount()!.provider;
  const token = await createSession(app.ctx, {
    account: accountKeys.provider(demoCode, 'ana'),
    code: demoCode,
    username: 'ana',
    providerCode: demoCode,
    deviceId: 'web-bench-victim-01',
    platform: 'web',
    summary: {
      username: 'ana',
      status: 'Active',
      expiresAt: null,
      maxConnections: 1,
      activeConnections: 0,
      isTrial: false,
    },
  });
  // The other user: two devices reading their account about ten times a second each, from 127.0.0.1.
  const user = {
    urls: [base + '/me', base + '/progress?kind=movie', base + '/favorites?kind=live'],
    headers: { authorization: 'Bearer ' + token },
    connections: 2,
    pauseMs: 100,
  };
  const idle = await load({ ...user, seconds: IDLE_SECONDS });
  const before = await bytes();
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const [soak, attack] = await Promise.all([
    load({ ...user, seconds: SOAK_SECONDS }),
    abuse({ base, seconds: SOAK_SECONDS }),
  ]);
  delay.disable();
  const grownMb = ((await bytes()) - before) / 1_048_576;
  const ratio = soak.p99 / idle.p99;
  const refused = Object.entries(attack.statuses)
    .filter(([key]) => !key.endsWith(' 200'))
    .reduce((sum, [, count]) => sum + count, 0);
  console.log(
    `| ${engine} | ${idle.p99.toFixed(1)} | ${soak.p99.toFixed(1)} | ${ratio.toFixed(2)} | ≤ ${P99_GOAL} ${ratio <= P99_GOAL ? 'met' : 'NOT met'} | ${soak.errors} | ${attack.sent} | ${refused} | ${grownMb.toFixed(1)} | < ${GROWTH_GOAL_MB} MB ${grownMb < GROWTH_GOAL_MB ? 'met' : 'NOT met'} |`,
  );
  console.log(
    `  ${engine} server thread delay during the soak: p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, max ${(delay.max / 1e6).toFixed(1)} ms`,
  );
  console.log(`  ${engine} answers to the abuser: ${JSON.stringify(attack.statuses)}`);
  await app.close();
  await dropDb();
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(
  `another user's p99 (ms) idle for ${IDLE_SECONDS} s, then while one address abuses the backend for ${SOAK_SECONDS} s; the database's growth over the soak`,
);
console.log(
  '| engine | idle p99 | soak p99 | ÷ idle | goal | user errors | abuser requests | abuser refused | db growth MB | goal |',
);
console.log('|---|---:|---:|---:|---|---:|---:|---:|---:|---|');
await run('sqlite');
const pgUrl = process.env.NUVRA_TEST_PG_URL || SHARED_PG;
if (await reachable(pgUrl)) await run('pg', pgUrl);
else
  console.log(
    `| pg | skipped: no PostgreSQL answers at ${new URL(pgUrl).host} (set NUVRA_TEST_PG_URL) | | | | | | | | |`,
  );
