/*
 * Checks the platform probes, the HLS loader, the TV shell calls, the reading of native errors and
 * the real Capacitor plugins in a plain browser. The TV fakes sit on the global object and the
 * video fake in module state, and one hook clears both after each test. The TV functions look
 * their object up when called, so a test can install a fake and see the result change at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { canPlayHlsNatively, canPlayMpegTs, setVideoSurfaceForTests } from './video-surface';
import { fakeVideoSurface } from './fakes/video-surface';
import { loadHls } from './hls-loader';
import {
  installFakeAndroidLite,
  installFakeSmartTvA,
  installFakeTizen,
  installFakeVegaBridge,
  installFakeWebOs,
  removeFakeTvObjects,
} from './fakes/tv';
import { androidLiteExit, registerTizenKeys, tizenExit, titanExit, vegaSend, webOsPlatformBack } from './tv';
import { isNotImplemented } from './nuvra-player';

// The test of the exits begins by expecting no TV object at all, so it relies on this clean-up
// after the tests before it.
afterEach(() => {
  removeFakeTvObjects();
  setVideoSurfaceForTests(undefined);
});

describe('video surface', () => {
  // An empty answer means no, "maybe" and "probably" both mean yes, and a throwing probe gives
  // `undefined`, which keeps "unknown" apart from "no".
  it.each([
    [{ hls: 'maybe', ts: '' }, true, false],
    [{ hls: '', ts: 'probably' }, false, true],
    [{ fails: true }, undefined, undefined],
  ])('%j', (answers, hls, ts) => {
    setVideoSurfaceForTests(fakeVideoSurface(answers));
    expect([canPlayHlsNatively(), canPlayMpegTs()]).toEqual([hls, ts]);
  });
});

describe('HLS loader', () => {
  it('loads the engine once', async () => {
    // The second call comes before the import has finished and gets the same stored promise.
    const [a, b] = await Promise.all([loadHls(), loadHls()]);
    expect(a).toBe(b);
    expect(typeof a.isSupported).toBe('function');
  });
});

describe('TV objects', () => {
  it('Samsung keys: one batch when offered', () => {
    const log = installFakeTizen();
    // The result counts keys, not calls: one batch of two gives 2.
    expect(registerTizenKeys(['MediaPlay', 'MediaPause'])).toBe(2);
    expect(log.calls).toEqual(['registerKeyBatch:MediaPlay,MediaPause']);
  });

  it('Samsung keys: a failing batch falls to single keys, skipping the ones that fail', () => {
    // The failing batch throws without logging, so the log holds single registrations only. Of
    // three keys `Info` is refused, which leaves 2.
    const log = installFakeTizen({ batchFails: true, failKeys: ['Info'] });
    expect(registerTizenKeys(['MediaPlay', 'Info', 'ColorF0Red'])).toBe(2);
    expect(log.calls).toEqual(['registerKey:MediaPlay', 'registerKey:ColorF0Red']);
  });

  it('exits report whether they were made', () => {
    // With no object installed each call must answer false instead of throwing.
    expect([tizenExit(), webOsPlatformBack(), vegaSend('exit'), titanExit(), androidLiteExit()]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    const tizen = installFakeTizen();
    // Only `PalmSystem` is installed, so this covers the case where `webOS` is absent.
    const palm = installFakeWebOs('PalmSystem');
    const vega = installFakeVegaBridge();
    const titan = installFakeSmartTvA();
    const lite = installFakeAndroidLite();
    expect([tizenExit(), webOsPlatformBack(), vegaSend('exit'), titanExit(), androidLiteExit()]).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect([tizen.calls, palm.calls, vega.calls, titan.calls, lite.calls]).toEqual([
      ['exit'],
      ['PalmSystem.platformBack'],
      ['postMessage:exit'],
      ['exit'],
      ['exit'],
    ]);
  });

  it('a throwing exit counts as not done', () => {
    installFakeTizen({ exitFails: true });
    expect(tizenExit()).toBe(false);
  });
});

describe('native failures', () => {
  // Message and code are both searched, ignoring case, so a code alone is enough. `undefined`
  // yields empty text and counts as false.
  it.each([
    [new Error('"NuvraPlayer.httpGet()" is not implemented on android'), true],
    [{ message: 'Method Unimplemented', code: 'X' }, true],
    [{ code: 'UNIMPLEMENTED' }, true],
    [new Error('timeout'), false],
    [undefined, false],
  ])('%j → %s', (error, missing) => {
    expect(isNotImplemented(error)).toBe(missing);
  });
});

describe('real Capacitor registration in a plain browser', () => {
  it('a player call settles as "not implemented" instead of hanging on the plugin object', async () => {
    const { nuvraPlayer } = await import('./nuvra-player');
    // The plugin object answers even `then` with a native call, so a promise resolved with it
    // would never settle. Both outcomes become text here, so an unexpected error shows up in the
    // assertion.
    const outcome = await nuvraPlayer()
      .hardwareId()
      .then(
        () => 'answered',
        (error: unknown) => (isNotImplemented(error) ? 'missing' : String(error)),
      );
    expect(outcome).toBe('missing');
  });

  it('the device plugin answers through the lazily loaded package', async () => {
    const { devicePlugin } = await import('./capacitor');
    const info = await devicePlugin().getInfo();
    // Only the type is checked, as the model text depends on the browser running the test.
    expect(typeof info.model).toBe('string');
  });
});
