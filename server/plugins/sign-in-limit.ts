/**
 * Attempts per client address in a fixed window, shared by every route that takes them: the sign-in
 * routes and every check of a device key count against one allowance, so an address that spent it on
 * one route has none left on another. Routes declared with `config: { signIn: true }` spend one
 * attempt per request; other callers take and give back themselves (a device key that holds costs
 * nothing).
 */
import { isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { LruMap } from '../../src/content/lru-map';
import { ApiError } from '../errors';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Each request spends one sign-in attempt of its address. */
    signIn?: boolean;
  }
}

/** Addresses followed at once; about 100 bytes each. */
const ADDRESSES_KEPT = 50_000;

/** Expands an IPv6 text to its eight groups; undefined for anything else. */
function ipv6Groups(address: string): string[] | undefined {
  if (!isIPv6(address) || address.includes('.')) return undefined;
  const [head, tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail !== undefined && tail ? tail.split(':') : [];
  const fill = tail !== undefined ? 8 - left.length - right.length : 0;
  return [...left, ...Array<string>(fill).fill('0'), ...right].map((g) =>
    g.toLowerCase().replace(/^0+(?=.)/, ''),
  );
}

/** The unit a limit counts: an IPv4 address, or the /64 network of an IPv6 one (one household's). */
export function limitKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  const groups = ipv6Groups(address);
  return groups ? groups.slice(0, 4).join(':') + '::/64' : address;
}

/** What a per-address bound answers; kept in this instance's memory, or shared through the database. */
export interface Allowance {
  /** Spends `n` of the address; RATE_LIMITED when they do not fit. */
  take(address: string, n?: number): void | Promise<void>;
  /** Counts one against the address without refusing it (the refusal comes at its next request). */
  note(address: string): void | Promise<void>;
  /** True while the address has nothing left in this window. */
  spent(address: string): boolean | Promise<boolean>;
  /** Gives back an attempt taken in this window (it turned out not to be a guess). */
  giveBack(address: string): void | Promise<void>;
  /** Forgets windows long over. */
  prune?(): Promise<void>;
}

export class AddressLimit implements Allowance {
  private readonly windows = new LruMap<{ start: number; count: number }>({ maxEntries: ADDRESSES_KEPT });

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Spends `n` (one attempt, or rows about to be stored) of the address; RATE_LIMITED when they do not fit. */
  take(address: string, n = 1): void {
    const key = limitKey(address);
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.windowMs) {
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    if (window.count + n > this.max) throw new ApiError('RATE_LIMITED');
    window.count += n;
  }

  /** Counts one against the address without refusing it (the refusal comes at its next request). */
  note(address: string): void {
    try {
      this.take(address);
    } catch {
      // already at the bound: nothing more to count this window
    }
  }

  /** True while the address has nothing left in this window. */
  spent(address: string): boolean {
    const window = this.windows.peek(limitKey(address));
    return !!window && Date.now() - window.start < this.windowMs && window.count >= this.max;
  }

  /** Gives back an attempt taken in this window (it turned out not to be a guess). */
  giveBack(address: string): void {
    const window = this.windows.peek(limitKey(address));
    if (window && window.count > 0 && Date.now() - window.start < this.windowMs) window.count--;
  }
}

export const signInLimitPlugin = fp(
  async (app) => {
    app.addHook('onRequest', async (request: FastifyRequest) => {
      if (request.routeOptions.config?.signIn) await app.ctx.signInLimit.take(request.ip);
    });
  },
  // RATE_LIMITED leaves in the envelope; the allowance lives in the app's context.
  {
    name: 'nuvra-sign-in-limit',
    fastify: '5.x',
    dependencies: ['nuvra-envelope'],
    decorators: { fastify: ['ctx'] },
  },
);
