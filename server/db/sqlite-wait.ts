/**
 * better-sqlite3 waits for a lock another process holds synchronously (its busy timeout), and every
 * request of the server waits with it. Here the file is opened with no busy wait, and a statement that
 * finds the file locked is tried again on timers, so the event loop keeps turning; past the budget the
 * caller gets SQLITE_BUSY, which the envelope answers as 503 UNAVAILABLE. Once a call has waited its
 * budget in vain, the next ones try once without waiting until a statement gets through again, so a
 * request of several statements costs one budget, not one per statement.
 */
import {
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';

/** How long one database call may wait for the file, in ms, counted from when it asked for it. */
export interface WaitBudget {
  ms: number;
}

/** First pause between tries, ms; it doubles up to `MAX_PAUSE_MS`. */
const FIRST_PAUSE_MS = 2;
const MAX_PAUSE_MS = 16;

export class SqliteBusyError extends Error {
  readonly code = 'SQLITE_BUSY';
  constructor() {
    super('the database file is locked by another process');
    this.name = 'SqliteBusyError';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A read gets through a write lock (the file is in WAL mode): only a write shows the file is free. */
const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);
const writes = (query: CompiledQuery) =>
  WRITES.has(query.query.kind) || (query.query.kind === 'RawNode' && /^\s*commit\b/i.test(query.sql));

/** Only a plain lock conflict clears by waiting; a stale snapshot needs its transaction run again. */
const isLockConflict = (error: unknown) => (error as { code?: unknown } | undefined)?.code === 'SQLITE_BUSY';

interface LockState {
  /** The file was found locked past a whole budget and is not known to be free since. */
  locked: boolean;
  /** The call holding the connection is waiting for the file. */
  waiting: boolean;
}

class WaitingConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly deadline: number,
    private readonly state: LockState,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, MAX_PAUSE_MS)) {
      try {
        const result = await this.inner.executeQuery<R>(query);
        if (writes(query)) this.state.locked = false;
        return result;
      } catch (error) {
        if (!isLockConflict(error)) throw error;
        if (this.state.locked || Date.now() + pause > this.deadline) {
          this.state.locked = true;
          throw error;
        }
        this.state.waiting = true;
        await sleep(pause).finally(() => (this.state.waiting = false));
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class WaitingDriver implements Driver {
  private readonly state: LockState = { locked: false, waiting: false };

  constructor(
    private readonly inner: Driver,
    private readonly budget: WaitBudget,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  /**
   * The one connection. A call queued behind one that waits for the file gives up at its own deadline
   * too; behind one that is simply working (a long write of ours) it waits its turn.
   */
  async acquireConnection(): Promise<DatabaseConnection> {
    const deadline = Date.now() + this.budget.ms;
    const acquiring = this.inner.acquireConnection();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      const check = () => {
        if (this.state.waiting) reject(new SqliteBusyError());
        else timer = setTimeout(check, MAX_PAUSE_MS);
      };
      timer = setTimeout(check, this.budget.ms);
    });
    try {
      return new WaitingConnection(await Promise.race([acquiring, late]), deadline, this.state);
    } catch (error) {
      // Given up: the connection is handed straight back once this caller's turn comes.
      void acquiring.then((connection) => this.inner.releaseConnection(connection)).catch(() => {});
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as WaitingConnection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** Kysely's SQLite dialect, whose calls wait for a locked file on timers within `budget`. */
export class WaitingSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly budget: WaitBudget,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new WaitingDriver(super.createDriver(), this.budget);
  }
}
