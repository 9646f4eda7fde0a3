// Live catalogue of 50 000 channels: client normalisation and quality grouping against a bare
// JSON.parse of the same get_live_streams body. Goal: normalisation plus grouping under 2× the parse.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ContentServerClient, groupChannels, type LiveChannel } from '../src/content';
import type { HttpGet } from '../src/platform/http';
import { startDemo } from '../demo';
import { reportGoal } from './lib/goal';

const CHANNELS = 50_000;
/**
 * Odd, so the median is a time that was really measured: index 7, the eighth of 15.
 */
const RUNS = 15;

/**
 * Sorts a copy, leaving the samples in run order. The numeric comparator is needed because the
 * default sort compares as text and puts 10 before 9.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Collect garbage before each timed step, so no step pays for the one before it.
setFlagsFromString('--expose-gc');
/**
 * The flag is set after start-up, so the current global has no gc; a context created afterwards
 * does.
 */
const collect = runInNewContext('gc') as () => void;

/**
 * The collection runs before the clock starts, so its cost stays out of the result.
 */
function time(run: () => void): number {
  collect();
  const started = performance.now();
  run();
  return performance.now() - started;
}

async function timeAsync(run: () => Promise<void>): Promise<number> {
  collect();
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * The demo server is needed only to produce one body, and is closed before any timing starts.
 */
const demo = await startDemo({ seed: 1, channels: CHANNELS, movies: 10, series: 1 });
const body = await (
  await fetch(`${demo.url}player_api.php?username=demo&password=demo&action=get_live_streams`)
).text();
await demo.close();

// The client reads the body from memory, so only its own work is measured.
const fromMemory: HttpGet = async () => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  // Hands back the same string the bare parse reads, so both sides work on identical input.
  text: async () => body,
});
const client = new ContentServerClient({
  baseUrls: ['http://demo.test'],
  username: 'demo',
  password: 'demo',
  fetch: fromMemory,
});

const parse: number[] = [];
const pipeline: number[] = [];
const normalise: number[] = [];
const group: number[] = [];
let channels: LiveChannel[] = [];
let groups = 0;
// The three steps take turns within a round, so a slow spell of the machine touches them all.
// Grouping must follow the pipeline, whose channels it reads.
for (let i = 0; i < RUNS; i++) {
  parse.push(time(() => void JSON.parse(body)));
  pipeline.push(
    await timeAsync(async () => {
      channels = await client.getLiveStreams();
    }),
  );
  group.push(time(() => void (groups = groupChannels(channels).length)));
}
// Mapping alone: the pipeline less its parse.
for (let i = 0; i < RUNS; i++) normalise.push(pipeline[i] - parse[i]);

const p = median(parse);
/**
 * Normalise is the median of per-round differences, not a difference of medians. With parse 40 ms,
 * normalise 30 and group 35, the goal row gives 65 / 40, about 1.63. The order of rows matters, as
 * the goal check picks its row by index.
 */
const rows = [
  ['bare JSON.parse', p, 1],
  ['getLiveStreams (parse + normalise)', median(pipeline), median(pipeline) / p],
  ['normalise alone', median(normalise), median(normalise) / p],
  ['groupChannels', median(group), median(group) / p],
  [
    'normalise + group (goal < 2×)',
    median(normalise) + median(group),
    (median(normalise) + median(group)) / p,
  ],
  ['parse + normalise + group', median(pipeline) + median(group), (median(pipeline) + median(group)) / p],
] as const;

console.log(
  `${channels.length} channels, ${groups} groups, body ${(body.length / 1e6).toFixed(1)} MB, median of ${RUNS} runs`,
);
// toFixed returns text; Number turns it back so the table prints numbers. 25 ms over 50 000
// channels shows as 5 per 10 000.
console.table(
  rows.map(([step, ms, ratio]) => ({
    step,
    ms: Number(ms.toFixed(1)),
    'ms per 10 000 channels': Number(((ms * 10_000) / channels.length).toFixed(1)),
    'ratio to parse': `${ratio.toFixed(2)}×`,
  })),
);
console.log(`grouping: ${((median(group) * 10_000) / channels.length).toFixed(1)} ms per 10 000 channels`);
// Index 4 is the normalise + group row and 2 its ratio; a row inserted above it would shift the
// check to another measure.
reportGoal('normalise + group of 50 000 channels against JSON.parse', rows[4][2], '<', 2);
