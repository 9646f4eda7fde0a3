// Adding a list and switching between two on a real old TV engine, keys only: Chromium 68 as webOS,
// its text typed on a physical keyboard (the TV's text field takes those keys as well as its own).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appUrl, artefactsDir } from './browser';
import { OldEngine } from './old-engines/driver';
import { oldEngine } from './old-engines/engines';

const HOST = 'lg.localhost';
const USER_AGENT =
  'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/68.0.3419.0 Safari/537.36 WebAppManager';

describe('lists on Chromium 68 as webOS', () => {
  const { binary, missing } = oldEngine('c68');

  it.skipIf(!binary)(
    `adds an Xtream server and switches back and forth${missing ? ` (skipped: ${missing})` : ''}`,
    async () => {
      const url = new URL(appUrl('/'));
      url.hostname = HOST;
      const server = new URL(appUrl('/demo/alt'));
      server.hostname = HOST;
      const engine = await OldEngine.launch(binary!, { userAgent: USER_AGENT, mapHosts: [HOST] });
      const shots = join(artefactsDir, 'old-engines', 'lists-Chromium-68-as-webOS');
      mkdirSync(shots, { recursive: true });
      const step = async (key: string, expected: string, timeoutMs = 10_000) => {
        await engine.press(key);
        expect(await engine.waitForFocus(expected, timeoutMs), `${key} → ${expected}`).toBe(true);
      };
      const fill = async (text: string, next: string) => {
        await engine.type(text);
        // A TV's field is left by Down at once, typing or not.
        await step('ArrowDown', next);
      };
      const footer = (name: string) =>
        engine.waitFor(
          `(function(){var e=document.querySelector('.shell .sidebar-footer');return !!e&&e.textContent===${JSON.stringify(name)}})()`,
          60_000,
        );
      /** From a fresh shell: Back to the sidebar, down to "Listas", OK; the focus on the first entry. */
      const toLists = async () => {
        expect(
          await engine.waitFor("document.querySelector('.shell-content[data-has-focus]')!==null", 30_000),
        ).toBe(true);
        await step('Escape', 'NAV:home');
        for (const section of ['live', 'movie', 'series', 'lists']) await step('ArrowDown', `NAV:${section}`);
        await engine.press('Enter');
        expect(
          await engine.waitFor(
            "(function(){var e=document.querySelector('.lists-entry');return !!e&&e.className.indexOf('is-focused')>=0})()",
            30_000,
          ),
        ).toBe(true);
      };
      try {
        await engine.goto(url.toString());
        expect(await engine.waitForFocus('LOGIN_CODE', 45_000)).toBe(true);
        await fill('1000', 'LOGIN_USER');
        await fill('demo', 'LOGIN_PASS');
        await fill('demo', 'LOGIN_SUBMIT');
        await engine.press('Enter');
        expect(await footer('Nuvra Demo')).toBe(true);

        await toLists();
        await step('ArrowDown', 'LISTS_ADD');
        await step('Enter', 'LIST_MODE_provider');
        await step('ArrowRight', 'LIST_MODE_xtream');
        await engine.press('Enter');
        await step('ArrowDown', 'LF_NAME');
        await fill('Outra', 'LF_SERVER');
        await fill(server.toString(), 'LF_USER');
        await fill('demo', 'LF_PASS');
        await fill('demo', 'LF_CANCEL');
        await step('ArrowRight', 'LF_SUBMIT');
        await engine.screenshot(join(shots, '1-add-xtream.png'));
        await engine.press('Enter');
        expect(await footer('Outra')).toBe(true);

        // The list in use comes first; Down reaches the other one.
        for (const name of ['Nuvra Demo', 'Outra']) {
          await toLists();
          await engine.screenshot(join(shots, `2-lists-before-${name.replace(/\W+/g, '-')}.png`));
          await engine.press('ArrowDown');
          await engine.press('Enter');
          expect(await footer(name), `switched to ${name}`).toBe(true);
        }
        expect(engine.errors).toEqual([]);
      } finally {
        await engine.close();
      }
    },
    240_000,
  );
});
