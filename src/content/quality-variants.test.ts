import { describe, expect, it } from 'vitest';
import { groupChannels, groupKey, parseQuality, preferredVariant } from './quality-variants';
import type { LiveChannel } from './types';

const channel = (id: string, name: string, extra: Partial<LiveChannel> = {}): LiveChannel => ({
  id,
  name,
  categoryId: '1',
  catchup: false,
  streamUrl: `http://h/live/u/p/${id}.m3u8`,
  ...extra,
});
const channels = (...names: string[]) => names.map((name, i) => channel(String(i + 1), name));

describe('quality parse', () => {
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

  it.each([
    ['Ação HD', 'ACAO HD'],
    ['  São  Paulo!! ', 'SAO PAULO'],
    ['***', ''],
  ])('group key of %j is %j', (text, key) => {
    expect(groupKey(text)).toBe(key);
  });
});

describe('channel grouping', () => {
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

  it('falls back to the channel id when the name has no letters or digits', () => {
    expect(groupChannels([channel('77', '***')]).map((g) => g.key)).toEqual(['77']);
  });
});

describe('preferred variant', () => {
  const [group] = groupChannels(channels('Globo SP HD', 'Globo SP', 'Globo SP 4K', 'Globo SP FHD'));
  const labelOf = (index: number) => group.variants[index].label;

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
