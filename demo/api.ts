/**
 * The answers of `player_api.php` and `get.php`, shaped the way real servers shape them: ids and
 * numbers often as text, nulls, Base64 guide texts, episodes keyed by season.
 */
import { DEMO_ACCOUNTS, type DemoAccount } from './accounts';
import { gamesOfDay, type Catalogue, type DemoChannel, type DemoMovie, type DemoSeries } from './catalogue';
import { programmes } from './guide';
import { EPISODE_TITLES } from './names';
import { hash } from './rng';

export const SERVER_TIMEZONE = 'America/Sao_Paulo';
/** Stands for the address the request came to; replaced when a cached body is served. */
export const BASE = '@@BASE@@';
const DAY_S = 86_400;

/**
 * Formats an instant as `YYYY-MM-DD HH:MM:SS` on the clock of the given zone. The parts are picked
 * by type and joined by hand, so the separators and order of the locale don't matter. The `h23`
 * cycle keeps midnight at 00, where a 24-hour cycle counting from 1 would give 24.
 */
function wallTime(ms: number, zone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(ms));
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '00';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
}

/**
 * Cuts the ISO text after the seconds: `2024-05-01T12:30:00.000Z` becomes `2024-05-01 12:30:00`.
 * The zone is always UTC here, unlike in `wallTime`.
 */
function utcText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export function accountAnswer(
  account: DemoAccount,
  host: string,
  port: string,
  protocol: string,
  now: number,
  baseUrl: string,
) {
  // Timestamps in this answer are whole seconds, while `now` comes in milliseconds. The expiry is
  // counted from the moment of the request, so an account with -10 days is always 864 000 seconds
  // past its date, and null stays null rather than becoming text.
  const nowS = Math.floor(now / 1000);
  return {
    user_info: {
      username: account.username,
      password: account.password,
      message: 'Bem-vindo ao servidor de demonstração',
      auth: 1,
      status: account.status,
      exp_date:
        account.expiresInDays === null ? null : String(nowS + Math.round(account.expiresInDays * DAY_S)),
      is_trial: account.isTrial ? '1' : '0',
      active_cons: '0',
      created_at: String(nowS - 120 * DAY_S),
      max_connections: String(account.maxConnections),
      allowed_output_formats: ['m3u8', 'ts'],
    },
    server_info: {
      url: host,
      port,
      https_port: '443',
      server_protocol: protocol,
      rtmp_port: '8880',
      timezone: SERVER_TIMEZONE,
      timestamp_now: nowS,
      time_now: wallTime(now, SERVER_TIMEZONE),
      process: true,
      // Panels give host and port only; behind a mount prefix those alone do not reach this server.
      base_url: baseUrl,
    },
  };
}

export function categoriesAnswer(list: { id: string; name: string }[]) {
  return list.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 }));
}

/**
 * `index` is the channel's place in the whole catalogue, not in the filtered answer, so `num`
 * stays the same whether one category or the full list is asked for. `category_id` is text while
 * `category_ids` holds the same id as a number.
 */
function liveEntry(c: DemoChannel, index: number) {
  return {
    num: index + 1,
    name: c.name,
    stream_type: 'live',
    stream_id: c.id,
    stream_icon: c.hasLogo ? `${BASE}/img/logo/${c.family}.svg` : '',
    epg_channel_id: c.epgId,
    added: String(c.added),
    is_adult: c.adult ? '1' : '0',
    category_id: c.categoryId,
    category_ids: [Number(c.categoryId)],
    custom_sid: null,
    tv_archive: c.archive ? 1 : 0,
    direct_source: '',
    tv_archive_duration: c.archive ? '3' : 0,
  };
}

/** The live listing, with the games category filled for the day of `now`. */
export function liveStreamsAnswer(
  catalogue: Catalogue,
  categoryId: string | undefined,
  now: number,
  withGames = true,
) {
  const out: object[] = [];
  const n = catalogue.channels.length;
  // Ordinary channels are skipped altogether when the games category is asked for, since its
  // entries are made from the day's games below. With no category, both blocks run and the games
  // follow the channels. Asking for the games category with `withGames` false gives an empty list.
  if (!categoryId || categoryId !== catalogue.gamesCategoryId) {
    for (let i = 0; i < n; i++) {
      const c = catalogue.channels[i];
      if (!categoryId || c.categoryId === categoryId) out.push(liveEntry(c, i));
    }
  }
  if (withGames && (!categoryId || categoryId === catalogue.gamesCategoryId)) {
    gamesOfDay(catalogue, now).forEach((g, i) => {
      // Game numbers go on from the full channel count even when only games are listed: with 500
      // channels the first game is 501. That keeps `num` equal between the full list and the
      // category.
      out.push({
        num: n + i + 1,
        name: g.name,
        stream_type: 'live',
        stream_id: g.id,
        stream_icon: `${BASE}/img/logo/game-${i}.svg`,
        epg_channel_id: null,
        added: String(Math.floor(now / 1000) - 3600),
        is_adult: '0',
        category_id: catalogue.gamesCategoryId,
        category_ids: [Number(catalogue.gamesCategoryId)],
        custom_sid: '',
        tv_archive: 0,
        direct_source: '',
        tv_archive_duration: 0,
      });
    });
  }
  return out;
}

/**
 * `rating10` is on a scale of ten; multiplying by 5 and dividing by 10 after rounding halves it to
 * one decimal, so 7.4 gives 37 and then 3.7. In the release date the month is 1 to 9 and the day
 * 10 to 19, so the fixed leading digits always form a valid date: id 1005 gives month 07 and day
 * 15. `vodInfoAnswer` uses the same formula, so the listing and the details agree.
 */
function movieEntry(m: DemoMovie, index: number) {
  const entry: Record<string, unknown> = {
    num: index + 1,
    name: m.name,
    title: m.name,
    stream_type: 'movie',
    stream_id: m.id,
    stream_icon: `${BASE}/img/poster/movie/${m.id}.svg`,
    rating: String(m.rating10),
    rating_5based: Math.round(m.rating10 * 5) / 10,
    added: String(m.added),
    is_adult: m.adult ? '1' : '0',
    category_id: m.categoryId,
    category_ids: [Number(m.categoryId)],
    container_extension: m.ext,
    custom_sid: '',
    direct_source: '',
  };
  // Older panels send no year; the client falls back to the release date.
  if (m.id % 5 === 0) entry.releaseDate = `${m.year}-0${(m.id % 9) + 1}-1${m.id % 10}`;
  else entry.year = String(m.year);
  return entry;
}

export function vodStreamsAnswer(catalogue: Catalogue, categoryId: string | undefined) {
  const out: object[] = [];
  // The index passed on is the one in the full movie list, so filtering leaves gaps in `num`
  // instead of renumbering.
  catalogue.movies.forEach((m, i) => {
    if (!categoryId || m.categoryId === categoryId) out.push(movieEntry(m, i));
  });
  return out;
}

function seriesEntry(s: DemoSeries, index: number) {
  return {
    num: index + 1,
    name: s.name,
    title: s.name,
    year: String(s.year),
    stream_type: 'series',
    series_id: s.id,
    cover: `${BASE}/img/poster/series/${s.id}.svg`,
    plot: s.plot,
    cast: s.cast,
    director: '',
    genre: s.genre,
    releaseDate: `${s.year}-03-15`,
    release_date: `${s.year}-03-15`,
    last_modified: String(s.added),
    rating: String(s.rating10),
    rating_5based: Math.round(s.rating10 * 5) / 10,
    backdrop_path: [`${BASE}/img/backdrop/series/${s.id}.svg`],
    youtube_trailer: s.trailer,
    episode_run_time: '42',
    category_id: s.categoryId,
    category_ids: [Number(s.categoryId)],
  };
}

export function seriesAnswer(catalogue: Catalogue, categoryId: string | undefined) {
  const out: object[] = [];
  catalogue.series.forEach((s, i) => {
    if (!categoryId || s.categoryId === categoryId) out.push(seriesEntry(s, i));
  });
  return out;
}

/** Listings as some panels send them: an object keyed by the stream id. */
export function keyedById(list: object[], idField: string): Record<string, object> {
  // If two entries share an id, the later one replaces the earlier. Ids that look like whole
  // numbers are enumerated in ascending order by JavaScript, so the order of the list is not kept
  // in the object.
  const out: Record<string, object> = {};
  for (const entry of list) out[String((entry as Record<string, unknown>)[idField])] = entry;
  return out;
}

/**
 * Leftover seconds are dropped, not rounded: both 5400 and 5459 give `01:30:00`. The exact length
 * travels beside it as `duration_secs`.
 */
function duration(secs: number): string {
  const h = Math.floor(secs / 3600);
  const m = Math.floor((secs % 3600) / 60);
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`;
}

export function vodInfoAnswer(catalogue: Catalogue, id: number) {
  const m = catalogue.movieById.get(id);
  // An unknown id still gets a normal answer, but with empty arrays where a known movie has
  // objects, so a reader has to accept both shapes.
  if (!m) return { info: [], movie_data: [] };
  return {
    info: {
      kinopoisk_url: '',
      tmdb_id: m.tmdb ? String(m.tmdb) : '',
      name: m.name,
      o_name: m.name,
      cover_big: `${BASE}/img/poster/movie/${m.id}.svg`,
      movie_image: `${BASE}/img/poster/movie/${m.id}.svg`,
      releasedate: `${m.year}-0${(m.id % 9) + 1}-1${m.id % 10}`,
      episode_run_time: String(Math.round(m.durationSecs / 60)),
      youtube_trailer: m.trailer,
      director: m.director,
      actors: m.cast,
      cast: m.cast,
      description: m.plot,
      plot: m.plot,
      age: m.adult ? '18' : '12',
      country: 'Brasil',
      genre: m.genre,
      backdrop_path: m.id % 4 === 0 ? [] : [`${BASE}/img/backdrop/movie/${m.id}.svg`],
      duration_secs: m.durationSecs,
      duration: duration(m.durationSecs),
      bitrate: 180,
      rating: String(m.rating10),
      status: 'Released',
    },
    movie_data: {
      stream_id: m.id,
      name: m.name,
      title: m.name,
      year: String(m.year),
      added: String(m.added),
      category_id: m.categoryId,
      category_ids: [Number(m.categoryId)],
      container_extension: m.ext,
      custom_sid: '',
      direct_source: '',
    },
  };
}

/**
 * Packs three numbers into one: series 300, season 2, episode 5 gives 3 000 205. Ids stay distinct
 * only while seasons and episodes are both below 100. `m3uList` builds its episode addresses with
 * this function too, so they match the ids in `seriesInfoAnswer`.
 */
export function episodeId(seriesId: number, season: number, episode: number): number {
  return seriesId * 10_000 + season * 100 + episode;
}

export function seriesInfoAnswer(catalogue: Catalogue, id: number) {
  const s = catalogue.seriesById.get(id);
  if (!s) return { seasons: [], info: [], episodes: [] };
  const episodes: Record<string, object[]> = {};
  // `seasons` holds just the number of episodes in each season, so the season number is the
  // position plus one. A season with a count of 0 still gets a key, with an empty list.
  s.seasons.forEach((count, si) => {
    const season = si + 1;
    const list: object[] = [];
    for (let e = 1; e <= count; e++) {
      const eid = episodeId(s.id, season, e);
      // Hashing the episode id, rather than drawing a random number, ties the choice of title and
      // length to the episode itself and not to the order in which episodes are built.
      const named = hash('ep', eid) % 7 !== 0;
      const entry: Record<string, unknown> = {
        id: String(eid),
        episode_num: e % 2 ? e : String(e),
        container_extension: 'mp4',
        info: {
          movie_image: `${BASE}/img/poster/episode/${eid}.svg`,
          plot: `Na temporada ${season}, ${s.plot.charAt(0).toLowerCase()}${s.plot.slice(1)}`,
          duration_secs: 2400 + (hash('len', eid) % 900),
          duration: duration(2400 + (hash('len', eid) % 900)),
          releasedate: `${s.year + si}-0${(e % 9) + 1}-10`,
          rating: String(s.rating10),
        },
        custom_sid: '',
        added: String(s.added),
        season,
        direct_source: '',
      };
      // Some panels leave the title out; the client names such episodes by number.
      if (named)
        entry.title = `S${String(season).padStart(2, '0')}E${String(e).padStart(2, '0')} - ${EPISODE_TITLES[hash('t', eid) % EPISODE_TITLES.length]}`;
      list.push(entry);
    }
    // Panels do not promise any order inside a season.
    episodes[String(season)] = s.id % 3 === 0 ? list.reverse() : list;
  });
  // The season ids follow the same packing idea: the second season of series 300 has id 30 002. An
  // air date moves on by one year per season, as do the release dates of the episodes.
  return {
    seasons: s.seasons.map((count, si) => ({
      air_date: `${s.year + si}-03-15`,
      episode_count: count,
      id: s.id * 100 + si + 1,
      name: `Temporada ${si + 1}`,
      overview: '',
      season_number: si + 1,
      cover: `${BASE}/img/poster/series/${s.id}.svg`,
      cover_big: `${BASE}/img/poster/series/${s.id}.svg`,
    })),
    info: {
      name: s.name,
      cover: `${BASE}/img/poster/series/${s.id}.svg`,
      plot: s.plot,
      cast: s.cast,
      director: '',
      genre: s.genre,
      releaseDate: `${s.year}-03-15`,
      last_modified: String(s.added),
      rating: String(s.rating10),
      rating_5based: Math.round(s.rating10 * 5) / 10,
      backdrop_path: [`${BASE}/img/backdrop/series/${s.id}.svg`],
      youtube_trailer: s.trailer,
      tmdb: String(s.tmdb),
      episode_run_time: '42',
      category_id: s.categoryId,
    },
    episodes,
  };
}

/**
 * Encodes the UTF-8 bytes, so accented letters in titles survive; the reader must decode the
 * Base64 and then read the bytes as UTF-8.
 */
function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

export function guideAnswer(
  catalogue: Catalogue,
  streamId: number,
  now: number,
  mode: 'short' | 'table',
  limit: number,
) {
  const channel = catalogue.channelById.get(streamId);
  // A channel without a guide id is answered just like an unknown one, with an empty listing
  // instead of an error.
  if (!channel || !channel.epgId) return { epg_listings: [] };
  const from = mode === 'short' ? now : now - DAY_S * 1000;
  // The table covers a day back and a day ahead; 96 slots hold that for the shortest slot (30 min).
  const count = mode === 'short' ? Math.max(1, Math.min(limit || 4, 200)) : 96;
  // The short form is bounded by `count` alone: a limit of 0 or NaN becomes 4, -5 becomes 1 and
  // 1000 becomes 200. The table asks for a fixed 96 slots and then drops those starting a day or
  // more ahead, which matters for channels with longer slots. In the listing ids, channel 12 and
  // slot 987 654 give 1 287 654, so ids of one channel repeat only after 100 000 slots.
  // `now_playing` and `has_archive` can't both be 1, as a programme that ends exactly at `now`
  // counts as finished.
  const listings = programmes(channel, from, count)
    .filter((p) => mode === 'short' || p.start < now + DAY_S * 1000)
    .map((p) => ({
      id: String(channel.id * 100_000 + (p.slot % 100_000)),
      epg_id: String(channel.family),
      title: b64(p.title),
      lang: 'pt',
      start: utcText(p.start),
      end: utcText(p.end),
      description: b64(p.description),
      channel_id: channel.epgId,
      start_timestamp: String(p.start / 1000),
      stop_timestamp: String(p.end / 1000),
      now_playing: p.start <= now && now < p.end ? 1 : 0,
      has_archive: channel.archive && p.end <= now ? 1 : 0,
    }));
  return { epg_listings: listings };
}

/** `get.php`: the same catalogue as an extended M3U list. */
export function m3uList(catalogue: Catalogue, account: DemoAccount, output: string, now: number): string {
  // The name and password become path segments of every address below, so they are encoded to keep
  // a slash or space from changing the path.
  const user = encodeURIComponent(account.username);
  const pass = encodeURIComponent(account.password);
  const ext = output === 'm3u8' || output === 'hls' ? 'm3u8' : 'ts';
  const live = new Map(catalogue.liveCategories.map((c) => [c.id, c.name]));
  const vod = new Map(catalogue.movieCategories.map((c) => [c.id, c.name]));
  const ser = new Map(catalogue.seriesCategories.map((c) => [c.id, c.name]));
  // Attribute values stand between double quotes, so a quote inside a name would end the value
  // early. The display name after the comma isn't quoted and keeps its original text.
  const attr = (text: string) => text.replace(/"/g, "'");
  const lines = ['#EXTM3U'];
  // The guide-only account gets its list without the game entries, so for it the games show up
  // only in the programme guide.
  const withGames = account.username !== DEMO_ACCOUNTS.guideOnly.username;
  // Reusing the live listing gives the M3U the same channels, order and games as the API. The cast
  // is needed because that function returns plain objects; game entries have a null guide id,
  // which is written as an empty `tvg-id`.
  for (const entry of liveStreamsAnswer(catalogue, undefined, now, withGames) as ReturnType<
    typeof liveEntry
  >[]) {
    lines.push(
      `#EXTINF:-1 tvg-id="${entry.epg_channel_id ?? ''}" tvg-name="${attr(entry.name)}" tvg-logo="${entry.stream_icon}" group-title="${attr(live.get(entry.category_id) ?? '')}",${entry.name}`,
      `${BASE}/live/${user}/${pass}/${entry.stream_id}.${ext}`,
    );
  }
  for (const m of catalogue.movies) {
    lines.push(
      `#EXTINF:-1 tvg-id="" tvg-name="${attr(m.name)}" tvg-logo="${BASE}/img/poster/movie/${m.id}.svg" group-title="${attr(vod.get(m.categoryId) ?? '')}",${m.name}`,
      `${BASE}/movie/${user}/${pass}/${m.id}.${m.ext}`,
    );
  }
  for (const s of catalogue.series) {
    s.seasons.forEach((count, si) => {
      // Episodes are written in rising order for every series, even those whose season lists
      // `seriesInfoAnswer` reverses. The title carries the numbers only, such as `S01 E05`, and
      // never the episode's own name.
      for (let e = 1; e <= count; e++) {
        const title = `${s.name} S${String(si + 1).padStart(2, '0')} E${String(e).padStart(2, '0')}`;
        lines.push(
          `#EXTINF:-1 tvg-id="" tvg-name="${attr(title)}" tvg-logo="${BASE}/img/poster/series/${s.id}.svg" group-title="${attr(ser.get(s.categoryId) ?? '')}",${title}`,
          `${BASE}/series/${user}/${pass}/${episodeId(s.id, si + 1, e)}.mp4`,
        );
      }
    });
  }
  return lines.join('\n') + '\n';
}
