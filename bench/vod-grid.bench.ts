// The movies grid in a category of 5 000 posters: holding Down, then Right, at 4× CPU throttling, the time
// from each accepted key press to the next frame with the following poster focused (goals: median
// ≤ 16 ms, p95 ≤ 50 ms); and the page's memory after the focus went through all 5 000 posters against
// after the first 120 (goal ≤ 2×: rows away from the focus are not drawn, so the grid must not grow
// with what was scrolled). The sweep goes by wheel (keys repeat at most every 200 ms: 833 rows would
// take minutes), so few pictures load on the way; pictures that do load are kept by the browser's own
// memory cache (an SVG picture is a whole document there, counted in this heap), not by the grid.
// Run: npx tsx bench/vod-grid.bench.ts (NUVRA_BENCH_SKIP_BUILD=1 reuses dist/).
import { build } from 'esbuild';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium';
import type { startServer } from '../server/app';
import { reportGoal } from './lib/goal';
import { focused, pause, percentiles, press, signInDemo, startBenchServer, waitForFocus } from './lib/remote';
import { appCopy, ensureBuilt } from './lib/built-app';
import { boundedRun } from './lib/bounded-run';

const POSTERS = 5_000;
const CPU_SLOWDOWN = 4;
/** How long each key is held, and the remote's repeat interval meanwhile. */
const HOLD_DOWN_MS = 12_000;
const HOLD_RIGHT_MS = 4_000;
const REPEAT_MS = 50;
/** The sweep through the whole category: a wheel turn and a pause, for at most 90 s. */
const SWEEP_WHEEL_PX = 1200;
const SWEEP_PAUSE_MS = 60;
const SWEEP_LIMIT_MS = 90_000;
const GOAL_MEDIAN_MS = 16;
const GOAL_P95_MS = 50;
const GOAL_MEMORY = 2;

ensureBuilt();

const { workDir, appDir, dataDir } = appCopy('nuvra-bench-vod-');

let browser: Browser | undefined;
let server: Awaited<ReturnType<typeof startServer>> | undefined;
const run = boundedRun('vod-grid', 230_000, workDir);

/** The whole category held and the grid scrolled to its bottom. */
const atTheEnd = (page: Page) =>
  page.$eval(
    '.poster-grid',
    (node, total) =>
      node.getAttribute('data-held') === String(total) &&
      node.scrollTop + node.clientHeight >= node.scrollHeight - 4,
    POSTERS,
  );

const posterIndex = async (page: Page) => Number(/_GRID:(\d+)$/.exec((await focused(page)) ?? '')?.[1] ?? -1);

// Per accepted press (the key log stops dropped repeats before this listener): its time, then the first
// frame after another poster took the focus.
const WATCH_STEPS = `(() => {
  const steps = (window.__benchSteps = []);
  let pressedAt = -1;
  window.addEventListener('keydown', (event) => { pressedAt = event.timeStamp; }, true);
  let last = null;
  new MutationObserver(() => {
    const poster = document.querySelector('.poster.is-focused');
    const key = poster && poster.getAttribute('data-focus-key');
    if (!key || key === last || pressedAt < 0) return;
    last = key;
    const from = pressedAt;
    pressedAt = -1;
    requestAnimationFrame(() => steps.push(performance.now() - from));
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
})()`;

async function hold(page: Page, key: string, ms: number, repeatMs: number): Promise<void> {
  const until = Date.now() + ms;
  await page.keyboard.down(key);
  while (Date.now() < until) {
    await pause(repeatMs);
    await page.keyboard.down(key); // a held key repeats
  }
  await page.keyboard.up(key);
  await pause(500);
}

/**
 * The page's live JS heap after a full garbage collection, and the elements of its document (the
 * browser's own count of nodes also holds the documents of cached SVG pictures, which are not the grid's).
 */
async function memory(page: Page, cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await pause(300);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  return { heap, nodes: await page.evaluate(() => document.getElementsByTagName('*').length) };
}

try {
  server = run.own(await startBenchServer(dataDir, appDir));
  browser = run.own(await launchBrowser());
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'pt-BR' });
  const page = await context.newPage();
  await signInDemo(page, server.url);

  // A stored movie catalogue whose first category holds 5 000 posters (the demo's pictures), restored by a reload.
  const session = await page.evaluate(
    () => JSON.parse(localStorage.getItem('nuvra.protected:nuvra.session') ?? '{}') as Record<string, string>,
  );
  const owner = `${session.code ?? ''}|${session.username ?? ''}|0`;
  const entry = await build({
    entryPoints: ['src/catalogue/testing/browser-entry.ts'],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2019',
  });
  await page.addScriptTag({ content: entry.outputFiles[0].text });
  await page.evaluate(
    async ({ owner, count, base }) => {
      const api = (globalThis as unknown as Record<string, any>).__nuvraCatalogueTest; // eslint-disable-line @typescript-eslint/no-explicit-any
      const items = [];
      for (let i = 0; i < count; i++)
        items.push({
          id: `big${i}`,
          name: `Filme de teste ${i + 1}`,
          categoryId: 'big',
          poster: `${base}demo/img/poster/movie/${10_000 + (i % 2000)}.svg`,
          rating: (i % 50) / 10,
          year: 1970 + (i % 55),
          added: count - i,
          streamUrl: `http://127.0.0.1:9/movie/u/p/big${i}.mp4`,
        });
      const categories = [{ id: 'big', name: 'Todos os filmes', kind: 'movie' }];
      api.storeSnapshot(owner, 'movie', { categories, items, at: Date.now() });
      for (let i = 0; i < 100 && !(await api.readRecord(`${owner}|movie`)); i++)
        await new Promise((resolve) => setTimeout(resolve, 100));
    },
    { owner, count: POSTERS, base: server.url },
  );
  await page.reload();
  await page.waitForSelector('.shell', { timeout: 60_000 });
  await waitForFocus(
    page,
    (key) => key.startsWith('SHELL_PENDING') || key.startsWith('HOME'),
    'the home section',
  );
  await page.keyboard.press('Escape');
  await pause(500);
  await press(page, 'ArrowDown', 2);
  await press(page, 'Enter');
  await waitForFocus(page, (key) => key === 'MOVIE_CATS:big', 'the big category');
  await page.waitForSelector('.poster');
  await press(page, 'ArrowRight');
  await waitForFocus(page, (key) => key === 'MOVIE_GRID:0', 'the first poster');
  const columns = await page.$eval('.poster-row', (row) => row.querySelectorAll('.poster').length);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await pause(1000); // the first pictures decode
  const first = await memory(page, cdp);
  const firstHeld = Number(await page.getAttribute('.poster-grid', 'data-held'));

  await page.evaluate(WATCH_STEPS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await hold(page, 'ArrowDown', HOLD_DOWN_MS, REPEAT_MS);
  const down = await page.evaluate(() =>
    (window as unknown as { __benchSteps: number[] }).__benchSteps.splice(0),
  );
  await hold(page, 'ArrowRight', HOLD_RIGHT_MS, REPEAT_MS);
  const right = await page.evaluate(() =>
    (window as unknown as { __benchSteps: number[] }).__benchSteps.splice(0),
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const reachedHeld = await posterIndex(page);
  const afterKeys = await memory(page, cdp);
  const afterKeysHeld = Number(await page.getAttribute('.poster-grid', 'data-held'));

  // On through the whole category, unthrottled, by the wheel: the rows in view are drawn, the focus
  // follows them, and the next page comes as it nears the end of what is held.
  const grid = await page.$eval('.poster-grid', (node) => {
    const box = node.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  });
  await page.mouse.move(grid.x, grid.y);
  const until = Date.now() + SWEEP_LIMIT_MS;
  while (Date.now() < until && !(await atTheEnd(page))) {
    await page.mouse.wheel(0, SWEEP_WHEEL_PX);
    await pause(SWEEP_PAUSE_MS);
  }
  await pause(1000);
  const last = await memory(page, cdp);
  const lastIndex = await posterIndex(page);
  const lastHeld = Number(await page.getAttribute('.poster-grid', 'data-held'));
  const drawn = await page.locator('.poster').count();
  await cdp.detach();

  const d = percentiles(down);
  const r = percentiles(right);
  const all = percentiles([...down, ...right]);
  console.log(
    `| holding a key at ${CPU_SLOWDOWN}× CPU throttling, ${POSTERS} posters | steps | median ms | p95 ms |`,
  );
  console.log('|---|---:|---:|---:|');
  console.log(
    `| Down (reached poster ${reachedHeld}, ${columns} per row) | ${down.length} | ${d.median.toFixed(1)} | ${d.p95.toFixed(1)} |`,
  );
  console.log(`| Right | ${right.length} | ${r.median.toFixed(1)} | ${r.p95.toFixed(1)} |`);
  console.log(
    `| both | ${down.length + right.length} | ${all.median.toFixed(1)} | ${all.p95.toFixed(1)} |\n`,
  );
  console.log('| grid memory | posters held | focus at | JS heap MB | elements |');
  console.log('|---|---:|---:|---:|---:|');
  console.log(
    `| after the first page | ${firstHeld} | 0 | ${(first.heap / 1e6).toFixed(1)} | ${first.nodes} |`,
  );
  console.log(
    `| after holding the keys | ${afterKeysHeld} | ${reachedHeld} | ${(afterKeys.heap / 1e6).toFixed(1)} | ${afterKeys.nodes} |`,
  );
  console.log(
    `| after the whole category | ${lastHeld} | ${lastIndex} (${drawn} drawn) | ${(last.heap / 1e6).toFixed(1)} | ${last.nodes} |`,
  );
  console.log(
    `| ratio | | | ${(last.heap / first.heap).toFixed(2)}× | ${(last.nodes / first.nodes).toFixed(2)}× |\n`,
  );
  reportGoal('key press to focus, median / 16 ms', all.median / GOAL_MEDIAN_MS, '<=', 1);
  reportGoal('key press to focus, p95 / 50 ms', all.p95 / GOAL_P95_MS, '<=', 1);
  reportGoal('grid memory after 5 000 posters / after 120', last.heap / first.heap, '<=', GOAL_MEMORY);
  if (lastHeld < POSTERS) console.log(`vod-grid: the sweep stopped with ${lastHeld} posters held`);
} catch (error) {
  console.log(`vod-grid: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await run.end();
}
