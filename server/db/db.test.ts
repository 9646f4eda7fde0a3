import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './index';
import { adminQuery, engines, freshDatabaseUrl } from '../test-support';

describe.runIf(engines.includes('pg'))('the PostgreSQL connection pool', () => {
  it('outlives connections the server ends (a restart, an administrator) and reconnects', async () => {
    const database = await freshDatabaseUrl('pg');
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvra-db-'));
    const db = await openDatabase({ dataDir, databaseUrl: database.url });
    try {
      await sql`select 1`.execute(db);
      const name = new URL(database.url!).pathname.slice(1);
      await adminQuery(
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = '${name}' and pid <> pg_backend_pid()`,
      );
      await new Promise((resolve) => setTimeout(resolve, 200)); // the ended idle connection reports its error
      const answer = await sql<{ n: number }>`select 2 as n`.execute(db);
      expect(answer.rows[0].n).toBe(2);
    } finally {
      await db.destroy();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
