// The first journey on real old TV engines, keys only: the login screen, the demo sign-in, the loading
// screen, the shell, Right into the section, Back to the sidebar and Back to the exit question.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appUrl, artefactsDir, chromiumPath } from './browser';
import { OldEngine } from './old-engines/driver';
import { oldEngine, type EngineName } from './old-engines/engines';
import { LAYOUT, driftedBoxes, type Layout } from './old-engines/layout';

/**
 * One run of the journey. The engine, host, user agent and `forceLegacy` set it up; `platform` and
 * `pkg` are what the page must then report about itself.
 */
interface Case {
  label: string;
  engine: EngineName;
  host?: string;
  userAgent?: string;
  /** Set before the boot stage, as a page loader would, to force the legacy bundle. */
  forceLegacy?: boolean;
  platform: string;
  pkg: 'moderno' | 'legado';
}

/**
 * Chromium 64 appears twice, once left to choose its bundle and once forced to the legacy one, so
 * both bundles are run on the same engine.
 */
const CASES: Case[] = [
  { label: 'Chromium 64 as a plain browser', engine: 'c64', platform: 'web', pkg: 'moderno' },
  {
    label: 'Chromium 68 as webOS',
    engine: 'c68',
    host: 'lg.localhost',
    userAgent:
      'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/68.0.3419.0 Safari/537.36 WebAppManager',
    platform: 'webos',
    pkg: 'moderno',
  },
  {
    label: 'Chromium 76 as Tizen',
    engine: 'c76',
    host: 'sm.localhost',
    userAgent:
      'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3786.0/6.0 TV Safari/537.36',
    platform: 'tizen',
    pkg: 'moderno',
  },
  {
    label: 'Chromium 64 with the legacy bundle',
    engine: 'c64',
    forceLegacy: true,
    platform: 'web',
    pkg: 'legado',
  },
];

/** What months of use leave behind (a changed PIN, hide mode, Portuguese chosen, changed settings), as ES5. */
const PIN_SALT = '5f3a9c0e1b2d4e6f8a7b6c5d4e3f2a1b';
const LIVED_IN = `(function(){var s=localStorage;
s.setItem('nuvra.protected:nuvra.parental',JSON.stringify({mode:'hide',pin:{salt:'${PIN_SALT}',sha256:'${createHash('sha256').update(`${PIN_SALT}:1234`).digest('hex')}'}}));
s.setItem('nuvra.lang','pt');
s.setItem('nuvra.settings',JSON.stringify({liveMode:'realtime',dataSaver:true,reduceMotion:true}));
s.setItem('nuvra.live.quality',JSON.stringify({'globo|sp':'FHD'}));
s.setItem('nuvra.fmt.demo',JSON.stringify({'101':'ts'}));
s.setItem('nuvra.movie.sort','az');
})()`;

// Notes whether the loading screen was shown, however briefly.
const WATCH_LOADING =
  "new MutationObserver(function(){if(document.querySelector('.loading-screen'))window.__seenLoading=true})" +
  '.observe(document.documentElement,{childList:true,subtree:true});';

describe.each(CASES)('on real old engines: $label', (c) => {
  // Looked up while the tests are being collected, so that the skip and the reason in the test's
  // title are settled before anything runs.
  const { binary, missing } = oldEngine(c.engine);

  it.skipIf(!binary)(
    `signs in to the demo and reaches the shell and the exit question${missing ? ` (skipped: ${missing})` : ''}`,
    async () => {
      const url = new URL(appUrl('/'));
      if (c.host) url.hostname = c.host;
      const engine = await OldEngine.launch(binary!, {
        userAgent: c.userAgent,
        mapHosts: c.host ? [c.host] : [],
      });
      const shots = join(artefactsDir, 'old-engines', c.label.replace(/\W+/g, '-'));
      mkdirSync(shots, { recursive: true });
      try {
        await engine.addInitScript(
          `document.addEventListener('DOMContentLoaded',function(){${WATCH_LOADING}});` +
            (c.forceLegacy ? "window.__nuvraPkg='legado';" : ''),
        );
        await engine.goto(url.toString());
        expect(await engine.waitForFocus('LOGIN_CODE', 45_000), 'the login screen takes the focus').toBe(
          true,
        );
        expect(
          await engine.evaluate(
            "[window.__nuvraPkg, document.documentElement.getAttribute('data-platform')]",
          ),
        ).toEqual([c.pkg, c.platform]);
        const files = engine.received
          .map((r) => new URL(r.url).pathname)
          .filter((p) => p.includes('/assets/'));
        expect(
          files.filter((path, i) => files.indexOf(path) !== i),
          'each file of the app arrives once',
        ).toEqual([]);
        await engine.screenshot(join(shots, '1-login.png'));

        for (let i = 0; i < 8 && (await engine.focusedKey()) !== 'LOGIN_DEMO'; i++) {
          const before = await engine.focusedKey();
          await engine.press('ArrowDown');
          await engine.waitFor(
            `document.querySelector('.is-focused[data-focus-key]').getAttribute('data-focus-key')!==${JSON.stringify(before)}`,
            3_000,
          );
        }
        expect(await engine.focusedKey()).toBe('LOGIN_DEMO');
        await engine.press('Enter');
        expect(
          await engine.waitFor('document.querySelector(\'.shell [data-focus-key^="NAV:"]\')!==null', 60_000),
        ).toBe(true);
        expect(await engine.evaluate('window.__seenLoading === true'), 'the loading screen came first').toBe(
          true,
        );
        expect(await engine.waitForFocus('HOME_*')).toBe(true);
        await engine.screenshot(join(shots, '2-shell.png'));

        // A loaded machine may take longer than the key gap to move the focus: wait for each step.
        await engine.press('ArrowLeft');
        expect(await engine.waitForFocus('NAV:home', 5_000)).toBe(true);
        await engine.press('ArrowDown');
        expect(await engine.waitForFocus('NAV:live', 5_000)).toBe(true);
        // Right enters the section whose entry has the focus, not the one shown.
        await engine.press('ArrowRight');
        expect(
          await engine.waitForFocus('LIVE_*', 5_000),
          "Right goes into the focused entry's section",
        ).toBe(true);
        await engine.press('Escape');
        expect(await engine.waitForFocus('NAV:live', 5_000)).toBe(true);
        await engine.press('Escape');
        expect(await engine.waitForFocus('EXIT_CONTINUE', 5_000), 'the exit question').toBe(true);
        // Headless engines speak en-US, so the app chose English.
        expect(
          await engine.evaluate("document.querySelector('.exit-dialog .dialog-title').textContent"),
        ).toBe('Exit Nuvra?');
        await engine.screenshot(join(shots, '3-exit-question.png'));

        // Started again, cold, over a lived-in storage: the stores read it without taking the start down.
        await engine.evaluate(LIVED_IN);
        await engine.goto(url.toString());
        expect(await engine.waitForFocus('HOME_*', 60_000), 'a cold start reaches the shell').toBe(true);
        expect(
          await engine.evaluate(
            "[document.documentElement.lang, document.documentElement.className.indexOf('reduce-motion') >= 0," +
              " localStorage.getItem('nuvra.boot.rescue'), localStorage.getItem('nuvra.protected:nuvra.backup')]",
          ),
          'started as it was left, nothing set aside',
        ).toEqual(['pt-BR', true, null, null]);
        await engine.screenshot(join(shots, '4-cold-start.png'));
        expect(engine.errors).toEqual([]);
      } finally {
        await engine.close();
      }
    },
  );
});

// Where the engine ignores flex gaps (before Chromium 84), clamp() (79) and aspect-ratio (88), the app
// turns on its substitutes; the screen must then be laid out as today's Chromium lays it out.
/** The geometry once the screen stands still (entrance animations ended). */
async function settledLayout(engine: OldEngine): Promise<Layout> {
  // The layout is kept as text, so two readings can be compared directly. It is settled once two
  // readings 250 ms apart are equal; after 20 rounds, about 5 seconds, the latest one is used even
  // if the screen still moves.
  let last = await engine.evaluate<string>(LAYOUT);
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = await engine.evaluate<string>(LAYOUT);
    if (now === last) break;
    last = now;
  }
  return JSON.parse(last) as Layout;
}

/**
 * Names the missing features in a fixed order, so the result can be compared as a list; an engine
 * that has both gives an empty one.
 */
const flags = (layout: Layout) =>
  [layout.noFlexGap && 'no-flexgap', layout.noAspectRatio && 'no-aspect-ratio'].filter(Boolean);

describe('the compatibility layout on an old engine', () => {
  const { binary, missing } = oldEngine('c64');

  it.skipIf(!binary)(
    `lays out the login screen and the shell as today's Chromium does${missing ? ` (skipped: ${missing})` : ''}`,
    async () => {
      const shots = join(artefactsDir, 'old-engines', 'layout');
      mkdirSync(shots, { recursive: true });
      const sizes = [
        { width: 1920, height: 1080 },
        { width: 800, height: 600 },
      ];
      for (const size of sizes) {
        const seen: Record<string, { login: Layout; shell: Layout }> = {};
        for (const [name, path] of [
          ['c64', binary!],
          ['today', chromiumPath()],
        ] as const) {
          const engine = await OldEngine.launch(path, size);
          try {
            await engine.goto(appUrl('/'));
            expect(await engine.waitForFocus('LOGIN_CODE', 45_000)).toBe(true);
            await engine.waitFor('document.fonts ? document.fonts.status === "loaded" : true', 5_000);
            const login = await settledLayout(engine);
            await engine.screenshot(join(shots, `${size.width}x${size.height}-login-${name}.png`));
            for (let i = 0; i < 8 && (await engine.focusedKey()) !== 'LOGIN_DEMO'; i++)
              await engine.press('ArrowDown');
            await engine.press('Enter');
            expect(await engine.waitForFocus('HOME_*', 60_000)).toBe(true);
            // The first rail drawn takes the focus, and the games may come after the films: compare
            // both engines with the focus on the first game, which the boxes and the scroll follow.
            expect(
              await engine.waitFor("document.querySelectorAll('.games-rail .game-card').length", 60_000),
            ).toBeTruthy();
            for (let i = 0; i < 6 && !/^HOME_GAMES:/.test((await engine.focusedKey()) ?? ''); i++)
              await engine.press('ArrowUp');
            const shell = await settledLayout(engine);
            await engine.screenshot(join(shots, `${size.width}x${size.height}-shell-${name}.png`));
            seen[name] = { login, shell };
          } finally {
            await engine.close();
          }
        }
        const { c64, today } = seen;
        expect(flags(c64.login), 'the substitutes are on where they apply').toEqual([
          'no-flexgap',
          'no-aspect-ratio',
        ]);
        expect(flags(today.login)).toEqual([]);
        expect(c64.login.rootPx).toBeCloseTo(today.login.rootPx, 2);
        expect(
          driftedBoxes(today.login, c64.login, 3),
          `login screen at ${size.width}x${size.height}`,
        ).toEqual([]);
        expect(driftedBoxes(today.shell, c64.shell, 3), `shell at ${size.width}x${size.height}`).toEqual([]);
      }
    },
  );
});
