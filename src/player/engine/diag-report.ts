/** Short text reports of playback failures, posted to the backend's diagnostics path. */
import { backendBase } from '../../backend';
import { fetchHttp } from '../../platform/http-fetch';
import { userAgent, windowSize } from '../../platform/environment';
import { streamKind } from '../stream-url';
import type { PlatformFacts } from './platform-facts';

/** Reports per run of the app; later failures send nothing. */
export const DIAG_LIMIT = 20;
const MESSAGE_MAX = 1_500;
const APP_VERSION = typeof __NUVRA_VERSION__ === 'string' ? __NUVRA_VERSION__ : '0.0.0';

let sent = 0;

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

export function diagMessage(facts: PlatformFacts, url: string, live: boolean, detail: string): string {
  const capabilities = `hls=${facts.hlsAnswer || '-'} ts=${facts.tsAnswer || '-'} mse=${facts.mse}`;
  const scheme = url.split(':')[0];
  const message =
    `${facts.platform} ${APP_VERSION} ${live ? 'live' : 'vod'} ${streamKind(url)} ` +
    `${facts.pageScheme}->${scheme} host=${hostOf(url)} ${capabilities} :: ${detail}`;
  return message.slice(0, MESSAGE_MAX);
}

/** Sends one report unless this run already sent its share; the answer and failures are ignored. */
export function reportPlaybackFailure(
  facts: PlatformFacts,
  url: string,
  live: boolean,
  detail: string,
): boolean {
  if (sent >= DIAG_LIMIT) return false;
  sent++;
  const msg = diagMessage(facts, url, live, detail);
  try {
    console.warn(`[nuvra-diag] play: ${msg}`);
  } catch {
    // no console
  }
  const { width, height } = windowSize();
  fetchHttp(`${backendBase()}/diag`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: JSON.stringify({ stage: 'play', msg, ua: userAgent(), w: width, h: height }),
    timeoutMs: 10_000,
  }).catch(() => undefined);
  return true;
}

export function resetDiagCountForTests(): void {
  sent = 0;
}
