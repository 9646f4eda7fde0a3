/**
 * Every backend route declares what it answers, and every POST what it takes: a route without its
 * schemas fails at start-up rather than letting unchecked input or unplanned fields through.
 * (Schema failures themselves become BAD_REQUEST in the envelope.)
 */
import { API_BASE_PATH } from '../../src/backend/api';
import { shared } from './shared';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A POST that takes no body (logout). */
    noBody?: boolean;
    /** Answers that are not JSON records (streams, files, pages): no answer schema to declare. */
    rawAnswer?: boolean;
  }
}

export const validationPlugin = shared(async (app) => {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_BASE_PATH) || route.method === 'HEAD' || route.method === 'OPTIONS') return;
    // Update packages are files served by the static plugin.
    if (route.url.startsWith(API_BASE_PATH + '/updates/')) return;
    const schema = route.schema ?? {};
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!schema.response && !route.config?.rawAnswer) throw new Error(`${route.url}: no answer schema`);
    if (methods.includes('POST') && !schema.body && !route.config?.noBody)
      throw new Error(`${route.url}: no body schema`);
    if (methods.includes('GET') && route.url.includes('?'))
      throw new Error(`${route.url}: query in the path`);
  });
});
