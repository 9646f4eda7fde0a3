/*
 * Checks the home screen's rules, the play requests built from its cards and the size of a rail's
 * first window, all as plain function calls with nothing drawn. Moments come from one helper that
 * works in local time, and sample games turn them into ISO text, the form the rules parse. Before
 * each test the stored values are emptied and Portuguese is made the language, because the
 * expected texts are Portuguese. A test that needs another language or a picture quality sets it
 * first and then calls the rule.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initLanguage, LANGUAGE_KEY } from '../../core/i18n';
import { KEYS } from '../../core/keys';
import { kvStore } from '../../core/kv-store';
import { updateSettings } from '../../core/settings';
import { groupChannels } from '../../content/quality-variants';
import type { LiveChannel } from '../../content/types';
import { gamesRequest, latestPlayRequest } from './home-actions';
import {
  continueLine,
  crestHue,
  crestLetters,
  elapsedPercent,
  greeting,
  remainingText,
  shownGames,
  timeLabel,
  validityText,
  watchedFraction,
  type HomeGame,
} from './home-rules';
import type { ProgressEntry } from '../../catalogue';
import { firstWindow } from './Rail';

/**
 * Month 4 is May, as Date counts months from 0, so at(21) is 20 May 2026, 21:00. Local parts are
 * used because the greeting and the same-day rule read the local calendar; the results then hold
 * in the zone the tests run in.
 */
const at = (h: number, m = 0, s = 0, day = 20) => new Date(2026, 4, day, h, m, s).getTime();
/**
 * toISOString throws on an invalid date, so NaN becomes a word that Date.parse cannot read. That
 * lets a game with a broken start reach the rule.
 */
const iso = (ms: number) => (isNaN(ms) ? 'soon' : new Date(ms).toISOString());

function channel(id: string, name: string): LiveChannel {
  return { id, name, categoryId: '1', streamUrl: `http://tv.test/live/u/p/${id}.m3u8` } as LiveChannel;
}
/**
 * Three channels give two groups: both Premiere versions share the first, p4 before p2, and SporTV
 * stands alone in the second.
 */
const [premiere, sportv] = groupChannels([
  channel('p4', 'Premiere FHD'),
  channel('p2', 'Premiere HD'),
  channel('s1', 'SporTV'),
]);

/**
 * The extra fields are spread last, so a test can replace the default channel group, the teams or
 * anything else set here.
 */
function game(id: string, start: number, end: number, extra: Partial<HomeGame> = {}): HomeGame {
  return {
    id,
    home: 'Flamengo',
    away: 'Palmeiras',
    start: iso(start),
    end: iso(end),
    channels: [sportv],
    ...extra,
  };
}

// Run before each test, this also undoes the switch to English made by the validity test.
beforeEach(() => {
  localStorage.clear();
  kvStore.set(LANGUAGE_KEY, 'pt');
  initLanguage();
});

describe('head', () => {
  // The pairs sit on either side of the limits at 12 and 18 hours. Five past midnight is hour 0,
  // so it already counts as morning.
  it.each([
    [11, 59, 'Bom dia'],
    [12, 0, 'Boa tarde'],
    [17, 59, 'Boa tarde'],
    [18, 0, 'Boa noite'],
    [0, 5, 'Bom dia'],
  ])('at %i:%i the greeting is %s', (h, m, text) => {
    expect(greeting(new Date(at(h, m)))).toBe(text);
  });

  it('writes the expiry as day, month and full year, or "Sem vencimento" in its place', () => {
    // Noon UTC is still 5 March in zones from UTC−12 to just short of UTC+12, so a local date
    // reads the same there.
    expect(validityText('2027-03-05T12:00:00Z')).toBe('Válido até 05/03/2027');
    expect(validityText(null)).toBe('Válido até Sem vencimento');
    expect(validityText('not a date')).toBe('Válido até Sem vencimento');
    kvStore.set(LANGUAGE_KEY, 'en');
    initLanguage();
    expect(validityText(undefined)).toBe('Valid until No expiry');
  });
});

describe('games shown', () => {
  const clock = at(21);
  // At 21:00 "over" has ended, "tomorrow" has neither started nor starts today, and "broken" has
  // no readable start. "yesterday-still-on" stays because it has started, whatever its day.
  // "allday" starts earliest of the 20 May games, at 03:00, yet comes last because timed games go
  // first.
  it('keeps games not over that started or start today; timed before all-day, then by start', () => {
    const list = [
      game('allday', at(3), at(23, 59), { allDay: true }),
      game('late', at(23, 30), at(23, 59)),
      game('tomorrow', at(1, 0, 0, 21), at(3, 0, 0, 21)),
      game('over', at(18), at(20, 15)),
      game('yesterday-still-on', at(20, 0, 0, 19), at(22)),
      game('live', at(20), at(22)),
      game('broken', Number.NaN, at(22)),
    ];
    expect(shownGames(list, clock).map((g) => g.id)).toEqual([
      'yesterday-still-on',
      'live',
      'late',
      'allday',
    ]);
  });

  // The end must lie strictly after the clock: at 22:00 sharp a game ending at 22:00 is gone.
  it('leaves a game out once its end has passed', () => {
    const live = game('live', at(20), at(22));
    expect(shownGames([live], at(21, 59))).toHaveLength(1);
    expect(shownGames([live], at(22))).toHaveLength(0);
  });

  // The copy is a different object with the same id, so this shows that repeats are found by id.
  it('never shows the same game twice, nor one without a channel', () => {
    const live = game('live', at(20), at(22));
    expect(shownGames([live, { ...live }, game('none', at(20), at(22), { channels: [] })], clock)).toEqual([
      live,
    ]);
  });

  // Minutes are rounded before the limit of 60 is applied: 14.6 becomes 15, while 59.6 becomes 60
  // and so gets the clock time. The all-day game began at 03:00 but keeps its label, as that case
  // is decided first.
  it.each([
    ['all-day', game('g', at(3), at(23), { allDay: true }), 'hoje'],
    ['started', game('g', at(20), at(22)), undefined],
    ['in 30 s', game('g', at(21, 0, 30), at(23)), 'em 1 min'],
    ['in 14.6 min', game('g', at(21, 14, 36), at(23)), 'em 15 min'],
    ['in 59.6 min', game('g', at(21, 59, 36), at(23)), '21:59'],
    ['in two hours', game('g', at(23, 5), at(23, 59)), '23:05'],
  ])('the time label of a game %s is %s', (_, g, label) => {
    expect(timeLabel(g, clock)).toBe(label);
  });

  // At 20:20, 20 of 120 minutes are gone, 16.7 rounded to 17. An end before the start gives a
  // negative length, which counts as 0.
  it('fills the bar by the share of the game gone by, in whole per cent', () => {
    expect(elapsedPercent(game('g', at(20), at(22)), at(21))).toBe(50);
    expect(elapsedPercent(game('g', at(20), at(22)), at(20, 20))).toBe(17);
    expect(elapsedPercent(game('g', at(20), at(22)), at(23))).toBe(100);
    expect(elapsedPercent(game('g', at(22), at(20)), at(21))).toBe(0);
  });
});

describe('crests', () => {
  // For "AB" the sum is 65 × 31 + 66 = 2081, which leaves 281 after division by 360.
  it.each([
    ['A', 65],
    ['AB', (65 * 31 + 66) % 360],
    ['Grêmio', [...'Grêmio'].reduce((hue, c) => (hue * 31 + c.charCodeAt(0)) % 360, 0)],
    // one character, two code units: only the first counts, once
    ['⚽😀', ((0x26bd % 360) * 31 + 0xd83d) % 360],
    ['', 0],
  ])('the hue of %j is %i', (name, hue) => {
    expect(crestHue(name)).toBe(hue);
  });

  it.each([
    ['São Paulo', 'SP'],
    ['Atlético Mineiro Clube', 'AM'],
    ['Vasco', 'V'],
    ['', '?'],
    ['--', '?'],
  ])('a crest for %j shows %j', (name, letters) => {
    expect(crestLetters(name)).toBe(letters);
  });
});

describe('continue cards', () => {
  const entry = (
    positionSec: number,
    durationSec: number,
    extra: Partial<ProgressEntry> = {},
  ): ProgressEntry => ({
    kind: 'movie',
    itemId: 'm1',
    title: 'Filme',
    positionSec,
    durationSec,
    updatedAt: 0,
    ...extra,
  });

  // At 890 of 900 s the 10 s left round to 0 minutes and are raised to 1; a position past the end
  // gets the same floor. 75 minutes split into 1 h and 15 min.
  it.each([
    [300, 900, 'Restam 10 min'],
    [0, 75 * 60, 'Restam 1 h 15 min'],
    [890, 900, 'Restam 1 min'],
    [950, 900, 'Restam 1 min'],
    [300, 0, ''],
  ])('at %i of %i s the line reads %j', (position, duration, text) => {
    expect(continueLine(entry(position, duration))).toBe(text);
  });

  it('puts season and episode before the time left of an episode', () => {
    const episode = entry(300, 900, {
      kind: 'series',
      series: { id: 's', name: 'Série', season: 2, episode: 7 },
    });
    expect(continueLine(episode)).toBe('T2 · E7 · Restam 10 min');
    expect(remainingText(episode)).toBe('Restam 10 min');
  });

  // At 30 s with no duration, 30 / 1 is capped at 1. Without the one-second floor, 0 / 0 would
  // give NaN.
  it('fills the bar by position over duration, at most full, with no duration counting as one second', () => {
    expect(watchedFraction(entry(450, 900))).toBe(0.5);
    expect(watchedFraction(entry(950, 900))).toBe(1);
    expect(watchedFraction(entry(30, 0))).toBe(1);
    expect(watchedFraction(entry(0, 0))).toBe(0);
  });
});

describe('play requests', () => {
  // With no version remembered, the HD setting picks p2 although p4 comes first in its group. The
  // second game has only SporTV, so it plays s1.
  it('plays the shown games as one live list of their main groups, each subtitled with its teams', () => {
    updateSettings({ liveQuality: 'HD' });
    kvStore.setJSON(KEYS.liveQuality.key, {});
    const games = [
      game('a', at(20), at(22), { channels: [premiere, sportv] }),
      game('b', at(21), at(23), { home: 'Grêmio', away: 'Inter' }),
    ];
    const request = gamesRequest(games, 1);
    expect(request.live).toBe(true);
    expect(request.index).toBe(1);
    expect(request.categoryId).toBeUndefined();
    expect(request.items.map((item) => [item.id, item.subtitle])).toEqual([
      ['p2', 'Flamengo x Palmeiras'],
      ['s1', 'Grêmio x Inter'],
    ]);
    expect(request.items[0].variants?.map((v) => v.id)).toEqual(['p4', 'p2']);

    // A version chosen earlier for that channel wins over the setting.
    kvStore.setJSON(KEYS.liveQuality.key, { [premiere.key]: 'FHD' });
    expect(gamesRequest(games, 0).items[0].id).toBe('p4');
  });

  const railEntry = (itemId: string, kind: string, streamUrl?: string, extra = {}) => ({
    kind,
    itemId,
    title: itemId.toUpperCase(),
    viewers: 0,
    plays: 0,
    ...(streamUrl ? { streamUrl } : {}),
    ...extra,
  });

  it('plays a channel of a rail with the rail’s other playable channels, on the version it names', () => {
    const entries = [
      railEntry('c1', 'live', 'http://tv.test/c1.m3u8', { poster: 'http://img/c1.png' }),
      railEntry('c2', 'live'),
      railEntry('c3', 'live', 'http://tv.test/c3.m3u8', {
        variants: [
          { id: 'c3-fhd', url: 'http://tv.test/c3f.m3u8', label: 'FHD' },
          { id: 'c3', url: 'http://tv.test/c3.m3u8', label: 'HD' },
        ],
      }),
    ];
    // c2 has no address and is left out, so the pressed card moves from index 2 in the rail to 1
    // in the play list.
    const request = latestPlayRequest(entries, 2);
    expect(request).toMatchObject({ live: true, index: 1 });
    expect(request.items.map((item) => item.id)).toEqual(['c1', 'c3']);
    expect(request.items[0]).toMatchObject({
      logo: 'http://img/c1.png',
      meta: { kind: 'live', itemId: 'c1' },
    });
    expect(request.items[1].variantIndex).toBe(1);
    // Not among the playable ones: the list starts at its head.
    expect(latestPlayRequest(entries, 1).index).toBe(0);
  });

  // The films beside it are not queued: index 1 in the rail becomes 0 in a list of one.
  it('plays a film without a detail page on its own', () => {
    const request = latestPlayRequest(
      [railEntry('m1', 'movie'), railEntry('m2', 'movie', 'http://x/m2.mkv', { ext: 'mkv' })],
      1,
    );
    expect(request).toMatchObject({ live: false, index: 0 });
    expect(request.items).toEqual([
      { id: 'm2', url: 'http://x/m2.mkv', title: 'M2', meta: { kind: 'movie', itemId: 'm2', ext: 'mkv' } },
    ]);
  });
});

describe('the first cards of a rail', () => {
  // At 24 px a rem the narrowest card is 264 px: 1920 / 264 rounds up to 8, and the margin of 5
  // makes 13. The desktop would reach 22 + 5 = 27 and is held at 20; a width of 0 falls back to
  // 20.
  it.each([
    ['a 1080p TV at 24 px a rem', 1920, 24, 13],
    ['a phone', 390, 16, 8],
    ['a wide desktop, at most twenty', 3840, 16, 20],
    ['a window not measured yet', 0, 16, 20],
  ])('%s draws %#', (_, width, rem, cards) => {
    expect(firstWindow(width, rem)).toBe(cards);
  });
});
