// Today's games in direct mode over a 50 000-channel catalogue: the guide scan against the demo over
// real HTTP (its guide requests counted: at most 150), the list agenda of the demo's games category,
// and a games category of 5 000 entries, each against the quality grouping of the same channels.
// Then the same runs in the app's 8 ms slices: the longest task the event loop saw while each ran
// (goal ≤ 16 ms: a key never waits longer) and the whole run's time against the one-piece run.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  ContentServerClient,
  detectGames,
  groupChannels,
  listAgenda,
  scanGuide,
  timeSlices,
  type Slices,
  type Category,
  type LiveChannel,
} from '../src/content';
import type { HttpGet } from '../src/platform/http';
import { fetchGet } from '../src/platform/http-fetch';
import { startDemo } from '../demo';
import { reportGoal } from './lib/goal';

const CHANNELS = 50_000;
const RUNS = 7;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/** The app's slice budget (`catalogue/games.ts`). */
const SLICE_MS = 8;
const TASK_GOAL_MS = 16;

/**
 * `run` in slices, with a probe in the event loop's check phase beside it: the longest gap between
 * two probe turns is the longest task (a slice, a guide answer) a key would have waited behind.
 */
async function sliced<T>(
  run: (slices: Slices) => Promise<T>,
): Promise<{ ms: number; longest: number; p95: number; pauses: number }> {
  collect();
  let pauses = 0;
  const gaps: number[] = [];
  let last = performance.now();
  let running = true;
  const probe = () => {
    const now = performance.now();
    gaps.push(now - last);
    last = now;
    if (running) setImmediate(probe);
  };
  setImmediate(probe);
  const started = performance.now();
  await run(
    timeSlices(
      SLICE_MS,
      () => performance.now(),
      () => {
        pauses++;
        return new Promise((resolve) => setImmediate(resolve));
      },
    ),
  );
  const ms = performance.now() - started;
  running = false;
  probe();
  // Tasks longer than a millisecond: the slices and whatever else ran (guide answers, collections).
  const tasks = gaps.filter((gap) => gap >= 1).sort((a, b) => a - b);
  const p95 = tasks.length ? tasks[Math.min(tasks.length - 1, Math.floor(tasks.length * 0.95))] : 0;
  return { ms, longest: tasks.length ? tasks[tasks.length - 1] : 0, p95, pauses };
}

/**
 * Collects before reading the clock, so garbage left by the previous step is not charged to this
 * one. `await` also takes a plain value, which lets synchronous and asynchronous steps share this
 * timer.
 */
async function timed<T>(run: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  collect();
  const started = performance.now();
  const value = await run();
  return { ms: performance.now() - started, value };
}

const demo = await startDemo({ seed: 1, channels: CHANNELS, movies: 10, series: 1 });
let guideRequests = 0;
/**
 * Stands in for `fetchGet` in every client made here, but counts only the short guide requests;
 * loading categories and streams goes through uncounted.
 */
const counting: HttpGet = (url, headers, signal) => {
  if (url.includes('action=get_short_epg')) guideRequests++;
  return fetchGet(url, headers, signal);
};
const clientOf = (username: string) =>
  new ContentServerClient({ baseUrls: [demo.url], username, password: 'demo', fetch: counting });

async function catalogue(username: string): Promise<{ categories: Category[]; channels: LiveChannel[] }> {
  const client = clientOf(username);
  return { categories: await client.getCategories('live'), channels: await client.getLiveStreams() };
}

const guided = await catalogue('semjogos');
const listed = await catalogue('demo');
const scanClient = clientOf('semjogos');

const grouping: number[] = [];
const scans: number[] = [];
const agendas: number[] = [];
let requests = 0;
let found = 0;
let listedGames = 0;
for (let i = 0; i < RUNS; i++) {
  grouping.push((await timed(() => groupChannels(guided.channels))).ms);
  guideRequests = 0;
  const scan = await timed(() =>
    detectGames({
      ...guided,
      scan: (groups) => scanGuide(groups, (id, limit) => scanClient.getShortEpg(id, limit)),
      now: Date.now,
    }),
  );
  scans.push(scan.ms);
  requests = Math.max(requests, guideRequests);
  found = scan.value.length;
  const agenda = await timed(() =>
    detectGames({ ...listed, scan: () => Promise.resolve([]), now: Date.now }),
  );
  agendas.push(agenda.ms);
  listedGames = agenda.value.length;
}

// The same three runs in slices.
type Sliced = Awaited<ReturnType<typeof sliced>>;
const slicedScans: Sliced[] = [];
const slicedAgendas: Sliced[] = [];
for (let i = 0; i < RUNS; i++) {
  slicedScans.push(
    await sliced((slices) =>
      detectGames({
        ...guided,
        scan: (groups) => scanGuide(groups, (id, limit) => scanClient.getShortEpg(id, limit)),
        now: Date.now,
        slices,
      }),
    ),
  );
  slicedAgendas.push(
    await sliced((slices) =>
      detectGames({ ...listed, scan: () => Promise.resolve([]), now: Date.now, slices }),
    ),
  );
}
await demo.close();

// A games category of thousands of entries (real lists carry whole weeks of events).
const clubs = ['Flamengo', 'Vasco', 'Santos', 'Grêmio', 'Bahia', 'Ceará', 'Sport', 'Goiás', 'Avaí', 'Remo'];
const big: LiveChannel[] = guided.channels.slice();
for (let i = 0; i < 5_000; i++) {
  big.push({
    id: `g${i}`,
    name: `${13 + (i % 10)}h${i % 2 ? '30' : ''} ${clubs[i % 10]} ${Math.floor(i / 10)} x ${clubs[(i + 3) % 10]} (Premiere ${1 + (i % 8)})`,
    categoryId: 'games',
    catchup: false,
    streamUrl: `http://demo.test/live/u/p/g${i}.ts`,
  });
}
const bigCategories: Category[] = [
  ...guided.categories,
  { id: 'games', name: 'Agenda Esportiva', kind: 'live' },
];
const bigRuns: number[] = [];
const slicedBig: Sliced[] = [];
for (let i = 0; i < RUNS; i++) {
  bigRuns.push((await timed(() => listAgenda(bigCategories, big, (c) => !!c.adult, Date.now()))).ms);
  slicedBig.push(
    await sliced((slices) => listAgenda(bigCategories, big, (c) => !!c.adult, Date.now(), slices)),
  );
}

const g = median(grouping);
const rows = [
  ['groupChannels of the catalogue (baseline)', g],
  [`guide scan and merge (${requests} guide requests over loopback, ${found} games)`, median(scans)],
  [`list agenda of the demo's games category (${listedGames} games)`, median(agendas)],
  ['list agenda of a 5 000-entry games category', median(bigRuns)],
] as const;
console.log(`${guided.channels.length} channels, median of ${RUNS} runs`);
console.table(
  rows.map(([step, ms]) => ({
    step,
    ms: Number(ms.toFixed(1)),
    'ratio to grouping': `${(ms / g).toFixed(2)}×`,
  })),
);
// The worst run is what counts: 120 requests would be reported as 0.80× and meet the goal.
reportGoal('guide requests of one scan against the 150 allowed', requests / 150, '<=', 1);

const slicedRows = [
  ['guide scan and merge', slicedScans, median(scans)],
  ["list agenda of the demo's games category", slicedAgendas, median(agendas)],
  ['list agenda of a 5 000-entry games category', slicedBig, median(bigRuns)],
] as const;
console.log(`in ${SLICE_MS} ms slices, median of ${RUNS} runs (range of the longest task)`);
console.table(
  slicedRows.map(([step, runs, whole]) => {
    const longest = runs.map((r) => r.longest);
    return {
      step,
      'longest task ms': Number(median(longest).toFixed(1)),
      'range ms': `${Math.min(...longest).toFixed(1)}–${Math.max(...longest).toFixed(1)}`,
      'p95 task ms': Number(median(runs.map((r) => r.p95)).toFixed(1)),
      pauses: median(runs.map((r) => r.pauses)),
      'ms in all': Number(median(runs.map((r) => r.ms)).toFixed(1)),
      'against one piece': `${(median(runs.map((r) => r.ms)) / whole).toFixed(2)}×`,
    };
  }),
);
for (const [step, runs] of slicedRows)
  reportGoal(
    `longest task of the sliced ${step} against ${TASK_GOAL_MS} ms`,
    median(runs.map((r) => r.longest)) / TASK_GOAL_MS,
    '<=',
    1,
  );
