// "Início" after a start with a stored catalogue and session, on a 4× throttled Chromium: the moment a
// home card holds the focus against the moment the shell itself is drawn with its sidebar, in the same
// reload (goal: the home screen within 1.3× the shell alone). The games are not waited for.
// Run: npx tsx bench/home-start.bench.ts (NUVRA_BENCH_SKIP_BUILD=1 reuses an existing dist/).
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium';
import { startServer } from '../server/app';
import { appCopy, ensureBuilt } from './lib/built-app';
import { reportGoal } from './lib/goal';
import { boundedRun } from './lib/bounded-run';

const CPU_SLOWDOWN = 4;
const RELOADS = 9;
const LOAD_TIMEOUT_MS = 20_000;
const GOAL = 1.3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Stamps, from inside the page, the first shell with its sidebar and the first focused home card.
const STAMP = `(() => {
  const observer = new MutationObserver(() => {
    if (window.__benchShell === undefined && document.querySelector('.shell [data-focus-key^="NAV:"]'))
      window.__benchShell = performance.now();
    if (window.__benchHome === undefined && document.querySelector('.home-screen .is-focused[data-focus-key^="HOME_"]')) {
      window.__benchHome = performance.now();
      window.__benchRails = document.querySelectorAll('.home-rail').length;
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
})()`;

interface Times {
  shell: number;
  home: number;
  rails: number;
}

ensureBuilt();
const { workDir, appDir, dataDir } = appCopy('nuvra-bench-home-');
let browser: Browser | undefined;
let server: Awaited<ReturnType<typeof startServer>> | undefined;
const run = boundedRun('home-start', 110_000, workDir);

async function timedReload(page: Page): Promise<Times> {
  await page.reload({ waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
  await page.waitForFunction(() => (window as { __benchHome?: number }).__benchHome, null, {
    timeout: LOAD_TIMEOUT_MS,
  });
  return page.evaluate(() => {
    const w = window as unknown as { __benchShell: number; __benchHome: number; __benchRails: number };
    return { shell: w.__benchShell, home: w.__benchHome, rails: w.__benchRails };
  });
}

let step = 'starting the server';
try {
  server = run.own(await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir }));
  step = 'launching Chromium';
  browser = run.own(await launchBrowser());
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'pt-BR' });
  await context.addInitScript({ content: STAMP });
  const page = await context.newPage();
  step = 'signing in with the demo';
  await page.goto(server.url);
  await page.waitForSelector('[data-focus-key="LOGIN_DEMO"]', { timeout: LOAD_TIMEOUT_MS });
  await page.locator('[data-focus-key="LOGIN_DEMO"]').click();
  await page.waitForSelector('.home-screen .home-rail', { timeout: 60_000 });
  await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  step = 'timing the reloads';
  await timedReload(page); // warms the HTTP and compiled-code caches, as any later start has them
  const times: Times[] = [];
  for (let i = 0; i < RELOADS; i++) times.push(await timedReload(page));

  const shell = median(times.map((t) => t.shell));
  const home = median(times.map((t) => t.home));
  console.log(`| ${CPU_SLOWDOWN}× CPU, stored catalogue | median ms | range ms | × shell |`);
  console.log('|---|---:|---:|---:|');
  const range = (pick: (t: Times) => number) =>
    `${Math.min(...times.map(pick)).toFixed(0)}–${Math.max(...times.map(pick)).toFixed(0)}`;
  console.log(
    `| shell drawn with its sidebar (baseline) | ${shell.toFixed(0)} | ${range((t) => t.shell)} | 1.00 |`,
  );
  console.log(
    `| home card focused (${times[0].rails} rails) | ${home.toFixed(0)} | ${range((t) => t.home)} | ${(home / shell).toFixed(2)} |`,
  );
  reportGoal('home screen interactive against the shell alone', home / shell, '<=', GOAL);
} catch (error) {
  console.log(`home-start: failed while ${step}: ${(error as Error).message}`);
} finally {
  await run.end();
}
