/**
 * The speed test's outside pieces on this device: the endpoint (a build setting, else this installation's
 * own backend), the platform's HTTP for the response time, and the timed downloads (the native plugin on
 * Android, the engine's fetch elsewhere).
 */
import { backendBase } from '../../backend/transport';
import type { AccountScope } from '../../catalogue';
import { isAndroid } from '../../core/platform-profile';
import { canStreamBodies, DownloadFailure, timedDownload } from '../../platform/download';
import { platformHttp } from '../../platform/http-client';
import { nuvraPlayer } from '../../platform/nuvra-player';
import { megabitsPerSecond, type DownloadMeasure, type SpeedTestDeps } from './speed-test';

const CONFIGURED_HOST = typeof __NUVRA_SPEEDTEST__ === 'string' ? __NUVRA_SPEEDTEST__ : '';
/** The native reader stops at its seconds; past this much more the bridge is taken as lost. */
const NATIVE_GRACE_MS = 5000;

let hostForTests: string | undefined;

/** Tests point the speed test at another host; none restores the build's. */
export function setSpeedTestHostForTests(host: string | undefined): void {
  hostForTests = host;
}

/** `/__down` on the configured host, else at the root of the service backend's own server. */
export function speedTestEndpoint(): string {
  const host = (hostForTests ?? CONFIGURED_HOST).trim().replace(/\/+$/, '');
  if (host) return host + '/__down';
  return backendBase().replace(/\/api\/app$/, '') + '/__down';
}

/** One probe within `limitMs`, the body included: a host that answers and then trickles is cut off too. */
export async function timedProbe(url: string, limitMs: number): Promise<void> {
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new DownloadFailure());
    }, limitMs);
  });
  try {
    const request = platformHttp()(url, { method: 'GET', signal: controller?.signal });
    const answer = await Promise.race([request, late]);
    if (answer.status < 200 || answer.status > 299) throw new DownloadFailure(`HTTP ${answer.status}`);
    await Promise.race([answer.text(), late]);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** The native reader's failures are its own words; only an HTTP status is worth showing as it is. */
function nativeFailure(error: unknown): DownloadFailure {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return new DownloadFailure(/^HTTP \d{3}$/.test(message) ? message : undefined);
}

async function measureNative(url: string, seconds: number): Promise<DownloadMeasure> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const lost = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new DownloadFailure()), seconds * 1000 + NATIVE_GRACE_MS);
  });
  try {
    const answer = await Promise.race([nuvraPlayer().measureDownload({ url, seconds }), lost]);
    const bytes = typeof answer?.bytes === 'number' && answer.bytes > 0 ? answer.bytes : 0;
    const ms = typeof answer?.ms === 'number' ? answer.ms : 0;
    return { bytes, mbps: megabitsPerSecond(bytes, ms) };
  } catch (error) {
    throw error instanceof DownloadFailure ? error : nativeFailure(error);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

async function measureWeb(url: string, seconds: number): Promise<DownloadMeasure> {
  const tally = await timedDownload(url, seconds);
  return { bytes: tally.bytes, mbps: megabitsPerSecond(tally.bytes, tally.ms) };
}

const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** The pieces for one run; `stopped` says when the dialog that asked is gone. */
export function speedTestDeps(stopped: () => boolean, scope?: AccountScope | null): SpeedTestDeps {
  const android = isAndroid();
  return {
    endpoint: speedTestEndpoint(),
    android,
    canStream: canStreamBodies(),
    now: clock,
    random: Math.random,
    ping: timedProbe,
    measure: android ? measureNative : measureWeb,
    testStreamUrl: () => {
      try {
        return scope?.firstTestStreamUrl();
      } catch {
        return undefined;
      }
    },
    stopped,
  };
}
