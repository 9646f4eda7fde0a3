/** What every route group reaches through `app.ctx`: settings, database, secrets, providers, content servers. */
import type { AccountSummary } from '../../src/backend/api';
import { ContentServerClient } from '../../src/content';
import type { HttpGet } from '../../src/platform/http';
import type { Secrets } from '../crypto';
import type { Db } from '../db';
import { ApiError, fromContentError, refusedAddress } from '../errors';
import type { RequestPace } from '../plugins/pacing';
import type { AddressLimit, Allowance } from '../plugins/sign-in-limit';
import type { ProviderDirectory } from '../providers';
import { RefusedAddress } from '../relay/address-guard';
import type { Settings } from '../settings';
import type { SessionChecks } from './session-checks';
import type { SessionEnds } from './session-ends';

export interface ServerTarget {
  urls: string[];
  liveFormat: string;
  username: string;
  password: string;
}

export interface AppContext {
  settings: Settings;
  db: Db;
  secrets: Secrets;
  providers: ProviderDirectory;
  /** Filled once the server listens: its own address, for the demo content server under `/demo`. */
  address: { listening?: string };
  /** Sign-in attempts and device-key checks per client address, all routes together. */
  signInLimit: Allowance;
  /** New devices per client address and minute. */
  deviceLimit: Allowance;
  /** Refused requests per client address and minute. */
  refusalLimit: AddressLimit;
  /** Watch reports per session (by token digest) and minute. */
  watchLimit: AddressLimit;
  /** Sign-ins, new devices and own lists per client address and day. */
  creationLimit: Allowance;
  /** New user-data rows per client address and day. */
  rowLimit: AddressLimit;
  /** Backend calls per client address, at a steady pace with a burst. */
  requestPace: RequestPace;
  /** Where ended sessions are told, so that their streams and relay addresses end at once. */
  sessionEnds: SessionEnds;
  /** Session records and opened sources kept a short while, forgotten on every end heard. */
  sessionChecks: SessionChecks;
  /** Checks an account on its content server; content-server failures arrive as ApiError. */
  authenticate(target: ServerTarget): Promise<AccountSummary>;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

/** Spends rows about to be stored against the caller's daily allowance (RATE_LIMITED past it). */
export type RowBudget = (rows: number) => void;

/** The row budget of a request's address. */
export const rowBudget =
  (ctx: AppContext, request: { ip?: string }): RowBudget =>
  (rows) => {
    if (rows > 0) ctx.rowLimit.take(request.ip ?? '', rows);
  };

/** One attempt per base address is kept short: a person is waiting on the sign-in screen. */
const SIGN_IN_TIMEOUT_MS = 15_000;

/** `get`: how requests go out (the address guard's GET in the running server); plain fetch when absent. */
export async function authenticateOn(target: ServerTarget, get?: HttpGet): Promise<AccountSummary> {
  if (!target.urls.length) throw new ApiError('SERVER_UNREACHABLE');
  // The client reads every failure as "unreachable"; an address we refused must say so instead.
  let tries = 0;
  let refused = 0;
  const watched: HttpGet | undefined =
    get &&
    (async (url, headers, signal) => {
      tries++;
      try {
        return await get(url, headers, signal);
      } catch (error) {
        if (error instanceof RefusedAddress && error.internal) refused++;
        throw error;
      }
    });
  const client = new ContentServerClient({
    baseUrls: target.urls,
    username: target.username,
    password: target.password,
    liveFormat: target.liveFormat,
    timeoutMs: SIGN_IN_TIMEOUT_MS,
    ...(watched ? { fetch: watched } : {}),
  });
  try {
    return await client.authenticate();
  } catch (error) {
    if (tries > 0 && refused === tries) throw refusedAddress();
    throw fromContentError(error);
  }
}
