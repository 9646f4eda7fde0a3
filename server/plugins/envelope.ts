/**
 * Every failure leaves as the error envelope `{ error: { code, message } }` with a fitting status:
 * our own errors, schema failures (BAD_REQUEST), unknown paths and anything unexpected (logged, and
 * told only as INTERNAL).
 */
import type { FastifyError } from 'fastify';
import { BACKEND_MESSAGES } from '../../src/backend/api';
import { ApiError } from '../errors';
import fp from 'fastify-plugin';

function toApiError(error: FastifyError | Error): ApiError {
  if (error instanceof ApiError) return error;
  const e = error as FastifyError;
  if (
    e.validation ||
    e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
    e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
  ) {
    return new ApiError('BAD_REQUEST');
  }
  if (e.statusCode === 429) return new ApiError('RATE_LIMITED');
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
    // Malformed JSON, a body too large, a bad content type: the client's fault, told as BAD_REQUEST.
    return new ApiError('BAD_REQUEST');
  }
  return new ApiError('INTERNAL');
}

export const envelopePlugin = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const api = toApiError(error);
      if (api.code === 'INTERNAL') request.log.error({ err: error }, 'unexpected failure');
      reply.status(api.statusCode).send({ error: { code: api.code, message: api.message } });
    });
    app.setNotFoundHandler((_request, reply) => {
      reply.status(404).send({ error: { code: 'NOT_FOUND', message: BACKEND_MESSAGES.NOT_FOUND } });
    });
  },
  { name: 'nuvra-envelope', fastify: '5.x' },
);
