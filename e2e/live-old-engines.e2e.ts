// The first live TV journey on the real old engines of TV sets, keys only: "TV ao vivo", into a
// category, down the channels, OK opens the player on that channel, Back returns to it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appUrl, artefactsDir } from './browser';
import { OldEngine } from './old-engines/driver';
import { oldEngine, type EngineName } from './old-engines/engines';

interface Case {
  label: string;
  engine: EngineName;
  host: string;
  userAgent: string;
  /** Its video surface plays the demo's HLS by itself (the HLS engine path is the player's to test). */
  playsNatively: boolean;
}

const CASES: Case[] = [
  {
    label: 'Chromium 68 as webOS',
    engine: 'c68',
    host: 'lg.localhost',
    userAgent:
      'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/68.0.3419.0 Safari/537.36 WebAppManager',
    playsNatively: false,
  },
  {
    label: 'Chromium 76 as Tizen',
    engine: 'c76',
    host: 'sm.localhost',
    userAgent:
      'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3786.0/6.0 TV Safari/537.36',
    playsNatively: true,
  },
];

describe.each(CASES)('live TV on $label', (c) => {
  const { binary, missing } = oldEngine(c.engine);

  it.skipIf(!binary)(
    `opens a channel from the live screen${missing ? ` (skipped: ${missing})` : ''}`,
    async () => {
      const url = new URL(appUrl('/'));
      url.hostname = c.host;
      const engine = await OldEngine.launch(binary!, { userAgent: c.userAgent, mapHosts: [c.host] });
      const shots = join(artefactsDir, 'old-engines', `live-${c.label.replace(/\W+/g, '-')}`);
      mkdirSync(shots, { recursive: true });
      // A loaded machine may take longer than the key gap to move the focus: every step is waited for.
      const step = async (key: string, expected: string, timeoutMs = 10_000) => {
        await engine.press(key);
        expect(await engine.waitForFocus(expected, timeoutMs), `${key} → ${expected}`).toBe(true);
      };
      try {
        await engine.goto(url.toString());
        expect(await engine.waitForFocus('LOGIN_CODE', 45_000)).toBe(true);
        for (let i = 0; i < 8 && (await engine.focusedKey()) !== 'LOGIN_DEMO'; i++)
          await engine.press('ArrowDown');
        await engine.press('Enter');
        expect(await engine.waitForFocus('HOME_*', 60_000)).toBe(true);

        await step('ArrowLeft', 'NAV:home');
        await step('ArrowDown', 'NAV:live');
        await step('Enter', 'LIVE_CATS:101', 30_000);
        expect(
          await engine.waitFor("document.querySelectorAll('.channel-row').length", 30_000),
        ).toBeGreaterThan(0);
        await step('ArrowRight', 'LIVE_CHANNELS:0');
        for (const row of [1, 2, 3]) await step('ArrowDown', `LIVE_CHANNELS:${row}`);
        const name = await engine.evaluate<string>(
          "document.querySelector('.channel-row.is-focused .channel-name').textContent",
        );
        expect(await engine.evaluate("document.querySelector('.live-info .info-title').textContent")).toBe(
          name,
        );
        await engine.screenshot(join(shots, '1-live.png'));

        await engine.press('Enter');
        expect(await engine.waitFor("document.querySelector('.player video')!==null", 15_000)).toBe(true);
        if (c.playsNatively)
          expect(
            await engine.waitFor("(document.querySelector('.player video')||{}).currentTime>1", 20_000),
            'the video plays',
          ).toBe(true);
        await engine.screenshot(join(shots, '2-player.png'));
        await engine.press('Escape');
        expect(await engine.waitFor("document.querySelector('.player')===null", 10_000)).toBe(true);
        expect(await engine.waitForFocus('LIVE_CHANNELS:3', 10_000)).toBe(true);
        expect(engine.errors).toEqual([]);
      } finally {
        await engine.close();
      }
    },
  );
});
