/** What the device's engine and surface can do, decided once per run. */
import { platformTag, type PlatformProfile } from '../../core/platform-profile';
import { globalObject, pageProtocol, userAgent } from '../../platform/environment';
import { canPlayType, HLS_TYPE, MPEG_TS_TYPE } from '../../platform/video-surface';

export interface PlatformFacts {
  platform: PlatformProfile;
  /** A TV's web engine: playback speed stays at 1. */
  tvBrowser: boolean;
  /** On `vega`, MPEG-TS is tried even when the surface says no. */
  vega: boolean;
  safari: boolean;
  whale: boolean;
  nativeHls: boolean;
  nativeTs: boolean;
  /** The surface's raw answers, for failure reports. */
  hlsAnswer: string;
  tsAnswer: string;
  mse: boolean;
  /** The app's own address scheme, without its colon. */
  pageScheme: string;
}

export function isTvBrowser(ua: string): boolean {
  return /tizen|web0s|webos|smart-?tv|netcast/i.test(ua);
}

export function isSafari(ua: string): boolean {
  const at = ua.toLowerCase().indexOf('safari');
  if (at < 0) return false;
  return !/chrome|android|crios|fxios|web0s|webos|tizen/.test(ua.toLowerCase().slice(0, at));
}

function hasMse(): boolean {
  return (
    typeof globalObject('MediaSource') === 'function' ||
    typeof globalObject('ManagedMediaSource') === 'function'
  );
}

export function readPlatformFacts(): PlatformFacts {
  const ua = userAgent();
  const platform = platformTag();
  const hlsAnswer = canPlayType(HLS_TYPE) ?? '';
  const tsAnswer = canPlayType(MPEG_TS_TYPE) ?? '';
  const mse = hasMse();
  return {
    platform,
    tvBrowser: isTvBrowser(ua),
    vega: platform === 'vega',
    safari: isSafari(ua),
    whale: ua.indexOf('WhaleTV/') >= 0 && mse,
    nativeHls: hlsAnswer !== '',
    nativeTs: tsAnswer !== '',
    hlsAnswer,
    tsAnswer,
    mse,
    pageScheme: pageProtocol().replace(/:$/, ''),
  };
}

let facts: PlatformFacts | undefined;

export function platformFacts(): PlatformFacts {
  facts ??= readPlatformFacts();
  return facts;
}

/** Tests that change the platform read the facts again. */
export function resetPlatformFactsForTests(): void {
  facts = undefined;
}
