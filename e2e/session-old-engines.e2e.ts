// Signing out and in again on a real old engine, keys only: Chromium 76 as a plain browser, where the
// streams come through the backend's relay under the session, so an ended session's addresses would
// be refused. The second session plays, and so does the app started again with it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appUrl, artefactsDir } from './browser';
import { OldEngine } from './old-engines/driver';
import { oldEngine } from './old-engines/engines';
import { playsOn, watchPlays } from './old-engines/journeys';

const SECTIONS = ['home', 'live', 'movie', 'series', 'lists', 'settings', 'account'];

describe('signing out and in again on Chromium 76 as a plain browser', () => {
  const { binary, missing } = oldEngine('c76');

  it.skipIf(!binary)(
    `the same account signed in again by hand plays, and plays again after a restart${missing ? ` (skipped: ${missing})` : ''}`,
    async () => {
      const url = appUrl('/');
      const engine = await OldEngine.launch(binary!);
      const shots = join(artefactsDir, 'old-engines', 'session-Chromium-76-browser');
      mkdirSync(shots, { recursive: true });
      const step = async (key: string, expected: string, timeoutMs = 10_000) => {
        await engine.press(key);
        expect(await engine.waitForFocus(expected, timeoutMs), `${key} → ${expected}`).toBe(true);
      };
      const shellFocused = () =>
        engine.waitFor("document.querySelector('.shell-content[data-has-focus]')!==null", 60_000);

      /** Code, user and password typed on the keyboard; fields the screen kept from the last sign-in stay. */
      const signInByHand = async () => {
        expect(await engine.waitFor("document.querySelector('.login')!==null", 45_000)).toBe(true);
        expect(await engine.waitForFocus('LOGIN_*', 15_000)).toBe(true);
        for (const [field, text] of [
          ['LOGIN_CODE', '1000'],
          ['LOGIN_USER', 'demo'],
          ['LOGIN_PASS', 'demo'],
        ]) {
          if ((await engine.focusedKey()) !== field) continue;
          const value = await engine.evaluate<string>(
            `document.querySelector('[data-focus-key="${field}"] input').value`,
          );
          if (value === '') await engine.type(text);
          await engine.press('Enter');
        }
        expect(await shellFocused(), 'the shell after the sign-in').toBe(true);
      };

      /** Back to the sidebar, down or up to the section's entry, OK. */
      const toSection = async (section: string) => {
        for (let i = 0; i < 3 && !((await engine.focusedKey()) ?? '').startsWith('NAV:'); i++) {
          await engine.press('Escape');
          await engine.waitForFocus('NAV:*', 2_000);
        }
        const target = SECTIONS.indexOf(section);
        for (let i = 0; i < 10; i++) {
          const at = SECTIONS.indexOf(((await engine.focusedKey()) ?? '').slice(4));
          if (at === target) break;
          await step(at < target ? 'ArrowDown' : 'ArrowUp', `NAV:${SECTIONS[at < target ? at + 1 : at - 1]}`);
        }
        expect(await engine.focusedKey()).toBe(`NAV:${section}`);
        await engine.press('Enter');
      };

      /** Live TV, the first channel of the first category, and its video plays on; Back closes the player. */
      const playFirstChannel = async () => {
        await toSection('live');
        expect(await engine.waitForFocus('LIVE_CATS:*', 30_000)).toBe(true);
        await step('ArrowRight', 'LIVE_CHANNELS:0', 15_000);
        await engine.press('Enter');
        expect(await engine.waitFor("document.querySelector('.player video')!==null", 15_000)).toBe(true);
        await watchPlays(engine);
        expect(await playsOn(engine, 1), 'the channel plays').toBe(true);
        await step('Escape', 'LIVE_CHANNELS:0');
      };

      try {
        // The journey reads the Portuguese texts; the engine reports an English device.
        await engine.addInitScript("localStorage.setItem('nuvra.lang','pt')");
        await engine.goto(url);
        await signInByHand();
        await playFirstChannel();

        await toSection('account');
        expect(await engine.waitForFocus('ACCOUNT_ROWS:0', 15_000)).toBe(true);
        await step('ArrowRight', 'ACCOUNT_SIGN_OUT');
        await step('Enter', 'ACCOUNT_CONFIRM:stay');
        await step('ArrowRight', 'ACCOUNT_CONFIRM:leave');
        await engine.press('Enter');
        await signInByHand();
        await playFirstChannel();
        await engine.screenshot(join(shots, '1-second-session.png'));

        await engine.goto(url);
        expect(await shellFocused(), 'the shell after the restart').toBe(true);
        await playFirstChannel();
        expect(engine.errors).toEqual([]);
      } finally {
        await engine.close();
      }
    },
    180_000,
  );
});
