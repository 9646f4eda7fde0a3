// The first live TV journey on the real old engines of TV sets, keys only: "TV ao vivo", into a
// category, down the channels, OK opens the player on that channel, channel up and down zap, Back
// returns to the row.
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
  /**
   * The build decodes H.264 and AAC, the demo's codecs. The Chromium 68 build at hand was made without
   * them (a TV set's own engine has them): its live streams are asked for in the demo's VP9 + FLAC
   * variant instead, so the same player pipeline is seen to play there.
   */
  decodesH264: boolean;
}

/**
 * Adds `codec=vp9` to every live playlist the page asks for, at the request itself: the list's
 * addresses, the app and the HLS engine stay as they are.
 */
const ASK_VP9 =
  "(function(){var open=XMLHttpRequest.prototype.open;XMLHttpRequest.prototype.open=function(method,url){if(typeof url==='string'&&/\\/live\\/[^?]*\\/\\d+\\.m3u8(\\?|$)/.test(url)){arguments[1]=url+(url.indexOf('?')<0?'?':'&')+'codec=vp9'}return open.apply(this,arguments)}})()";

const CASES: Case[] = [
  {
    label: 'Chromium 68 as webOS',
    engine: 'c68',
    host: 'lg.localhost',
    userAgent:
      'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/68.0.3419.0 Safari/537.36 WebAppManager',
    decodesH264: false,
  },
  {
    label: 'Chromium 76 as Tizen',
    engine: 'c76',
    host: 'sm.localhost',
    userAgent:
      'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3786.0/6.0 TV Safari/537.36',
    decodesH264: true,
  },
];

describe.each(CASES)('live TV on $label', (c) => {
  const { binary, missing } = oldEngine(c.engine);

  it.skipIf(!binary)(
    `opens a channel from the live screen, zaps up and down, and Back returns to its row${missing ? ` (skipped: ${missing})` : ''}`,
    async () => {
      const url = new URL(appUrl('/'));
      url.hostname = c.host;
      const engine = await OldEngine.launch(binary!, { userAgent: c.userAgent, mapHosts: [c.host] });
      if (!c.decodesH264) await engine.addInitScript(ASK_VP9);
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
        const title = () =>
          engine.evaluate<string>(
            "(document.querySelector('.player-channel-title')||{textContent:''}).textContent",
          );
        expect(await title()).toBe(name);
        // Counts the surface's `playing` events and keeps where each started, so a zap is seen to play.
        await engine.evaluate(
          "(function(){var v=document.querySelector('.player video');window.__plays=[];if(!v.paused&&v.readyState>=3)window.__plays.push(v.currentTime);v.addEventListener('playing',function(){window.__plays.push(v.currentTime)})})()",
        );
        const playsOn = async (count: number) =>
          (await engine.waitFor(`window.__plays.length>=${count}`, 25_000)) === true &&
          (await engine.waitFor(
            `document.querySelector('.player video').currentTime>window.__plays[${count - 1}]+1`,
            20_000,
          )) === true;
        if (!c.decodesH264) {
          expect(
            await engine.evaluate(
              '[MediaSource.isTypeSupported(\'video/mp4; codecs="avc1.42E01E"\'),MediaSource.isTypeSupported(\'audio/mp4; codecs="mp4a.40.2"\'),MediaSource.isTypeSupported(\'video/mp4; codecs="vp09.00.20.08"\'),MediaSource.isTypeSupported(\'audio/mp4; codecs="flac"\')].join()',
            ),
            'no H.264 or AAC in this build; VP9 and FLAC in MP4 there',
          ).toBe('false,false,true,true');
        }
        expect(await playsOn(1), 'the video plays').toBe(true);
        if (!c.decodesH264) {
          expect(
            engine.received.some((r) => /\/vp9-\d+\.m4s/.test(r.url)),
            'played from the VP9 fragments',
          ).toBe(true);
        }
        await engine.screenshot(join(shots, '2-player.png'));

        // Channel up: the next row's channel; channel down: back to the first one.
        const rowName = (row: number) =>
          engine.evaluate<string>(
            `document.querySelector('[data-focus-key="LIVE_CHANNELS:${row}"] .channel-name').textContent`,
          );
        const [next, first] = [await rowName(4), name];
        await engine.press('PageUp');
        expect(
          await engine.waitFor(
            `(document.querySelector('.player-channel-title')||{}).textContent===${JSON.stringify(next)}`,
            10_000,
          ),
        ).toBe(true);
        expect(await playsOn(2), 'the next channel plays').toBe(true);
        await engine.press('PageDown');
        expect(
          await engine.waitFor(
            `(document.querySelector('.player-channel-title')||{}).textContent===${JSON.stringify(first)}`,
            10_000,
          ),
        ).toBe(true);
        expect(await playsOn(3), 'the first channel plays again').toBe(true);
        await engine.screenshot(join(shots, '3-zapped.png'));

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
