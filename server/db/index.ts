/** Opens the database (PostgreSQL when an address is given, else the SQLite file) and brings its schema up to date. */
import { closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, type MigrationProvider } from 'kysely';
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

/** Any number: every instance of this program takes the same one. */
const MIGRATION_LOCK = 7_263_041;

async function migrationLock(url: string): Promise<{ release(): Promise<void> }> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  } catch (error) {
    await client.end().catch(() => undefined);
    throw error;
  }
  // Ending the connection lets the lock go too.
  return { release: () => client.end().catch(() => undefined) };
}

/** A database migrated by a newer version: refused before anything is changed. */
async function refuseNewerSchema(db: Db): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === 'kysely_migration')) return;
  const done = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db);
  const unknown = done.rows.map((row) => row.name).filter((name) => !(name in migrations));
  if (!unknown.length) return;
  const known = Object.keys(migrations).sort();
  throw new Error(
    `the database was set up by a newer version of Nuvra View (its changes ${unknown.sort().join(', ')} ` +
      `are unknown here; this version goes up to ${known[known.length - 1]}): start that version or a ` +
      'later one, or restore a backup made before the upgrade',
  );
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
  // Instances started together over one PostgreSQL set it up one after the other.
  const lock = options.databaseUrl ? await migrationLock(options.databaseUrl) : undefined;
  try {
    await refuseNewerSchema(db);
    const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) {
      throw error instanceof Error
        ? error
        : new Error('migration failed: ' + (failed?.migrationName ?? String(error)));
    }
  } catch (error) {
    await db.destroy();
    throw error;
  } finally {
    await lock?.release();
  }
  if (sqliteWait) sqliteWait.ms = options.sqliteWaitMs ?? 80;
  return db;
}
