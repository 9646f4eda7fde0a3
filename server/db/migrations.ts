/** Schema changes in order; one set for SQLite and PostgreSQL (bigint for millisecond times). */
import type { Kysely, Migration } from 'kysely';

/**
 * Kysely's Migrator applies these in alphabetical order of the keys and records each finished name
 * in `kysely_migration`, so a new entry needs a key that sorts after the last one. Renaming or
 * removing a key that a database has recorded makes `refuseNewerSchema` in index.ts treat that
 * database as newer and refuse to open it. An edit inside an entry already applied does not reach
 * existing databases.
 */
export const migrations: Record<string, Migration> = {
  '0001-initial': {
    // Typed `Kysely<unknown>` because the tables at this step differ from the current `Database`
    // type; a step must not depend on shapes that later ones change.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('devices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('key_digest', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('model', 'text')
        .addColumn('app_version', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .execute();
      // The columns that can be null differ by `type`: the database does not check which of them a
      // row fills, nor that `type` is one of the two values schema.ts allows.
      await db.schema
        .createTable('playlists')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('server', 'text')
        .addColumn('username', 'text')
        .addColumn('password_enc', 'text')
        .addColumn('url_enc', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The pair as key lets a device hold many lists and a list sit on many devices, but each
      // pairing once. No foreign keys are declared, so deleting a device or a playlist leaves its
      // rows here unless the caller deletes them too.
      await db.schema
        .createTable('device_playlists')
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('playlist_id', 'text', (c) => c.notNull())
        .addColumn('added_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('device_playlists_pk', ['device_id', 'playlist_id'])
        .execute();
      // Flags are integers because better-sqlite3 cannot bind booleans; writers pass 0 or 1, and
      // the default of 0 covers inserts that leave them out.
      await db.schema
        .createTable('sessions')
        .addColumn('token_digest', 'text', (c) => c.primaryKey())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('provider_code', 'text')
        .addColumn('playlist_id', 'text')
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('direct', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('password_enc', 'text')
        .addColumn('server_json', 'text')
        .addColumn('account_json', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .addColumn('ended_at', 'bigint')
        .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Serves a search by playlist, alone or with a device; a search by device alone cannot use
      // it well, since `device_id` comes second.
      await db.schema
        .createIndex('sessions_playlist')
        .on('sessions')
        .columns(['playlist_id', 'device_id'])
        .execute();
      await db.schema
        .createTable('accounts')
        .addColumn('account', 'text', (c) => c.primaryKey())
        .addColumn('verifier', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // `kind` is part of the key, so item 1 as a movie and item 1 as a live channel are two
      // favourites. The key's leading columns also serve reading one account's favourites of a
      // kind without another index.
      await db.schema
        .createTable('favorites')
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('item_id', 'text', (c) => c.notNull())
        .addColumn('added_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('favorites_pk', ['account', 'kind', 'item_id'])
        .execute();
      // One row per account and item, so saving a position again has to update the row rather than
      // insert a second. Seconds are `double precision`, which SQLite stores as REAL, so fractions
      // survive in both databases.
      await db.schema
        .createTable('progress')
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('item_id', 'text', (c) => c.notNull())
        .addColumn('series_id', 'text')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('subtitle', 'text')
        .addColumn('poster', 'text')
        .addColumn('ext', 'text')
        .addColumn('stream_url', 'text')
        .addColumn('series_json', 'text')
        .addColumn('position_sec', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('duration_sec', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('finished', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('progress_pk', ['account', 'kind', 'item_id'])
        .execute();
      // With account and kind fixed, the rows lie in `updated_at` order, so the latest can be read
      // without sorting the account's whole history.
      await db.schema
        .createIndex('progress_recent')
        .on('progress')
        .columns(['account', 'kind', 'updated_at'])
        .execute();
      await db.schema
        .createTable('stream_formats')
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('stream_id', 'text', (c) => c.notNull())
        .addColumn('ext', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('stream_formats_pk', ['provider', 'stream_id'])
        .execute();
    },
  },
  '0002-stream-format-device': {
    // Which device gave a fix, so one device's share of a provider's map can be bounded.
    async up(db: Kysely<unknown>) {
      // Nullable, since rows already there have no device to name and SQLite refuses to add a NOT
      // NULL column without a default.
      await db.schema.alterTable('stream_formats').addColumn('device_id', 'text').execute();
      await db.schema.createIndex('stream_formats_device').on('stream_formats').column('device_id').execute();
    },
  },
  '0003-format-reports': {
    // Fixes become per-account reports; the shared map keeps only what several accounts agree on. The
    // rows held so far name devices, not accounts, so they cannot be counted as votes and are dropped.
    async up(db: Kysely<unknown>) {
      // The drop has to come before the create: the new table reuses both the table name and the
      // constraint name `stream_formats_pk`. It also removes the `stream_formats_device` index
      // along with the table.
      await db.schema.dropTable('stream_formats').execute();
      // `accounts` has no default, so each insert must state how many accounts agree.
      await db.schema
        .createTable('stream_formats')
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('stream_id', 'text', (c) => c.notNull())
        .addColumn('ext', 'text', (c) => c.notNull())
        .addColumn('accounts', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('stream_formats_pk', ['provider', 'stream_id'])
        .execute();
      // Finds a provider's rows at or above a number of agreeing accounts in one index range.
      await db.schema
        .createIndex('stream_formats_agreed')
        .on('stream_formats')
        .columns(['provider', 'accounts'])
        .execute();
      // The account in the key gives each one a single vote per stream: if one account reports
      // stream 7 as `ts` and later as `mp4`, the second report must replace the first, as a plain
      // insert would fail on the key.
      await db.schema
        .createTable('format_reports')
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('stream_id', 'text', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('ext', 'text', (c) => c.notNull())
        .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('format_reports_pk', ['provider', 'stream_id', 'account'])
        .execute();
      // The primary key starts with `provider`, so it cannot serve a search by account; this index
      // does, in order of time.
      await db.schema
        .createIndex('format_reports_account')
        .on('format_reports')
        .columns(['account', 'updated_at'])
        .execute();
    },
  },
  '0004-address-limits': {
    // The key pairs the bound with the address, so one address has a separate count and window
    // under each bound. A new window has to overwrite the old row, as there is room for only one.
    async up(db: Kysely<unknown>) {
      // What one address spent of a bound, shared by every instance over the database.
      await db.schema
        .createTable('address_limits')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('address_limits_pk', ['name', 'key'])
        .execute();
    },
  },
  '0005-diag-reports': {
    // There is no primary key, so two reports that arrive in the same millisecond are both kept.
    async up(db: Kysely<unknown>) {
      // Diagnostics reports of every instance over PostgreSQL, in one place (SQLite keeps a file).
      await db.schema
        .createTable('diag_reports')
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('report', 'text', (c) => c.notNull())
        .execute();
      // Lets reports be read, or old ones deleted, by time without scanning the table.
      await db.schema.createIndex('diag_reports_at').on('diag_reports').column('at').execute();
    },
  },
  '0006-catalogue-reads': {
    // `n` has no default, so the first read of a source and kind has to insert its number.
    // PostgreSQL returns bigint as text; the pool's type parser in index.ts turns it into a
    // number.
    async up(db: Kysely<unknown>) {
      // How many times any instance read each source's kind from its server: a copy kept from an earlier
      // read is known to be outdated without comparing clocks.
      await db.schema
        .createTable('catalogue_reads')
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('n', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('catalogue_reads_pk', ['source', 'kind'])
        .execute();
    },
  },
};
