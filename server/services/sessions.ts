/**
 * Session records: created by the sign-in routes, found by the digest of their bearer token, ended
 * for good by logout (UNAUTHORIZED afterwards) or by the backend (SESSION_REVOKED).
 */
import type { AccountSummary, DirectInfo } from '../../src/backend/api';
import { checkPasswordVerifier, newToken, passwordVerifier, sha256 } from '../crypto';
import type { SessionsTable } from '../db/schema';
import type { AppContext } from './context';

/** Whose user data a session reads and writes. */
export const accountKeys: {
  provider(code: string, username: string): string;
  playlist(id: string, username: string): string;
  server(address: string, username: string): string;
  list(list: { id: string; server: string | null; username: string | null }): string;
  demo(deviceId: string, username: string): string;
} = {
  provider: (code: string, username: string) => `p:${code}|${username}`,
  playlist: (id: string, username: string) => `l:${id}|${username}`,
  server: (address: string, username: string) => `s:${address.toLowerCase()}|${username}`,
  /**
   * An own list: an Xtream list is its server's account, whichever device or sign-in path reaches it;
   * an M3U link has no account of its own and keeps the list's.
   */
  list: (list: { id: string; server: string | null; username: string | null }) =>
    list.server
      ? accountKeys.server(list.server, list.username ?? '')
      : accountKeys.playlist(list.id, list.username ?? ''),
  /** Each device keeps its own demo favourites and progress. */
  demo: (deviceId: string, username: string) => `d:${deviceId}|${username}`,
};

export interface NewSession {
  account: string;
  code: string;
  username: string;
  providerCode?: string;
  playlistId?: string;
  deviceId: string;
  platform: string;
  demo?: boolean;
  direct?: DirectInfo;
  /** Kept sealed for reading the content server on the app's behalf. */
  password?: string;
  /** A typed server without provider: where it is. */
  server?: { urls: string[]; liveFormat: string };
  summary: AccountSummary;
}

export async function createSession(ctx: AppContext, s: NewSession): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await ctx.db
    .insertInto('sessions')
    .values({
      token_digest: sha256(token),
      account: s.account,
      code: s.code,
      username: s.username,
      provider_code: s.providerCode ?? null,
      playlist_id: s.playlistId ?? null,
      device_id: s.deviceId,
      platform: s.platform,
      demo: s.demo ? 1 : 0,
      direct: s.direct ? 1 : 0,
      password_enc: s.password !== undefined ? ctx.secrets.encrypt(s.password) : null,
      server_json: s.server ? JSON.stringify(s.server) : null,
      account_json: JSON.stringify(s.summary),
      created_at: now,
      seen_at: now,
      ended_at: null,
      revoked: 0,
    })
    .execute();
  return token;
}

export type SessionRow = SessionsTable;

export async function findSession(ctx: AppContext, token: string): Promise<SessionRow | undefined> {
  return ctx.db
    .selectFrom('sessions')
    .selectAll()
    .where('token_digest', '=', sha256(token))
    .executeTakeFirst();
}

export async function endSession(ctx: AppContext, digest: string): Promise<void> {
  await ctx.db
    .updateTable('sessions')
    .set({ ended_at: Date.now() })
    .where('token_digest', '=', digest)
    .where('ended_at', 'is', null)
    .execute();
  ctx.sessionEnds.announce([digest]);
}

/** Ended sessions are kept 30 days (2 592 000 000 ms), so that an app signed out meanwhile hears why. */
export const ENDED_KEEP_MS = 2_592_000_000;

/** Ends sessions idle past the setting and deletes those ended long ago; the number of rows deleted. */
export async function pruneSessions(ctx: AppContext, now = Date.now()): Promise<number> {
  await ctx.db
    .updateTable('sessions')
    .set({ ended_at: now })
    .where('ended_at', 'is', null)
    .where('seen_at', '<', now - ctx.settings.sessionIdleMs)
    .execute();
  const gone = await ctx.db
    .deleteFrom('sessions')
    .where('ended_at', '<', now - ENDED_KEEP_MS)
    .executeTakeFirst();
  return Number(gone.numDeletedRows);
}

export async function saveAccountSummary(
  ctx: AppContext,
  digest: string,
  summary: AccountSummary,
): Promise<void> {
  await ctx.db
    .updateTable('sessions')
    .set({ account_json: JSON.stringify(summary) })
    .where('token_digest', '=', digest)
    .execute();
  // Kept records of it, here and on other instances, are read again.
  (ctx.sessionEnds.announceChange ?? (() => ctx.sessionChecks.forget(digest)))([digest]);
}

/** Remembers the password the content server accepted, as a salted slow digest only. */
export async function rememberPassword(ctx: AppContext, account: string, password: string): Promise<void> {
  const row = { account, verifier: passwordVerifier(password), updated_at: Date.now() };
  await ctx.db
    .insertInto('accounts')
    .values(row)
    .onConflict((oc) =>
      oc.column('account').doUpdateSet({ verifier: row.verifier, updated_at: row.updated_at }),
    )
    .execute();
}

export async function passwordKnown(ctx: AppContext, account: string, password: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('accounts')
    .select('verifier')
    .where('account', '=', account)
    .executeTakeFirst();
  return !!row && checkPasswordVerifier(password, row.verifier);
}
