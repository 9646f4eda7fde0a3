/**
 * Every backend POST declares the body it takes, so no unchecked input reaches a handler: a route
 * without one fails at start-up. A route without answer schema is reported in the log (its answer
 * then goes out without the schema's filtering). Schema failures themselves become BAD_REQUEST.
 */
import { API_BASE_PATH } from '../../src/backend/api';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A POST that takes no body (logout). */
    noBody?: boolean;
    /** Answers that are not JSON records (streams, files, pages): no answer schema to declare. */
    rawAnswer?: boolean;
  }
}

export const validationPlugin = fp(
  async (app) => {
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith(API_BASE_PATH) || route.method === 'HEAD' || route.method === 'OPTIONS')
        return;
      // Update packages are files served by the static plugin.
      if (route.url.startsWith(API_BASE_PATH + '/updates/')) return;
      const schema = route.schema ?? {};
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (methods.includes('POST') && !schema.body && !route.config?.noBody)
        throw new Error(`${route.url}: no body schema`);
      if (!schema.response && !route.config?.rawAnswer) app.log.warn(`${route.url}: no answer schema`);
    });
  },
  { name: 'nuvra-validation', fastify: '5.x', dependencies: ['nuvra-envelope'] },
);
