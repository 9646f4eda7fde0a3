/** The home screen's rules that need no drawing: greeting, validity, which games show and how, card figures. */
import type { ChannelGroup } from '../../content/types';
import type { LatestEntry, ProgressEntry } from '../../catalogue';
import { initials } from '../../controls/initials';
import { formatClock, formatDate, translate } from '../../core/i18n';

/** The games' labels and live marks move on once a minute (60 000 ms). */
export const GAMES_CLOCK_MS = 60_000;
/** The games list is asked again every 15 min (900 000 ms). */
export const GAMES_RELOAD_MS = 900_000;
/** After a player closes, the watch report lands first: the home data is asked 600 ms later. */
export const HOME_RELOAD_AFTER_CLOSE_MS = 600;

export const HOME_FOCUS = {
  games: 'HOME_GAMES',
  continueWatching: 'HOME_CONTINUE',
  latest: (kind: 'movie' | 'series') => `HOME_LATEST_${kind}`,
  start: 'HOME_START',
  member: (family: string, id: string) => `${family}:${id}`,
} as const;

/** The fields of a found game the home screen reads. */
export interface HomeGame {
  id: string;
  home: string;
  away: string;
  competition?: string;
  start: string;
  end: string;
  allDay?: boolean;
  /** Never empty; the first is the main one. */
  channels: ChannelGroup[];
  channelName?: string;
  channelLogo?: string;
  homeBadge?: string;
  awayBadge?: string;
}

export function greeting(at: Date): string {
  const hour = at.getHours();
  if (hour < 12) return 'Bom dia';
  if (hour < 18) return 'Boa tarde';
  return 'Boa noite';
}

/** "Válido até" with the expiry date, or with "Sem vencimento" in the date's place. */
export function validityText(expiresAt: string | null | undefined): string {
  const date = expiresAt ? formatDate(expiresAt) : '';
  return translate('Válido até {date}', { date: date || translate('Sem vencimento') });
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const timeOf = (text: string) => Date.parse(text);

/** Games not yet over that have started or start today (local calendar); timed ones first, then by start. */
export function shownGames<T extends HomeGame>(games: readonly T[], clock: number): T[] {
  const today = new Date(clock);
  const seen = new Set<string>();
  const shown = games.filter((game) => {
    // A list that repeats a game must not draw it twice; a game without a channel cannot be played.
    if (seen.has(game.id) || !Array.isArray(game.channels) || !game.channels.length) return false;
    seen.add(game.id);
    const start = timeOf(game.start);
    if (!(timeOf(game.end) > clock) || isNaN(start)) return false;
    return start <= clock || sameLocalDay(new Date(start), today);
  });
  return shown
    .map((game, order) => ({ game, order }))
    .sort(
      (a, b) =>
        Number(!!a.game.allDay) - Number(!!b.game.allDay) ||
        timeOf(a.game.start) - timeOf(b.game.start) ||
        a.order - b.order,
    )
    .map((entry) => entry.game);
}

export const hasStarted = (game: HomeGame, clock: number): boolean =>
  !game.allDay && timeOf(game.start) <= clock;

/** The shown games under way right now. */
export function liveCount(games: readonly HomeGame[], clock: number): number {
  return games.filter((game) => hasStarted(game, clock)).length;
}

/** The card's time label; none for a game under way (it shows "AO VIVO" instead). */
export function timeLabel(game: HomeGame, clock: number): string | undefined {
  if (game.allDay) return translate('hoje');
  const start = timeOf(game.start);
  if (start <= clock) return undefined;
  const minutes = Math.round((start - clock) / 60_000);
  if (minutes < 60) return translate('em {m} min', { m: Math.max(1, minutes) });
  return formatClock(start);
}

/** Whole per cent of the game gone by, 0…100. */
export function elapsedPercent(game: HomeGame, clock: number): number {
  const start = timeOf(game.start);
  const length = timeOf(game.end) - start;
  if (!(length > 0)) return 0;
  return Math.round(Math.min(1, Math.max(0, (clock - start) / length)) * 100);
}

const CHARACTERS = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\s\S]/g;

/** A drawn crest's hue: over whole characters, hue × 31 plus the character's first code unit, mod 360. */
export function crestHue(name: string): number {
  let hue = 0;
  for (const char of name.match(CHARACTERS) ?? []) hue = (hue * 31 + char.charCodeAt(0)) % 360;
  return hue;
}

/** The letters on a drawn crest: the first two characters of the name's initials, "?" without any. */
export function crestLetters(name: string): string {
  const letters = (initials(name).match(CHARACTERS) ?? []).slice(0, 2).join('');
  return letters || '?';
}

export interface ChannelLine {
  name: string;
  logo?: string;
  /** Further channel groups carrying the game. */
  more: number;
}

export function channelLine(game: HomeGame): ChannelLine {
  const main = game.channels[0] as ChannelGroup | undefined;
  const line: ChannelLine = {
    name: game.channelName || main?.name || '',
    more: Math.max(0, game.channels.length - 1),
  };
  const logo = game.channelLogo || main?.logo;
  if (logo) line.logo = logo;
  return line;
}

/** A continue card's bar, 0…1: position over the larger of 1 and the duration, at most full. */
export function watchedFraction(entry: Pick<ProgressEntry, 'positionSec' | 'durationSec'>): number {
  const position = Math.max(0, entry.positionSec || 0);
  return Math.min(1, position / Math.max(1, entry.durationSec || 0));
}

/** Time left as a continue card writes it; empty without a duration. */
export function remainingText(entry: Pick<ProgressEntry, 'positionSec' | 'durationSec'>): string {
  if (!entry.durationSec) return '';
  const minutes = Math.max(1, Math.round((entry.durationSec - (entry.positionSec || 0)) / 60));
  if (minutes >= 60)
    return translate('Restam {h} h {m} min', { h: Math.floor(minutes / 60), m: minutes % 60 });
  return translate('Restam {m} min', { m: minutes });
}

/** An episode carries its season and number; a film or a channel does not. */
export function isEpisode(entry: ProgressEntry): boolean {
  return entry.kind === 'series' && !!entry.series;
}

/** The continue card's name: the series for an episode, else the entry's title. */
export function continueName(entry: ProgressEntry): string {
  return (isEpisode(entry) && entry.series?.name) || entry.title;
}

/** The continue card's second line: season and episode for an episode, then the time left. */
export function continueLine(entry: ProgressEntry): string {
  const left = remainingText(entry);
  if (!isEpisode(entry)) return left;
  const series = entry.series!;
  return translate('T{s} · E{e} · ', { s: series.season ?? '', e: series.episode ?? '' }) + left;
}

/** What OK on a latest card does. */
export type LatestAction = 'series' | 'movie' | 'play';

export function latestAction(entry: LatestEntry): LatestAction {
  if (entry.kind === 'series') return 'series';
  if (entry.kind === 'movie' && entry.streamUrl) return 'movie';
  return 'play';
}

export const gameSubtitle = (game: HomeGame): string => `${game.home} x ${game.away}`;
