/*
 * Checks the pure rules behind the live screen with small literal inputs, then the round trip of a
 * chosen quality. The window, label and clock cases call the rule functions directly and compare
 * plain return values. The last block goes through storage: rememberQuality writes a label under a
 * group's key, and the next liveRequest reads it back to pick the variant, so those tests need
 * storage emptied first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { groupChannels } from '../../content/quality-variants';
import type { LiveChannel } from '../../content/types';
import { initials } from '../../controls/initials';
import { KEYS } from '../../core/keys';
import { kvStore } from '../../core/kv-store';
import { liveRequest, rememberQuality } from './live-player';
import { elapsedFraction, qualityLabels, upcoming, windowStartFor, windowStartForScroll } from './live-rules';

const channel = (id: string, name: string): LiveChannel => ({
  id,
  name,
  categoryId: '1',
  catchup: false,
  streamUrl: `http://tv.test/live/u/p/${id}.m3u8`,
});

describe('row window', () => {
  // With 60 rows and a margin of 12, a window at 0 ends at 60, so row 48 is the first to move it,
  // to 48 - 30 = 18. Going back, row 29 lies under 18 + 12 and 29 - 30 is clamped to 0. Row 975
  // would give 945, but 1000 - 60 caps it at 940.
  it.each([
    // [focused row, window start, rows, new start]
    [48, 0, 1000, 18], // near the end of the first window
    [47, 0, 1000, 0],
    [29, 18, 1000, 0], // back up near its start
    [30, 18, 1000, 18],
    [990, 940, 1000, 940], // the last window does not move on
    [975, 918, 1000, 940], // never past the last 60 rows
    [40, 0, 50, 0], // a short list has one window
  ])('row %i with the window at %i of %i starts it at %i', (n, start, count, next) => {
    expect(windowStartFor(n, start, count)).toBe(next);
  });
});

describe('row window under touch scrolling', () => {
  // Rows 55 to 66 reach past the end at 60, so the start becomes 55 - 30 + 6 = 31, where 6 is half
  // the rows in view. Row 5 gives -19, clamped to 0; row 995 gives 971, capped at 940.
  it.each([
    // [first row in view, rows in view, window start, rows, new start]
    [10, 12, 0, 1000, 0], // in view: stays
    [55, 12, 0, 1000, 31], // past its end: around the rows in view
    [5, 12, 400, 1000, 0],
    [995, 12, 0, 1000, 940],
  ])('rows %i+%i in view, window at %i of %i: starts at %i', (first, visible, start, count, next) => {
    expect(windowStartForScroll(first, visible, start, count)).toBe(next);
  });
});

describe('labels', () => {
  it('a group with "FHD", "HD" and an unlabelled version shows FHD, HD and Padrão; a lone unlabelled one nothing', () => {
    const [globo, alone] = groupChannels([
      channel('1', 'Globo FHD'),
      channel('2', 'Globo HD'),
      channel('3', 'Globo'),
      channel('4', 'Canal Único'),
    ]);
    expect(qualityLabels(globo, 'Padrão')).toEqual(['FHD', 'HD', 'Padrão']);
    expect(qualityLabels(alone, 'Padrão')).toEqual([]);
  });

  it.each([
    ['Globo SP', 'GS'],
    ['ESPN', 'E'],
    ['A&E - Canal (HD)', 'AE'],
    ['  tv   cultura  brasil', 'TC'],
    ['Ótimo 24h', 'Ó2'],
    ['***', ''],
  ])('initials of %s are %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('guide clock', () => {
  const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 20, minutes)).toISOString();
  const entry = (start: number, end: number) => ({
    id: String(start),
    title: 't',
    start: at(start),
    end: at(end),
  });
  const now = Date.parse(at(30));

  it('entries that ended are left out; the elapsed share is clamped and 0 for an inverted programme', () => {
    expect(upcoming([entry(0, 20), entry(20, 40), entry(40, 50)], now).map((e) => e.id)).toEqual([
      '20',
      '40',
    ]);
    expect(elapsedFraction(entry(20, 40), now)).toBe(0.5);
    expect(elapsedFraction(entry(40, 50), now)).toBe(0);
    expect(elapsedFraction(entry(0, 10), now)).toBe(1);
    // The clamp alone would not catch this one: (30 - 40) / (20 - 40) is 0.5, so the check that
    // the end lies after the start has to come first.
    expect(elapsedFraction(entry(40, 20), now)).toBe(0);
  });
});

describe('quality memory', () => {
  beforeEach(() => localStorage.clear());
  const groups = groupChannels([
    channel('1', 'Globo FHD'),
    channel('2', 'Globo HD'),
    channel('3', 'Globo'),
    channel('4', 'SBT'),
  ]);

  it('the version chosen in the player opens first next time, the unlabelled one included', () => {
    expect(liveRequest(groups, 0, '1').items[0].variantIndex).toBe(0);
    rememberQuality(groups, { index: 0, positionSec: 0, durationSec: 0, variantLabel: 'HD' });
    const request = liveRequest(groups, 0, '1');
    expect(request).toMatchObject({ live: true, index: 0, categoryId: '1' });
    // One item per group: the three Globo versions share the first item, now on the HD channel,
    // and SBT is the second.
    expect(request.items.map((item) => item.id)).toEqual(['2', '4']);
    rememberQuality(groups, { index: 0, positionSec: 0, durationSec: 0, variantLabel: 'Padrão' });
    // No variant carries the label "Padrão"; the exact search fails and the lookup falls back to
    // the variant with an empty label, channel 3.
    expect(liveRequest(groups, 0, '1').items[0].id).toBe('3');
    expect(kvStore.getJSON(KEYS.liveQuality.key)).toEqual({ [groups[0].key]: 'Padrão' });
  });

  // Each case overrides the base result so that a different early return in rememberQuality is
  // reached. The entry stored beforehand shows that the memory is left as it was, not merely
  // empty.
  it.each([
    [
      'a channel from the channel list',
      { currentItem: { id: '9', url: 'u', title: 'x' }, variantLabel: 'HD' },
    ],
    ['a group with one version', { index: 1, variantLabel: 'HD' }],
    ['no label', {}],
    ['an index outside the list', { index: 7, variantLabel: 'HD' }],
  ])('nothing is remembered after %s', (_case, extra) => {
    kvStore.setJSON(KEYS.liveQuality.key, { other: 'SD' });
    rememberQuality(groups, { index: 0, positionSec: 0, durationSec: 0, ...extra });
    expect(kvStore.getJSON(KEYS.liveQuality.key)).toEqual({ other: 'SD' });
  });
});
