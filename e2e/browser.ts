import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { inject } from 'vitest';
import { afterPress, NO_PRESS, windowFor, type LastPress } from './cadence';

export { chromiumPath, launchBrowser } from './chromium';

/** The address of the app served for this test run (the backend with the built app and the demo). */
export function appUrl(path = '/'): string {
  return new URL(path, inject('appUrl')).toString();
}

/** A new page at `path`; `clock` puts the page's clock under the test's hand from before the app starts. */
export async function openPage(
  browser: Browser,
  path = '/',
  options: BrowserContextOptions = {},
  { clock = false } = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, ...options });
  const page = await context.newPage();
  // Installed later, the clock would start its page time again from 0 and the app's input windows with it.
  if (clock) await page.clock.install();
  await page.goto(appUrl(path));
  return page;
}

const lastPress = new WeakMap<Page, LastPress>();

/** A frame drawn, then a task: what a key press changed synchronously is on screen. */
export async function drawn(page: Page): Promise<void> {
  await page
    .evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))))
    .catch((error: Error) => {
      // A press that reloads the app (a language change) takes the frame with it.
      if (!/context was destroyed|navigat/i.test(error.message)) throw error;
    });
}

/**
 * One remote press: no sooner after the previous one than the input windows allow (./cadence.ts), then
 * the frame that draws what it did. Work the press starts (a load, a timer) is waited for by its own
 * state: `waitForFocus`, a selector.
 */
async function pressOnce(page: Page, key: string): Promise<void> {
  await pressBy(page, key, () => page.keyboard.press(key));
}

/**
 * A press the page's keyboard cannot make (a platform's raw key code, the Android system button), in the
 * same cadence as the others: `key` names the press it stands for ("Escape" for any Back).
 */
export async function pressBy(page: Page, key: string, send: () => Promise<void>): Promise<void> {
  const last = lastPress.get(page) ?? NO_PRESS;
  await windowFor(last, key);
  await send();
  lastPress.set(page, afterPress(last, key, Date.now()));
  await drawn(page);
}

/** Text typed on the page's keyboard into the focused field; the next press keeps the field's window after it. */
export async function typeKeys(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text, { delay: 20 });
  lastPress.set(page, { ...(lastPress.get(page) ?? NO_PRESS), typedAt: Date.now() });
  await drawn(page);
}

/** Remote presses, in the cadence the app's input windows allow. */
export async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await pressOnce(page, key);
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

/** Asserts that the focus is on `key`, or comes there within a few seconds (a move may wait on a timer). */
export async function expectFocus(page: Page, key: string, timeout = 5_000): Promise<void> {
  const reached = await waitForFocus(page, key, timeout).then(
    () => true,
    () => false,
  );
  if (!reached) throw new Error(`expected the focus on ${key}, found it on ${await focusedKey(page)}`);
}

/** Back, no sooner than 400 ms after the previous Back (closer ones count once). */
export async function back(page: Page): Promise<void> {
  await pressOnce(page, 'Escape');
}

/** The sidebar's section entries, top to bottom, on a TV or desktop layout. */
export const SECTIONS = ['home', 'live', 'movie', 'series', 'lists', 'settings', 'account'];

/**
 * From anywhere in the shell: Back to the sidebar, walk to the section's entry, OK. `shellTimeout`
 * first waits that long for the shell's content to hold the focus (right after a sign-in or a switch).
 */
export async function goToSection(page: Page, section: string, shellTimeout?: number): Promise<void> {
  if (shellTimeout !== undefined) {
    await page.waitForSelector('.shell-content[data-has-focus]', { timeout: shellTimeout });
  }
  for (let i = 0; i < 3 && !(await focusedKey(page))?.startsWith('NAV:'); i++) await back(page);
  const target = SECTIONS.indexOf(section);
  for (let i = 0; i < 10; i++) {
    const at = SECTIONS.indexOf((await focusedKey(page))!.slice(4));
    if (at === target) break;
    await press(page, at < target ? 'ArrowDown' : 'ArrowUp');
  }
  await expectFocus(page, `NAV:${section}`);
  await press(page, 'Enter');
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
