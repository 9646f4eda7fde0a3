/**
 * The compatibility layout against today's: a Tizen 6 engine (Chromium 76) has no flex gap, no clamp()
 * and no aspect-ratio, so it runs on `no-flexgap`, a root font size the program computes and
 * `no-aspect-ratio`; the same screens on today's Chromium use none of them. Both must look the same.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, artefactsDir, back, focusedKey, launchBrowser, press, waitForFocus } from './browser';
import { OldEngine } from './old-engines/driver';
import { oldEngine } from './old-engines/engines';
import { LAYOUT, driftedBoxes, type Layout } from './old-engines/layout';
import { decodePng, differingShare } from './png';

const SIZE = { width: 1920, height: 1080 };
const HOST = 'sm.localhost';
const TIZEN_AGENT =
  'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3786.0/6.0 TV Safari/537.36';
/** Headless old engines speak en-US; today's is told the same so both show the same texts. */
const LOCALE = 'en-US';
/** Differences allowed: text drawn by engines six years apart, and a pixel of rounding here and there. */
const MAX_DIFFERING_SHARE = 0.02;
const MAX_BOX_DRIFT_PX = 2;

// Things that differ from one run to the next (the device's code and key, a blinking caret, motion).
const STEADY =
  "document.addEventListener('DOMContentLoaded',function(){var s=document.createElement('style');" +
  "s.textContent='*{animation:none!important;transition:none!important;caret-color:transparent!important}" +
  ".login-device strong{visibility:hidden!important}';document.head.appendChild(s)});";

const { binary, missing } = oldEngine('c76');
const shots = join(artefactsDir, 'compat-layout');

let browser: Browser;
let old: OldEngine;
let today: Page;

function address(): string {
  const url = new URL(appUrl('/'));
  url.hostname = HOST;
  return url.toString();
}

async function todayLayout(): Promise<Layout> {
  return JSON.parse(await today.evaluate(LAYOUT)) as Layout;
}

async function oldLayout(): Promise<Layout> {
  return JSON.parse(await old.evaluate<string>(LAYOUT)) as Layout;
}

/** Both screenshots saved as artefacts; answers the share of pixels that differ. */
async function compareShots(name: string): Promise<number> {
  const oldFile = join(shots, `${name}-chromium76.png`);
  const todayFile = join(shots, `${name}-today.png`);
  await old.screenshot(oldFile);
  writeFileSync(todayFile, await today.screenshot());
  return differingShare(decodePng(readFileSync(oldFile)), decodePng(readFileSync(todayFile)));
}

function expectSameBoxes(a: Layout, b: Layout): void {
  expect(Object.keys(a.boxes).sort()).toEqual(Object.keys(b.boxes).sort());
  expect(driftedBoxes(a, b, MAX_BOX_DRIFT_PX)).toEqual([]);
}

describe.skipIf(!binary)(
  `compatibility layout on Chromium 76 against today's${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    beforeAll(async () => {
      mkdirSync(shots, { recursive: true });
      browser = await launchBrowser();
      const context = await browser.newContext({ viewport: SIZE, userAgent: TIZEN_AGENT, locale: LOCALE });
      await context.addInitScript(STEADY);
      today = await context.newPage();
      old = await OldEngine.launch(binary!, { userAgent: TIZEN_AGENT, mapHosts: [HOST], ...SIZE });
      await old.addInitScript(STEADY);
      await Promise.all([today.goto(address()), old.goto(address())]);
      await waitForFocus(today, 'LOGIN_CODE');
      expect(await old.waitForFocus('LOGIN_CODE', 45_000)).toBe(true);
    });

    afterAll(async () => {
      await old?.close();
      await browser?.close();
    });

    it('the old engine runs on the substitutes, today’s on none, at the same root size', async () => {
      const [before, now] = [await oldLayout(), await todayLayout()];
      expect(before).toMatchObject({ noFlexGap: true, noAspectRatio: true, inlineFontSize: '20.001px' });
      expect(now).toMatchObject({ noFlexGap: false, noAspectRatio: false, inlineFontSize: '1.0417vw' });
      expect(before.rootPx).toBeCloseTo(now.rootPx, 1);
    });

    it('the login screen looks the same', async () => {
      expectSameBoxes(await oldLayout(), await todayLayout());
      expect(await compareShots('login')).toBeLessThan(MAX_DIFFERING_SHARE);
    });

    it('the shell with the exit question looks the same', async () => {
      for (let i = 0; i < 8 && (await old.focusedKey()) !== 'LOGIN_DEMO'; i++) await old.press('ArrowDown');
      await old.press('Enter');
      for (let i = 0; i < 8 && (await focusedKey(today)) !== 'LOGIN_DEMO'; i++)
        await press(today, 'ArrowDown');
      await press(today, 'Enter');
      await today.waitForSelector('.shell-content[data-has-focus]', { timeout: 60_000 });
      expect(
        await old.waitFor("document.querySelector('.shell-content[data-has-focus]') !== null", 60_000),
      ).toBe(true);
      // Back to the sidebar, Back again to the question.
      await old.press('Escape', 'Escape');
      await back(today);
      await back(today);
      expect(await old.waitForFocus('EXIT_CONTINUE', 5_000)).toBe(true);
      await waitForFocus(today, 'EXIT_CONTINUE');
      expectSameBoxes(await oldLayout(), await todayLayout());
      expect(await compareShots('exit-question')).toBeLessThan(MAX_DIFFERING_SHARE);
      expect(old.errors).toEqual([]);
    });
  },
);
