import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCapacitorPluginsForTests } from '../../platform/capacitor';
import { setPlatformTagForTests, type PlatformProfile } from '../platform-profile';
import { isExiting, isPackagedTvApp, quitApp } from './quit';

let protocol = 'https:';
vi.mock('../../platform/environment', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/environment')>()),
  pageProtocol: () => protocol,
}));

type Globals = Record<string, unknown>;
const g = globalThis as unknown as Globals;
const SHELL_NAMES = [
  'NuvraAndroidLite',
  'ReactNativeWebView',
  'tizen',
  'webOS',
  'PalmSystem',
  'SmartTvA_API',
];

describe('quitApp', () => {
  let calls: string[];
  const failing = (name: string) => () => {
    calls.push(name);
    throw new Error('refused');
  };
  const working = (name: string) => () => void calls.push(name);

  beforeEach(() => {
    calls = [];
    vi.spyOn(window, 'close').mockImplementation(() => void calls.push('close'));
  });
  afterEach(() => {
    for (const name of SHELL_NAMES) delete g[name];
    setPlatformTagForTests(undefined);
    setCapacitorPluginsForTests({});
    vi.restoreAllMocks();
    protocol = 'https:';
  });

  function packaged(tag: PlatformProfile, objects: Globals): void {
    protocol = 'file:';
    Object.assign(g, objects);
    setPlatformTagForTests(tag);
  }

  it('on Android calls the app plugin exit', () => {
    setCapacitorPluginsForTests({
      app: { onBackButton: async () => () => undefined, exitApp: async () => void calls.push('exitApp') },
    });
    setPlatformTagForTests('android');
    quitApp();
    expect(calls).toEqual(['exitApp']);
  });

  it.each([
    ['the TV object exit', { SmartTvA_API: { exit: working('titan') } }, ['titan']],
    ['a window close without one', {}, ['close']],
  ])('on titan uses %s', (_name, objects, expected) => {
    Object.assign(g, objects);
    setPlatformTagForTests('titan');
    quitApp();
    expect(calls).toEqual(expected);
  });

  it('a packaged TV app falls through every failing exit in order', () => {
    packaged('tizen', {
      NuvraAndroidLite: { exit: failing('lite') },
      ReactNativeWebView: { postMessage: failing('vega') },
      tizen: { application: { getCurrentApplication: () => ({ exit: failing('tizen') }) } },
      webOS: { platformBack: failing('webOS') },
      PalmSystem: { platformBack: failing('PalmSystem') },
    });
    expect(isPackagedTvApp()).toBe(true);
    quitApp();
    expect(calls).toEqual(['lite', 'vega', 'tizen', 'webOS', 'PalmSystem', 'close']);
  });

  it('a packaged webOS app leaves through platformBack', () => {
    packaged('webos', { PalmSystem: { platformBack: working('PalmSystem') } });
    quitApp();
    expect(calls).toEqual(['PalmSystem']);
  });

  it('the Vega shell is sent "exit"', () => {
    const sent: unknown[] = [];
    packaged('vega', { ReactNativeWebView: { postMessage: (text: unknown) => sent.push(text) } });
    quitApp();
    expect(sent).toEqual(['exit']);
  });

  it('a TV object on a page served over the web is not a packaged app', () => {
    Object.assign(g, { tizen: {} });
    expect(isPackagedTvApp()).toBe(false);
  });

  it('a browser page steps back over the trap and its own entry, then clears the exiting flag', () => {
    vi.useFakeTimers();
    setPlatformTagForTests('web');
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    quitApp();
    expect(go).toHaveBeenCalledWith(-2);
    expect(isExiting()).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(isExiting()).toBe(false);
    vi.useRealTimers();
  });
});
