/**
 * The demo content server as a Fastify plugin: the Xtream API over the generated catalogue
 * (`player-api.ts`), live streams, catch-up and files (`streams.ts`), images, and the fault switches
 * for tests (`faults.ts`). Mountable under any prefix; every address it hands out is built from the
 * address the request came to.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  catalogueFor,
  DEFAULT_CATALOGUE,
  gamesOfDay,
  type Catalogue,
  type CatalogueOptions,
} from './catalogue';
import { OpenWork, type DemoContext } from './context';
import { backdropSvg, logoSvg, posterSvg } from './images';
import { playerApiRoutes } from './player-api';
import { streamRoutes } from './streams';

export { openStreams } from './streams';

export interface DemoOptions extends Partial<CatalogueOptions> {
  /** The clock, for tests that need a fixed day. */
  now?: () => number;
  /** Mount the smaller catalogue of the next seed under `/alt/` (default true; false inside it). */
  alternate?: boolean;
}

/** Two lists on one server that differ at a glance: the next seed, with far fewer items. */
const alternateCatalogue = (seed: number): CatalogueOptions => ({
  seed: seed + 1,
  channels: 300,
  movies: 300,
  series: 40,
});

export const demoPlugin: FastifyPluginAsync<DemoOptions> = async (app, opts) => {
  const options: CatalogueOptions = {
    seed: opts.seed ?? DEFAULT_CATALOGUE.seed,
    channels: opts.channels ?? DEFAULT_CATALOGUE.channels,
    movies: opts.movies ?? DEFAULT_CATALOGUE.movies,
    series: opts.series ?? DEFAULT_CATALOGUE.series,
  };
  const clock = opts.now ?? Date.now;
  const catalogue = (): Catalogue => catalogueFor(options);
  const ctx: DemoContext = {
    catalogue,
    catalogueKey: `${options.seed}|${options.channels}|${options.movies}|${options.series}`,
    clock,
    work: new OpenWork(),
  };
  let familyNames: Map<number, string> | undefined;
  const familyName = (family: number): string => {
    if (!familyNames) {
      familyNames = new Map();
      for (const c of catalogue().channels)
        if (!familyNames.has(c.family)) familyNames.set(c.family, c.familyName);
    }
    return familyNames.get(family) ?? 'Canal';
  };

  // Open streams and pending slow answers end when the server closes.
  app.addHook('preClose', async () => ctx.work.stopAll());

  const { playerApi, getPhp } = playerApiRoutes(ctx);
  const { liveStream, liveSegmentRoute, timeshift, fileRoute } = streamRoutes(ctx);

  function svg(reply: FastifyReply, body: string) {
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(body);
  }

  async function image(request: FastifyRequest, reply: FastifyReply) {
    const { kind = 'logo', sub, file } = request.params as { kind?: string; sub?: string; file: string };
    const m = /^(game-)?(\d+)\.svg$/.exec(file);
    if (!m) return reply.code(404).send('Not found');
    const id = Number(m[2]);
    const cat = catalogue();
    if (kind === 'logo') {
      if (m[1])
        return svg(
          reply,
          logoSvg(
            `game${id}`,
            gamesOfDay(cat, clock())[id]?.name.replace(/^.*?(\S+ x \S+).*$/, '$1') ?? 'Jogo',
          ),
        );
      return svg(reply, logoSvg(String(id), familyName(id)));
    }
    if (sub === 'movie') {
      const movie = cat.movieById.get(id);
      const title = movie?.name ?? 'Filme';
      if (kind === 'backdrop') return svg(reply, backdropSvg(`m${id}`, title));
      return svg(reply, posterSvg(`m${id}`, title, movie ? String(movie.year) : ''));
    }
    if (sub === 'series') {
      const series = cat.seriesById.get(id);
      const title = series?.name ?? 'Série';
      if (kind === 'backdrop') return svg(reply, backdropSvg(`s${id}`, title));
      return svg(reply, posterSvg(`s${id}`, title, series ? `${series.seasons.length} temporada(s)` : ''));
    }
    if (sub === 'episode') {
      const series = cat.seriesById.get(Math.floor(id / 10_000));
      const season = Math.floor((id % 10_000) / 100);
      return svg(reply, backdropSvg(`e${id}`, `${series?.name ?? 'Série'} T${season} E${id % 100}`));
    }
    return reply.code(404).send('Not found');
  }

  // The paths a real panel serves to any page (web players read its API and streams from anywhere):
  // open to every origin, as there. The rest of the demo (pictures, its front page) is not.
  const routes = async (scope: FastifyInstance) => {
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('access-control-allow-origin', '*');
      reply.header('access-control-expose-headers', 'content-length, content-range, accept-ranges');
      return payload;
    });
    for (const path of ['/player_api.php', '/get.php', '/live/*', '/timeshift/*', '/movie/*', '/series/*'])
      scope.options(path, async (_request, reply) =>
        reply
          .code(204)
          .header('access-control-allow-methods', 'GET, HEAD, OPTIONS')
          .header('access-control-allow-headers', 'range, accept, user-agent')
          .send(),
      );
    scope.get('/player_api.php', playerApi);
    scope.get('/get.php', getPhp);
    scope.get('/live/:u/:p/:file', liveStream);
    scope.get('/live/:u/:p/:id/:seg', liveSegmentRoute);
    scope.get('/timeshift/:u/:p/:dur/:start/:file', timeshift);
    scope.get('/movie/:u/:p/:file', fileRoute);
    scope.get('/series/:u/:p/:file', fileRoute);
  };
  await app.register(routes);
  // The same server through other addresses: with a fault switched on, or as a mirror.
  await app.register(routes, { prefix: '/f/:fault' });
  await app.register(routes, { prefix: '/m/:mirror' });

  if (opts.alternate !== false)
    await app.register(demoPlugin, {
      now: opts.now,
      ...alternateCatalogue(options.seed),
      alternate: false,
      prefix: '/alt',
    });

  app.get('/img/logo/:file', image);
  app.get('/img/:kind/:sub/:file', image);
  app.get('/', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .send('Servidor de demonstração Nuvra: player_api.php e get.php com as contas de demonstração.\n'),
  );
};
