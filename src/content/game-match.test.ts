/*
 * Runs table-driven checks on how guide titles and games-category entries are read into teams,
 * competition, channel, time and date, and on the text rules beneath that reading. A table row
 * pairs an input with the result expected from it, or gives an input that must yield no game. The
 * last test loads the matching code a second time under a replaced `RegExp` and compares both
 * copies, so its module reset, import and restore must keep their order.
 */
import { describe, expect, it, vi } from 'vitest';
import { matchGuideTitle, matchListing } from './game-match';
import { broadcasterKey, gameDay, sameTeam, teamKey, titleCase } from './game-text';

describe('guide titles', () => {
  // The last column is the competition. A round such as "Rodada 12" is passed over, while the
  // generic "Futebol" is kept when no better segment exists.
  it.each([
    // Brazilian guides
    ['Flamengo x Palmeiras - Brasileirão Série A', 'Flamengo', 'Palmeiras', 'Brasileirão Série A'],
    ['FLAMENGO X VASCO', 'Flamengo', 'Vasco', undefined],
    ['Futebol: Grêmio vs Inter', 'Grêmio', 'Inter', 'Futebol'],
    ['Brasileirão - Rodada 12: Fluminense x Botafogo', 'Fluminense', 'Botafogo', 'Brasileirão'],
    ['Rodada 12 - Fluminense x Botafogo', 'Fluminense', 'Botafogo', undefined],
    ['⚽ SÃO PAULO X ATLÉTICO-MG 🔴', 'São Paulo', 'Atlético-MG', undefined],
    ['AO VIVO | RB BRAGANTINO × PSG | Amistoso', 'RB Bragantino', 'PSG', 'Amistoso'],
    ['Copa do Brasil · Athletico-PR x Cuiabá (AO VIVO)', 'Athletico-PR', 'Cuiabá', 'Copa do Brasil'],
    // Portuguese guides: the live marker never cuts a name that holds "live"
    ['Oliveirense x Porto', 'Oliveirense', 'Porto', undefined],
    ['Liverpool x Olive Town', 'Liverpool', 'Olive Town', undefined],
    ['[LIVE] Oliveirense x Porto - Liga Portugal 2', 'Oliveirense', 'Porto', 'Liga Portugal 2'],
    [
      'Sporting CP x SL Benfica - Liga Portugal Betclic - 28ª Jornada',
      'Sporting CP',
      'SL Benfica',
      'Liga Portugal Betclic',
    ],
    // English guides
    ['NBA: Lakers vs. Celtics', 'Lakers', 'Celtics', 'NBA'],
    ['Premier League | Arsenal vs Chelsea', 'Arsenal', 'Chelsea', 'Premier League'],
    ['Live: Liverpool versus Manchester City (Matchday 30)', 'Liverpool', 'Manchester City', undefined],
  ])('%s', (title, home, away, competition) => {
    const match = matchGuideTitle(title);
    // `toEqual` compares the whole object, so a competition found in a row that expects none fails
    // the test.
    expect(match).toEqual(competition ? { home, away, competition } : { home, away });
  });

  // Rows drop out at different gates: "Reprise" and "(R)" match `NOT_LIVE`, two versus separators
  // leave no single pairing, and a name starting in lower case is not a plausible team. "Flamengo
  // x flamengo" stops at that last gate too, before the two names are compared.
  it.each([
    'Reprise: Flamengo x Vasco',
    'Melhores momentos: Bahia x Vitória',
    'Pré-jogo: Corinthians x Santos',
    'Gols do Fantástico: Santos x Vasco',
    'Arsenal vs Chelsea - Highlights',
    'VT: Brasil x Alemanha',
    'Grêmio x Inter (R)',
    'Flamengo x Vasco x Botafogo',
    'Flamengo x Vasco | Santos x Grêmio',
    'flamengo x vasco',
    'Flamengo x flamengo',
    'Jornal Nacional',
    '',
    '   ',
  ])('no game in %j', (title) => {
    expect(matchGuideTitle(title)).toBeUndefined();
  });
});

describe('games-category entries', () => {
  // The channel may be a segment of its own, the tail of the away name ("Santos Globo") or the
  // head of the home name ("ESPN 4 Real Madrid"). Its spelling is kept, so "PREMIERE 2" stays in
  // capitals while the teams are recased. "32/13" gives no date, yet it is still cut out of the
  // away name.
  it.each([
    [
      '21h30 Flamengo x Palmeiras (Premiere)',
      { home: 'Flamengo', away: 'Palmeiras', channel: 'Premiere', time: { h: 21, m: 30 } },
    ],
    [
      'Corinthians x Santos 19h Globo',
      { home: 'Corinthians', away: 'Santos', channel: 'Globo', time: { h: 19, m: 0 } },
    ],
    [
      'PREMIERE 2 - PALMEIRAS X SANTOS 21H',
      { home: 'Palmeiras', away: 'Santos', channel: 'PREMIERE 2', time: { h: 21, m: 0 } },
    ],
    [
      'ESPN 4 Real Madrid x Barcelona 16:00',
      { home: 'Real Madrid', away: 'Barcelona', channel: 'ESPN 4', time: { h: 16, m: 0 } },
    ],
    [
      '20/05 21:30 - Flamengo x Palmeiras - Premiere',
      {
        home: 'Flamengo',
        away: 'Palmeiras',
        channel: 'Premiere',
        time: { h: 21, m: 30 },
        date: { day: 20, month: 5 },
      },
    ],
    [
      '⚽️ Grêmio x Inter | 16:00 | SporTV FHD',
      { home: 'Grêmio', away: 'Inter', channel: 'SporTV FHD', time: { h: 16, m: 0 } },
    ],
    [
      'JOGO 3 - BAHIA X VITÓRIA - 18H30 - ESPN 4',
      { home: 'Bahia', away: 'Vitória', channel: 'ESPN 4', time: { h: 18, m: 30 } },
    ],
    [
      '[AO VIVO] Oliveirense x Porto 20:15 Sport TV 1',
      { home: 'Oliveirense', away: 'Porto', channel: 'Sport TV 1', time: { h: 20, m: 15 } },
    ],
    [
      'Arsenal vs Chelsea 16:30 - Premier League - DAZN 1',
      {
        home: 'Arsenal',
        away: 'Chelsea',
        competition: 'Premier League',
        channel: 'DAZN 1',
        time: { h: 16, m: 30 },
      },
    ],
    [
      'Hoje • Libertadores • Palmeiras x River Plate • 9h',
      { home: 'Palmeiras', away: 'River Plate', competition: 'Libertadores', time: { h: 9, m: 0 } },
    ],
    ['Vasco x Botafogo 32/13', { home: 'Vasco', away: 'Botafogo' }],
  ])('%s', (name, expected) => {
    expect(matchListing(name)).toEqual(expected);
  });

  // With the time cut and the ends trimmed, "Flamengo x 21h" becomes "Flamengo x". The x then has
  // no blank after it, so no versus separator is counted.
  it.each([
    'Reprise - Flamengo x Palmeiras 21h',
    'Pós-jogo: Santos x Vasco 23h',
    'Premiere 2 FHD',
    '⚽ JOGOS DE HOJE ⚽',
    'Flamengo x 21h',
    'santos x vasco 21h',
    '',
  ])('no game in %j', (name) => {
    expect(matchListing(name)).toBeUndefined();
  });
});

describe('text rules', () => {
  // Recasing needs at least four letters and no lower-case one, so "PSG" and "Flamengo" come back
  // unchanged. Words of one or two characters stay in capitals, which keeps "EC" and "FC".
  it.each([
    ['SÃO PAULO FC', 'São Paulo FC'],
    ['PSG', 'PSG'],
    ['EC VITÓRIA', 'EC Vitória'],
    ['Flamengo', 'Flamengo'],
    ['MANCHESTER UNITED', 'Manchester United'],
  ])('title case of %s', (shouted, cased) => {
    expect(titleCase(shouted)).toBe(cased);
  });

  it('treats club words, accents and abbreviations as the same team', () => {
    expect(teamKey('Esporte Clube Bahia')).toBe('bahia');
    expect(sameTeam('EC Bahia', 'Esporte Clube Bahia')).toBe(true);
    expect(sameTeam('Bahía', 'Bahia')).toBe(true);
    // The key "inter" has five characters and begins "internacional"; a shared start of at least
    // four is enough.
    expect(sameTeam('Inter', 'Internacional')).toBe(true);
    expect(sameTeam('São Paulo', 'Santos')).toBe(false);
    // Too short a key to stand for a longer name
    expect(sameTeam('Sao', 'São Paulo')).toBe(false);
  });

  it('reads broadcaster keys without quality words', () => {
    expect(broadcasterKey('Premiere 2 FHD')).toBe('PREMIERE 2');
    // Brackets turn into blanks first, which leaves "ALT" as a word of its own to remove.
    expect(broadcasterKey('ESPN 4 [ALT]')).toBe('ESPN 4');
    expect(broadcasterKey('Cazé TV Full HD')).toBe('CAZE TV');
  });

  it('runs the game day from midnight to midnight at UTC−3', () => {
    const day = gameDay(Date.parse('2026-05-21T02:30:00Z')); // 23:30 of the 20th in Brasília
    // 02:30 UTC less three hours falls on the 20th; midnight of that date at UTC−3 is 03:00 UTC.
    expect(new Date(day.start).toISOString()).toBe('2026-05-20T03:00:00.000Z');
    expect(day.end - day.start).toBe(86_400_000);
    expect([day.day, day.month]).toEqual([20, 5]);
  });
});

describe('on engines without Unicode property classes', () => {
  it('reads the same teams, times and channels with the stand-in letters', async () => {
    const Native = globalThis.RegExp;
    // Old TV engines throw on a "u" expression with \p{…}; the patterns must fall back, not fail.
    class OldRegExp extends Native {
      constructor(source: string | RegExp, flags?: string) {
        // Only patterns built through the constructor reach this throw, which `withLetters`
        // catches; regex literals bypass it.
        if (flags?.includes('u')) throw new SyntaxError('Invalid regular expression flags');
        super(source, flags);
      }
    }
    // The letter patterns are built once, as their module loads. Without this reset the import
    // would return the copy already built with `\p{L}`.
    vi.resetModules();
    globalThis.RegExp = OldRegExp as RegExpConstructor;
    let old: typeof import('./game-match');
    try {
      old = await import('./game-match');
    } finally {
      // Restored even if the import fails. The second copy already holds its fallback patterns, so
      // the comparisons below still exercise them.
      globalThis.RegExp = Native;
    }
    for (const text of [
      'Oliveirense x Porto',
      '⚽ SÃO PAULO X ATLÉTICO-MG 🔴',
      'Brasileirão - Rodada 12: Fluminense x Botafogo',
      'Ñublense x Ôlympico',
    ])
      expect(old.matchGuideTitle(text)).toEqual(matchGuideTitle(text));
    for (const text of [
      '21h30 Flamengo x Palmeiras (Premiere)',
      'Grêmio x Ávaí 9hàs',
      'JOGO 3 - BAHIA X VITÓRIA - 18H30 - ESPN 4',
    ])
      expect(old.matchListing(text)).toEqual(matchListing(text));
  });
});
