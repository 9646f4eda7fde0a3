// Today's games in direct mode over a 50 000-channel catalogue: the guide scan against the demo over
// real HTTP (its guide requests counted: at most 150), the list agenda of the demo's games category,
// and a games category of 5 000 entries, each against the quality grouping of the same channels.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  ContentServerClient,
  detectGames,
  fetchGet,
  groupChannels,
  listAgenda,
  scanGuide,
  type Category,
  type LiveChannel,
} from '../src/content';
import type { HttpGet } from '../src/platform/http';
import { startDemo } from '../demo';
import { reportGoal } from './lib/goal';

const CHANNELS = 50_000;
const RUNS = 7;

// The flag is switched on while the process runs, so the bench needs no command-line option. It
// has to come before the next line: `gc` is put on the global object of contexts created after the
// flag is set, and `runInNewContext` creates one.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
/**
 * Sorts a copy, so the caller's array keeps its run order. With 7 values the index is 3, the
 * fourth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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
  // Reset for each run, so `requests` ends as the largest count of a single scan and not the sum
  // over the runs.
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
  // The scan is replaced by one that finds nothing, so this figure holds no guide traffic and the
  // games come from the lists alone.
  const agenda = await timed(() =>
    detectGames({ ...listed, scan: () => Promise.resolve([]), now: Date.now }),
  );
  agendas.push(agenda.ms);
  listedGames = agenda.value.length;
}
await demo.close();

// A games category of thousands of entries (real lists carry whole weeks of events).
const clubs = ['Flamengo', 'Vasco', 'Santos', 'Grêmio', 'Bahia', 'Ceará', 'Sport', 'Goiás', 'Avaí', 'Remo'];
/**
 * A copy, because `guided.channels.length` is still printed below as the catalogue's size.
 */
const big: LiveChannel[] = guided.channels.slice();
// Names differ for each `i`. For `i` = 13 the hour is 13 + 3, odd adds the 30, and the clubs are
// entries 3 and 6: `16h30 Grêmio 1 x Sport (Premiere 6)`.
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
for (let i = 0; i < RUNS; i++)
  bigRuns.push((await timed(() => listAgenda(bigCategories, big, (c) => !!c.adult, Date.now()))).ms);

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
