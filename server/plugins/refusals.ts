/**
 * Bodies are bounded per route before they are read: a route takes `DEFAULT_BODY_LIMIT` unless it
 * declares its own `bodyLimit`, and a body over it is refused from its declared length, unparsed.
 * Every refused request (BAD_REQUEST) counts against its address; an address past
 * `NUVRA_LIMIT_REFUSALS_PER_MINUTE` is answered RATE_LIMITED before its body is read, so refused
 * bodies cannot keep the server parsing for everyone else.
 */
import { API_BASE_PATH } from '../../src/backend/api';
import { ApiError } from '../errors';
import { limitKey } from './sign-in-limit';
import fp from 'fastify-plugin';

/** 16 KB: a sign-in, a watch report or a list with room to spare; larger bodies say so per route. */
export const DEFAULT_BODY_LIMIT = 16_384;

export const refusalsPlugin = fp(
  async (app) => {
    const refusals = app.ctx.refusalLimit;
    const api = (url: string | undefined) => !!url && url.startsWith(API_BASE_PATH);
    app.addHook('onRoute', (route) => {
      if (api(route.url) && route.bodyLimit === undefined) route.bodyLimit = DEFAULT_BODY_LIMIT;
    });
    app.addHook('onRequest', async (request) => {
      if (api(request.routeOptions.url) && refusals.spent(limitKey(request.ip ?? '')))
        throw new ApiError('RATE_LIMITED');
    });
    app.addHook('onResponse', async (request, reply) => {
      if (api(request.routeOptions.url) && (reply.statusCode === 400 || reply.statusCode === 413))
        refusals.note(limitKey(request.ip ?? ''));
    });
  },
  {
    name: 'nuvra-refusals',
    fastify: '5.x',
    dependencies: ['nuvra-envelope'],
    decorators: { fastify: ['ctx'] },
  },
);
