/**
 * `/__down`: the speed test's download endpoint at the server's root, so that every installation (and every
 * test) has one. `bytes` asks for that many bytes (0 for a response-time probe), capped at
 * `SPEED_TEST_MAX_BYTES`; `r` is the caller's cache breaker and is otherwise ignored.
 */
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../../errors';
import { routeGroup } from '../../plugins/route-group';

/** The largest answer, in bytes: twice what the app asks for in one request. */
export const SPEED_TEST_MAX_BYTES = 50_000_000;
/** Downloads per client address and minute: one test makes at most 25, a second one right after fits. */
const DOWNLOADS_PER_MINUTE = 120;
/** Random bytes, so that nothing on the way can compress the answer and flatter the figure. */
const CHUNK = randomBytes(64 * 1024);

/** The byte count asked for: a whole number from 0 (absent is 0), capped; anything else is none. */
export function requestedBytes(raw: unknown): number | undefined {
  if (raw === undefined || raw === '') return 0;
  if (typeof raw !== 'string' || !/^\d+$/.test(raw)) return undefined;
  return Math.min(Number(raw), SPEED_TEST_MAX_BYTES);
}

function byteStream(total: number): Readable {
  let left = total;
  return new Readable({
    read() {
      if (left <= 0) {
        this.push(null);
        return;
      }
      const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
      left -= piece.length;
      this.push(piece);
    },
  });
}

const routes: FastifyPluginAsync = async (app) => {
  app.get(
    '/__down',
    {
      compress: false,
      config: { rawAnswer: true, rateLimit: { max: DOWNLOADS_PER_MINUTE, timeWindow: 60_000 } },
      schema: {
        querystring: {
          type: 'object',
          properties: { bytes: { type: 'string' }, r: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      const query = request.query as { bytes?: unknown };
      const bytes = requestedBytes(query.bytes);
      if (bytes === undefined)
        throw new ApiError(
          'BAD_REQUEST',
          `"bytes" deve ser um número inteiro de 0 a ${SPEED_TEST_MAX_BYTES}.`,
        );
      reply
        .header('Cache-Control', 'no-store')
        .header('Content-Type', 'application/octet-stream')
        .header('Content-Length', String(bytes));
      return reply.send(byteStream(bytes));
    },
  );
};

export default routeGroup('speed-test', routes);
