/**
 * A per-address bound counted in PostgreSQL, so that every instance over the database spends the same
 * allowance: N instances never allow N times the attempts. One statement per attempt takes it only if
 * it fits, by the database's clock (instances' clocks may differ).
 */
import { sql } from 'kysely';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { limitKey, type Allowance } from '../plugins/sign-in-limit';

const NOW = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

export class SharedAddressLimit implements Allowance {
  constructor(
    private readonly db: Db,
    /** Which bound, as stored: `sign-in`, `device`, `creation`. */
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  async take(address: string, n = 1): Promise<void> {
    if (n > this.max) throw new ApiError('RATE_LIMITED');
    const key = limitKey(address);
    const w = this.windowMs;
    // A window still open adds to its count, an old one starts again; past the bound nothing changes.
    const taken = await sql<{ count: number }>`
      INSERT INTO address_limits AS l (name, key, started_at, count)
      VALUES (${this.name}, ${key}, ${NOW}, ${n})
      ON CONFLICT (name, key) DO UPDATE SET
        count = CASE WHEN l.started_at > excluded.started_at - ${w}::bigint
          THEN l.count + excluded.count ELSE excluded.count END,
        started_at = CASE WHEN l.started_at > excluded.started_at - ${w}::bigint
          THEN l.started_at ELSE excluded.started_at END
      WHERE l.started_at <= excluded.started_at - ${w}::bigint OR l.count + excluded.count <= ${this.max}
      RETURNING count`.execute(this.db);
    if (!taken.rows.length) throw new ApiError('RATE_LIMITED');
  }

  async note(address: string): Promise<void> {
    try {
      await this.take(address);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
    }
  }

  async spent(address: string): Promise<boolean> {
    const row = await sql<{ one: number }>`
      SELECT 1 AS one FROM address_limits
      WHERE name = ${this.name} AND key = ${limitKey(address)}
        AND started_at > ${NOW} - ${this.windowMs}::bigint AND count >= ${this.max}`.execute(this.db);
    return row.rows.length > 0;
  }

  async giveBack(address: string): Promise<void> {
    await sql`
      UPDATE address_limits SET count = count - 1
      WHERE name = ${this.name} AND key = ${limitKey(address)} AND count > 0
        AND started_at > ${NOW} - ${this.windowMs}::bigint`.execute(this.db);
  }

  /** Windows long over go. */
  async prune(): Promise<void> {
    await sql`
      DELETE FROM address_limits
      WHERE name = ${this.name} AND started_at <= ${NOW} - ${this.windowMs}::bigint`.execute(this.db);
  }
}
