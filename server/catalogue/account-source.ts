/**
 * Where a session's catalogue comes from: an Xtream server (a provider's, the demo's, an own list's,
 * or the server behind an M3U link of the `get.php` kind) or a plain M3U list.
 */
import { createHash } from 'node:crypto';
import { normaliseBaseUrl } from '../../src/content';
import { ApiError } from '../errors';
import { xtreamFromLink } from '../m3u/m3u-catalogue';
import type { AddressPolicy } from '../relay/address-guard';
import type { AppContext } from '../services/context';
import { playlistById } from '../services/devices';
import type { SessionRow } from '../services/sessions';

export interface XtreamSource {
  type: 'xtream';
  /** Identifies the catalogue: the same server and account share one, whichever session asks. */
  key: string;
  urls: string[];
  username: string;
  password: string;
  liveFormat: string;
}

export interface M3uSource {
  type: 'm3u';
  key: string;
  url: string;
}

export type AccountSource = XtreamSource | M3uSource;

const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 32);

function xtream(urls: string[], username: string, password: string, liveFormat: string): XtreamSource {
  const clean = urls.map(normaliseBaseUrl);
  if (!clean.length) throw new ApiError('SERVER_UNREACHABLE');
  return {
    type: 'xtream',
    key: 'x' + digest(clean.join(' ').toLowerCase() + '\n' + username + '\n' + password),
    urls: clean,
    username,
    password,
    liveFormat: liveFormat === 'ts' ? 'ts' : 'm3u8',
  };
}

/** The source of an M3U link: the Xtream server it names, or the list itself. */
export function sourceOfLink(link: string): AccountSource {
  const server = xtreamFromLink(link);
  if (server) return xtream([server.base], server.username, server.password, 'm3u8');
  return { type: 'm3u', key: 'm' + digest(link.trim()), url: link.trim() };
}

export async function sourceOf(ctx: AppContext, row: SessionRow): Promise<AccountSource> {
  const password = () => (row.password_enc ? ctx.secrets.decrypt(row.password_enc) : undefined);
  if (row.provider_code) {
    const provider = ctx.providers.get(row.provider_code);
    const pass = password();
    if (!provider || pass === undefined) throw new ApiError('SERVER_UNREACHABLE');
    return xtream(ctx.providers.serverUrls(provider), row.username, pass, provider.liveFormat);
  }
  if (row.playlist_id) {
    const list = await playlistById(ctx, row.playlist_id);
    if (!list) throw new ApiError('SESSION_REVOKED');
    if (list.type === 'xtream' && list.server) {
      return xtream(
        [list.server],
        list.username ?? '',
        list.password_enc ? ctx.secrets.decrypt(list.password_enc) : '',
        'm3u8',
      );
    }
    if (list.url_enc) return sourceOfLink(ctx.secrets.decrypt(list.url_enc));
    throw new ApiError('SERVER_UNREACHABLE');
  }
  if (row.server_json) {
    const server = JSON.parse(row.server_json) as { urls: string[]; liveFormat: string };
    const pass = password();
    if (pass === undefined) throw new ApiError('SERVER_UNREACHABLE');
    return xtream(server.urls, row.username, pass, server.liveFormat);
  }
  throw new ApiError('SERVER_UNREACHABLE');
}

/**
 * The address rules for a backend: the setting, plus the embedded demo server under `/demo/` of
 * this backend's own address, which is loopback wherever it runs.
 */
export function addressPolicy(ctx: AppContext): AddressPolicy {
  const trusted: AddressPolicy['trusted'] = [];
  for (const base of [ctx.address.listening, ctx.settings.publicUrl]) {
    if (!base) continue;
    try {
      trusted.push({ origin: new URL(base).origin, pathPrefix: '/demo/' });
    } catch {
      // an unusable address trusts nothing
    }
  }
  return { allowPrivate: ctx.settings.relayAllowPrivate, trusted };
}
