// The player against bare hls.js on the demo's live HLS channels, in one run:
// - zap time: from the channel-up key press to the next `playing`, median of 20 zaps, against a bare page
//   that starts the same streams with hls.js on the same key and nothing else (goal ≤ 1.2×);
// - memory after 50 zaps (JS heap after a forced collection; goal ≤ 1.2×) against after 10: the first zaps
//   grow the heap by the engine's compiled code alone (heap snapshots show code and feedback vectors, no
//   objects), in the bare page as much as in ours, so the baseline is read once that is done; the reading
//   after 1 is printed beside it. What a setup leaves behind is counted too: objects of the engine's class,
//   playback setups, MediaSource objects, listeners on the video and pending timers after 1, 10 and 50;
// - the player chunks' gzipped sizes and the initial bundle against its 80 KB.
// Run: npx tsx bench/player.bench.ts (NUVRA_BENCH_SKIP_BUILD=1 reuses an existing dist/).
import { mkdirSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium';
import { startServer } from '../server/app';
import { reportGoal } from './lib/goal';
import { initialChunks } from './lib/initial-chunks';
import { ensureBuilt } from './lib/built-app';
import { boundedRun } from './lib/bounded-run';

const ZAPS = 20;
const LEAK_ZAPS = 50;
const ZAP_GOAL = 1.2;
const MEMORY_GOAL = 1.2;
const INITIAL_BUDGET = 80 * 1024;
/** Each zap waits at most this long for its picture, ms. */
const ZAP_TIMEOUT_MS = 20_000;

ensureBuilt();

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// 1. Sizes, from the build.
const assets = readdirSync('dist/assets').filter(
  (name) => name.endsWith('.js') && !name.includes('-legacy-'),
);
const gz = (name: string) => gzipSync(readFileSync(join('dist/assets', name)), { level: 9 }).length;
const initial = initialChunks('dist').reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
console.log('| chunk | gzipped KB |');
console.log('|---|---:|');
for (const name of assets.filter((n) => /^(PlayerView|open-player|hls)-/.test(n))) {
  console.log(`| ${name} | ${kb(gz(name))} |`);
}
console.log(`| initial bundle (× 80 KB: ${(initial / INITIAL_BUDGET).toFixed(2)}) | ${kb(initial)} |`);
reportGoal('initial bundle against 80 KB', initial / INITIAL_BUDGET, '<=', 1);

// 2. Zaps in Chromium.
const workDir = mkdtempSync(join(tmpdir(), 'nuvra-bench-player-'));
mkdirSync(join(workDir, 'data'));
mkdirSync(join(workDir, 'app'));
let browser: Browser | undefined;
let server: Awaited<ReturnType<typeof startServer>> | undefined;
const run = boundedRun('player', 280_000, workDir);

const PAGE = '<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8"></head><body></body></html>';

/** Keeps the page's pending timers countable (both pages pay the same small cost). */
const COUNT_TIMERS = `(() => {
  const live = new Set();
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = function (run, ms, ...rest) {
    const id = st.call(window, function () { live.delete(id); if (typeof run === 'function') run.apply(this, arguments); }, ms, ...rest);
    live.add(id);
    return id;
  };
  window.clearTimeout = (id) => { live.delete(id); ct.call(window, id); };
  window.setInterval = function (...args) { const id = si.apply(window, args); live.add(id); return id; };
  window.clearInterval = (id) => { live.delete(id); ci.call(window, id); };
  window.__pendingTimers = () => live.size;
})()`;

async function blankPage(path: string): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'pt-BR' });
  const page = await context.newPage();
  await page.addInitScript(COUNT_TIMERS);
  const address = `${server!.url}${path}`;
  await page.route(address, (route) => route.fulfill({ contentType: 'text/html', body: PAGE }));
  await page.goto(address);
  return page;
}

/** Records, per accepted key press, the time to the next `playing` of the page's video. */
const WATCH_ZAPS = `(() => {
  const zaps = (window.__zaps = []);
  let pressedAt = -1;
  window.addEventListener('keydown', (event) => { pressedAt = performance.now(); }, true);
  const watch = () => {
    const video = document.querySelector('video');
    if (!video) return setTimeout(watch, 50);
    video.addEventListener('playing', () => {
      if (pressedAt < 0) return;
      zaps.push(performance.now() - pressedAt);
      pressedAt = -1;
    });
  };
  watch();
})()`;

async function zap(page: Page, key: string): Promise<void> {
  const before = await page.evaluate(() => (window as unknown as { __zaps: number[] }).__zaps.length);
  await page.keyboard.press(key);
  await page.waitForFunction(
    (count) => (window as unknown as { __zaps: number[] }).__zaps.length > count,
    before,
    { timeout: ZAP_TIMEOUT_MS },
  );
  // a moment of watching, as a user would before the next press
  await page.waitForTimeout(300);
}

interface Reading {
  heap: number;
  /** Live objects by class, after the collection. */
  counts: Record<string, number>;
  videoListeners: number;
  timers: number;
}

/**
 * The JS heap after a forced collection, then what is still alive: the instances of each prototype that
 * `prototypes` (an expression answering a promise of name → prototype) names, the listeners on the video
 * and the pending timers. The query results are released, so a reading does not hold what it counted.
 */
async function reading(page: Page, prototypes: string): Promise<Reading> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const group = 'bench-reading';
  const counts: Record<string, number> = {};
  const named = await cdp.send('Runtime.evaluate', {
    expression: prototypes,
    awaitPromise: true,
    objectGroup: group,
  });
  const { result: properties } = await cdp.send('Runtime.getProperties', {
    objectId: named.result.objectId!,
    ownProperties: true,
  });
  for (const property of properties) {
    if (!property.value?.objectId) continue;
    const { objects } = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: property.value.objectId,
      objectGroup: group,
    });
    const length = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    counts[property.name] = length.result.value as number;
  }
  const video = await cdp.send('Runtime.evaluate', {
    expression: "document.querySelector('video')",
    objectGroup: group,
  });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: video.result.objectId! });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
  await cdp.detach();
  const timers = await page.evaluate(() =>
    (window as unknown as { __pendingTimers(): number }).__pendingTimers(),
  );
  return { heap: usedSize, counts, videoListeners: listeners.length, timers };
}

const PLAYER_CLASSES = `__nuvraPlayerTest.engineClasses().then((c) => ({
  'engine objects': c.Hls.prototype,
  'playback setups': c.PlaybackSetup.prototype,
  'MediaSource objects': MediaSource.prototype,
}))`;
const BARE_CLASSES = `Promise.resolve({
  'engine objects': window.Hls.prototype,
  'MediaSource objects': MediaSource.prototype,
})`;

/** Readings after 1, 10 and LEAK_ZAPS zaps. */
async function leakReadings(page: Page, prototypes: string): Promise<Reading[]> {
  await zap(page, 'PageUp');
  const readings = [await reading(page, prototypes)];
  for (let i = 1; i < 10; i++) await zap(page, 'PageUp');
  readings.push(await reading(page, prototypes));
  for (let i = 10; i < LEAK_ZAPS; i++) await zap(page, 'PageUp');
  readings.push(await reading(page, prototypes));
  return readings;
}

try {
  server = run.own(
    await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: join(workDir, 'data'),
      appDir: join(workDir, 'app'),
      signInLimit: { max: 1000, windowMs: 60_000 },
      limits: { devicesPerMinute: 1000 },
    }),
  );
  browser = run.own(await launchBrowser());
  const bundle = await build({
    entryPoints: ['src/player/testing/player-page.tsx'],
    bundle: true,
    format: 'iife',
    write: false,
    outdir: join(workDir, 'out'),
    target: 'es2019',
    minify: true,
    jsx: 'automatic',
    jsxImportSource: 'preact',
    define: { __NUVRA_BACKEND__: '"/api/app"', __NUVRA_VERSION__: '"bench"' },
  });
  const js = bundle.outputFiles.find((file) => file.path.endsWith('.js'))!.text;
  const css = bundle.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';

  // The player, with the streams of one demo category.
  const page = await blankPage('player-bench');
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: js });
  const items = await page.evaluate(async () => {
    const api = (globalThis as unknown as Record<string, any>).__nuvraPlayerTest; // eslint-disable-line @typescript-eslint/no-explicit-any
    api.start();
    await api.signInDemo();
    const categories = (await api.categoriesOf()).filter((c: { adult?: boolean }) => !c.adult);
    for (const category of categories) {
      const list = await api.liveGroupsOf(category.id);
      if (list.length >= 10) return list as Array<{ url: string }>;
    }
    throw new Error('no category of 10 channels');
  });
  await page.evaluate(WATCH_ZAPS);
  await page.evaluate(
    (list) =>
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      (globalThis as unknown as Record<string, any>).__nuvraPlayerTest.open({
        live: true,
        items: list,
        index: 0,
      }),
    items,
  );
  await page.waitForFunction(() => {
    const video = document.querySelector('.player video') as HTMLVideoElement | null;
    return !!video && video.currentTime > 0.5;
  });
  const player = await leakReadings(page, PLAYER_CLASSES);
  for (let i = 0; i < ZAPS; i++) await zap(page, 'PageUp');
  const playerZaps = (await page.evaluate(() => (window as unknown as { __zaps: number[] }).__zaps)).slice(
    -ZAPS,
  );
  await page.context().close();

  // The bare page: hls.js and a video, the same streams, the same key.
  const barePage = await blankPage('bare-bench');
  await barePage.addScriptTag({ path: createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js') });
  // A script text: functions written inside evaluate callbacks would be renamed by the TypeScript loader.
  await barePage.evaluate(`(() => {
    const list = ${JSON.stringify(items.map((item) => item.url))};
    const video = document.createElement('video');
    video.muted = true;
    document.body.appendChild(video);
    let index = 0;
    let hls;
    const start = () => {
      if (hls) hls.destroy();
      hls = new window.Hls();
      hls.loadSource(list[index]);
      hls.attachMedia(video);
      video.play().catch(() => undefined);
    };
    window.addEventListener('keydown', () => {
      index = (index + 1) % list.length;
      start();
    });
    start();
  })()`);
  await barePage.evaluate(WATCH_ZAPS);
  await barePage.waitForFunction(
    () => (document.querySelector('video') as HTMLVideoElement).currentTime > 0.5,
  );
  const bare = await leakReadings(barePage, BARE_CLASSES);
  for (let i = 0; i < ZAPS; i++) await zap(barePage, 'PageUp');
  const bareZaps = (await barePage.evaluate(() => (window as unknown as { __zaps: number[] }).__zaps)).slice(
    -ZAPS,
  );

  const playerMedian = median(playerZaps);
  const bareMedian = median(bareZaps);
  console.log('\n| figure | player | bare hls.js page | ratio |');
  console.log('|---|---:|---:|---:|');
  console.log(
    `| zap to playing, median of ${ZAPS} | ${playerMedian.toFixed(0)} ms | ${bareMedian.toFixed(0)} ms | ${(playerMedian / bareMedian).toFixed(2)} |`,
  );
  const at = [1, 10, LEAK_ZAPS];
  console.log(
    '\n| after zaps | page | JS heap KB | engine objects | playback setups | MediaSource objects | video listeners | pending timers |',
  );
  console.log('|---:|---|---:|---:|---:|---:|---:|---:|');
  for (const [name, readings] of [
    ['player', player],
    ['bare hls.js', bare],
  ] as const) {
    readings.forEach((r, i) => {
      const count = (key: string) => (key in r.counts ? String(r.counts[key]) : '—');
      console.log(
        `| ${at[i]} | ${name} | ${kb(r.heap)} | ${count('engine objects')} | ${count('playback setups')} | ${count('MediaSource objects')} | ${r.videoListeners} | ${r.timers} |`,
      );
    });
  }
  const ratio = (readings: Reading[], from: number) => readings[2].heap / readings[from].heap;
  console.log('\n| heap ratio | player | bare hls.js page |');
  console.log('|---|---:|---:|');
  console.log(
    `| after ${LEAK_ZAPS} ÷ after 1 | ${ratio(player, 0).toFixed(2)} | ${ratio(bare, 0).toFixed(2)} |`,
  );
  console.log(
    `| after ${LEAK_ZAPS} ÷ after 10 | ${ratio(player, 1).toFixed(2)} | ${ratio(bare, 1).toFixed(2)} |`,
  );
  console.log(
    '(1 → 10 is the engine warming up, in both pages alike: compiled code and feedback vectors, no objects)',
  );
  reportGoal('zap time against bare hls.js', playerMedian / bareMedian, '<=', ZAP_GOAL);
  reportGoal(
    `heap after ${LEAK_ZAPS} zaps against after 10 (warmed up)`,
    ratio(player, 1),
    '<=',
    MEMORY_GOAL,
  );
  const setups = (r: Reading) => r.counts['playback setups'] ?? 0;
  reportGoal(
    `playback setups alive after ${LEAK_ZAPS} zaps against after 1`,
    setups(player[2]) / Math.max(1, setups(player[0])),
    '<=',
    1,
  );
} finally {
  await run.end();
}
