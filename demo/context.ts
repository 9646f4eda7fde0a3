/** What the demo's route groups share: the catalogue, the clock, and the work ended when the server closes. */
import type { FastifyRequest } from 'fastify';
import type { DemoAccount } from './accounts';
import type { Catalogue } from './catalogue';

export type Query = Record<string, string | undefined>;

/** Open streams and pending slow answers: each registers its stop, and closing the server calls them all. */
export class OpenWork {
  private readonly stops = new Set<() => void>();

  add(stop: () => void): void {
    this.stops.add(stop);
  }

  delete(stop: () => void): void {
    this.stops.delete(stop);
  }

  stopAll(): void {
    for (const stop of [...this.stops]) stop();
  }

  /** Waits, unless the server closes first (then false). */
  wait(ms: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const stop = () => {
        clearTimeout(timer);
        this.stops.delete(stop);
        resolve(false);
      };
      const timer = setTimeout(() => {
        this.stops.delete(stop);
        resolve(true);
      }, ms);
      this.stops.add(stop);
    });
  }
}

export interface DemoContext {
  /** Built at the first request, not at start-up: the backend starts at once whatever the size. */
  catalogue(): Catalogue;
  /** Names the catalogue's options in cache keys. */
  catalogueKey: string;
  clock: () => number;
  work: OpenWork;
}

/** The address the request came to, up to (not including) `marker`: scheme, host, mount prefix. */
export function baseOf(request: FastifyRequest, marker: string): { base: string; path: string } {
  const path = request.url.split('?')[0];
  const at = path.lastIndexOf(marker);
  const prefix = at >= 0 ? path.slice(0, at) : '';
  return { base: `${request.protocol}://${request.host}${prefix}`, path: prefix };
}

export function isLive(account: DemoAccount, now: number): boolean {
  if (account.status.toLowerCase() !== 'active') return false;
  return account.expiresInDays === null || account.expiresInDays > 0 || now < 0;
}
