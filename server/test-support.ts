/**
 * For the backend's tests: a fresh app on a fresh SQLite file, or on a throwaway PostgreSQL database
 * when `NUVRA_TEST_PG_URL` names a server.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { DEMO_ACCOUNTS } from '../demo/index';
import { buildApp, type AppOptions } from './app';
import type { ProviderEntry, ProvidersFile } from './providers';
import { accountKeys, createSession } from './services/sessions';

export type Engine = 'sqlite' | 'pg';

const pgUrl = process.env.NUVRA_TEST_PG_URL;

/** Every engine the data tests run on here. */
export const engines: Engine[] = pgUrl ? ['sqlite', 'pg'] : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  databaseUrl?: string;
  close(): Promise<void>;
}

/** One statement on the PostgreSQL server's own database (create, drop, end connections). */
export async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A database of its own for one test: created empty, dropped on close. */
export async function freshDatabaseUrl(engine: Engine): Promise<{ url?: string; drop(): Promise<void> }> {
  if (engine === 'sqlite' || !pgUrl) return { drop: async () => {} };
  const name = 'nuvra_t_' + randomBytes(6).toString('hex');
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(pgUrl);
  url.pathname = '/' + name;
  return { url: url.toString(), drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export async function freshApp(
  engine: Engine = 'sqlite',
  options: AppOptions & { providers?: ProvidersFile } = {},
): Promise<TestApp> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'nuvra-server-'));
  if (options.providers) writeFileSync(join(dataDir, 'providers.json'), JSON.stringify(options.providers));
  const database = await freshDatabaseUrl(engine);
  const app = await buildApp({
    demo: false,
    appDir: join(dataDir, 'no-app'),
    ...options,
    dataDir,
    databaseUrl: database.url,
  });
  return {
    app,
    dataDir,
    databaseUrl: database.url,
    async close() {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A signed-in session without a content server behind it, for the routes that only need an account. */
export async function sessionFor(app: FastifyInstance, username = 'ana', code = '1000'): Promise<string> {
  return createSession(app.ctx, {
    account: accountKeys.provider(code, username),
    code,
    username,
    providerCode: code,
    deviceId: 'web-' + randomBytes(16).toString('hex'),
    platform: 'web',
    summary: accountSummary(username),
  });
}

/** An account summary as a device reads it off its content server. */
export function accountSummary(username: string, maxConnections = 1) {
  return {
    username,
    status: 'Active',
    expiresAt: null,
    maxConnections,
    activeConnections: 0,
    isTrial: false,
  };
}

/**
 * A session on the demo content server's active account through provider 2000 (a providers file with
 * `provider('2000', [demo.url])`); `web` relays, other platforms get whole addresses.
 */
export async function demoSession(app: FastifyInstance, platform = 'web'): Promise<string> {
  const { username, password } = DEMO_ACCOUNTS.active;
  return createSession(app.ctx, {
    account: accountKeys.provider('2000', username),
    code: '2000',
    username,
    providerCode: '2000',
    deviceId: newDeviceId(),
    platform,
    password,
    summary: accountSummary(username),
  });
}

export const bearer = (token: string) => ({ authorization: 'Bearer ' + token });

export const newDeviceId = () => 'web-' + randomBytes(16).toString('hex');

export function devicePayload(deviceId = newDeviceId()) {
  return { deviceId, platform: 'web', model: 'Test', appVersion: '1.1.16' };
}

/** A provider record for a providers file, pointing at the given content-server addresses. */
export function provider(code: string, urls: string[], extra: Partial<ProviderEntry> = {}): ProviderEntry {
  return {
    code,
    name: 'Fornecedor ' + code,
    color: '#112233',
    expiryWarnDays: 3,
    urls,
    liveFormat: 'm3u8',
    active: true,
    ...extra,
  };
}

/** What the database takes on disk now: the SQLite file with its journal, or the PostgreSQL database. */
export async function databaseBytes(t: TestApp): Promise<number> {
  if (t.databaseUrl) {
    const client = new pg.Client({ connectionString: t.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query('SELECT pg_database_size(current_database()) AS n');
      return Number(rows[0].n);
    } finally {
      await client.end();
    }
  }
  const file = join(t.dataDir, 'nuvra.db');
  return ['', '-wal'].reduce((sum, end) => sum + (existsSync(file + end) ? statSync(file + end).size : 0), 0);
}
