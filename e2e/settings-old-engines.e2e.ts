// The settings screen on a real old TV engine, keys only: Chromium 68 as webOS reaches "Ajustes", changes
// the live mode, arms and confirms a history clearing, and sees its keys in the remote test.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appUrl, artefactsDir } from './browser';
import { OldEngine } from './old-engines/driver';
import { oldEngine } from './old-engines/engines';

/**
 * The name goes into the app's URL and into the engine's `mapHosts`, so both uses must stay the
 * same for the page to load under it.
 */
const HOST = 'lg.localhost';
const USER_AGENT =
  'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/68.0.3419.0 Safari/537.36 WebAppManager';

/**
 * Builds the source of an expression, not a value: the callers hand it to `evaluate` or splice it
 * into a longer condition. `JSON.stringify` quotes the selector, so one holding double quotes,
 * like `[data-focus-key^="SET_HISTORY"]`, stays valid. A missing element gives null instead of
 * throwing, which lets a wait poll for it.
 */
const text = (selector: string) =>
  `(function(){var e=document.querySelector(${JSON.stringify(selector)});return e?e.textContent:null})()`;

describe('settings on Chromium 68 as webOS', () => {
  const { binary, missing } = oldEngine('c68');

  it.skipIf(!binary)(
    `changes settings and the PIN with the remote, and opens the adult category with it after a restart${missing ? ` (skipped: ${missing})` : ''}`,
    async () => {
      const url = new URL(appUrl('/'));
      url.hostname = HOST;
      const engine = await OldEngine.launch(binary!, { userAgent: USER_AGENT, mapHosts: [HOST] });
      const shots = join(artefactsDir, 'old-engines', 'settings-Chromium-68-as-webOS');
      mkdirSync(shots, { recursive: true });
      // One key, then the wait for the focus it should bring. Waiting before the next key keeps
      // presses from outrunning the screen, and the message names the pair that failed.
      const step = async (key: string, expected: string, timeoutMs = 10_000) => {
        await engine.press(key);
        expect(await engine.waitForFocus(expected, timeoutMs), `${key} → ${expected}`).toBe(true);
      };
      /** Presses until the focus key starts with `prefix`. */
      const downTo = async (prefix: string) => {
        // Looks before it presses, so a focus already on the prefix costs no key. The bound turns
        // a column without such an entry into an error instead of an endless loop.
        for (let i = 0; i < 30; i++) {
          if (((await engine.focusedKey()) ?? '').indexOf(prefix) === 0) return;
          await engine.press('ArrowDown');
        }
        throw new Error(`never reached ${prefix}`);
      };
      try {
        // The engine reports an English device; this journey reads the Portuguese texts.
        await engine.addInitScript("localStorage.setItem('nuvra.lang','pt')");
        await engine.goto(url.toString());
        expect(await engine.waitForFocus('LOGIN_CODE', 45_000)).toBe(true);
        // The number of fields before the demo entry is left open, up to 8 presses. If the entry
        // is not reached, the wait for the shell below is what fails.
        for (let i = 0; i < 8 && (await engine.focusedKey()) !== 'LOGIN_DEMO'; i++)
          await engine.press('ArrowDown');
        await engine.press('Enter');
        expect(
          await engine.waitFor("document.querySelector('.shell-content[data-has-focus]')!==null", 60_000),
        ).toBe(true);
        await step('Escape', 'NAV:home');
        for (const nav of ['live', 'movie', 'series', 'lists', 'settings'])
          await step('ArrowDown', `NAV:${nav}`);
        await step('Enter', 'SET_LIVE:stable', 30_000);
        expect(await engine.evaluate(text('.settings-title'))).toBe('Ajustes');
        // `querySelector` gives null just when the row is absent, so this holds that the secure
        // DNS option is not rendered here.
        expect(
          await engine.evaluate('document.querySelector(\'[data-focus-key="SET_DATA:secureDns"]\')'),
        ).toBe(null);

        await step('ArrowDown', 'SET_LIVE:default');
        await engine.press('Enter');
        expect(
          await engine.waitFor(
            "document.querySelector('[data-focus-key=\"SET_LIVE:default\"]').className.indexOf('is-active')>=0",
            5000,
          ),
        ).toBe(true);
        // The active class shows what is drawn; the stored record shows the choice was also
        // written where a restart can read it.
        expect(await engine.evaluate("JSON.parse(localStorage.getItem('nuvra.settings')).liveMode")).toBe(
          'default',
        );
        await engine.screenshot(join(shots, '1-top.png'));

        // A prefix, since the row has several chips and any of them may take the focus. The first
        // Enter arms the chip, seen as `is-active`, and the second one confirms.
        await downTo('SET_HISTORY');
        await engine.press('Enter');
        expect(
          await engine.waitFor(`${text('.chip.is-active[data-focus-key^="SET_HISTORY"]')}!==null`, 5000),
        ).toBe(true);
        await engine.press('Enter');
        // The `||''` keeps a toast that is not there yet from being tested as the word "null".
        expect(await engine.waitFor(`/apagad/.test(${text('.toast')}||'')`, 10_000)).toBe(true);

        await downTo('SET_PARENTAL_ACTIONS');
        // The Up is pressed to be logged, and the log must show it as ▲. It can also take the
        // focus off the actions row, so `downTo` brings it back before the screenshot.
        await engine.press('ArrowUp');
        expect(
          await engine.waitFor(`${text('.key-log-entry .key-log-key')}==='▲'`, 5000),
          'the remote test lists the last key',
        ).toBe(true);
        expect(await engine.evaluate(text('.settings-footer'))).toMatch(
          // Chromium 68 has no gap in flex boxes: the compatibility layout, which the footer names.
          / · webos · WebView 68 \(modo compatível\) · .{8}$/,
        );
        await downTo('SET_PARENTAL_ACTIONS');
        await engine.screenshot(join(shots, '2-bottom.png'));

        // A new PIN, then a start over the stored record: the adult category opens with it.
        expect(await engine.focusedKey()).toBe('SET_PARENTAL_ACTIONS:pin');
        await step('Enter', 'PIN_KEY:5');
        const pinTitle = (title: string) =>
          engine.waitFor(`${text('.pin-title')}===${JSON.stringify(title)}`, 10_000);
        // The current PIN, then the new one twice. The fourth digit moves the dialog on with no
        // Enter, so each title is awaited before typing: digits sent early could land in the
        // previous stage.
        await engine.press('8', '2', '6', '4');
        expect(await pinTitle('Novo PIN')).toBe(true);
        await engine.press('1', '3', '5', '7');
        expect(await pinTitle('Confirme o novo PIN')).toBe(true);
        await engine.press('1', '3', '5', '7');
        expect(await engine.waitFor("document.querySelector('.pin-dialog')===null", 10_000)).toBe(true);
        expect(await engine.waitForFocus('SET_PARENTAL_ACTIONS:pin', 10_000)).toBe(true);

        // The same engine loads the app again, so its storage is kept: no login step follows, and
        // the new PIN has to come from the stored record.
        await engine.goto(url.toString());
        expect(
          await engine.waitFor("document.querySelector('.shell-content[data-has-focus]')!==null", 60_000),
        ).toBe(true);
        await step('Escape', 'NAV:home');
        await step('ArrowDown', 'NAV:live');
        await engine.press('Enter');
        expect(
          await engine.waitFor("document.querySelector('.live-screen .channel-row')!==null", 30_000),
        ).toBe(true);
        // The key is read from the locked entry itself, so the test does not depend on where the
        // adult category stands in the list.
        const adult = await engine.evaluate<string>(
          "document.querySelector('.category-entry.is-locked').getAttribute('data-focus-key')",
        );
        for (let i = 0; i < 40 && (await engine.focusedKey()) !== adult; i++) await engine.press('ArrowDown');
        expect(await engine.focusedKey()).toBe(adult);
        await step('ArrowRight', 'PIN_KEY:5');
        // The former PIN must now be refused. The dialog stays open after the error and takes the
        // next four digits as a fresh try.
        await engine.press('8', '2', '6', '4');
        expect(await engine.waitFor(`${text('.pin-error')}==='PIN incorreto'`, 10_000)).toBe(true);
        await engine.press('1', '3', '5', '7');
        expect(await engine.waitForFocus('LIVE_CHANNELS:0', 15_000)).toBe(true);
        expect(await engine.evaluate(text('.live-heading'))).toBe('Adultos +18');
        await engine.screenshot(join(shots, '3-adult.png'));
        // Checked last, so that errors gathered in either run of the app, before or after the
        // restart, fail the test.
        expect(engine.errors).toEqual([]);
      } finally {
        await engine.close();
      }
    },
  );
});
