/**
 * The stream relay for the plain browser: `/relay/<token>/<address>`. A page served over https can
 * play an http stream of the account's own content server, with the session checked through a
 * sealed token in the address (a `<video>` element sends no Authorization header). HLS playlists
 * are rewritten so that their entries come back through the relay; everything else streams through
 * as it arrives, and the upstream request ends when the caller goes away.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import {
  addressPolicy,
  catalogueFor,
  hostOf,
  relayRoot,
  upstreamStream,
  type AccountSource,
} from '../../catalogue';
import { routeGroup } from '../../plugins/route-group';
import { isDatabaseUnavailable } from '../../db/outage';
import { ApiError } from '../../errors';
import * as S from '../../schemas';
import { RefusedAddress } from '../../relay/address-guard';
import { looksLikePlaylist, rewritePlaylist } from '../../relay/hls-rewrite';
import { ENTRY_TOKEN_TTL_MS, openGrant, sealGrant, type RelayGrant } from '../../relay/relay-token';
import { openUpstream, readLimited } from '../../relay/upstream';
import { OpenStreams } from '../../relay/open-streams';
import type { SessionRow } from '../../services/sessions';

/** Status and headers from upstream within 15 s. */
const UPSTREAM_HEADERS_MS = 15_000;
/** 4 MB: a playlist is read whole to be rewritten; a VOD playlist of a long film is well below. */
const MAX_PLAYLIST_BYTES = 4_194_304;
const PLAYLIST_IDLE_MS = 15_000;
/** File names a playlist may give its entries in the rewritten addresses. */
const SEGMENT = /^[\w.~%-]{1,200}$/;

/** One path segment of a relayed address: no dot segment and no separator, however it is encoded. */
function safeSegment(part: string): boolean {
  if (!part || part.length > 200 || /[\\?#\s]/.test(part)) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(part);
  } catch {
    return false;
  }
  return decoded !== '.' && decoded !== '..' && !/[/\\\u0000-\u001f]/.test(decoded);
}

const PASSED_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
  'cache-control',
];

function refused(reply: FastifyReply, reason: string) {
  return reply
    .code(403)
    .send({ error: { code: 'RELAY_REFUSED', message: `Endereço não permitido: ${reason}.` } });
}

const routes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const service = catalogueFor(ctx);
  /** Relayed answers still reaching their players: cut when their session ends. */
  const open = new OpenStreams();
  const stopHearing = ctx.sessionEnds.listen({
    ended: (digest) => open.cut(digest),
    // Checked again when ends elsewhere may have been missed.
    held: () => open.digests(),
  });
  // Any request on a connection (the app's calls too) means its earlier relayed answer was read whole.
  const reused = (request: IncomingMessage) => open.release(request.socket);
  app.server.on('request', reused);
  app.addHook('onClose', async () => {
    stopHearing();
    app.server.off('request', reused);
  });

  /** The live session behind a grant and its account source, or undefined. */
  async function checkSession(
    digest: string,
  ): Promise<{ row: SessionRow; source: AccountSource } | undefined> {
    // A database that is away for now is told as such (503); anything else refuses the grant.
    try {
      const row = await ctx.sessionChecks.row(digest);
      if (!row || row.ended_at !== null) return undefined;
      // A provider switched off ends its streams as it ends its sessions.
      if (row.provider_code && !row.demo && !ctx.providers.get(row.provider_code)?.active) return undefined;
      return { row, source: await ctx.sessionChecks.source(row) };
    } catch (error) {
      if (isDatabaseUnavailable(error)) throw error;
      return undefined;
    }
  }

  /** The upstream address a relay path names, or why it is refused. */
  async function target(
    grant: RelayGrant,
    source: AccountSource,
    rest: string,
    query: string,
  ): Promise<{ url: string; headers?: Record<string, string> } | { refuse: string }> {
    if (grant.u) return { url: grant.u };
    const parts = rest.split('/');
    if (!parts.every(safeSegment)) {
      return { refuse: 'caminho inválido' };
    }
    if (source.type === 'xtream') {
      if (
        !['live', 'movie', 'series'].includes(parts[0]) ||
        parts[1] !== '-' ||
        parts[2] !== '-' ||
        parts.length < 4
      ) {
        return { refuse: 'caminho inválido' };
      }
      const base = source.urls.find((u) => hostOf(u) === grant.h);
      if (!base) return { refuse: 'servidor fora da conta' };
      return { url: upstreamStream(source, base, rest) + query };
    }
    const kind = parts[0] === 'i' ? (parts[1] === 'episode' ? 'series' : parts[1]) : '';
    if (kind !== 'live' && kind !== 'movie' && kind !== 'series') return { refuse: 'caminho inválido' };
    const catalogue = await service.kind(source, kind);
    const url = catalogue.upstream?.get(rest);
    if (!url) return { refuse: 'item desconhecido' };
    // Headers the list asks for (user agent, referrer) go upstream with the request.
    const asked = (catalogue.byId(true).get(parts[2]) as { headers?: Record<string, string> } | undefined)
      ?.headers;
    return { url, headers: asked };
  }

  async function relay(request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) {
    // The token is longer than a route parameter may be, so it is the wildcard's first segment.
    const wildcard = request.params['*'] ?? '';
    const cut = wildcard.indexOf('/');
    const token = cut < 0 ? wildcard : wildcard.slice(0, cut);
    const rest = cut < 0 ? '' : wildcard.slice(cut + 1);
    const grant = openGrant(ctx.secrets, token);
    if (!grant) throw new ApiError('UNAUTHORIZED');
    const checked = await checkSession(grant.d);
    if (!checked || checked.source.key !== grant.k) throw new ApiError('UNAUTHORIZED');
    const { source } = checked;
    const rawUrl = request.raw.url ?? '';
    const query = rawUrl.includes('?') ? rawUrl.slice(rawUrl.indexOf('?')) : '';
    const upstream = await target(grant, source, rest, query);
    if ('refuse' in upstream) return refused(reply, upstream.refuse);

    const abort = new AbortController();
    // Requests made in-process (tests) have no connection to cut.
    if (request.raw.socket instanceof Socket) open.add(grant.d, request.raw.socket, () => abort.abort());
    // The player went away (zapping, closing): the upstream request ends with it.
    reply.raw.on('close', () => abort.abort());
    const headers: Record<string, string> = { Accept: '*/*' };
    if (ctx.settings.listUserAgent) headers['User-Agent'] = ctx.settings.listUserAgent;
    if (upstream.headers?.['User-Agent']) headers['User-Agent'] = upstream.headers['User-Agent'];
    if (upstream.headers?.Referer) headers.Referer = upstream.headers.Referer;
    const range = request.headers.range;
    if (typeof range === 'string' && range.length < 200) headers.Range = range;
    let answer: { res: IncomingMessage; url: string };
    try {
      answer = await openUpstream(upstream.url, {
        policy: addressPolicy(ctx),
        headers,
        timeoutMs: UPSTREAM_HEADERS_MS,
        signal: abort.signal,
      });
    } catch (error) {
      if (error instanceof RefusedAddress) return refused(reply, error.message);
      if (abort.signal.aborted) return reply;
      throw new ApiError('SERVER_UNREACHABLE');
    }
    const { res, url } = answer;
    const status = res.statusCode ?? 502;
    reply.code(status);
    if (
      status >= 200 &&
      status < 300 &&
      looksLikePlaylist(res.headers['content-type'], url) &&
      request.method === 'GET'
    ) {
      let body: Buffer;
      try {
        body = await readLimited(res, MAX_PLAYLIST_BYTES, PLAYLIST_IDLE_MS);
      } catch {
        throw new ApiError('SERVER_UNREACHABLE');
      }
      const root = relayRoot(ctx, request);
      const prefixToken = grant.h ? token : undefined;
      const base = source.type === 'xtream' ? source.urls.find((u) => hostOf(u) === grant.h) : undefined;
      const mine = base && source.type === 'xtream' ? `${base}/` : undefined;
      const creds =
        source.type === 'xtream'
          ? [encodeURIComponent(source.username), encodeURIComponent(source.password)]
          : [];
      const rewritten = rewritePlaylist(body.toString('utf8'), url, (absolute) => {
        if (mine && prefixToken && absolute.startsWith(mine)) {
          const parts = absolute.slice(mine.length).split('/');
          if (
            parts.length >= 4 &&
            ['live', 'movie', 'series'].includes(parts[0]) &&
            parts[1] === creds[0] &&
            parts[2] === creds[1]
          ) {
            return `${root}${prefixToken}/${parts[0]}/-/-/${parts.slice(3).join('/')}`;
          }
        }
        const name = absolute.split(/[?#]/)[0].split('/').pop() ?? '';
        const entry = sealGrant(ctx.secrets, { d: grant.d, k: grant.k, u: absolute }, ENTRY_TOKEN_TTL_MS);
        return `${root}${entry}/${SEGMENT.test(name) ? name : 'media'}`;
      });
      return reply.type('application/vnd.apple.mpegurl').header('cache-control', 'no-cache').send(rewritten);
    }
    for (const name of PASSED_HEADERS) {
      const value = res.headers[name];
      if (value !== undefined) reply.header(name, value);
    }
    return reply.send(res);
  }

  app.get<{ Params: { '*': string } }>(
    '/relay/*',
    {
      config: { rawAnswer: true },
      // Upstream bytes pass as they are: ranges and lengths must stay those of the stream.
      compress: false,
      // Request lines would write the tokens of the addresses to the log: only warnings and errors here.
      logLevel: 'warn',
      schema: { params: S.query({ '*': { type: 'string', maxLength: 6000 } }) },
    },
    relay,
  );
};

export default routeGroup('relay', routes);
