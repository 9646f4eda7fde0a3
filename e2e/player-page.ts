// A page of the app's origin holding the real player host, view and engine (bundled from
// src/player/testing/player-page.tsx), signed in to the demo through the real backend.
import { build } from 'esbuild';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { appCsp } from '../server/security-headers';
import { appUrl } from './browser';

let bundle: Promise<{ js: string; css: string }> | undefined;

export function playerBundle(): Promise<{ js: string; css: string }> {
  // The promise itself is stored, so calls made while esbuild is still running share one build.
  // Nothing is written to disk: `write: false` keeps the output in memory, and `outdir` only gives
  // the script and the stylesheet the paths that are told apart below by their endings.
  bundle ??= build({
    entryPoints: ['src/player/testing/player-page.tsx'],
    bundle: true,
    format: 'iife',
    write: false,
    outdir: 'player-page-out',
    target: 'es2019',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    define: { __NUVRA_BACKEND__: '"/api/app"', __NUVRA_VERSION__: '"e2e"' },
  }).then((out) => ({
    js: out.outputFiles.find((file) => file.path.endsWith('.js'))!.text,
    css: out.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '',
  }));
  return bundle;
}

export interface PlayerPageOptions extends BrowserContextOptions {
  platform?: string;
  /** Capability answers of the video surface, as a TV engine gives them. */
  surface?: { hls?: string; ts?: string };
}

export async function openPlayerPage(browser: Browser, options: PlayerPageOptions = {}): Promise<Page> {
  const { platform, surface, ...contextOptions } = options;
  const { js, css } = await playerBundle();
  const context = await browser.newContext({
    viewport: { width: 1920, height: 1080 },
    locale: 'pt-BR',
    ...contextOptions,
  });
  const page = await context.newPage();
  // The page runs under the app's own policy (its scripts are files of its origin, as the built app's
  // are), so the engine, hls.js and its worker must work within it; what the policy refuses is kept.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __policyViolations: string[] }).__policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const address = appUrl('/player-test-page');
  const html =
    '<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<link rel="stylesheet" href="/player-test-page.css"></head><body><script src="/player-test-page.js"></script></body></html>';
  await page.route(address, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers: { 'content-security-policy': appCsp(html) },
      body: html,
    }),
  );
  await page.route(address + '.js', (route) => route.fulfill({ contentType: 'text/javascript', body: js }));
  await page.route(address + '.css', (route) => route.fulfill({ contentType: 'text/css', body: css }));
  await page.goto(address);
  await page.waitForFunction(() => 'start' in ((globalThis.__nuvraPlayerTest as object | undefined) ?? {}));
  await page.evaluate(
    ([tag, answers]) =>
      (globalThis.__nuvraPlayerTest as unknown as { start(p?: string, s?: unknown): void }).start(
        tag ?? undefined,
        answers ?? undefined,
      ),
    [platform ?? null, surface ?? null] as const,
  );
  await page.evaluate(() =>
    (globalThis.__nuvraPlayerTest as unknown as { signInDemo(): Promise<boolean> }).signInDemo(),
  );
  return page;
}

/** What the page's policy refused so far (`directive address`). */
export function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __policyViolations: string[] }).__policyViolations);
}

/**
 * What the tests call on the page's global. `start` and `signInDemo` are left out because only
 * `openPlayerPage` needs them, through casts.
 */
export interface PlayerTestApi {
  open(request: unknown): void;
  results: Array<Record<string, unknown>>;
  closings(): number;
  categoriesOf(): Promise<Array<{ id: string; name: string; adult?: boolean }>>;
  liveGroupsOf(id: string): Promise<Array<{ id: string; url: string; title: string; variants?: unknown[] }>>;
}

declare global {
  // Only a `var` declared here becomes a property of `globalThis` for the type checker; `let` or
  // `const` would not.
  var __nuvraPlayerTest: PlayerTestApi;
}

/** The player's video: where it is and whether it fails. */
export function videoState(page: Page): Promise<{ time: number; src: string; paused: boolean }> {
  // Without a video the answer is time -1, an empty `src` and paused, so a missing element can't
  // pass for one at position 0.
  return page.evaluate(() => {
    const video = document.querySelector('.player video') as HTMLVideoElement | null;
    return { time: video?.currentTime ?? -1, src: video?.currentSrc ?? '', paused: video?.paused ?? true };
  });
}

/**
 * Whether the player's video plays on: `seconds` of media pass while it is not paused, measured from the
 * lowest position seen (a zap starts the surface over).
 */
export function advances(page: Page, seconds = 1, timeout = 30_000): Promise<boolean> {
  // Runs wholly in the page, looking every 100 ms. Running out of time resolves to false instead
  // of rejecting, so callers can assert on the result.
  return page.evaluate(
    ([step, limit]) =>
      new Promise<boolean>((resolve) => {
        let base: number | undefined;
        const started = Date.now();
        const tick = () => {
          const video = document.querySelector('.player video') as HTMLVideoElement | null;
          if (video && video.readyState >= 2 && !video.paused) {
            // With a step of 1, a video first seen at 5.0 passes at 6.0. If it starts over at 0.2
            // before that, the base drops to 0.2 and 1.2 is enough.
            if (base === undefined || video.currentTime < base) base = video.currentTime;
            if (video.currentTime >= base + step) return resolve(true);
          }
          if (Date.now() - started > limit) return resolve(false);
          setTimeout(tick, 100);
        };
        tick();
      }),
    [seconds, timeout] as const,
  );
}
