import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';

const require = createRequire(import.meta.url);
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** On the app's origin: a demo sign-in and the live catalogue through the backend's HTTP API, as the app makes them. */
async function firstRelayedChannel(page: Page): Promise<string> {
  await page.goto(appUrl('/'));
  await page.setContent('<video id="v" muted playsinline></video>');
  return page.evaluate(async () => {
    const login = await fetch('/api/app/login/demo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ deviceId: 'web-e2e-relay-' + Date.now(), platform: 'web', appVersion: 'e2e' }),
    });
    const { token } = (await login.json()) as { token: string };
    const answer = await fetch('/api/app/catalog?kind=live', {
      headers: { Authorization: 'Bearer ' + token },
    });
    const catalog = (await answer.json()) as { urlPrefix?: string; items: { streamUrl: string }[] };
    if (!catalog.urlPrefix) throw new Error('no urlPrefix for the browser');
    return catalog.urlPrefix + catalog.items[0].streamUrl;
  });
}

async function played(page: Page): Promise<{ time: number; error: string | null }> {
  await page
    .waitForFunction(
      () => {
        const v = document.getElementById('v') as HTMLVideoElement;
        return v.currentTime > 0 || v.error !== null;
      },
      undefined,
      { timeout: 30_000 },
    )
    .catch(() => undefined);
  return page.evaluate(() => {
    const v = document.getElementById('v') as HTMLVideoElement;
    return { time: v.currentTime, error: v.error ? `${v.error.code} ${v.error.message}` : null };
  });
}

describe('a demo live channel through the relay in Chromium', () => {
  it('plays in a <video> element given the relayed address', async () => {
    const page = await browser.newPage();
    try {
      const url = await firstRelayedChannel(page);
      expect(new URL(url).origin).toBe(new URL(appUrl('/')).origin);
      await page.evaluate((src) => {
        const video = document.getElementById('v') as HTMLVideoElement;
        video.src = src;
        // Not awaited: a source that fails never settles play().
        video.play().catch(() => undefined);
      }, url);
      const result = await played(page);
      expect(result.error).toBeNull();
      expect(result.time).toBeGreaterThan(0);
    } finally {
      await page.close();
    }
  });

  it('plays through the HLS engine, which follows the rewritten playlist entries', async () => {
    const page = await browser.newPage();
    try {
      const url = await firstRelayedChannel(page);
      await page.addScriptTag({ path: require.resolve('hls.js/dist/hls.min.js') });
      await page.evaluate((src) => {
        const video = document.getElementById('v') as HTMLVideoElement;
        const Hls = (
          window as unknown as {
            Hls: new () => { loadSource(u: string): void; attachMedia(v: HTMLVideoElement): void };
          }
        ).Hls;
        const hls = new Hls();
        hls.loadSource(src);
        hls.attachMedia(video);
        video.play().catch(() => undefined);
      }, url);
      const result = await played(page);
      expect(result.error).toBeNull();
      expect(result.time).toBeGreaterThan(0);
    } finally {
      await page.close();
    }
  });
});
