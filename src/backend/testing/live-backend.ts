/**
 * The real backend (with the demo content server under `/demo`) on a loopback port, a fresh data
 * folder, and the app's backend calls pointed at it and recorded.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { authenticateOn, type ServerTarget } from '../../../server/services/context';
import { initLanguage, LANGUAGE_KEY } from '../../core/i18n';
import { kvStore } from '../../core/kv-store';
import { setPlatformTagForTests, type PlatformProfile } from '../../core/platform-profile';
import { fetchHttp } from '../../platform/http-fetch';
import { setBackendBase, setBackendHttp } from '../transport';

/** Codes of the providers file written for the tests; all but the hanging one reach the demo. */
export const CODES = {
  demo: '1000',
  /** Thirteen more providers on the demo server, for the saved-lists bound. */
  many: Array.from({ length: 13 }, (_, i) => String(2100 + i)),
  /** A content server the device cannot reach (it never answers); the backend reads the demo instead. */
  hanging: '3000',
  /** Known, but switched off. */
  inactive: '4000',
} as const;

export interface LiveBackend {
  server: RunningServer;
  /** The backend's data folder, where tests drop the operator's files (notices, update offer). */
  dataDir: string;
  /** The demo content server's base address. */
  demoUrl: string;
  /** Paths (with query) of every backend call the app made, in order. */
  calls: string[];
  /** Body text of each call, beside `calls`. */
  bodies: Array<string | undefined>;
  /** Forgets the recorded calls. */
  reset(): void;
  /** Requests the hanging content server has received. */
  hangingHits(): number;
  /** Ends a session at the backend, as another device or the backend itself would. */
  endSession(token: string): Promise<void>;
  close(): Promise<void>;
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export async function startLiveBackend(): Promise<LiveBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-backend-'));
  let hits = 0;
  const held = new Set<import('node:http').ServerResponse>();
  const hanging = createServer((_req, res) => {
    hits++;
    held.add(res);
    res.on('close', () => held.delete(res));
  });
  const hangingBase = await listen(hanging);
  const provider = (code: string, extra: Record<string, unknown>) => ({
    code,
    name: `Fornecedor ${code}`,
    color: '#336699',
    expiryWarnDays: 5,
    liveFormat: 'm3u8',
    active: true,
    urls: [],
    ...extra,
  });
  writeFileSync(
    join(dataDir, 'providers.json'),
    JSON.stringify({
      providers: [
        provider(CODES.demo, { name: 'Nuvra Demo', demoServer: true }),
        ...CODES.many.map((code) => provider(code, { demoServer: true })),
        provider(CODES.hanging, { urls: [`${hangingBase}/a`, `${hangingBase}/b`] }),
        provider(CODES.inactive, { demoServer: true, active: false }),
      ],
      demo: { provider: CODES.demo, username: 'demo', password: 'demo' },
    }),
  );
  let demoUrl = '';
  // The backend reaches the "hanging" provider's accounts on the demo: only the device cannot.
  const authenticate = (target: ServerTarget) =>
    authenticateOn(
      target.urls.some((u) => u.startsWith(hangingBase)) ? { ...target, urls: [demoUrl] } : target,
    );
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir: join(dataDir, 'no-app'),
    signInLimit: { max: 10_000, windowMs: 60_000 },
    authenticate,
    // The test document's origin (happy-dom's page under Vitest): another page than the backend's own.
    corsOrigins: typeof location === 'undefined' ? [] : [location.origin],
  });
  demoUrl = server.url + 'demo';
  const calls: string[] = [];
  const bodies: Array<string | undefined> = [];
  const base = server.url + 'api/app';
  setBackendBase(base);
  setBackendHttp({
    canCancel: true,
    request: async (url, init = {}) => {
      calls.push(url.startsWith(base) ? url.slice(base.length) : url);
      bodies.push(init.body);
      return fetchHttp(url, init);
    },
  });
  return {
    server,
    dataDir,
    demoUrl,
    calls,
    bodies,
    reset() {
      calls.length = 0;
      bodies.length = 0;
    },
    hangingHits: () => hits,
    async endSession(token) {
      await fetch(server.url + 'api/app/logout', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      });
    },
    async close() {
      setBackendHttp(undefined);
      setBackendBase();
      for (const res of held) res.destroy();
      hanging.closeAllConnections();
      await new Promise<void>((resolve) => hanging.close(() => resolve()));
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One live backend for a test file: Portuguese texts and the given platform from before the start,
 * closed after the last test. The answer stands in for the backend started in `beforeAll`.
 */
export function liveBackendPerFile(platform: PlatformProfile): LiveBackend {
  let started: LiveBackend | undefined;
  const get = (): LiveBackend => {
    if (!started) throw new Error('the live backend is started in beforeAll');
    return started;
  };
  beforeAll(async () => {
    kvStore.set(LANGUAGE_KEY, 'pt');
    initLanguage();
    setPlatformTagForTests(platform);
    started = await startLiveBackend();
  });
  afterAll(async () => {
    setPlatformTagForTests(undefined);
    await started?.close();
  });
  return {
    get server() {
      return get().server;
    },
    get dataDir() {
      return get().dataDir;
    },
    get demoUrl() {
      return get().demoUrl;
    },
    get calls() {
      return get().calls;
    },
    get bodies() {
      return get().bodies;
    },
    reset: () => get().reset(),
    hangingHits: () => get().hangingHits(),
    endSession: (token) => get().endSession(token),
    close: () => get().close(),
  };
}
