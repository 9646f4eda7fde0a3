import { createLogger, defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import legacy from '@vitejs/plugin-legacy';
import autoprefixer from 'autoprefixer';

/** Build settings: the backend base address, the app version text, the support chat service and the
 * speed-test host. */
const backendBase = process.env.NUVRA_BACKEND_URL ?? '/api/app';
const appVersion = process.env.NUVRA_APP_VERSION ?? process.env.npm_package_version ?? '0.0.0';
const supportChat = process.env.NUVRA_SUPPORT_CHAT_URL ?? 'https://wa.me/';
// Empty: the speed test asks this installation's own server (`/__down` beside the backend).
const speedTestHost = process.env.NUVRA_SPEEDTEST_URL ?? '';
const diagEndpoint = process.env.NUVRA_DIAG_URL ?? `${backendBase.replace(/\/$/, '')}/diag`;

// Legacy bundle: Chrome 38 and the old WebKit TV engines (webOS 3, Tizen 2.x/3).
const legacyTargets = ['chrome >= 38', 'safari >= 9', 'ios >= 9'];
const modernTargets = ['chrome >= 64', 'safari >= 12', 'firefox >= 67'];

// The modern targets are set on purpose (the modern bundle starts where `__nuvraPkg` says it does), so the
// legacy plugin's notice about overriding its own is no warning of ours.
const logger = createLogger();
const warn = logger.warn.bind(logger);
logger.warn = (message, options) => {
  if (!message.includes("'modernTargets' option overrode")) warn(message, options);
};

export default defineConfig({
  base: './',
  customLogger: logger,
  define: {
    __NUVRA_BACKEND__: JSON.stringify(backendBase),
    __NUVRA_VERSION__: JSON.stringify(appVersion),
    __NUVRA_SUPPORT_CHAT__: JSON.stringify(supportChat),
    __NUVRA_SPEEDTEST__: JSON.stringify(speedTestHost),
  },
  // The focus engine's utility library, in the few forms it calls (see the file).
  resolve: {
    alias: { 'lodash-es': fileURLToPath(new URL('./src/core/input/engine-utils.ts', import.meta.url)) },
  },
  plugins: [
    preact(),
    legacy({ targets: legacyTargets, modernTargets }),
    {
      name: 'nuvra-diag-endpoint',
      transformIndexHtml: (html) => html.replace(/__NUVRA_DIAG_ENDPOINT__/g, diagEndpoint),
    },
  ],
  css: {
    // The stylesheet is written unprefixed; the old engines get their -webkit- forms (the 2009 box ones too)
    // from here. One stylesheet serves both bundles, so it carries the prefixes the oldest target needs.
    postcss: {
      plugins: [autoprefixer({ overrideBrowserslist: [...legacyTargets, ...modernTargets], flexbox: true })],
    },
  },
  build: {
    outDir: 'dist',
    // Read by post-build, to fetch the app's code beside the entry; removed there.
    manifest: true,
    // Engines without modulepreload (Chromium 64, 65) fetched every preloaded chunk twice through its
    // stand-in, the app's code too; they now fetch each chunk once, as they import it.
    modulePreload: { polyfill: false },
    // The legacy plugin would otherwise minify the stylesheet for Chrome 61 and drop those prefixes again.
    cssTarget: ['chrome38', 'safari9', 'ios9', 'firefox67'],
    assetsInlineLimit: 0,
    sourcemap: false,
    // The HLS engine's own chunk is ~590 kB and arrives only with the first HLS stream.
    chunkSizeWarningLimit: 700,
    // Its legacy transform is slow by nature; the timing notice says nothing a user of `npm start` needs.
    rolldownOptions: { checks: { pluginTimings: false } },
  },
  server: { port: 5173 },
});
