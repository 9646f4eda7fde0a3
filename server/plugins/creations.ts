/**
 * What one client address may create per day: routes declared with `config: { creates: true }` (the
 * sign-ins, adding a list) spend one creation of the address before they run, given back when they
 * fail and so created nothing; new devices spend one where they are made.
 */
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Each request that succeeds creates a session or a list: one creation of its address. */
    creates?: boolean;
  }
}

export const creationsPlugin = fp(
  async (app) => {
    const spent = new WeakSet<FastifyRequest>();
    app.addHook('onRequest', async (request) => {
      if (!request.routeOptions.config?.creates) return;
      await app.ctx.creationLimit.take(request.ip ?? '');
      spent.add(request);
    });
    app.addHook('onResponse', async (request, reply) => {
      if (spent.has(request) && reply.statusCode >= 400)
        await app.ctx.creationLimit.giveBack(request.ip ?? '');
    });
  },
  {
    name: 'nuvra-creations',
    fastify: '5.x',
    dependencies: ['nuvra-envelope'],
    decorators: { fastify: ['ctx'] },
  },
);
