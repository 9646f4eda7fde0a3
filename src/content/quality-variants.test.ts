/*
 * Pins down how channel names are parsed, keyed, grouped and ranked, in two ways. Small tables
 * state the expected result for chosen names, and a slow reference in this same document is then
 * compared with the real functions over a large list of names. The reference grouping builds on
 * the reference parse, so a change to the parsing rules has to be made in both the tables and the
 * reference. The bulk comparison checks single names first and whole groups after, so a parse
 * mismatch shows up before it can blur a grouping one.
 */
import { describe, expect, it } from 'vitest';
import { groupChannels, groupKey, parseQuality, preferredVariant } from './quality-variants';
import type { LiveChannel, QualityTag } from './types';

/**
 * Logo, number and guide id stay absent unless `extra` gives them, which the tests on filling gaps
 * from later copies rely on. `extra` is spread last so that it can override the defaults.
 */
const channel = (id: string, name: string, extra: Partial<LiveChannel> = {}): LiveChannel => ({
  id,
  name,
  categoryId: '1',
  catchup: false,
  streamUrl: `http://h/live/u/p/${id}.m3u8`,
  ...extra,
});
/**
 * Ids are the 1-based input positions, so an expected id list reads directly as the order after
 * sorting.
 */
const channels = (...names: string[]) => names.map((name, i) => channel(String(i + 1), name));

describe('quality parse', () => {
  // An undefined quality means that no resolution tag was found; a codec alone then stays in the
  // base, as in 'Globo SP H265'. 'ESPN-HD' has a quality but keeps its whole name: the glued word
  // goes with its tag, the base comes out empty and the full name takes its place.
  it.each([
    ['Globo SP FHD', 'Globo SP', 'FHD', 'FHD'],
    ['Globo SP HD²', 'Globo SP', 'HD', 'HD'],
    ['GLOBO SP (FHD)', 'GLOBO SP', 'FHD', 'FHD'],
    ['Globo SP H265', 'Globo SP H265', undefined, 'H265'],
    ['Band FULL HD H.265', 'Band', 'FHD', 'FHD H265'],
    ['HBO 1080p', 'HBO', 'FHD', 'FHD'],
    ['ESPN 4K HEVC', 'ESPN', '4K', '4K HEVC'],
    ['ESPN-HD', 'ESPN-HD', 'HD', 'HD'],
    ['Canal UHD 2160p HD', 'Canal', '4K', '4K'],
    ['SporTV² FHD', 'SporTV', 'FHD', 'FHD'],
    ['[BR] Record | HD', '[BR] Record', 'HD', 'HD'],
    ['Cultura', 'Cultura', undefined, ''],
    ['HD', 'HD', 'HD', 'HD'],
  ])('%j → base %j, quality %j, label %j', (name, base, quality, label) => {
    expect(parseQuality(name)).toEqual({ base, label, ...(quality ? { quality } : {}) });
  });

  it('takes accents off Latin-1 letters exactly as decomposition does', () => {
    for (let code = 0x80; code <= 0x24f; code++) {
      // The letters on both sides show whether a character became a letter, a gap or several
      // letters: é gives AEB, × gives A B and ß gives ASSB.
      const text = `a${String.fromCharCode(code)}b`;
      const decomposed = text
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toUpperCase()
        .replace(/[^A-Z0-9]+/g, ' ')
        .trim();
      expect(groupKey(text), code.toString(16)).toBe(decomposed);
    }
  });

  it.each([
    ['Ação HD', 'ACAO HD'],
    ['  São  Paulo!! ', 'SAO PAULO'],
    ['***', ''],
  ])('group key of %j is %j', (text, key) => {
    expect(groupKey(text)).toBe(key);
  });
});

describe('channel grouping', () => {
  // Labels are numbered in input order before sorting. Channel 5 is the second FHD and becomes
  // 'FHD (2)', then ranks behind channel 1, because equal qualities keep their input order.
  it('merges the quality copies of one channel, best first, numbering equal labels', () => {
    const groups = groupChannels(
      channels('Globo SP FHD', 'Globo SP HD', 'Globo SP 4K', 'Globo SP HD²', 'GLOBO SP (FHD)'),
    );
    expect(groups).toHaveLength(1);
    expect(groups[0].key).toBe('GLOBO SP');
    expect(groups[0].name).toBe('Globo SP');
    expect(groups[0].variants.map((v) => v.label)).toEqual(['4K', 'FHD', 'FHD (2)', 'HD', 'HD (2)']);
    expect(groups[0].variants.map((v) => v.channel.id)).toEqual(['3', '1', '5', '2', '4']);
  });

  // 'ESPN-HD' keeps its full base, whose hyphen turns into a blank in the key, giving 'ESPN HD'.
  // 'ESPN HD' loses its tag and gets the key 'ESPN', so the two never meet.
  it('keeps codec-only names, glued tags and different channels apart, in order of first appearance', () => {
    const groups = groupChannels(
      channels('ESPN HD', 'Globo SP H265', 'ESPN 4K HEVC', 'ESPN-HD', 'Globo SP FHD'),
    );
    expect(groups.map((g) => [g.key, g.variants.map((v) => v.label)])).toEqual([
      ['ESPN', ['4K HEVC', 'HD']],
      ['GLOBO SP H265', ['H265']],
      ['ESPN HD', ['HD']],
      ['GLOBO SP', ['FHD']],
    ]);
  });

  it('joins across superscripts and accents', () => {
    expect(groupChannels(channels('SporTV² FHD', 'SporTV FHD')).map((g) => g.key)).toEqual(['SPORTV']);
    expect(groupChannels(channels('Ação HD', 'ACAO SD')).map((g) => g.key)).toEqual(['ACAO']);
  });

  it('labels untagged copies Opção (n)', () => {
    const [group] = groupChannels(channels('Cultura', 'Cultura', 'Cultura', 'Cultura'));
    expect(group.variants.map((v) => v.label)).toEqual(['', 'Opção (2)', 'Opção (3)', 'Opção (4)']);
  });

  it('fills logo and guide id from later copies but the number only from the first; catch-up from any', () => {
    const [group] = groupChannels([
      channel('1', 'Band HD', { number: 7 }),
      channel('2', 'Band SD', { logo: 'l2', epgId: 'e2', number: 8, catchup: true }),
      channel('3', 'Band FHD', { logo: 'l3', epgId: 'e3' }),
    ]);
    expect(group).toMatchObject({ logo: 'l2', epgId: 'e2', number: 7, catchup: true });
  });

  // Without this fallback, all names made only of symbols would share the empty key and merge into
  // one group.
  it('falls back to the channel id when the name has no letters or digits', () => {
    expect(groupChannels([channel('77', '***')]).map((g) => g.key)).toEqual(['77']);
  });
});

describe('preferred variant', () => {
  // The sorted labels are 4K, FHD, HD and then the empty label of the untagged copy.
  const [group] = groupChannels(channels('Globo SP HD', 'Globo SP', 'Globo SP 4K', 'Globo SP FHD'));
  const labelOf = (index: number) => group.variants[index].label;

  // A last label found in the group wins over the quality setting, while an unknown one such as
  // 'HD (7)' is ignored. The empty string is a real label here and must not be treated as a
  // missing one. Data saver lowers 'auto' but leaves an explicit 4K alone.
  it.each([
    ['auto', {}, 'FHD'],
    ['auto', { dataSaver: true }, 'HD'],
    ['SD', {}, 'FHD'],
    ['4K', {}, '4K'],
    ['4K', { dataSaver: true }, '4K'],
    ['SD', { lastLabel: 'HD' }, 'HD'],
    ['auto', { lastLabel: 'HD (7)' }, 'FHD'],
    ['auto', { lastLabel: '' }, ''],
  ] as const)('%s with %j opens %j', (quality, options, label) => {
    expect(labelOf(preferredVariant(group, quality, options))).toBe(label);
  });

  it('gives 0 for a single variant and for untagged groups', () => {
    const [single] = groupChannels(channels('Cultura HD'));
    expect(preferredVariant(single, 'SD')).toBe(0);
    const [plain] = groupChannels(channels('Cultura', 'Cultura'));
    expect(preferredVariant(plain, 'FHD')).toBe(0);
  });
});

/** The parse written step by step as the rules read, slow and plain, to hold the fast one to. */
function referenceParse(name: string) {
  const sup = /[¹²³⁴⁵⁶⁷⁸⁹⁰ⁱ]/g;
  // The left boundary is consumed but the right one is only looked at, so neighbouring tags can
  // share one separator. Accented letters count as boundaries, which is why 'ÉHD Canal' still
  // yields HD.
  const pat = (t: string) => new RegExp(`(?:^|[^A-Z0-9])(${t})(?=$|[^A-Z0-9])`, 'g');
  // Best quality first: the first pattern that matches decides. FHD must also precede HD when
  // stripping, or the HD of 'FULL HD' would go alone and leave FULL behind as a word of the name.
  const patterns: [QualityTag, RegExp][] = [
    ['4K', pat('4K|UHD|2160P?')],
    ['FHD', pat('FHD|FULL\\s*HD|1080[PI]?')],
    ['HD', pat('HD|720P?')],
    ['SD', pat('SD|480P?|576P?')],
  ];
  const codecPattern = pat('H\\.?265|HEVC|H\\.?264');
  const u = name.replace(sup, ' ').toUpperCase();
  const found = patterns.find(([, p]) => new RegExp(p.source).test(u));
  let r = u;
  if (found) {
    r = r.replace(found[1], ' ');
    for (const [, p] of patterns) r = r.replace(p, ' ');
  }
  const codecMatch = new RegExp(codecPattern.source).exec(u);
  const codec = codecMatch ? codecMatch[1].replace('.', '') : '';
  r = r.replace(codecPattern, ' ');
  if (!found) return { base: name.trim(), label: codec };
  // Words are matched by value, not by position, since upper-casing can change the length (ß
  // becomes SS). In 'A.B HD A B' the set holds A and B; 'A.B' reduces to AB, is not in it and
  // drops out, leaving 'A B'.
  const keep = new Set(r.split(/[^A-Z0-9\u00C0-\u00DC]+/).filter(Boolean));
  const kept = name
    .replace(sup, ' ')
    .split(/\s+/)
    .filter((w) => {
      const bare = w.toUpperCase().replace(/[^A-Z0-9\u00C0-\u00DC]/g, '');
      return bare !== '' && keep.has(bare);
    });
  // Separators left hanging by the removed tag are cut from the end only: 'South Park: HD' becomes
  // 'South Park', while the leading bracket of '[BR] Record' stays.
  const base = kept
    .join(' ')
    .replace(/[\s\-|:·•[\](){}]+$/, '')
    .trim();
  return { base: base || name.trim(), quality: found[0], label: codec ? `${found[0]} ${codec}` : found[0] };
}

/** Grouping written as the rules read, over the reference parse and the key by decomposition. */
function referenceGroups(list: LiveChannel[]) {
  const key = (text: string) =>
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toUpperCase()
      .replace(/[^A-Z0-9]+/g, ' ')
      .trim();
  // Untagged copies rank 4, behind SD at 3.
  const rank = (q?: string) => (q ? ['4K', 'FHD', 'HD', 'SD'].indexOf(q) : 4);
  const groups: ReturnType<typeof groupChannels> = [];
  const byKey = new Map<string, (typeof groups)[number]>();
  for (const c of list) {
    const parsed = referenceParse(c.name);
    const k = key(parsed.base) || c.id;
    let group = byKey.get(k);
    if (!group) {
      group = { key: k, name: parsed.base, catchup: false, variants: [] };
      if (c.logo !== undefined) group.logo = c.logo;
      if (c.number !== undefined) group.number = c.number;
      if (c.epgId !== undefined) group.epgId = c.epgId;
      groups.push(group);
      byKey.set(k, group);
    }
    if (group.logo === undefined && c.logo !== undefined) group.logo = c.logo;
    if (group.epgId === undefined && c.epgId !== undefined) group.epgId = c.epgId;
    if (c.catchup) group.catchup = true;
    const shown = parsed.label || 'Opção';
    // The blank and bracket in the prefix keep 'HD H265' from counting as a copy of 'HD'. For a
    // third 'Cultura', the labels '' and 'Opção (2)' both count, giving 'Opção (3)'.
    const count = group.variants.filter(
      (v) => v.label === parsed.label || v.label.startsWith(`${shown} (`),
    ).length;
    const label = count ? `${shown} (${count + 1})` : parsed.label;
    group.variants.push(
      parsed.quality ? { label, quality: parsed.quality, channel: c } : { label, channel: c },
    );
  }
  // Sorting waits until every label is numbered; the original index breaks ties.
  for (const g of groups)
    g.variants = g.variants
      .map((v, i) => [v, i] as const)
      .sort(([a, i], [b, j]) => rank(a.quality) - rank(b.quality) || i - j)
      .map(([v]) => v);
  return groups;
}

describe('quality parse against the rules written out', () => {
  it('agrees on real channel names and on awkward ones', async () => {
    const { readFileSync, existsSync } = await import('node:fs');
    const file = new URL('../../../shared/data/iptv-org-channels.tsv', import.meta.url);
    // This list is optional: when it is absent, the generated names are empty too and the
    // comparison runs on the remaining ones.
    const real = existsSync(file)
      ? readFileSync(file, 'utf8')
          .split('\n')
          .map((l) => l.split('\t')[0])
      : [];
    const listed = readFileSync(new URL('../../demo/assets/channel-names.tsv', import.meta.url), 'utf8')
      .split('\n')
      .map((l) => l.split('\t')[0]);
    const awkward = [
      'HD FULL HD',
      'Canal FULL  HD 4K',
      'ÉHD Canal',
      'Straße HD',
      'Canal ß SD',
      'A.B HD A B',
      'X 4K-HD H.264 HEVC',
      'SPORTV² ³HD',
      'UHD2160',
      '  - HD - ',
      'Telecine | FHD | H265 [ALT]',
      'Rede Vida (1080i) (480p)',
      'Canal\u00a0HD',
      'İstanbul HD',
      'ﬁlmes HD',
      'X (FHD) HD',
      'X [4K]',
      'X (FHD',
      'X FHD)',
      'X (FHD]',
      'HDSD HD-SD',
      'Canal Full FULL HD',
      'X ((HD))',
      'X (HD)x',
      'A HD²²',
      'A  B HD',
      'A HD  ',
      ' A HD',
      '(HD) A',
      'A (HD)(SD)',
      'A ( HD )',
      'A\tHD',
      'A HD\u2003',
      'Band FULL HD',
      'Full Canal FULL HD',
      'Canal FULL HD (FHD)',
      '(FULL HD) Canal',
      'Canal FULL\tHD',
      'Globo RJ H.265',
      'ıstanbul HD',
      'ſport FHD',
      'ÿes HD',
      'µTV SD',
      'Æ × Ø HD',
      'Canal ÀÉÎÕÜ',
      ' Canal',
      'Canal  Dois',
      'RedeTV! HD',
      'South Park: HD',
      'Canal (Brasil) HD',
      'A -B- HD',
      'Canal - HD',
      'CCTV-4 America HD',
      'Canal · HD',
      'Canal • (HD)',
      '(FULL) FULL HD',
      'X-FULL FULL HD',
      'A: B: (HD)',
      'ÀÉ! HD',
      'ČT Sport HD',
      'Nothin’ But 90s HD',
      'Canal \tDois HD',
      'Canal\u00a0Dois (HD)',
    ];
    // Every Latin-1 letter and its neighbours, before a tag, in a bare name and as a word of its own.
    for (let code = 0x80; code <= 0x24f; code++) {
      const c = String.fromCharCode(code);
      awkward.push(`a${c}b HD`, `a${c}b`, `${c} FHD`, `Canal ${c}`);
    }
    const tags = [
      'HD',
      'FHD',
      '4K',
      'SD',
      'H265',
      'H.264',
      'HEVC',
      '(FHD)',
      'HD²',
      '1080p',
      'FULL HD',
      '720P',
      '-HD',
      '[4K]',
    ];
    // The suffix runs through all 14 tags, while the prefix index, a multiple of 7, alternates
    // between 'HD' and '(FHD)'.
    const generated = real
      .slice(0, 3000)
      .flatMap((n, i) => [`${n} ${tags[i % tags.length]}`, `${tags[(i * 7) % tags.length]} ${n}`]);
    const all = [...real, ...listed, ...awkward, ...generated];
    for (const name of all) {
      expect(parseQuality(name), name).toEqual(referenceParse(name));
    }
    // Grouping reads the key off the name in the same pass; it must give the very same groups.
    // Logos, numbers, guide ids and catch-up on some copies, in every combination.
    const list = all.map((name, i) =>
      channel(`id${i}`, name, {
        ...(i % 2 ? { logo: `l${i}` } : {}),
        ...(i % 3 ? { number: i } : {}),
        ...(i % 5 ? { epgId: `e${i}` } : {}),
        catchup: i % 7 === 0,
      }),
    );
    // The divisors 2, 3, 5 and 7 share no factor, so each mix of present and absent fields turns
    // up within 210 consecutive channels.
    expect(groupChannels(list)).toEqual(referenceGroups(list));
  });
});
