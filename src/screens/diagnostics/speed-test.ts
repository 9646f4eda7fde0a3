/**
 * The speed test: the response time and download speed of the device's internet against the speed-test
 * endpoint, then (on Android) the speed from the list's own server, and the verdict. Pure: every outside
 * piece comes in through `SpeedTestDeps`, so the rules run in unit tests with scripted answers.
 */

export interface SpeedTestResult {
  pingMs?: number;
  downMbps?: number;
  /** Why the internet speed is missing. */
  downNote?: string;
  listMbps?: number;
  listHost?: string;
  /** Why the list speed is missing. */
  listNote?: string;
}

export type SpeedTestPhase = 'ping' | 'download' | 'list' | 'done';

export interface DownloadMeasure {
  mbps: number;
  bytes: number;
}

export interface SpeedTestDeps {
  /** The endpoint's address without its query (`…/__down`). */
  endpoint: string;
  android: boolean;
  /** True where bodies can be read piece by piece: larger requests then. */
  canStream: boolean;
  now(): number;
  random(): number;
  /** One timed GET, resolved once the body ended; a failure or a status outside 2xx rejects. */
  ping(url: string, limitMs: number): Promise<void>;
  /** Reads the address for at most `seconds`; failures carry a user-ready `note` where one applies. */
  measure(url: string, seconds: number): Promise<DownloadMeasure>;
  /** The first playable, non-adult live channel, or none. */
  testStreamUrl(): string | undefined;
  /** True once nobody waits for the result (the dialog closed): no further request is started. */
  stopped?(): boolean;
}

export const PING_REQUESTS = 5;
/** One response-time probe may take this long; five of them bound the phase. */
export const PING_LIMIT_MS = 2000;
export const DOWNLOAD_BUDGET_MS = 8000; // 8 s
/** A request is started only while more than this remains of the budget. */
const DOWNLOAD_MIN_LEFT_MS = 300;
const DOWNLOAD_MAX_REQUESTS = 20;
const STREAMED_REQUEST_BYTES = 25_000_000;
const WHOLE_REQUEST_BYTES = 10_000_000;
export const LIST_SECONDS = 6;
/** Less than this from a live channel in 6 s means it sent no video, not that the line is slow. */
export const LIST_MIN_BYTES = 50_000;

export const SPEED_TEST_TEXTS = {
  testServerSilent: 'O servidor de teste não respondeu.',
  noChannels: 'Sem canais na lista para testar.',
  androidOnly: 'Disponível no app de Android e Fire TV.',
  noVideo: 'O canal de teste não mandou vídeo agora.',
  listServerSilent: 'O servidor da lista não respondeu.',
} as const;

/** Megabits per second from a byte count and milliseconds; 0 without a positive duration. */
export function megabitsPerSecond(bytes: number, ms: number): number {
  return ms > 0 ? (bytes * 8) / ms / 1000 : 0;
}

const oneDecimal = (value: number) => Math.round(value * 10) / 10;

/** The user-ready note a failure carries, if any. */
export function noteOf(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const note = (error as { note?: unknown }).note;
  return typeof note === 'string' && note ? note : undefined;
}

function withQuery(deps: SpeedTestDeps, bytes: number): string {
  const joiner = deps.endpoint.indexOf('?') >= 0 ? '&' : '?';
  return `${deps.endpoint}${joiner}bytes=${bytes}&r=${deps.random()}`;
}

/** Five probes; the smallest time after the first success (which warms the connection up). */
export async function measurePing(deps: SpeedTestDeps): Promise<number | undefined> {
  const times: number[] = [];
  for (let i = 0; i < PING_REQUESTS && !deps.stopped?.(); i++) {
    const start = deps.now();
    try {
      await deps.ping(withQuery(deps, 0), PING_LIMIT_MS);
      times.push(deps.now() - start);
    } catch {
      // a failed probe is skipped
    }
  }
  if (times.length === 0) return undefined;
  const counted = times.length >= 2 ? times.slice(1) : times;
  return Math.round(Math.min(...counted));
}

/** Downloads within the 8 s budget; the speed over everything received, or the failure's note. */
export async function measureInternet(deps: SpeedTestDeps): Promise<{ mbps?: number; note?: string }> {
  const budgetEnd = deps.now() + DOWNLOAD_BUDGET_MS;
  const size = deps.canStream || deps.android ? STREAMED_REQUEST_BYTES : WHOLE_REQUEST_BYTES;
  let totalBytes = 0;
  let totalMs = 0;
  let failure: unknown;
  let failed = false;
  for (let i = 0; i < DOWNLOAD_MAX_REQUESTS && !deps.stopped?.(); i++) {
    const left = budgetEnd - deps.now();
    if (left <= DOWNLOAD_MIN_LEFT_MS) break;
    const seconds = Math.max(1, Math.round(left / 1000));
    const start = deps.now();
    try {
      const answer = await deps.measure(withQuery(deps, size), seconds);
      totalBytes += answer.bytes;
      totalMs += deps.now() - start;
    } catch (error) {
      failure = error;
      failed = true;
      if (totalBytes === 0 && i > 0) break;
    }
  }
  if (totalBytes <= 0) {
    return { note: (failed && noteOf(failure)) || SPEED_TEST_TEXTS.testServerSilent };
  }
  return { mbps: oneDecimal(megabitsPerSecond(totalBytes, totalMs)) };
}

function hostOf(url: string): string | undefined {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]+\]|[^:/?#]+)/i.exec(url);
  return match ? match[1].toLowerCase() : undefined;
}

/** The list server's speed, measured on Android only, by reading a live channel for 6 s. */
export async function measureList(
  deps: SpeedTestDeps,
): Promise<Pick<SpeedTestResult, 'listMbps' | 'listHost' | 'listNote'>> {
  const url = deps.testStreamUrl();
  if (!url) return { listNote: SPEED_TEST_TEXTS.noChannels };
  if (!deps.android) return { listNote: SPEED_TEST_TEXTS.androidOnly };
  if (deps.stopped?.()) return {};
  const listHost = hostOf(url);
  const out: Pick<SpeedTestResult, 'listMbps' | 'listHost' | 'listNote'> = listHost ? { listHost } : {};
  try {
    const answer = await deps.measure(url, LIST_SECONDS);
    if (answer.bytes < LIST_MIN_BYTES) out.listNote = SPEED_TEST_TEXTS.noVideo;
    else out.listMbps = oneDecimal(answer.mbps);
  } catch (error) {
    out.listNote = noteOf(error) ?? SPEED_TEST_TEXTS.listServerSilent;
  }
  return out;
}

/**
 * Runs the phases one after another; `progress` hears each phase as it starts, with a copy of the result
 * so far, and `done` at the end.
 */
export async function runSpeedTest(
  deps: SpeedTestDeps,
  progress: (phase: SpeedTestPhase, result: SpeedTestResult) => void,
): Promise<SpeedTestResult> {
  const result: SpeedTestResult = {};
  progress('ping', { ...result });
  const ping = await measurePing(deps);
  if (ping !== undefined) result.pingMs = ping;
  progress('download', { ...result });
  const internet = await measureInternet(deps);
  if (internet.mbps !== undefined) result.downMbps = internet.mbps;
  else result.downNote = internet.note;
  progress('list', { ...result });
  Object.assign(result, await measureList(deps));
  progress('done', { ...result });
  return result;
}

/** The one-line verdict (Portuguese source text): the list speed when measured, else the internet's. */
export function verdictOf(result: SpeedTestResult): string {
  const speed = result.listMbps ?? result.downMbps;
  if (speed === undefined) return 'Não foi possível medir.';
  if (speed < 3) return 'Internet fraca: pode travar até em SD.';
  if (speed < 6) return 'Dá para assistir em SD.';
  if (speed < 12) return 'Dá para assistir em HD.';
  if (speed < 25) return 'Dá para assistir em Full HD.';
  return 'Dá para assistir em 4K.';
}
