/**
 * The catalogue of each account source, one kind at a time: read with the shared content-server
 * client (or from the account's M3U list), held in memory for a bounded time and number of entries
 * (LRU), and written sealed to the data folder so a restart does not read every server again.
 * Concurrent askers of one source and kind share one read; a failed read is never kept.
 *
 * Stream addresses are kept in a relay-relative form without credentials (`live/-/-/12.m3u8`, or
 * `i/movie/<id>/<file>` for list entries); `stream-links.ts` turns them into what a caller plays.
 */
import { mkdirSync } from 'node:fs';
import { open, readFile, rename } from 'node:fs/promises';
import { sql } from 'kysely';
import { CHECK_EVERY, jsonArrayPieces, slicer } from '../m3u/slices';
import { join } from 'node:path';
import { comparatorFor, foldedName, shownWithoutAdult } from '../../src/catalogue/query';
import { LruMap } from '../../src/content/lru-map';
import { ContentServerClient, isXtreamError } from '../../src/content';
import type { CatalogueItem, Category, ContentKind, SeriesDetails } from '../../src/backend/api';
import { fromContentError, refusedAddress } from '../errors';
import { RefusedAddress } from '../relay/address-guard';
import { fetchList, listFailure } from '../m3u/fetch-list';
import { parseListOffThread } from '../m3u/parse-off-thread';
import type { AppContext } from '../services/context';
import { addressPolicy, type AccountSource, type M3uSource, type XtreamSource } from './account-source';
import { guardedGet } from './guarded-get';

/** 1 h: the app keeps what it got for 12 h; a refresh within the hour is served from here. */
export const CATALOGUE_TTL_MS = 3_600_000;
/** 48 kinds in memory (16 accounts with all three); a 100 000-movie kind is about 60 MB. */
export const CATALOGUE_MAX_ENTRIES = 48;
/** Whole-kind lists of big accounts take a while to produce: 120 000 ms = 2 min for the headers. */
const READ_TIMEOUT_MS = 120_000;
/** Clients per source, for details and guide calls; their last good base is remembered. */
const MAX_CLIENTS = 200;

const EMPTY: CatalogueItem[] = [];
/** The sorts an items question may ask for. */
export { ITEM_SORTS } from '../../src/contract/calls';
/**
 * Searched and sorted answers kept for paging, for every catalogue together, by memory: 64 MB of item
 * positions (4 bytes each), about 160 whole-list sorts of a 100 000-film kind.
 */
export const LANE_BYTES = 64 * 1024 * 1024;

/** The answers of items questions kept for paging: item positions in their base list, bounded by bytes. */
export type LaneCache = LruMap<Uint32Array>;

export function laneCache(maxBytes = LANE_BYTES): LaneCache {
  // Positions rather than items: a kept answer weighs what it says, and pins no catalogue once it is dropped.
  return new LruMap({ maxEntries: 100_000, maxWeight: maxBytes, weigh: (order) => order.byteLength + 64 });
}

let serials = 0;

export class KindCatalogue {
  /** Names this catalogue's kept answers among every catalogue's. */
  readonly serial = ++serials;
  private views: [CatalogueItem[]?, CatalogueItem[]?] = [];
  private ids: [Map<string, CatalogueItem>?, Map<string, CatalogueItem>?] = [];
  private byCategory: [Map<string, CatalogueItem[]>?, Map<string, CatalogueItem[]>?] = [];

  constructor(
    readonly kind: ContentKind,
    readonly at: number,
    readonly categories: Category[],
    /** Every item, adult ones included, stream addresses relay-relative. */
    readonly items: CatalogueItem[],
    /** List entries: upstream address by relay-relative address. */
    readonly upstream?: Map<string, string>,
    /** List series: seasons and episodes by series id. */
    readonly seriesDetails?: Map<string, SeriesDetails>,
  ) {}

  /** The items shown with adult content hidden (`false`) or shown; one stable list each, for paging memos. */
  visible(adult: boolean): CatalogueItem[] {
    const slot = adult ? 1 : 0;
    let list = this.views[slot];
    if (!list) {
      list = adult ? this.items : this.items.filter(shownWithoutAdult(this.categories));
      this.views[slot] = list;
    }
    return list;
  }

  /** The visible items of one category (all of them for none), in source order. */
  private base(adult: boolean, category: string): CatalogueItem[] {
    const slot = adult ? 1 : 0;
    const all = this.visible(adult);
    if (!category) return all;
    let lists = this.byCategory[slot];
    if (!lists) {
      lists = new Map();
      for (const item of all) {
        let list = lists.get(item.categoryId);
        if (!list) lists.set(item.categoryId, (list = []));
        list.push(item);
      }
      this.byCategory[slot] = lists;
    }
    return lists.get(category) ?? EMPTY;
  }

  /**
   * One page of an items question (category, folded search text, sort), answered as the app's own
   * query answers it. The whole answer is made once and kept in `lanes` as positions, so the next
   * pages of a grid cost only the copying of their items.
   */
  page(
    lanes: LaneCache,
    question: { adult: boolean; category: string; needle: string; sort: string },
    offset: number,
    limit: number,
  ): { total: number; items: CatalogueItem[] } {
    const { adult, category, needle, sort } = question;
    const base = this.base(adult, category);
    const compare = comparatorFor<CatalogueItem>(sort);
    if (!needle && !compare) return { total: base.length, items: base.slice(offset, offset + limit) };
    const key = `${this.serial}|${adult ? 1 : 0}|${category}|${needle}|${sort}`;
    let order = lanes.get(key);
    if (!order) {
      order = answerOrder(base, needle, compare);
      lanes.set(key, order);
    }
    const items: CatalogueItem[] = [];
    for (let i = offset, end = Math.min(order.length, offset + limit); i < end; i++)
      items.push(base[order[i]]);
    return { total: order.length, items };
  }

  byId(adult: boolean): Map<string, CatalogueItem> {
    const slot = adult ? 1 : 0;
    let map = this.ids[slot];
    if (!map) {
      map = new Map();
      for (const item of this.visible(adult)) if (!map.has(item.id)) map.set(item.id, item);
      this.ids[slot] = map;
    }
    return map;
  }
}

/** Positions in `base` of the items whose folded name holds `needle`, in the order of `compare` (stable). */
function answerOrder(
  base: CatalogueItem[],
  needle: string,
  compare: ((a: CatalogueItem, b: CatalogueItem) => number) | null,
): Uint32Array {
  let order: Uint32Array;
  if (needle) {
    const found: number[] = [];
    for (let i = 0; i < base.length; i++) if (foldedName(base[i]).indexOf(needle) >= 0) found.push(i);
    order = Uint32Array.from(found);
  } else {
    order = new Uint32Array(base.length);
    for (let i = 0; i < base.length; i++) order[i] = i;
  }
  if (compare) order.sort((i, j) => compare(base[i], base[j]) || i - j);
  return order;
}

interface Entry {
  at: number;
  pending?: Promise<KindCatalogue>;
  value?: KindCatalogue;
}

interface StoredKind {
  at: number;
  /** Which read of the source's kind this copy is (over PostgreSQL, counted across instances). */
  read?: number;
  categories: Category[];
  items: CatalogueItem[];
  upstream?: [string, string][];
  seriesDetails?: SeriesDetails[];
}

/** `<base>/live/<user>/<pass>/<rest>` → `live/-/-/<rest>`: credentials stay on the server side. */
export function relativeStream(source: XtreamSource, url: string): string {
  for (const base of source.urls) {
    if (!url.startsWith(base + '/')) continue;
    const parts = url.slice(base.length + 1).split('/');
    if (parts.length >= 4) return parts[0] + '/-/-/' + parts.slice(3).join('/');
  }
  return url;
}

/** The upstream address of a relay-relative Xtream address, on the given base. */
export function upstreamStream(source: XtreamSource, base: string, relative: string): string {
  const parts = relative.split('/');
  return [
    base,
    parts[0],
    encodeURIComponent(source.username),
    encodeURIComponent(source.password),
    ...parts.slice(3),
  ].join('/');
}

function fileName(url: string): string {
  const path = url.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  return /^[\w.-]{1,80}$/.test(last) ? last : 'stream';
}

export interface CatalogueServiceOptions {
  ttlMs?: number;
  maxEntries?: number;
  /** Folder for the sealed copies; none keeps memory only. */
  dir?: string | null;
}

export class CatalogueService {
  /** Kept answers of items questions, for every catalogue together. */
  readonly lanes: LaneCache = laneCache();
  private readonly entries: LruMap<Entry>;
  private readonly lists = new Map<string, Promise<void>>();
  private readonly clients = new LruMap<ContentServerClient>({ maxEntries: MAX_CLIENTS });
  private readonly writes = new Set<Promise<void>>();
  private readonly ttlMs: number;
  private readonly dir: string | null;

  constructor(
    private readonly ctx: AppContext,
    options: CatalogueServiceOptions = {},
  ) {
    this.ttlMs = options.ttlMs ?? CATALOGUE_TTL_MS;
    this.entries = new LruMap({ maxEntries: options.maxEntries ?? CATALOGUE_MAX_ENTRIES });
    this.dir = options.dir === undefined ? join(ctx.settings.dataDir, 'catalogue') : options.dir;
    if (this.dir) mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  /** The client of an Xtream source, kept so its last good base address is remembered. */
  client(source: XtreamSource): ContentServerClient {
    let client = this.clients.get(source.key);
    if (!client) {
      const get = guardedGet(addressPolicy(this.ctx));
      const seen = { refusedAt: 0 };
      client = new ContentServerClient({
        baseUrls: source.urls,
        username: source.username,
        password: source.password,
        liveFormat: source.liveFormat,
        timeoutMs: READ_TIMEOUT_MS,
        // The client reads every failure as "unreachable"; a refused address must say so instead.
        fetch: async (url, headers, signal) => {
          try {
            return await get(url, headers, signal);
          } catch (error) {
            if (error instanceof RefusedAddress && error.internal) seen.refusedAt = Date.now();
            throw error;
          }
        },
        userAgent: this.ctx.settings.listUserAgent,
      });
      this.refusals.set(client, seen);
      this.clients.set(source.key, client);
    }
    return client;
  }

  /** Which read each catalogue is, over PostgreSQL: a stored copy older than another instance's read is not served. */
  private readonly reads = new WeakMap<KindCatalogue, number>();

  /** Counts a read from the content server; its number, or undefined on SQLite or when not counted. */
  private async countRead(key: string, kind: ContentKind): Promise<number | undefined> {
    if (!this.ctx.settings.databaseUrl) return undefined;
    try {
      const row = await this.ctx.db
        .insertInto('catalogue_reads')
        .values({ source: key, kind, n: 1 })
        .onConflict((oc) =>
          oc.columns(['source', 'kind']).doUpdateSet({ n: sql<number>`catalogue_reads.n + 1` }),
        )
        .returning('n')
        .executeTakeFirst();
      return row ? Number(row.n) : undefined;
    } catch {
      return undefined;
    }
  }

  /** The newest read of the source's kind any instance made, or undefined on SQLite. */
  private async latestRead(key: string, kind: ContentKind): Promise<number | undefined> {
    if (!this.ctx.settings.databaseUrl) return undefined;
    const row = await this.ctx.db
      .selectFrom('catalogue_reads')
      .select('n')
      .where('source', '=', key)
      .where('kind', '=', kind)
      .executeTakeFirst();
    return row ? Number(row.n) : 0;
  }

  /** When a client last met an address the guard refused. */
  private readonly refusals = new WeakMap<ContentServerClient, { refusedAt: number }>();

  private touch(key: string, entry: Entry): void {
    this.entries.set(key, entry);
  }

  private fresh(at: number): boolean {
    return Date.now() - at < this.ttlMs;
  }

  /** One kind of a source's catalogue, from memory, the data folder or the server. */
  kind(source: AccountSource, kind: ContentKind): Promise<KindCatalogue> {
    const key = source.key + '|' + kind;
    const entry = this.entries.get(key);
    if (entry && (entry.pending || (entry.value && this.fresh(entry.at)))) {
      this.touch(key, entry);
      return entry.pending ?? Promise.resolve(entry.value!);
    }
    const pending: Entry = { at: Date.now() };
    pending.pending = this.load(source, kind).then(
      (value) => {
        if (this.entries.peek(key) === pending) {
          pending.value = value;
          pending.at = value.at;
          pending.pending = undefined;
        }
        return value;
      },
      (error) => {
        if (this.entries.peek(key) === pending) this.entries.delete(key);
        throw error;
      },
    );
    this.touch(key, pending);
    return pending.pending;
  }

  private async load(source: AccountSource, kind: ContentKind): Promise<KindCatalogue> {
    const stored = await this.readStored(source.key, kind);
    if (stored) return stored;
    if (source.type === 'm3u') {
      await this.loadList(source);
      const entry = this.entries.peek(source.key + '|' + kind);
      if (entry?.value) return entry.value;
      const again = await this.readStored(source.key, kind);
      if (again) return again;
      throw new Error('list kind missing after load');
    }
    const value = await this.readXtream(source, kind);
    void this.writeStored(source.key, value);
    return value;
  }

  private async readXtream(source: XtreamSource, kind: ContentKind): Promise<KindCatalogue> {
    const client = this.client(source);
    const started = Date.now();
    try {
      const [categories, raw] = await Promise.all([
        client.getCategories(kind),
        kind === 'live'
          ? client.getLiveStreams()
          : kind === 'movie'
            ? client.getMovies()
            : client.getSeries(),
      ]);
      const items = raw as CatalogueItem[];
      for (const item of items) {
        const playable = item as { streamUrl?: string };
        if (playable.streamUrl) playable.streamUrl = relativeStream(source, playable.streamUrl);
      }
      const value = new KindCatalogue(kind, Date.now(), categories, items);
      const read = await this.countRead(source.key, kind);
      if (read !== undefined) this.reads.set(value, read);
      return value;
    } catch (error) {
      const unreachable = isXtreamError(error) && error.code === 'UNREACHABLE';
      if (unreachable && (this.refusals.get(client)?.refusedAt ?? 0) >= started) throw refusedAddress();
      throw fromContentError(error);
    }
  }

  /** Reads an M3U list once for all three kinds; the kinds land in memory and in the data folder. */
  private loadList(source: M3uSource): Promise<void> {
    let run = this.lists.get(source.key);
    if (run) return run;
    run = (async () => {
      const bytes = await fetchList(source.url, {
        policy: addressPolicy(this.ctx),
        userAgent: this.ctx.settings.listUserAgent,
      });
      let parsed;
      try {
        parsed = await parseListOffThread(bytes);
      } catch {
        throw listFailure('o conteúdo não é uma lista M3U');
      }
      const at = Date.now();
      // A list of 100 000 entries: in slices, so every other caller keeps being answered.
      const pause = slicer();
      for (const kind of ['live', 'movie', 'series'] as const) {
        const upstream = new Map<string, string>();
        const part = parsed[kind];
        const items = part.items as CatalogueItem[];
        for (let i = 0; i < items.length; i++) {
          const playable = items[i] as { streamUrl?: string };
          if (i % CHECK_EVERY === CHECK_EVERY - 1) await pause();
          if (!playable.streamUrl) continue;
          const relative = `i/${kind}/${items[i].id}/${fileName(playable.streamUrl)}`;
          upstream.set(relative, playable.streamUrl);
          playable.streamUrl = relative;
        }
        let details: Map<string, SeriesDetails> | undefined;
        if (kind === 'series') {
          details = parsed.seriesDetails;
          for (const series of details.values()) {
            await pause();
            for (const season of series.seasons) {
              for (const episode of season.episodes) {
                const relative = `i/episode/${episode.id}/${fileName(episode.streamUrl)}`;
                upstream.set(relative, episode.streamUrl);
                episode.streamUrl = relative;
              }
            }
          }
        }
        const value = new KindCatalogue(
          kind,
          at,
          part.categories,
          part.items as CatalogueItem[],
          upstream,
          details,
        );
        const read = await this.countRead(source.key, kind);
        if (read !== undefined) this.reads.set(value, read);
        this.touch(source.key + '|' + kind, { at, value });
        void this.writeStored(source.key, value);
      }
    })().finally(() => this.lists.delete(source.key));
    this.lists.set(source.key, run);
    return run;
  }

  private file(key: string, kind: ContentKind): string | null {
    return this.dir ? join(this.dir, `${key}-${kind}.sealed`) : null;
  }

  private async readStored(key: string, kind: ContentKind): Promise<KindCatalogue | undefined> {
    const file = this.file(key, kind);
    if (!file) return undefined;
    try {
      const stored = JSON.parse(this.ctx.secrets.decrypt(await readFile(file, 'utf8'))) as StoredKind;
      if (!this.fresh(stored.at)) return undefined;
      // Another instance read the server since this copy was made: this one is outdated.
      const latest = await this.latestRead(key, kind);
      if (latest !== undefined && (stored.read ?? 0) < latest) return undefined;
      const value = new KindCatalogue(
        kind,
        stored.at,
        stored.categories,
        stored.items,
        stored.upstream ? new Map(stored.upstream) : undefined,
        stored.seriesDetails ? new Map(stored.seriesDetails.map((d) => [d.id, d])) : undefined,
      );
      if (stored.read !== undefined) this.reads.set(value, stored.read);
      return value;
    } catch {
      // Missing, unreadable or sealed with another secret: read the server instead.
      return undefined;
    }
  }

  /** Waits for the copies still being written (on shutdown). */
  async flush(): Promise<void> {
    await Promise.all([...this.writes]);
  }

  private writeStored(key: string, value: KindCatalogue): Promise<void> {
    const write = this.write(key, value).finally(() => this.writes.delete(write));
    this.writes.add(write);
    return write;
  }

  /**
   * Sealed at rest: list entries and addresses may carry credentials. Written in slices (the JSON text,
   * its sealing and the file), since a large list's copy runs to tens of megabytes.
   */
  private async write(key: string, value: KindCatalogue): Promise<void> {
    const file = this.file(key, value.kind);
    if (!file) return;
    const pause = slicer();
    const read = this.reads.get(value);
    const pieces = [
      `{"at":${value.at},${read !== undefined ? `"read":${read},` : ''}"categories":${JSON.stringify(value.categories)},"items":`,
    ];
    pieces.push(...(await jsonArrayPieces(value.items, pause)));
    if (value.upstream) pieces.push(',"upstream":', ...(await jsonArrayPieces([...value.upstream], pause)));
    if (value.seriesDetails)
      // A series carries all its episodes: fewer of them to a piece.
      pieces.push(
        ',"seriesDetails":',
        ...(await jsonArrayPieces([...value.seriesDetails.values()], pause, 20)),
      );
    pieces.push('}');
    const tmp = file + '.' + process.pid + '.tmp';
    try {
      const sealed = await this.ctx.secrets.encryptInSlices(pieces, pause);
      const handle = await open(tmp, 'w', 0o600);
      try {
        for (const piece of sealed) await handle.write(piece);
      } finally {
        await handle.close();
      }
      await rename(tmp, file);
    } catch {
      // A full disk costs only the copy that would survive a restart.
    }
  }
}
