/**
 * An own list given as an M3U link, turned into catalogue records: group titles become categories,
 * addresses of the Xtream movie and series forms (or the list's own `tvg-type`/`type` markers, or a
 * file extension of a video file) make movies and series, everything else is live. Series episodes
 * are gathered by their name's "S01 E02" mark into one series each.
 */
import type {
  Category,
  ContentKind,
  Episode,
  LiveChannel,
  MovieItem,
  SeriesDetails,
  SeriesItem,
} from '../../src/content';
import { isAdultName } from '../../src/content';
import { NO_NAME } from '../../src/content/mapping';
import { entriesOf, type ListEntry } from './m3u-entries.mjs';
import { CHECK_EVERY, slicer } from './slices';

export interface KindPart<T> {
  categories: Category[];
  items: T[];
}

export interface M3uCatalogue {
  live: KindPart<LiveChannel>;
  movie: KindPart<MovieItem>;
  series: KindPart<SeriesItem>;
  /** Seasons and episodes of each series, by series id. */
  seriesDetails: Map<string, SeriesDetails>;
  /** HTTP headers the list asks for, by stream address. */
  headers: Map<string, Record<string, string>>;
}

/** A short stable id from a text (two FNV-1a rounds): list entries carry no ids of their own. */
export function textId(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return (a >>> 0).toString(36) + (b >>> 0).toString(36);
}

const VIDEO_FILE = /\.(?:mp4|mkv|avi|mov|m4v|wmv|webm)(?:\?|$)/i;
// {base}/movie|series/{user}/{password}/{id}.{extension}: a mere `/series/` somewhere in a path is no
// episode (live HLS streams sit at addresses like /live/series/index.m3u8).
const XTREAM_VOD = /\/(movie|series)\/[^/]+\/[^/]+\/\d+\.[a-z0-9]+$/i;
const EPISODE_MARK = /^(.*?)[\s._-]*S(\d{1,2})[\s._-]*E(\d{1,4})\b/i;
function kindOf(url: string, mark: string): ContentKind {
  const vod = XTREAM_VOD.exec(url.replace(/[?#].*$/s, ''));
  if (vod) return vod[1].toLowerCase() === 'series' ? 'series' : 'movie';
  if (mark === 'series' || mark === 'serie' || mark === 'tvshow') return 'series';
  if (mark === 'movie' || mark === 'movies' || mark === 'vod') return 'movie';
  if (mark === 'live' || mark === 'stream') return 'live';
  return VIDEO_FILE.test(url) ? 'movie' : 'live';
}

const NO_GROUP = 'Sem categoria';

class Categories {
  private byName = new Map<string, Category>();
  readonly list: Category[] = [];
  constructor(private readonly kind: ContentKind) {}
  idOf(title: string): string {
    const name = title.trim() || NO_GROUP;
    let category = this.byName.get(name);
    if (!category) {
      category = { id: String(this.list.length + 1), name, kind: this.kind };
      if (isAdultName(name)) category.adult = true;
      this.byName.set(name, category);
      this.list.push(category);
    }
    return category.id;
  }
}

/** Parses the text of an M3U list; an unreadable one throws with the parser's reason. */
export function parseM3u(text: string): M3uCatalogue {
  return catalogueOf(entriesOf(text));
}

/** Catalogue records from the list's entries. */
export function catalogueOf(entries: ListEntry[]): M3uCatalogue {
  const builder = new CatalogueBuilder();
  for (const entry of entries) builder.add(entry);
  return builder.finish();
}

/** The same records, built in slices that hand the event loop back every few milliseconds. */
export async function catalogueInSlices(entries: ListEntry[]): Promise<M3uCatalogue> {
  const builder = new CatalogueBuilder();
  const pause = slicer();
  for (let i = 0; i < entries.length; i++) {
    builder.add(entries[i]);
    if (i % CHECK_EVERY === CHECK_EVERY - 1) await pause();
  }
  return builder.finish();
}

class CatalogueBuilder {
  private readonly cats = {
    live: new Categories('live'),
    movie: new Categories('movie'),
    series: new Categories('series'),
  };
  private readonly out: M3uCatalogue = {
    live: { categories: this.cats.live.list, items: [] },
    movie: { categories: this.cats.movie.list, items: [] },
    series: { categories: this.cats.series.list, items: [] },
    seriesDetails: new Map(),
    headers: new Map(),
  };
  private readonly seen = new Set<string>();

  add(entry: ListEntry): void {
    const { cats, out, seen } = this;
    const url = entry.url;
    if (!/^https?:\/\//i.test(url)) return;
    const { group, referrer } = entry;
    const name = entry.name || NO_NAME;
    const logo = entry.logo || undefined;
    const ua = entry.userAgent;
    if (ua || referrer) {
      const headers: Record<string, string> = {};
      if (ua) headers['User-Agent'] = ua;
      if (referrer) headers.Referer = referrer;
      out.headers.set(url, headers);
    }
    const kind = kindOf(url, entry.type);
    const id = textId(url);
    const asked = out.headers.get(url);
    if (kind === 'live') {
      if (seen.has('l' + id)) return;
      seen.add('l' + id);
      const channel: LiveChannel = {
        id,
        name,
        categoryId: cats.live.idOf(group),
        catchup: false,
        streamUrl: url,
      };
      if (logo) channel.logo = logo;
      if (entry.epgId) channel.epgId = entry.epgId;
      // Read by the player (native platforms) and by the relay.
      if (asked) (channel as LiveChannel & { headers?: Record<string, string> }).headers = asked;
      out.live.items.push(channel);
    } else if (kind === 'movie') {
      if (seen.has('m' + id)) return;
      seen.add('m' + id);
      const movie: MovieItem = { id, name, categoryId: cats.movie.idOf(group), streamUrl: url };
      if (logo) movie.poster = logo;
      out.movie.items.push(movie);
    } else {
      const mark = EPISODE_MARK.exec(name);
      const seriesName = (mark ? mark[1] : name).trim() || name;
      const season = mark ? Number(mark[2]) : 1;
      const number = mark ? Number(mark[3]) : 1;
      const categoryId = cats.series.idOf(group);
      const seriesId = textId(categoryId + '|' + seriesName);
      let details = out.seriesDetails.get(seriesId);
      if (!details) {
        details = { id: seriesId, name: seriesName, categoryId, seasons: [] };
        const item: SeriesItem = { id: seriesId, name: seriesName, categoryId };
        if (logo) {
          details.poster = logo;
          item.poster = logo;
        }
        out.seriesDetails.set(seriesId, details);
        out.series.items.push(item);
      }
      let block = details.seasons.find((s) => s.number === season);
      if (!block) {
        block = { number: season, episodes: [] };
        details.seasons.push(block);
      }
      if (block.episodes.some((e) => e.id === id)) return;
      const episode: Episode = { id, season, number, title: name, streamUrl: url };
      if (logo) episode.poster = logo;
      block.episodes.push(episode);
    }
  }

  finish(): M3uCatalogue {
    const { out } = this;
    for (const details of out.seriesDetails.values()) {
      details.seasons.sort((a, b) => a.number - b.number);
      for (const s of details.seasons) s.episodes.sort((a, b) => a.number - b.number);
    }
    return out;
  }
}

export interface XtreamLink {
  base: string;
  username: string;
  password: string;
}

/** An M3U link of an Xtream server (`…/get.php?username=…&password=…`): that server and account. */
export function xtreamFromLink(link: string): XtreamLink | undefined {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return undefined;
  }
  if (!/\/get\.php$/i.test(url.pathname)) return undefined;
  const username = url.searchParams.get('username');
  const password = url.searchParams.get('password');
  if (!username || password === null) return undefined;
  return { base: url.origin + url.pathname.replace(/\/get\.php$/i, ''), username, password };
}
