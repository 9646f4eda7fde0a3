import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { inject } from 'vitest';

export { chromiumPath, launchBrowser } from './chromium';

/** The address of the app served for this test run (the backend with the built app and the demo). */
export function appUrl(path = '/'): string {
  return new URL(path, inject('appUrl')).toString();
}

export async function openPage(
  browser: Browser,
  path = '/',
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, ...options });
  const page = await context.newPage();
  await page.goto(appUrl(path));
  return page;
}

/**
 * Remote presses, 250 ms apart: past the focus engine's 60 ms throttle and past the 200 ms in which the
 * same key again counts as a remote's repeat and is dropped.
 */
export async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(250);
  }
}

/** The focus key of what has the focus, for journeys that read like a remote. */
export async function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('.is-focused[data-focus-key]')?.getAttribute('data-focus-key') ?? null,
  );
}

/** The page options of a TV journey: Portuguese, at the TV's 1920×1080. */
export const TV_PAGE = { locale: 'pt-BR', viewport: { width: 1920, height: 1080 } } as const;

/** Waits until the focus is on `key`: the whole focus key when a text, any matching one when a pattern. */
export async function waitForFocus(page: Page, key: string | RegExp, timeout = 20_000): Promise<void> {
  const [source, flags] =
    typeof key === 'string'
      ? [`^${key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, '']
      : [key.source, key.flags];
  await page.waitForFunction(
    ([pattern, patternFlags]) =>
      new RegExp(pattern, patternFlags).test(
        document.querySelector('.is-focused[data-focus-key]')?.getAttribute('data-focus-key') ?? '',
      ),
    [source, flags] as const,
    { timeout },
  );
}

/** Back, then a pause: Back presses closer than 400 ms count once. */
export async function back(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForTimeout(500);
}

/** Waits until a card of "Início" has the focus, as it does once the shell opens on it. */
export async function waitForHomeFocus(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () =>
      /^HOME_/.test(
        document.querySelector('.is-focused[data-focus-key]')?.getAttribute('data-focus-key') ?? '',
      ),
    undefined,
    { timeout },
  );
}

export const artefactsDir = join(process.cwd(), 'test-results');

// A page holding `<video id="v">`, for the tests that play a stream in Chromium itself.

/** Gives the video its source and starts it; not awaited, since a source that fails never settles play(). */
export async function playNatively(page: Page, src: string): Promise<void> {
  await page.evaluate((url) => {
    const video = document.getElementById('v') as HTMLVideoElement;
    video.src = url;
    video.play().catch(() => undefined);
  }, src);
}

/** Plays the source through the HLS engine (from node_modules), the path of engines without native HLS. */
export async function playWithHlsEngine(page: Page, src: string): Promise<void> {
  await page.addScriptTag({ path: createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js') });
  await page.evaluate((url) => {
    const video = document.getElementById('v') as HTMLVideoElement;
    const Hls = (
      window as unknown as {
        Hls: new () => { loadSource(u: string): void; attachMedia(v: HTMLVideoElement): void };
      }
    ).Hls;
    const hls = new Hls();
    hls.loadSource(url);
    hls.attachMedia(video);
    video.play().catch(() => undefined);
  }, src);
}

/** Waits (up to 30 s) until the video has played past `seconds` or failed, then says how far it got. */
export async function playedPast(
  page: Page,
  seconds: number,
): Promise<{ time: number; error: string | null }> {
  await page
    .waitForFunction(
      (enough) => {
        const v = document.getElementById('v') as HTMLVideoElement;
        return v.currentTime > enough || v.error !== null;
      },
      seconds,
      { timeout: 30_000 },
    )
    .catch(() => undefined);
  return page.evaluate(() => {
    const v = document.getElementById('v') as HTMLVideoElement;
    return { time: v.currentTime, error: v.error ? `${v.error.code} ${v.error.message}` : null };
  });
}
