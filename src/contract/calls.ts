/**
 * Every backend call by its method and path (relative to the base address ending in `/api/app`): what it
 * takes (`query`, `body`) and what it answers. The server validates with these schemas and serves each
 * call under its path; the app takes only their types (`index.ts`), so no schema code reaches its bundle.
 */
import { Type, type Static } from 'typebox';
import type { Game } from '../content/game-detection';
import type {
  Category,
  EpgEntry,
  LiveChannel,
  MovieDetails,
  MovieItem,
  SeriesDetails,
  SeriesItem,
} from '../content/types';
import {
  accountSummary,
  directInfo,
  itemId,
  kind,
  KINDS,
  kindQuery,
  meAnswer,
  progressEntry,
  seriesRefReport,
  sessionAnswer,
  withDevice,
  deviceId,
  type LatestEntry,
  type PlayItemWire,
  type ProgressRecord,
  type SeriesProgress,
} from './records';
import { members, numberOrNull, ok, oneOf, records, text, textMap, textOrNull } from './schema';

export const STREAM_EXTS = ['m3u8', 'ts'] as const;
/** The sorts of `/items`: each sort asked is an answer the server keeps, so only these. */
export const ITEM_SORTS = ['default', 'az', 'za', 'added', 'rating'] as const;

export type CatalogueItem = LiveChannel | MovieItem | SeriesItem;

export interface ItemPage<T = CatalogueItem> {
  total: number;
  offset: number;
  limit: number;
  items: T[];
}

/** One path parameter naming a catalogue id. */
const idParam = <N extends string>(name: N) =>
  members({ [name]: text(64, 1) } as { [key in N]: ReturnType<typeof text> });

/** Seconds of a watch report: a player may not know them yet (null). */
const seconds = numberOrNull({ minimum: 0, maximum: 1e7 });

/** A boot or playback report (`index.html`'s boot stage and the player send it as text/plain). */
export const diagReport = Type.Object({
  stage: Type.String(),
  msg: Type.String(),
  ua: Type.Optional(Type.String()),
  w: Type.Optional(Type.Number()),
  h: Type.Optional(Type.Number()),
  chrome: Type.Optional(Type.Number()),
  pkg: Type.Optional(Type.String()),
  host: Type.Optional(Type.String()),
});

export const notice = Type.Object({
  id: Type.String(),
  title: Type.String(),
  message: Type.String(),
  level: Type.Optional(oneOf(['info', 'warning'])),
  updatedAt: Type.String(),
});

export const playlistLink = Type.Object({ id: Type.String(), name: Type.String() });

/** Fields added to every device call: it is authorised by the device instead of a session. */
interface DeviceAuth {
  deviceId: string;
  key: string;
}

/** A body that takes one of several sets of members (each alternative names the members it needs). */
const eitherOf = <T extends object>(schema: T, ...alternatives: readonly (readonly string[])[]) =>
  ({ ...schema, anyOf: alternatives.map((required) => ({ required: [...required] })) }) as T;

export const calls = {
  // Sign-in and session
  /** A provider code or a typed server address (`accept`: the server becomes an own list of the device). */
  'POST /login': {
    body: withDevice({
      code: text(300, 1),
      username: text(200, 1),
      password: text(200),
      accept: Type.Optional(Type.Boolean()),
    }),
    answer: sessionAnswer,
  },
  /** Either a provider `code`, or an own list (`playlistId` with the device `key`). */
  'POST /direct/start': {
    body: eitherOf(
      members({
        code: Type.Optional(text(300, 1)),
        playlistId: Type.Optional(text(40, 1)),
        key: Type.Optional(text(40, 1)),
        deviceId,
      }),
      ['playlistId'],
      ['code'],
    ),
    answer: Type.Object({
      /** No `urls` for a list the device cannot read itself (an M3U link): sign in through the backend then. */
      direct: directInfo,
      /** Given for own lists, whose credentials the backend keeps. */
      credentials: Type.Optional(
        Type.Object({ username: Type.Optional(Type.String()), password: Type.Optional(Type.String()) }),
      ),
      /** Signed, short-lived proof of this start; passed back unchanged to `/login/direct`. */
      proof: Type.String(),
    }),
  },
  /**
   * After the device checked the account on the content server itself: a code target carries the
   * `password` too (the backend checks it again), an own-list target the `proof` of `/direct/start`.
   */
  'POST /login/direct': {
    body: eitherOf(
      withDevice({
        code: Type.Optional(text(300, 1)),
        username: Type.Optional(text(200, 1)),
        password: Type.Optional(text(200)),
        playlistId: Type.Optional(text(40, 1)),
        proof: Type.Optional(text(2000, 1)),
        account: accountSummary,
      }),
      ['playlistId'],
      ['code', 'username', 'password'],
    ),
    answer: sessionAnswer,
  },
  /** The device `key`: only devices the list is linked to may sign in with it. */
  'POST /login/playlist': {
    body: withDevice({ playlistId: text(40, 1), key: text(40, 1) }),
    answer: sessionAnswer,
  },
  'POST /login/demo': {
    body: withDevice({}),
    answer: sessionAnswer,
  },
  'GET /me': { answer: meAnswer },
  'POST /me': { body: members({ account: accountSummary }), answer: meAnswer },
  'POST /logout': { answer: ok },

  // Device and own lists
  /**
   * Registers this device: `previousIds` (earlier ids, whose lists are carried over) and the stored
   * record's `key` (the backend keeps only a digest: without it a known device is given a new key).
   */
  'POST /device': {
    body: withDevice({
      previousIds: Type.Optional(Type.Array(deviceId, { maxItems: 10 })),
      key: Type.Optional(text(40)),
    }),
    answer: Type.Object({
      /** Short, readable on a TV; typed on the activation page. */
      code: Type.String(),
      /** Shown beside the code; authorises device calls and own-list sign-in. */
      key: Type.String(),
      playlists: Type.Array(playlistLink),
      /** Where a phone opens the activation page (the backend's public address + /ativar). */
      activationUrl: Type.Optional(Type.String()),
    }),
  },
  /** An own list for this device: an Xtream server with its account, or an M3U link. */
  'POST /playlists': {
    body: Type.Unsafe<
      DeviceAuth & { accept: true } & (
          | { type: 'xtream'; name?: string; server: string; username: string; password: string }
          | { type: 'm3u'; name?: string; url: string }
        )
    >({
      type: 'object',
      required: ['type', 'deviceId', 'key', 'accept'],
      properties: {
        type: { type: 'string', enum: ['xtream', 'm3u'] },
        name: { type: 'string', minLength: 0, maxLength: 80 },
        server: { type: 'string', minLength: 1, maxLength: 300 },
        username: { type: 'string', minLength: 1, maxLength: 200 },
        password: { type: 'string', minLength: 0, maxLength: 200 },
        url: { type: 'string', minLength: 1, maxLength: 2000 },
        accept: { const: true },
        deviceId: deviceId,
        key: { type: 'string', minLength: 1, maxLength: 40 },
      },
      if: { properties: { type: { const: 'xtream' } } },
      then: { required: ['server', 'username', 'password'] },
      else: { required: ['url'] },
    }),
    answer: playlistLink,
  },
  'POST /playlists/remove': {
    body: members({ playlistId: text(40, 1), deviceId, key: text(40, 1) }),
    answer: ok,
  },

  // Catalogue (backend mode)
  /** A kind's whole catalogue; `urlPrefix` goes in front of every non-empty `streamUrl`. */
  'GET /catalog': {
    query: kindQuery,
    answer: Type.Unsafe<{ categories: Category[]; items: CatalogueItem[]; urlPrefix?: string }>({
      type: 'object',
      required: ['categories', 'items'],
      properties: {
        categories: { type: 'array', items: { type: 'object', additionalProperties: true } },
        items: { type: 'array', items: { type: 'object', additionalProperties: true } },
        urlPrefix: { type: 'string' },
      },
    }),
  },
  /** A page of a kind: `category` an id or `fav` for the favourites of the kind, `q` a search. */
  'GET /items': {
    query: members({
      kind,
      offset: Type.Optional(Type.Integer()),
      limit: Type.Optional(Type.Integer()),
      category: Type.Optional(text(200)),
      q: Type.Optional(text(200)),
      sort: Type.Optional(oneOf(ITEM_SORTS)),
    }),
    answer: Type.Unsafe<ItemPage>({
      type: 'object',
      required: ['total', 'offset', 'limit', 'items'],
      properties: {
        total: { type: 'number' },
        offset: { type: 'number' },
        limit: { type: 'number' },
        items: { type: 'array', items: { type: 'object', additionalProperties: true } },
      },
    }),
  },
  'GET /categories': {
    query: kindQuery,
    answer: Type.Object({ items: records<Category>() }),
  },
  /** A live category's channel groups, ready for the player. */
  'GET /live-groups': {
    query: members({
      category: text(200),
      quality: Type.Optional(oneOf(['auto', '4K', 'FHD', 'HD', 'SD'])),
      saver: Type.Optional(oneOf(['1', '0'])),
    }),
    answer: Type.Object({ items: records<PlayItemWire>() }),
  },
  'GET /epg/:streamId': {
    params: idParam('streamId'),
    query: members({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })) }),
    answer: Type.Object({ items: records<EpgEntry>() }),
  },
  'GET /movie/:id': {
    params: idParam('id'),
    // A record or null, written as it stands.
    answer: Type.Unsafe<{ details: MovieDetails | null; progress: ProgressRecord | null }>({
      type: 'object',
      required: ['details', 'progress'],
      properties: { details: {}, progress: {} },
    }),
  },
  'GET /series/:id': {
    params: idParam('id'),
    answer: Type.Unsafe<SeriesDetails & { progress: SeriesProgress | null }>({
      type: 'object',
      required: ['id', 'seasons', 'progress'],
      additionalProperties: true,
    }),
  },
  /** Continue watching and the latest rails (`latest` entries each, 100 when not named, at most 200). */
  'GET /home': {
    query: members({ latest: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })) }),
    answer: Type.Object({
      continueWatching: records<Static<typeof progressEntry>>(),
      latestMovies: records<LatestEntry>(),
      latestSeries: records<LatestEntry>(),
    }),
  },

  // Favourites, progress, watch reports
  'GET /favorites': {
    query: kindQuery,
    /** Item ids, most recently added first. */
    answer: Type.Object({ ids: Type.Array(Type.String()) }),
  },
  'POST /favorites': {
    // The server bounds `itemIds` by its setting (`idsPerCall`).
    body: members({ kind, itemIds: Type.Array(itemId), favorite: Type.Boolean() }),
    answer: ok,
  },
  'GET /progress': {
    query: kindQuery,
    answer: Type.Object({ items: Type.Array(progressEntry) }),
  },
  'POST /progress': {
    body: members({ kind: oneOf([...KINDS, 'all'] as const) }),
    answer: Type.Object({ removed: Type.Number() }),
  },
  /** The summary of the item watched, and for `stop` the position reached. */
  'POST /watch': {
    body: members({
      event: oneOf(['start', 'stop']),
      kind,
      itemId,
      ext: Type.Optional(textOrNull(8)),
      title: Type.Optional(textOrNull(300)),
      subtitle: Type.Optional(textOrNull(300)),
      poster: Type.Optional(textOrNull(2000)),
      series: Type.Optional(seriesRefReport),
      positionSec: Type.Optional(seconds),
      durationSec: Type.Optional(seconds),
    }),
    answer: ok,
  },

  // What a provider publishes
  'GET /brand': {
    query: members({ code: Type.String({ pattern: '^\\d{1,20}$' }) }),
    answer: Type.Object({
      code: Type.String(),
      name: Type.String(),
      /** Accent colour, CSS hex. */
      color: Type.Optional(Type.String()),
      /** Absolute path on the backend host, or a full address. */
      logoPath: Type.Optional(Type.String()),
    }),
  },
  'GET /stream-format': {
    /** Live stream id → extension known to work (one of `STREAM_EXTS`; the app checks each). */
    answer: Type.Object({ formats: textMap() }),
  },
  'POST /stream-format': {
    body: members({
      fixes: Type.Array(
        Type.Object({ streamId: Type.String({ pattern: '^\\d{1,20}$' }), ext: oneOf(STREAM_EXTS) }),
        { maxItems: 500 },
      ),
    }),
    answer: ok,
  },
  'GET /notices': {
    answer: Type.Object({ items: Type.Array(notice) }),
  },
  'GET /update': {
    answer: Type.Object({
      available: Type.Boolean(),
      version: Type.Optional(Type.String()),
      /** Path on the backend's origin where the package is downloaded. */
      path: Type.Optional(Type.String()),
      notes: Type.Optional(Type.Array(Type.String())),
      size: Type.Optional(Type.Number()),
      sha256: Type.Optional(Type.String()),
    }),
  },

  // Games of today
  /** Today's games for the account, at most 40, as the app's game detection makes them. */
  'GET /games': {
    answer: Type.Object({ games: records<Game>() }),
  },
  /** A picture address per team name asked (at most 120 names). */
  'POST /badges': {
    body: members({ teams: Type.Array(text(80), { maxItems: 120 }) }),
    answer: Type.Object({ badges: textMap() }),
  },

  // Diagnostics
  'POST /diag': {
    // A JSON report as text/plain; an application/json one is taken too. The server keeps known members.
    body: Type.Unsafe<string | import('typebox').Static<typeof diagReport>>({ type: ['string', 'object'] }),
    answer: ok,
  },
} as const;
