/**
 * One account on an Xtream-family content server: builds `player_api.php` calls, fails over between
 * the server's base addresses (remembering the one that answered), and maps answers into records.
 */
import { HttpFailure, type HttpAnswer, type HttpGet } from '../platform/http';
import { fetchGet } from '../platform/http-fetch';
import { isObject, memberValues, toNumber, toText } from './convert';
import {
  mapAccount,
  mapCategory,
  mapGuide,
  mapLiveChannel,
  mapMovie,
  mapMovieDetails,
  mapSeries,
  mapSeriesDetails,
  type StreamAddress,
} from './mapping';
import type {
  AccountSummary,
  Category,
  ContentKind,
  EpgEntry,
  LiveChannel,
  MovieDetails,
  MovieItem,
  RawObject,
  SeriesDetails,
  SeriesItem,
} from './types';
import { XtreamError } from './xtream-error';

/**
 * The client keeps this object by reference and reads the credentials, live format, time limit and
 * User-Agent from it at each use. `baseUrls` is different: it is normalised once, in the
 * constructor, so later changes to that array have no effect.
 */
export interface ContentServerOptions {
  baseUrls: string[];
  username: string;
  password: string;
  /** Extension of live streams; "m3u8" when none. */
  liveFormat?: string | null;
  /** Limit of one attempt against one base address, covering the wait for status and headers. */
  timeoutMs?: number;
  fetch?: HttpGet;
  /** Empty text sends no User-Agent header. */
  userAgent?: string | null;
}

/**
 * Extra query parameters of one call; `request` turns the values into text and percent-encodes
 * names and values.
 */
export type CallParams = Record<string, string | number>;

const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_USER_AGENT = 'Nuvra/1.0';

/** Typed as HOST:8080/get.php → http://HOST:8080; https://HOST/path/player_api.php/ → https://HOST/path. */
export function normaliseBaseUrl(raw: string): string {
  let url = raw.trim();
  if (!/^https?:\/\//i.test(url)) url = 'http://' + url;
  url = url.replace(/\/+(?:player_api\.php|get\.php)?\/*$/i, '');
  return url.replace(/\/+$/, '');
}

/**
 * The `action` that lists the categories of each kind. Being a full Record, it stops compiling if
 * a new ContentKind has no action here.
 */
const KINDS: Record<ContentKind, string> = {
  live: 'get_live_categories',
  movie: 'get_vod_categories',
  series: 'get_series_categories',
};

/**
 * Failure of one base address, after which `request` goes on to the next one. An XtreamError, by
 * contrast, ends the whole call. `blocked` marks a refusal that looks like a firewall page.
 */
class AttemptFailure extends Error {
  constructor(
    message: string,
    readonly blocked = false,
  ) {
    super(message);
    // Without this, `instanceof` fails in code compiled down to ES5, and `request` would never see
    // `blocked`.
    Object.setPrototypeOf(this, AttemptFailure.prototype);
  }
}

/**
 * Separates a firewall's refusal from the server's own when the status is 401 or 403. A body such
 * as "Forbidden." counts as a block, while "forbidden_user" does not, because the underscore
 * continues the word.
 */
function looksLikeBlockPage(body: string, contentType: string): boolean {
  return (
    /^\s*</.test(body) ||
    contentType.toLowerCase().indexOf('html') >= 0 ||
    // Whole words; no "u" flag, which old TV engines cannot load.
    /^\s*(?:access\s+denied|forbidden)(?![A-Za-z0-9_\u00C0-\u024F])/i.test(body)
  );
}

function errorText(error: unknown): string {
  if (error instanceof HttpFailure)
    return error.code === 'TIMEOUT' ? 'timeout' : (error.detail ?? 'falha de rede');
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

function knownTimeZone(name: string): boolean {
  try {
    // The constructor throws a RangeError for a zone the engine doesn't know, so building the
    // format is itself the test.
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/**
 * Kept as text because the parts go straight into an address; `wallClock` pads all but the year to
 * two digits.
 */
type WallClock = { y: string; mo: string; d: string; h: string; mi: string };

/** Year, month, day, hour and minute of an instant as read on the wall clock of `zone`. */
function wallClock(ms: number, zone: string): WallClock {
  try {
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hour12: false,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    let y = '';
    let mo = '';
    let d = '';
    let h = '';
    let mi = '';
    // Named parts are preferred because they don't depend on the order in which the engine writes
    // the date.
    if (typeof format.formatToParts === 'function') {
      for (const part of format.formatToParts(new Date(ms))) {
        if (part.type === 'year') y = part.value;
        else if (part.type === 'month') mo = part.value;
        else if (part.type === 'day') d = part.value;
        else if (part.type === 'hour') h = part.value;
        else if (part.type === 'minute') mi = part.value;
      }
    } else {
      // Engines before formatToParts: "12/23/2026, 18:05".
      const m = /(\d+)\D+(\d+)\D+(\d+)\D+(\d+)\D+(\d+)/.exec(format.format(new Date(ms)));
      // Caught below, so an unreadable date also ends in the UTC fallback.
      if (!m) throw new Error('unreadable date');
      // en-US puts the month first: "12/23/2026, 18:05" gives mo 12, d 23, y 2026, h 18, mi 05.
      [mo, d, y, h, mi] = [m[1], m[2], m[3], m[4], m[5]];
    }
    // Some engines write midnight as 24 with a 24-hour clock.
    if (h === '24') h = '00';
    // Going through Number makes "7" and "07" both come out as "07", whichever the engine wrote.
    return { y, mo: pad2(Number(mo)), d: pad2(Number(d)), h: pad2(Number(h)), mi: pad2(Number(mi)) };
  } catch {
    // No time-zone data: the server is told UTC rather than nothing.
    const t = new Date(ms);
    return {
      y: String(t.getUTCFullYear()),
      mo: pad2(t.getUTCMonth() + 1),
      d: pad2(t.getUTCDate()),
      h: pad2(t.getUTCHours()),
      mi: pad2(t.getUTCMinutes()),
    };
  }
}

export class ContentServerClient {
  readonly opts: ContentServerOptions;
  readonly baseUrls: string[];
  /**
   * Undefined until a base answers with a usable body. A round in which all bases fail leaves it
   * unchanged, so the next call starts with the same one.
   */
  activeBase: string | undefined;
  private readonly get: HttpGet;

  constructor(options: ContentServerOptions) {
    // `baseUrl` falls back to the first entry, so an empty list can't be accepted.
    if (!options || !options.baseUrls || options.baseUrls.length === 0) {
      throw new Error('Informe ao menos uma URL de servidor');
    }
    this.opts = options;
    this.baseUrls = options.baseUrls.map(normaliseBaseUrl);
    this.get = options.fetch ?? fetchGet;
  }

  get baseUrl(): string {
    return this.activeBase ?? this.baseUrls[0];
  }

  /**
   * `||` rather than `??`, so an empty format also becomes "m3u8".
   */
  private get liveFormat(): string {
    return this.opts.liveFormat || 'm3u8';
  }

  /**
   * One API call, trying the last good base first; resolves with the parsed JSON ([] for an empty body).
   * `limitMs` replaces the client's time limit for each attempt of this call.
   */
  async request(params: CallParams = {}, limitMs?: number): Promise<unknown> {
    const query = [
      ['username', this.opts.username],
      ['password', this.opts.password],
      ...Object.keys(params).map((k) => [k, params[k]] as const),
    ]
      .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
      .join('&');
    const headers: Record<string, string> = { Accept: 'application/json' };
    const ua =
      this.opts.userAgent === undefined || this.opts.userAgent === null
        ? DEFAULT_USER_AGENT
        : this.opts.userAgent;
    if (ua !== '') headers['User-Agent'] = ua;

    const order = this.activeBase
      ? [this.activeBase, ...this.baseUrls.filter((b) => b !== this.activeBase)]
      : this.baseUrls.slice();
    let blockSeen = false;
    let lastFailure = '';
    for (const base of order) {
      try {
        const value = await this.attempt(base + '/player_api.php?' + query, headers, limitMs);
        this.activeBase = base;
        return value;
      } catch (error) {
        if (error instanceof XtreamError) throw error;
        if (error instanceof AttemptFailure && error.blocked) blockSeen = true;
        lastFailure = errorText(error);
      }
    }
    if (blockSeen) throw XtreamError.blocked();
    throw XtreamError.unreachable(lastFailure);
  }

  private async attempt(url: string, headers: Record<string, string>, limitMs?: number): Promise<unknown> {
    const answer = await this.withTimeLimit(url, headers, limitMs);
    const body = await answer.text();
    const status = answer.status;
    if (status === 401 || status === 403) {
      if (looksLikeBlockPage(body, answer.headers['content-type'] ?? '')) {
        throw new AttemptFailure('HTTP ' + status + ' (bloqueado)', true);
      }
      throw XtreamError.invalidCredentials();
    }
    if (status < 200 || status > 299) throw new AttemptFailure('HTTP ' + status);
    if (/^\s*</.test(body)) throw new AttemptFailure('página HTML no lugar da lista, HTTP ' + status);
    // A test, not a trim: listings run to many megabytes.
    if (!/\S/.test(body)) return [];
    return JSON.parse(body);
  }

  private withTimeLimit(url: string, headers: Record<string, string>, limitMs?: number): Promise<HttpAnswer> {
    const limit = limitMs ?? this.opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
    return new Promise<HttpAnswer>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        controller?.abort();
        reject(new AttemptFailure('timeout'));
      }, limit);
      // A GET that throws at once fails the attempt like one that rejects.
      new Promise<HttpAnswer>((res) => res(this.get(url, headers, controller?.signal))).then(
        (answer) => {
          clearTimeout(timer);
          if (settled) {
            // Too late: drop the body so the connection is released.
            answer.text().catch(() => undefined);
            return;
          }
          settled = true;
          resolve(answer);
        },
        (error) => {
          clearTimeout(timer);
          if (settled) return;
          settled = true;
          reject(error);
        },
      );
    });
  }

  /** A listing call; objects keyed by id come back as their member values. */
  async list(action: string, params: CallParams = {}): Promise<RawObject[]> {
    // `params` is spread last, so an `action` inside it would replace the argument.
    const value = await this.request({ action, ...params });
    if (Array.isArray(value)) return value as RawObject[];
    if (isObject(value)) return memberValues(value) as RawObject[];
    return [];
  }

  /** The account check; `limitMs` (per base address) for a sign-in that must not wait a listing's limit. */
  async authenticate(limitMs?: number): Promise<AccountSummary> {
    const answer = await this.request({}, limitMs);
    const user = isObject(answer) ? answer.user_info : undefined;
    if (!isObject(user)) throw XtreamError.badResponse();
    if (toNumber(user.auth) !== 1) throw XtreamError.invalidCredentials();
    const status = toText(user.status) ?? 'Unknown';
    const exp = toNumber(user.exp_date);
    // Expiry is tested before the status, so an old date beats "Active".
    if (exp !== undefined && exp > 0 && exp * 1000 < Date.now()) throw XtreamError.expired();
    if (status.toLowerCase() !== 'active') throw XtreamError.forStatus(status);
    return mapAccount(user, this.opts.username);
  }

  /**
   * No category, or an empty one, leaves the parameter out altogether instead of sending it blank.
   */
  private static given(categoryId: string | undefined): CallParams {
    return categoryId !== undefined && categoryId !== null && categoryId !== ''
      ? { category_id: categoryId }
      : {};
  }

  /**
   * Maps a listing this client parsed itself, letting go of each raw entry once mapped: on 50 000
   * channels the collector then no longer copies the raw objects along with the records.
   */
  private mapAll<T>(raw: RawObject[], map: (r: RawObject) => T | undefined): T[] {
    const out: T[] = [];
    for (let i = 0; i < raw.length; i++) {
      const r = raw[i];
      // This empties the caller's array in place, so `raw` must not be read after the call.
      raw[i] = undefined as unknown as RawObject;
      if (!isObject(r)) continue;
      const record = map(r);
      if (record !== undefined) out.push(record);
    }
    return out;
  }

  async getCategories(kind: ContentKind): Promise<Category[]> {
    const raw = await this.list(KINDS[kind]);
    return this.mapAll(raw, (r) => mapCategory(r, kind));
  }

  async getLiveStreams(categoryId?: string): Promise<LiveChannel[]> {
    const raw = await this.list('get_live_streams', ContentServerClient.given(categoryId));
    // Base read after the answer, so records carry the address that answered.
    const prefix = this.prefix('live');
    const suffix = '.' + this.liveFormat;
    return this.mapAll(raw, (r) => mapLiveChannel(r, (id) => prefix + id + suffix));
  }

  async getMovies(categoryId?: string): Promise<MovieItem[]> {
    const raw = await this.list('get_vod_streams', ContentServerClient.given(categoryId));
    const prefix = this.prefix('movie');
    // The kind is ignored because the prefix is already the movie one; it is built once and reused
    // for each record.
    const address: StreamAddress = (_kind, id, ext) => prefix + id + '.' + ext;
    return this.mapAll(raw, (r) => mapMovie(r, address));
  }

  async getSeries(categoryId?: string): Promise<SeriesItem[]> {
    const raw = await this.list('get_series', ContentServerClient.given(categoryId));
    return this.mapAll(raw, mapSeries);
  }

  async getMovieDetails(id: string): Promise<MovieDetails> {
    return mapMovieDetails(await this.request({ action: 'get_vod_info', vod_id: id }), id);
  }

  async getSeriesDetails(id: string): Promise<SeriesDetails> {
    const answer = await this.request({ action: 'get_series_info', series_id: id });
    // Runs while the answer is being mapped, so the addresses use the base that gave it.
    return mapSeriesDetails(answer, id, (kind, sid, ext) => this.streamUrl(kind, sid, ext));
  }

  async getShortEpg(streamId: string, limit = 10): Promise<EpgEntry[]> {
    const answer = await this.request({ action: 'get_short_epg', stream_id: streamId, limit: String(limit) });
    return mapGuide(answer, streamId, false);
  }

  async getEpgTable(streamId: string): Promise<EpgEntry[]> {
    return mapGuide(
      await this.request({ action: 'get_simple_data_table', stream_id: streamId }),
      streamId,
      true,
    );
  }

  /**
   * Gives a zone fit for `buildCatchupUrl`. A missing or unknown zone becomes UTC, but a failed
   * request still rejects.
   */
  async serverTimezone(): Promise<string> {
    const answer = await this.request();
    const info = isObject(answer) ? answer.server_info : undefined;
    const zone = isObject(info) ? toText(info.timezone) : undefined;
    return zone !== undefined && knownTimeZone(zone) ? zone : 'UTC';
  }

  /**
   * Encoding keeps each credential in one path segment: a user name "a/b" becomes "a%2Fb".
   */
  private prefix(kind: string): string {
    return (
      this.baseUrl +
      '/' +
      kind +
      '/' +
      encodeURIComponent(this.opts.username) +
      '/' +
      encodeURIComponent(this.opts.password) +
      '/'
    );
  }

  streamUrl(kind: string, id: string, extension: string): string {
    return this.prefix(kind) + id + '.' + extension;
  }

  /**
   * For live streams a given `extension` is ignored in favour of the configured format; other
   * kinds use "mp4" when it is missing or empty.
   */
  buildStreamUrl(kind: ContentKind, id: string, extension?: string): string {
    if (kind === 'live') return this.streamUrl('live', id, this.liveFormat);
    return this.streamUrl(kind, id, extension || 'mp4');
  }

  /** Catch-up address; the start is written on the server's wall clock (`zone`). */
  buildCatchupUrl(id: string, start: Date | number | string, minutes: number, zone: string): string {
    const ms =
      start instanceof Date ? start.getTime() : typeof start === 'number' ? start : Date.parse(start);
    // Whole minutes, at least 1: 89.6 gives 90, while 0.4, negative values and NaN give 1.
    const rounded = Math.round(minutes);
    const duration = Number.isFinite(rounded) && rounded > 1 ? rounded : 1;
    // An unreadable start becomes the current time. For 21:05 UTC on 23 December 2026, 90 minutes
    // and a zone at UTC-3, the path holds "90/2026-12-23:18-05".
    const t = wallClock(Number.isFinite(ms) ? ms : Date.now(), zone || 'UTC');
    return (
      this.prefix('timeshift') +
      duration +
      '/' +
      t.y +
      '-' +
      t.mo +
      '-' +
      t.d +
      ':' +
      t.h +
      '-' +
      t.mi +
      '/' +
      id +
      '.' +
      this.liveFormat
    );
  }
}
