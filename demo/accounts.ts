/** The demo's accounts and the fault switches that tests turn on per account, per address or per request. */
import { createServer } from 'node:net';

export interface DemoAccount {
  username: string;
  password: string;
  status: string;
  /** Expiry relative to now in days; null for an account that never expires. */
  expiresInDays: number | null;
  isTrial: boolean;
  maxConnections: number;
}

/**
 * Public demo accounts: these open a generated catalogue and nothing else, so their passwords are
 * data of the demo rather than secrets.
 */
export const DEMO_ACCOUNTS = {
  active: {
    username: 'demo',
    password: 'demo',
    status: 'Active',
    expiresInDays: 365,
    isTrial: false,
    maxConnections: 2,
  },
  /** Status still says Active, but the date is past: the date wins. */
  expired: {
    username: 'vencido',
    password: 'demo',
    status: 'Active',
    expiresInDays: -10,
    isTrial: false,
    maxConnections: 1,
  },
  /** The server itself calls the account expired, with no date. */
  expiredStatus: {
    username: 'expirado',
    password: 'demo',
    status: 'Expired',
    expiresInDays: null,
    isTrial: false,
    maxConnections: 1,
  },
  inactive: {
    username: 'suspenso',
    password: 'demo',
    status: 'Banned',
    expiresInDays: 30,
    isTrial: false,
    maxConnections: 1,
  },
  trial: {
    username: 'teste',
    password: 'demo',
    status: 'Active',
    expiresInDays: 2,
    isTrial: true,
    maxConnections: 1,
  },
  unlimited: {
    username: 'ilimitado',
    password: 'demo',
    status: 'Active',
    expiresInDays: null,
    isTrial: false,
    maxConnections: 4,
  },
  /** Reached through several base addresses, the first of them dead: see `multiBaseUrls`. */
  multiBase: {
    username: 'espelhos',
    password: 'demo',
    status: 'Active',
    expiresInDays: 200,
    isTrial: false,
    maxConnections: 2,
  },
  /** Its list has no games category: today's games are found in the programme guide. */
  guideOnly: {
    username: 'semjogos',
    password: 'demo',
    status: 'Active',
    expiresInDays: 365,
    isTrial: false,
    maxConnections: 2,
  },
} satisfies Record<string, DemoAccount>;

export type DemoAccountName = keyof typeof DEMO_ACCOUNTS;

const byUser = new Map<string, DemoAccount>(Object.values(DEMO_ACCOUNTS).map((a) => [a.username, a]));

export function findAccount(username: string, password: string): DemoAccount | undefined {
  const account = byUser.get(username);
  return account && account.password === password ? account : undefined;
}

/**
 * Faults, named the same everywhere:
 * - in a base address: `{url}f/{fault}/` (every call through that address),
 * - as a user name: `fault.{fault}` with any password (that account everywhere),
 * - as a query key: `fault={fault}` (one request; with `delay` in ms for `slow`).
 */
export const DEMO_FAULTS = {
  /** 401 with a JSON body. */
  unauthorized: '401',
  /** 403 with an HTML block page. */
  blocked: 'blocked',
  /** 403 whose plain-text body says "Access denied". */
  denied: 'denied',
  /** 200 with an HTML page instead of JSON. */
  htmlPage: 'html',
  /** Headers only after a delay: `slow` waits 5 s, `slow-250` waits 250 ms. */
  slow: 'slow',
  /** Headers at once, the body after a delay: `slowbody` 5 s, `slowbody-800` 800 ms. */
  slowBody: 'slowbody',
  /** 200 with broken JSON. */
  badJson: 'badjson',
  /** 200 with an empty body. */
  empty: 'empty',
  /** 500 from a broken server. */
  serverError: '500',
  /** Listings sent as objects keyed by id instead of lists. */
  keyed: 'keyed',
} as const;

export type DemoFault = (typeof DEMO_FAULTS)[keyof typeof DEMO_FAULTS];

/** `url` with a fault switched on for every call through it. */
export function faultUrl(url: string, fault: string): string {
  return `${url.replace(/\/?$/, '/')}f/${fault}/`;
}

/** A loopback address on which nothing listens (a port taken and given back at once). */
export async function deadUrl(): Promise<string> {
  const port = await new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const free = typeof address === 'object' && address ? address.port : 9;
      server.close(() => resolve(free));
    });
  });
  return `http://127.0.0.1:${port}/`;
}

/** The base addresses of the multi-base account: a dead one first, then a mirror, then the server. */
export async function multiBaseUrls(url: string): Promise<string[]> {
  const base = url.replace(/\/?$/, '/');
  return [await deadUrl(), `${base}m/2/`, base];
}
