/**
 * The session check for routes declared with `config: { session: true }`: a bearer token whose
 * session exists, has not ended and was used within the idle time, for a provider still available.
 */
import { ApiError } from '../errors';
import { sha256 } from '../crypto';
import { endSession, pruneSessions, type SessionRow } from '../services/sessions';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    session: SessionRow | null;
  }
  interface FastifyContextConfig {
    session?: boolean;
  }
}

/** Last-seen times are written at most this often, so reads stay reads. */
const SEEN_WRITE_MS = 600_000; // 10 min
const PRUNE_EVERY_MS = 21_600_000; // 6 h

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : undefined;
}

export const sessionPlugin = fp(
  async (app) => {
    app.decorateRequest('session', null);
    // Idle sessions end and long-ended ones go: at start, then every 6 h (21 600 000 ms).
    let pruning: NodeJS.Timeout | undefined;
    const prune = () =>
      Promise.all([
        pruneSessions(app.ctx),
        ...[app.ctx.signInLimit, app.ctx.deviceLimit, app.ctx.creationLimit].map((limit) => limit.prune?.()),
      ]).catch((error) => app.log.warn({ err: error }, 'session pruning failed'));
    app.addHook('onReady', async () => {
      await prune();
      pruning = setInterval(prune, PRUNE_EVERY_MS);
      pruning.unref();
    });
    app.addHook('onClose', async () => clearInterval(pruning));
    app.addHook('onRequest', async (request) => {
      if (!request.routeOptions.config?.session) return;
      const token = bearerToken(request.headers.authorization);
      if (!token || token.length > 200) throw new ApiError('UNAUTHORIZED');
      const row = await app.ctx.sessionChecks.row(sha256(token));
      if (!row) throw new ApiError('UNAUTHORIZED');
      if (row.ended_at !== null) throw new ApiError(row.revoked ? 'SESSION_REVOKED' : 'UNAUTHORIZED');
      const now = Date.now();
      if (now - row.seen_at > app.ctx.settings.sessionIdleMs) {
        await endSession(app.ctx, row.token_digest);
        throw new ApiError('UNAUTHORIZED');
      }
      if (row.provider_code && !row.demo) {
        const provider = app.ctx.providers.get(row.provider_code);
        if (!provider || !provider.active) throw new ApiError('DNS_INACTIVE');
      }
      if (now - row.seen_at > SEEN_WRITE_MS) {
        await app.ctx.db
          .updateTable('sessions')
          .set({ seen_at: now })
          .where('token_digest', '=', row.token_digest)
          .execute();
        // The kept record too, so the next requests do not write it again.
        row.seen_at = now;
      }
      request.session = row;
    });
  },
  // The session check answers in the envelope and reads the database of the app's context.
  {
    name: 'nuvra-session',
    fastify: '5.x',
    dependencies: ['nuvra-envelope'],
    decorators: { fastify: ['ctx'] },
  },
);
