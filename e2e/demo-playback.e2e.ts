/*
 * Checks that the demo server's streams really play: live HLS and a movie file in a video element,
 * live HLS again through hls.js, and raw MPEG-TS read as bytes from Node. One browser and one demo
 * server serve all the tests, and each playback gets a page of its own.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type RunningDemo } from '../demo';
import { launchBrowser, playedPast, playNatively, playWithHlsEngine } from './browser';

let browser: Browser;
let demo: RunningDemo;

beforeAll(async () => {
  [browser, demo] = await Promise.all([
    launchBrowser(),
    startDemo({ seed: 5, channels: 200, movies: 50, series: 5 }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

/**
 * Reports instead of asserting: `playedPast` also returns when its wait runs out, so callers must
 * check both the error and the time reached.
 */
async function playsIn(src: string, seconds: number): Promise<{ time: number; error: string | null }> {
  const page = await browser.newPage();
  try {
    // `setContent` replaces the document but keeps the address, so the video loads from the demo
    // server's own origin.
    await page.goto(demo.url);
    await page.setContent('<video id="v" muted playsinline autoplay></video>');
    await playNatively(page, src);
    return await playedPast(page, seconds);
  } finally {
    await page.close();
  }
}

describe('demo streams in Chromium', () => {
  it('plays a live channel as HLS, past the first window of segments', async () => {
    // Eight seconds is more than the first playlist held ahead of the live edge: the window slid.
    const result = await playsIn(`${demo.url}live/demo/demo/1.m3u8`, 8);
    // Checked before the time, so a failed stream shows the media error and not merely a low
    // number.
    expect(result.error).toBeNull();
    expect(result.time).toBeGreaterThan(8);
  });

  it('plays the live channel through the HLS engine too (the path of engines without native HLS)', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(demo.url);
      await page.setContent('<video id="v" muted playsinline></video>');
      await playWithHlsEngine(page, `${demo.url}live/demo/demo/2.m3u8`);
      await page.waitForFunction(
        () => (document.getElementById('v') as HTMLVideoElement).currentTime > 8,
        undefined,
        {
          timeout: 30_000,
        },
      );
      // Counts buffered ranges, not holes: one range means no hole, two would mean one.
      const gaps = await page.evaluate(() => {
        const b = (document.getElementById('v') as HTMLVideoElement).buffered;
        return b.length;
      });
      // One continuous buffered range: the looped segments join without holes.
      expect(gaps).toBe(1);
    } finally {
      await page.close();
    }
  });

  it('plays a movie file', async () => {
    const result = await playsIn(`${demo.url}movie/demo/demo/10000.mp4`, 0.5);
    expect(result.error).toBeNull();
    expect(result.time).toBeGreaterThan(0.5);
  });

  it('delivers the live MPEG-TS stream as valid packets, continuously', async () => {
    // Chromium has no MPEG-TS surface; the stream itself is checked: sync byte every 188 bytes, still flowing.
    const controller = new AbortController();
    const answer = await fetch(`${demo.url}live/demo/demo/3.ts`, { signal: controller.signal });
    const reader = answer.body!.getReader();
    const arrivals: number[] = [];
    const chunks: Uint8Array[] = [];
    const started = Date.now();
    // The five seconds are checked between reads, so the last chunk may arrive a little later.
    while (Date.now() - started < 5_000) {
      const { value, done } = await reader.read();
      if (done) break;
      chunks.push(value);
      arrivals.push(Date.now() - started);
    }
    // Ends the request, which would otherwise stay open as long as the live stream runs; the
    // chunks already read are kept.
    controller.abort();
    const bytes = Buffer.concat(chunks);
    // Reading can stop in the middle of a packet, so the incomplete tail is left out: 1000 bytes
    // would give 940, five whole packets.
    const whole = bytes.length - (bytes.length % 188);
    for (let at = 0; at < whole; at += 188) expect(bytes[at]).toBe(0x47);
    // A chunk arriving after three seconds shows a continuing flow; one burst at the start would
    // meet the size check alone.
    expect(arrivals.some((t) => t > 3_000)).toBe(true);
    // At least 1,064 packets, so the loop above cannot pass on an empty or tiny answer.
    expect(whole).toBeGreaterThan(200_000);
  });
});
