/**
 * Every backend call spends from its address's allowance (IPv6: per /64): `NUVRA_LIMIT_REQUESTS_PER_MINUTE`
 * refilled continuously, up to a burst of `NUVRA_LIMIT_REQUEST_BURST` (an app's start or a fast browse fits
 * in it many times). Past it a call is answered RATE_LIMITED after a pause that costs the server nothing,
 * so a client sending as fast as it can waits instead of spinning, and its refused calls never reach a
 * session check, a body parser or the database; an address holding too many such calls at once has the
 * further ones' connections closed. Other addresses go on being served at their pace.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_BASE_PATH } from '../../src/backend/api';
import { LruMap } from '../../src/content/lru-map';
import { ApiError } from '../errors';
import { limitKey } from './sign-in-limit';
import fp from 'fastify-plugin';

/** 1 s: how long a call past its address's allowance waits for its refusal. */
const REFUSAL_PAUSE_MS = 1_000;
/** Calls of one address waiting for their refusal at once; beyond, connections are closed unanswered. */
const HELD_MAX = 64;
/** Addresses followed at once; about 100 bytes each. */
const ADDRESSES_KEPT = 50_000;

export class RequestPace {
  private readonly buckets = new LruMap<{ tokens: number; at: number; held: number }>({
    maxEntries: ADDRESSES_KEPT,
  });

  constructor(
    private readonly perMinute: number,
    private readonly burst: number,
  ) {}

  private bucket(key: string) {
    const now = Date.now();
    let bucket = this.buckets.get(key);
    if (!bucket) this.buckets.set(key, (bucket = { tokens: this.burst, at: now, held: 0 }));
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) * this.perMinute) / 60_000);
    bucket.at = now;
    return bucket;
  }

  /** Spends one call of the address: `ok`, `refuse` (after the pause) or `drop` (too many held). */
  spend(address: string): 'ok' | 'refuse' | 'drop' {
    const bucket = this.bucket(limitKey(address));
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 'ok';
    }
    return bucket.held >= HELD_MAX ? 'drop' : 'refuse';
  }

  /** Holds a refused call for the pause, counted against the address meanwhile. */
  async hold(address: string): Promise<void> {
    const bucket = this.bucket(limitKey(address));
    bucket.held++;
    try {
      await new Promise((resolve) => setTimeout(resolve, REFUSAL_PAUSE_MS).unref());
    } finally {
      bucket.held--;
    }
  }
}

export const pacingPlugin = fp(
  async (app) => {
    const pace = app.ctx.requestPace;
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.routeOptions.url?.startsWith(API_BASE_PATH)) return;
      const address = request.ip ?? '';
      const verdict = pace.spend(address);
      if (verdict === 'ok') return;
      if (verdict === 'drop') {
        reply.hijack();
        request.raw.destroy();
        return;
      }
      await pace.hold(address);
      throw new ApiError('RATE_LIMITED');
    });
  },
  {
    name: 'nuvra-pacing',
    fastify: '5.x',
    dependencies: ['nuvra-envelope'],
    decorators: { fastify: ['ctx'] },
  },
);
