/**
 * The generated catalogue: deterministic from the seed and the counts, built once per option set and
 * kept, so 50 000 channels or 100 000 movies are made once and then served from memory.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { LruMap } from '../src/content/lru-map';
import { hash, int, mulberry32, pick, type Rng } from './rng';
import {
  ADULT_CHANNELS,
  ADULT_LIVE_CATEGORY,
  ADULT_MOVIE_CATEGORY,
  CLUBS,
  COLLECTION_CATEGORY,
  CURATED_CHANNELS,
  GAMES_CATEGORY,
  GENRES,
  LIVE_CATEGORIES,
  MOVIE_CATEGORIES,
  PEOPLE,
  PLOTS,
  SERIES_CATEGORIES,
  TITLE_END,
  TITLE_START,
} from './names';

/**
 * `channels` is the full count with the adult ones included, while `movies` leaves out the
 * collection: the default 2000 give a list of 2300.
 */
export interface CatalogueOptions {
  seed: number;
  channels: number;
  movies: number;
  series: number;
}

export const DEFAULT_CATALOGUE: CatalogueOptions = { seed: 1, channels: 1200, movies: 2000, series: 300 };

export interface DemoCategory {
  id: string;
  name: string;
}

export interface DemoChannel {
  id: number;
  name: string;
  categoryId: string;
  /** Index of the channel family (the copies of one channel): its logo and guide. */
  family: number;
  familyName: string;
  epgId: string | null;
  hasLogo: boolean;
  adult: boolean;
  archive: boolean;
  sports: boolean;
  added: number;
}

export interface DemoMovie {
  id: number;
  name: string;
  categoryId: string;
  year: number;
  rating10: number;
  added: number;
  ext: string;
  adult: boolean;
  genre: string;
  director: string;
  cast: string;
  plot: string;
  durationSecs: number;
  trailer: string;
  /**
   * 0 stands for no id, drawn for about 15 movies in 100.
   */
  tmdb: number;
}

export interface DemoSeries {
  id: number;
  name: string;
  categoryId: string;
  year: number;
  rating10: number;
  added: number;
  genre: string;
  cast: string;
  plot: string;
  trailer: string;
  tmdb: number;
  /** Episodes per season, season 1 first. */
  seasons: number[];
}

/**
 * The arrays and the `ById` maps hold the same objects, and `catalogueFor` hands one catalogue to
 * later callers too, so treat it as read-only.
 */
export interface Catalogue {
  options: CatalogueOptions;
  liveCategories: DemoCategory[];
  movieCategories: DemoCategory[];
  seriesCategories: DemoCategory[];
  gamesCategoryId: string;
  channels: DemoChannel[];
  channelById: Map<number, DemoChannel>;
  movies: DemoMovie[];
  movieById: Map<number, DemoMovie>;
  series: DemoSeries[];
  seriesById: Map<number, DemoSeries>;
  /** Free-standing fields for the games category, which changes with the day. */
  firstGameId: number;
}

// A fixed "now" for addition dates, so the catalogue does not change between runs.
const CATALOGUE_EPOCH_S = 1_764_547_200; // 2025-12-01 00:00 UTC

interface Family {
  name: string;
  category: string;
  epgId: string | null;
  sports: boolean;
}

let namesCache: { name: string; epg: string }[] | undefined;

/**
 * Reads the tab-separated list once per process and keeps the parsed rows for later catalogues.
 * Empty lines and lines starting with # are skipped; the read is synchronous, and a missing file
 * throws.
 */
function importedNames(): { name: string; epg: string }[] {
  if (!namesCache) {
    const file = fileURLToPath(new URL('./assets/channel-names.tsv', import.meta.url));
    namesCache = readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line && !line.startsWith('#'))
      .map((line) => {
        const [name, epg] = line.split('\t');
        return { name, epg: epg ?? '' };
      });
  }
  return namesCache;
}

/** How the copies of one channel are named on real lists. */
const COPY_SETS: ((n: string) => string[])[] = [
  (n) => [`${n} FHD`, `${n} HD`, `${n} SD`],
  (n) => [`${n} FHD`, `${n} HD²`, `${n.toUpperCase()} (FHD)`],
  (n) => [`${n} 4K HEVC`, `${n} FHD`, `${n} HD`],
  (n) => [`${n} HD`],
  (n) => [`${n}`],
  (n) => [`${n} FHD H.265`, `${n} HD`],
  (n) => [`${n} H265`, `${n} FHD`],
  (n) => [`${n} HD`, `${n} HD`],
  (n) => [`${n} FHD`, `${n} [Alternativo]`],
  (n) => [`${n} FULL HD`, `${n} 720p`],
];
/**
 * Pins a channel to an index of `COPY_SETS`: 1 gives Globo SP FHD, Globo SP HD² and GLOBO SP
 * (FHD). Inserting a set earlier in that list shifts these numbers. SporTV's 0 counts as a choice
 * because the lookup uses `??`.
 */
const CURATED_COPIES: Record<string, number> = { 'Globo SP': 1, ESPN: 2, SporTV: 0, Premiere: 2 };

const SPORTS_WORDS = /sport|espn|futebol|premiere|combate|esporte/i;

function categoriesFrom(names: readonly string[], firstId: number): DemoCategory[] {
  return names.map((name, i) => ({ id: String(firstId + i), name }));
}

/**
 * Draws twelve numbers whatever the outcome, eleven for the id and one for the form, so the draws
 * that follow stay in place.
 */
function trailerFor(rng: Rng): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
  let id = '';
  for (let i = 0; i < 11; i++) id += alphabet[Math.floor(rng() * alphabet.length)];
  const form = rng();
  if (form < 0.35) return id;
  if (form < 0.6) return `https://www.youtube.com/watch?v=${id}`;
  if (form < 0.75) return `https://youtu.be/${id}`;
  if (form < 0.85) return `https://www.youtube.com/embed/${id}?autoplay=1`;
  return '';
}

function plotFor(rng: Rng): string {
  return pick(rng, PLOTS).replace('{who}', pick(rng, PEOPLE));
}

/**
 * Pushes families of copies until `target` is reached, then the adult channels. Family indexes and
 * ids run on through both stages, ids from 1 without gaps. The order of the `rng` calls decides
 * the result, so an added draw changes the channels after it.
 */
function buildChannels(options: CatalogueOptions, rng: Rng, cats: DemoCategory[]) {
  const catId = new Map(cats.map((c) => [c.name, c.id]));
  const general = LIVE_CATEGORIES.filter((c) => c !== 'Esportes Premium');
  const channels: DemoChannel[] = [];
  const families: Family[] = [];
  // One in a hundred, but at least five: 1200 channels give 12 adult ones and a target of 1188,
  // while 400 give 5 and 395.
  const adultCount = Math.max(5, Math.round(options.channels * 0.01));
  const target = Math.max(0, options.channels - adultCount);
  const imported = importedNames();
  let id = 1;
  let round = 0;
  let cursor = 0;
  // Logo and archive come from a hash of the family index instead of `rng`, so the copies of a
  // channel agree on them. The date is drawn per copy, and an unknown category name falls back to
  // the first category.
  const pushCopy = (familyIndex: number, family: Family, name: string, adult: boolean, category: string) => {
    channels.push({
      id: id++,
      name,
      categoryId: catId.get(category) ?? cats[0].id,
      family: familyIndex,
      familyName: family.name,
      epgId: family.epgId,
      hasLogo: hash(options.seed, 'logo', familyIndex) % 10 !== 0,
      adult,
      archive: hash(options.seed, 'archive', familyIndex) % 5 === 0,
      sports: family.sports,
      added: CATALOGUE_EPOCH_S - int(rng, 0, 900) * 86_400,
    });
  };
  // One family per pass. Round 0 goes through the curated channels and then the imported names;
  // later rounds repeat the imported names with a number until the target is met.
  while (channels.length < target) {
    let family: Family;
    let copies: string[];
    if (round === 0 && cursor < CURATED_CHANNELS.length) {
      const c = CURATED_CHANNELS[cursor];
      family = { name: c.name, category: c.category, epgId: c.epg, sports: Boolean(c.sports) };
      const set = CURATED_COPIES[c.name] ?? Math.floor(rng() * COPY_SETS.length);
      copies = COPY_SETS[set](c.name);
    } else {
      // In round 0 the cursor has already passed the curated channels, so their count comes off;
      // later rounds count the imported names from 0.
      const index = round === 0 ? cursor - CURATED_CHANNELS.length : cursor;
      const source = imported[index % imported.length];
      const name = round === 0 ? source.name : `${source.name} ${round + 1}`;
      const sports = SPORTS_WORDS.test(name);
      family = {
        name,
        category: sports ? 'Esportes' : pick(rng, general),
        epgId: rng() < 0.15 || !source.epg ? null : source.epg + (round ? `.${round + 1}` : ''),
        sports,
      };
      // Most imported channels come in one or two copies; the rich sets stay for a share of them.
      const r = rng();
      // Set 3 is a lone HD entry and set 4 the bare name. The other half draws among the ten sets,
      // those two included, so about 60 in 100 imported channels have one copy.
      copies = COPY_SETS[r < 0.35 ? 3 : r < 0.5 ? 4 : Math.floor(rng() * COPY_SETS.length)](name);
    }
    cursor++;
    if (round === 0 ? cursor >= CURATED_CHANNELS.length + imported.length : cursor >= imported.length) {
      round++;
      cursor = 0;
    }
    const familyIndex = families.push(family) - 1;
    for (const name of copies) {
      // Cuts the last family short, so the adult channels still fit in the requested count.
      if (channels.length >= target) break;
      pushCopy(familyIndex, family, name, false, family.category);
    }
  }
  // The second condition matters for tiny lists: 3 requested channels leave a target of 0 and stop
  // after 3 of the 5 adult ones.
  for (let i = 0; i < adultCount && channels.length < options.channels; i++) {
    const base =
      ADULT_CHANNELS[i % ADULT_CHANNELS.length] +
      (i >= ADULT_CHANNELS.length ? ` ${Math.floor(i / ADULT_CHANNELS.length) + 1}` : '');
    const family: Family = { name: base, category: ADULT_LIVE_CATEGORY, epgId: null, sports: false };
    const familyIndex = families.push(family) - 1;
    // Some servers flag adult channels, some only file them under an adult category.
    pushCopy(familyIndex, family, `${base} HD`, i % 2 === 0, ADULT_LIVE_CATEGORY);
  }
  return channels;
}

/**
 * Steps through the start and end pairs by 7919, a prime, so `combos` consecutive indexes give
 * different pairs unless `combos` is a multiple of it. With 10 starts and 8 ends, index 1 gives
 * 7919 % 80 = 79: start 79 % 10 = 9 and end 7. Index 80 begins the second round, numbered 2.
 */
function movieName(rng: Rng, i: number): string {
  const combos = TITLE_START.length * TITLE_END.length;
  const combo = (i * 7919) % combos;
  const base = `${TITLE_START[combo % TITLE_START.length]} ${TITLE_END[Math.floor(combo / TITLE_START.length)]}`;
  const round = Math.floor(i / combos);
  const suffix = round === 0 ? '' : rng() < 0.5 ? ` ${round + 1}` : ` ${round + 1}: O Recomeço`;
  return base + suffix;
}

function buildMovies(options: CatalogueOptions, rng: Rng, cats: DemoCategory[]): DemoMovie[] {
  const movies: DemoMovie[] = [];
  const adultCat = cats[cats.length - 1];
  const fourK = cats.find((c) => c.name === 'Filmes 4K')!;
  for (let i = 0; i < options.movies; i++) {
    // Indexes 96, 193, 290 and so on, named Noite Quente 1, 2, 3; 2000 movies hold 20 of them.
    const adult = i % 97 === 96;
    const category = adult ? adultCat : cats[Math.floor(rng() * (cats.length - 1))];
    const year = int(rng, 1972, 2025);
    let name = adult ? `Noite Quente ${Math.floor(i / 97) + 1}` : movieName(rng, i);
    // Compared by reference, which works because `fourK` comes out of the same `cats`. A 4K movie
    // skips the year draw, so its category shifts the draws after it.
    if (category === fourK) name += ' 4K';
    else if (rng() < 0.15) name += ` (${year})`;
    movies.push({ id: 10_000 + i, name, categoryId: category.id, year, ...movieFacts(rng, adult, 0) });
  }
  return movies;
}

/** A movie's facts past its name, in the order the generator has always drawn them. */
function movieFacts(rng: Rng, adult: boolean, extraDays: number) {
  // Object fields are evaluated from top to bottom, so swapping two lines here changes the
  // generated values for the same seed.
  return {
    rating10: Math.round((3 + rng() * 6.8) * 10) / 10,
    added: CATALOGUE_EPOCH_S - (Math.floor(rng() * 1_000) + extraDays) * 86_400 - int(rng, 0, 86_399),
    ext: rng() < 0.9 ? 'mp4' : 'mkv',
    adult,
    genre: `${pick(rng, GENRES)}, ${pick(rng, GENRES)}`,
    director: pick(rng, PEOPLE),
    cast: `${pick(rng, PEOPLE)}, ${pick(rng, PEOPLE)}, ${pick(rng, PEOPLE)}`,
    plot: plotFor(rng),
    durationSecs: int(rng, 80, 170) * 60,
    trailer: trailerFor(rng),
    tmdb: rng() < 0.85 ? int(rng, 1000, 999_999) : 0,
  };
}

/**
 * The classics: exactly `COLLECTION_SIZE` movies in a category of their own, after the others (ids and
 * draws of the rest unchanged), added long ago so they never lead the latest additions. A grid pages
 * through it in two full pages and a half one.
 */
export const COLLECTION_SIZE = 300;

/**
 * `first` is the count of ordinary movies, so ids and title indexes go on where those stopped. The
 * 1200 extra days put a classic at least that far back, while an ordinary movie goes back less
 * than 1000 days.
 */
function buildCollection(first: number, rng: Rng, category: DemoCategory): DemoMovie[] {
  const movies: DemoMovie[] = [];
  for (let i = 0; i < COLLECTION_SIZE; i++) {
    const year = int(rng, 1930, 1979);
    const name = `${movieName(rng, first + i)} (${year})`;
    movies.push({
      id: 10_000 + first + i,
      name,
      categoryId: category.id,
      year,
      ...movieFacts(rng, false, 1_200),
    });
  }
  return movies;
}

/**
 * The seasons are drawn before the other fields. Title indexes run 5, 18, 31, so series take other
 * steps through the titles than the movies do.
 */
function buildSeries(options: CatalogueOptions, rng: Rng, cats: DemoCategory[]): DemoSeries[] {
  const series: DemoSeries[] = [];
  for (let i = 0; i < options.series; i++) {
    const seasonCount = int(rng, 1, 5);
    const seasons: number[] = [];
    for (let s = 0; s < seasonCount; s++) seasons.push(int(rng, 6, 12));
    series.push({
      id: 500 + i,
      name: `${movieName(rng, i * 13 + 5)}${rng() < 0.3 ? ': A Série' : ''}`,
      categoryId: pick(rng, cats).id,
      year: int(rng, 1995, 2025),
      rating10: Math.round((4 + rng() * 5.5) * 10) / 10,
      added: CATALOGUE_EPOCH_S - Math.floor(rng() * 700) * 86_400,
      genre: `${pick(rng, GENRES)}, ${pick(rng, GENRES)}`,
      cast: `${pick(rng, PEOPLE)}, ${pick(rng, PEOPLE)}`,
      plot: plotFor(rng),
      trailer: trailerFor(rng),
      tmdb: int(rng, 1000, 299_999),
      seasons,
    });
  }
  return series;
}

const MAX_CATALOGUES = 4;
const cache = new LruMap<Catalogue>({ maxEntries: MAX_CATALOGUES });

/**
 * Movies, classics and series each have a generator of their own, derived from the seed, so
 * another channel count leaves them as they were.
 */
export function catalogueFor(options: CatalogueOptions): Catalogue {
  // Lists each option; a new one left out here would let two different catalogues share an entry.
  const key = `${options.seed}|${options.channels}|${options.movies}|${options.series}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const rng = mulberry32(hash('catalogue', options.seed));
  const liveCategories = categoriesFrom([...LIVE_CATEGORIES, GAMES_CATEGORY, ADULT_LIVE_CATEGORY], 101);
  const movieCategories = categoriesFrom(
    [...MOVIE_CATEGORIES, ADULT_MOVIE_CATEGORY, COLLECTION_CATEGORY],
    201,
  );
  const seriesCategories = categoriesFrom(SERIES_CATEGORIES, 301);
  const channels = buildChannels(options, rng, liveCategories);
  const collection = movieCategories[movieCategories.length - 1];
  // Drops the collection from the end, which leaves the adult category last: `buildMovies` takes
  // the last one for its adult movies and keeps the others out of it.
  const movies = buildMovies(options, mulberry32(hash('movies', options.seed)), movieCategories.slice(0, -1));
  for (const m of buildCollection(options.movies, mulberry32(hash('classics', options.seed)), collection))
    movies.push(m);
  const series = buildSeries(options, mulberry32(hash('series', options.seed)), seriesCategories);
  // Game ids start at 900001 and channel ids at 1, so the two stay apart up to 900000 channels.
  const catalogue: Catalogue = {
    options,
    liveCategories,
    movieCategories,
    seriesCategories,
    gamesCategoryId: liveCategories.find((c) => c.name === GAMES_CATEGORY)!.id,
    channels,
    channelById: new Map(channels.map((c) => [c.id, c])),
    movies,
    movieById: new Map(movies.map((m) => [m.id, m])),
    series,
    seriesById: new Map(series.map((s) => [s.id, s])),
    firstGameId: 900_001,
  };
  cache.set(key, catalogue);
  return catalogue;
}

// ---- Today's games: entries of the games category, named the ways real lists name them.

const GAME_DAY_OFFSET_MS = 3 * 3_600_000; // games run on Brasília time (UTC−3)

export interface GameEntry {
  id: number;
  name: string;
  /** Start as milliseconds since the epoch. */
  start: number;
}

/** The games of the game day holding `now`: deterministic per day, times spread over the afternoon and night. */
export function gamesOfDay(catalogue: Catalogue, now: number): GameEntry[] {
  // Shifts to local time, cuts to the day and shifts back: 01:00 UTC on 2 December is 22:00 on the
  // 1st in Brasília, so the day starts at 03:00 UTC on 1 December.
  const dayStart = Math.floor((now - GAME_DAY_OFFSET_MS) / 86_400_000) * 86_400_000 + GAME_DAY_OFFSET_MS;
  const local = new Date(dayStart - GAME_DAY_OFFSET_MS);
  const dd = String(local.getUTCDate()).padStart(2, '0');
  const mm = String(local.getUTCMonth() + 1).padStart(2, '0');
  const rng = mulberry32(hash('games', catalogue.options.seed, dayStart));
  // Copied because the shuffle below swaps in place and `CLUBS` is shared between calls.
  const clubs = CLUBS.slice();
  for (let i = clubs.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [clubs[i], clubs[j]] = [clubs[j], clubs[i]];
  }
  // The headline entry below reads the sixth game and writes 21h30 itself, so that place must stay
  // 21:30.
  const times = [
    [13, 0],
    [16, 0],
    [17, 30],
    [19, 0],
    [20, 0],
    [21, 30],
    [21, 45],
    [22, 0],
  ];
  const entries: GameEntry[] = [];
  const formats: ((h: string, a: string, t: [number, number], c: string) => string)[] = [
    (h, a, [hh, mi], c) => `${hh}h${mi ? String(mi).padStart(2, '0') : ''} ${h} x ${a} (${c})`,
    (h, a, [hh], c) => `${h} x ${a} ${hh}h ${c}`,
    (h, a, [hh, mi], c) =>
      `${c.toUpperCase()} - ${h.toUpperCase()} X ${a.toUpperCase()} ${hh}H${mi ? String(mi).padStart(2, '0') : ''}`,
    (h, a, [hh, mi], c) =>
      `⚽ ${h} x ${a} | ${String(hh).padStart(2, '0')}:${String(mi).padStart(2, '0')} | ${c} FHD`,
    (h, a, [hh, mi], c) =>
      `${dd}/${mm} ${String(hh).padStart(2, '0')}:${String(mi).padStart(2, '0')} - ${h} x ${a} - ${c}`,
  ];
  const broadcasters = [
    'Premiere',
    'Globo',
    'SporTV',
    'ESPN 4',
    'Premiere 2',
    'TNT Sports',
    'Band',
    'CazéTV',
  ];
  // Game i takes clubs 2i and 2i + 1. Game 5 gets the first form and TNT Sports, as in 21h30 A x B
  // (TNT Sports); the headline entry strips the time and the brackets to leave A x B, so it
  // depends on that form.
  for (let i = 0; i < times.length; i++) {
    const home = clubs[(2 * i) % clubs.length];
    const away = clubs[(2 * i + 1) % clubs.length];
    const t = times[i] as [number, number];
    const channel = broadcasters[i % broadcasters.length];
    // Ids follow the position: 900001 to 900008 here, 900009 for the headline and 900010 to 900015
    // for the extras.
    entries.push({
      id: catalogue.firstGameId + i,
      name: formats[i % formats.length](home, away, t, channel),
      start: dayStart + (t[0] * 60 + t[1]) * 60_000,
    });
  }
  // The headline game always plays: the second entry is the same match on another broadcaster.
  entries.push({
    id: catalogue.firstGameId + times.length,
    name: `21h30 ${entries[5].name.replace(/^21h30 /, '').replace(/\s*\(.*\)$/, '')} (Globo)`,
    start: entries[5].start,
  });
  // Portuguese and English lists, a shouted name glued to a live marker, a game without a time, and
  // entries that are not games at all (a replay, a pre-game show, another day).
  const yesterday = new Date(dayStart - GAME_DAY_OFFSET_MS - 86_400_000);
  // Going through a Date handles the turn of the month: on 1 December this is 30/11.
  const otherDay = `${String(yesterday.getUTCDate()).padStart(2, '0')}/${String(yesterday.getUTCMonth() + 1).padStart(2, '0')}`;
  const more: [string, number | null][] = [
    ['🔴 AO VIVO | OLIVEIRENSE X PORTO | 20:15 | SPORT TV 1', 20 * 60 + 15],
    [`${dd}/${mm} 16:30 Arsenal vs Chelsea - Premier League - ESPN 2`, 16 * 60 + 30],
    ['Boca Juniors x River Plate - Libertadores', null],
    [`Reprise: ${clubs[0]} x ${clubs[1]} 14h`, 14 * 60],
    [`Pré-jogo: ${clubs[2]} x ${clubs[3]} 18h30`, 18 * 60 + 30],
    [`${otherDay} 21:00 ${clubs[4]} x ${clubs[5]} - Premiere`, 21 * 60],
  ];
  // `minutes` counts from local midnight, 20:15 being 1215; the game without a time gets the start
  // of the day.
  more.forEach(([name, minutes], i) => {
    entries.push({
      id: catalogue.firstGameId + times.length + 1 + i,
      name,
      start: dayStart + (minutes ?? 0) * 60_000,
    });
  });
  return entries;
}
