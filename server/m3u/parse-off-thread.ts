/**
 * M3U parsing in a worker thread: the maintained parser needs about half a second per 50 000
 * entries, which on the event loop would hold up every other caller and every relayed stream.
 * The entries come back in parts and the records are built here in slices, so no step holds the loop
 * long. Should the worker not start, the text is parsed in place rather than failing.
 */
import { Worker } from 'node:worker_threads';
import { catalogueInSlices, parseM3u, type M3uCatalogue } from './m3u-catalogue';
import type { ListEntry } from './m3u-entries.mjs';

type Reply = { id: number; part?: ListEntry[]; last?: boolean; error?: string };

/** The worker itself failed (not the list). */
class WorkerFailure extends Error {}

let worker: Worker | null = null;
let broken = false;
let nextId = 1;
const waiting = new Map<
  number,
  { entries: ListEntry[]; resolve(entries: ListEntry[]): void; reject(error: Error): void }
>();

function failAll(error: Error): void {
  for (const entry of waiting.values()) entry.reject(new WorkerFailure(error.message));
  waiting.clear();
  worker = null;
  broken = true;
}

function parsingWorker(): Worker | null {
  if (worker || broken) return worker;
  try {
    // Plain Node: the worker's files are JavaScript, and a TypeScript loader inherited from the
    // parent (tsx) would keep helper processes alive in the worker.
    const started = new Worker(new URL('./parse-worker.mjs', import.meta.url), { execArgv: [] });
    started.on('message', (reply: Reply) => {
      const entry = waiting.get(reply.id);
      if (!entry) return;
      if (reply.part) {
        for (const item of reply.part) entry.entries.push(item);
        // The next part once this turn of the event loop is over.
        if (!reply.last) return void setImmediate(() => started.postMessage({ id: reply.id, more: true }));
      }
      waiting.delete(reply.id);
      if (!waiting.size) started.unref();
      if (reply.part) entry.resolve(entry.entries);
      else entry.reject(new Error(reply.error ?? 'parse failed'));
    });
    started.on('error', (error) => failAll(error));
    started.on('exit', () => failAll(new Error('parser stopped')));
    // An idle parser keeps no process alive (listeners first: adding one takes the hold back).
    started.unref();
    worker = started;
  } catch {
    broken = true;
  }
  return worker;
}

const asText = (list: string | Buffer) => (typeof list === 'string' ? list : list.toString('utf8'));

/**
 * Parses an M3U list (its text, or its UTF-8 bytes, which are handed over to the worker whole and
 * decoded there) off the event loop; an unreadable list rejects with the parser's reason.
 */
export async function parseListOffThread(list: string | Buffer): Promise<M3uCatalogue> {
  const runner = parsingWorker();
  if (!runner) return parseM3u(asText(list));
  const id = nextId++;
  // Bytes of their own memory move to the worker without a copy; they are gone from here after.
  const bytes = typeof list === 'string' ? undefined : list;
  const moved =
    bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? (bytes.buffer as ArrayBuffer)
      : undefined;
  // Moved bytes cannot be parsed here should the worker die meanwhile: that list fails to load.
  const fallback = moved ? undefined : list;
  try {
    const entries = await new Promise<ListEntry[]>((resolve, reject) => {
      waiting.set(id, { entries: [], resolve, reject });
      runner.ref();
      if (moved) runner.postMessage({ id, bytes: new Uint8Array(moved) }, [moved]);
      else runner.postMessage({ id, text: asText(list) });
    });
    return await catalogueInSlices(entries);
  } catch (error) {
    if (error instanceof WorkerFailure && fallback !== undefined) return parseM3u(asText(fallback));
    throw error;
  }
}
