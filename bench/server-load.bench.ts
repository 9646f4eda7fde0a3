// The backend under load on loopback, on SQLite and on PostgreSQL (NUVRA_TEST_PG_URL, else the shared
// test server when it answers): /me, /items and /watch at 100 connections for 10 s each, as requests per
// second and p99 against a bare route of the same server answering a ready body of the same size; and
// /catalog of 100 000 films served from its stored bytes against a bare JSON.stringify of that answer.
// Run: npx tsx bench/server-load.bench.ts   (SECONDS and CONNECTIONS may be set in the environment)
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { performance as eventLoop } from 'node:perf_hooks';
import { join } from 'node:path';
import pg from 'pg';
import { startDemo } from '../demo/index';
import { buildApp } from '../server/app';
import { accountKeys, createSession } from '../server/services/sessions';
import { load, type LoadResult } from './lib/load';
import { msPerCall } from './lib/timing';

const MOVIES = 100_000;
const SECONDS = Number(process.env.SECONDS ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 100);
/** /me and /items at or above this share of the bare route's requests per second. */
const ITEMS_GOAL = 0.6;
/** /catalog from stored bytes at or below this multiple of a bare JSON.stringify of it. */
const CATALOG_GOAL = 1;
const SHARED_PG = 'postgres://postgres@127.0.0.1:55432/postgres';

async function reachable(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

async function admin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

const demo = await startDemo({ movies: MOVIES, channels: 100, series: 10 });

async function run(engine: 'sqlite' | 'pg', pgUrl?: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-bench-'));
  writeFileSync(
    join(dataDir, 'providers.json'),
    JSON.stringify({
      providers: [
        {
          code: '2000',
          name: 'Bench',
          expiryWarnDays: 3,
          urls: [demo.url],
          liveFormat: 'm3u8',
          active: true,
        },
      ],
    }),
  );
  let databaseUrl: string | undefined;
  let dropDb = async () => {};
  if (engine === 'pg' && pgUrl) {
    const name = 'nuvra_bench_' + randomBytes(5).toString('hex');
    await admin(pgUrl, `CREATE DATABASE ${name}`);
    const url = new URL(pgUrl);
    url.pathname = '/' + name;
    databaseUrl = url.toString();
    dropDb = () => admin(pgUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
  const app = await buildApp({
    dataDir,
    databaseUrl,
    demo: false,
    appDir: join(dataDir, 'no-app'),
    relayAllowPrivate: true,
    // One session at 100 connections: the per-session and per-address bounds are not what is measured.
    limits: { watchPerMinute: 1e9, rowsPerDay: 1e9, requestsPerMinute: 1e9, requestBurst: 1e9 },
  });
  // The bare routes live on the same server, behind the same hooks, so only the route's own work differs.
  let readyPage = '';
  app.get('/bench/small', async (_request, reply) => reply.type('application/json').send('{"ok":true}'));
  app.get('/bench/page', async (_request, reply) => reply.type('application/json').send(readyPage));
  const root = await app.listen({ port: 0, host: '127.0.0.1' });
  const base = root + '/api/app';
  const token = await createSession(app.ctx, {
    account: accountKeys.provider('2000', 'demo'),
    code: '2000',
    username: 'demo',
    providerCode: '2000',
    deviceId: 'web-bench-000001',
    platform: 'web',
    password: 'demo',
    summary: {
      username: 'demo',
      status: 'Active',
      expiresAt: null,
      maxConnections: 1,
      activeConnections: 0,
      isTrial: false,
    },
  });
  const auth = { authorization: 'Bearer ' + token };

  // The first read comes from the content server; the kind is then held in memory.
  const catalogUrl = `${base}/catalog?kind=movie`;
  const catalog = (await (await fetch(catalogUrl, { headers: auth })).json()) as {
    items: { categoryId: string }[];
  };

  // Questions a browsing user asks: a few categories, every sort, two searches; each asked once first.
  const categories = [...new Set(catalog.items.map((i) => i.categoryId))].slice(0, 4);
  const questions: URLSearchParams[] = [];
  for (const sort of ['default', 'az', 'za', 'added', 'rating']) {
    for (const category of ['', ...categories]) {
      const params = new URLSearchParams({ kind: 'movie', limit: '120' });
      if (category) params.set('category', category);
      if (sort !== 'default') params.set('sort', sort);
      questions.push(params);
    }
  }
  for (const q of ['amor', 'noite']) questions.push(new URLSearchParams({ kind: 'movie', q, sort: 'az' }));
  const itemUrls: string[] = [];
  for (let page = 0; page < 10; page++) {
    for (const question of questions) {
      const params = new URLSearchParams(question);
      params.set('offset', String(page * 120));
      itemUrls.push(`${base}/items?${params}`);
    }
  }
  for (const question of questions)
    await (await fetch(`${base}/items?${question}`, { headers: auth })).text();
  readyPage = await (await fetch(itemUrls[1], { headers: auth })).text();

  const watchBodies = Array.from({ length: 400 }, (_, i) =>
    JSON.stringify({
      event: i % 2 ? 'stop' : 'start',
      kind: 'movie',
      itemId: String(1000 + (i % 200)),
      title: 'Filme ' + i,
      positionSec: i * 3,
      durationSec: 5400,
    }),
  );
  const common = { connections: CONNECTIONS, seconds: SECONDS };
  // How busy the server thread was: near 100 % the route's own work is the limit, well below it a wait is.
  const measured = async (options: Parameters<typeof load>[0]) => {
    const before = eventLoop.eventLoopUtilization();
    const result = await load(options);
    return { ...result, busy: eventLoop.eventLoopUtilization(before).utilization };
  };
  const small = await measured({ ...common, urls: [root + '/bench/small'] });
  const me = await measured({ ...common, urls: [base + '/me'], headers: auth });
  const watch = await measured({
    ...common,
    urls: [base + '/watch'],
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    bodies: watchBodies,
  });
  const bare = await measured({ ...common, urls: [root + '/bench/page'] });
  const items = await measured({ ...common, urls: itemUrls, headers: auth });

  // /catalog from stored bytes: the server thread's busy time per answer (the client reads in its own
  // thread), against a bare JSON.stringify of the same answer on this thread.
  const answer = await (await fetch(catalogUrl, { headers: auth })).json();
  const stringifyMs = msPerCall(() => JSON.stringify(answer), 1000);
  const busyPerAnswer = async (encoding: string) => {
    const headers = { ...auth, 'accept-encoding': encoding };
    await (await fetch(catalogUrl, { headers })).arrayBuffer(); // the compressed part is made once
    const before = eventLoop.eventLoopUtilization();
    const r = await load({ urls: [catalogUrl], headers, connections: 4, seconds: Math.min(SECONDS, 5) });
    return eventLoop.eventLoopUtilization(before).active / r.requests;
  };
  const catalogMs = await busyPerAnswer('identity');
  const catalogGzipMs = await busyPerAnswer('gzip');

  const row = (label: string, r: LoadResult & { busy: number }, baseline: LoadResult, goal = '') =>
    console.log(
      `| ${engine} | ${label} | ${r.requests} | ${r.errors} | ${r.rps.toFixed(0)} | ${r.p99.toFixed(1)} | ${(r.busy * 100).toFixed(0)} % | ${(r.rps / baseline.rps).toFixed(2)} | ${goal} |`,
    );
  const itemsRatio = items.rps / bare.rps;
  row('bare route, small answer', small, small);
  const meRatio = me.rps / small.rps;
  row('/me', me, small, `≥ ${ITEMS_GOAL} ${meRatio >= ITEMS_GOAL ? 'met' : 'NOT met'}`);
  row('/watch', watch, small);
  row('bare route, ready page', bare, bare);
  row(
    '/items pages of kept questions',
    items,
    bare,
    `≥ ${ITEMS_GOAL} ${itemsRatio >= ITEMS_GOAL ? 'met' : 'NOT met'}`,
  );
  const ratio = (ms: number) => ms / stringifyMs;
  const met = (ms: number) => (ratio(ms) <= CATALOG_GOAL ? 'met' : 'NOT met');
  console.log(
    `| ${engine} | /catalog ${MOVIES} films from stored bytes, busy ms per answer: identity ${catalogMs.toFixed(1)}, gzip ${catalogGzipMs.toFixed(1)}; bare JSON.stringify ${stringifyMs.toFixed(1)} ms | | | | | | ${ratio(catalogMs).toFixed(2)} / ${ratio(catalogGzipMs).toFixed(2)} | ≤ ${CATALOG_GOAL} ${met(catalogMs)} / ${met(catalogGzipMs)} |`,
  );

  await app.close();
  await dropDb();
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(
  `${CONNECTIONS} connections for ${SECONDS} s per run, load from a worker thread; ratios against a bare route of the same server; /catalog as the server thread's busy ms per answer`,
);
console.log('| engine | run | requests | errors | req/s | p99 ms | server thread busy | ÷ bare | goal |');
console.log('|---|---|---:|---:|---:|---:|---:|---:|---|');
await run('sqlite');
const pgUrl = process.env.NUVRA_TEST_PG_URL || SHARED_PG;
if (await reachable(pgUrl)) await run('pg', pgUrl);
else
  console.log(
    `| pg | skipped: no PostgreSQL answers at ${new URL(pgUrl).host} (set NUVRA_TEST_PG_URL) | | | | | | | |`,
  );
await demo.close();
