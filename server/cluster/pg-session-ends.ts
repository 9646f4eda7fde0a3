/**
 * Session ends and changes told between the instances over one PostgreSQL: `NOTIFY` through the pool,
 * heard by `LISTEN` on one dedicated connection per instance. While that connection is down the instance
 * trusts nothing it keeps (notifications sent meanwhile are lost); once it listens again it forgets what
 * it kept and checks again the sessions it holds streams for.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db';
import { LocalListeners, type SessionEnds } from '../services/session-ends';

export const SESSIONS_CHANNEL = 'nuvra_sessions';

/** Digests per notification: a payload stays well under PostgreSQL's 8 000 bytes. */
const DIGESTS_PER_NOTICE = 100;
const DIGEST = /^[0-9a-f]{64}$/;
/** A listening connection that does not answer a ping within this is taken for lost. */
const PING_EVERY_MS = 5_000;
const PING_TIMEOUT_MS = 3_000;
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 2_000;
/** A notification that could not be sent is tried again this long (the database may be restarting). */
const SEND_FOR_MS = 120_000;

interface Notice {
  /** The sending instance. */
  o: string;
  /** Ended sessions. */
  e?: string[];
  /** Changed sessions. */
  c?: string[];
}

function parseNotice(payload: string | undefined): Notice | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload ?? '');
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const { o, e, c } = value as Record<string, unknown>;
  const digests = (list: unknown) =>
    list === undefined || (Array.isArray(list) && list.every((d) => typeof d === 'string' && DIGEST.test(d)));
  if (typeof o !== 'string' || !digests(e) || !digests(c) || (!e && !c)) return undefined;
  return value as Notice;
}

export interface PgSessionEnds extends SessionEnds {
  /** Resolves once the first `LISTEN` holds (or failed: the instance then retries, untrusted). */
  ready: Promise<void>;
  close(): Promise<void>;
}

export function pgSessionEnds(options: {
  databaseUrl: string;
  db: Db;
  log: FastifyBaseLogger;
}): PgSessionEnds {
  const { db, log } = options;
  const self = randomBytes(8).toString('hex');
  const listeners = new LocalListeners();
  let client: pg.Client | undefined;
  let listening = false;
  let closed = false;
  let retryMs = RECONNECT_FIRST_MS;
  let reconnect: NodeJS.Timeout | undefined;
  let ping: NodeJS.Timeout | undefined;
  const reported = new Set<string>();
  const once = (kind: string, fields: object, message: string) => {
    if (reported.has(kind)) return;
    reported.add(kind);
    log.warn(fields, message);
  };

  /** Which of these sessions ended (by the database), and which it does not know. */
  async function endedOf(digests: string[]): Promise<{ ended: string[]; unknown: string[] }> {
    const rows = await db
      .selectFrom('sessions')
      .select(['token_digest', 'ended_at'])
      .where('token_digest', 'in', digests)
      .execute();
    const known = new Map(rows.map((row) => [row.token_digest, row.ended_at !== null]));
    return {
      ended: digests.filter((d) => known.get(d) === true),
      unknown: digests.filter((d) => !known.has(d)),
    };
  }

  async function heard(payload: string | undefined): Promise<void> {
    const notice = parseNotice(payload);
    if (!notice) {
      once(
        'malformed',
        { payload: String(payload).slice(0, 200) },
        'session notification ignored: malformed',
      );
      return;
    }
    if (notice.o === self) return;
    if (notice.c?.length) listeners.changed(notice.c);
    const told = [...new Set(notice.e ?? [])];
    if (!told.length) return;
    // Kept checks go at once; streams are cut for the sessions the database says have ended.
    listeners.changed(told);
    try {
      const { ended, unknown } = await endedOf(told);
      if (unknown.length)
        once('unknown', { sessions: unknown.length }, 'session notification ignored: unknown session');
      listeners.ended(ended);
    } catch {
      // The database is away: cutting a live session's streams costs less than keeping an ended one's.
      listeners.ended(told);
    }
  }

  function lost(old: pg.Client): void {
    if (client !== old) return;
    client = undefined;
    listening = false;
    clearInterval(ping);
    old.removeAllListeners('notification');
    old.on('error', () => {});
    old.end().catch(() => undefined);
    listeners.forgetAll();
    if (closed) return;
    once(
      'lost',
      {},
      'session notifications lost: listening again (kept session checks are not trusted meanwhile)',
    );
    reconnect = setTimeout(connect, retryMs);
    retryMs = Math.min(retryMs * 2, RECONNECT_MAX_MS);
  }

  async function connect(): Promise<void> {
    reconnect = undefined;
    if (closed) return;
    const next = new pg.Client({
      connectionString: options.databaseUrl,
      connectionTimeoutMillis: 5_000,
      application_name: 'nuvra-listen',
      keepAlive: true,
    });
    client = next;
    next.on('error', () => lost(next));
    next.on('end', () => lost(next));
    next.on('notification', (message) => {
      if (message.channel === SESSIONS_CHANNEL) void heard(message.payload);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${SESSIONS_CHANNEL}`);
      if (client !== next) return;
      // Ends told before this point may have been missed: what was kept goes, and held streams are
      // checked against the database.
      listeners.forgetAll();
      const held = [...listeners.held()];
      for (let i = 0; i < held.length; i += 500) {
        listeners.ended((await endedOf(held.slice(i, i + 500))).ended);
      }
      if (client !== next) return;
      listening = true;
      retryMs = RECONNECT_FIRST_MS;
      if (reported.delete('lost')) log.warn('session notifications heard again');
      ping = setInterval(() => {
        const timer = setTimeout(() => lost(next), PING_TIMEOUT_MS);
        next.query('SELECT 1').then(
          () => clearTimeout(timer),
          () => (clearTimeout(timer), lost(next)),
        );
      }, PING_EVERY_MS);
      ping.unref();
    } catch {
      lost(next);
    }
  }

  const pending: Notice[] = [];
  let sending = false;
  async function send(): Promise<void> {
    if (sending) return;
    sending = true;
    const since = Date.now();
    try {
      while (pending.length && !closed) {
        try {
          await sql`SELECT pg_notify(${SESSIONS_CHANNEL}, ${JSON.stringify(pending[0])})`.execute(db);
          pending.shift();
        } catch {
          if (Date.now() - since > SEND_FOR_MS) {
            log.error({ notices: pending.length }, 'session notifications could not be sent');
            pending.length = 0;
            break;
          }
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
      }
    } finally {
      sending = false;
    }
  }
  const tell = (kind: 'e' | 'c', digests: readonly string[]) => {
    const valid = digests.filter((d) => DIGEST.test(d));
    for (let i = 0; i < valid.length; i += DIGESTS_PER_NOTICE)
      pending.push({ o: self, [kind]: valid.slice(i, i + DIGESTS_PER_NOTICE) });
    void send();
  };

  const ready = connect();
  return {
    ready,
    announce(digests) {
      listeners.ended(digests);
      tell('e', digests);
    },
    announceChange(digests) {
      listeners.changed(digests);
      tell('c', digests);
    },
    listen: (listener) => listeners.add(listener),
    trusted: () => listening,
    async close() {
      closed = true;
      clearTimeout(reconnect);
      clearInterval(ping);
      // What is still queued goes out first: a sign-out just before a stop is told.
      for (let i = 0; i < 40 && (pending.length || sending); i++)
        await new Promise((resolve) => setTimeout(resolve, 25));
      const old = client;
      client = undefined;
      listening = false;
      if (old) {
        old.removeAllListeners();
        old.on('error', () => {});
        await old.end().catch(() => undefined);
      }
    },
  };
}
