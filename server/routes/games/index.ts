/**
 * `/games` (today's football games of the account, found with the app's own detection) and
 * `/badges` (a picture address per team name), with the badge pictures themselves.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { API_BASE_PATH } from '../../../src/backend/api';
import {
  GAMES_CACHE_MS,
  detectGames,
  scanGuide,
  withBadges,
  type ChannelGroup,
  type Game,
  type LiveChannel,
} from '../../../src/content';
import { LruMap } from '../../../src/content/lru-map';
import { catalogueFor, streamLinks, type AccountSource, type StreamLinks } from '../../catalogue';
import type { KindCatalogue } from '../../catalogue/catalogue-service';
import { fromContentError } from '../../errors';
import { serveCall } from '../../plugins/contract-route';
import { routeGroup } from '../../plugins/route-group';
import { requestOrigin } from '../../request-origin';
import * as S from '../../schemas';
import { BADGE_TYPES, badgeSource, crestSvg } from './badges';

/** Accounts whose games are held at once (each a few kB). */
const GAMES_MAX_ACCOUNTS = 2_000;
/** A team name longer than this is no team name. */
const TEAM_MAX = 80;
/** Badge pictures do not change under a name: a week in every cache. */
const BADGE_CACHE = 'public, max-age=604800';

interface Held {
  at: number;
  value: Promise<{ games: Game[]; catalogue: KindCatalogue }>;
}

const sha = (data: string | Buffer) =>
  '"' + createHash('sha256').update(data).digest('base64url').slice(0, 27) + '"';

/** A game's channels with the addresses the caller plays; the held games are shared, so copies. */
function playable(game: Game, links: StreamLinks, catalogue: KindCatalogue): Game {
  const channels: ChannelGroup[] = game.channels.map((group) => ({
    ...group,
    variants: group.variants.map((v) => ({
      ...v,
      channel: { ...v.channel, streamUrl: links.full(v.channel.streamUrl, catalogue) },
    })),
  }));
  return { ...game, channels };
}

const routes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const service = catalogueFor(ctx);
  const held = new LruMap<Held>({ maxEntries: GAMES_MAX_ACCOUNTS });
  const badges = badgeSource(ctx.settings.badges, (text) => app.log.warn(text));

  /** One detection per account at a time and per 20 minutes; a failed one is not kept. */
  function gamesOf(source: AccountSource): Held['value'] {
    const now = Date.now();
    const hit = held.get(source.key);
    if (hit && now - hit.at < GAMES_CACHE_MS) return hit.value;
    const value = (async () => {
      const catalogue = await service.kind(source, 'live');
      const games = await detectGames({
        categories: catalogue.categories,
        channels: catalogue.items as LiveChannel[],
        // An M3U list has no guide to ask; its games category still counts.
        scan: async (groups) =>
          source.type === 'xtream'
            ? scanGuide(
                groups,
                (id, limit) => service.client(source).getShortEpg(id, limit),
                ctx.settings.gamesScanMs,
              )
            : [],
        now: Date.now,
      });
      return { games, catalogue };
    })();
    const entry = { at: now, value };
    held.set(source.key, entry);
    value.catch(() => {
      if (held.peek(source.key) === entry) held.delete(source.key);
    });
    return value;
  }

  function badgeBase(request: FastifyRequest): string {
    return requestOrigin(ctx, request) + API_BASE_PATH + '/badges/';
  }

  /** The badge address of each name: the operator's picture, else the drawn crest. */
  function badgesFor(teams: string[], base: string): Record<string, string> {
    const index = badges();
    const out: Record<string, string> = {};
    for (const team of teams) {
      if (!team || Object.prototype.hasOwnProperty.call(out, team)) continue;
      const found = index.find(team);
      if (found?.url) out[team] = found.url;
      else if (found?.file) out[team] = base + 'file/' + encodeURIComponent(found.file);
      else out[team] = base + 'crest.svg?team=' + encodeURIComponent(team);
    }
    return out;
  }

  function picture(request: FastifyRequest, reply: FastifyReply, type: string, body: string | Buffer) {
    const tag = sha(body);
    reply.header('Cache-Control', BADGE_CACHE).header('ETag', tag);
    // A picture drawn from outside text is never run as a page.
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.headers['if-none-match'] === tag) return reply.code(304).send();
    return reply.type(type).send(body);
  }

  serveCall(app, 'GET /games', { config: { session: true } }, async (request) => {
    const row = request.session!;
    const source = await ctx.sessionChecks.source(row);
    let found: Awaited<Held['value']>;
    try {
      found = await gamesOf(source);
    } catch (error) {
      throw fromContentError(error);
    }
    const links = streamLinks(ctx, service, request, row, source);
    const base = badgeBase(request);
    const games = await withBadges(
      found.games.map((g) => playable(g, links, found.catalogue)),
      async (teams) => badgesFor(teams, base),
    );
    return { games };
  });

  serveCall(app, 'POST /badges', { config: { session: true } }, async (request) => ({
    badges: badgesFor(request.body.teams, badgeBase(request)),
  }));

  app.get<{ Querystring: { team: string } }>(
    '/badges/crest.svg',
    {
      config: { rawAnswer: true },
      schema: { querystring: S.query({ team: S.str(TEAM_MAX, 1) }, ['team']) },
    },
    async (request, reply) => picture(request, reply, 'image/svg+xml', crestSvg(request.query.team)),
  );

  app.get<{ Params: { name: string } }>(
    '/badges/file/:name',
    {
      config: { rawAnswer: true },
      schema: { params: S.query({ name: S.str(200, 1) }, ['name']) },
    },
    async (request, reply) => {
      // Only files the badge index holds: a name is looked up, never joined to a path.
      const path = badges().file(request.params.name);
      const type = path ? BADGE_TYPES[extname(path).toLowerCase()] : undefined;
      if (!path || !type) return reply.code(404).type('text/plain').send('Not found');
      let body: Buffer;
      try {
        body = await readFile(path);
      } catch {
        return reply.code(404).type('text/plain').send('Not found');
      }
      return picture(request, reply, type, body);
    },
  );
};

export default routeGroup('games', routes);
