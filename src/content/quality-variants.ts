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

const TAGS: QualityTag[] = ['4K', 'FHD', 'HD', 'SD'];
const RANK: Record<string, number> = { '4K': 0, FHD: 1, HD: 2, SD: 3 };
const NO_TAG_RANK = 4;

// Applied to upper-cased text; a token must not be glued to an ASCII letter or digit.
const PATTERNS: Record<QualityTag, RegExp> = {
  '4K': /(?:^|[^A-Z0-9])(4K|UHD|2160P?)(?=$|[^A-Z0-9])/g,
  FHD: /(?:^|[^A-Z0-9])(FHD|FULL\s*HD|1080[PI]?)(?=$|[^A-Z0-9])/g,
  HD: /(?:^|[^A-Z0-9])(HD|720P?)(?=$|[^A-Z0-9])/g,
  SD: /(?:^|[^A-Z0-9])(SD|480P?|576P?)(?=$|[^A-Z0-9])/g,
};
const CODEC = /(?:^|[^A-Z0-9])(H\.?265|HEVC|H\.?264)(?=$|[^A-Z0-9])/g;
const SUPERSCRIPTS = /[¹²³⁴⁵⁶⁷⁸⁹⁰ⁱ]/g;
const NOT_WORD_CHAR = /[^A-Z0-9\u00C0-\u00DC]+/g;
const TRAILING_PUNCTUATION = /[\s\-|:·•[\](){}]+$/;

function has(pattern: RegExp, text: string): boolean {
  pattern.lastIndex = 0;
  const found = pattern.test(text);
  pattern.lastIndex = 0;
  return found;
}

export function parseQuality(name: string): QualityParse {
  const spaced = name.replace(SUPERSCRIPTS, ' ');
  const upper = spaced.toUpperCase();
  let quality: QualityTag | undefined;
  for (const tag of TAGS) {
    if (has(PATTERNS[tag], upper)) {
      quality = tag;
      break;
    }
  }
  CODEC.lastIndex = 0;
  const codecMatch = CODEC.exec(upper);
  CODEC.lastIndex = 0;
  const codec = codecMatch ? codecMatch[1].replace('.', '') : '';
  if (!quality) return { base: name.trim(), label: codec };

  let rest = upper.replace(PATTERNS[quality], ' ');
  for (const tag of TAGS) rest = rest.replace(PATTERNS[tag], ' ');
  rest = rest.replace(CODEC, ' ');
  const keep = new Set(rest.split(NOT_WORD_CHAR).filter(Boolean));

  const kept: string[] = [];
  for (const word of spaced.split(/\s+/)) {
    if (!word) continue;
    const bare = word.toUpperCase().replace(NOT_WORD_CHAR, '');
    if (bare && keep.has(bare)) kept.push(word);
  }
  const base = kept.join(' ').replace(TRAILING_PUNCTUATION, '').trim();
  return { base: base || name.trim(), quality, label: codec ? quality + ' ' + codec : quality };
}

/** Accent- and case-blind key: "Ação HD" and "ACAO" meet. */
export function groupKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, ' ')
    .trim();
}

function rankOf(quality: QualityTag | undefined): number {
  return quality ? RANK[quality] : NO_TAG_RANK;
}

/** Groups in order of first appearance; variants best quality first, equal ranks in list order. */
export function groupChannels(channels: LiveChannel[]): ChannelGroup[] {
  const groups: ChannelGroup[] = [];
  const byKey = new Map<string, ChannelGroup>();
  for (const channel of channels) {
    const parsed = parseQuality(channel.name);
    const key = groupKey(parsed.base) || channel.id;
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

    const shown = parsed.label || 'Opção';
    const numbered = shown + ' (';
    let count = 0;
    for (const v of group.variants) {
      if (v.label === parsed.label || v.label.startsWith(numbered)) count++;
    }
    const variant: ChannelVariant = {
      label: count === 0 ? parsed.label : numbered + (count + 1) + ')',
      channel,
    };
    if (parsed.quality) variant.quality = parsed.quality;
    group.variants.push(variant);
  }
  for (const group of groups) {
    if (group.variants.length > 1) {
      group.variants = group.variants
        .map((v, i) => ({ v, i }))
        .sort((a, b) => rankOf(a.v.quality) - rankOf(b.v.quality) || a.i - b.i)
        .map((x) => x.v);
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
