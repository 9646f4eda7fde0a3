// Live TV on every real old engine of TV sets, keys only: "TV ao vivo", into a category, down the
// channels, OK opens the player on that channel, channel up and down zap, Back returns to the row. Where
// the engine decodes what the demo serves, each channel is seen to play; Chromium 64, which decodes none
// of it, zaps twenty times and must keep its renderer alive (its optimising compiler used to kill it on
// the channel list's redraws).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { appUrl, artefactsDir } from './browser';
import { OldEngine } from './old-engines/driver';
import { oldEngine, type EngineName } from './old-engines/engines';
import { askVp9, MP4_CODECS, TV_OF, playsOn, signInDemo, watchPlays } from './old-engines/journeys';

const ENGINES: EngineName[] = ['c64', 'c65', 'c66', 'c67', 'c68', 'c69', 'c76'];
/** Zaps on the engine that cannot play: enough redraws of the channel list to make its code hot. */
const BLIND_ZAPS = 20;

// Each engine is its own process with its own profile and the server takes them all: up to vitest's
// concurrency limit of them run at once.
describe.concurrent('live TV on the old engines', () => {
  it.for(ENGINES)(
    '%s: opens a channel, zaps up and down, and Back returns to its row',
    { timeout: 180_000 },
    async (name, { expect, skip }) => {
      const { binary, missing } = oldEngine(name);
      if (!binary) return skip(missing);
      const tv = TV_OF[name];
      const url = new URL(appUrl('/'));
      url.hostname = tv.host;
      const engine = await OldEngine.launch(binary, { userAgent: tv.userAgent, mapHosts: [tv.host] });
      if (tv.decodes === 'vp9') await askVp9(engine);
      const shots = join(artefactsDir, 'old-engines', `live-${tv.label.replace(/\W+/g, '-')}`);
      mkdirSync(shots, { recursive: true });
      // A loaded machine may take longer than the key gap to move the focus: every step is waited for.
      const step = async (key: string, expected: string, timeoutMs = 10_000) => {
        await engine.press(key);
        expect(await engine.waitForFocus(expected, timeoutMs), `${key} → ${expected}`).toBe(true);
      };
      const title = (text: string) =>
        engine.waitFor(
          `(document.querySelector('.player-channel-title')||{}).textContent===${JSON.stringify(text)}`,
          10_000,
        );
      const rowName = (row: number) =>
        engine.evaluate<string>(
          `document.querySelector('[data-focus-key="LIVE_CHANNELS:${row}"] .channel-name').textContent`,
        );
      try {
        await engine.goto(url.toString());
        await signInDemo(engine);
        await step('ArrowLeft', 'NAV:home');
        await step('ArrowDown', 'NAV:live');
        await step('Enter', 'LIVE_CATS:101', 30_000);
        expect(
          await engine.waitFor("document.querySelectorAll('.channel-row').length", 30_000),
        ).toBeGreaterThan(0);
        await step('ArrowRight', 'LIVE_CHANNELS:0');
        for (const row of [1, 2, 3]) await step('ArrowDown', `LIVE_CHANNELS:${row}`);
        const first = await rowName(3);
        expect(await engine.evaluate("document.querySelector('.live-info .info-title').textContent")).toBe(
          first,
        );
        await engine.screenshot(join(shots, '1-live.png'));

        const labels = (selector: string) =>
          `Array.prototype.map.call(document.querySelectorAll(${JSON.stringify(selector)}),function(e){return e.textContent}).join('|')`;
        const chips = await engine.evaluate<string>(
          labels('[data-focus-key="LIVE_CHANNELS:3"] .quality-chip'),
        );
        await engine.press('Enter');
        expect(
          await engine.waitFor("document.querySelector('.player video')!==null", 15_000),
          engine.crashed ? 'the renderer crashed' : 'the player opens',
        ).toBe(true);
        expect(await title(first)).toBe(true);
        // the player's quality buttons carry the row's quality labels, not the copies' names
        expect(chips).toContain('|');
        expect(
          await engine.waitFor(`${labels('.player-quality-button')}===${JSON.stringify(chips)}`, 10_000),
          'the quality buttons read as the row',
        ).toBe(true);
        const next = await rowName(4);
        if (tv.decodes === 'none') {
          for (let zap = 1; zap <= BLIND_ZAPS; zap++) {
            await engine.press(zap % 2 ? 'PageUp' : 'PageDown');
            expect(await title(zap % 2 ? next : first), `zap ${zap}`).toBe(true);
          }
        } else {
          await watchPlays(engine);
          if (tv.decodes === 'vp9')
            expect(await engine.evaluate(MP4_CODECS), 'VP9 and FLAC in MP4, no H.264 or AAC').toBe(
              'false,false,true,true',
            );
          expect(await playsOn(engine, 1), 'the video plays').toBe(true);
          if (tv.decodes === 'vp9')
            expect(
              engine.received.some((r) => /\/vp9-\d+\.m4s/.test(r.url)),
              'played from the VP9 fragments',
            ).toBe(true);
          await engine.screenshot(join(shots, '2-player.png'));
          // Channel up: the next row's channel; channel down: back to the first one.
          await engine.press('PageUp');
          expect(await title(next)).toBe(true);
          expect(await playsOn(engine, 2), 'the next channel plays').toBe(true);
          await engine.press('PageDown');
          expect(await title(first)).toBe(true);
          expect(await playsOn(engine, 3), 'the first channel plays again').toBe(true);
        }
        await engine.screenshot(join(shots, '3-zapped.png'));

        await engine.press('Escape');
        expect(await engine.waitFor("document.querySelector('.player')===null", 10_000)).toBe(true);
        expect(await engine.waitForFocus('LIVE_CHANNELS:3', 10_000)).toBe(true);
        expect(engine.crashed, 'the renderer lives').toBe(false);
        expect(engine.errors).toEqual([]);
      } finally {
        await engine.close();
      }
    },
  );
});
