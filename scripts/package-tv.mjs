// `npm run package:tizen` / `npm run package:webos`: the built app as a TV store package (unsigned; the
// store's own tools sign it). Usage: node scripts/package-tv.mjs tizen|webos [--out <folder>]
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { THEME, brandIcon as drawBrandIcon, postBuild } from './post-build.mjs';

const root = new URL('..', import.meta.url).pathname;
const TITLE = 'Nuvra View';

/** Store settings, overridable from the environment; the defaults are this app's own ids. */
export function packageSettings(env = process.env) {
  return {
    // Tizen: a package id of exactly 10 letters or digits; the application id is "<package>.<name>".
    tizenPackage: env.NUVRA_TIZEN_PACKAGE ?? 'NuvraView0',
    tizenName: env.NUVRA_TIZEN_NAME ?? 'NuvraView',
    // webOS: a lower-case reverse domain name.
    webosId: env.NUVRA_WEBOS_ID ?? 'app.nuvra.view',
    vendor: env.NUVRA_VENDOR ?? 'Nuvra',
  };
}

export class PackageError extends Error {}

/**
 * A package is opened from its own files, where a relative backend address points into the package:
 * only an absolute http(s) address reaches the backend.
 */
export function packageBackend(env = process.env) {
  const url = env.NUVRA_BACKEND_URL;
  if (!url || !/^https?:\/\/[^/]+/i.test(url)) {
    throw new PackageError(
      `NUVRA_BACKEND_URL must be an absolute address such as https://tv.example.com/api/app for a TV package ` +
        `(a packaged app has no backend at its own origin); got ${url ? JSON.stringify(url) : 'nothing'}`,
    );
  }
  if (env.NUVRA_DIAG_URL && !/^https?:\/\//i.test(env.NUVRA_DIAG_URL)) {
    throw new PackageError(
      `NUVRA_DIAG_URL must be absolute for a TV package; got ${JSON.stringify(env.NUVRA_DIAG_URL)}`,
    );
  }
  return url;
}

/** Store version "major.minor.patch" (both stores want three numbers) from the app version text. */
export function packageVersion(text) {
  const found = /(\d+)\.(\d+)\.(\d+)/.exec(String(text ?? ''));
  if (!found)
    throw new PackageError(`the app version ${JSON.stringify(text)} has no major.minor.patch numbers`);
  return found.slice(1, 4).map(Number).join('.');
}

/**
 * The start-up document as a package needs it: module scripts do not load from file: addresses (their
 * origin is null, and module loading needs CORS), nor do scripts or stylesheets marked crossorigin. So
 * the package runs the legacy bundle from plain scripts, and says so through `__nuvraPkg`.
 */
export function packagedHtml(html) {
  let out = html
    .replace(/<script\b[^>]*\btype=["']?module["']?[^>]*>[\s\S]*?<\/script>\s*/gi, '')
    // The page's bundle switch picks by engine and loads with CORS; here the plain legacy scripts load instead.
    .replace(/<script\b[^>]*\bid=["']?nuvra-bundle-switch["']?[^>]*>[\s\S]*?<\/script>\s*/gi, '')
    .replace(/<link\b[^>]*\brel=["']?modulepreload["']?[^>]*>\s*/gi, '')
    .replace(/(<(?:script|link)\b[^>]*?)\s+crossorigin(?:=(?:"[^"]*"|'[^']*'|[^\s>]+))?/gi, '$1')
    .replace(/(<script\b[^>]*?)\s+nomodule(?:=(?:""|''))?(?=[\s>])/gi, '$1');
  const loader = '<script>window.__nuvraPkg = "legado";</script>\n    ';
  const boot = out.search(/<script\b[^>]*\bid=["']?nuvra-boot-diag/i);
  if (boot < 0) throw new PackageError('the built index.html has no boot-diagnostics stage');
  out = out.slice(0, boot) + loader + out.slice(boot);
  if (!/vite-legacy-entry/.test(out)) throw new PackageError('the built index.html has no legacy bundle');
  return out;
}

/** Runs the app build (the same as `npm run build`) into `outDir`, with the settings of the environment. */
export async function buildApp(outDir) {
  const { build } = await import('vite');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  await postBuild(outDir.endsWith('/') ? outDir : outDir + '/');
}

/** The brand mark centred on the app's dark ground, as a PNG of `width` × `height`. */
export function brandIcon(width, height, share = 0.7) {
  return drawBrandIcon(width, height, { scale: share });
}

const xml = (text) =>
  String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The widget description the Tizen store and the TV read; signing adds its own files beside it. Tizen's
 * command-line tooling launches "<package>.<name>" from the widget's `<name>`, so `<name>` is the
 * application name itself (letters and digits), never the spaced title.
 */
export function tizenConfig({ packageId, name, version }) {
  if (!/^[0-9A-Za-z]{10}$/.test(packageId))
    throw new PackageError(`Tizen package id ${JSON.stringify(packageId)} must be 10 letters or digits`);
  if (!/^[0-9A-Za-z]+$/.test(name))
    throw new PackageError(`Tizen application name ${JSON.stringify(name)} must be letters or digits`);
  return `<?xml version="1.0" encoding="UTF-8"?>
<widget xmlns="http://www.w3.org/ns/widgets" xmlns:tizen="http://tizen.org/ns/widgets" id="http://${xml(packageId.toLowerCase())}.nuvra.app/${xml(name)}" version="${xml(version)}" viewmodes="maximized">
  <tizen:application id="${xml(packageId)}.${xml(name)}" package="${xml(packageId)}" required_version="2.3"/>
  <tizen:profile name="tv-samsung"/>
  <name>${xml(name)}</name>
  <content src="index.html"/>
  <icon src="icon.png"/>
  <feature name="http://tizen.org/feature/screen.size.all"/>
  <tizen:privilege name="http://tizen.org/privilege/internet"/>
  <tizen:privilege name="http://tizen.org/privilege/tv.inputdevice"/>
  <access origin="*" subdomains="true"/>
  <tizen:allow-navigation>*</tizen:allow-navigation>
  <tizen:setting screen-orientation="landscape" context-menu="disable" background-support="disable" encryption="disable" install-location="auto" hwkey-event="enable"/>
</widget>
`;
}

/** The app description webOS reads; Back arrives as a key (461) instead of a history step. */
export function webosAppInfo({ id, version, vendor }) {
  if (!/^[a-z0-9]+(\.[a-z0-9-]+)+$/.test(id))
    throw new PackageError(`webOS app id ${JSON.stringify(id)} must be a lower-case reverse domain name`);
  return {
    id,
    version,
    vendor,
    type: 'web',
    main: 'index.html',
    title: TITLE,
    icon: 'icon.png',
    largeIcon: 'largeIcon.png',
    bgColor: THEME,
    resolution: '1920x1080',
    disableBackHistoryAPI: true,
  };
}

async function filesUnder(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

// A fixed time for every entry, so the same files always make the same archive (DOS date of 2020-01-01).
const DOS_TIME = 0;
const DOS_DATE = ((2020 - 1980) << 9) | (1 << 5) | 1;

/** A zip archive of `entries` (name with "/" separators, bytes), each deflated. */
export function zip(entries) {
  const locals = [];
  const centrals = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const packed = deflateRawSync(data, { level: 9 });
    const crc = crc32(data) >>> 0;
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4); // version needed: 2.0 (deflate)
    header.writeUInt16LE(0x0800, 6); // names are UTF-8
    header.writeUInt16LE(8, 8); // deflate
    header.writeUInt16LE(DOS_TIME, 10);
    header.writeUInt16LE(DOS_DATE, 12);
    header.writeUInt32LE(crc, 14);
    header.writeUInt32LE(packed.length, 18);
    header.writeUInt32LE(data.length, 22);
    header.writeUInt16LE(nameBytes.length, 26);
    header.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(DOS_TIME, 12);
    central.writeUInt16LE(DOS_DATE, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(header, nameBytes, packed);
    centrals.push(central, nameBytes);
    offset += header.length + nameBytes.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** Copies the built app into `dir` with the package's start-up document. */
async function placeApp(built, dir) {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await cp(built, dir, { recursive: true });
  // The install record is for home-screen installs in a browser; a store package has its own description.
  await rm(join(dir, 'manifest.webmanifest'), { force: true });
  // A package opens from its files, where no service worker registers.
  await rm(join(dir, 'sw.js'), { force: true });
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  await writeFile(join(dir, 'index.html'), packagedHtml(html.replace(/\s*<link rel="manifest"[^>]*>/, '')));
  // Only the legacy bundle runs from a package; the modern chunks would be dead weight on the TV.
  const assets = join(dir, 'assets');
  for (const name of await readdir(assets)) {
    if (name.endsWith('.js') && !name.includes('-legacy')) await rm(join(assets, name));
  }
}

/** The Tizen widget: the unpacked folder `<out>/widget` and the archive `<out>/<name>.wgt`. */
export async function packageTizen({ built, out, version, settings = packageSettings() }) {
  const widget = join(out, 'widget');
  await placeApp(built, widget);
  const config = tizenConfig({ packageId: settings.tizenPackage, name: settings.tizenName, version });
  await writeFile(join(widget, 'config.xml'), config);
  // The store's launcher icon is 512 × 423.
  await writeFile(join(widget, 'icon.png'), await brandIcon(512, 423));
  const files = (await filesUnder(widget)).map((path) => relative(widget, path).split(sep).join('/'));
  // The widget description first, where tools look for it.
  files.sort((a, b) => (a === 'config.xml' ? -1 : b === 'config.xml' ? 1 : a < b ? -1 : a > b ? 1 : 0));
  const entries = await Promise.all(
    files.map(async (name) => ({ name, data: await readFile(join(widget, ...name.split('/'))) })),
  );
  const wgt = join(out, `${settings.tizenName}.wgt`);
  await writeFile(wgt, zip(entries));
  return { widget, wgt, files };
}

/** The webOS app folder `<out>/app`, from which the store's packager makes the .ipk. */
export async function packageWebos({ built, out, version, settings = packageSettings() }) {
  const app = join(out, 'app');
  await placeApp(built, app);
  const info = webosAppInfo({ id: settings.webosId, version, vendor: settings.vendor });
  await writeFile(join(app, 'appinfo.json'), JSON.stringify(info, null, 2) + '\n');
  await writeFile(join(app, 'icon.png'), await brandIcon(80, 80));
  await writeFile(join(app, 'largeIcon.png'), await brandIcon(130, 130));
  return { app };
}

async function appVersion() {
  if (process.env.NUVRA_APP_VERSION) return process.env.NUVRA_APP_VERSION;
  return JSON.parse(await readFile(join(root, 'package.json'), 'utf8')).version;
}

export async function main(argv) {
  const platform = argv[0];
  if (platform !== 'tizen' && platform !== 'webos')
    throw new PackageError('usage: package-tv.mjs tizen|webos [--out <folder>]');
  const at = argv.indexOf('--out');
  const out = at >= 0 ? argv[at + 1] : join(root, 'build', platform);
  const backend = packageBackend();
  const version = packageVersion(await appVersion());
  const built = await mkdtemp(join(tmpdir(), `nuvra-${platform}-`));
  try {
    await buildApp(built);
    await mkdir(out, { recursive: true });
    if (platform === 'tizen') {
      const { wgt, widget } = await packageTizen({ built, out, version });
      console.log(
        `package:tizen: ${wgt} (${(await stat(wgt)).size} bytes; unpacked in ${widget}), backend ${backend}`,
      );
    } else {
      const { app } = await packageWebos({ built, out, version });
      console.log(`package:webos: ${app} (make the .ipk with the webOS packager), backend ${backend}`);
    }
  } finally {
    await rm(built, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof PackageError ? `error: ${error.message}` : error);
    process.exit(1);
  });
}
