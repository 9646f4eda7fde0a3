/**
 * Every failure leaves as the error envelope `{ error: { code, message } }` with a fitting status:
 * our own errors, schema failures (BAD_REQUEST), unknown paths, a database that is away for now
 * (UNAVAILABLE, 503) and anything unexpected (logged, and told only as INTERNAL).
 */
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { BACKEND_MESSAGES } from '../../src/backend/api';
import { isDatabaseUnavailable } from '../db/outage';
import { SealedDataError } from '../crypto';
import { ApiError, invalidCode } from '../errors';
import { endSession } from '../services/sessions';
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
    // Malformed JSON, a body too large, a bad content type, a body cut off (whose socket error code
    // is no database's): the client's fault, told as BAD_REQUEST.
    return new ApiError('BAD_REQUEST');
  }
  if (isDatabaseUnavailable(error)) return new ApiError('UNAVAILABLE');
  return new ApiError('INTERNAL');
}

export const envelopePlugin = fp(
  async (app) => {
    let sealedReported = false;
    app.setErrorHandler(async (error: FastifyError, request, reply) => {
      if (error instanceof SealedDataError) {
        // Once per run: every session sealed under the former secret meets it, and the cause is one.
        if (!sealedReported) {
          sealedReported = true;
          request.log.error(
            'sealed data does not open: NUVRA_SECRET changed or was lost since it was stored',
          );
        }
        const row = request.session;
        if (row) {
          // The session cannot read its account any more: ended, so the app signs in again.
          await endSession(app.ctx, row.token_digest).catch(() => undefined);
          return reply.status(401).send(envelopeOf(new ApiError('UNAUTHORIZED')));
        }
        // A sign-in with an own list whose password is lost: the list must be added again.
        return reply.status(404).send(envelopeOf(invalidCode('playlistNotFound')));
      }
      const api = toApiError(error);
      if (api.code === 'INTERNAL') request.log.error({ err: error }, 'unexpected failure');
      else if (api.code === 'UNAVAILABLE') request.log.warn({ err: error }, 'database unavailable');
      return reply.status(api.statusCode).send(envelopeOf(api));
    });
    app.setNotFoundHandler((_request, reply) => {
      reply.status(404).send({ error: { code: 'NOT_FOUND', message: BACKEND_MESSAGES.NOT_FOUND } });
    });
  },
  { name: 'nuvra-envelope', fastify: '5.x', decorators: { fastify: ['ctx'] } },
);

function envelopeOf(api: ApiError) {
  return { error: { code: api.code, message: api.message } };
}

function envelopeBody(code: 'BAD_REQUEST'): string {
  return JSON.stringify({ error: { code, message: BACKEND_MESSAGES[code] } });
}

/** Failures the router meets before any route runs (an address it cannot decode, an over-long parameter). */
export function frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.status(400).type('application/json; charset=utf-8').send(envelopeBody('BAD_REQUEST'));
}

/** Requests Node's HTTP parser refuses (headers too large, a broken request line), answered in the envelope. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, label] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout']
        : [400, 'Bad Request'];
  const body = envelopeBody('BAD_REQUEST');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${label}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
