/**
 * HTTP load on loopback from a worker thread, so the client's own work does not run on the server's
 * thread: `connections` keep-alive connections each send one request after another for `seconds`.
 * Bounded by time (and by `maxRequests`); loopback addresses only.
 */
import { Worker } from 'node:worker_threads';

export interface LoadOptions {
  /** Request addresses, used in turn. */
  urls: string[];
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Bodies for POST, used in turn. */
  bodies?: string[];
  connections?: number;
  seconds?: number;
  maxRequests?: number;
  /** Milliseconds each connection waits between its requests (0: none), for a user's pace rather than a flood. */
  pauseMs?: number;
}

export interface LoadResult {
  /**
   * Responses read to their end, whatever their status.
   */
  requests: number;
  /**
   * Failed requests plus responses of status 400 or above; the latter are counted in `requests`
   * too.
   */
  errors: number;
  rps: number;
  /**
   * In milliseconds, like `p99`, and NaN when no response finished. With 200 sorted times, `p99`
   * is the one at index 198.
   */
  p50: number;
  p99: number;
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { urls, method, headers, bodies, connections, seconds, maxRequests, pauseMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const times = [];
let sent = 0, errors = 0;
const start = performance.now();
const deadline = start + seconds * 1000;
function one(i) {
  return new Promise((resolve) => {
    const body = bodies ? bodies[i % bodies.length] : undefined;
    const t0 = performance.now();
    const req = http.request(urls[i % urls.length], { method, agent, headers: body ? { ...headers, 'content-length': Buffer.byteLength(body) } : headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => { if (res.statusCode >= 400) errors++; times.push(performance.now() - t0); resolve(); });
      res.on('error', () => { errors++; resolve(); });
    });
    req.on('error', () => { errors++; resolve(); });
    req.end(body);
  });
}
async function loop() {
  while (performance.now() < deadline && sent < maxRequests) {
    await one(sent++);
    if (pauseMs) await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
}
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  const elapsed = performance.now() - start;
  times.sort((a, b) => a - b);
  const at = (q) => times.length ? times[Math.min(times.length - 1, Math.floor(q * times.length))] : NaN;
  agent.destroy();
  parentPort.postMessage({ requests: times.length, errors, rps: (times.length / elapsed) * 1000, p50: at(0.5), p99: at(0.99) });
});
`;

export function load(options: LoadOptions): Promise<LoadResult> {
  for (const url of options.urls) {
    const host = new URL(url).hostname;
    if (!/^(127\.\d+\.\d+\.\d+|\[::1\]|localhost)$/.test(host)) throw new Error('loopback only: ' + url);
  }
  const workerData = {
    method: 'GET',
    headers: {},
    connections: 100,
    seconds: 10,
    maxRequests: 2_000_000,
    pauseMs: 0,
    ...options,
  };
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData });
    worker.once('message', (result: LoadResult) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}
