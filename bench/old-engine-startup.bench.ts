// Start-up on a real old TV engine against today's Chromium, in the same run and on the same server:
// a reload with a stored catalogue to an interactive shell, both engines 4× CPU-throttled where the
// engine's protocol offers it (goal: Chromium 64 within 1.5× of today's), and the bytes each engine
// downloads before its first screen.
// Run: npx tsx bench/old-engine-startup.bench.ts (NUVRA_BENCH_SKIP_BUILD=1 reuses an existing dist/).
import { chromiumPath } from '../e2e/chromium';
import { OldEngine } from '../e2e/old-engines/driver';
// @ts-expect-error: a plain ES module script without types
import { installOldEngines } from '../scripts/old-engines.mjs';
import { startServer } from '../server/app';
import { appCopy, ensureBuilt } from './lib/built-app';
import { boundedRun } from './lib/bounded-run';

const CPU_SLOWDOWN = 4;
const RELOADS = 5;
const GOAL = 1.5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

ensureBuilt();
const { found } = installOldEngines() as { found: Record<string, string> };
if (!found.c64) {
  console.log('old-engine-startup: Chromium 64 could not be installed here; skipped');
  process.exit(0);
}

const { workDir, appDir, dataDir } = appCopy('nuvra-bench-old-');
const run = boundedRun('old-engine-startup', 150_000, workDir);
const server = run.own(await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir }));

// The first moment the shell holds a focused element, stamped from inside the page (ES5: old engines).
const STAMP =
  "document.addEventListener('DOMContentLoaded',function(){var o=new MutationObserver(function(){" +
  "if(window.__benchReady===undefined&&document.querySelector('.shell .is-focused[data-focus-key]')){" +
  'window.__benchReady=performance.now();o.disconnect()}});' +
  'o.observe(document,{childList:true,subtree:true,attributes:true,attributeFilter:["class"]})});';

interface Figures {
  firstScreenBytes: number;
  firstScreenFiles: number;
  reloadsMs: number[];
  throttled: boolean;
}

async function measure(binary: string): Promise<Figures> {
  const engine = await OldEngine.launch(binary);
  try {
    await engine.addInitScript(STAMP);
    await engine.goto(server.url);
    if (!(await engine.waitForFocus('LOGIN_CODE', 45_000))) throw new Error('no login screen');
    const before = engine.received.filter((r) => !r.url.includes('/api/'));
    const firstScreenBytes = before.reduce((sum, r) => sum + r.bytes, 0);
    for (let i = 0; i < 8 && (await engine.focusedKey()) !== 'LOGIN_DEMO'; i++)
      await engine.press('ArrowDown');
    await engine.press('Enter');
    if (!(await engine.waitFor<number>('window.__benchReady', 60_000, 50))) throw new Error('no shell');
    await new Promise((resolve) => setTimeout(resolve, 1500)); // the catalogue is written to IndexedDB
    const throttled = await engine.throttleCpu(CPU_SLOWDOWN);
    const reloadsMs: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      await engine.send('Page.reload', { ignoreCache: true });
      const ms = await engine.waitFor<number>('window.__benchReady', 30_000, 25);
      if (ms) reloadsMs.push(ms);
    }
    return { firstScreenBytes, firstScreenFiles: before.length, reloadsMs, throttled };
  } finally {
    await engine.close();
  }
}

try {
  const old = await measure(found.c64);
  const today = await measure(chromiumPath());
  const ratio = median(old.reloadsMs) / median(today.reloadsMs);
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  console.log(
    `| engine | reload to interactive shell, median ms (${RELOADS} runs, ${CPU_SLOWDOWN}× CPU) | bytes before the first screen (files) |`,
  );
  console.log('|---|---:|---:|');
  for (const [name, f] of [
    ['Chromium 64', old],
    ["today's Chromium", today],
  ] as const) {
    console.log(
      `| ${name}${f.throttled ? '' : ' (no CPU throttling in its protocol)'} | ${f.reloadsMs.length ? median(f.reloadsMs).toFixed(0) : 'none'} | ${kb(f.firstScreenBytes)} KB (${f.firstScreenFiles}) |`,
    );
  }
  console.log(
    `\nChromium 64 / today's: ${ratio.toFixed(2)}× — goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : '**not met**'}`,
  );
} finally {
  await run.end();
}
