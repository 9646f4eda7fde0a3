/** `player_api.php` and `get.php`: the listings, details, guide and M3U list, as panels answer them. */
import { PassThrough } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LruMap } from '../src/content/lru-map';
import { DEMO_ACCOUNTS, findAccount } from './accounts';
import {
  BASE,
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
import { gamesOfDay } from './catalogue';
import { baseOf, isLive, type DemoContext, type Query } from './context';
import { bodyDelayOf, faultOf, runFault } from './faults';

const MAX_BODIES = 24; // cached listing bodies; the whole-catalogue ones are several MB each
const MAX_FILLED = 8; // most runs use one address, so few filled bodies are kept

/** Listing bodies with the base address left as a placeholder, so one body serves every address. */
const bodies = new LruMap<string>({ maxEntries: MAX_BODIES });

/**
 * `make` runs only on a miss, so everything that changes its result has to be part of `key`;
 * otherwise one request's listing would answer another.
 */
function cachedBody(key: string, make: () => unknown): string {
  let body = bodies.get(key);
  if (body === undefined) {
    body = JSON.stringify(make());
    bodies.set(key, body);
  }
  return body;
}

/** Bodies with the address filled in, ready to send. */
const filled = new LruMap<Buffer>({ maxEntries: MAX_FILLED });

/**
 * The search first spares a body without the placeholder the split and join. Splitting replaces
 * every occurrence and takes `base` literally, where a `$` in a `replace` string could have a
 * special meaning.
 */
function withBase(body: string, base: string): string {
  return body.indexOf(BASE) < 0 ? body : body.split(BASE).join(base);
}

/**
 * Keeps the encoded bytes, so a repeated request skips building, filling and encoding. Each
 * address gets its own entry.
 */
function filledBody(key: string, base: string, make: () => string): Buffer {
  const full = `${key}|${base}`;
  let bytes = filled.get(full);
  if (!bytes) {
    bytes = Buffer.from(withBase(make(), base), 'utf8');
    filled.set(full, bytes);
  }
  return bytes;
}

export function playerApiRoutes(ctx: DemoContext) {
  const { catalogue, catalogueKey, clock, work } = ctx;
  // Carries the delay from `playerApi` to `json` without passing it through every call. The weak
  // key lets an entry go with its reply.
  const bodyDelay = new WeakMap<FastifyReply, number>();

  function json(reply: FastifyReply, body: string | Buffer, status = 200) {
    reply.code(status).type('application/json; charset=utf-8');
    const delay = bodyDelay.get(reply);
    // Compares with undefined, so a delay of 0 still takes the streamed path.
    if (delay === undefined) return reply.send(body);
    // Headers at once, the body only later: a big listing trickling in.
    const out = new PassThrough();
    // Cancels the wait and ends the stream without a body, so the reply does not stay open. It may
    // name `timer` before its declaration because nothing can call it until it is added to `work`.
    const stop = () => {
      clearTimeout(timer);
      work.delete(stop);
      out.end();
    };
    const timer = setTimeout(() => {
      work.delete(stop);
      out.end(body);
    }, delay);
    work.add(stop);
    reply.raw.flushHeaders();
    return reply.send(out);
  }

  async function playerApi(request: FastifyRequest, reply: FastifyReply) {
    const q = request.query as Query;
    const fault = faultOf(request);
    // When set, listings go out as an object keyed by id instead of an array.
    let keyed = false;
    if (fault) {
      const outcome = await runFault(fault, request, reply, work);
      // The fault has already answered; going on would send a second reply.
      if (outcome === 'sent') return reply;
      keyed = outcome === 'keyed';
      if (outcome === 'slowbody') bodyDelay.set(reply, bodyDelayOf(fault, request));
    }
    const account = findAccount(q.username ?? '', q.password ?? '');
    const action = q.action ?? '';
    const now = clock();
    const { base } = baseOf(request, '/player_api.php');
    // A failed login without an action is a 200 with `auth` 0; with an action it is a 401 with the
    // same body.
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
    // An empty `category_id` counts as none, so both forms share one cache entry.
    const category = q.category_id || undefined;
    const withGames = account.username !== DEMO_ACCOUNTS.guideOnly.username;
    const listing = (name: string, idField: string, make: () => object[]) => {
      // Only the live listing depends on the day's games. The first game's start in the key gives
      // a new set of games a new body; 0 stands for a day without any.
      const day = name === 'live' ? `|${gamesOfDay(cat, now)[0]?.start ?? 0}` : '';
      // For category 5, not keyed, the part after the catalogue key reads `live|5|false|<start>`,
      // with `|nogames` added for the guide-only account.
      const key = `${catalogueKey}|${name}|${category ?? ''}|${keyed}${day}${withGames ? '' : '|nogames'}`;
      return json(
        reply,
        withBase(
          cachedBody(key, () => (keyed ? keyedById(make(), idField) : make())),
          base,
        ),
      );
    };
    switch (action) {
      // Hides the games category from the same account whose live listing is built without games,
      // so the two answers agree.
      case 'get_live_categories':
        return json(
          reply,
          JSON.stringify(
            categoriesAnswer(
              withGames ? cat.liveCategories : cat.liveCategories.filter((c) => c.id !== cat.gamesCategoryId),
            ),
          ),
        );
      case 'get_vod_categories':
        return json(reply, JSON.stringify(categoriesAnswer(cat.movieCategories)));
      case 'get_series_categories':
        return json(reply, JSON.stringify(categoriesAnswer(cat.seriesCategories)));
      case 'get_live_streams':
        return listing('live', 'stream_id', () => liveStreamsAnswer(cat, category, now, withGames));
      case 'get_vod_streams':
        return listing('vod', 'stream_id', () => vodStreamsAnswer(cat, category));
      case 'get_series':
        return listing('series', 'series_id', () => seriesAnswer(cat, category));
      case 'get_vod_info':
        return json(reply, withBase(JSON.stringify(vodInfoAnswer(cat, Number(q.vod_id))), base));
      case 'get_series_info':
        return json(reply, withBase(JSON.stringify(seriesInfoAnswer(cat, Number(q.series_id))), base));
      case 'get_short_epg':
        // A missing, zero or non-numeric `limit` becomes 4.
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
    // Only `sent` matters here; the keyed and slow-body outcomes have no effect on the list.
    if (fault && (await runFault(fault, request, reply, work)) === 'sent') return reply;
    const account = findAccount(q.username ?? '', q.password ?? '');
    const now = clock();
    // Expired accounts get a 401 here, while `playerApi` gives them empty listings.
    if (!account || !isLive(account, now)) return reply.code(401).type('text/plain').send('Unauthorized');
    const { base } = baseOf(request, '/get.php');
    const output = q.output ?? 'ts';
    // The list is built for one account and one output, so both belong in the key.
    const key = `${catalogueKey}|m3u|${account.username}|${output}|${gamesOfDay(catalogue(), now)[0]?.start ?? 0}`;
    const list = filledBody(key, base, () => m3uList(catalogue(), account, output, now));
    return reply.type('audio/x-mpegurl; charset=utf-8').send(list);
  }

  return { playerApi, getPhp };
}
