/**
 * What a caller plays: for the plain browser every stream goes through the relay (a prefix with a
 * sealed token, then the stored relay-relative address); other platforms get the content server's
 * own address.
 */
import type { FastifyRequest } from 'fastify';
import { API_BASE_PATH } from '../../src/backend/api';
import { LruMap } from '../../src/content/lru-map';
import { PREFIX_TOKEN_TTL_MS, sealGrant } from '../relay/relay-token';
import { requestOrigin } from '../request-origin';
import type { AppContext } from '../services/context';
import type { SessionRow } from '../services/sessions';
import type { AccountSource } from './account-source';
import { upstreamStream, type CatalogueService, type KindCatalogue } from './catalogue-service';

export interface StreamLinks {
  /** The `urlPrefix` of `/catalog`; absent when addresses are given whole. */
  prefix?: string;
  /** Which form the addresses take ("relay", or the content-server base they are made on). */
  form: string;
  /** A stored relay-relative address as the caller plays it. */
  full(relative: string, catalogue?: KindCatalogue): string;
}

export function hostOf(address: string): string {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return '';
  }
}

/** Where this backend's relay is reached from the caller's side. */
export function relayRoot(ctx: AppContext, request: FastifyRequest): string {
  return requestOrigin(ctx, request) + API_BASE_PATH + '/relay/';
}

/** The plain browser cannot open an http stream from an https page, nor send headers: it relays. */
export const relays = (row: SessionRow) => row.platform === 'web';

/** 1 h (3 600 000 ms): a prefix handed out again still has 12 h of its 13 to run, as long as the app keeps it. */
const PREFIX_REUSE_MS = 3_600_000;
const prefixMaps = new WeakMap<AppContext, LruMap<{ at: number; prefix: string }>>();

export function streamLinks(
  ctx: AppContext,
  service: CatalogueService,
  request: FastifyRequest,
  row: SessionRow,
  source: AccountSource,
): StreamLinks {
  const base = source.type === 'xtream' ? (service.client(source).activeBase ?? source.urls[0]) : undefined;
  if (relays(row)) {
    const host = base ? hostOf(base) : '';
    const root = relayRoot(ctx, request);
    // One prefix per session, source and address for a while: answers that carry it stay the same
    // bytes (an unchanged catalogue is a 304), and each page is not a fresh seal.
    const key = `${row.token_digest}|${source.key}|${host}|${root}`;
    const now = Date.now();
    let prefixes = prefixMaps.get(ctx);
    if (!prefixes) prefixMaps.set(ctx, (prefixes = new LruMap({ maxEntries: 10_000 })));
    let held = prefixes.get(key);
    if (!held || now - held.at > PREFIX_REUSE_MS) {
      const grant = { d: row.token_digest, k: source.key, ...(host ? { h: host } : {}) };
      held = { at: now, prefix: root + sealGrant(ctx.secrets, grant, PREFIX_TOKEN_TTL_MS) + '/' };
      prefixes.set(key, held);
    }
    const prefix = held.prefix;
    return {
      prefix,
      form: 'relay',
      full: (relative) => (relative && !/^https?:/i.test(relative) ? prefix + relative : relative),
    };
  }
  return {
    form: 'full:' + (base ?? ''),
    full(relative, catalogue) {
      if (!relative || /^https?:/i.test(relative)) return relative;
      if (source.type === 'xtream') return upstreamStream(source, base!, relative);
      return catalogue?.upstream?.get(relative) ?? relative;
    },
  };
}

/** Items with whole addresses: copies, the stored records are shared. */
export function withFullUrls<T>(items: T[], links: StreamLinks, catalogue?: KindCatalogue): T[] {
  return items.map((item) => {
    const url = (item as { streamUrl?: string }).streamUrl;
    return url ? { ...item, streamUrl: links.full(url, catalogue) } : item;
  });
}
