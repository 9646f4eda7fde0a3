/** Opens the database (PostgreSQL when an address is given, else the SQLite file) and brings its schema up to date. */
import { closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type MigrationProvider } from 'kysely';
import pg from 'pg';
import { LruMap } from '../../src/content/lru-map';
import { migrations } from './migrations';
import type { Database } from './schema';
import { WaitingSqliteDialect, type WaitBudget } from './sqlite-wait';

export type Db = Kysely<Database>;

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Statements kept per SQL text: 500, more than the queries the routes make. */
const STATEMENTS_KEPT = 500;

/** Start-up (the migrations) waits longer for a locked SQLite file than a request: nobody is served yet. */
const SQLITE_START_WAIT_MS = 10_000;

/**
 * Kysely prepares every query anew; a request makes the same few again and again, so the prepared
 * statements are kept and reused (one connection runs one statement at a time).
 */
function keepStatements(file: SQLite.Database): void {
  const prepare = file.prepare.bind(file);
  const kept = new LruMap<SQLite.Statement>({ maxEntries: STATEMENTS_KEPT });
  file.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (!statement) kept.set(sql, (statement = prepare(sql)));
    return statement;
  }) as typeof file.prepare;
}

export async function openDatabase(options: {
  dataDir: string;
  databaseUrl?: string;
  /** How long a call waits for a SQLite file another process has locked (ms); 80 when absent. */
  sqliteWaitMs?: number;
}): Promise<Db> {
  let db: Db;
  let sqliteWait: WaitBudget | undefined;
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      // A database that does not answer is told to the caller (503) instead of holding the request.
      connectionTimeoutMillis: 10_000,
      // bigint columns hold millisecond times, well inside the exact range of a JS number.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === 20 || oid === 1700
            ? (v: string) => Number(v)
            : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      },
    });
    // A connection the server ends (a restart, an administrator, a failover) reports an `error` event:
    // on the pool while idle, on the client itself while a request holds it. Without a listener either
    // would take the whole process down; the request's own query fails, and the pool drops the client
    // and opens a new one when needed.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    const path = join(options.dataDir, 'nuvra.db');
    // Created owner-only before SQLite opens it; its journal files take the same mode.
    if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
    const file = new SQLite(path);
    // WAL keeps readers going while a write commits. better-sqlite3's own busy wait blocks the event
    // loop, so it is off: the dialect waits for a second process on the file on timers instead.
    file.pragma('journal_mode = WAL');
    file.pragma('busy_timeout = 0');
    keepStatements(file);
    sqliteWait = { ms: SQLITE_START_WAIT_MS };
    db = new Kysely<Database>({ dialect: new WaitingSqliteDialect({ database: file }, sqliteWait) });
  }
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw error instanceof Error
      ? error
      : new Error('migration failed: ' + (failed?.migrationName ?? String(error)));
  }
  if (sqliteWait) sqliteWait.ms = options.sqliteWaitMs ?? 80;
  return db;
}
