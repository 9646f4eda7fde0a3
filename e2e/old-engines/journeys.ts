// Steps the journeys on the old engines share: the TV each engine stands for, the demo sign-in, and
// whether the player's video really plays.
import { expect } from 'vitest';
import type { OldEngine } from './driver';
import type { EngineName } from './engines';

const WEBOS_UA = (chrome: string) =>
  `Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${chrome} Safari/537.36 WebAppManager`;
const TIZEN_UA = (tizen: string, chrome: string) =>
  `Mozilla/5.0 (SMART-TV; LINUX; Tizen ${tizen}) AppleWebKit/537.36 (KHTML, like Gecko) ${chrome}/${tizen} TV Safari/537.36`;

export interface TvProfile {
  label: string;
  host: 'lg.localhost' | 'sm.localhost';
  userAgent: string;
  /**
   * What the engine decodes of the demo's streams: H.264 + AAC, the demo's VP9 + FLAC fMP4 live
   * variant only (these builds were made without the H.264 decoder a set's own engine has), or no
   * live stream at all (64 decodes VP9 in WebM alone).
   */
  decodes: 'h264' | 'vp9' | 'none';
}

/** Each engine as the set it stands for (or a neighbour of it), reached as the app detects the set. */
export const TV_OF: Record<EngineName, TvProfile> = {
  c64: {
    label: 'Chromium 64 as Tizen 5',
    host: 'sm.localhost',
    userAgent: TIZEN_UA('5.0', '64.0.3264.0'),
    decodes: 'none',
  },
  c65: {
    label: 'Chromium 65 as webOS',
    host: 'lg.localhost',
    userAgent: WEBOS_UA('65.0.3312.0'),
    decodes: 'vp9',
  },
  c66: {
    label: 'Chromium 66 as Tizen',
    host: 'sm.localhost',
    userAgent: TIZEN_UA('5.0', '66.0.3347.0'),
    decodes: 'vp9',
  },
  c67: {
    label: 'Chromium 67 as webOS',
    host: 'lg.localhost',
    userAgent: WEBOS_UA('67.0.3372.0'),
    decodes: 'vp9',
  },
  c68: {
    label: 'Chromium 68 as webOS 5',
    host: 'lg.localhost',
    userAgent: WEBOS_UA('68.0.3419.0'),
    decodes: 'vp9',
  },
  c69: {
    label: 'Chromium 69 as Tizen 5.5',
    host: 'sm.localhost',
    userAgent: TIZEN_UA('5.5', '69.0.3452.0'),
    decodes: 'vp9',
  },
  c76: {
    label: 'Chromium 76 as Tizen 6',
    host: 'sm.localhost',
    userAgent: TIZEN_UA('6.0', '76.0.3786.0'),
    decodes: 'h264',
  },
};

const LIVE_PLAYLIST = /\/live\/[^?]*\/\d+\.m3u8(\?|$)/;

/**
 * Adds `codec=vp9` to every live playlist the page asks for, on its way out of the engine: the list's
 * addresses, the app and the HLS engine stay as they are, whatever the page's scripts do to its request
 * object (the legacy bundle's polyfills wrap it).
 */
export async function askVp9(engine: OldEngine): Promise<void> {
  engine.on((method, params) => {
    if (method !== 'Network.requestIntercepted') return;
    const url = (params.request as { url: string }).url;
    const asked = LIVE_PLAYLIST.test(url) ? `${url}${url.includes('?') ? '&' : '?'}codec=vp9` : undefined;
    void engine
      .send('Network.continueInterceptedRequest', {
        interceptionId: params.interceptionId,
        ...(asked ? { url: asked } : {}),
      })
      .catch(() => undefined);
  });
  await engine.send('Network.setRequestInterception', { patterns: [{ urlPattern: '*.m3u8*' }] });
}

/** From the login screen's focus, down to the demo entry and OK; resolves once the home has the focus. */
export async function signInDemo(engine: OldEngine): Promise<void> {
  expect(await engine.waitForFocus('LOGIN_CODE', 45_000), 'the login screen takes the focus').toBe(true);
  for (let i = 0; i < 8 && (await engine.focusedKey()) !== 'LOGIN_DEMO'; i++) {
    const before = await engine.focusedKey();
    await engine.press('ArrowDown');
    await engine.waitFor(
      `(document.querySelector('.is-focused[data-focus-key]')||{getAttribute:function(){}}).getAttribute('data-focus-key')!==${JSON.stringify(before)}`,
      3_000,
    );
  }
  expect(await engine.focusedKey()).toBe('LOGIN_DEMO');
  await engine.press('Enter');
  expect(await engine.waitForFocus('HOME_*', 60_000), 'the home screen after the sign-in').toBe(true);
}

/**
 * Starts counting the player's `playing` events, with the time each began at; call once the player's
 * video element is there. Zapping keeps the element, so the count goes on across channels.
 */
export async function watchPlays(engine: OldEngine): Promise<void> {
  await engine.evaluate(
    "(function(){var v=document.querySelector('.player video');window.__plays=[];if(!v.paused&&v.readyState>=3)window.__plays.push(v.currentTime);v.addEventListener('playing',function(){window.__plays.push(v.currentTime)})})()",
  );
}

/** Whether the `count`-th start of playback came and the picture then moved on by a second. */
export async function playsOn(engine: OldEngine, count: number): Promise<boolean> {
  return (
    (await engine.waitFor(`window.__plays.length>=${count}`, 25_000)) === true &&
    (await engine.waitFor(
      `document.querySelector('.player video').currentTime>window.__plays[${count - 1}]+1`,
      20_000,
    )) === true
  );
}

/** What the engine answers for the demo's codecs, in the order H.264, AAC, VP9 and FLAC in MP4. */
export const MP4_CODECS =
  '[MediaSource.isTypeSupported(\'video/mp4; codecs="avc1.42E01E"\'),MediaSource.isTypeSupported(\'audio/mp4; codecs="mp4a.40.2"\'),MediaSource.isTypeSupported(\'video/mp4; codecs="vp09.00.20.08"\'),MediaSource.isTypeSupported(\'audio/mp4; codecs="flac"\')].join()';
