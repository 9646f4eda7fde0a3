/**
 * M3U parsing in a worker thread: the maintained parser needs about half a second per 50 000
 * entries, which on the event loop would hold up every other caller and every relayed stream.
 * Building the records stays here (it is quick). Should the worker not start, the text is parsed
 * in place rather than failing.
 */
import { Worker } from 'node:worker_threads';
import { catalogueOf, parseM3u, type M3uCatalogue } from './m3u-catalogue';
import type { ListEntry } from './m3u-entries.mjs';

type Reply = { id: number; entries?: ListEntry[]; error?: string };

/** The worker itself failed (not the list). */
class WorkerFailure extends Error {}

let worker: Worker | null = null;
let broken = false;
let nextId = 1;
const waiting = new Map<number, { resolve(entries: ListEntry[]): void; reject(error: Error): void }>();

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
      waiting.delete(reply.id);
      if (!waiting.size) started.unref();
      if (reply.entries) entry.resolve(reply.entries);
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

/** Parses an M3U text off the event loop; an unreadable list rejects with the parser's reason. */
export async function parseListOffThread(text: string): Promise<M3uCatalogue> {
  const runner = parsingWorker();
  if (!runner) return parseM3u(text);
  const id = nextId++;
  try {
    const entries = await new Promise<ListEntry[]>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      runner.ref();
      runner.postMessage({ id, text });
    });
    return catalogueOf(entries);
  } catch (error) {
    if (error instanceof WorkerFailure) return parseM3u(text);
    throw error;
  }
}
