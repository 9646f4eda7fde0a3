/**
 * The fixed patterns and text functions that read football games out of guide titles and list
 * names (Brazilian Portuguese and English), and the game day, which runs by UTC−3.
 *
 * Expressions that need Unicode letter classes are built at run time: old TV engines know no
 * property classes, and a "u" literal in the bundle throws there as it loads. Those engines get
 * Latin, Greek and Cyrillic letters as the stand-in for "any letter".
 */

export const HOUR_MS = 3_600_000;
/** 2 h 15 min: a match, half time and added time. */
export const GAME_LENGTH_MS = 8_100_000;
/** 45 min: two sightings of one match closer than this are the same broadcast. */
export const MERGE_DISTANCE_MS = 2_700_000;
export const GUIDE_ENTRIES_PER_CHANNEL = 40;
export const GAMES_LIMIT = 40;
export const CHANNELS_SCANNED = 150;
export const PARALLEL_GUIDE_REQUESTS = 6;
export const BADGE_TEAMS_LIMIT = 120;
const DAY_MS = 86_400_000;
/** Brasília time, a fixed offset: the game day starts at 03:00 UTC. */
const GAME_DAY_OFFSET_MS = 3 * HOUR_MS;

const STAND_IN_LETTER =
  'A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u024F\\u0370-\\u03FF\\u0400-\\u04FF\\u1E00-\\u1EFF';

/** `source` with `L` standing for the letter class, as a Unicode expression or the stand-in one. */
export function withLetters(source: string, flags: string): RegExp {
  try {
    return new RegExp(source.replace(/L/g, '\\p{L}'), flags + 'u');
  } catch {
    return new RegExp(source.replace(/L/g, STAND_IN_LETTER), flags);
  }
}

export const SPORTS_CATEGORY =
  /(esporte|sport|futebol|premiere|espn|combate|ppv|pay[\s-]?per[\s-]?view|dazn|campeonato|brasileir[aã]o|libertadores|sul[\s-]?americana|copa|jogos|ufc|nba|nfl|f[oó]rmula|cazé|caze|tnt\s*sports|band\s*sports|ge\s*tv|eventos)/i;
export const SPORTS_BRAND =
  /(sportv|sport\s*tv|premiere|espn|tnt\s*sports|band\s*sports|cazé\s*tv|caze\s*tv|dazn|combate|ge\s*tv|x\s*sports|goat|nosso\s*futebol|canal\s*do\s*futebol|fox\s*sports|bein|eleven|ppv|n\s*sports|paramount|max\s*sport|prime\s*video\s*(?:sport|jogo|futebol)?)/i;
export const FREE_TO_AIR = /^\s*(?:tv\s*)?(globo|band|record|sbt)\b/i;
/** Global: every occurrence is counted. */
export const VERSUS = /\s+(?:x|×|vs\.?|versus)\s+/gi;
export const NOT_LIVE =
  /(reprise|reapresenta[çc][aã]o|\bvt\b|compacto|melhores momentos|gols? d[aeo]|pr[eé][\s-]?jogo|p[oó]s[\s-]?jogo|resenha|debate|mesa redonda|bate[\s-]?bola|bastidores|document[aá]rio|resumo|highlights?|replay|\(r\)|\[r\])/i;
/**
 * The live marker. Its words are taken only as whole words: read as it stands, "live" would cut
 * "Oliveirense" apart. The pieces around the word are captured so the replacement can check that:
 * use it through `withoutLiveMarkers`.
 */
export const LIVE_MARKER = /([([]?\s*)(ao\s*vivo|live|en\s*vivo|exclusivo)(\s*[)\]]?)/gi;
export const GENERIC_WORD = /^(futebol|jogo|partida|transmiss[aã]o|esporte|esportes|evento)$/i;
export const GAMES_CATEGORY =
  /jogos?\s+(?:d[oe]\s+)?(?:dia|hoje)|jogos\s+ao\s+vivo|agenda\s+(?:esportiva|de\s+jogos|do\s+dia|de\s+hoje|futebol)|eventos?\s+(?:do\s+dia|de\s+hoje|esportivos?|ao\s+vivo)|futebol\s+(?:de\s+)?(?:hoje|do\s+dia)|partidas\s+(?:de\s+)?(?:hoje|do\s+dia)/i;
/** Case-sensitive: 21:30, 21h30, 21h, 9h. */
export const TIME_OF_DAY = withLetters(
  '(^|[^\\d/:.])([01]?\\d|2[0-3])(?:\\s*:\\s*([0-5]\\d)|\\s?[hH]([0-5]\\d)?(?![L\\d]))',
  '',
);
/** Case-sensitive: day/month or day/month/year. */
export const DATE = /(^|[^\d:])(\d{1,2})\/(\d{1,2})(?:\/(\d{2,4}))?(?!\d)/;
export const BROADCASTER =
  /\b(sportv|sport\s*tv|premiere|espn|tnt|band\s*sports?|bandsports|globo|record|sbt|caz[eé]\s*tv|dazn|combate|ge\s*tv|paramount|max|prime\s*video|amazon|star\s*\+?|disney\s*\+?|youtube|xsports|x\s*sports|goat|fox\s*sports|bein|eleven|canal)\b/i;
export const CHANNEL_WORD = /^(?:canal|tv)\b|\b(?:hd|fhd|sd|uhd|4k|h265)\b/i;

const WORD_CHAR = withLetters('[L\\d]', '');
const LETTER = withLetters('[L]', '');
/** Emoji and symbols (U+1F300–U+1FAFF as surrogate pairs, U+2600–U+27BF), so no "u" flag is needed. */
const SYMBOLS = /\uD83C[\uDF00-\uDFFF]|\uD83D[\uDC00-\uDFFF]|\uD83E[\uDC00-\uDEFF]|[\u2600-\u27BF]/g;
const SYMBOLS_AND_VARIATION =
  /\uD83C[\uDF00-\uDFFF]|\uD83D[\uDC00-\uDFFF]|\uD83E[\uDC00-\uDEFF]|[\u2600-\u27BF\uFE0F]/g;
const EDGES = /^[\s\-–—|:·•,.]+|[\s\-–—|:·•,.]+$/g;
const COMBINING = /[\u0300-\u036f]/g;
const CLUB_WORDS = /\b(?:fc|ec|sc|ac|cf|clube|club|esporte|futebol|de|do|da)\b/g;
const BROADCASTER_NOISE = /\b(?:FHD|FULL HD|HD|SD|UHD|4K|H265|HEVC|ALTERNATIVO|ALT|BACKUP)\b/g;
const SHORT_VOWELS = /[aeiouáéíóúâêôãõ]/;

function normalized(text: string, form: 'NFC' | 'NFD'): string {
  try {
    return text.normalize(form);
  } catch {
    return text;
  }
}

export function withoutMarks(text: string): string {
  return normalized(text, 'NFD').replace(COMBINING, '');
}

export function nfc(text: string): string {
  return normalized(text, 'NFC');
}

/** Every live marker that stands as a word replaced by a blank. */
export function withoutLiveMarkers(text: string): string {
  return text.replace(LIVE_MARKER, (whole, before: string, word: string, _after: string, at: number) => {
    const start = at + before.length;
    const end = start + word.length;
    if (start > 0 && WORD_CHAR.test(text.charAt(start - 1))) return whole;
    if (end < text.length && WORD_CHAR.test(text.charAt(end))) return whole;
    return ' ';
  });
}

/** Emoji and symbols (and, for list names, the emoji variation selector) replaced by blanks. */
export function withoutSymbols(text: string, variationSelector = false): string {
  return text.replace(variationSelector ? SYMBOLS_AND_VARIATION : SYMBOLS, ' ');
}

export function collapseBlanks(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Live markers and symbols out, blanks collapsed, separators and punctuation off both ends. */
export function cleanSegment(text: string): string {
  return withoutSymbols(withoutLiveMarkers(text)).replace(/\s+/g, ' ').replace(EDGES, '');
}

/** Versus separators in `text`. */
export function versusCount(text: string): number {
  VERSUS.lastIndex = 0;
  const found = text.match(VERSUS);
  return found ? found.length : 0;
}

/** Splits at the one versus separator (call only when `versusCount` is 1). */
export function splitVersus(text: string): [string, string] {
  VERSUS.lastIndex = 0;
  const parts = text.split(VERSUS);
  return [parts[0] ?? '', parts.slice(1).join(' ')];
}

function isLetter(ch: string): boolean {
  return LETTER.test(ch);
}

export function hasLetter(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isLetter(text.charAt(i))) return true;
  return false;
}

function isUpperLetter(ch: string): boolean {
  return isLetter(ch) && ch !== ch.toLowerCase() && ch === ch.toUpperCase();
}

function casedWord(word: string): string {
  if (word.length <= 2) return word.toUpperCase();
  if (word.length <= 4 && !SHORT_VOWELS.test(word)) return word.toUpperCase();
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/**
 * A shouted name ("SÃO PAULO FC") in title case ("São Paulo FC"); anything else unchanged. The
 * pieces of a hyphenated word count as words, so "ATLÉTICO-MG" reads "Atlético-MG".
 */
export function titleCase(text: string): string {
  let letters = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charAt(i);
    if (!isLetter(ch)) continue;
    if (ch !== ch.toUpperCase()) return text;
    letters++;
  }
  if (letters < 4) return text;
  return text
    .toLowerCase()
    .split(' ')
    .map((word) => word.split('-').map(casedWord).join('-'))
    .join(' ');
}

export function isPlausibleTeam(name: string): boolean {
  if (name.length < 2 || name.length > 40) return false;
  if (!hasLetter(name)) return false;
  if (name.split(/\s+/).filter(Boolean).length > 6) return false;
  const first = name.charAt(0);
  return isUpperLetter(first) || (first >= '0' && first <= '9');
}

export function teamKey(name: string): string {
  return withoutMarks(name)
    .toLowerCase()
    .replace(CLUB_WORDS, ' ')
    .replace(/[^a-z0-9]/g, '');
}

/** `sameTeam` on two team keys. */
export function sameTeamKey(ka: string, kb: string): boolean {
  if (!ka || !kb) return false;
  if (ka === kb) return true;
  const [short, long] = ka.length <= kb.length ? [ka, kb] : [kb, ka];
  return short.length >= 4 && long.indexOf(short) === 0;
}

export function sameTeam(a: string, b: string): boolean {
  return sameTeamKey(teamKey(a), teamKey(b));
}

export interface Teams {
  home: string;
  away: string;
}

export function sameGame(a: Teams, b: Teams): boolean {
  return (
    (sameTeam(a.home, b.home) && sameTeam(a.away, b.away)) ||
    (sameTeam(a.home, b.away) && sameTeam(a.away, b.home))
  );
}

/**
 * Games found so far, looked up by the same-game rule without comparing against every one: two keys
 * of the same team share their first four characters (shorter keys must be equal), so each game
 * sits under the first four of its two keys.
 */
export class GameIndex<T> {
  private readonly buckets = new Map<string, { home: string; away: string; seq: number; item: T }[]>();
  private added = 0;

  /** Adds a game under its two team keys. */
  add(home: string, away: string, item: T): void {
    const key = home.slice(0, 4) + '|' + away.slice(0, 4);
    const entry = { home, away, seq: this.added++, item };
    const list = this.buckets.get(key);
    if (list) list.push(entry);
    else this.buckets.set(key, [entry]);
  }

  /** The first game added that is the same game (either way round) and passes `accept`. */
  find(home: string, away: string, accept: (item: T) => boolean): T | undefined {
    if (!home || !away) return undefined;
    const keys = [home.slice(0, 4) + '|' + away.slice(0, 4), away.slice(0, 4) + '|' + home.slice(0, 4)];
    let best: { seq: number; item: T } | undefined;
    for (const key of keys[0] === keys[1] ? keys.slice(0, 1) : keys) {
      for (const entry of this.buckets.get(key) ?? []) {
        if (best && entry.seq > best.seq) break;
        const same =
          (sameTeamKey(entry.home, home) && sameTeamKey(entry.away, away)) ||
          (sameTeamKey(entry.home, away) && sameTeamKey(entry.away, home));
        if (same && accept(entry.item)) {
          best = entry;
          break;
        }
      }
    }
    return best?.item;
  }
}

export function pairKey(home: string, away: string): string {
  return [teamKey(home), teamKey(away)].sort().join('|');
}

/** 2 for a sports channel, 1 for a free-to-air network, else 0. */
export function sportsRank(name: string): number {
  if (!name) return 0;
  if (SPORTS_BRAND.test(name)) return 2;
  return FREE_TO_AIR.test(name) ? 1 : 0;
}

export function isChannelLike(segment: string): boolean {
  return sportsRank(segment) > 0 || CHANNEL_WORD.test(segment) || BROADCASTER.test(segment);
}

/** "Premiere 2 FHD" and "PREMIERE 2" alike: "PREMIERE 2". */
export function broadcasterKey(name: string): string {
  return withoutMarks(name)
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, ' ')
    .replace(BROADCASTER_NOISE, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export interface GameDay {
  start: number;
  end: number;
  day: number;
  month: number;
}

/** The game day holding `ms`: midnight to midnight at UTC−3. */
export function gameDay(ms: number): GameDay {
  const shifted = ms - GAME_DAY_OFFSET_MS;
  const date = Math.floor(shifted / DAY_MS) * DAY_MS;
  const at = new Date(date);
  const start = date + GAME_DAY_OFFSET_MS;
  return { start, end: start + DAY_MS, day: at.getUTCDate(), month: at.getUTCMonth() + 1 };
}
