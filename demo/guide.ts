/**
 * Programme guide of a demo channel: fixed slots on the UTC clock, titles chosen from the slot number,
 * so the guide stays the same whenever it is asked. Sports channels carry football matches.
 */
import type { DemoChannel } from './catalogue';
import { CLUBS, COMPETITIONS, GENERAL_SHOWS, SPORTS_SHOWS } from './names';
import { hash } from './rng';

export interface Programme {
  slot: number;
  start: number;
  end: number;
  title: string;
  description: string;
}

const HOUR = 3_600_000;

/** Channel families that always show a match; their matches line up so one game is on several. */
const MATCH_CHANNELS = new Set(['Premiere', 'Premiere 2', 'SporTV', 'Globo SP', 'ESPN']);

function slotLength(channel: DemoChannel, familyName: string): number {
  if (channel.sports || MATCH_CHANNELS.has(familyName)) return 2 * HOUR;
  return [HOUR / 2, HOUR, 1.5 * HOUR, 2 * HOUR][hash('slot', channel.family) % 4];
}

/** The ways guides write a match: plain, shouted, with a live marker or an emoji, competition first. */
const MATCH_FORMS: ((home: string, away: string, competition: string) => string)[] = [
  (h, a, c) => `${h} x ${a} - ${c}`,
  (h, a) => `${h.toUpperCase()} X ${a.toUpperCase()}`,
  (h, a, c) => `AO VIVO: ${h} x ${a} | ${c}`,
  (h, a, c) => `${c}: ${h} vs ${a}`,
  (h, a, c) => `⚽ ${h} x ${a} (${c}) 🔴`,
];

/** Portuguese and English guides; the last ones are replays and talk shows, never a game. */
export const WORLD_SPORTS_TITLES = [
  'Oliveirense x Porto - Liga Portugal 2',
  '[LIVE] SPORTING CP X SL BENFICA - LIGA PORTUGAL BETCLIC',
  'Premier League: Arsenal vs Chelsea',
  'LIVE: Liverpool vs. Manchester City',
  'Pré-jogo: Corinthians x Santos',
  'Pós-Jogo: Grêmio x Internacional',
  'Highlights: Liverpool vs Everton',
  'Compacto: Bahia x Vitória',
  'Grêmio x Internacional (R)',
];

function matchTitle(slot: number, offset: number): string {
  // The headline match of every fourth slot is the one the home screen is tried with.
  if ((slot + offset) % 4 === 0) return 'Flamengo x Palmeiras - Brasileirão Série A';
  const h = hash('match', slot + offset);
  const home = CLUBS[h % CLUBS.length];
  let away = CLUBS[(h >>> 8) % CLUBS.length];
  if (away === home) away = CLUBS[(CLUBS.indexOf(home) + 1) % CLUBS.length];
  const competition = COMPETITIONS[(h >>> 16) % COMPETITIONS.length];
  return MATCH_FORMS[(h >>> 24) % MATCH_FORMS.length](home, away, competition);
}

function titleFor(channel: DemoChannel, familyName: string, slot: number): string {
  if (MATCH_CHANNELS.has(familyName)) {
    // Premiere and SporTV show the same match at the same time; the others their own.
    const offset = familyName === 'Premiere' || familyName === 'SporTV' ? 0 : (hash(familyName) % 3) + 1;
    return matchTitle(slot, offset);
  }
  const h = hash('title', channel.family, slot);
  if (channel.sports) {
    if (h % 3 === 0) return matchTitle(slot, (h >>> 4) % 7);
    if (h % 3 === 1) return WORLD_SPORTS_TITLES[(h >>> 4) % WORLD_SPORTS_TITLES.length];
    return SPORTS_SHOWS[h % SPORTS_SHOWS.length];
  }
  return GENERAL_SHOWS[h % GENERAL_SHOWS.length];
}

/** Programmes of a channel from `from` on (the one running at `from` first). */
export function programmes(channel: DemoChannel, from: number, count: number): Programme[] {
  const base = channel.familyName;
  const length = slotLength(channel, base);
  const out: Programme[] = [];
  const first = Math.floor(from / length);
  for (let slot = first; slot < first + count; slot++) {
    const title = titleFor(channel, base, slot);
    out.push({
      slot,
      start: slot * length,
      end: (slot + 1) * length,
      title,
      description: `${title} — ao vivo e com reprise no catálogo de ${base}.`,
    });
  }
  return out;
}
