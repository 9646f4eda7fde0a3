import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('start-up', () => {
  it('replaces the boot placeholder with the app', async () => {
    const page = await openPage(browser);
    await page.waitForSelector('#root > :not(#nuvra-boot)');
    expect(await page.locator('#nuvra-boot').count()).toBe(0);
  });
});
