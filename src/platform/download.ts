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

interface LooseXhr {
  readyState: number;
  status: number;
  responseType: string;
  onreadystatechange: (() => void) | null;
  onprogress: ((event: { loaded: number }) => void) | null;
  onload: ((event: { loaded?: number }) => void) | null;
  onerror: (() => void) | null;
  open(method: string, url: string, async: boolean): void;
  send(): void;
  abort(): void;
}

/**
 * Without streamed bodies the request's progress events say how much has arrived, so a slow line is
 * measured by what came before the deadline instead of failing because the whole body did not.
 */
function timedXhrDownload(url: string, limitMs: number, now: () => number): Promise<DownloadTally> {
  const Xhr = globalRecord().XMLHttpRequest as new () => LooseXhr;
  return new Promise((resolve, reject) => {
    const start = now();
    const xhr = new Xhr();
    let loaded = 0;
    let status = 0;
    let settled = false;
    const settle = (failure?: DownloadFailure) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (failure) reject(failure);
      else resolve({ bytes: loaded, ms: now() - start });
    };
    const failureOfStatus = () => new DownloadFailure(status ? `HTTP ${status}` : undefined);
    const answered = () => status >= 200 && status <= 299;
    // Settled first, aborted after: an abort reports the status as 0 and would undo the answer.
    const timer = setTimeout(() => {
      settle(answered() ? undefined : failureOfStatus());
      probe(() => xhr.abort());
    }, limitMs);
    xhr.onreadystatechange = () => {
      if (settled || xhr.readyState < 2) return;
      status = xhr.status;
      if (status && !answered()) {
        settle(failureOfStatus());
        probe(() => xhr.abort());
      }
    };
    xhr.onprogress = (event) => {
      if (!settled && typeof event.loaded === 'number') loaded = event.loaded;
    };
    xhr.onload = (event) => {
      if (settled) return;
      status = xhr.status;
      if (event && typeof event.loaded === 'number') loaded = event.loaded;
      settle(answered() ? undefined : failureOfStatus());
    };
    xhr.onerror = () => settle(new DownloadFailure());
    try {
      xhr.open('GET', url, true);
      // Bytes are only counted: no text to decode.
      probe(() => (xhr.responseType = 'arraybuffer'));
      xhr.send();
    } catch {
      settle(new DownloadFailure());
    }
  });
}

/**
 * GETs the address, uncached, and reads it until it ends or `seconds` have passed since the start; then
 * cancels the rest. No answer in that time, a failed request or a status outside 200..299 fails.
 */
export async function timedDownload(url: string, seconds: number, now = clock): Promise<DownloadTally> {
  if (!canStreamBodies() && typeof globalRecord().XMLHttpRequest === 'function')
    return timedXhrDownload(url, Math.max(0, seconds * 1000), now);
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
