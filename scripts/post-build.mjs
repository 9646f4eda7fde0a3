// After `vite build`: make the legacy chunks real ES5, and let the engine's own module support pick the
// bundle (the plugin's extra modern-detection would send module-capable TV engines to the legacy one).
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { transformAsync } from '@babel/core';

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

export async function postBuild(root = dist) {
  const assets = join(root, 'assets');
  const legacy = (await readdir(assets)).filter((name) => /-legacy-.*\.js$/.test(name));
  await Promise.all(legacy.map((name) => es5(join(assets, name))));

  const htmlPath = join(root, 'index.html');
  let html = await readFile(htmlPath, 'utf8');
  html = html.replace(/<script type="module">[^<]*__vite_is_modern_browser[^<]*<\/script>\s*/g, '');
  await writeFile(htmlPath, html);
  return legacy;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const legacy = await postBuild();
  console.log(`post-build: ${legacy.length} legacy chunks made ES5`);
}
