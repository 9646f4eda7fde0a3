/**
 * The platform profile: one tag per run, decided on first use (start-up asks first) and never re-evaluated.
 */
import { hostName, userAgent } from '../platform/environment';
import {
  hasAndroidLite,
  hasSmartTvA,
  hasTizen,
  hasVegaBridge,
  hasWebOs,
  nativeShellPlatform,
} from '../platform/tv';

export type PlatformProfile = 'android' | 'android-lite' | 'tizen' | 'webos' | 'vega' | 'titan' | 'web';

/** What detection looks at, gathered once so the rules stay a pure function. */
export interface PlatformSigns {
  /** The platform the native shell reports, if any. */
  nativePlatform?: string;
  hostName: string;
  userAgent: string;
  tizen: boolean;
  webOs: boolean;
  vegaBridge: boolean;
  androidLite: boolean;
  smartTvA: boolean;
}

const TITAN_AGENT = /(?:TitanOS|SmartTvA|WhaleTV)\//;

/** The detection rules in order; the first that matches wins. */
export function detectPlatform(signs: PlatformSigns): PlatformProfile {
  if (signs.nativePlatform === 'android') return 'android';
  const host = signs.hostName.toLowerCase();
  if (host.startsWith('sm.') || host.startsWith('samsung.')) return 'tizen';
  if (host.startsWith('lg.')) return 'webos';
  if (signs.tizen) return 'tizen';
  if (signs.webOs) return 'webos';
  if (signs.vegaBridge) return 'vega';
  if (signs.androidLite) return 'android-lite';
  if (signs.smartTvA || TITAN_AGENT.test(signs.userAgent)) return 'titan';
  return 'web';
}

export function readPlatformSigns(): PlatformSigns {
  return {
    nativePlatform: nativeShellPlatform(),
    hostName: hostName(),
    userAgent: userAgent(),
    tizen: hasTizen(),
    webOs: hasWebOs(),
    vegaBridge: hasVegaBridge(),
    androidLite: hasAndroidLite(),
    smartTvA: hasSmartTvA(),
  };
}

let decided: PlatformProfile | undefined;
let override: PlatformProfile | undefined;

/** The platform tag of this run. */
export function platformTag(): PlatformProfile {
  if (override) return override;
  return (decided ??= detectPlatform(readPlatformSigns()));
}

/** Every profile but the plain browser; only these may read content servers directly. */
export const isNativePlatform = (): boolean => platformTag() !== 'web';

/** The full Android shell with its native plugins. */
export const isAndroid = (): boolean => platformTag() === 'android';

/** Tests pin the tag; `undefined` returns to detection (which then runs afresh). */
export function setPlatformTagForTests(tag: PlatformProfile | undefined): void {
  override = tag;
  decided = undefined;
}
