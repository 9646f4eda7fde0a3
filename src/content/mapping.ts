/** Raw content-server JSON to catalogue records. Each mapper returns undefined for an entry to drop. */
import {
  firstPresent,
  isAdultName,
  isObject,
  isoFromMs,
  memberValues,
  toAdult,
  toGuideText,
  toGuideTime,
  toNumber,
  toText,
  toTmdbId,
  toTrailerId,
  toYear,
} from './convert';
import type {
  AccountSummary,
  Category,
  ContentKind,
  EpgEntry,
  Episode,
  LiveChannel,
  MovieDetails,
  MovieItem,
  RawObject,
  Season,
  SeriesDetails,
  SeriesItem,
} from './types';

/**
 * Name given to a record whose own name reads as nothing; such a record is kept, whereas one
 * without an id is dropped.
 */
export const NO_NAME = 'Sem nome';

/** Builds `{prefix}{id}.{extension}`; the prefix already holds base, kind and credentials. */
export type StreamAddress = (kind: ContentKind, id: string, extension: string) => string;

/**
 * Only a missing or empty id drops a category. The kind is not in the raw record, so the caller
 * has to say which list it asked for.
 */
export function mapCategory(raw: RawObject, kind: ContentKind): Category | undefined {
  const id = toText(raw.category_id) ?? '';
  if (id === '') return undefined;
  const name = toText(raw.category_name) ?? NO_NAME;
  const category: Category = { id, name, kind };
  // The adult mark comes from the name here; channels and movies read the `is_adult` field
  // instead.
  if (isAdultName(name)) category.adult = true;
  return category;
}

/**
 * The caller's `url` settles everything about the address except the id, including the extension.
 */
export function mapLiveChannel(raw: RawObject, url: (id: string) => string): LiveChannel | undefined {
  const id = toText(raw.stream_id);
  if (id === undefined) return undefined;
  const channel: LiveChannel = {
    id,
    name: toText(raw.name) ?? NO_NAME,
    categoryId: toText(raw.category_id) ?? '',
    catchup: toNumber(raw.tv_archive) === 1,
    streamUrl: url(id),
  };
  // Optional fields are assigned only when they have a value, so an absent one leaves no key on
  // the record rather than a key holding undefined.
  const logo = toText(raw.stream_icon);
  if (logo !== undefined) channel.logo = logo;
  const epgId = toText(raw.epg_channel_id);
  if (epgId !== undefined) channel.epgId = epgId;
  const number = toNumber(raw.num);
  if (number !== undefined) channel.number = number;
  if (toAdult(raw.is_adult)) channel.adult = true;
  return channel;
}

export function mapMovie(raw: RawObject, address: StreamAddress): MovieItem | undefined {
  const id = toText(raw.stream_id);
  if (id === undefined) return undefined;
  const movie: MovieItem = {
    id,
    name: toText(raw.name) ?? NO_NAME,
    categoryId: toText(raw.category_id) ?? '',
    streamUrl: address('movie', id, toText(raw.container_extension) ?? 'mp4'),
  };
  const poster = toText(raw.stream_icon);
  if (poster !== undefined) movie.poster = poster;
  const rating = toNumber(raw.rating_5based);
  if (rating !== undefined) movie.rating = rating;
  // The first key that exists decides, even if it can't be read: a `year` of `n/d` gives no year
  // although `releaseDate` holds 2014.
  const year = firstPresent(raw, ['year', 'releaseDate', 'added'], toYear);
  if (year !== undefined) movie.year = year;
  const added = toNumber(raw.added);
  if (added !== undefined) movie.added = added;
  if (toAdult(raw.is_adult)) movie.adult = true;
  return movie;
}

/**
 * Takes no address builder, because a series has no stream of its own; the episodes get theirs in
 * `mapEpisode`.
 */
export function mapSeries(raw: RawObject): SeriesItem | undefined {
  const id = toText(raw.series_id);
  if (id === undefined) return undefined;
  const series: SeriesItem = {
    id,
    name: toText(raw.name) ?? NO_NAME,
    categoryId: toText(raw.category_id) ?? '',
  };
  const poster = toText(raw.cover);
  if (poster !== undefined) series.poster = poster;
  const rating = toNumber(raw.rating_5based);
  if (rating !== undefined) series.rating = rating;
  const plot = toText(raw.plot);
  if (plot !== undefined) series.plot = plot;
  const year = firstPresent(raw, ['year', 'releaseDate'], toYear);
  if (year !== undefined) series.year = year;
  // The time of the last change wins over the time of adding, so `added` on a series may hold
  // either.
  const added = toNumber(raw.last_modified) ?? toNumber(raw.added);
  if (added !== undefined) series.added = added;
  return series;
}

/**
 * Writes a field only when there is a value, which keeps absent fields off the record. The test is
 * for undefined alone, so a 0, such as a rating of 0, is still written.
 */
function put<T extends object, K extends keyof T>(record: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) record[key] = value;
}

/**
 * Always returns a record: a part of the wrong shape counts as empty, and the id is the one asked
 * for, not one read from the answer. The name is sought in `movie_data` before `info`.
 */
export function mapMovieDetails(answer: unknown, id: string): MovieDetails {
  const root = isObject(answer) ? answer : {};
  const info = isObject(root.info) ? root.info : {};
  const data = isObject(root.movie_data) ? root.movie_data : {};
  const details: MovieDetails = { id, name: toText(data.name) ?? toText(info.name) ?? NO_NAME };
  put(details, 'poster', toText(info.movie_image) ?? toText(info.cover_big));
  // The path may come as a list or as a single value; wrapping the latter lets one loop serve both
  // and stop at the first usable text.
  const backdrops = Array.isArray(info.backdrop_path) ? info.backdrop_path : [info.backdrop_path];
  for (const b of backdrops) {
    const text = toText(b);
    if (text !== undefined) {
      details.backdrop = text;
      break;
    }
  }
  put(details, 'plot', toText(info.plot) ?? toText(info.description));
  put(details, 'genre', toText(info.genre));
  put(details, 'director', toText(info.director));
  put(details, 'cast', toText(info.cast) ?? toText(info.actors));
  put(details, 'year', firstPresent(info, ['releasedate', 'release_date', 'year'], toYear));
  // Ratings are kept on a five-point scale. The ten-point value is used only when the other is
  // missing, and is halved: 8 becomes 4. A five-point rating of 0 counts as present and blocks the
  // fallback.
  let rating = toNumber(info.rating_5based);
  if (rating === undefined) {
    const ten = toNumber(info.rating);
    if (ten !== undefined) rating = ten / 2;
  }
  put(details, 'rating', rating);
  put(details, 'durationSecs', toNumber(info.duration_secs));
  put(details, 'trailer', firstPresent(info, ['youtube_trailer', 'trailer'], toTrailerId));
  put(details, 'tmdbId', firstPresent(info, ['tmdb_id', 'tmdb'], toTmdbId));
  return details;
}

/**
 * `seasonKey` is the season the episode was listed under and serves only when the record names no
 * season itself. A missing number becomes 0, which sorts the episode ahead of the numbered ones,
 * and the title is then built without a number.
 */
function mapEpisode(raw: RawObject, seasonKey: number, address: StreamAddress): Episode | undefined {
  const id = toText(raw.id);
  if (id === undefined) return undefined;
  const info = isObject(raw.info) ? raw.info : {};
  const numText = toText(raw.episode_num);
  const episode: Episode = {
    id,
    season: toNumber(raw.season) ?? seasonKey,
    number: toNumber(raw.episode_num) ?? 0,
    title: toText(raw.title) ?? (numText !== undefined ? 'Episódio ' + numText : 'Episódio'),
    streamUrl: address('series', id, toText(raw.container_extension) ?? 'mp4'),
  };
  put(episode, 'poster', toText(info.movie_image));
  put(episode, 'plot', toText(info.plot));
  put(episode, 'durationSecs', toNumber(info.duration_secs));
  return episode;
}

/**
 * Returns a new sorted list and leaves `items` alone. Equal keys fall back to the original
 * position, so numbers 3, 1, 3 give 1 and then both 3s in the order the server sent them.
 */
function stableSortBy<T>(items: T[], key: (item: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index, k: key(item) }))
    .sort((a, b) => a.k - b.k || a.index - b.index)
    .map((x) => x.item);
}

/**
 * Gathers the seasons in three steps: bring `episodes` to one keyed shape, map the entries under
 * each numeric key, then sort episodes within seasons and the seasons themselves. Like the movie
 * details, it yields a record even for an unusable answer, with an empty season list.
 */
export function mapSeriesDetails(answer: unknown, id: string, address: StreamAddress): SeriesDetails {
  const root = isObject(answer) ? answer : {};
  const info = isObject(root.info) ? root.info : {};
  // A list is turned into an object keyed by position, so its first element becomes season 0 and
  // the loop below needs to know only one shape.
  const byKey: RawObject = Array.isArray(root.episodes)
    ? Object.fromEntries(root.episodes.map((v, i) => [String(i), v]))
    : isObject(root.episodes)
      ? root.episodes
      : {};
  const details: SeriesDetails = {
    id,
    name: toText(info.name) ?? NO_NAME,
    categoryId: toText(info.category_id) ?? '',
    seasons: [],
  };
  put(details, 'poster', toText(info.cover));
  put(details, 'rating', toNumber(info.rating_5based));
  put(details, 'plot', toText(info.plot));
  put(details, 'year', firstPresent(info, ['releaseDate', 'year'], toYear));
  put(details, 'genre', toText(info.genre));
  put(details, 'trailer', firstPresent(info, ['youtube_trailer', 'trailer'], toTrailerId));
  put(details, 'tmdbId', firstPresent(info, ['tmdb_id', 'tmdb'], toTmdbId));
  const seasons: Season[] = [];
  for (const key of Object.keys(byKey)) {
    const number = toNumber(key);
    if (number === undefined) continue;
    const value = byKey[key];
    // A season's episodes may themselves be a list or an object; the member keys of the object are
    // not used, since each episode carries its own number.
    const rawEpisodes = Array.isArray(value) ? value : isObject(value) ? memberValues(value) : [];
    const episodes: Episode[] = [];
    for (const raw of rawEpisodes) {
      const episode = isObject(raw) ? mapEpisode(raw, number, address) : undefined;
      if (episode) episodes.push(episode);
    }
    // The season is kept even if none of its episodes survived the mapping.
    seasons.push({ number, episodes: stableSortBy(episodes, (e) => e.number) });
  }
  details.seasons = stableSortBy(seasons, (s) => s.number);
  return details;
}

/**
 * Gives an empty list when the answer has no list of entries, and otherwise keeps the server's
 * order.
 */
export function mapGuide(answer: unknown, streamId: string, withArchive: boolean): EpgEntry[] {
  const listings = isObject(answer) && Array.isArray(answer.epg_listings) ? answer.epg_listings : [];
  const out: EpgEntry[] = [];
  for (const raw of listings) {
    if (!isObject(raw)) continue;
    // The timestamp field is preferred, and the written date is read where that field is absent.
    const start = firstPresent(raw, ['start_timestamp', 'start'], toGuideTime) ?? '';
    const end = firstPresent(raw, ['stop_timestamp', 'end'], toGuideTime) ?? '';
    // An entry needs both ends, so one readable time is not enough to keep it.
    if (start === '' || end === '') continue;
    const entry: EpgEntry = {
      id: toText(raw.id) ?? streamId + '-' + (toText(raw.start_timestamp) ?? ''),
      title: toGuideText(raw.title) ?? '',
      start,
      end,
    };
    put(entry, 'description', toGuideText(raw.description));
    // The server's flag counts only if the caller allows archive for this channel.
    if (withArchive && toNumber(raw.has_archive) === 1) entry.archive = true;
    out.push(entry);
  }
  return out;
}

/** The account part of an answer already checked for `user_info`, `auth`, expiry and status. */
export function mapAccount(user: RawObject, configuredUser: string): AccountSummary {
  // Seconds since 1970. Zero, negative and unreadable values all end as null, the same as no date.
  const exp = toNumber(user.exp_date);
  return {
    username: toText(user.username) ?? configuredUser,
    status: toText(user.status) ?? 'Unknown',
    // A date beyond the representable range is no date at all rather than a crash.
    expiresAt: exp !== undefined && exp > 0 ? (isoFromMs(exp * 1000) ?? null) : null,
    maxConnections: toNumber(user.max_connections) ?? null,
    activeConnections: toNumber(user.active_cons) ?? null,
    isTrial: toText(user.is_trial) === '1',
  };
}
