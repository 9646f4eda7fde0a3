// After `vite build`: make the legacy chunks real ES5, and let the engine's own module support pick the
// bundle (the plugin's extra modern-detection would send module-capable TV engines to the legacy one).
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { transformAsync } from '@babel/core';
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
const THEME = '#0b0d12';

/** The brand mark placed on the app's dark ground; `scale` is the mark's share of the icon's side. */
function iconSvg(mark, size, { scale, radius }) {
  const side = Math.round(size * scale);
  const offset = Math.round((size - side) / 2);
  const inner = mark.replace(/<\?xml[^>]*>\s*/, '').replace(/<svg\b([^>]*)>/, (_, attrs) => {
    const kept = attrs.replace(/\s(width|height|x|y)="[^"]*"/g, '');
    return `<svg${kept} x="${offset}" y="${offset}" width="${side}" height="${side}">`;
  });
  const r = Math.round(size * radius);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${r}" ry="${r}" fill="${THEME}"/>${inner}</svg>`
  );
}

// Home-screen icons: "any" keeps rounded corners; "maskable" fills the square and keeps the mark inside the
// central safe circle (80 % of the side) that launchers may crop to.
const ICONS = [
  { file: 'icon-192.png', size: 192, scale: 0.78, radius: 0.22 },
  { file: 'icon-512.png', size: 512, scale: 0.78, radius: 0.22 },
  { file: 'icon-512-maskable.png', size: 512, scale: 0.6, radius: 0 },
];

export async function renderIcons(root = dist) {
  const mark = await readFile(brandSvg, 'utf8');
  const out = join(root, 'icons');
  await mkdir(out, { recursive: true });
  await Promise.all(
    ICONS.map(async (icon) => {
      const png = new Resvg(iconSvg(mark, icon.size, icon), { fitTo: { mode: 'original' } }).render().asPng();
      await writeFile(join(out, icon.file), png);
    }),
  );
  return ICONS.map((icon) => icon.file);
}

export async function postBuild(root = dist) {
  const assets = join(root, 'assets');
  const legacy = (await readdir(assets)).filter((name) => /-legacy-.*\.js$/.test(name));
  await Promise.all(legacy.map((name) => es5(join(assets, name))));

  const htmlPath = join(root, 'index.html');
  let html = await readFile(htmlPath, 'utf8');
  html = html.replace(/<script type="module">[^<]*__vite_is_modern_browser[^<]*<\/script>\s*/g, '');
  await writeFile(htmlPath, html);
  await renderIcons(root);
  return legacy;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const legacy = await postBuild();
  console.log(`post-build: ${legacy.length} legacy chunks made ES5`);
}
