// Backend throughput for the calls made most often: watch reports and favourites, in-process, against a
// bare route of the same app (`/update`, which reads one small file) as the baseline.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { accountKeys, createSession } from '../server/services/sessions';

const ROUNDS = 2000;

const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-bench-'));
// One session's reports as fast as they go: the per-session and per-address bounds are not what is measured.
const app = await buildApp({
  dataDir,
  demo: false,
  appDir: join(dataDir, 'none'),
  limits: { watchPerMinute: 1e9, rowsPerDay: 1e9, requestsPerMinute: 1e9, requestBurst: 1e9 },
});
const token = await createSession(app.ctx, {
  account: accountKeys.provider('1000', 'bench'),
  code: '1000',
  username: 'bench',
  providerCode: '1000',
  deviceId: 'web-bench',
  platform: 'web',
  summary: {
    username: 'bench',
    status: 'Active',
    expiresAt: null,
    maxConnections: 1,
    activeConnections: 0,
    isTrial: false,
  },
});
const headers = { authorization: 'Bearer ' + token };

async function time(name: string, run: (i: number) => Promise<unknown>): Promise<[string, number]> {
  // Each call is awaited before the next, so the result is the mean time of one request, not
  // throughput under parallel load. The warm-up uses indexes 0 to 99, and the timed loop starts
  // again at 0.
  for (let i = 0; i < 100; i++) await run(i); // warm-up
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) await run(i);
  return [name, (performance.now() - start) / ROUNDS];
}

/**
 * The entries are awaited in order, so no two measurements overlap. The baseline has to stay first
 * because its time is read from `results[0]`, and the progress read comes after the watch reports
 * have been sent for items 0 to 299.
 */
const results = [
  await time('baseline GET /update', () => app.inject({ method: 'GET', url: '/api/app/update' })),
  await time('GET /me', () => app.inject({ method: 'GET', url: '/api/app/me', headers })),
  await time('POST /watch stop', (i) =>
    app.inject({
      method: 'POST',
      url: '/api/app/watch',
      headers,
      payload: {
        event: 'stop',
        kind: 'movie',
        itemId: String(i % 300),
        title: 'Filme',
        positionSec: i,
        durationSec: 5400,
      },
    }),
  ),
  await time('POST /favorites', (i) =>
    app.inject({
      method: 'POST',
      url: '/api/app/favorites',
      headers,
      payload: { kind: 'live', itemIds: [String(i % 500)], favorite: i % 2 === 0 },
    }),
  ),
  await time('GET /progress', () =>
    app.inject({ method: 'GET', url: '/api/app/progress?kind=movie', headers }),
  ),
];

const base = results[0][1];
console.table(
  results.map(([name, ms]) => ({
    call: name,
    'ms per call': ms.toFixed(3),
    'ratio to baseline': (ms / base).toFixed(2),
  })),
);
await app.close();
rmSync(dataDir, { recursive: true, force: true });
