/**
 * Live lists carry one channel per picture quality or codec. These pure functions read the tag and
 * codec out of a name, reduce it to a base name, merge equal bases into one group and pick the copy
 * that opens first.
 */
import type { ChannelGroup, LiveChannel, LiveQuality, QualityParse, QualityTag } from './types';

const TAGS: QualityTag[] = ['4K', 'FHD', 'HD', 'SD'];
const RANK: Record<string, number> = { '4K': 0, FHD: 1, HD: 2, SD: 3 };
const NO_TAG_RANK = 4;

// All four quality patterns and the codec pattern, applied to upper-cased text in one scan; a token
// must not be glued to an ASCII letter or digit. One scan finds what the five patterns find one by
// one: a token needs a separator on both sides, so matches never hide one another (FULL HD, the one
// token holding another, is the better tag anyway), and removing them frees no other token.
const TOKENS =
  /(?:^|[^A-Z0-9])(4K|UHD|2160P?|FHD|FULL\s*HD|1080[PI]?|HD|720P?|SD|480P?|576P?|H\.?265|HEVC|H\.?264)(?=$|[^A-Z0-9])/g;
const SUPERSCRIPT = /[¹²³⁴⁵⁶⁷⁸⁹⁰ⁱ]/;
const SUPERSCRIPTS = /[¹²³⁴⁵⁶⁷⁸⁹⁰ⁱ]/g;
const NOT_WORD_CHAR = /[^A-Z0-9\u00C0-\u00DC]+/g;
const BLANKS = /\s+/;
const TRAILING_PUNCTUATION = /[\s\-|:·•[\](){}]+$/;

/** The quality rank of a matched token, or -1 for a codec. */
function tokenRank(token: string): number {
  switch (token.charCodeAt(0)) {
    case 72: // H: HD, or a codec
      return token === 'HD' ? 2 : -1;
    case 85: // UHD
    case 50: // 2160
      return 0;
    case 70: // FHD, FULL HD
    case 49: // 1080
      return 1;
    case 55: // 720
      return 2;
    case 52: // 4K or 480
      return token.charCodeAt(1) === 75 ? 0 : 3;
    default: // SD, 576
      return 3;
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

const OPEN_ROUND = 40;
const OPEN_SQUARE = 91;

/**
 * From the first token to the end there are only blanks and words that each hold one token, bare or
 * in one pair of brackets, without a blank inside the token (FULL HD is two words).
 */
function tokenWordsToEnd(upper: string, spans: number[]): boolean {
  let pos = spans[0];
  for (let s = 0; s < spans.length; s += 3) {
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
    for (let i = tokenStart; i < end; i++)
      if (upper.charCodeAt(i) === 32 || isBlank(upper.charCodeAt(i))) return false;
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

/** Only A–Z, 0–9, À–Ü and single blanks before `end`. */
function plainWords(upper: string, end: number): boolean {
  for (let i = 0; i < end; i++) {
    const code = upper.charCodeAt(i);
    if (code === 32) {
      if (i > 0 && upper.charCodeAt(i - 1) === 32) return false;
    } else if (!isWordChar(code)) return false;
  }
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

export function parseQuality(name: string): QualityParse {
  const parsed = parse(name);
  return parsed.quality
    ? { base: parsed.base, quality: parsed.quality, label: parsed.label }
    : { base: parsed.base, label: parsed.label };
}

const SPANS: number[] = [];

/** The parse, and for the common plain ASCII names the group key as a by-product. */
interface Parsed extends QualityParse {
  key?: string;
}

function parse(name: string): Parsed {
  const spaced = SUPERSCRIPT.test(name) ? name.replace(SUPERSCRIPTS, ' ') : name;
  const upper = spaced.toUpperCase();
  let best = NO_TAG_RANK;
  let codec = '';
  // Every token as (start with its separator, start of the token, end); one list reused.
  const spans = SPANS;
  spans.length = 0;
  TOKENS.lastIndex = 0;
  for (let m = TOKENS.exec(upper); m; m = TOKENS.exec(upper)) {
    const rank = tokenRank(m[1]);
    if (rank < 0) {
      if (!codec) codec = m[1].replace('.', '');
    } else if (rank < best) best = rank;
    const end = m.index + m[0].length;
    spans.push(m.index, end - m[1].length, end);
  }
  if (best === NO_TAG_RANK) return { base: name.trim(), label: codec };
  const quality = TAGS[best];
  const label = codec ? quality + ' ' + codec : quality;

  // The common shapes, "Globo SP FHD" and "GLOBO SP (FHD)": plain words and single blanks, then only
  // words that are one token each. Every plain word is kept and no token word can be (a word left in
  // the keep-set is never a token), so the base is the text before the first token.
  if (upper.length === spaced.length && tokenWordsToEnd(upper, spans) && plainWords(upper, spans[0])) {
    const base = spaced.slice(0, spans[0]).trim();
    if (!base) return { base: name.trim(), quality, label };
    // Plain ASCII words and single blanks: upper-cased, they are already the group key.
    const key = ASCII_ONLY.test(base) ? upper.slice(0, spans[0]).trim() : undefined;
    return { base, quality, label, key };
  }

  // The words left once every token is blanked out.
  const keep: string[] = [];
  let run = -1;
  let span = 0;
  for (let i = 0; i <= upper.length; i++) {
    while (span < spans.length && i >= spans[span + 2]) span += 3;
    const inToken = span < spans.length && i >= spans[span];
    const word = i < upper.length && !inToken && isWordChar(upper.charCodeAt(i));
    if (word) {
      if (run < 0) run = i;
    } else if (run >= 0) {
      keep.push(upper.slice(run, i));
      run = -1;
    }
  }

  let base = '';
  if (upper.length === spaced.length) {
    // Same length: the words of `upper` sit at the same offsets as those of `spaced`; one pass finds them.
    let start = -1;
    for (let i = 0; i <= upper.length; i++) {
      const blank = i === upper.length || isBlank(upper.charCodeAt(i));
      if (!blank) {
        if (start < 0) start = i;
        continue;
      }
      if (start < 0) continue;
      const bare = bareWord(upper, start, i);
      if (bare && keep.indexOf(bare) >= 0)
        base = base ? base + ' ' + spaced.slice(start, i) : spaced.slice(start, i);
      start = -1;
    }
  } else {
    // Upper-casing never adds or removes blanks, so the words still line up one to one.
    const words = spaced.split(BLANKS);
    const upperWords = upper.split(BLANKS);
    for (let i = 0; i < words.length; i++) {
      if (!words[i]) continue;
      const bare = bareWord(upperWords[i], 0, upperWords[i].length);
      if (bare && keep.indexOf(bare) >= 0) base = base ? base + ' ' + words[i] : words[i];
    }
  }
  base = base.replace(TRAILING_PUNCTUATION, '').trim();
  return { base: base || name.trim(), quality, label };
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
const ASCII_ONLY = /^[\x00-\x7f]*$/;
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

function rankOf(quality: QualityTag | undefined): number {
  return quality ? RANK[quality] : NO_TAG_RANK;
}

/** Groups in order of first appearance; variants best quality first, equal ranks in list order. */
export function groupChannels(channels: LiveChannel[]): ChannelGroup[] {
  const groups: ChannelGroup[] = [];
  const byKey = new Map<string, ChannelGroup>();
  for (const channel of channels) {
    const parsed = parse(channel.name);
    const key = (parsed.key ?? groupKey(parsed.base)) || channel.id;
    let group = byKey.get(key);
    if (!group) {
      group = { key, name: parsed.base, catchup: false, variants: [] };
      if (channel.logo !== undefined) group.logo = channel.logo;
      if (channel.number !== undefined) group.number = channel.number;
      if (channel.epgId !== undefined) group.epgId = channel.epgId;
      byKey.set(key, group);
      groups.push(group);
    }
    if (group.logo === undefined && channel.logo !== undefined) group.logo = channel.logo;
    if (group.epgId === undefined && channel.epgId !== undefined) group.epgId = channel.epgId;
    if (channel.catchup) group.catchup = true;

    let label = parsed.label;
    if (group.variants.length > 0) {
      const numbered = (label || 'Opção') + ' (';
      let count = 0;
      for (const v of group.variants) {
        if (v.label === label || (v.label.length > numbered.length && v.label.startsWith(numbered))) count++;
      }
      if (count > 0) label = numbered + (count + 1) + ')';
    }
    group.variants.push(parsed.quality ? { label, quality: parsed.quality, channel } : { label, channel });
  }
  // Stable insertion sort in place: groups hold a few variants each.
  for (const group of groups) {
    const list = group.variants;
    for (let i = 1; i < list.length; i++) {
      const item = list[i];
      const rank = rankOf(item.quality);
      let j = i - 1;
      while (j >= 0 && rankOf(list[j].quality) > rank) {
        list[j + 1] = list[j];
        j--;
      }
      list[j + 1] = item;
    }
  }
  return groups;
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
