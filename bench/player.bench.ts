// The player against bare hls.js on the demo's live HLS channels, in one run:
// - zap time: from the channel-up key press to the next `playing`, median of 20 zaps, against a bare page
//   that starts the same streams with hls.js on the same key and nothing else (goal ≤ 1.2×);
// - memory after 50 zaps against after 1 (JS heap after a forced collection; goal ≤ 1.2×), beside the
//   same figure of the bare page: the engine's own warm-up over the first zaps shows in both;
// - the player chunks' gzipped sizes and the initial bundle against its 80 KB.
// Run: npx tsx bench/player.bench.ts (NUVRA_BENCH_SKIP_BUILD=1 reuses an existing dist/).
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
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
const watchdog = setTimeout(() => {
  console.log('player: gave up after 280 s');
  void cleanUp().then(() => process.exit(0));
}, 280_000);

async function cleanUp(): Promise<void> {
  clearTimeout(watchdog);
  await browser?.close().catch(() => undefined);
  await server?.close().catch(() => undefined);
  rmSync(workDir, { recursive: true, force: true });
}

const PAGE = '<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8"></head><body></body></html>';

async function blankPage(path: string): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'pt-BR' });
  const page = await context.newPage();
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

async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

try {
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: join(workDir, 'data'),
    appDir: join(workDir, 'app'),
    signInLimit: { max: 1000, windowMs: 60_000 },
    limits: { devicesPerMinute: 1000 },
  });
  browser = await launchBrowser();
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
      (globalThis as unknown as Record<string, any>).__nuvraPlayerTest.open({
        live: true,
        items: list,
        index: 0,
      }), // eslint-disable-line @typescript-eslint/no-explicit-any
    items,
  );
  await page.waitForFunction(() => {
    const video = document.querySelector('.player video') as HTMLVideoElement | null;
    return !!video && video.currentTime > 0.5;
  });
  await zap(page, 'PageUp');
  const heapAfterOne = await heapAfterCollection(page);
  for (let i = 1; i < 10; i++) await zap(page, 'PageUp');
  const heapAfterTen = await heapAfterCollection(page);
  for (let i = 10; i < LEAK_ZAPS; i++) await zap(page, 'PageUp');
  const heapAfterFifty = await heapAfterCollection(page);
  for (let i = 0; i < ZAPS; i++) await zap(page, 'PageUp');
  const playerZaps = (await page.evaluate(() => (window as unknown as { __zaps: number[] }).__zaps)).slice(
    -ZAPS,
  );
  await page.context().close();

  // The bare page: hls.js and a video, the same streams, the same key.
  const bare = await blankPage('bare-bench');
  await bare.addScriptTag({ path: createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js') });
  // A script text: functions written inside evaluate callbacks would be renamed by the TypeScript loader.
  await bare.evaluate(`(() => {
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
  await bare.evaluate(WATCH_ZAPS);
  await bare.waitForFunction(() => (document.querySelector('video') as HTMLVideoElement).currentTime > 0.5);
  await zap(bare, 'PageUp');
  const bareHeapAfterOne = await heapAfterCollection(bare);
  for (let i = 1; i < 10; i++) await zap(bare, 'PageUp');
  const bareHeapAfterTen = await heapAfterCollection(bare);
  for (let i = 10; i < LEAK_ZAPS; i++) await zap(bare, 'PageUp');
  const bareHeapAfterFifty = await heapAfterCollection(bare);
  for (let i = 0; i < ZAPS; i++) await zap(bare, 'PageUp');
  const bareZaps = (await bare.evaluate(() => (window as unknown as { __zaps: number[] }).__zaps)).slice(
    -ZAPS,
  );

  const playerMedian = median(playerZaps);
  const bareMedian = median(bareZaps);
  console.log('\n| figure | player | bare hls.js page | ratio |');
  console.log('|---|---:|---:|---:|');
  console.log(
    `| zap to playing, median of ${ZAPS} | ${playerMedian.toFixed(0)} ms | ${bareMedian.toFixed(0)} ms | ${(playerMedian / bareMedian).toFixed(2)} |`,
  );
  console.log(
    `| JS heap after 1 / 10 / ${LEAK_ZAPS} zaps | ${kb(heapAfterOne)} / ${kb(heapAfterTen)} / ${kb(heapAfterFifty)} KB | ${kb(bareHeapAfterOne)} / ${kb(bareHeapAfterTen)} / ${kb(bareHeapAfterFifty)} KB | |`,
  );
  console.log(
    `| heap after ${LEAK_ZAPS} zaps ÷ after 1 | ${(heapAfterFifty / heapAfterOne).toFixed(2)} | ${(bareHeapAfterFifty / bareHeapAfterOne).toFixed(2)} | |`,
  );
  // The first zaps warm the engine up (compiled code, its lazily built tables); growth per setup shows after.
  console.log(
    `| heap after ${LEAK_ZAPS} zaps ÷ after 10 | ${(heapAfterFifty / heapAfterTen).toFixed(2)} | ${(bareHeapAfterFifty / bareHeapAfterTen).toFixed(2)} | |`,
  );
  reportGoal('zap time against bare hls.js', playerMedian / bareMedian, '<=', ZAP_GOAL);
  reportGoal(`heap after ${LEAK_ZAPS} zaps against 1`, heapAfterFifty / heapAfterOne, '<=', MEMORY_GOAL);
  reportGoal(
    `heap after ${LEAK_ZAPS} zaps against 10 (warmed up)`,
    heapAfterFifty / heapAfterTen,
    '<=',
    MEMORY_GOAL,
  );
} finally {
  await cleanUp();
}
