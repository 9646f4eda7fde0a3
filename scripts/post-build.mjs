// After `vite build`: make the legacy chunks real ES5, and put our own bundle switch in the start-up
// document. The legacy plugin's switch sends every engine before Chromium 105 to the legacy bundle, and
// its guard in the modern entry throws there; ours picks by what the modern bundle really needs.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { transformAsync } from '@babel/core';
import { parse } from 'acorn';
import { Resvg } from '@resvg/resvg-js';

const dist = new URL('../dist/', import.meta.url).pathname;
const legacyTargets = ['chrome >= 38', 'safari >= 9', 'ios >= 9'];

async function es5(file) {
  const code = await readFile(file, 'utf8');
  const out = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: true,
    comments: false,
    // Only syntax here: the polyfills chunk already carries what the legacy targets lack.
    presets: [['@babel/preset-env', { targets: legacyTargets, modules: false, useBuiltIns: false }]],
  });
  await writeFile(file, out.code);
}

const brandSvg = new URL('../src/assets/brand.svg', import.meta.url).pathname;
export const THEME = '#0b0d12';

/**
 * The brand mark centred on the app's dark ground, as a PNG of `width` × `height`: `scale` is the mark's
 * share of the shorter side, `radius` the corners' share of it.
 */
let brandMark;

export async function brandIcon(width, height, { scale, radius = 0 }) {
  brandMark ??= readFile(brandSvg, 'utf8');
  const mark = await brandMark;
  const short = Math.min(width, height);
  const side = Math.round(short * scale);
  const x = Math.round((width - side) / 2);
  const y = Math.round((height - side) / 2);
  const inner = mark.replace(/<\?xml[^>]*>\s*/, '').replace(/<svg\b([^>]*)>/, (_, attrs) => {
    const kept = attrs.replace(/\s(width|height|x|y)="[^"]*"/g, '');
    return `<svg${kept} x="${x}" y="${y}" width="${side}" height="${side}">`;
  });
  const r = Math.round(short * radius);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" rx="${r}" ry="${r}" fill="${THEME}"/>${inner}</svg>`;
  return new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
}

// Home-screen icons: "any" keeps rounded corners; "maskable" fills the square and keeps the mark inside the
// central safe circle (80 % of the side) that launchers may crop to.
const ICONS = [
  { file: 'icon-192.png', size: 192, scale: 0.78, radius: 0.22 },
  { file: 'icon-512.png', size: 512, scale: 0.78, radius: 0.22 },
  { file: 'icon-512-maskable.png', size: 512, scale: 0.6, radius: 0 },
];

export async function renderIcons(root = dist) {
  const out = join(root, 'icons');
  await mkdir(out, { recursive: true });
  await Promise.all(
    ICONS.map(async (icon) => writeFile(join(out, icon.file), await brandIcon(icon.size, icon.size, icon))),
  );
  return ICONS.map((icon) => icon.file);
}

// What the modern bundle needs beyond module scripts: `import.meta` (Chromium 64), `import()` (63) and
// async generators (63). Module-capable engines without them (Tizen 5 is Chromium 63) run the legacy one.
const MODERN_PROBE = 'data:text/javascript,import.meta.url;(async function*(){})().next()';

/**
 * The bundle switch, an ES5 script that runs right after the boot stage. Engines without module scripts
 * never get here: they skip it and run the nomodule scripts by themselves. The others load the modern
 * entry when the probe module parses, else the legacy bundle; a page loader that set `__nuvraPkg` to
 * "legado" before the boot stage gets the legacy one. Both wait for the document, as the static scripts
 * did, so the entry always finds its root.
 */
export function bundleSwitch({ modern, polyfills, legacy, preload = { scripts: [], styles: [] } }) {
  return (
    '(function (w, d) {' +
    `var MODERN = ${JSON.stringify(modern)}, POLYFILLS = ${JSON.stringify(polyfills)}, LEGACY = ${JSON.stringify(legacy)};` +
    `var PRELOAD = ${JSON.stringify(preload.scripts)}, STYLES = ${JSON.stringify(preload.styles)};` +
    "if (!('noModule' in d.createElement('script'))) return;" +
    'var chosen = false;' +
    "function whenParsed(run) { if (d.readyState === 'loading') d.addEventListener('DOMContentLoaded', run); else run(); }" +
    'function add(s) { (d.head || d.documentElement).appendChild(s); }' +
    'function legacyBundle() {' +
    '  if (chosen) return; chosen = true;' +
    "  w.__nuvraPkg = 'legado';" +
    '  whenParsed(function () {' +
    "    var s = d.createElement('script'); s.crossOrigin = 'anonymous'; s.src = POLYFILLS;" +
    '    s.onload = function () { w.System.import(LEGACY); };' +
    '    add(s);' +
    '  });' +
    '}' +
    'function hint(rel, href, as) {' +
    "  var l = d.createElement('link'); l.rel = rel; if (as) l.as = as; l.crossOrigin = 'anonymous'; l.href = href; add(l);" +
    '}' +
    'function modernBundle() {' +
    '  if (chosen) return;' +
    // The app's code, which the entry imports under the start-up guard, comes beside the entry instead of
    // after it. An engine without modulepreload (Chromium 64, 65) ignores those links; its stylesheet
    // preload still works.
    "  for (var i = 0; i < PRELOAD.length; i++) hint('modulepreload', PRELOAD[i]);" +
    "  for (var j = 0; j < STYLES.length; j++) hint('preload', STYLES[j], 'style');" +
    '  whenParsed(function () {' +
    "    var s = d.createElement('script'); s.type = 'module'; s.crossOrigin = 'anonymous'; s.src = MODERN;" +
    // A module entry the engine refuses to fetch (file:// in some packaged shells) still starts the app.
    '    s.onerror = legacyBundle;' +
    '    add(s);' +
    '  });' +
    '  chosen = true;' +
    '}' +
    "if (w.__nuvraPkg === 'legado') return legacyBundle();" +
    'var load;' +
    "try { load = new Function('u', 'return import(u)'); } catch (e) {}" +
    'if (!load) return legacyBundle();' +
    `try { load(${JSON.stringify(MODERN_PROBE)}).then(modernBundle, legacyBundle); } catch (e) { legacyBundle(); }` +
    '})(window, document);'
  );
}

/**
 * What the modern entry loads at once with `import()` (the app's code under the start-up guard), from the
 * build manifest: those chunks, what they import statically, and their stylesheets, as addresses beside
 * `index.html`. The entry's own files are left out: they come with the entry.
 */
export function startPreloads(manifest) {
  const entry = manifest['index.html'];
  if (!entry) throw new Error('post-build: the build manifest names no index.html entry');
  const scripts = [];
  const styles = [];
  const seen = new Set(['index.html']);
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const chunk = manifest[key];
    scripts.push(`./${chunk.file}`);
    for (const css of chunk.css ?? []) if (!styles.includes(`./${css}`)) styles.push(`./${css}`);
    for (const child of chunk.imports ?? []) visit(child);
  };
  for (const key of entry.dynamicImports ?? []) visit(key);
  const own = new Set(entry.css ?? []);
  return { scripts, styles: styles.filter((css) => !own.has(css.slice(2))) };
}

/** Replaces the static module entry with the bundle switch; returns the new document. */
export function installBundleSwitch(html, preload) {
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
  const polyfills = /<script nomodule crossorigin id="vite-legacy-polyfill" src="([^"]+)"><\/script>/.exec(
    html,
  );
  const legacy = /<script nomodule crossorigin id="vite-legacy-entry" data-src="([^"]+)">/.exec(html);
  if (!entry || !polyfills || !legacy)
    throw new Error('post-build: the entry scripts are not where expected');
  const code = bundleSwitch({ modern: entry[1], polyfills: polyfills[1], legacy: legacy[1], preload });
  return html.replace(
    entry[0],
    // No modulepreload tag: an engine sent to the legacy bundle would fetch the modern code for nothing.
    `<script id="nuvra-bundle-switch">${code}</script>\n    `,
  );
}

/** The legacy plugin's guard import at the head of a modern chunk, which throws before Chromium 105. */
const PLUGIN_GUARD = /import'data:text\/javascript,[^']*import\.meta\.resolve[^']*';/;

const EQUALITY = new Set(['==', '===', '!=', '!==']);
const isTypeof = (node) => node.type === 'UnaryExpression' && node.operator === 'typeof';
const isBigintText = (node) =>
  (node.type === 'Literal' && node.value === 'bigint') ||
  (node.type === 'TemplateLiteral' && node.expressions.length === 0 && node.quasis[0].value.cooked === 'bigint');

/** The "bigint" texts that a `typeof` is compared with in `code`, as [start, end] of the text. */
export function bigintTypeofTests(code) {
  const found = [];
  const visit = (node) => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!node || typeof node.type !== 'string') return;
    if (node.type === 'BinaryExpression' && EQUALITY.has(node.operator)) {
      for (const [side, other] of [
        [node.left, node.right],
        [node.right, node.left],
      ]) {
        if (isBigintText(side) && isTypeof(other)) found.push([side.start, side.end]);
      }
    }
    for (const key in node) if (key !== 'type' && node[key] && typeof node[key] === 'object') visit(node[key]);
  };
  visit(parse(code, { ecmaVersion: 'latest', sourceType: 'module' }));
  return found;
}

/**
 * Chromium 64's optimising compiler kills the renderer ("unimplemented code") on a `typeof` compared
 * with the literal "bigint" (the engine's typeof-test shortcut for a type it does not have yet). The
 * same comparison against `(0,"bigint")` is no literal, so it takes the ordinary string comparison,
 * with the same result on every engine. Runs after minification, which would fold it back.
 */
export function defuseBigintTypeof(code) {
  if (!code.includes('bigint')) return code;
  let out = code;
  for (const [start, end] of bigintTypeofTests(code).sort((a, b) => b[0] - a[0]))
    out = out.slice(0, start) + '(0,"bigint")' + out.slice(end);
  return out;
}

const workerTemplate = new URL('./app-worker.js', import.meta.url).pathname;

/**
 * What the service worker keeps: the start-up document, the install record, the icons and the modern
 * bundle's files. The legacy bundle's are kept as an engine that runs it fetches them.
 */
export function workerFiles(assetNames, iconNames) {
  const assets = assetNames.filter((name) => !name.includes('-legacy-')).sort();
  return [
    'index.html',
    'manifest.webmanifest',
    ...iconNames.map((name) => `icons/${name}`),
    ...assets.map((name) => `assets/${name}`),
  ];
}

/** The build's name: the start-up document names every hashed file, so its hash names them all. */
export function buildId(html) {
  return createHash('sha256').update(html, 'utf8').digest('hex').slice(0, 16);
}

/** The document with its build's name, which the page hands its service worker. */
export function stampBuild(html, build) {
  return html.replace(
    /<meta charset="utf-8" \/>/,
    (tag) => `${tag}\n    <meta name="nuvra-build" content="${build}" />`,
  );
}

export async function appWorker(build, files) {
  const template = await readFile(workerTemplate, 'utf8');
  return template
    .replace("'__NUVRA_BUILD__'", JSON.stringify(build))
    .replace('__NUVRA_FILES__', JSON.stringify(files));
}

export async function postBuild(root = dist) {
  const assets = join(root, 'assets');
  const legacy = (await readdir(assets)).filter((name) => /-legacy-.*\.js$/.test(name));
  await Promise.all(legacy.map((name) => es5(join(assets, name))));
  const modern = (await readdir(assets)).filter((name) => name.endsWith('.js') && !name.includes('-legacy-'));
  await Promise.all(
    modern.map(async (name) => {
      const code = await readFile(join(assets, name), 'utf8');
      const out = defuseBigintTypeof(code.replace(PLUGIN_GUARD, ''));
      if (out !== code) await writeFile(join(assets, name), out);
    }),
  );

  const htmlPath = join(root, 'index.html');
  let html = await readFile(htmlPath, 'utf8');
  html = html.replace(/<script type="module">[^<]*__vite_is_modern_browser[^<]*<\/script>\s*/g, '');
  // The manifest is only read here; nothing serves or packages it.
  const manifestDir = join(root, '.vite');
  const manifest = JSON.parse(await readFile(join(manifestDir, 'manifest.json'), 'utf8'));
  await rm(manifestDir, { recursive: true, force: true });
  html = installBundleSwitch(html, startPreloads(manifest));
  const build = buildId(html);
  html = stampBuild(html, build);
  if (!html.includes(build)) throw new Error('post-build: the start-up document has no charset tag');
  await writeFile(htmlPath, html);
  const icons = await renderIcons(root);
  const files = workerFiles(await readdir(assets), icons);
  await writeFile(join(root, 'sw.js'), await appWorker(build, files));
  return legacy;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const legacy = await postBuild();
  console.log(`post-build: ${legacy.length} legacy chunks made ES5`);
}
