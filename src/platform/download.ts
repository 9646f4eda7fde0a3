/**
 * A timed download for the speed test: reads an address for at most a few seconds and answers how many
 * bytes arrived in how long. Bodies are read piece by piece where the engine can; elsewhere whole.
 */
import { globalRecord, probe } from './environment';

export interface DownloadTally {
  bytes: number;
  ms: number;
}

/** Why a download measured nothing; `note` is set (as "HTTP " and the status) when the server answered. */
export class DownloadFailure extends Error {
  readonly note: string | undefined;

  constructor(note?: string) {
    super(note ?? 'no answer');
    this.name = 'DownloadFailure';
    this.note = note;
  }
}

interface BodyReader {
  read(): Promise<{ done: boolean; value?: { byteLength: number } }>;
  cancel(): Promise<void>;
}

interface LooseResponse {
  status: number;
  headers?: { get(name: string): string | null };
  body?: { getReader?: () => BodyReader } | null;
  arrayBuffer?: () => Promise<ArrayBuffer>;
  text(): Promise<string>;
}

type Fetch = (url: string, init: Record<string, unknown>) => Promise<LooseResponse>;

/** True where a fetched body can be read piece by piece (a readable stream with a reader). */
export function canStreamBodies(): boolean {
  return (
    probe(() => {
      const g = globalRecord();
      const Stream = g.ReadableStream as { prototype?: { getReader?: unknown } } | undefined;
      return typeof g.fetch === 'function' && typeof Stream?.prototype?.getReader === 'function';
    }) === true
  );
}

const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * GETs the address, uncached, and reads it until it ends or `seconds` have passed since the start; then
 * cancels the rest. No answer in that time, a failed request or a status outside 200..299 fails.
 */
export async function timedDownload(url: string, seconds: number, now = clock): Promise<DownloadTally> {
  const start = now();
  const limitMs = Math.max(0, seconds * 1000);
  const controller = probe(() => new AbortController());
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Settles with nothing at the deadline: every wait below is raced against it.
  const deadline = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), limitMs);
  });
  const untilDeadline = <T>(pending: Promise<T>): Promise<T | undefined> => Promise.race([pending, deadline]);
  const stop = () => probe(() => controller?.abort());
  try {
    const fetchFn = globalRecord().fetch as Fetch;
    const init: Record<string, unknown> = { method: 'GET', cache: 'no-store' };
    if (controller) init.signal = controller.signal;
    let response: LooseResponse | undefined;
    try {
      response = await untilDeadline(fetchFn(url, init));
    } catch {
      throw new DownloadFailure();
    }
    if (!response) throw new DownloadFailure();
    const answered = response;
    if (response.status < 200 || response.status > 299) throw new DownloadFailure(`HTTP ${response.status}`);
    const reader = probe(() => answered.body?.getReader?.());
    if (!reader) {
      const whole = await untilDeadline(wholeBodyBytes(answered)).catch(() => undefined);
      if (whole === undefined) throw new DownloadFailure();
      return { bytes: whole, ms: now() - start };
    }
    let bytes = 0;
    for (;;) {
      if (now() - start >= limitMs) break;
      const piece = await untilDeadline(reader.read()).catch(() => undefined);
      if (!piece || piece.done) break;
      bytes += piece.value ? piece.value.byteLength : 0;
    }
    const ms = now() - start;
    stop();
    try {
      void reader.cancel().catch(() => undefined);
    } catch {
      // a reader that cannot cancel has nothing left to give anyway
    }
    return { bytes, ms };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    stop();
  }
}

async function wholeBodyBytes(response: LooseResponse): Promise<number> {
  if (typeof response.arrayBuffer === 'function') return (await response.arrayBuffer()).byteLength;
  // The compatibility layer's fetch answers text only; one character per byte is close enough here.
  return (await response.text()).length;
}
