// Several instances over one PostgreSQL (a throwaway cluster of the bench's own): requests per second of /me and
// /items through HAProxy with two instances against one (the other one stopped), at 100 connections from four
// load threads; and the time from a sign-out through instance A to the first 401 of /me on instance B, 50 times.
// Run: npx tsx bench/server-cluster.bench.ts   (SECONDS and CONNECTIONS may be set in the environment)
import { randomBytes } from 'node:crypto';
import { cpus, loadavg } from 'node:os';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemo } from '../demo/index';
import { balancer, haproxyBin, instance, type Instance } from '../server/cluster/instances';
import { postgresBin, startOwnCluster } from '../server/db/own-cluster';
import { load, type LoadResult } from './lib/load';

const SECONDS = Number(process.env.SECONDS ?? 6);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 100);
const LOAD_THREADS = 4;
const SCALE_GOAL = 1.7;
const SIGN_OUT_GOAL_MS = 1000;
const SIGN_OUTS = 50;

const pgBin = postgresBin();
const lbBin = haproxyBin();
if (!pgBin || !lbBin) {
  console.log('skipped: PostgreSQL or HAProxy is not installed (.ci/run installs both)');
  process.exit(0);
}

/** The load split over several threads, so that the client is not what is measured. */
async function loadFrom(options: Parameters<typeof load>[0]): Promise<LoadResult> {
  const parts = await Promise.all(
    Array.from({ length: LOAD_THREADS }, () =>
      load({ ...options, connections: Math.ceil((options.connections ?? CONNECTIONS) / LOAD_THREADS) }),
    ),
  );
  return {
    requests: parts.reduce((sum, p) => sum + p.requests, 0),
    errors: parts.reduce((sum, p) => sum + p.errors, 0),
    rps: parts.reduce((sum, p) => sum + p.rps, 0),
    p50: Math.max(...parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
  };
}

const cluster = await startOwnCluster(pgBin);
const demo = await startDemo({ movies: 5000, channels: 50, series: 5 });
const folder = mkdtempSync(join(tmpdir(), 'nuvra-bench-cluster-'));
const providersFile = join(folder, 'providers.json');
writeFileSync(
  providersFile,
  JSON.stringify({
    providers: [
      { code: '2000', name: 'Bench', expiryWarnDays: 3, urls: [demo.url], liveFormat: 'm3u8', active: true },
    ],
  }),
);
const common = {
  databaseUrl: cluster.url,
  secret: randomBytes(32).toString('base64url'),
  providersFile,
  // One address at 100 connections: the per-address bounds are not what is measured.
  env: {
    NUVRA_SIGNIN_LIMIT: '100000',
    NUVRA_LIMIT_REQUESTS_PER_MINUTE: '1000000000',
    NUVRA_LIMIT_REQUEST_BURST: '1000000000',
    NUVRA_LIMIT_CREATIONS_PER_DAY: '100000',
  },
};
const [a, b]: Instance[] = await Promise.all([instance(common), instance(common)]);
const lb = await balancer(lbBin, [a, b]);

try {
  const signIn = async (on: string) => {
    const answer = await fetch(on + '/api/app/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        code: '2000',
        username: 'demo',
        password: 'demo',
        deviceId: 'web-' + randomBytes(16).toString('hex'),
        platform: 'web',
        appVersion: '1.0',
      }),
    });
    return ((await answer.json()) as { token: string }).token;
  };
  const token = await signIn(lb.url);
  const auth = { authorization: 'Bearer ' + token };
  const base = lb.url + '/api/app';
  const itemUrls = Array.from(
    { length: 20 },
    (_, page) => `${base}/items?kind=movie&limit=60&offset=${page * 60}`,
  );
  // Each instance reads the catalogue once before it is measured.
  for (const on of [a, b])
    await (await fetch(on.url + '/api/app/catalog?kind=movie', { headers: auth })).text();
  for (const url of itemUrls) await (await fetch(url, { headers: auth })).text();

  const common = { connections: CONNECTIONS, seconds: SECONDS, headers: auth };
  /** What a failed answer said, when a run had any. */
  const sampleErrors = async (label: string, r: LoadResult, urls: string[]) => {
    if (!r.errors) return;
    for (const url of urls) {
      const answer = await fetch(url, { headers: auth });
      if (answer.status >= 400)
        return console.log(`${label}: ${answer.status} ${(await answer.text()).slice(0, 200)}`);
    }
    console.log(`${label}: ${r.errors} errors in the run, none when asked again`);
  };
  // The instances' code is compiled before anything is measured.
  await loadFrom({ ...common, seconds: 2, urls: [base + '/me', ...itemUrls] });
  const both = {
    me: await loadFrom({ ...common, urls: [base + '/me'] }),
    items: await loadFrom({ ...common, urls: itemUrls }),
  };
  await b.kill();
  await (async () => {
    while ((await lb.servers()).two?.status !== 'DOWN') await new Promise((r) => setTimeout(r, 50));
  })();
  const one = {
    me: await loadFrom({ ...common, urls: [base + '/me'] }),
    items: await loadFrom({ ...common, urls: itemUrls }),
  };
  for (const [label, runs] of [
    ['two', both],
    ['one', one],
  ] as const) {
    await sampleErrors(`${label} /me`, runs.me, [base + '/me']);
    await sampleErrors(`${label} /items`, runs.items, itemUrls);
  }
  await b.start();

  console.log(
    `${CONNECTIONS} connections from ${LOAD_THREADS} load threads for ${SECONDS} s per run, through HAProxy; ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)} (the goal assumes cores to spare)`,
  );
  console.log('| run | instances | requests | errors | req/s | p99 ms | two ÷ one | goal |');
  console.log('|---|---:|---:|---:|---:|---:|---:|---|');
  for (const route of ['me', 'items'] as const) {
    const ratio = both[route].rps / one[route].rps;
    for (const [n, r] of [
      [1, one[route]],
      [2, both[route]],
    ] as const) {
      const goal = n === 2 ? `goal ≥ ${SCALE_GOAL}: ${ratio >= SCALE_GOAL ? 'met' : 'not met'}` : '';
      console.log(
        `| /${route} | ${n} | ${r.requests} | ${r.errors} | ${r.rps.toFixed(0)} | ${r.p99.toFixed(1)} | ${n === 2 ? ratio.toFixed(2) : ''} | ${goal} |`,
      );
    }
  }

  // From sending the sign-out to A until B first answers 401, B asking without pause.
  const times: number[] = [];
  for (let i = 0; i < SIGN_OUTS; i++) {
    const session = await signIn(a.url);
    const headers = { authorization: 'Bearer ' + session };
    if ((await fetch(b.url + '/api/app/me', { headers })).status !== 200)
      throw new Error('B does not know the session');
    const sent = performance.now();
    const logout = fetch(a.url + '/api/app/logout', { method: 'POST', headers });
    while ((await fetch(b.url + '/api/app/me', { headers })).status !== 401) {
      if (performance.now() - sent > 10_000) throw new Error('B never answered 401');
    }
    times.push(performance.now() - sent);
    await logout;
  }
  times.sort((x, y) => x - y);
  const median = times[Math.floor(times.length / 2)];
  const max = times[times.length - 1];
  const met = median <= SIGN_OUT_GOAL_MS && max <= SIGN_OUT_GOAL_MS;
  console.log(
    `sign-out through A to 401 on B, ${SIGN_OUTS} times: median ${median.toFixed(1)} ms, max ${max.toFixed(1)} ms; goal ≤ ${SIGN_OUT_GOAL_MS} ms: ${met ? 'met' : 'not met'}`,
  );
} finally {
  await lb.stop();
  await Promise.all([a.stop(), b.stop()]);
  await demo.close();
  await cluster.stop();
  rmSync(folder, { recursive: true, force: true });
}
