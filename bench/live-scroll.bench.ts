// Holding Down through the live screen's channels at 4× CPU throttling: the time from each accepted key
// press to the next frame with the following row focused, in a category of 10 000 channels against one
// of the demo's short categories in the same run (the row window makes the length irrelevant).
// Goals: median ≤ 16 ms and p95 ≤ 50 ms per step. Run: npx tsx bench/live-scroll.bench.ts
// (NUVRA_BENCH_SKIP_BUILD=1 reuses an existing dist/).
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium';
import type { startServer } from '../server/app';
import { reportGoal } from './lib/goal';
import { focused, pause, percentiles, press, signInDemo, startBenchServer, waitForFocus } from './lib/remote';
import { appCopy, ensureBuilt } from './lib/built-app';
import { boundedRun } from './lib/bounded-run';

const CHANNELS = 10_000;
const CPU_SLOWDOWN = 4;
/** How long Down is held per category, and the remote's repeat interval meanwhile. */
const HOLD_MS = 15_000;
/**
 * With a 15 000 ms hold this caps the repeats at about 300 per category; each round also spends
 * the time of the key call itself, so the real count is lower.
 */
const REPEAT_MS = 50;
const GOAL_MEDIAN_MS = 16;
const GOAL_P95_MS = 50;

// Runs before the watchdog below exists, so a slow build does not eat into its time limit; a build
// that fails ends the process here.
ensureBuilt();

const { workDir, appDir, dataDir } = appCopy('nuvra-bench-live-');

let browser: Browser | undefined;
let server: Awaited<ReturnType<typeof startServer>> | undefined;
/**
 * The limit has to cover both 15 s holds plus the sign-in, the seeding and the focus waits. When
 * it runs out the process exits with 0, unlike an error caught below.
 */
const run = boundedRun('live-scroll', 170_000, workDir);

/**
 * First column of the table without its header row; blank names are dropped so that no channel is
 * seeded nameless.
 */
const names = readFileSync(new URL('../../shared/data/iptv-org-channels.tsv', import.meta.url), 'utf8')
  .split('\n')
  .slice(1)
  .map((line) => line.split('\t')[0])
  .filter(Boolean);

// Per accepted press (the key log stops the dropped repeats before this listener): its time, then the
// first frame after a channel row took the focus.
const WATCH_STEPS = `(() => {
  const steps = (window.__benchSteps = []);
  let pressedAt = -1;
  window.addEventListener('keydown', (event) => { pressedAt = event.timeStamp; }, true);
  let last = null;
  new MutationObserver(() => {
    const row = document.querySelector('.channel-row.is-focused');
    const key = row && row.getAttribute('data-focus-key');
    if (!key || key === last || pressedAt < 0) return;
    last = key;
    const from = pressedAt;
    pressedAt = -1;
    requestAnimationFrame(() => steps.push(performance.now() - from));
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
})()`;

/**
 * Expects the focus to be on a channel row already. Each call installs its own watcher with a new
 * array, so the steps of one category never mix with those of the other.
 */
async function holdDown(page: Page): Promise<number[]> {
  await page.evaluate(WATCH_STEPS);
  const cdp = await page.context().newCDPSession(page);
  // Slowed only for the hold: the rate goes back to 1 below, so moving between the categories runs
  // at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const until = Date.now() + HOLD_MS;
  await page.keyboard.down('ArrowDown');
  while (Date.now() < until) {
    await pause(REPEAT_MS);
    await page.keyboard.down('ArrowDown'); // a held key repeats
  }
  await page.keyboard.up('ArrowDown');
  // Leaves time for the last focus change and its frame to be recorded before the array is read.
  await pause(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return page.evaluate(() => (window as unknown as { __benchSteps: number[] }).__benchSteps);
}

try {
  server = run.own(await startBenchServer(dataDir, appDir));
  browser = run.own(await launchBrowser());
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'pt-BR' });
  const page = await context.newPage();
  await signInDemo(page, server.url);

  // A stored catalogue whose first live category holds 10 000 channels, restored by a reload.
  const session = await page.evaluate(
    () => JSON.parse(localStorage.getItem('nuvra.protected:nuvra.session') ?? '{}') as Record<string, string>,
  );
  // The key the snapshot is stored under, and it must match the signed-in session for the reload
  // to pick the snapshot up. A missing field becomes an empty part: with neither code nor username
  // this is `||0`.
  const owner = `${session.code ?? ''}|${session.username ?? ''}|0`;
  // Bundled in memory as a plain script, since the page cannot load the TypeScript source; once
  // injected, it provides the `__nuvraCatalogueTest` object used below.
  const entry = await build({
    entryPoints: ['src/catalogue/testing/browser-entry.ts'],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2019',
  });
  await page.addScriptTag({ content: entry.outputFiles[0].text });
  const groups = await page.evaluate(
    async ({ owner, names, count }) => {
      const api = (globalThis as unknown as Record<string, any>).__nuvraCatalogueTest; // eslint-disable-line @typescript-eslint/no-explicit-any
      const items = [];
      // Names are reused in turn with a number added on each further round: with 4 000 names,
      // channel 4 000 gets the first name plus " 2" and channel 8 000 the same name plus " 3".
      for (let i = 0; i < count; i++)
        items.push({
          id: `big${i}`,
          name: names[i % names.length] + (i >= names.length ? ` ${Math.floor(i / names.length) + 1}` : ''),
          categoryId: 'big',
          catchup: i % 7 === 0,
          streamUrl: `http://127.0.0.1:9/live/u/p/big${i}.m3u8`,
        });
      // Letter and round keep the 80 names distinct: 0 is "Canal A0", 27 is "Canal B1", 79 is
      // "Canal B3".
      for (let i = 0; i < 80; i++)
        items.push({
          id: `small${i}`,
          name: `Canal ${String.fromCharCode(65 + (i % 26))}${Math.floor(i / 26)}`,
          categoryId: 'small',
          catchup: false,
          streamUrl: `http://127.0.0.1:9/live/u/p/small${i}.m3u8`,
        });
      // The order matters: the key presses below expect `big` to take the focus first and `small`
      // to be one Down further.
      const categories = [
        { id: 'big', name: 'Todos os canais', kind: 'live' },
        { id: 'small', name: 'Poucos canais', kind: 'live' },
      ];
      api.storeSnapshot(owner, 'live', { categories, items, at: Date.now() });
      // The store call is not awaited, so this polls for the record for about 10 s at most;
      // reloading earlier could lose the write.
      for (let i = 0; i < 100 && !(await api.readRecord(`${owner}|live`)); i++)
        await new Promise((resolve) => setTimeout(resolve, 100));
      return new Set(items.filter((item) => item.categoryId === 'big').map((item) => item.name)).size;
    },
    { owner, names, count: CHANNELS },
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
  await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await waitForFocus(page, (key) => key === 'LIVE_CATS:big', 'the big category');
  await page.waitForSelector('.channel-row');
  // Counts the row elements in the page, not the channels of the category, to show how much of the
  // list is really drawn.
  const rows = await page.evaluate(() => document.querySelectorAll('.channel-row').length);
  await press(page, 'ArrowRight');
  await waitForFocus(page, (key) => key === 'LIVE_CHANNELS:0', 'the first channel');
  const big = await holdDown(page);
  // Read before the focus leaves the list, to report how far the hold got.
  const reached = await focused(page);

  await press(page, 'ArrowLeft');
  await press(page, 'ArrowDown');
  await pause(600);
  await press(page, 'ArrowRight');
  // Channel keys carry the row index and not the category, so this is the same key as for the long
  // list; both holds start from the top row.
  await waitForFocus(page, (key) => key === 'LIVE_CHANNELS:0', 'the short category');
  const small = await holdDown(page);

  // With no recorded steps the percentiles are undefined, and formatting them below throws into
  // the catch instead of printing a figure.
  const b = percentiles(big);
  const s = percentiles(small);
  console.log(`| holding Down at ${CPU_SLOWDOWN}× CPU throttling | steps | median ms | p95 ms |`);
  console.log('|---|---:|---:|---:|');
  console.log(
    `| ${CHANNELS} channels (${groups} rows once versions merge, ${rows} drawn; reached ${reached}) | ${big.length} | ${b.median.toFixed(1)} | ${b.p95.toFixed(1)} |`,
  );
  console.log(`| 80 channels (baseline) | ${small.length} | ${s.median.toFixed(1)} | ${s.p95.toFixed(1)} |`);
  console.log(`| ratio | | ${(b.median / s.median).toFixed(2)}× | ${(b.p95 / s.p95).toFixed(2)}× |\n`);
  // The time is divided by its limit, so the goal is a ratio of at most 1: a 12 ms median gives
  // 0.75 and is met, 20 ms gives 1.25 and is not.
  reportGoal('key press to focus, median / 16 ms', b.median / GOAL_MEDIAN_MS, '<=', 1);
  reportGoal('key press to focus, p95 / 50 ms', b.p95 / GOAL_P95_MS, '<=', 1);
} catch (error) {
  console.log(`live-scroll: ${error instanceof Error ? error.message : String(error)}`);
  // Sets the code without exiting, so the cleanup below still runs.
  process.exitCode = 1;
} finally {
  // Also stops the watchdog, whose timer would otherwise keep the process alive until the limit;
  // the browser closes before the server it talks to.
  await run.end();
}
