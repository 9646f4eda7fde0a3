/** The `X-Adult` header: "1" when the app shows adult content; anything else counts as hidden. */
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    adult: boolean;
  }
}

export const adultPlugin = fp(
  async (app) => {
    app.decorateRequest('adult', false);
    app.addHook('onRequest', async (request) => {
      request.adult = request.headers['x-adult'] === '1';
    });
  },
  { name: 'nuvra-adult', fastify: '5.x' },
);
