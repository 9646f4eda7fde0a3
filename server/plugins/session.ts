/**
 * The session check for routes declared with `config: { session: true }`: a bearer token whose
 * session exists and has not ended, for a provider that is still available.
 */
import { ApiError } from '../errors';
import { findSession, type SessionRow } from '../services/sessions';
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

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : undefined;
}

export const sessionPlugin = fp(
  async (app) => {
    app.decorateRequest('session', null);
    app.addHook('onRequest', async (request) => {
      if (!request.routeOptions.config?.session) return;
      const token = bearerToken(request.headers.authorization);
      if (!token || token.length > 200) throw new ApiError('UNAUTHORIZED');
      const row = await findSession(app.ctx, token);
      if (!row) throw new ApiError('UNAUTHORIZED');
      if (row.ended_at !== null) throw new ApiError(row.revoked ? 'SESSION_REVOKED' : 'UNAUTHORIZED');
      if (row.provider_code && !row.demo) {
        const provider = app.ctx.providers.get(row.provider_code);
        if (!provider || !provider.active) throw new ApiError('DNS_INACTIVE');
      }
      const now = Date.now();
      if (now - row.seen_at > SEEN_WRITE_MS) {
        await app.ctx.db
          .updateTable('sessions')
          .set({ seen_at: now })
          .where('token_digest', '=', row.token_digest)
          .execute();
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
