/** Reading one guide title or one games-category entry name as a football game. */
import {
  BROADCASTER,
  DATE,
  GENERIC_WORD,
  NOT_LIVE,
  TIME_OF_DAY,
  cleanSegment,
  collapseBlanks,
  hasLetter,
  isChannelLike,
  isPlausibleTeam,
  nfc,
  splitVersus,
  titleCase,
  versusCount,
  withLetters,
  withoutSymbols,
} from './game-text';

export interface GuideTitleMatch {
  home: string;
  away: string;
  competition?: string;
}

export interface ListingMatch extends GuideTitleMatch {
  channel?: string;
  time?: { h: number; m: number };
  date?: { day: number; month: number };
}

/**
 * The dashes need a blank on both sides, so "Atlético-MG" stays whole, and the colon needs one
 * after it, so "21:30" is not split.
 */
const GUIDE_SEPARATORS = / [-–—|] |:\s+| · /;
const LISTING_SEPARATORS = /\s[-–—|•·/]\s|\s*\|\s*|:\s+|\s-$|^-\s/;
const TRAILING_PARENS = /\s*\([^()]*\)\s*$/;
const TRAILING_BRACKETS = /\s*\[[^[\]]*\]\s*$/;
const GROUPS = /\(([^()]*)\)|\[([^[\]]*)\]/g;
/**
 * Matches a bare number or a numbered label such as "JOGO 3", which names neither a team nor a
 * competition.
 */
const NUMBERED_ONLY = /^(?:(?:jogo|evento|partida)\s*)?\d*$/i;
const DAY_WORD = /^(?:hoje|amanh[ãa])$/i;
/**
 * The lookahead rejects a letter or digit straight after the word: "Rodada 12" matches, "Rodadas"
 * does not.
 */
const ROUND = withLetters('^rodada(?![L\\d])', 'i');

function differ(a: string, b: string): boolean {
  // Ignores case but not accents.
  return a.toLowerCase() !== b.toLowerCase();
}

/** The one segment holding exactly one versus separator, and the others; none unless exactly one. */
function versusSegment(segments: string[]): { at: number } | undefined {
  let at = -1;
  for (let i = 0; i < segments.length; i++) {
    if (versusCount(segments[i]) !== 1) continue;
    // A second pairing makes the text ambiguous, so neither is chosen.
    if (at >= 0) return undefined;
    at = i;
  }
  return at >= 0 ? { at } : undefined;
}

function roundOrNumber(segment: string): boolean {
  return /^\d/.test(segment) || ROUND.test(segment);
}

/** Two teams (and a competition) in a programme-guide title, or none. */
export function matchGuideTitle(title: string): GuideTitleMatch | undefined {
  const text = collapseBlanks(title || '');
  // Tested on the whole title before splitting, so a word like "Highlights" in a later segment
  // rejects the game too.
  if (!text || NOT_LIVE.test(text)) return undefined;
  const segments = text
    .split(GUIDE_SEPARATORS)
    .map(cleanSegment)
    .filter((s) => s !== '');
  const found = versusSegment(segments);
  if (!found) return undefined;
  const [rawHome, rawAway] = splitVersus(segments[found.at]);
  // Removes a closing note from a team name: "Manchester City (Matchday 30)" becomes "Manchester
  // City".
  const trim = (part: string) =>
    cleanSegment(part.replace(TRAILING_PARENS, '').replace(TRAILING_BRACKETS, ''));
  const home = trim(rawHome);
  const away = trim(rawAway);
  if (!isPlausibleTeam(home) || !isPlausibleTeam(away) || !differ(home, away)) return undefined;
  const others = segments.filter((_, i) => i !== found.at);
  // A specific segment wins over a generic one wherever they stand; "Futebol" is the fallback.
  // Rounds, segments starting with a digit and those over 60 characters are not taken as specific.
  const competition =
    others.find((s) => !GENERIC_WORD.test(s) && !roundOrNumber(s) && s.length <= 60) ??
    others.find((s) => GENERIC_WORD.test(s));
  const match: GuideTitleMatch = { home: titleCase(home), away: titleCase(away) };
  if (competition) match.competition = titleCase(competition);
  return match;
}

/** Cuts the first match of `pattern` out of `text`, keeping its leading separator character. */
function cutFirst(text: string, pattern: RegExp): { text: string; found?: RegExpExecArray } {
  const found = pattern.exec(text);
  if (!found) return { text };
  // Group 1 must exist in `pattern` and hold the character before the value. In "Santos 19h Globo"
  // it is the blank, so only "19h" is replaced, and the added blank keeps the neighbours apart.
  const keep = found.index + found[1].length;
  return { text: text.slice(0, keep) + ' ' + text.slice(found.index + found[0].length), found };
}

/** Two teams, the time, the date, the channel and the competition in a games-category entry, or none. */
export function matchListing(name: string): ListingMatch | undefined {
  // The `true` also removes the emoji variation selector. `cleanSegment` does not strip it, and
  // left in front of "Grêmio" it would make the name implausible.
  let text = collapseBlanks(withoutSymbols(nfc(name || ''), true));
  if (!text || NOT_LIVE.test(text)) return undefined;

  let date: ListingMatch['date'];
  const dated = cutFirst(text, DATE);
  text = dated.text;
  if (dated.found) {
    const day = Number(dated.found[2]);
    const month = Number(dated.found[3]);
    // An impossible date is not reported, but its text has already been cut, so it cannot end up
    // in a team name.
    if (day >= 1 && day <= 31 && month >= 1 && month <= 12) date = { day, month };
  }
  let time: ListingMatch['time'];
  const timed = cutFirst(text, TIME_OF_DAY);
  text = timed.text;
  if (timed.found) {
    // "21:30" fills group 3 and "21h30" group 4; "21h" fills neither, so the minutes become 0.
    const minutes = timed.found[3] ?? timed.found[4];
    time = { h: Number(timed.found[2]), m: minutes ? Number(minutes) : 0 };
  }

  const extras: string[] = [];
  // Bracketed text is set aside as segments of its own, added after the others. "(Premiere)" can
  // thus become the channel, while a channel outside brackets comes first.
  text = text.replace(GROUPS, (_whole, round?: string, square?: string) => {
    const inner = (round ?? square ?? '').trim();
    if (inner) extras.push(inner);
    return ' ';
  });
  const segments = text
    .split(LISTING_SEPARATORS)
    .concat(extras)
    .map(cleanSegment)
    .filter((s) => s !== '' && !NUMBERED_ONLY.test(s) && !DAY_WORD.test(s));

  const found = versusSegment(segments);
  if (!found) return undefined;
  const parts = splitVersus(segments[found.at]);
  let home = cleanSegment(parts[0]);
  let away = cleanSegment(parts[1]);
  if (!home || !away) return undefined;

  const others = segments.filter((_, i) => i !== found.at);
  let channel = others.find(isChannelLike);
  if (channel === undefined) {
    const inAway = BROADCASTER.exec(away);
    // At index 0 the cut would leave no away team, so the broadcaster must follow some text.
    if (inAway && inAway.index > 0) {
      channel = cleanSegment(away.slice(inAway.index));
      away = cleanSegment(away.slice(0, inAway.index));
    }
  }
  if (channel === undefined) {
    const inHome = BROADCASTER.exec(home);
    if (inHome && inHome.index === 0) {
      // Takes the channel number along: for "ESPN 4 Real Madrid" the length is 4 + 2 = 6, leaving
      // "Real Madrid" as home.
      const numbered = /^\s*\d+(?!\d)/.exec(home.slice(inHome[0].length));
      const length = inHome[0].length + (numbered ? numbered[0].length : 0);
      channel = home.slice(0, length).trim();
      home = cleanSegment(home.slice(length));
    }
  }
  // Checked after the channel is cut off, since that can shorten a name or leave it empty.
  if (!isPlausibleTeam(home) || !isPlausibleTeam(away) || !differ(home, away)) return undefined;

  // Other channel-like segments are skipped as well, so a second broadcaster is not taken for a
  // competition.
  const competition = others.find(
    (s) => s !== channel && !GENERIC_WORD.test(s) && !isChannelLike(s) && s.length <= 60 && hasLetter(s),
  );
  const match: ListingMatch = { home: titleCase(home), away: titleCase(away) };
  if (competition) match.competition = titleCase(competition);
  // Stored as written, without recasing; absent values leave their key out of the result.
  if (channel) match.channel = channel;
  if (time) match.time = time;
  if (date) match.date = date;
  return match;
}
