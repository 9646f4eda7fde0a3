// Start-up budgets: the modern initial JavaScript (gzipped) against 80 KB, and a reload with a stored
// catalogue to an interactive shell on a 4× throttled Chromium against 1.5 s, with the same origin's
// start-up document without the app's code as the baseline of the same run.
// Run: npx tsx bench/app-startup.bench.ts (NUVRA_BENCH_SKIP_BUILD=1 reuses an existing dist/).
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium';
import { startServer } from '../server/app';
import { initialChunks } from './lib/initial-chunks';
import { appCopy, ensureBuilt } from './lib/built-app';
import { boundedRun } from './lib/bounded-run';

const INITIAL_JS_BUDGET = 80 * 1024; // bytes gzipped
const INTERACTIVE_BUDGET_MS = 1500;
const CPU_SLOWDOWN = 4;
const RELOADS = 5;
const LOAD_TIMEOUT_MS = 20_000; // one reload; a stuck start is reported, not waited on forever

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (ok: boolean) => (ok ? 'within' : '**over**');

ensureBuilt();

// The browser tests rebuild dist/ at any time; measure and serve a copy of one build.
const { workDir, appDir, dataDir } = appCopy('nuvra-bench-');

// 1. What a modern engine must fetch before the first line of the app runs.
const chunks = initialChunks(appDir);
const initialGzip = chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
const hlsInitial = chunks.some((chunk) => chunk.hls);
console.log('| modern initial JavaScript | bytes | gzipped KB | × 80 KB budget |');
console.log('|---|---:|---:|---:|');
for (const chunk of chunks) {
  console.log(
    `| ${chunk.file}${chunk.hls ? ' (HLS engine)' : ''} | ${chunk.bytes} | ${kb(chunk.gzipBytes)} | ${(chunk.gzipBytes / INITIAL_JS_BUDGET).toFixed(2)} |`,
  );
}
console.log(
  `| **total, ${chunks.length} file(s)** — ${verdict(initialGzip <= INITIAL_JS_BUDGET)} budget | ${chunks.reduce((s, c) => s + c.bytes, 0)} | ${kb(initialGzip)} | ${(initialGzip / INITIAL_JS_BUDGET).toFixed(2)} |`,
);
console.log(
  `\nHLS engine in the initial set: ${hlsInitial ? '**yes** (it must arrive with the first HLS stream)' : 'no'}\n`,
);

// 2. Reloads with a stored catalogue and session, against the bare start-up document.
let browser: Browser | undefined;
let server: Awaited<ReturnType<typeof startServer>> | undefined;
const run = boundedRun('app-startup', 110_000, workDir);

interface LoadTimes {
  /** navigation start → the measured moment (shell interactive, or the load event for the baseline) */
  ms: number;
  responseEnd: number;
  domContentLoaded: number;
  loadEnd: number;
  firstContentfulPaint: number;
  /** end of the slowest script fetched by the document, navigation-relative */
  scriptsEnd: number;
  /** end of the last backend answer before the measured moment */
  backendEnd: number;
  /** when the loading screen and the shell were first drawn, navigation-relative */
  loadingScreen: number;
  shellDrawn: number;
  focusKey: string | null;
  catalogRequests: number;
  backendRequests: string[];
}

// Stamps the first moment the shell holds a focused element, from inside the page: no polling delay.
const STAMP_INTERACTIVE = `(() => {
  const ready = () => document.querySelector('.shell .is-focused[data-focus-key]') !== null;
  const watch = () => {
    const observer = new MutationObserver(() => {
      if (window.__benchLoading === undefined && document.querySelector('.loading-screen')) {
        window.__benchLoading = performance.now();
      }
      if (window.__benchShell === undefined && document.querySelector('.shell')) {
        window.__benchShell = performance.now();
      }
      if (window.__benchInteractive === undefined && ready()) {
        window.__benchInteractive = performance.now();
        window.__benchFocusKey = document.querySelector('.shell .is-focused[data-focus-key]').getAttribute('data-focus-key');
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  };
  watch();
})()`;

async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

type PageTimes = Pick<
  LoadTimes,
  | 'responseEnd'
  | 'domContentLoaded'
  | 'loadEnd'
  | 'firstContentfulPaint'
  | 'scriptsEnd'
  | 'backendEnd'
  | 'focusKey'
  | 'loadingScreen'
  | 'shellDrawn'
>;

async function pageTimes(page: Page, until: number): Promise<PageTimes> {
  return page.evaluate((until) => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.initiatorType === 'script' || entry.name.endsWith('.js'),
    );
    return {
      responseEnd: nav.responseEnd,
      domContentLoaded: nav.domContentLoadedEventEnd,
      loadEnd: nav.loadEventEnd,
      firstContentfulPaint: fcp?.startTime ?? NaN,
      scriptsEnd: Math.max(0, ...scripts.map((entry) => entry.responseEnd)),
      backendEnd: Math.max(
        0,
        ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.name.includes('/api/app/') && entry.responseEnd <= until)
          .map((entry) => entry.responseEnd),
      ),
      focusKey: (window as { __benchFocusKey?: string }).__benchFocusKey ?? null,
      loadingScreen: (window as { __benchLoading?: number }).__benchLoading ?? NaN,
      shellDrawn: (window as { __benchShell?: number }).__benchShell ?? NaN,
    };
  }, until);
}

/** Reloads the page and times it; `until` names what counts as started. */
async function timedReload(page: Page, until: 'interactive' | 'load'): Promise<LoadTimes> {
  const backendRequests: string[] = [];
  const onRequest = (request: { url(): string }) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/app/')) backendRequests.push(path.slice('/api/app'.length));
  };
  page.on('request', onRequest);
  try {
    await page.reload({ waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
    let ms: number;
    if (until === 'interactive') {
      await page.waitForFunction(() => (window as { __benchInteractive?: number }).__benchInteractive, null, {
        timeout: LOAD_TIMEOUT_MS,
      });
      ms = await page.evaluate(
        () => (window as unknown as { __benchInteractive: number }).__benchInteractive,
      );
    } else {
      await page.waitForFunction(() => performance.getEntriesByType('navigation')[0]?.duration > 0);
      ms = await page.evaluate(
        () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
      );
    }
    // Requests the start makes right after the shell appears still count.
    await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
    return {
      ms,
      ...(await pageTimes(page, ms)),
      catalogRequests: backendRequests.filter((path) => path.startsWith('/catalog')).length,
      backendRequests,
    };
  } finally {
    page.off('request', onRequest);
  }
}

/** Sign in with the demo once, then wait until the catalogue sits in IndexedDB. */
async function signInWithDemo(page: Page): Promise<void> {
  await page.goto(server!.url);
  await page.waitForSelector('[data-focus-key="LOGIN_DEMO"]', { timeout: LOAD_TIMEOUT_MS });
  await page.locator('[data-focus-key="LOGIN_DEMO"]').click();
  await page.waitForSelector('.shell', { timeout: 30_000 });
  await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('nuvra-catalog');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kinds')) return resolve((db.close(), false));
          const count = db.transaction('kinds', 'readonly').objectStore('kinds').count();
          count.onsuccess = () => resolve((db.close(), count.result > 0));
          count.onerror = () => resolve((db.close(), false));
        };
      }),
    null,
    { timeout: 15_000, polling: 250 },
  );
}

function row(name: string, times: LoadTimes[], baseline: number, budget?: number): string {
  const ms = median(times.map((t) => t.ms));
  const spread = `${Math.min(...times.map((t) => t.ms)).toFixed(0)}–${Math.max(...times.map((t) => t.ms)).toFixed(0)}`;
  const budgetCell = budget === undefined ? '' : `${(ms / budget).toFixed(2)} (${verdict(ms <= budget)})`;
  return `| ${name} | ${ms.toFixed(0)} | ${spread} | ${(ms / baseline).toFixed(2)} | ${budgetCell} |`;
}

function phaseRow(name: string, times: LoadTimes[]): string {
  const cell = (pick: (t: LoadTimes) => number) => {
    const values = times.map(pick).filter((value) => Number.isFinite(value) && value > 0);
    return values.length ? median(values).toFixed(0) : '–';
  };
  return `| ${name} | ${cell((t) => t.responseEnd)} | ${cell((t) => t.scriptsEnd)} | ${cell((t) => t.domContentLoaded)} | ${cell((t) => t.firstContentfulPaint)} | ${cell((t) => t.loadEnd)} | ${cell((t) => t.backendEnd)} | ${cell((t) => t.loadingScreen)} | ${cell((t) => t.shellDrawn)} | ${cell((t) => t.ms)} |`;
}

let step = 'starting the server';
try {
  server = run.own(await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir }));
  step = 'launching Chromium';
  browser = run.own(await launchBrowser());
  const contextOptions = { viewport: { width: 1920, height: 1080 }, locale: 'pt-BR' } as const;

  const appContext = await browser.newContext(contextOptions);
  await appContext.addInitScript({ content: STAMP_INTERACTIVE });
  const app = await appContext.newPage();
  step = 'signing in with the demo';
  await signInWithDemo(app);
  await throttled(app);

  // The same document without the app's code: module scripts answer empty, so what remains is the
  // round trip, the parse, the inline boot stage and the stylesheet.
  step = 'timing the reloads';
  const bareContext = await browser.newContext(contextOptions);
  await bareContext.route('**/assets/*.js', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: '' }),
  );
  const bare = await bareContext.newPage();
  await bare.goto(server.url);
  await throttled(bare);

  // One untimed round each warms the HTTP cache and the compiled-code cache, as on any later start.
  await timedReload(bare, 'load');
  await timedReload(app, 'interactive');
  const bareTimes: LoadTimes[] = [];
  const appTimes: LoadTimes[] = [];
  for (let i = 0; i < RELOADS; i++) {
    bareTimes.push(await timedReload(bare, 'load'));
    appTimes.push(await timedReload(app, 'interactive'));
  }

  const baseline = median(bareTimes.map((t) => t.ms));
  console.log(
    `| reload, ${CPU_SLOWDOWN}× CPU throttling, median of ${RELOADS} | ms | min–max | × baseline | × 1.5 s budget |`,
  );
  console.log('|---|---:|---:|---:|---:|');
  console.log(row('index.html without the app code, to load (baseline)', bareTimes, baseline));
  console.log(
    row('stored catalogue + session, to interactive shell', appTimes, baseline, INTERACTIVE_BUDGET_MS),
  );

  console.log(
    '\n| where the time goes (median ms from navigation start) | document | scripts fetched | DOMContentLoaded | first paint | load | last backend answer | loading screen drawn | shell drawn | measured |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  console.log(phaseRow('baseline', bareTimes));
  console.log(phaseRow('app to interactive shell', appTimes));

  const catalogRequests = appTimes.reduce((sum, t) => sum + t.catalogRequests, 0);
  const calls = [...new Set(appTimes.flatMap((t) => t.backendRequests))].sort();
  console.log(
    `\n/api/app/catalog requests during the timed reloads: ${catalogRequests}${catalogRequests ? ' (**the stored catalogue was not used**)' : ''}`,
  );
  console.log(`backend calls during a reload: ${calls.length ? calls.join(', ') : 'none'}`);
  const keys = [...new Set(appTimes.map((t) => t.focusKey))].join(', ');
  console.log(`focus when the shell became interactive: ${keys}`);
} catch (error) {
  const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
  console.log(`app-startup: could not measure (${step}): ${reason}`);
} finally {
  await run.end();
}
process.exit(0);
