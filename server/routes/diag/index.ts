/**
 * `/diag`: boot and playback reports (JSON sent as text/plain), appended to a bounded log in the
 * data folder with credentials removed. The app ignores the answer, so a bad report is dropped quietly.
 */
import { appendFile, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { serveCall } from '../../plugins/contract-route';
import { routeGroup } from '../../plugins/route-group';
import { redact } from './redact';

/** The log is rotated to `diag.log.1` past this size, so it never holds more than twice it. */
export const DIAG_LOG_BYTES = 1_048_576; // 1 MB
const FIELD_TEXT = 1500;
const REPORTS_PER_MINUTE = 60;

const text = (value: unknown, max = 300) =>
  typeof value === 'string' ? redact(value).slice(0, max) : undefined;
const int = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;

/** The fields kept of a report: stage, message and what says which device sent it. */
export function cleanReport(raw: unknown): Record<string, unknown> {
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      value = { stage: 'text', msg: raw };
    }
  }
  const r = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return {
    stage: text(r.stage, 40) ?? '?',
    msg: text(r.msg, FIELD_TEXT) ?? '',
    ua: text(r.ua),
    w: int(r.w),
    h: int(r.h),
    chrome: int(r.chrome),
    pkg: text(r.pkg, 20),
    host: text(r.host, 200),
  };
}

/** Reports kept in the database, about what the two log files hold. */
export const DIAG_ROWS_KEPT = 6_000;
const PRUNE_EVERY = 200;

const routes: FastifyPluginAsync = async (app) => {
  const file = join(app.ctx.settings.dataDir, 'diag.log');
  const db = app.ctx.db;
  let stored = 0;
  // Over PostgreSQL every instance's reports go to one table, in arrival order by the database's clock.
  const store = async (report: string) => {
    await db
      .insertInto('diag_reports')
      .values({ at: sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`, report })
      .execute();
    if (++stored % PRUNE_EVERY) return;
    await sql`DELETE FROM diag_reports WHERE at < (
      SELECT at FROM diag_reports ORDER BY at DESC OFFSET ${DIAG_ROWS_KEPT} LIMIT 1)`.execute(db);
  };
  // One writer at a time keeps lines whole and the rotation check honest.
  let queue: Promise<void> = Promise.resolve();
  const append = (line: string) => {
    queue = queue
      .then(async () => {
        const size = await stat(file).then(
          (s) => s.size,
          () => 0,
        );
        if (size + line.length > DIAG_LOG_BYTES) await rename(file, file + '.1');
        await appendFile(file, line, { mode: 0o600 });
      })
      .catch((error) => app.log.warn({ err: error }, 'diagnostics log write failed'));
    return queue;
  };

  serveCall(
    app,
    'POST /diag',
    { bodyLimit: 16_384, config: { rateLimit: { max: REPORTS_PER_MINUTE, timeWindow: 60_000 } } },
    async (request) => {
      const report = { at: new Date().toISOString(), ...cleanReport(request.body) };
      if (app.ctx.settings.databaseUrl) await store(JSON.stringify(report));
      else await append(JSON.stringify(report) + '\n');
      return { ok: true as const };
    },
  );
};

export default routeGroup('diag', routes);
