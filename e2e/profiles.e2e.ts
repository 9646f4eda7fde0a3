/**
 * One remote-only journey per platform profile, each reached through the signals the app reads (host
 * name, TV objects, user agent, the Android bridge), on the TV packages where the platform opens the app
 * from its own files: the TV decision, the root size, the remote's Back key, the media keys, Back at the
 * shell level and the exit question's "Sair" ending the app the platform's way. Then the packages
 * themselves: what the stores read, and the start from their files on the sets' own old engines.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appUrl,
  artefactsDir,
  expectFocus,
  focusedKey,
  launchBrowser,
  press,
  pressBy,
  waitForFocus,
} from './browser';
import { OldEngine } from './old-engines/driver';
import { oldEngine, type EngineName } from './old-engines/engines';
import { askVp9, playsOn, watchPlays } from './old-engines/journeys';
import {
  fakeCalls,
  installPlatformFakes,
  platformFakesSource,
  pressAndroidBack,
  type FakePlatform,
} from './platform-fakes';

const TV_SIZE = { width: 1920, height: 1080 };
const DESKTOP_SIZE = { width: 1280, height: 720 };

const MEDIA_KEYS =
  'MediaPlayPause,MediaPlay,MediaPause,MediaStop,MediaFastForward,MediaRewind,ChannelUp,ChannelDown,ColorF0Red,Info';

/** How the remote sends Back on each platform: a key name, a raw key code, or the Android system button. */
type BackSource = { press: string } | { keyCode: number; key: string } | 'android-button';

interface Journey {
  name: string;
  tag: string;
  /** Where the app is opened: the server (optionally under another host name) or a package's files. */
  open: { host?: string } | { files: 'tizen' | 'webos' };
  fakes?: FakePlatform;
  userAgent?: string;
  size: { width: number; height: number };
  tv: boolean;
  /** The root font size in px the window gives. */
  rootPx: number;
  back: BackSource;
  /** Calls the fakes must have seen right after start-up. */
  atStart?: string[];
  /** The device id this platform gets on a fresh install. */
  deviceId: RegExp;
  /**
   * Whether Back with the sidebar focused asks first (packaged on webOS it ends the app at once), and what
   * ending the app does: the platform's exit calls, or, in a browser page, a step back to the page before.
   */
  exit: { question: boolean; calls?: string[]; leavesPage?: true };
}

// 1.0417 % of the width; 1920 px makes 20 px, 1280 px about 13.3 px.
const wide = (width: number) => width * 0.010417;

const JOURNEYS: Journey[] = [
  {
    name: 'tizen: the widget opened from its files on a Samsung set',
    tag: 'tizen',
    open: { files: 'tizen' },
    fakes: 'tizen',
    userAgent:
      'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3809.146/6.0 TV Safari/537.36',
    size: TV_SIZE,
    tv: true,
    rootPx: wide(1920),
    deviceId: /^tizen-[0-9a-f]{32}$/,
    back: { keyCode: 10009, key: 'XF86Back' },
    atStart: [`registerKeyBatch:${MEDIA_KEYS}`],
    exit: { question: true, calls: ['tizen.exit'] },
  },
  {
    name: 'tizen: a browser page on a host starting with "sm."',
    tag: 'tizen',
    open: { host: 'sm.localhost' },
    size: TV_SIZE,
    tv: true,
    rootPx: wide(1920),
    deviceId: /^tizen-[0-9a-f]{32}$/,
    back: { keyCode: 10009, key: 'XF86Back' },
    exit: { question: true, leavesPage: true },
  },
  {
    name: 'webos: the app folder opened from its files on an LG set',
    tag: 'webos',
    open: { files: 'webos' },
    fakes: 'webos',
    userAgent:
      'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/68.0.3440.106 Safari/537.36 WebAppManager',
    size: TV_SIZE,
    tv: true,
    rootPx: wide(1920),
    deviceId: /^webos-[0-9a-f]{32}$/,
    back: { keyCode: 461, key: 'Unidentified' },
    exit: { question: false, calls: ['webOS.platformBack'] },
  },
  {
    name: 'webos: a browser page on a host starting with "lg."',
    tag: 'webos',
    open: { host: 'lg.localhost' },
    size: TV_SIZE,
    tv: true,
    rootPx: wide(1920),
    deviceId: /^webos-[0-9a-f]{32}$/,
    back: { press: 'Escape' },
    exit: { question: true, leavesPage: true },
  },
  {
    name: 'vega: the app files inside the Fire TV shell, with its message bridge',
    tag: 'vega',
    open: { files: 'tizen' },
    fakes: 'vega',
    size: TV_SIZE,
    tv: true,
    rootPx: wide(1920),
    deviceId: /^vega-[0-9a-f]{32}$/,
    back: { press: 'Escape' },
    exit: { question: true, calls: ['postMessage:exit'] },
  },
  {
    name: 'titan: a TitanOS set, found by its object and user agent',
    tag: 'titan',
    open: {},
    fakes: 'titan',
    userAgent:
      'Mozilla/5.0 (Linux; TitanOS/2.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0 Safari/537.36',
    size: TV_SIZE,
    tv: true,
    rootPx: wide(1920),
    deviceId: /^titan-[0-9a-f]{32}$/,
    back: { press: 'Backspace' },
    exit: { question: true, calls: ['SmartTvA_API.exit'] },
  },
  {
    name: 'android-lite: the app files inside the light Android shell',
    tag: 'android-lite',
    open: { files: 'tizen' },
    fakes: 'android-lite',
    size: TV_SIZE,
    tv: true,
    rootPx: wide(1920),
    deviceId: /^android-lite0123456789$/,
    back: { press: 'Escape' },
    exit: { question: true, calls: ['NuvraAndroidLite.exit'] },
  },
  {
    name: 'android: the full shell on a box without touch, Back from the system button',
    tag: 'android',
    open: {},
    fakes: 'android',
    size: TV_SIZE,
    tv: true,
    rootPx: wide(1920),
    deviceId: /^android-hw0123456789$/,
    // The native plugins are in use: the hardware id, and every backend call over the native HTTP client.
    atStart: ['NuvraPlayer.hardwareId', 'CapacitorHttp.request'],
    back: 'android-button',
    exit: { question: true, calls: ['App.exitApp'] },
  },
  {
    name: 'web: a desktop browser',
    tag: 'web',
    open: {},
    size: DESKTOP_SIZE,
    tv: false,
    rootPx: wide(1280),
    deviceId: /^web-[0-9a-f]{32}$/,
    back: { press: 'Escape' },
    exit: { question: true, leavesPage: true },
  },
];

let browser: Browser;
let packages: string;

function run(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(' ')} failed (${code}): ${errors}`)),
    );
  });
}

beforeAll(async () => {
  packages = mkdtempSync(join(tmpdir(), 'nuvra-tv-packages-'));
  // A package has no backend at its own origin: it is built with the test server's absolute address.
  const env = { NUVRA_BACKEND_URL: appUrl('/api/app') };
  await Promise.all([
    run('npm', ['run', 'package:tizen', '--', '--out', join(packages, 'tizen')], env),
    run('npm', ['run', 'package:webos', '--', '--out', join(packages, 'webos')], env),
  ]);
  // The set installs the archive, so the journeys open what the archive holds.
  await run(
    'unzip',
    ['-q', join(packages, 'tizen', 'NuvraView.wgt'), '-d', join(packages, 'tizen', 'unpacked')],
    {},
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (packages) rmSync(packages, { recursive: true, force: true });
});

function startAddress(open: Journey['open']): string {
  if ('files' in open) {
    const folder =
      open.files === 'tizen' ? join(packages, 'tizen', 'unpacked') : join(packages, 'webos', 'app');
    return pathToFileURL(join(folder, 'index.html')).toString();
  }
  const address = new URL(appUrl());
  if (open.host) address.hostname = open.host;
  return address.toString();
}

/** A remote key with the platform's own key code, sent as the engine receives a hardware key. */
async function rawKey(cdp: CDPSession, keyCode: number, key: string): Promise<void> {
  const event = { windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, key, code: '' };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
}

function backPresser(page: Page, cdp: CDPSession, source: BackSource): () => Promise<void> {
  return async () => {
    if (source === 'android-button') await pressAndroidBack(page);
    else if ('press' in source) await press(page, source.press);
    else await pressBy(page, 'Escape', () => rawKey(cdp, source.keyCode, source.key));
  };
}

describe('remote journeys per platform profile', () => {
  it.each(JOURNEYS)('$name', async (journey) => {
    const context = await browser.newContext({
      viewport: journey.size,
      locale: 'pt-BR',
      ...(journey.userAgent ? { userAgent: journey.userAgent } : {}),
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // A script or stylesheet that failed to load (a package refuses CORS loads) is reported by the boot stage.
    page.on('console', (message) => {
      if (message.text().startsWith('[nuvra-diag] load:')) errors.push(message.text());
    });
    if (journey.fakes) await installPlatformFakes(page, journey.fakes);
    const cdp = await context.newCDPSession(page);
    const back = backPresser(page, cdp, journey.back);
    try {
      // The page before the app, where a browser exit must return to.
      const before = appUrl('/manifest.webmanifest');
      if (journey.exit.leavesPage) await page.goto(before);
      await page.goto(startAddress(journey.open));
      await page.waitForSelector('.login', { timeout: 30_000 });
      await waitForFocus(page, 'LOGIN_CODE');

      const profile = await page.evaluate(() => {
        const root = document.documentElement;
        const field = document.querySelector<HTMLInputElement>('[data-focus-key="LOGIN_CODE"] input, input');
        return {
          tag: root.getAttribute('data-platform'),
          tvScale: root.classList.contains('tv-scale'),
          rootPx: parseFloat(getComputedStyle(root).fontSize),
          // On a TV, text fields are read-only and open the on-screen keyboard.
          readOnly: field?.readOnly ?? null,
          pkg: (window as unknown as { __nuvraPkg?: string }).__nuvraPkg,
        };
      });
      expect(profile).toMatchObject({ tag: journey.tag, tvScale: journey.tv, readOnly: journey.tv });
      expect(profile.rootPx).toBeCloseTo(journey.rootPx, 1);
      if ('files' in journey.open) expect(profile.pkg).toBe('legado');
      const started = await fakeCalls(page);
      for (const call of journey.atStart ?? []) expect(started).toContain(call);
      if (journey.fakes !== 'tizen')
        expect(started.filter((call) => call.startsWith('register'))).toEqual([]);
      await page.waitForFunction(() => localStorage.getItem('nuvra.deviceId') !== null);
      expect(await page.evaluate(() => localStorage.getItem('nuvra.deviceId'))).toMatch(journey.deviceId);

      // Sign in to the demo with the remote alone.
      for (let i = 0; i < 8 && (await focusedKey(page)) !== 'LOGIN_DEMO'; i++) await press(page, 'ArrowDown');
      await expectFocus(page, 'LOGIN_DEMO');
      await press(page, 'Enter');
      await page.waitForSelector('.shell-content[data-has-focus]', { timeout: 60_000 });

      // Back goes to the sidebar; Down and OK there open the next section with the focus in it.
      await back();
      await expectFocus(page, 'NAV:home');
      await press(page, 'ArrowDown');
      await expectFocus(page, 'NAV:live');
      await press(page, 'Enter');
      await page.waitForSelector('.shell-content[data-has-focus]');
      expect(await page.locator('[data-focus-key="NAV:live"].is-active').count()).toBe(1);
      await back();
      await expectFocus(page, 'NAV:live');
      // Right from the sidebar entry goes into the section, and Back returns to the entry.
      await press(page, 'ArrowRight');
      await page.waitForSelector('.shell-content[data-has-focus]');
      await back();
      await expectFocus(page, 'NAV:live');

      // Back with the sidebar focused: the exit question (or, packaged on webOS, the exit itself).
      await back();
      if (!journey.exit.question) {
        expect(await page.locator('.exit-dialog').count()).toBe(0);
        expect(await fakeCalls(page)).toEqual(expect.arrayContaining(journey.exit.calls ?? []));
        expect(errors).toEqual([]);
        return;
      }
      expect(await page.locator('.exit-dialog .dialog-title').textContent()).toBe('Sair do Nuvra?');
      await waitForFocus(page, 'EXIT_CONTINUE');
      await back();
      expect(await page.locator('.exit-dialog').count()).toBe(0);
      await expectFocus(page, 'NAV:live');
      await back();
      await waitForFocus(page, 'EXIT_CONTINUE');
      await press(page, 'ArrowRight');
      await expectFocus(page, 'EXIT_QUIT');
      expect(errors).toEqual([]);

      if (journey.exit.leavesPage) {
        // A browser page steps back over its own history entries to the page before the app.
        await Promise.all([page.waitForURL(before), press(page, 'Enter')]);
        return;
      }
      await press(page, 'Enter');
      expect(await page.locator('.exit-dialog').count()).toBe(0);
      expect(await fakeCalls(page)).toEqual(expect.arrayContaining(journey.exit.calls ?? []));
      expect(errors).toEqual([]);
    } catch (failure) {
      await page.screenshot({ path: join(artefactsDir, `profile-${journey.name.replace(/\W+/g, '-')}.png`) });
      throw failure;
    } finally {
      await context.close();
    }
  });
});

interface PackageOnEngine {
  label: string;
  engine: EngineName;
  files: 'tizen' | 'webos';
  userAgent: string;
  back: { keyCode: number; key: string };
  /** The build decodes the demo's H.264; else its live streams are asked for in the VP9 variant. */
  decodesH264: boolean;
  atStart: string[];
  exit: { question: boolean; calls: string[] };
}

// The sets' own engines opening the packages from their files.
const PACKAGES_ON_ENGINES: PackageOnEngine[] = [
  {
    label: 'the Tizen widget on Chromium 76 (Tizen 6)',
    engine: 'c76',
    files: 'tizen',
    userAgent: JOURNEYS[0].userAgent!,
    back: { keyCode: 10009, key: 'XF86Back' },
    decodesH264: true,
    atStart: [`registerKeyBatch:${MEDIA_KEYS}`],
    exit: { question: true, calls: ['tizen.exit'] },
  },
  {
    label: 'the webOS app on Chromium 68 (webOS 5)',
    engine: 'c68',
    files: 'webos',
    userAgent:
      'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/68.0.3419.0 Safari/537.36 WebAppManager',
    back: { keyCode: 461, key: 'Unidentified' },
    decodesH264: false,
    atStart: [],
    exit: { question: false, calls: ['webOS.platformBack'] },
  },
];

const CALLS = '(window.__fakeCalls || []).slice()';

describe.each(PACKAGES_ON_ENGINES)('$label', (c) => {
  const { binary, missing } = oldEngine(c.engine);

  it.skipIf(!binary)(
    `starts from the package's files, plays a channel and ends the platform's way${missing ? ` (skipped: ${missing})` : ''}`,
    async () => {
      const engine = await OldEngine.launch(binary!, { userAgent: c.userAgent });
      const back = () =>
        engine.pressBy('Escape', async () => {
          const key = {
            windowsVirtualKeyCode: c.back.keyCode,
            nativeVirtualKeyCode: c.back.keyCode,
            key: c.back.key,
          };
          await engine.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
          await engine.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
        });
      const step = async (key: string, expected: string, timeoutMs = 10_000) => {
        await engine.press(key);
        expect(await engine.waitForFocus(expected, timeoutMs), `${key} → ${expected}`).toBe(true);
      };
      try {
        await engine.addInitScript(platformFakesSource(c.files === 'tizen' ? 'tizen' : 'webos'));
        if (!c.decodesH264) await askVp9(engine);
        await engine.goto(startAddress({ files: c.files }));
        expect(await engine.waitForFocus('LOGIN_CODE', 45_000), 'the login screen takes the focus').toBe(
          true,
        );
        expect(
          await engine.evaluate(
            "[window.__nuvraPkg, document.documentElement.getAttribute('data-platform')]",
          ),
        ).toEqual(['legado', c.files]);
        expect(await engine.evaluate<string[]>(CALLS)).toEqual(expect.arrayContaining(c.atStart));

        for (let i = 0; i < 8 && (await engine.focusedKey()) !== 'LOGIN_DEMO'; i++)
          await engine.press('ArrowDown');
        await engine.press('Enter');
        expect(
          await engine.waitFor("document.querySelector('.shell-content[data-has-focus]') !== null", 60_000),
        ).toBe(true);

        // Live TV from the package's files: a channel plays, then Back to the row and up to "Início".
        await step('ArrowLeft', 'NAV:home');
        await step('ArrowDown', 'NAV:live');
        await step('Enter', 'LIVE_CATS:101', 30_000);
        await step('ArrowRight', 'LIVE_CHANNELS:0', 30_000);
        await engine.press('Enter');
        expect(await engine.waitFor("document.querySelector('.player video')!==null", 15_000)).toBe(true);
        await watchPlays(engine);
        expect(await playsOn(engine, 1), 'the channel plays').toBe(true);
        await back();
        expect(await engine.waitForFocus('LIVE_CHANNELS:0', 10_000)).toBe(true);
        await step('ArrowLeft', 'LIVE_CATS:101');
        await step('ArrowLeft', 'NAV:live');
        await step('ArrowUp', 'NAV:home');
        await step('Enter', 'HOME_*', 30_000);

        await back();
        expect(await engine.focusedKey()).toBe('NAV:home');
        await back();
        if (c.exit.question) {
          expect(await engine.waitForFocus('EXIT_CONTINUE', 5_000), 'the exit question').toBe(true);
          await engine.press('ArrowRight');
          expect(await engine.focusedKey()).toBe('EXIT_QUIT');
          await engine.press('Enter');
        }
        expect(await engine.evaluate<string[]>(CALLS)).toEqual(expect.arrayContaining(c.exit.calls));
        expect(engine.errors).toEqual([]);
      } finally {
        await engine.close();
      }
    },
  );
});

/** The PNG's width and height, from its header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The start page loads only plain scripts and files of its own, by relative address. */
function expectSelfContainedStartPage(folder: string): void {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const tags = html.match(/<(?:script|link)\b[^>]*>/g) ?? [];
  for (const tag of tags) expect(tag).not.toMatch(/\b(?:type=["']?module|crossorigin|nomodule)\b/);
  expect(html).toContain('window.__nuvraPkg = "legado"');
  const refs = [...html.matchAll(/\b(?:src|href|data-src)="([^"]+)"/g)].map((m) => m[1]);
  expect(refs.length).toBeGreaterThan(2);
  for (const ref of refs) {
    expect(ref, ref).not.toMatch(/^(?:[a-z]+:|\/)/i);
    expect(existsSync(join(folder, ref)), ref).toBe(true);
  }
}

describe('TV packages', () => {
  it('the Tizen widget archive holds its description, privileges, icon and the app', () => {
    const wgt = join(packages, 'tizen', 'NuvraView.wgt');
    const test = spawnSync('unzip', ['-tq', wgt], { encoding: 'utf8' });
    expect(test.status, test.stdout + test.stderr).toBe(0);
    const names = spawnSync('unzip', ['-Z1', wgt], { encoding: 'utf8' }).stdout.trim().split('\n');
    expect(names[0]).toBe('config.xml');
    expect(names).toEqual(expect.arrayContaining(['index.html', 'icon.png']));
    expect(names.some((name) => /^assets\/index-legacy-.*\.js$/.test(name))).toBe(true);
    // Only the legacy bundle runs from a package; no modern chunk rides along.
    expect(names.filter((name) => name.endsWith('.js') && !name.includes('-legacy'))).toEqual([]);
    // Signing adds its files later; none is faked here.
    expect(names.filter((name) => name.includes('signature'))).toEqual([]);

    const dir = join(packages, 'tizen', 'unpacked');
    const config = readFileSync(join(dir, 'config.xml'), 'utf8');
    expect(config).toMatch(/<widget xmlns="http:\/\/www\.w3\.org\/ns\/widgets"[^>]* version="\d+\.\d+\.\d+"/);
    expect(config).toContain('<tizen:application id="NuvraView0.NuvraView" package="NuvraView0"');
    expect(config).toContain('<tizen:privilege name="http://tizen.org/privilege/internet"/>');
    expect(config).toContain('<tizen:privilege name="http://tizen.org/privilege/tv.inputdevice"/>');
    expect(config).toContain('<tizen:profile name="tv-samsung"/>');
    expect(config).toContain('<content src="index.html"/>');
    expect(config).toContain('<icon src="icon.png"/>');
    expect(pngSize(join(dir, 'icon.png'))).toEqual([512, 423]);
    expectSelfContainedStartPage(dir);
  });

  it('the webOS app folder holds its description, icons and the app', () => {
    const dir = join(packages, 'webos', 'app');
    const info = JSON.parse(readFileSync(join(dir, 'appinfo.json'), 'utf8')) as Record<string, unknown>;
    expect(info).toMatchObject({
      id: 'app.nuvra.view',
      type: 'web',
      main: 'index.html',
      title: 'Nuvra View',
      icon: 'icon.png',
      largeIcon: 'largeIcon.png',
      disableBackHistoryAPI: true,
    });
    expect(info.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(pngSize(join(dir, 'icon.png'))).toEqual([80, 80]);
    expect(pngSize(join(dir, 'largeIcon.png'))).toEqual([130, 130]);
    expectSelfContainedStartPage(dir);
  });

  it.each(['', '/api/app', 'tv.example.com/api/app'])(
    'refuses to package with the backend address %j, which a package cannot reach',
    (backend) => {
      const result = spawnSync(
        'npm',
        ['run', '--silent', 'package:webos', '--', '--out', join(packages, 'refused')],
        {
          env: { ...process.env, NUVRA_BACKEND_URL: backend },
          encoding: 'utf8',
        },
      );
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain('NUVRA_BACKEND_URL must be an absolute address');
      expect(existsSync(join(packages, 'refused'))).toBe(false);
    },
  );
});
