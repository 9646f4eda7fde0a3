/**
 * Relay tokens: what a `<video>` element or an HLS engine carries in the address instead of an
 * Authorization header. Sealed (AES-GCM under the at-rest key), so they are opaque and cannot be
 * altered; bound to one session (by its token digest, never the token) and to one account source,
 * and either to the host of that source's content server or to one address the content server
 * itself named (a playlist entry or a redirect). Every use also checks that the session is alive,
 * so signing out ends them at once.
 */
import type { Secrets } from '../crypto';

/**
 * 13 h: the app keeps a catalogue with these addresses for up to 12 h, so a prefix token must
 * outlive it; it is worth nothing once its session ends.
 */
export const PREFIX_TOKEN_TTL_MS = 46_800_000;
/** 6 h: addresses inside a playlist, long enough for a long film played from one playlist. */
export const ENTRY_TOKEN_TTL_MS = 21_600_000;

export interface RelayGrant {
  /** Session token digest. */
  d: string;
  /** Account source key. */
  k: string;
  /** Host (host:port) of the content server, for account-relative addresses. */
  h?: string;
  /** One upstream address named by the content server. */
  u?: string;
  /** Expiry, ms since the epoch. */
  e: number;
}

export function sealGrant(secrets: Secrets, grant: Omit<RelayGrant, 'e'>, ttlMs: number): string {
  return secrets.encrypt(JSON.stringify({ ...grant, e: Date.now() + ttlMs })).slice(3);
}

/** The grant of a token that is well formed, untouched and unexpired. */
export function openGrant(secrets: Secrets, token: string): RelayGrant | undefined {
  if (!/^[\w-]{20,4000}$/.test(token)) return undefined;
  try {
    const grant = JSON.parse(secrets.decrypt('v1:' + token)) as RelayGrant;
    if (typeof grant.d !== 'string' || typeof grant.k !== 'string' || typeof grant.e !== 'number')
      return undefined;
    return grant.e > Date.now() ? grant : undefined;
  } catch {
    return undefined;
  }
}
