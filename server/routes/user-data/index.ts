/** Favourites, progress and watch reports of the signed-in account: `/favorites`, `/progress`, `/watch`. */
import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../../errors';
import { serveCall } from '../../plugins/contract-route';
import { routeGroup } from '../../plugins/route-group';
import { rowBudget } from '../../services/context';
import {
  applyWatch,
  clearProgress,
  continueWatching,
  favoriteIds,
  saveFavorites,
} from '../../services/user-data';

/** 48 KB: a call of the most ids, each of the longest. */
const FAVORITES_BODY_BYTES = 49_152;
/** 8 KB: a watch report of the longest texts and poster addresses. */
const WATCH_BODY_BYTES = 8_192;

const routes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const session = { session: true };

  serveCall(app, 'GET /favorites', { config: session }, async (request) => ({
    ids: await favoriteIds(ctx, request.session!.account, request.query.kind),
  }));

  serveCall(app, 'POST /favorites', { bodyLimit: FAVORITES_BODY_BYTES, config: session }, async (request) => {
    const b = request.body;
    if (b.itemIds.length > ctx.settings.limits.idsPerCall) throw new ApiError('BAD_REQUEST');
    await saveFavorites(
      ctx,
      request.session!.account,
      b.kind,
      b.itemIds,
      b.favorite,
      rowBudget(ctx, request),
    );
    return { ok: true as const };
  });

  serveCall(app, 'GET /progress', { config: session }, async (request) => ({
    items: await continueWatching(ctx, request.session!.account, request.query.kind),
  }));

  serveCall(app, 'POST /progress', { config: session }, async (request) => ({
    removed: await clearProgress(ctx, request.session!.account, request.body.kind),
  }));

  serveCall(
    app,
    'POST /watch',
    {
      bodyLimit: WATCH_BODY_BYTES,
      config: session,
      // Counted before the body is read, so refused reports spend the allowance too.
      onRequest: async (request) => ctx.watchLimit.take(request.session!.token_digest),
    },
    async (request) => {
      await applyWatch(ctx, request.session!.account, request.body, rowBudget(ctx, request));
      return { ok: true as const };
    },
  );
};

export default routeGroup('user-data', routes);
