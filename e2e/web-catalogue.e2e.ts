import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, playedPast, playNatively, playWithHlsEngine } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** On the app's origin: a demo sign-in and the live catalogue through the backend's HTTP API, as the app makes them. */
async function firstRelayedChannel(page: Page): Promise<string> {
  // A page of the app's origin that is not the app: the app's start-up guard would reload a page
  // whose document was replaced under it.
  await page.goto(appUrl('/api/app/'));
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

describe('a demo live channel through the relay in Chromium', () => {
  it('plays in a <video> element given the relayed address', async () => {
    const page = await browser.newPage();
    try {
      const url = await firstRelayedChannel(page);
      // The same origin as the app shows that the player asks the backend and not the channel's
      // source.
      expect(new URL(url).origin).toBe(new URL(appUrl('/')).origin);
      await playNatively(page, url);
      const result = await playedPast(page, 0);
      expect(result.error).toBeNull();
      expect(result.time).toBeGreaterThan(0);
    } finally {
      // Runs after a failure too, so no page keeps streaming in the shared browser.
      await page.close();
    }
  });

  it('plays through the HLS engine, which follows the rewritten playlist entries', async () => {
    // A harness on the app's origin, not the app: the engine is injected inline, which the app's policy refuses.
    const page = await browser.newPage({ bypassCSP: true });
    try {
      const url = await firstRelayedChannel(page);
      await playWithHlsEngine(page, url);
      const result = await playedPast(page, 0);
      expect(result.error).toBeNull();
      expect(result.time).toBeGreaterThan(0);
    } finally {
      await page.close();
    }
  });
});
