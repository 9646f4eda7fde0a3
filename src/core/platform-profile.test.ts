/*
 * Checks platform detection at two levels. The first suite hands plain sign records to the rule
 * function, so no page object is involved. The second puts objects on the global scope and asks
 * for the tag of the run, which the module keeps after the first answer. Because that kept tag
 * outlives a test, it has to be cleared before the globals are changed and again afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { detectPlatform, platformTag, setPlatformTagForTests, type PlatformSigns } from './platform-profile';

/**
 * Signs that match no rule, so a row's tag comes from its own overrides alone; the row with no
 * overrides ends at `web`.
 */
const none: PlatformSigns = {
  hostName: 'app.example.com',
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36',
  tizen: false,
  webOs: false,
  vegaBridge: false,
  androidLite: false,
  smartTvA: false,
};

describe('detectPlatform', () => {
  // Rows with two signs pin the order of the rules: `webOs` with `vegaBridge` gives `webos`
  // because webOS is tested first. Swapping two neighbouring rules would break such a row.
  it.each<[string, Partial<PlatformSigns>, string]>([
    ['the native shell reporting android', { nativePlatform: 'android', tizen: true }, 'android'],
    ['a native shell reporting ios is not android', { nativePlatform: 'ios' }, 'web'],
    ['host sm.', { hostName: 'sm.nuvra.localhost' }, 'tizen'],
    ['host samsung. in capitals', { hostName: 'Samsung.Example.com' }, 'tizen'],
    ['host lg. on a desktop browser', { hostName: 'lg.nuvra.localhost' }, 'webos'],
    ['host beats the objects', { hostName: 'lg.x', tizen: true }, 'webos'],
    ['tizen object', { tizen: true, webOs: true }, 'tizen'],
    ['webOS object', { webOs: true, vegaBridge: true }, 'webos'],
    ['Vega bridge', { vegaBridge: true, androidLite: true }, 'vega'],
    ['light Android shell', { androidLite: true, smartTvA: true }, 'android-lite'],
    ['SmartTvA_API object', { smartTvA: true }, 'titan'],
    ['WhaleTV/ in the agent', { userAgent: 'Mozilla/5.0 WhaleTV/2.0' }, 'titan'],
    ['TitanOS/ in the agent', { userAgent: 'Mozilla/5.0 (Linux) TitanOS/1.3' }, 'titan'],
    ['SmartTvA/ in the agent', { userAgent: 'SmartTvA/4 Chrome/88' }, 'titan'],
    ['WhaleTV without a slash', { userAgent: 'Mozilla/5.0 WhaleTV 2.0' }, 'web'],
    ['a host merely containing lg.', { hostName: 'bilg.example.com' }, 'web'],
    ['nothing at all', {}, 'web'],
  ])('%s', (_name, signs, tag) => {
    expect(detectPlatform({ ...none, ...signs })).toBe(tag);
  });
});

describe('platformTag', () => {
  afterEach(() => {
    for (const name of ['tizen', 'Capacitor']) delete (globalThis as Record<string, unknown>)[name];
    setPlatformTagForTests(undefined);
  });

  it('reads the page objects once and keeps the tag for the run', () => {
    setPlatformTagForTests(undefined);
    (globalThis as Record<string, unknown>).tizen = { application: {} };
    expect(platformTag()).toBe('tizen');
    delete (globalThis as Record<string, unknown>).tizen;
    expect(platformTag()).toBe('tizen');
  });

  it('survives probes that throw', () => {
    setPlatformTagForTests(undefined);
    // The getter throws on the mere read, so `web` comes out only if the probe turns the exception
    // into "no sign". It is configurable so that the cleanup can delete it; otherwise the next
    // test could not assign its own `Capacitor`.
    Object.defineProperty(globalThis, 'Capacitor', {
      configurable: true,
      get() {
        throw new Error('blocked');
      },
    });
    expect(platformTag()).toBe('web');
  });

  it('asks the native bridge for its platform', () => {
    setPlatformTagForTests(undefined);
    (globalThis as Record<string, unknown>).Capacitor = { getPlatform: () => 'android' };
    expect(platformTag()).toBe('android');
  });
});
