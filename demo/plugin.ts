/**
 * The demo content server as a Fastify plugin: the Xtream API over the generated catalogue, live
 * streams (sliding HLS window and endless MPEG-TS), movie and episode files, catch-up, images, and
 * fault switches for tests. Mountable under any prefix; every address it hands out is built from the
 * address the request came to.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { findAccount, type DemoAccount } from './accounts';
import {
  BASE,
  SERVER_TIMEZONE,
  accountAnswer,
  categoriesAnswer,
  guideAnswer,
  keyedById,
  liveStreamsAnswer,
  m3uList,
  seriesAnswer,
  seriesInfoAnswer,
  vodInfoAnswer,
  vodStreamsAnswer,
} from './api';
import {
  catalogueFor,
  DEFAULT_CATALOGUE,
  gamesOfDay,
  type Catalogue,
  type CatalogueOptions,
} from './catalogue';
import { backdropSvg, logoSvg, posterSvg } from './images';
import { latestSegment, livePlaylist, liveSegment, movieFile, recordingPlaylist, SEGMENT_MS } from './media';

export interface DemoOptions extends Partial<CatalogueOptions> {
  /** The clock, for tests that need a fixed day. */
  now?: () => number;
}

type Query = Record<string, string | undefined>;

const SLOW_DEFAULT_MS = 5_000;
// The demo is mounted in the public backend too: a delay asked for cannot hold a connection for long.
const SLOW_MAX_MS = 60_000;

function delayOf(asked: string | undefined): number {
  const ms = Number(asked ?? SLOW_DEFAULT_MS);
  return Number.isFinite(ms) && ms >= 0 ? Math.min(ms, SLOW_MAX_MS) : SLOW_DEFAULT_MS;
}
const MAX_BODIES = 24; // cached listing bodies; the whole-catalogue ones are several MB each
const MAX_RECORDING_SEGMENTS = 10_800; // 6 h of catch-up in one playlist

let streamsOpen = 0;

/** Endless MPEG-TS streams being sent right now, over every demo instance of this process. */
export function openStreams(): number {
  return streamsOpen;
}

/** Listing bodies with the base address left as a placeholder, so one body serves every address. */
const bodies = new Map<string, string>();

function cachedBody(key: string, make: () => unknown): string {
  let body = bodies.get(key);
  if (body === undefined) {
    body = JSON.stringify(make());
    if (bodies.size >= MAX_BODIES) bodies.delete(bodies.keys().next().value!);
  } else bodies.delete(key);
  bodies.set(key, body);
  return body;
}

/** Bodies with the address filled in, ready to send; most runs use one address, so few are kept. */
const filled = new Map<string, Buffer>();
const MAX_FILLED = 8;

function withBase(body: string, base: string): string {
  return body.indexOf(BASE) < 0 ? body : body.split(BASE).join(base);
}

function filledBody(key: string, base: string, make: () => string): Buffer {
  const full = `${key}|${base}`;
  let bytes = filled.get(full);
  if (bytes) filled.delete(full);
  else {
    bytes = Buffer.from(withBase(make(), base), 'utf8');
    if (filled.size >= MAX_FILLED) filled.delete(filled.keys().next().value!);
  }
  filled.set(full, bytes);
  return bytes;
}

/** The address the request came to, up to (not including) `marker`: scheme, host, mount prefix. */
function baseOf(request: FastifyRequest, marker: string): { base: string; path: string } {
  const path = request.url.split('?')[0];
  const at = path.lastIndexOf(marker);
  const prefix = at >= 0 ? path.slice(0, at) : '';
  return { base: `${request.protocol}://${request.host}${prefix}`, path: prefix };
}

function isLive(account: DemoAccount, now: number): boolean {
  if (account.status.toLowerCase() !== 'active') return false;
  return account.expiresInDays === null || account.expiresInDays > 0 || now < 0;
}

const BLOCK_PAGE =
  '<!DOCTYPE html><html><head><title>403 Forbidden</title></head><body><h1>Forbidden</h1>' +
  '<p>Your IP address has been blocked by the firewall.</p><hr><address>nginx</address></body></html>';
const PARKED_PAGE =
  '<!DOCTYPE html><html><head><title>Bem-vindo</title></head><body><h1>Este domínio está hospedado aqui</h1>' +
  '<p>Painel de controle em manutenção.</p></body></html>';

export const demoPlugin: FastifyPluginAsync<DemoOptions> = async (app, opts) => {
  const options: CatalogueOptions = {
    seed: opts.seed ?? DEFAULT_CATALOGUE.seed,
    channels: opts.channels ?? DEFAULT_CATALOGUE.channels,
    movies: opts.movies ?? DEFAULT_CATALOGUE.movies,
    series: opts.series ?? DEFAULT_CATALOGUE.series,
  };
  const clock = opts.now ?? Date.now;
  const catalogueKey = `${options.seed}|${options.channels}|${options.movies}|${options.series}`;
  // Built at the first request, not at start-up: the backend starts at once whatever the size.
  const catalogue = (): Catalogue => catalogueFor(options);
  let familyNames: Map<number, string> | undefined;
  const familyName = (family: number): string => {
    if (!familyNames) {
      familyNames = new Map();
      for (const c of catalogue().channels)
        if (!familyNames.has(c.family)) familyNames.set(c.family, c.familyName);
    }
    return familyNames.get(family) ?? 'Canal';
  };

  // Open streams and pending slow answers, ended when the server closes.
  const open = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const stop of [...open]) stop();
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'content-length, content-range, accept-ranges');
    return payload;
  });

  /** Waits, unless the server closes first (then false). */
  const wait = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const stop = () => {
        clearTimeout(timer);
        open.delete(stop);
        resolve(false);
      };
      const timer = setTimeout(() => {
        open.delete(stop);
        resolve(true);
      }, ms);
      open.add(stop);
    });

  function faultOf(request: FastifyRequest): string | undefined {
    const q = request.query as Query;
    const params = request.params as Record<string, string | undefined>;
    if (params.fault) return params.fault;
    if (q.fault) return q.fault;
    const user = q.username ?? '';
    return user.startsWith('fault.') ? user.slice(6) : undefined;
  }

  /** Answers the fault when it replaces the answer; otherwise returns what the normal answer must change. */
  async function runFault(
    fault: string,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<'sent' | 'keyed' | 'slowbody' | 'go'> {
    const q = request.query as Query;
    switch (fault) {
      case '401':
        reply
          .code(401)
          .type('application/json')
          .send(JSON.stringify({ user_info: { auth: 0 }, error: 'Unauthorized' }));
        return 'sent';
      case 'blocked':
        reply.code(403).type('text/html; charset=utf-8').send(BLOCK_PAGE);
        return 'sent';
      case 'denied':
        reply.code(403).type('text/plain').send('Access Denied');
        return 'sent';
      case 'html':
        reply.code(200).type('text/html; charset=utf-8').send(PARKED_PAGE);
        return 'sent';
      case 'badjson':
        reply.code(200).type('application/json').send('{"user_info": {"auth": 1, "status": "Active",');
        return 'sent';
      case 'empty':
        reply.code(200).type('application/json').send('');
        return 'sent';
      case '500':
        reply.code(500).type('text/plain').send('Internal Server Error');
        return 'sent';
      case 'keyed':
        return 'keyed';
      default: {
        const slowBody = /^slowbody(?:-(\d+))?$/.exec(fault);
        if (slowBody) return 'slowbody';
        const slow = /^slow(?:-(\d+))?$/.exec(fault);
        if (slow) {
          const ms = delayOf(slow[1] ?? q.delay);
          if (!(await wait(ms)) || reply.raw.destroyed) {
            reply.code(503).send('');
            return 'sent';
          }
        }
        return 'go';
      }
    }
  }

  function json(reply: FastifyReply, body: string | Buffer, status = 200) {
    reply.code(status).type('application/json; charset=utf-8');
    const delay = bodyDelay.get(reply);
    if (delay === undefined) return reply.send(body);
    // Headers at once, the body only later: a big listing trickling in.
    const out = new PassThrough();
    const stop = () => {
      clearTimeout(timer);
      open.delete(stop);
      out.end();
    };
    const timer = setTimeout(() => {
      open.delete(stop);
      out.end(body);
    }, delay);
    open.add(stop);
    reply.raw.flushHeaders();
    return reply.send(out);
  }
  const bodyDelay = new WeakMap<FastifyReply, number>();

  async function playerApi(request: FastifyRequest, reply: FastifyReply) {
    const q = request.query as Query;
    const fault = faultOf(request);
    let keyed = false;
    if (fault) {
      const outcome = await runFault(fault, request, reply);
      if (outcome === 'sent') return reply;
      keyed = outcome === 'keyed';
      if (outcome === 'slowbody') bodyDelay.set(reply, delayOf(/-(\d+)$/.exec(fault)?.[1] ?? q.delay));
    }
    const account = findAccount(q.username ?? '', q.password ?? '');
    const action = q.action ?? '';
    const now = clock();
    const { base } = baseOf(request, '/player_api.php');
    if (!account) return json(reply, '{"user_info":{"auth":0}}', action ? 401 : 200);
    if (!action) {
      const port = String(request.port ?? (request.protocol === 'https' ? 443 : 80));
      return json(
        reply,
        JSON.stringify(accountAnswer(account, request.hostname, port, request.protocol, now, base)),
      );
    }
    // Expired and suspended accounts see empty listings, as panels answer them.
    if (!isLive(account, now)) return json(reply, '[]');
    const cat = catalogue();
    const category = q.category_id || undefined;
    const listing = (name: string, idField: string, make: () => object[]) => {
      const day = name === 'live' ? `|${gamesOfDay(cat, now)[0]?.start ?? 0}` : '';
      const key = `${catalogueKey}|${name}|${category ?? ''}|${keyed}${day}`;
      return json(
        reply,
        withBase(
          cachedBody(key, () => (keyed ? keyedById(make(), idField) : make())),
          base,
        ),
      );
    };
    switch (action) {
      case 'get_live_categories':
        return json(reply, JSON.stringify(categoriesAnswer(cat.liveCategories)));
      case 'get_vod_categories':
        return json(reply, JSON.stringify(categoriesAnswer(cat.movieCategories)));
      case 'get_series_categories':
        return json(reply, JSON.stringify(categoriesAnswer(cat.seriesCategories)));
      case 'get_live_streams':
        return listing('live', 'stream_id', () => liveStreamsAnswer(cat, category, now));
      case 'get_vod_streams':
        return listing('vod', 'stream_id', () => vodStreamsAnswer(cat, category));
      case 'get_series':
        return listing('series', 'series_id', () => seriesAnswer(cat, category));
      case 'get_vod_info':
        return json(reply, withBase(JSON.stringify(vodInfoAnswer(cat, Number(q.vod_id))), base));
      case 'get_series_info':
        return json(reply, withBase(JSON.stringify(seriesInfoAnswer(cat, Number(q.series_id))), base));
      case 'get_short_epg':
        return json(
          reply,
          JSON.stringify(guideAnswer(cat, Number(q.stream_id), now, 'short', Number(q.limit) || 4)),
        );
      case 'get_simple_data_table':
        return json(reply, JSON.stringify(guideAnswer(cat, Number(q.stream_id), now, 'table', 0)));
      default:
        return json(reply, '[]');
    }
  }

  async function getPhp(request: FastifyRequest, reply: FastifyReply) {
    const q = request.query as Query;
    const fault = faultOf(request);
    if (fault && (await runFault(fault, request, reply)) === 'sent') return reply;
    const account = findAccount(q.username ?? '', q.password ?? '');
    const now = clock();
    if (!account || !isLive(account, now)) return reply.code(401).type('text/plain').send('Unauthorized');
    const { base } = baseOf(request, '/get.php');
    const output = q.output ?? 'ts';
    const key = `${catalogueKey}|m3u|${account.username}|${output}|${gamesOfDay(catalogue(), now)[0]?.start ?? 0}`;
    const list = filledBody(key, base, () => m3uList(catalogue(), account, output, now));
    return reply.type('audio/x-mpegurl; charset=utf-8').send(list);
  }

  function streamAccount(request: FastifyRequest, reply: FastifyReply): DemoAccount | undefined {
    const { u, p } = request.params as { u: string; p: string };
    const account = findAccount(u, p);
    if (!account) {
      reply.code(401).type('text/plain').send('Unauthorized');
      return undefined;
    }
    if (!isLive(account, clock())) {
      reply.code(403).type('text/plain').send('Account not active');
      return undefined;
    }
    return account;
  }

  function channelExists(id: number): boolean {
    const cat = catalogue();
    return cat.channelById.has(id) || (id >= cat.firstGameId && id < cat.firstGameId + 20);
  }

  /** Endless MPEG-TS: two segments at once to fill the player's buffer, then each as it completes. */
  function streamSegments(
    request: FastifyRequest,
    reply: FastifyReply,
    first: number,
    last: number,
    live: boolean,
  ) {
    const out = new PassThrough();
    let next = first;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    const stop = () => {
      if (ended) return;
      ended = true;
      streamsOpen--;
      if (timer) clearTimeout(timer);
      open.delete(stop);
      out.end();
    };
    const push = () => {
      if (next > last) return stop();
      out.write(liveSegment(next++));
      const delay = live ? (next + 1) * SEGMENT_MS - clock() : SEGMENT_MS;
      timer = setTimeout(push, Math.max(0, delay));
    };
    streamsOpen++;
    open.add(stop);
    // The client went away (zapping, closing the player): stop producing for it.
    reply.raw.on('close', stop);
    out.write(liveSegment(next++));
    push();
    return reply.type('video/mp2t').header('cache-control', 'no-cache').send(out);
  }

  async function liveStream(request: FastifyRequest, reply: FastifyReply) {
    if (!streamAccount(request, reply)) return reply;
    const { file } = request.params as { file: string };
    const m = /^(\d+)(?:\.(m3u8|ts))?$/.exec(file);
    if (!m || !channelExists(Number(m[1]))) return reply.code(404).send('Not found');
    const now = clock();
    if (m[2] === 'm3u8') {
      return reply
        .type('application/vnd.apple.mpegurl')
        .header('cache-control', 'no-cache')
        .send(livePlaylist(now, (seq) => `${m[1]}/${seq}.ts`));
    }
    const latest = latestSegment(now);
    return streamSegments(request, reply, latest - 1, Number.POSITIVE_INFINITY, true);
  }

  async function liveSegmentRoute(request: FastifyRequest, reply: FastifyReply) {
    if (!streamAccount(request, reply)) return reply;
    const { id, seg } = request.params as { id: string; seg: string };
    const m = /^(\d+)\.ts$/.exec(seg);
    const seq = m ? Number(m[1]) : -1;
    // The newest segment may be asked a moment early; anything later has not been "broadcast" yet.
    if (!m || !channelExists(Number(id)) || seq > latestSegment(clock()) + 1)
      return reply.code(404).send('Not found');
    return reply.type('video/mp2t').header('cache-control', 'max-age=60').send(liveSegment(seq));
  }

  /** Wall-clock time in the server's zone to an instant. */
  function fromServerTime(y: number, mo: number, d: number, h: number, mi: number): number {
    const guess = Date.UTC(y, mo - 1, d, h, mi);
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: SERVER_TIMEZONE,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(new Date(guess));
    const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
    const shown = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour') % 24, get('minute'));
    return guess - (shown - guess);
  }

  async function timeshift(request: FastifyRequest, reply: FastifyReply) {
    if (!streamAccount(request, reply)) return reply;
    const { u, p, dur, start, file } = request.params as Record<string, string>;
    const when = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(start);
    const m = /^(\d+)\.(m3u8|ts)$/.exec(file);
    const minutes = Number(dur);
    if (!when || !m || !channelExists(Number(m[1])) || !(minutes >= 1))
      return reply.code(404).send('Not found');
    const startMs = fromServerTime(+when[1], +when[2], +when[3], +when[4], +when[5]);
    const first = Math.floor(startMs / SEGMENT_MS);
    const recorded = latestSegment(clock()) - first + 1;
    const count = Math.min(minutes * 30, recorded, MAX_RECORDING_SEGMENTS);
    if (count < 1) return reply.code(404).send('Not recorded yet');
    if (m[2] === 'ts') return streamSegments(request, reply, first, first + count - 1, false);
    const { path } = baseOf(request, '/timeshift/');
    const segmentPath = `${path}/live/${encodeURIComponent(u)}/${encodeURIComponent(p)}/${m[1]}/`;
    return reply
      .type('application/vnd.apple.mpegurl')
      .send(recordingPlaylist(first, count, (seq) => `${segmentPath}${seq}.ts`));
  }

  /** Movie and episode files: the clip as MP4, with byte ranges for seeking. */
  async function fileRoute(request: FastifyRequest, reply: FastifyReply) {
    if (!streamAccount(request, reply)) return reply;
    const { file } = request.params as { file: string };
    if (!/^\d+\.\w+$/.test(file)) return reply.code(404).send('Not found');
    const bytes = movieFile();
    const size = bytes.length;
    reply.header('accept-ranges', 'bytes').type('video/mp4');
    const range = request.headers.range;
    const r = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
    if (!r || (r[1] === '' && r[2] === '')) return reply.send(bytes);
    let from: number;
    let to: number;
    if (r[1] === '') {
      from = Math.max(0, size - Number(r[2]));
      to = size - 1;
    } else {
      from = Number(r[1]);
      to = r[2] === '' ? size - 1 : Math.min(Number(r[2]), size - 1);
    }
    if (from >= size || from > to) {
      return reply.code(416).header('content-range', `bytes */${size}`).send('');
    }
    return reply
      .code(206)
      .header('content-range', `bytes ${from}-${to}/${size}`)
      .send(bytes.subarray(from, to + 1));
  }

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

  const routes = async (scope: FastifyInstance) => {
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

  app.get('/img/logo/:file', image);
  app.get('/img/:kind/:sub/:file', image);
  app.get('/', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .send('Servidor de demonstração Nuvra: player_api.php e get.php com as contas de demonstração.\n'),
  );
  app.options('/*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, OPTIONS')
      .header('access-control-allow-headers', 'range, accept, user-agent')
      .send(),
  );
};
