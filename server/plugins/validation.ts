/**
 * Every backend POST declares the body it takes, so no unchecked input reaches a handler: a route
 * without one fails at start-up. A route without answer schema is reported in the log (its answer
 * then goes out without the schema's filtering). Schema failures themselves become BAD_REQUEST, and so
 * does text no database can hold (a NUL, a lone surrogate) anywhere in a request. A body is checked
 * as sent: `true` or `1e308` where a text belongs is refused, not turned into "true" or "1e+308".
 */
import { Ajv, type Options } from 'ajv';
import { API_BASE_PATH } from '../../src/backend/api';
import { ApiError } from '../errors';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A POST that takes no body (logout). */
    noBody?: boolean;
    /** Answers that are not JSON records (streams, files, pages): no answer schema to declare. */
    rawAnswer?: boolean;
  }
}

/** A NUL (PostgreSQL text cannot hold it) or half a surrogate pair (no valid UTF-8 exists for it). */
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True when a text anywhere in a parsed body, query or parameter set (keys included) cannot be stored. */
export function holdsUnstorableText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value);
  if (!value || typeof value !== 'object' || depth > 20) return false;
  if (Array.isArray(value)) return value.some((v) => holdsUnstorableText(v, depth + 1));
  for (const [key, v] of Object.entries(value)) {
    if (UNSTORABLE.test(key) || holdsUnstorableText(v, depth + 1)) return true;
  }
  return false;
}

/** Fastify's own validator options, with the union types some answers and bodies declare. */
const AJV_OPTIONS: Options = {
  useDefaults: true,
  removeAdditional: true,
  addUsedSchema: false,
  allErrors: false, // all errors of a crafted body cost time for nothing
  allowUnionTypes: true,
};
// Queries, paths and headers arrive as text, so they are read as the type they declare; JSON bodies carry types.
const queryAjv = new Ajv({ ...AJV_OPTIONS, coerceTypes: 'array' });
const bodyAjv = new Ajv({ ...AJV_OPTIONS, coerceTypes: false });

export const validationPlugin = fp(
  async (app) => {
    app.setValidatorCompiler(({ schema, httpPart }) =>
      (httpPart === 'body' ? bodyAjv : queryAjv).compile(schema),
    );
    // Before the schemas, so that no text of this kind reaches a handler, a query or an address builder.
    app.addHook('preValidation', async (request) => {
      if (!request.routeOptions.url?.startsWith(API_BASE_PATH)) return;
      if (
        holdsUnstorableText(request.body) ||
        holdsUnstorableText(request.query) ||
        holdsUnstorableText(request.params)
      )
        throw new ApiError('BAD_REQUEST');
    });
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
