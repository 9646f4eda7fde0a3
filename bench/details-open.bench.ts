// OK on a movie poster to the drawn detail page, on the demo through the real backend, against the time
// of the page's own details call (the request's resource timing, from its start to its last byte): the
// page should add little beyond waiting for its answer (goal ≤ 1.2×, medians over OPENS posters).
// "Drawn" is the first frame that shows the page with its answer (`data-answered`). Measured on
// loopback, where the call takes less than a frame and the frame's wait dominates the ratio, and
// again with a 100 ms round trip emulated by the browser. Each phase is printed, and beside them the
// floor: a page drawn in the very first frame after its answer came.
// Run: npx tsx bench/details-open.bench.ts (NUVRA_BENCH_SKIP_BUILD=1 reuses an existing dist/).
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium';
import type { startServer } from '../server/app';
import { reportGoal } from './lib/goal';
import { focused, pause, press, signInDemo, startBenchServer, waitForFocus } from './lib/remote';
import { appCopy, ensureBuilt } from './lib/built-app';
import { boundedRun } from './lib/bounded-run';

const OPENS = 15;
const GOAL = 1.2;
/** A home connection's round trip to the backend, emulated by the browser for the second run. */
const LATENCY_MS = 100;

ensureBuilt();

const { workDir, appDir, dataDir } = appCopy('nuvra-bench-details-');

let browser: Browser | undefined;
let server: Awaited<ReturnType<typeof startServer>> | undefined;
const run = boundedRun('details-open', 170_000, workDir);

// The OK's time, then the first frame after the page's main button was drawn; the details request's
// resource timing is read afterwards by its path.
const WATCH_OPEN = `(() => {
  window.__benchOpen = null;
  let pressedAt = -1;
  const frames = [];
  let watching = true;
  const frame = () => { frames.push(performance.now()); if (watching) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  const onKey = (event) => { if (event.key === 'Enter') pressedAt = event.timeStamp; };
  window.addEventListener('keydown', onKey, true);
  const observer = new MutationObserver(() => {
    if (pressedAt < 0 || !document.querySelector('.movie-detail[data-answered]')) return;
    observer.disconnect();
    window.removeEventListener('keydown', onKey, true);
    const from = pressedAt;
    const drawnAt = performance.now();
    requestAnimationFrame(() => {
      watching = false;
      window.__benchOpen = { from, drawnAt, frameAt: performance.now(), frames };
    });
  });
  observer.observe(document.body, { subtree: true, childList: true });
})()`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

try {
  server = run.own(await startBenchServer(dataDir, appDir));
  browser = run.own(await launchBrowser());
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'pt-BR' });
  const page = await context.newPage();
  await signInDemo(page, server.url);
  await page.waitForSelector('.shell-content[data-has-focus]', { timeout: 60_000 });
  await page.keyboard.press('Escape');
  await pause(500);
  for (let i = 0; i < 6 && (await focused(page)) !== 'NAV:movie'; i++) await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await page.waitForSelector('.poster', { timeout: 60_000 });
  await press(page, 'ArrowRight');
  await waitForFocus(page, (key) => key === 'MOVIE_GRID:0', 'the first poster');

  interface Phases {
    /** OK to the request leaving, the request, its answer to the page drawn, that to the frame. */
    toRequest: number[];
    call: number[];
    toDrawn: number[];
    toFrame: number[];
    open: number[];
    /** OK to the first frame after the answer. */
    floor: number[];
  }

  /** `count` posters opened in turn, each timed; a first open, untimed, when `warmUp` (the page's code). */
  async function openPosters(count: number, warmUp: boolean): Promise<Phases> {
    const out: Phases = { toRequest: [], call: [], toDrawn: [], toFrame: [], open: [], floor: [] };
    for (let i = warmUp ? -1 : 0; i < count; i++) {
      if (i >= 0) await page.evaluate(WATCH_OPEN);
      await page.evaluate(() => performance.clearResourceTimings());
      await page.keyboard.press('Enter');
      await page.waitForSelector('.movie-detail[data-answered]', { timeout: 30_000 });
      const id = await page.locator('.movie-detail').getAttribute('data-item-id');
      if (i >= 0) {
        await page.waitForFunction(
          () => (window as unknown as { __benchOpen: unknown }).__benchOpen !== null,
        );
        const t = await page.evaluate(
          (path) => {
            const o = (
              window as unknown as {
                __benchOpen: { from: number; drawnAt: number; frameAt: number; frames: number[] };
              }
            ).__benchOpen;
            const entry = performance
              .getEntriesByType('resource')
              .find((e) => new URL(e.name).pathname === path) as PerformanceResourceTiming | undefined;
            const end = entry?.responseEnd ?? -1;
            // The first frame after the answer: where a page that cost nothing would be drawn.
            const floorAt = o.frames.find((at) => at >= end) ?? o.frameAt;
            return { ...o, floorAt, start: entry?.startTime ?? -1, end };
          },
          `/api/app/movie/${encodeURIComponent(id ?? '')}`,
        );
        if (t.start >= 0) {
          out.toRequest.push(t.start - t.from);
          out.call.push(t.end - t.start);
          out.toDrawn.push(t.drawnAt - t.end);
          out.toFrame.push(t.frameAt - t.drawnAt);
          out.open.push(t.frameAt - t.from);
          out.floor.push(t.floorAt - t.from);
        }
      }
      await page.keyboard.press('Escape');
      await page.waitForSelector('.movie-detail', { state: 'detached' });
      await pause(450); // Back presses closer than 400 ms count once
      await press(page, 'ArrowRight');
    }
    return out;
  }

  const loopback = await openPosters(OPENS, true);
  // The same over a home connection's round trip: the answer then takes longer than a frame.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const remote = await openPosters(OPENS, false);

  // Median, and the range when it is wide: the machine may be shared.
  const f = (values: number[]) =>
    `${median(values).toFixed(1)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
  console.log(
    '| OK on a movie poster, median ms (range) | to request | details call | to drawn | to frame | OK to drawn page | floor: first frame after the answer |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  for (const [label, p] of [
    [`loopback (${loopback.open.length} posters)`, loopback],
    [`${LATENCY_MS} ms round trip (${remote.open.length} posters)`, remote],
  ] as const) {
    console.log(
      `| ${label} | ${f(p.toRequest)} | ${f(p.call)} | ${f(p.toDrawn)} | ${f(p.toFrame)} | ${f(p.open)} | ${f(p.floor)} (${(median(p.floor) / median(p.call)).toFixed(2)}×) |`,
    );
  }
  reportGoal(
    'OK to the drawn movie page against its details call, loopback',
    median(loopback.open) / median(loopback.call),
    '<=',
    GOAL,
  );
  reportGoal(
    `OK to the drawn movie page against its details call, ${LATENCY_MS} ms round trip`,
    median(remote.open) / median(remote.call),
    '<=',
    GOAL,
  );
} catch (error) {
  console.log(`details-open: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await run.end();
}
