// /items pages of a 100 000-film catalogue under concurrent load on loopback, against a bare route
// answering a ready page of the same size on the same machine in the same run.
// Run: npx tsx bench/server-items.bench.ts   (REQUESTS and CONCURRENCY may be set in the environment)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { startDemo } from '../demo/index';
import { buildApp } from '../server/app';
import { accountKeys, createSession } from '../server/services/sessions';

const MOVIES = 100_000;
const REQUESTS = Number(process.env.REQUESTS ?? 4000);
const CONCURRENCY = Number(process.env.CONCURRENCY ?? 32);
/** No run lasts longer than this, whatever REQUESTS says: 30 000 ms. */
const MAX_RUN_MS = 30_000;

interface Run {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  count: number;
}

async function load(urlFor: (i: number) => string, headers: Record<string, string>): Promise<Run> {
  const times: number[] = [];
  let next = 0;
  let errors = 0;
  const start = performance.now();
  const worker = async () => {
    while (next < REQUESTS && performance.now() - start < MAX_RUN_MS) {
      const i = next++;
      const t0 = performance.now();
      try {
        const res = await fetch(urlFor(i), { headers });
        await res.arrayBuffer();
        if (res.status !== 200) errors++;
      } catch {
        errors++;
      }
      times.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = performance.now() - start;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { rps: (times.length / elapsed) * 1000, p50: at(0.5), p99: at(0.99), errors, count: times.length };
}

const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-bench-'));
const demo = await startDemo({ movies: MOVIES, channels: 100, series: 10 });
writeFileSync(
  join(dataDir, 'providers.json'),
  JSON.stringify({
    providers: [
      { code: '2000', name: 'Bench', expiryWarnDays: 3, urls: [demo.url], liveFormat: 'm3u8', active: true },
    ],
  }),
);
const app = await buildApp({
  dataDir,
  demo: false,
  appDir: join(dataDir, 'no-app'),
  relayAllowPrivate: true,
});
const base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/api/app';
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

const t0 = performance.now();
const first = await fetch(`${base}/catalog?kind=movie`, { headers: auth });
const catalog = (await first.json()) as { items: { categoryId: string }[] };
const readMs = performance.now() - t0;
// From here on the content server is gone: every page must come from memory.
await demo.close();

const categories = [...new Set(catalog.items.map((i) => i.categoryId))];
const sorts = ['default', 'az', 'za', 'added', 'rating'];
const words = ['', '', '', 'amor', 'guerra', 'noite'];
const pageUrl = (i: number) => {
  const params = new URLSearchParams({ kind: 'movie', offset: String((i * 120) % 6000), limit: '120' });
  if (i % 3 === 0) params.set('category', categories[i % categories.length]);
  const sort = sorts[i % sorts.length];
  if (sort !== 'default') params.set('sort', sort);
  const q = words[i % words.length];
  if (q) params.set('q', q);
  return `${base}/items?${params}`;
};
// One pass so every question's sorted list is made once, as a browsing user would.
for (let i = 0; i < 200; i++) await (await fetch(pageUrl(i), { headers: auth })).arrayBuffer();
const items = await load(pageUrl, auth);

// Baseline: a bare route answering one ready page of the same size.
const page = await (await fetch(pageUrl(1), { headers: auth })).text();
const bare = Fastify();
bare.get('/page', async (_req, reply) => reply.type('application/json').send(page));
const bareUrl = (await bare.listen({ port: 0, host: '127.0.0.1' })) + '/page';
const baseline = await load(() => bareUrl, {});

console.log(
  `${MOVIES} films, first whole read ${readMs.toFixed(0)} ms; ${CONCURRENCY} concurrent clients, up to ${REQUESTS} requests or ${MAX_RUN_MS / 1000} s each`,
);
console.log('| run | requests | errors | req/s | p50 ms | p99 ms | req/s ÷ baseline |');
console.log('|---|---:|---:|---:|---:|---:|---:|');
for (const [label, r] of [
  ['/items pages (memory)', items],
  ['bare ready page (baseline)', baseline],
] as const) {
  console.log(
    `| ${label} | ${r.count} | ${r.errors} | ${r.rps.toFixed(0)} | ${r.p50.toFixed(1)} | ${r.p99.toFixed(1)} | ${(r.rps / baseline.rps).toFixed(2)} |`,
  );
}

await bare.close();
await app.close();
rmSync(dataDir, { recursive: true, force: true });
