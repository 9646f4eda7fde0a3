/**
 * The catalogue for the plain browser: `/catalog`, `/items`, `/categories`, `/live-groups`,
 * `/epg/:streamId`, `/movie/:id`, `/series/:id` and `/home`. Pages are answered from the account's
 * catalogue in memory with the very query the app runs locally.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type {
  CatalogAnswer,
  CatalogueItem,
  ContentKind,
  EpgEntry,
  LiveChannel,
  MovieDetails,
  PlayItemWire,
  SeriesDetails,
} from '../../../src/backend/api';
import { foldText, pageBounds, querySnapshot } from '../../../src/catalogue/query';
import { ITEMS_DEFAULT_LIMIT } from '../../../src/catalogue/types';
import { liveGroupItems } from '../../../src/catalogue/live-groups';
import { LruMap } from '../../../src/content/lru-map';
import {
  catalogueFor,
  relativeStream,
  streamLinks,
  withFullUrls,
  type AccountSource,
  type StreamLinks,
} from '../../catalogue';
import { serveCall, serveEncodedCall } from '../../plugins/contract-route';
import { routeGroup } from '../../plugins/route-group';
import type { KindCatalogue } from '../../catalogue/catalogue-service';
import { answerTag, CatalogueBytes, chooseEncoding } from '../../catalogue/catalogue-bytes';
import { continueRows, latestEntries } from '../../catalogue/home-data';
import { pageJson, pageTemplate, prefixText, type AddressForm } from '../../catalogue/page-json';
import { ApiError, fromContentError } from '../../errors';
import { jsonArrayPieces, slicer } from '../../m3u/slices';
import { continueWatching, favoriteIds, movieProgress, seriesProgress } from '../../services/user-data';

/** Pages of kept answers, as text without the session's relay prefix: 32 MB for all catalogues. */
const PAGE_TEXT_BYTES = 32 * 1024 * 1024;
/** Latest rails when the app names no count; at most 200. */
const LATEST_DEFAULT = 100;
const LATEST_MAX = 200;
/** Guide answers are kept 3 min (180 000 ms) per source, stream and limit; 2 000 at most. */
const EPG_TTL_MS = 180_000;
const EPG_MAX = 2_000;

/** Addresses as stored, for an answer made without the account's content server. */
const SOURCELESS_LINKS: StreamLinks = { form: 'none', full: (relative) => relative };

interface Caller {
  source: AccountSource;
  links: StreamLinks;
  adult: boolean;
  account: string;
}

/** True when an If-None-Match header names `tag` (or is `*`). */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

/** The parts of a page with the prefix between each two, as one buffer. */
function joinBytes(parts: Buffer[], prefix: string): Buffer {
  if (parts.length === 1) return parts[0];
  const between = Buffer.from(prefix);
  const pieces: Buffer[] = [];
  for (let i = 0; i < parts.length; i++) {
    if (i) pieces.push(between);
    pieces.push(parts[i]);
  }
  return Buffer.concat(pieces);
}

const routes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const service = catalogueFor(ctx);
  const session = { session: true };
  const bytes = new CatalogueBytes();
  const pageTexts = new LruMap<Buffer[]>({
    maxEntries: 20_000,
    maxWeight: PAGE_TEXT_BYTES,
    weigh: (parts) => parts.reduce((sum, part) => sum + part.length + 64, 64),
  });
  const epg = new LruMap<{ at: number; value: Promise<EpgEntry[]> }>({ maxEntries: EPG_MAX });
  // A copy still being written when the server stops would be lost, and the next start would read every server again.
  app.addHook('onClose', () => service.flush());

  async function caller(request: FastifyRequest): Promise<Caller> {
    const row = request.session!;
    const source = await ctx.sessionChecks.source(row);
    return {
      source,
      links: streamLinks(ctx, service, request, row, source),
      adult: request.adult,
      account: row.account,
    };
  }

  /** A movie or series hidden from this caller (adult content while hidden): NOT_FOUND, as if absent. */
  async function hiddenFromCaller(
    c: Caller,
    kind: ContentKind,
    id: string,
  ): Promise<KindCatalogue | undefined> {
    const catalogue = await service.kind(c.source, kind).catch(() => undefined);
    if (catalogue && !c.adult && !catalogue.byId(false).has(id) && catalogue.byId(true).has(id))
      throw new ApiError('NOT_FOUND');
    return catalogue;
  }

  serveEncodedCall(app, 'GET /catalog', { config: session }, async (request, reply) => {
    const c = await caller(request);
    const { kind } = request.query;
    const catalogue = await service.kind(c.source, kind);
    const { links } = c;
    // The browser's relay prefix is the only part that differs between its sessions: it goes last.
    const tail = links.prefix ? `,"urlPrefix":${JSON.stringify(links.prefix)}}` : '}';
    const tag = answerTag([c.source.key, kind, catalogue.at, c.adult, links.form, tail]);
    reply.header('ETag', tag);
    reply.header('Cache-Control', 'private, no-cache');
    reply.header('Vary', 'Accept-Encoding, Authorization, X-Adult');
    if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
    // `{"categories":…,"items":[…]` without its end, in slices: a large list's answer is tens of MB.
    const head = async () => {
      const pause = slicer();
      const items = catalogue.visible(c.adult);
      const answer: Pick<CatalogAnswer, 'categories' | 'items'> = {
        categories: catalogue.categories,
        items: links.prefix ? items : withFullUrls(items, links, catalogue),
      };
      const pieces = [`{"categories":${JSON.stringify(answer.categories)},"items":`];
      pieces.push(...(await jsonArrayPieces(answer.items, pause)));
      const bytes: Buffer[] = [];
      for (const piece of pieces) {
        bytes.push(Buffer.from(piece));
        await pause();
      }
      return Buffer.concat(bytes);
    };
    const key = `${catalogue.serial}|${c.adult ? 1 : 0}|${links.form}`;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const answer = await bytes.answer(key, head, tail, encoding);
    reply.type('application/json; charset=utf-8');
    // Already compressed: a compression layer leaves an answer with an encoding alone.
    if (answer.encoding !== 'identity') reply.header('Content-Encoding', answer.encoding);
    return reply.send(answer.body);
  });

  serveEncodedCall(app, 'GET /items', { config: session }, async (request, reply) => {
    const c = await caller(request);
    const { kind, ...query } = request.query;
    const catalogue = await service.kind(c.source, kind);
    const { links } = c;
    // A relayed address is the prefix and the stored one; already absolute ones pass unchanged.
    const form: AddressForm = links.prefix
      ? { prefix: links.prefix }
      : { full: (relative: string) => links.full(relative, catalogue) };
    // Written from each item's stored text: the answer schema would write every item again.
    reply.type('application/json; charset=utf-8');
    if (query.category === 'fav') {
      const byId = catalogue.byId(c.adult);
      const items: CatalogueItem[] = [];
      for (const id of await favoriteIds(ctx, c.account, kind)) {
        const item = byId.get(id);
        if (item) items.push(item);
      }
      delete query.category;
      return reply.send(pageJson(querySnapshot({ items }, query, ITEMS_DEFAULT_LIMIT), form));
    }
    const { offset, limit } = pageBounds(query, ITEMS_DEFAULT_LIMIT);
    const question = {
      adult: c.adult,
      category: query.category ?? '',
      needle: foldText((query.q ?? '').trim()),
      sort: query.sort ?? 'default',
    };
    // A page of a kept answer is kept too, as bytes without the session's prefix, for every caller of the catalogue.
    const key = `${catalogue.serial}|${question.adult ? 1 : 0}|${question.category}|${question.needle}|${question.sort}|${offset}|${limit}|${links.form}`;
    let parts = pageTexts.get(key);
    if (!parts) {
      const page = { offset, limit, ...catalogue.page(service.lanes, question, offset, limit) };
      parts = pageTemplate(page, form).map((part) => Buffer.from(part));
      pageTexts.set(key, parts);
    }
    return reply.send(joinBytes(parts, prefixText(form)));
  });

  serveCall(app, 'GET /categories', { config: session }, async (request) => {
    const c = await caller(request);
    return { items: (await service.kind(c.source, request.query.kind)).categories };
  });

  serveCall(app, 'GET /live-groups', { config: session }, async (request) => {
    const c = await caller(request);
    const catalogue = await service.kind(c.source, 'live');
    const { category, quality = 'auto', saver = '0' } = request.query;
    const channels = (catalogue.visible(c.adult) as LiveChannel[]).filter(
      (channel) => channel.categoryId === category,
    );
    const url = (channel: LiveChannel) => c.links.full(channel.streamUrl, catalogue);
    // Through the relay the list's headers are sent by the backend; a native player sends them itself.
    const headersOf = (channel: LiveChannel) =>
      c.links.prefix ? undefined : (channel as LiveChannel & { headers?: Record<string, string> }).headers;
    const items: PlayItemWire[] = liveGroupItems(channels, {
      quality,
      dataSaver: saver === '1',
      defaultLabel: 'Padrão',
      url,
      headersOf,
    });
    return { items };
  });

  serveCall(app, 'GET /epg/:streamId', { config: session }, async (request) => {
    const c = await caller(request);
    if (c.source.type !== 'xtream') return { items: [] };
    const limit = request.query.limit ?? 4;
    const key = `${c.source.key}|${request.params.streamId}|${limit}`;
    const now = Date.now();
    let held = epg.get(key);
    if (!held || now - held.at >= EPG_TTL_MS) {
      const client = service.client(c.source);
      const value = client.getShortEpg(request.params.streamId, limit).catch((error) => {
        if (epg.peek(key)?.value === value) epg.delete(key);
        throw fromContentError(error);
      });
      held = { at: now, value };
      epg.set(key, held);
    }
    return { items: await held.value };
  });

  serveCall(app, 'GET /movie/:id', { config: session }, async (request) => {
    const c = await caller(request);
    const { id } = request.params;
    const catalogue = await hiddenFromCaller(c, 'movie', id);
    const progress = await movieProgress(ctx, c.account, id);
    let details: MovieDetails | null = null;
    if (c.source.type === 'xtream') {
      // A page opens even when the server has nothing more to say about the film.
      details = await service
        .client(c.source)
        .getMovieDetails(id)
        .catch(() => null);
    } else {
      const item = catalogue?.byId(true).get(id) as { id: string; name: string; poster?: string } | undefined;
      if (item)
        details = item.poster
          ? { id: item.id, name: item.name, poster: item.poster }
          : { id: item.id, name: item.name };
    }
    return { details, progress };
  });

  serveCall(app, 'GET /series/:id', { config: session }, async (request) => {
    const c = await caller(request);
    const { id } = request.params;
    const catalogue = await hiddenFromCaller(c, 'series', id);
    let details: SeriesDetails;
    if (c.source.type === 'xtream') {
      const source = c.source;
      try {
        details = await service.client(source).getSeriesDetails(id);
      } catch (error) {
        throw fromContentError(error);
      }
      for (const season of details.seasons) {
        for (const episode of season.episodes)
          episode.streamUrl = c.links.full(relativeStream(source, episode.streamUrl));
      }
    } else {
      const held = catalogue?.seriesDetails?.get(id);
      if (!held) throw new ApiError('NOT_FOUND');
      details = {
        ...held,
        seasons: held.seasons.map((s) => ({
          ...s,
          episodes: withFullUrls(s.episodes, c.links, catalogue),
        })),
      };
    }
    return { ...details, progress: await seriesProgress(ctx, c.account, id) };
  });

  serveCall(app, 'GET /home', { config: session }, async (request) => {
    const count = Math.min(request.query.latest ?? LATEST_DEFAULT, LATEST_MAX);
    // A direct session reads its catalogue itself and the backend keeps no password for it: its
    // continue-watching rows are still ours to answer, the app fills in the rest.
    const c = await caller(request).catch(() => undefined);
    if (!c) {
      const account = request.session!.account;
      const [movieRows, seriesRows] = await Promise.all([
        continueWatching(ctx, account, 'movie'),
        continueWatching(ctx, account, 'series'),
      ]);
      return {
        continueWatching: continueRows([...movieRows, ...seriesRows], request.adult, SOURCELESS_LINKS),
        latestMovies: [],
        latestSeries: [],
      };
    }
    // The rails show what can be read; a server that fails leaves them empty rather than the page.
    const [movies, series, movieRows, seriesRows] = await Promise.all([
      service.kind(c.source, 'movie').catch(() => undefined),
      service.kind(c.source, 'series').catch(() => undefined),
      continueWatching(ctx, c.account, 'movie'),
      continueWatching(ctx, c.account, 'series'),
    ]);
    return {
      continueWatching: continueRows([...movieRows, ...seriesRows], c.adult, c.links, movies, series),
      latestMovies: latestEntries(movies, count, c.links),
      latestSeries: latestEntries(series, count, c.links),
    };
  });
};

export default routeGroup('catalogue', routes);
