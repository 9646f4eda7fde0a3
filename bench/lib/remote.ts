/** What the browser benches share: remote presses, the focus, the bench server and the demo sign-in. */
import type { Page } from 'playwright-core';
import { startServer } from '../../server/app';

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Presses 250 ms apart: past the focus engine's throttle and the remote's repeat window. */
export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await pause(250);
  }
}

export const focused = (page: Page) =>
  page.evaluate(() => document.querySelector('.is-focused[data-focus-key]')?.getAttribute('data-focus-key'));

export async function waitForFocus(page: Page, test: (key: string) => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    const key = await focused(page);
    if (key && test(key)) return;
    await pause(100);
  }
  throw new Error(`the focus never reached ${what} (it is on ${await focused(page)})`);
}

export function percentiles(values: number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

/** The backend with the built app and the demo, its sign-in and device limits out of a bench's way. */
export function startBenchServer(dataDir: string, appDir: string): ReturnType<typeof startServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir,
    signInLimit: { max: 1000, windowMs: 60_000 },
    limits: { devicesPerMinute: 1000 },
  });
}

/** From the sign-in screen to the shell through "Testar com demonstração". */
export async function signInDemo(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForFocus(page, (key) => key === 'LOGIN_CODE', 'the sign-in screen');
  await press(page, 'ArrowDown', 4);
  await press(page, 'Enter');
  await page.waitForSelector('.shell', { timeout: 60_000 });
}
