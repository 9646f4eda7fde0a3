/*
 * Checks today's football games as they are drawn from hand-built channel lists and guide entries,
 * with the current time handed in as a plain value. The agenda, the ranking, the scan and the
 * merge run alone first; then detectGames chains them: a games category answers directly,
 * otherwise the ranked groups go to the scan and its records to the merge. Channel grouping and
 * title matching are the real functions, so a change in either can move the expectations here. The
 * last suite runs the detection twice over one list, whole and in slices, and measures the slices
 * on a fake clock.
 */
import { describe, expect, it } from 'vitest';
import {
  detectGames,
  listAgenda,
  mergeGuide,
  rankSports,
  scanGuide,
  withBadges,
  type Game,
  type GuideRecord,
} from './game-detection';
import { matchGuideTitle } from './game-match';
import { groupChannels } from './quality-variants';
import { timeSlices } from './time-slices';
import type { Category, ChannelGroup, EpgEntry, LiveChannel } from './types';

const HOUR = 3_600_000;
const MIN = 60_000;
/** 20 May 2026, 00:00 in Brasília (03:00 UTC): the game day of the tests. */
const DAY = Date.parse('2026-05-20T03:00:00Z');
/**
 * Brasília clock time on the test day, in ms. Hours past 23 run into the next day: at(25) is 01:00
 * on 21 May.
 */
const at = (h: number, m = 0) => DAY + h * HOUR + m * MIN;

const cat = (id: string, name: string, adult = false): Category =>
  adult ? { id, name, kind: 'live', adult } : { id, name, kind: 'live' };
/**
 * The extra fields are spread last, so they can add a logo, a guide id or the adult flag and also
 * override the defaults.
 */
const ch = (id: string, name: string, categoryId: string, extra: Partial<LiveChannel> = {}): LiveChannel => ({
  id,
  name,
  categoryId,
  catchup: false,
  streamUrl: `http://tv.test/live/u/p/${id}.ts`,
  ...extra,
});
const never = () => false;
const names = (games: Game[]) => games.map((g) => `${g.home} x ${g.away}`);

describe('list agenda', () => {
  const categories = [cat('1', 'Esportes'), cat('2', '⚽ JOGOS DE HOJE'), cat('3', 'Abertos')];
  const broadcasters = [
    ch('p1', 'Premiere FHD', '1', { logo: 'premiere.png' }),
    ch('p2', 'Premiere HD', '1'),
    ch('g1', 'Globo SP', '3', { logo: 'globo.png' }),
  ];

  it('reads each entry as a game at its Brasília time, with the named broadcaster as a second channel', async () => {
    const games = (await listAgenda(
      categories,
      [...broadcasters, ch('900', '21h30 Flamengo x Palmeiras (Premiere)', '2', { logo: 'game.png' })],
      never,
      at(12),
    ))!;
    expect(games).toHaveLength(1);
    const [game] = games;
    // 21:30 at UTC−3 is 00:30 UTC on the 21st, yet the game still belongs to the 20th. Its end is
    // 2 h 15 min later, 23:45. The logo of the named broadcaster wins over the entry's own
    // game.png.
    expect(game).toMatchObject({
      id: 'list:900',
      home: 'Flamengo',
      away: 'Palmeiras',
      title: '21h30 Flamengo x Palmeiras (Premiere)',
      start: '2026-05-21T00:30:00.000Z',
      end: new Date(at(21, 30) + 8_100_000).toISOString(),
      channelName: 'Premiere',
      channelLogo: 'premiere.png',
    });
    expect(game.allDay).toBeUndefined();
    // The entry's own channel comes first, then the broadcaster's group. "Premiere FHD" and
    // "Premiere HD" are one group, and its key without the quality word equals that of the name in
    // brackets.
    expect(game.channels.map((g) => g.variants.map((v) => v.channel.id))).toEqual([['900'], ['p1', 'p2']]);
  });

  it('keeps a 21:30 game until 23:45 of the same evening', async () => {
    const channels = [ch('900', 'Santos x Vasco 21:30', '2')];
    expect(await listAgenda(categories, channels, never, at(23))).toHaveLength(1);
    // The end is exclusive: a game ending at the very moment of asking is gone. The answer is an
    // empty list, not undefined, because the games category exists.
    expect(await listAgenda(categories, channels, never, at(23, 45))).toEqual([]);
  });

  it('makes one game of entries 15 minutes apart and two of entries an hour apart', async () => {
    const close = (await listAgenda(
      categories,
      [
        ch('900', '21h30 Flamengo x Palmeiras (Premiere)', '2'),
        ch('901', '21:45 FLAMENGO X PALMEIRAS GLOBO', '2'),
      ],
      never,
      at(12),
    ))!;
    expect(close).toHaveLength(1);
    // The second entry adds only its own channel group to the game already found; id, title and
    // start stay those of the first entry.
    expect(close[0].channels.map((g) => g.variants[0].channel.id)).toEqual(['900', '901']);
    const apart = (await listAgenda(
      categories,
      [ch('900', '21h30 Flamengo x Palmeiras', '2'), ch('901', '22h30 Palmeiras x Flamengo', '2')],
      never,
      at(12),
    ))!;
    // The teams match with the sides swapped, but 60 minutes exceed the 45-minute merge distance,
    // so the second entry becomes a game of its own.
    expect(apart.map((g) => g.id)).toEqual(['list:900', 'list:901']);
  });

  it('skips other days, replays and blocked entries; puts entries without a time last', async () => {
    const channels = [
      ch('900', 'Bahia x Vitória - Baianão', '2'),
      ch('901', '21/05 16h Grêmio x Inter', '2'),
      ch('902', '20/05 16h Santos x Vasco', '2'),
      ch('903', 'Reprise: Ceará x Fortaleza 15h', '2'),
      ch('904', 'Sport x Náutico 13h', '2', { adult: true }),
      ch('905', 'Cruzeiro x Atlético-MG 13:00', '2'),
    ];
    const games = (await listAgenda(categories, channels, (c) => !!c.adult, at(10)))!;
    // Entries with a time sort before those without, whatever their start. Bahia x Vitória counts
    // from midnight, so ordering by start alone would put it first.
    expect(names(games)).toEqual(['Cruzeiro x Atlético-MG', 'Santos x Vasco', 'Bahia x Vitória']);
    expect(games[2]).toMatchObject({
      allDay: true,
      competition: 'Baianão',
      end: new Date(DAY + 24 * HOUR).toISOString(),
    });
  });

  it('does not apply without a games category, nor to an adult one named like it', async () => {
    const channels = [ch('900', 'Flamengo x Vasco 21h', '9')];
    // Undefined, unlike an empty list, is what makes detectGames go on to the guide scan.
    expect(await listAgenda([cat('1', 'Esportes')], channels, never, at(12))).toBeUndefined();
    expect(await listAgenda([cat('9', 'Jogos de hoje', true)], channels, never, at(12))).toBeUndefined();
  });

  it('answers at most 40 games from a category of thousands, never one twice', async () => {
    const clubs = [
      'Flamengo',
      'Vasco',
      'Santos',
      'Grêmio',
      'Bahia',
      'Ceará',
      'Sport',
      'Goiás',
      'Avaí',
      'Remo',
    ];
    const channels: LiveChannel[] = [];
    for (let i = 0; i < 5000; i++) {
      // The number makes the home names differ, but not all pairs stay apart: at the same hour and
      // against the same club, "Flamengo 1" and "Flamengo 10" merge, since one key is the
      // beginning of the other. Far more than 40 games still remain for the limit to cut.
      const home = clubs[i % 10] + ' ' + Math.floor(i / 10);
      channels.push(ch(String(i), `${home} x ${clubs[(i + 3) % 10]} ${13 + (i % 10)}h`, '2'));
    }
    const games = (await listAgenda(categories, channels, never, at(12)))!;
    expect(games).toHaveLength(40);
    expect(new Set(games.map((g) => g.id)).size).toBe(40);
    // ISO strings in UTC of equal length sort as text in time order, so no parsing is needed.
    expect(games.every((g, i) => i === 0 || games[i - 1].start <= g.start)).toBe(true);
  });
});

describe('sports ranking', () => {
  it('ranks sports categories over sports brands over free-to-air networks, and leaves the rest out', async () => {
    const categories = [cat('1', 'Variedades'), cat('2', 'Futebol Brasileiro'), cat('3', 'XXX', true)];
    const channels = [
      ch('a', 'Globo SP', '1'),
      ch('b', 'ESPN 2 HD', '1'),
      ch('c', 'Canal Rural', '2'),
      ch('d', 'SporTV Adulto', '3'),
      ch('e', 'Discovery', '1'),
      ch('f', 'ESPN 2 FHD', '1', { adult: true }),
    ];
    const { groups, rank } = await rankSports(categories, channels, (c) => !!c.adult);
    // An adult category shuts out its channels even when the name is a sports brand, as with
    // SporTV Adulto. Discovery has rank 0 from both its category and its name and is dropped.
    expect(groups.map((g) => g.name)).toEqual(['Canal Rural', 'ESPN 2', 'Globo SP']);
    expect(groups.map(rank)).toEqual([3, 2, 1]);
    // The blocked FHD channel would have been a variant of this group; it is removed before
    // grouping, so it cannot slip in beside the HD one.
    expect(groups[1].variants.map((v) => v.channel.id)).toEqual(['b']);
  });

  it('keeps the first 150 groups', async () => {
    const channels = Array.from({ length: 400 }, (_, i) => ch(String(i), `Premiere ${i}`, '1'));
    // The category gives no rank here, the brand gives 2 to all 400, and ties keep list order, so
    // the cut takes the first 150.
    expect((await rankSports([cat('1', 'Outros')], channels, never)).groups).toHaveLength(150);
  });
});

const entry = (title: string, start: number, end = start + 2 * HOUR): EpgEntry => ({
  id: title,
  title,
  start: new Date(start).toISOString(),
  end: new Date(end).toISOString(),
});

describe('guide scan', () => {
  it('asks each group once, six at a time, for 40 entries of its guide channel; a failure skips only its group', async () => {
    // "Sports 4" gets two variants, of which only the second, 4b, has a guide id. That makes 21
    // channels but 20 groups.
    const groups = groupChannels(
      Array.from({ length: 20 }, (_, i) =>
        ch(String(i), `Sports ${i}`, '1', i === 4 ? {} : { epgId: `s${i}` }),
      ).concat([ch('4b', 'Sports 4 HD', '1', { epgId: 's4' })]),
    );
    let inFlight = 0;
    let most = 0;
    const asked: string[] = [];
    const records = await scanGuide(groups, async (id, limit) => {
      asked.push(`${id}:${limit}`);
      inFlight++;
      most = Math.max(most, inFlight);
      // The wait keeps calls open long enough to overlap; without it the peak would not show how
      // many workers run together.
      await new Promise((r) => setTimeout(r, 2));
      inFlight--;
      if (id === '7') throw new Error('HTTP 500');
      return [entry(`Time ${id} x Outro ${id}`, at(16)), entry('Jornal', at(18))];
    });
    expect(most).toBe(6);
    expect(asked).toHaveLength(20);
    // The scan prefers the variant with a guide id over the first one, so 4b is asked in place of
    // 4.
    expect(asked).toContain('4b:40');
    expect(new Set(asked).size).toBe(20);
    // Twenty groups less the failing one, with one record each, because "Jornal" does not read as
    // a match.
    expect(records).toHaveLength(19);
    expect(records.find((r) => r.groupKey === groups[3].key)).toMatchObject({
      title: 'Time 3 x Outro 3',
      match: { home: 'Time 3', away: 'Outro 3' },
    });
  });

  it('answers what it found in time when guide calls hang', async () => {
    const groups = groupChannels([ch('1', 'ESPN', '1'), ch('2', 'SporTV', '1'), ch('3', 'Premiere', '1')]);
    // Two of the three calls never settle, so the workers cannot all finish and only the 50 ms
    // limit ends the scan.
    const records = await scanGuide(
      groups,
      (id) => (id === '2' ? Promise.resolve([entry('Santos x Vasco', at(16))]) : new Promise(() => {})),
      50,
    );
    expect(records.map((r) => r.title)).toEqual(['Santos x Vasco']);
  });
});

describe('guide merge', () => {
  const groups = groupChannels([ch('a', 'Globo SP', '1'), ch('b', 'Premiere', '1'), ch('c', 'SporTV', '1')]);
  const [globo, premiere, sportv] = groups;
  const rank = (g: ChannelGroup) => (g === globo ? 1 : 2);
  // An end given as a string is passed on untouched, which lets a test supply an empty one.
  const record = (
    group: ChannelGroup,
    title: string,
    start: number,
    end: number | string = start + 2 * HOUR,
  ) => ({
    groupKey: group.key,
    start: new Date(start).toISOString(),
    end: typeof end === 'string' ? end : new Date(end).toISOString(),
    match: matchGuideTitle(title)!,
    title,
  });

  it('joins one match on several channels, best channel first; a later rerun adds no channel', () => {
    const records: GuideRecord[] = [
      record(globo, 'Flamengo x Vasco', at(16)),
      record(premiere, 'FLAMENGO X VASCO - Carioca', at(16)),
      record(sportv, 'Vasco x Flamengo', at(20)),
    ];
    const games = mergeGuide(records, groups, rank, at(12));
    // The 20:00 showing is within 12 hours of the first, so it counts as the same match and makes
    // no second game, but at 4 hours it is past the 45 minutes within which a channel is added.
    expect(games).toHaveLength(1);
    // The pair in the id is sorted, so it does not depend on who is named first. The first record
    // gives the title; the competition it lacks is filled in from the Premiere record.
    expect(games[0]).toMatchObject({
      id: `flamengo|vasco@${at(16)}`,
      competition: 'Carioca',
      title: 'Flamengo x Vasco',
    });
    expect(games[0].channels).toEqual([premiere, globo]);
  });

  it('knows a team by a shorter name and by its club words, either way round', () => {
    const records: GuideRecord[] = [
      record(globo, 'Grêmio x Inter', at(16)),
      record(premiere, 'Internacional x Grêmio FBPA', at(16, 5)),
      record(sportv, 'EC Bahia x Vitória', at(18)),
      record(globo, 'Vitória x Esporte Clube Bahia', at(18)),
      record(premiere, 'Sao x Paulo', at(18)),
    ];
    const games = mergeGuide(records, groups, rank, at(12));
    // "inter" begins "internacional", and both Bahia names reduce to "bahia" once the club words
    // go. A key under four characters, such as "sao", matches only an equal key.
    expect(games.map((g) => [g.home, g.channels.length])).toEqual([
      ['Grêmio', 2],
      ['EC Bahia', 2],
      ['Sao', 1],
    ]);
  });

  it('keeps today and what still runs: ended games, tomorrow and unknown groups go', () => {
    const records: GuideRecord[] = [
      record(globo, 'Santos x Vasco', at(8)),
      record(globo, 'Grêmio x Inter', at(11)),
      record(globo, 'Bahia x Vitória', at(25)),
      { ...record(globo, 'Ceará x Fortaleza', at(15)), groupKey: 'unknown' },
      record(premiere, 'Sport x Náutico', at(19)),
    ];
    // At 12:00 the 8:00 game ended at 10:00, while the 11:00 one runs until 13:00. 01:00 tomorrow
    // passes the merge's 24-hour window but lies beyond the end of the game day.
    expect(names(mergeGuide(records, groups, rank, at(12)))).toEqual(['Grêmio x Inter', 'Sport x Náutico']);
  });

  it('takes a missing or reversed end as a match of the usual length and drops a missing start', () => {
    const records: GuideRecord[] = [
      record(globo, 'Santos x Vasco', at(10), ''),
      record(premiere, 'Grêmio x Inter', at(11), at(9)),
      { ...record(sportv, 'Bahia x Vitória', at(13)), start: '' },
    ];
    const games = mergeGuide(records, groups, rank, at(12));
    // With no end, the 10:00 match is taken to last until 12:15 and so still runs at 12:00.
    expect(names(games)).toEqual(['Santos x Vasco', 'Grêmio x Inter']);
    expect(Date.parse(games[1].end) - Date.parse(games[1].start)).toBe(8_100_000);
  });
});

describe('detection', () => {
  const scanOf = (guide: Record<string, EpgEntry[]>) => (groups: ChannelGroup[]) =>
    scanGuide(groups, async (id) => guide[id] ?? []);

  it('scans the guide when the list has no games category, never counting replays and pre-game shows', async () => {
    const categories = [cat('1', 'Esportes'), cat('2', 'Filmes')];
    const channels = [ch('10', 'SporTV FHD', '1'), ch('11', 'SporTV HD', '1'), ch('20', 'Telecine', '2')];
    const games = await detectGames({
      categories,
      channels,
      now: () => at(12),
      scan: scanOf({
        '10': [
          entry('Pré-jogo: Flamengo x Vasco', at(15)),
          entry('Flamengo x Vasco - Brasileirão', at(16)),
          entry('Reprise: Santos x Grêmio', at(18)),
        ],
        '20': [entry('Flamengo x Vasco', at(16))],
      }),
    });
    expect(games).toHaveLength(1);
    // Telecine lists the same match, but neither its category nor its name ranks as sports, so its
    // guide is not asked.
    expect(games[0].channels.map((g) => g.name)).toEqual(['SporTV']);
  });

  it('answers no games without a sports channel, and fails when the scan cannot run', async () => {
    const none = await detectGames({
      categories: [cat('1', 'Filmes')],
      channels: [ch('1', 'Telecine', '1')],
      now: () => at(12),
      // A scan that rejects proves the empty answer comes before any scan is started.
      scan: () => Promise.reject(new Error('unused')),
    });
    expect(none).toEqual([]);
    const failing = detectGames({
      categories: [cat('1', 'Esportes')],
      channels: [ch('1', 'ESPN', '1')],
      now: () => at(12),
      // scanGuide swallows the failure of a single fetch; a scan that rejects as a whole must
      // reach the caller with its code intact.
      scan: () => Promise.reject(Object.assign(new Error('Sessão inválida.'), { code: 'UNAUTHORIZED' })),
    });
    await expect(failing).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
  });

  it('asks badges once for the distinct teams and keeps the games when that fails', async () => {
    const games = [
      { home: 'Flamengo', away: 'Vasco' },
      { home: 'Vasco', away: 'Santos' },
    ].map((t, i) => ({ ...t, id: String(i), title: '', start: '', end: '', channels: [] }) as Game);
    const asked: string[][] = [];
    const badged = await withBadges(games, async (teams) => {
      asked.push(teams);
      // Only own properties holding strings are taken as badges, so the numeric toString entry has
      // no effect.
      return { Flamengo: '/b/fla.svg', Santos: '/b/san.svg', toString: 1 as unknown as string };
    });
    expect(asked).toEqual([['Flamengo', 'Vasco', 'Santos']]);
    expect(badged.map((g) => [g.homeBadge, g.awayBadge])).toEqual([
      ['/b/fla.svg', undefined],
      [undefined, '/b/san.svg'],
    ]);
    // A failed lookup gives copies equal to the games passed in, not an error.
    expect(await withBadges(games, () => Promise.reject(new Error('down')))).toEqual(games);
  });
});

describe('detection in slices', () => {
  /**
   * A list whose every name read costs 0.1 ms of a fake clock, a TV's cost of the heaviest step, so
   * a loop that never looks at the clock shows up as one long slice.
   */
  function timedList(withGamesCategory: boolean) {
    const clock = { ms: 0 };
    const categories = [cat('1', 'Esportes'), cat('2', 'Variedades'), cat('3', 'Jogos de hoje')];
    const plain: [string, string][] = [];
    for (let i = 0; i < 1500; i++) {
      plain.push([`SporTV ${i % 40} ${['FHD', 'HD', 'SD'][i % 3]}`, '1']);
      plain.push([`Canal ${i} HD`, '2']);
    }
    const clubs = ['Flamengo', 'Vasco', 'Santos', 'Grêmio', 'Bahia', 'Ceará'];
    if (withGamesCategory)
      for (let i = 0; i < 300; i++)
        plain.push([`${13 + (i % 9)}h ${clubs[i % 6]} ${i} x ${clubs[(i + 1) % 6]} (SporTV ${i % 40})`, '3']);
    const channels = plain.map(([name, categoryId], i) => {
      const channel = ch(String(i), '', categoryId);
      // The getter replaces the empty name given above and advances the clock on each read, so
      // time passes only through name reads.
      Object.defineProperty(channel, 'name', {
        enumerable: true,
        get: () => {
          clock.ms += 0.1;
          return name;
        },
      });
      return channel;
    });
    return { clock, categories: withGamesCategory ? categories : categories.slice(0, 2), channels };
  }

  const guide = (groups: ChannelGroup[]) =>
    scanGuide(groups, async (id) => [entry(`Flamengo x Vasco ${id}`, at(16)), entry('Jornal', at(17))]);

  it.each([
    ['the list agenda', true],
    ['the guide scan', false],
  ])('finds the same games from %s in slices of at most 16 ms as in one piece', async (_, games) => {
    const list = timedList(games);
    // Both runs share one list, so this one has already moved the clock; the slices below are
    // therefore measured from its current reading, not from zero.
    const whole = await detectGames({ ...list, scan: guide, now: () => at(12) });

    const slices: number[] = [];
    let resumed = list.clock.ms;
    const sliced = await detectGames({
      ...list,
      scan: guide,
      now: () => at(12),
      slices: timeSlices(
        8,
        () => list.clock.ms,
        async () => {
          // Records the fake time since the last pause, then starts counting anew.
          slices.push(list.clock.ms - resumed);
          resumed = list.clock.ms;
        },
      ),
    });
    // The stretch after the last pause has to be added by hand. It is taken before the comparison
    // below, which reads names and so moves the clock again.
    slices.push(list.clock.ms - resumed);

    expect(whole.length).toBeGreaterThan(0);
    expect(sliced).toEqual(whole);
    expect(slices.length).toBeGreaterThan(10);
    // At 0.1 ms a read, 16 ms allows about 160 name reads between pauses; one unbroken pass over
    // the 3000 plain channels would take 300 ms.
    expect(Math.max(...slices)).toBeLessThanOrEqual(16);
  });
});
