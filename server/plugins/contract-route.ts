/**
 * Serves one call of the contract (`src/contract/calls.ts`) under its own method and path, validated with
 * its schemas, with a handler whose request and answer are typed by them: a changed field fails here and
 * in the app alike.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { TSchema } from 'typebox';
import { calls } from '../../src/contract/calls';
import type { CallAnswer, CallBody, CallName, CallParams, CallQuery } from '../../src/contract';

export type CallRequest<K extends CallName> = FastifyRequest<{
  Body: CallBody<K>;
  Querystring: CallQuery<K>;
  Params: CallParams<K>;
}>;

export function serveCall<K extends CallName>(
  app: FastifyInstance,
  name: K,
  options: Omit<RouteShorthandOptions, 'schema'>,
  handler: (request: CallRequest<K>, reply: FastifyReply) => Promise<CallAnswer<K>>,
): void {
  route(app, name, options, handler);
}

/**
 * A call whose answer the handler writes itself as bytes in the call's shape (the large catalogue answers,
 * kept encoded): the request is typed and validated by the contract, the answer schema only declares it.
 */
export function serveEncodedCall<K extends CallName>(
  app: FastifyInstance,
  name: K,
  options: Omit<RouteShorthandOptions, 'schema'>,
  handler: (request: CallRequest<K>, reply: FastifyReply) => Promise<FastifyReply>,
): void {
  route(app, name, options, handler);
}

function route<K extends CallName>(
  app: FastifyInstance,
  name: K,
  options: Omit<RouteShorthandOptions, 'schema'>,
  handler: (request: CallRequest<K>, reply: FastifyReply) => Promise<unknown>,
): void {
  const [method, url] = name.split(' ') as ['GET' | 'POST', string];
  const call: { query?: TSchema; body?: TSchema; params?: TSchema; answer: TSchema } = calls[name];
  const schema: Record<string, unknown> = { response: { 200: call.answer } };
  if (call.query) schema.querystring = call.query;
  if (call.params) schema.params = call.params;
  if (call.body) schema.body = call.body;
  app.route({
    ...options,
    method,
    url,
    schema,
    handler: handler as unknown as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}
