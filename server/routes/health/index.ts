/**
 * `/health` (at the root): what a load balancer asks every second or so. 200 while this instance reaches
 * its database, 503 `UNAVAILABLE` while it does not; nothing else is read, and no bound counts it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { routeGroup } from '../../plugins/route-group';
import * as S from '../../schemas';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/health', { schema: { response: { 200: S.okAnswer } } }, async () => {
    await sql`SELECT 1`.execute(app.ctx.db);
    return { ok: true as const };
  });
};

export default routeGroup('health', routes);
