/**
 * Live lists carry one channel per picture quality or codec. These pure functions read the tag and
 * codec out of a name, reduce it to a base name, merge equal bases into one group and pick the copy
 * that opens first.
 */
import type {
  ChannelGroup,
  ChannelVariant,
  LiveChannel,
  LiveQuality,
  QualityParse,
  QualityTag,
} from './types';
import type { Slices } from './time-slices';

const TAGS: QualityTag[] = ['4K', 'FHD', 'HD', 'SD'];
const RANK: Record<string, number> = { '4K': 0, FHD: 1, HD: 2, SD: 3 };
const NO_TAG_RANK = 4;
const CODEC_RANK = -1;

const SUPERSCRIPTS = /[¹²³⁴⁵⁶⁷⁸⁹⁰ⁱ]/g;
const NOT_WORD_CHAR = /[^A-Z0-9\u00C0-\u00DC]+/g;
const BLANKS = /\s+/;
const TRAILING_PUNCTUATION = /[\s\-|:·•[\](){}]+$/;
const FULL_WORD = /(?:^|[^A-Z0-9\u00C0-\u00DC])FULL(?![A-Z0-9\u00C0-\u00DC])/;

/** A sign the base loses at its end (a blank other than a space never reaches this). */
function isTrailingSign(code: number): boolean {
  switch (code) {
    case 32: // space
    case 45: // -
    case 124: // |
    case 58: // :
    case 0xb7: // ·
    case 0x2022: // •
    case 91: // [
    case 93: // ]
    case 40: // (
    case 41: // )
    case 123: // {
    case 125: // }
      return true;
    default:
      return false;
  }
}

function isBlank(code: number): boolean {
  return (
    code === 32 ||
    (code >= 9 && code <= 13) ||
    code === 0xa0 ||
    (code > 0x1000 && /\s/.test(String.fromCharCode(code)))
  );
}

function isWordChar(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || (code >= 0xc0 && code <= 0xdc);
}

/** A–Z or 0–9: what a token must not be glued to (NaN, past the end, is not). */
function isAlnum(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 48 && code <= 57);
}

// The quality and codec tokens, read by hand so that one pass over a name also measures its words and
// its key. A token starts at the text's start or after a character other than A–Z and 0–9, and must
// not be followed by one; at one place the alternatives are tried in the order 4K, UHD, 2160P?, FHD,
// FULL\s*HD, 1080[PI]?, HD, 720P?, SD, 480P?, 576P?, H.?265, HEVC, H.?264. Matches do not overlap and
// the next one may start right after the last.

/** Rank (0 to 3) of the token found by `tokenAt`, or CODEC_RANK; `tokenCodec` is a codec's index. */
let tokenRank = NO_TAG_RANK;
let tokenCodec = 0;

const CODECS = ['', 'H265', 'HEVC', 'H264'];
/** Every label, by quality rank and codec index: made once, not once per channel. */
const LABELS = TAGS.map((tag) => CODECS.map((codec) => (codec ? tag + ' ' + codec : tag)));

function tag(rank: number, end: number): number {
  tokenRank = rank;
  return end;
}

/** Digits ending at `end`, then an optional letter `p` (or `i` too), not glued to what follows. */
function digitsThen(u: string, end: number, rank: number, alsoI: boolean): number {
  const next = u.charCodeAt(end);
  if ((next === 80 || (alsoI && next === 73)) && !isAlnum(u.charCodeAt(end + 1))) return tag(rank, end + 1);
  return isAlnum(next) ? -1 : tag(rank, end);
}

/** H, an optional ".", then 26 and `last`: the end, or -1. */
function codecAt(u: string, q: number, last: number): number {
  const k = u.charCodeAt(q + 1) === 46 ? q + 2 : q + 1;
  return u.charCodeAt(k) === 50 &&
    u.charCodeAt(k + 1) === 54 &&
    u.charCodeAt(k + 2) === last &&
    !isAlnum(u.charCodeAt(k + 3))
    ? k + 3
    : -1;
}

/** End of the token starting at `q`, or -1. */
function tokenAt(u: string, q: number): number {
  switch (u.charCodeAt(q)) {
    case 72: {
      // H: HD, H.265, HEVC, H.264
      if (u.charCodeAt(q + 1) === 68 && !isAlnum(u.charCodeAt(q + 2))) return tag(2, q + 2);
      let end = codecAt(u, q, 53);
      if (end >= 0) {
        tokenCodec = 1;
        return tag(CODEC_RANK, end);
      }
      if (u.startsWith('HEVC', q) && !isAlnum(u.charCodeAt(q + 4))) {
        tokenCodec = 2;
        return tag(CODEC_RANK, q + 4);
      }
      end = codecAt(u, q, 52);
      if (end >= 0) {
        tokenCodec = 3;
        return tag(CODEC_RANK, end);
      }
      return -1;
    }
    case 83: // SD
      return u.charCodeAt(q + 1) === 68 && !isAlnum(u.charCodeAt(q + 2)) ? tag(3, q + 2) : -1;
    case 70: {
      // F: FHD, FULL\s*HD
      if (u.startsWith('FHD', q) && !isAlnum(u.charCodeAt(q + 3))) return tag(1, q + 3);
      if (!u.startsWith('FULL', q)) return -1;
      let k = q + 4;
      while (k < u.length && isBlank(u.charCodeAt(k))) k++;
      return u.charCodeAt(k) === 72 && u.charCodeAt(k + 1) === 68 && !isAlnum(u.charCodeAt(k + 2))
        ? tag(1, k + 2)
        : -1;
    }
    case 52: // 4K, 480P?
      if (u.charCodeAt(q + 1) === 75 && !isAlnum(u.charCodeAt(q + 2))) return tag(0, q + 2);
      return u.startsWith('480', q) ? digitsThen(u, q + 3, 3, false) : -1;
    case 85: // UHD
      return u.startsWith('UHD', q) && !isAlnum(u.charCodeAt(q + 3)) ? tag(0, q + 3) : -1;
    case 50: // 2160P?
      return u.startsWith('2160', q) ? digitsThen(u, q + 4, 0, false) : -1;
    case 49: // 1080[PI]?
      return u.startsWith('1080', q) ? digitsThen(u, q + 4, 1, true) : -1;
    case 55: // 720P?
      return u.startsWith('720', q) ? digitsThen(u, q + 3, 2, false) : -1;
    case 53: // 576P?
      return u.startsWith('576', q) ? digitsThen(u, q + 3, 3, false) : -1;
    default:
      return -1;
  }
}

/** Every token as (start with its separator, start of the token, end), `spanCount` numbers used. */
const SPANS: number[] = [];
let spanCount = 0;
/** Best rank among the tokens found by `scan`, and the index of the first codec, or 0. */
let bestRank = NO_TAG_RANK;
let firstCodec = 0;
/**
 * First index from which the text is no longer simple words: words between single spaces, each one
 * run of A–Z, 0–9 and À–Ü with other signs only at its edges ("RedeTV!", "(Brasil)", "Park:").
 */
let simpleEnd = 0;
/** First index where it stops being a ready key: A–Z, 0–9 and single blanks, none leading. */
let keyEnd = 0;

function isSuperscript(code: number): boolean {
  return (
    code === 0xb2 ||
    code === 0xb3 ||
    code === 0xb9 ||
    code === 0x2070 ||
    code === 0x2071 ||
    (code >= 0x2074 && code <= 0x2079)
  );
}

/**
 * One pass over upper-cased text: its tokens, and how far it is simple words or a ready key. False,
 * with nothing found, when the text holds a superscript: those count as blanks and must go first.
 */
function scan(u: string): boolean {
  const n = u.length;
  spanCount = 0;
  bestRank = NO_TAG_RANK;
  firstCodec = 0;
  simpleEnd = n;
  keyEnd = n;
  let next = 0; // where the next token may start
  let prev = 0;
  let wordStart = -1;
  let runs = 0;
  let inRun = false;
  for (let i = 0; i < n; i++) {
    const code = u.charCodeAt(i);
    if (code > 0x7f && isSuperscript(code)) return false;
    if (keyEnd === n && (code === 32 ? i === 0 || prev === 32 : !isAlnum(code))) keyEnd = i;
    if (simpleEnd === n) {
      if (code === 32) {
        if (wordStart >= 0) {
          if (runs === 0) simpleEnd = wordStart;
          wordStart = -1;
        } else if (i > 0) simpleEnd = i;
        inRun = false;
      } else if ((code < 33 || code === 0xa0 || code > 0x1000) && isBlank(code)) simpleEnd = i;
      else {
        if (wordStart < 0) {
          wordStart = i;
          runs = 0;
        }
        if (!isWordChar(code)) inRun = false;
        else if (!inRun) {
          inRun = true;
          if (++runs > 1) simpleEnd = wordStart;
        }
      }
    }
    if (i >= next && !isAlnum(prev)) {
      const end = tokenAt(u, i);
      if (end >= 0) {
        if (tokenRank === CODEC_RANK) {
          if (!firstCodec) firstCodec = tokenCodec;
        } else if (tokenRank < bestRank) bestRank = tokenRank;
        SPANS[spanCount++] = i > 0 ? i - 1 : 0;
        SPANS[spanCount++] = i;
        SPANS[spanCount++] = end;
        next = end + 1;
      }
    }
    prev = code;
  }
  return true;
}

const OPEN_ROUND = 40;
const OPEN_SQUARE = 91;

/** Set by `tokenWordsToEnd`: a FULL HD token spans two words. */
let splitToken = false;

/**
 * From the first token to the end there are only blanks and words that each hold one token, bare or
 * in one pair of brackets, without a blank inside the token; FULL HD, the one token of two words, with
 * a single blank.
 */
function tokenWordsToEnd(upper: string): boolean {
  splitToken = false;
  const spans = SPANS;
  let pos = spans[0];
  for (let s = 0; s < spanCount; s += 3) {
    const start = spans[s];
    const tokenStart = spans[s + 1];
    let end = spans[s + 2];
    for (let i = pos; i < start; i++) if (upper.charCodeAt(i) !== 32) return false;
    let close = 0;
    if (tokenStart > start) {
      const sep = upper.charCodeAt(start);
      if (sep === OPEN_ROUND || sep === OPEN_SQUARE) {
        if (start > 0 && upper.charCodeAt(start - 1) !== 32) return false;
        close = sep === OPEN_ROUND ? 41 : 93;
      } else if (sep !== 32) return false;
    }
    for (let i = tokenStart; i < end; i++) {
      if (!isBlank(upper.charCodeAt(i))) continue;
      if (upper.charCodeAt(i) !== 32 || end - tokenStart !== 7 || i !== tokenStart + 4) return false;
      splitToken = true;
    }
    if (close) {
      if (upper.charCodeAt(end) !== close) return false;
      end++;
    }
    if (end < upper.length && upper.charCodeAt(end) !== 32) return false;
    pos = end;
  }
  for (let i = pos; i < upper.length; i++) if (upper.charCodeAt(i) !== 32) return false;
  return true;
}

/** The upper-cased word from `start` to `end` with everything but A–Z, 0–9 and À–Ü taken out. */
function bareWord(upper: string, start: number, end: number): string {
  let pure = true;
  for (let i = start; i < end; i++) {
    if (!isWordChar(upper.charCodeAt(i))) {
      pure = false;
      break;
    }
  }
  return pure ? upper.slice(start, end) : upper.slice(start, end).replace(NOT_WORD_CHAR, '');
}

// The last parse: module-level, so grouping a big list allocates no record per name.
let parsedBase = '';
/** When set, the base is this text from `baseFrom` to `baseTo`, cut only once asked for. */
let baseSource: string | undefined;
let baseFrom = 0;
let baseTo = 0;
let parsedQuality: QualityTag | undefined;
let parsedLabel = '';
/** The group key of `parsedBase` when it could be read off the upper-cased name; else undefined. */
let parsedKey: string | undefined;

function parsedBaseText(): string {
  if (baseSource !== undefined) {
    parsedBase = baseSource.slice(baseFrom, baseTo);
    baseSource = undefined;
  }
  return parsedBase;
}

export function parseQuality(name: string): QualityParse {
  parse(name);
  const base = parsedBaseText();
  return parsedQuality ? { base, quality: parsedQuality, label: parsedLabel } : { base, label: parsedLabel };
}

function parse(name: string): void {
  let spaced = name;
  let upper = name.toUpperCase();
  if (!scan(upper)) {
    // Upper-casing leaves superscripts as they are and makes none, so blanking commutes with it.
    spaced = name.replace(SUPERSCRIPTS, ' ');
    upper = upper.replace(SUPERSCRIPTS, ' ');
    scan(upper);
  }
  // Upper-casing that changes the length (ß to SS) moves the words; only the slow path copes.
  const aligned = upper.length === spaced.length;
  parsedKey = undefined;
  baseSource = undefined;
  if (bestRank === NO_TAG_RANK) {
    parsedBase = name.trim();
    parsedQuality = undefined;
    parsedLabel = CODECS[firstCodec];
    // Superscripts are separators to the key, kept in the name or blanked.
    if (aligned) parsedKey = keyOfUpper(upper, upper.length);
    return;
  }
  const quality = TAGS[bestRank];
  parsedQuality = quality;
  parsedLabel = LABELS[bestRank][firstCodec];

  // The common shapes, "Globo SP FHD", "GLOBO SP (FHD)", "RedeTV! HD", "Band FULL HD": simple words,
  // then only words that are one token each. The keep-set is then the simple words' runs, so every
  // simple word is kept and no token word is (a run is never a token, and FULL only when a simple
  // word reads FULL): the base is the text before the first token, less trailing signs.
  const head = SPANS[0];
  if (
    aligned &&
    head <= simpleEnd &&
    tokenWordsToEnd(upper) &&
    !(splitToken && FULL_WORD.test(upper.slice(0, head)))
  ) {
    let to = head;
    while (to > 0 && isTrailingSign(upper.charCodeAt(to - 1))) to--;
    const from = upper.charCodeAt(0) === 32 ? 1 : 0;
    if (to > from) {
      baseSource = spaced;
      baseFrom = from;
      baseTo = to;
      parsedKey = keyOfUpper(upper, head);
    } else parsedBase = name.trim();
    return;
  }

  // The runs of word characters left once every token is blanked out: the keep-set.
  const spans = SPANS;
  const runs = RUNS;
  let runCount = 0;
  let run = -1;
  let span = 0;
  for (let i = 0; i <= upper.length; i++) {
    while (span < spanCount && i >= spans[span + 2]) span += 3;
    const inToken = span < spanCount && i >= spans[span];
    const word = i < upper.length && !inToken && isWordChar(upper.charCodeAt(i));
    if (word) {
      if (run < 0) run = i;
    } else if (run >= 0) {
      runs[runCount++] = run;
      runs[runCount++] = i;
      run = -1;
    }
  }

  if (!aligned) {
    // Upper-casing never adds or removes blanks, so the words still line up one to one.
    const keep: string[] = [];
    for (let r = 0; r < runCount; r += 2) keep.push(upper.slice(runs[r], runs[r + 1]));
    const words = spaced.split(BLANKS);
    const upperWords = upper.split(BLANKS);
    let base = '';
    for (let i = 0; i < words.length; i++) {
      if (!words[i]) continue;
      const bare = bareWord(upperWords[i], 0, upperWords[i].length);
      if (bare && keep.indexOf(bare) >= 0) base = base ? base + ' ' + words[i] : words[i];
    }
    base = base.replace(TRAILING_PUNCTUATION, '').trim();
    parsedBase = base || name.trim();
    return;
  }

  // Same length: the words of `upper` sit at the same offsets as those of `spaced`, and are kept or
  // not by comparing them with the runs in place.
  const kept = KEPT;
  let keptCount = 0;
  let start = -1;
  for (let i = 0; i <= upper.length; i++) {
    const blank = i === upper.length || isBlank(upper.charCodeAt(i));
    if (!blank) {
      if (start < 0) start = i;
      continue;
    }
    if (start < 0) continue;
    if (isKept(upper, start, i, runCount)) {
      kept[keptCount++] = start;
      kept[keptCount++] = i;
    }
    start = -1;
  }
  if (keptCount === 0) {
    parsedBase = name.trim();
    return;
  }
  // Trailing signs all sit in the last kept word, which holds a word character.
  let end = kept[keptCount - 1];
  while (isTrailingSign(upper.charCodeAt(end - 1))) end--;
  kept[keptCount - 1] = end;
  let joined = true; // one space between kept words and nothing dropped: the base is one cut
  for (let k = 2; k < keptCount; k += 2) {
    if (kept[k] !== kept[k - 1] + 1 || upper.charCodeAt(kept[k - 1]) !== 32) {
      joined = false;
      break;
    }
  }
  if (joined) {
    baseSource = spaced;
    baseFrom = kept[0];
    baseTo = end;
  } else {
    let base = spaced.slice(kept[0], kept[1]);
    for (let k = 2; k < keptCount; k += 2) base += ' ' + spaced.slice(kept[k], kept[k + 1]);
    parsedBase = base;
  }
  keyLength = 0;
  keyGap = false;
  for (let k = 0; k < keptCount; k += 2) {
    keyGap = keyLength > 0;
    if (!appendKey(upper, kept[k], kept[k + 1])) return;
  }
  parsedKey = finishKey();
}

/** Runs of word characters as (start, end), and the kept words as (start, end); reused. */
const RUNS: number[] = [];
const KEPT: number[] = [];

/** Whether the word from `start` to `end`, its signs taken out, equals one of the runs. */
function isKept(upper: string, start: number, end: number, runCount: number): boolean {
  let length = 0;
  for (let i = start; i < end; i++) if (isWordChar(upper.charCodeAt(i))) length++;
  if (length === 0) return false;
  for (let r = 0; r < runCount; r += 2) {
    let at = RUNS[r];
    if (RUNS[r + 1] - at !== length) continue;
    let same = true;
    for (let i = start; i < end && same; i++) {
      const code = upper.charCodeAt(i);
      if (isWordChar(code)) same = code === upper.charCodeAt(at++);
    }
    if (same) return true;
  }
  return false;
}

/** Accent- and case-blind key: "Ação HD" and "ACAO" meet. */
const NON_ASCII = /[^\x00-\x7f]/;
const BEYOND_LATIN1 = /[^\x00-\xff]/;
// U+00C0 to U+00FF with their combining marks taken off, as decomposition gives them; a table is
// many times faster than decomposing, and Portuguese names stay within it.
const LATIN1_BASE = 'AAAAAAÆCEEEEIIIIÐNOOOOO×ØUUUUYÞßaaaaaaæceeeeiiiiðnooooo÷øuuuuyþy';

function stripLatin1(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xc0) {
      out += text.slice(from, i) + LATIN1_BASE[code - 0xc0];
      from = i + 1;
    }
  }
  return out + text.slice(from);
}
const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NOT_KEY_CHAR = /[^A-Z0-9]+/g;

export function groupKey(text: string): string {
  let plain = text;
  if (NON_ASCII.test(text)) {
    plain =
      BEYOND_LATIN1.test(text) && typeof text.normalize === 'function'
        ? text.normalize('NFD').replace(COMBINING_MARKS, '')
        : stripLatin1(text);
  }
  return plain.toUpperCase().replace(NOT_KEY_CHAR, ' ').trim();
}

// What each upper-cased Latin-1 character gives in a key, as `groupKey` has it: itself, its letter
// without accent, or 0 for a separator.
const KEY_CODE: number[] = [];
for (let code = 0; code <= 0xff; code++) {
  const key = groupKey(String.fromCharCode(code));
  KEY_CODE.push(key.length === 1 ? key.charCodeAt(0) : 0);
}

/**
 * `groupKey` of the text whose upper-cased form is `upper` up to `to`, for Latin-1 text whose
 * upper-casing kept its length, read after `scan`; undefined when it meets a character beyond Latin-1.
 */
function keyOfUpper(upper: string, to: number): string | undefined {
  while (to > 0 && upper.charCodeAt(to - 1) === 32) to--;
  if (to <= keyEnd) return upper.slice(0, to);
  keyLength = 0;
  keyGap = false;
  return appendKey(upper, 0, to) ? finishKey() : undefined;
}

// A key being made: character codes gathered and made into one string at the end, since appending
// them one by one makes a string each time.
let keyLength = 0;
/** A separator came since the last key character. */
let keyGap = false;

/** Adds what `upper` from `from` to `to` gives to the key; false at a character beyond Latin-1. */
function appendKey(upper: string, from: number, to: number): boolean {
  const codes = KEY_CODES;
  for (let i = from; i < to; i++) {
    const code = upper.charCodeAt(i);
    if (code > 0xff) return false;
    const key = KEY_CODE[code];
    if (!key) {
      keyGap = keyLength > 0;
      continue;
    }
    if (keyGap) codes[keyLength++] = 32;
    keyGap = false;
    codes[keyLength++] = key;
  }
  return true;
}

function finishKey(): string {
  const codes = KEY_CODES;
  if (codes.length !== keyLength) codes.length = keyLength;
  return String.fromCharCode.apply(null, codes);
}
const KEY_CODES: number[] = [];

function rankOf(quality: QualityTag | undefined): number {
  return quality ? RANK[quality] : NO_TAG_RANK;
}

/** What grouping has made so far: groups in order of first appearance, the last one touched. */
interface Grouping {
  groups: ChannelGroup[];
  byKey: Map<string, ChannelGroup>;
  lastKey: string;
  lastGroup: ChannelGroup | undefined;
}

const newGrouping = (): Grouping => ({ groups: [], byKey: new Map(), lastKey: '', lastGroup: undefined });

/** Groups in order of first appearance; variants best quality first, equal ranks in list order. */
export function groupChannels(channels: LiveChannel[]): ChannelGroup[] {
  const grouping = newGrouping();
  groupRange(grouping, channels, 0, channels.length);
  return grouping.groups;
}

/** 64 channels: a few hundred microseconds on a TV between two looks at the slice's clock. */
const GROUPING_STEP = 64;

/** `groupChannels`, pausing between steps when the slice is due. */
export async function groupChannelsSliced(channels: LiveChannel[], slices: Slices): Promise<ChannelGroup[]> {
  const grouping = newGrouping();
  for (let from = 0; from < channels.length; from += GROUPING_STEP) {
    if (slices.due()) await slices.pause();
    groupRange(grouping, channels, from, Math.min(channels.length, from + GROUPING_STEP));
  }
  return grouping.groups;
}

function groupRange(grouping: Grouping, channels: LiveChannel[], from: number, to: number): void {
  const { groups, byKey } = grouping;
  let lastKey = grouping.lastKey;
  let lastGroup = grouping.lastGroup;
  for (let i = from; i < to; i++) {
    const channel = channels[i];
    parse(channel.name);
    const key = (parsedKey ?? groupKey(parsedBaseText())) || channel.id;
    const quality = parsedQuality;
    let label = parsedLabel;
    // Lists put a channel's copies one after another: most lookups are of the group just made.
    const group = key === lastKey ? lastGroup : byKey.get(key);
    if (!group) {
      const variant: ChannelVariant = quality ? { label, quality, channel } : { label, channel };
      const created: ChannelGroup = {
        key,
        name: parsedBaseText(),
        catchup: !!channel.catchup,
        variants: [variant],
      };
      if (channel.logo !== undefined) created.logo = channel.logo;
      if (channel.number !== undefined) created.number = channel.number;
      if (channel.epgId !== undefined) created.epgId = channel.epgId;
      byKey.set(key, created);
      groups.push(created);
      lastKey = key;
      lastGroup = created;
      continue;
    }
    lastKey = key;
    lastGroup = group;
    if (group.logo === undefined && channel.logo !== undefined) group.logo = channel.logo;
    if (group.epgId === undefined && channel.epgId !== undefined) group.epgId = channel.epgId;
    if (channel.catchup) group.catchup = true;

    const numbered = (label || 'Opção') + ' (';
    let count = 0;
    for (const v of group.variants) {
      if (v.label === label || (v.label.length > numbered.length && v.label.startsWith(numbered))) count++;
    }
    if (count > 0) label = numbered + (count + 1) + ')';
    // Into its place by quality rank at once, after the copies of equal rank (a stable insertion sort).
    const variants = group.variants;
    const rank = rankOf(quality);
    let at = variants.length;
    while (at > 0 && rankOf(variants[at - 1].quality) > rank) at--;
    const variant: ChannelVariant = quality ? { label, quality, channel } : { label, channel };
    if (at === variants.length) variants.push(variant);
    else variants.splice(at, 0, variant);
  }
  grouping.lastKey = lastKey;
  grouping.lastGroup = lastGroup;
}

const AUTO_ORDER: (QualityTag | undefined)[] = ['FHD', 'HD', '4K', 'SD', undefined];
const SAVER_ORDER: (QualityTag | undefined)[] = ['SD', 'HD', 'FHD', '4K', undefined];

/** Index of the variant that opens first: the remembered label, else the quality setting's order. */
export function preferredVariant(
  group: ChannelGroup,
  liveQuality: LiveQuality | string = 'auto',
  options: { lastLabel?: string | null; dataSaver?: boolean } = {},
): number {
  const variants = group.variants;
  if (variants.length <= 1) return 0;
  if (options.lastLabel !== undefined && options.lastLabel !== null) {
    const remembered = variants.findIndex((v) => v.label === options.lastLabel);
    if (remembered >= 0) return remembered;
  }
  let order: (QualityTag | undefined)[];
  if (liveQuality === '4K' || liveQuality === 'FHD' || liveQuality === 'HD' || liveQuality === 'SD') {
    order = [liveQuality, ...AUTO_ORDER.filter((q) => q !== undefined && q !== liveQuality), undefined];
  } else {
    order = options.dataSaver ? SAVER_ORDER : AUTO_ORDER;
  }
  for (const quality of order) {
    const index = variants.findIndex((v) => v.quality === quality);
    if (index >= 0) return index;
  }
  return 0;
}
