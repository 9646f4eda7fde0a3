/** Favourites, progress and watch reports of the signed-in account: `/favorites`, `/progress`, `/watch`. */
import type { FastifyPluginAsync } from 'fastify';
import type {
  ContentKind,
  FavoritesSaveRequest,
  ProgressClearRequest,
  WatchReport,
} from '../../../src/backend/api';
import { routeGroup } from '../../plugins/route-group';
import * as S from '../../schemas';
import { rowBudget } from '../../services/context';
import {
  applyWatch,
  clearProgress,
  continueWatching,
  favoriteIds,
  saveFavorites,
} from '../../services/user-data';

const itemId = S.str(64, 1);
/** 48 KB: a call of the most ids, each of the longest. */
const FAVORITES_BODY_BYTES = 49_152;
/** 8 KB: a watch report of the longest texts and poster addresses. */
const WATCH_BODY_BYTES = 8_192;

const seriesRef = {
  type: ['object', 'null'],
  required: ['id'],
  properties: {
    id: itemId,
    name: { type: ['string', 'null'], maxLength: 300 },
    poster: { type: ['string', 'null'], maxLength: 2000 },
    season: { type: ['number', 'null'] },
    episode: { type: ['number', 'null'] },
  },
} as const;

const seconds = { type: ['number', 'null'], minimum: 0, maximum: 1e7 } as const;
/** Players leave fields of a summary unset; null is taken as absent rather than refused. */
const optional = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

const routes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const session = { session: true };

  app.get<{ Querystring: { kind: ContentKind } }>(
    '/favorites',
    {
      config: session,
      schema: {
        querystring: S.kindQuery,
        response: {
          200: {
            type: 'object',
            required: ['ids'],
            properties: { ids: { type: 'array', items: { type: 'string' } } },
          },
        },
      },
    },
    async (request) => ({ ids: await favoriteIds(ctx, request.session!.account, request.query.kind) }),
  );

  app.post<{ Body: FavoritesSaveRequest }>(
    '/favorites',
    {
      bodyLimit: FAVORITES_BODY_BYTES,
      config: session,
      schema: {
        body: S.body(
          {
            kind: S.kind,
            itemIds: { type: 'array', maxItems: ctx.settings.limits.idsPerCall, items: itemId },
            favorite: { type: 'boolean' },
          },
          ['kind', 'itemIds', 'favorite'],
        ),
        response: { 200: S.okAnswer },
      },
    },
    async (request) => {
      const b = request.body;
      await saveFavorites(
        ctx,
        request.session!.account,
        b.kind,
        b.itemIds,
        b.favorite,
        rowBudget(ctx, request),
      );
      return { ok: true as const };
    },
  );

  app.get<{ Querystring: { kind: ContentKind } }>(
    '/progress',
    {
      config: session,
      schema: {
        querystring: S.kindQuery,
        response: {
          200: {
            type: 'object',
            required: ['items'],
            properties: { items: { type: 'array', items: S.progressEntry } },
          },
        },
      },
    },
    async (request) => ({ items: await continueWatching(ctx, request.session!.account, request.query.kind) }),
  );

  app.post<{ Body: ProgressClearRequest }>(
    '/progress',
    {
      config: session,
      schema: {
        body: S.body({ kind: { type: 'string', enum: ['live', 'movie', 'series', 'all'] } }, ['kind']),
        response: {
          200: { type: 'object', required: ['removed'], properties: { removed: { type: 'number' } } },
        },
      },
    },
    async (request) => ({ removed: await clearProgress(ctx, request.session!.account, request.body.kind) }),
  );

  app.post<{ Body: WatchReport }>(
    '/watch',
    {
      bodyLimit: WATCH_BODY_BYTES,
      config: session,
      // Counted before the body is read, so refused reports spend the allowance too.
      onRequest: async (request) => ctx.watchLimit.take(request.session!.token_digest),
      schema: {
        body: S.body(
          {
            event: { type: 'string', enum: ['start', 'stop'] },
            kind: S.kind,
            itemId,
            ext: optional(8),
            title: optional(300),
            subtitle: optional(300),
            poster: optional(2000),
            series: seriesRef,
            positionSec: seconds,
            durationSec: seconds,
          },
          ['event', 'kind', 'itemId'],
        ),
        response: { 200: S.okAnswer },
      },
    },
    async (request) => {
      await applyWatch(ctx, request.session!.account, request.body, rowBudget(ctx, request));
      return { ok: true as const };
    },
  );
};

export default routeGroup('user-data', routes);
