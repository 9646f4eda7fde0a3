// Restoring a 50 000-channel snapshot from Chromium's IndexedDB against a bare read and JSON.parse
// of the same record, same run. Run: npx tsx bench/catalogue-restore.bench.ts
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

/**
 * A set CHROMIUM_PATH wins only when a file exists there; an unset or stale value falls through to
 * the two system paths.
 */
const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
  (path) => path && existsSync(path),
);
// Exit code 0, so a machine without the browser counts as skipped rather than failed.
if (!executablePath) {
  console.log('chromium not found: skipped');
  process.exit(0);
}

/**
 * Kept in memory with write off, and built as an iife because it is injected as a classic script
 * tag, where import statements would not parse.
 */
const bundle = (
  await build({
    entryPoints: ['src/catalogue/testing/browser-entry.ts'],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2019',
  })
).outputFiles[0].text;

/**
 * The page needs a real http origin: IndexedDB is refused on the opaque origin of about:blank.
 */
const server = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html' });
  res.end('<!doctype html><title>bench</title>');
});
// Port 0 lets the system pick a free port, so the address can be read only once listening has
// begun.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
const page = await browser.newPage();
await page.goto(url);
// Must come before the evaluate below, whose code reads the bundle's API from a page global.
await page.addScriptTag({ content: bundle });

// Page code as text: the TypeScript loader would add helpers that do not exist in the page.
const pageCode = `(async () => {
  const api = globalThis.__nuvraCatalogueTest;
  const owner = 'bench|user|0';
  const items = Array.from({ length: 50_000 }, (_, i) => ({
    id: String(100000 + i),
    name: \`Canal \${i} HD\`,
    categoryId: String(i % 300),
    logo: \`http://img.test/logos/\${i}.png\`,
    epgId: \`ch\${i}.br\`,
    number: i + 1,
    catchup: i % 7 === 0,
    streamUrl: \`http://tv.test:8080/live/usuario/senha/\${100000 + i}.m3u8\`,
  }));
  api.storeSnapshot(owner, 'live', { categories: [], items, at: Date.now() });
  while (!(await api.readRecord(\`\${owner}|live\`))) await new Promise((r) => setTimeout(r, 20));

  const db = await new Promise((resolve) => {
    const open = indexedDB.open('nuvra-catalog', 1);
    open.onsuccess = () => resolve(open.result);
  });
  // Both sides use an open connection: the catalogue opens its database once per run.
  const bare = () =>
    new Promise((resolve) => {
      const started = performance.now();
      const get = db.transaction('kinds', 'readonly').objectStore('kinds').get(\`\${owner}|live\`);
      get.onsuccess = () => {
        JSON.parse(get.result.json);
        resolve(performance.now() - started);
      };
    });
  const restore = async () => {
    api.resetCatalogueMemory();
    const started = performance.now();
    await api.restoreSnapshots(owner);
    return performance.now() - started;
  };
  const median = (list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const bareTimes = [];
  const restoreTimes = [];
  for (let i = 0; i < 9; i++) {
    bareTimes.push(await bare());
    restoreTimes.push(await restore());
  }
  return { bare: median(bareTimes), restore: median(restoreTimes) };
})()`;
/**
 * Given a string, evaluate runs it as an expression and waits for the promise it yields. Bare and
 * restore rounds alternate nine times, and each median is the fifth of the sorted values (index
 * 4).
 */
const result = (await page.evaluate(pageCode)) as { bare: number; restore: number };

console.log('| measure (50 000 channels, Chromium) | median ms | × bare read + parse |');
console.log('|---|---:|---:|');
console.log(`| bare IndexedDB read + JSON.parse (baseline) | ${result.bare.toFixed(1)} | 1.00 |`);
// The page stored only the live kind, while the call asks for everything its owner has. A restore
// of 60 ms against a bare 50 ms prints 1.20.
console.log(
  `| restoreSnapshots (3 kinds) | ${result.restore.toFixed(1)} | ${(result.restore / result.bare).toFixed(2)} |`,
);

// The browser goes first, which drops its connections to the server; either one left open would
// keep the process running.
await browser.close();
server.close();
