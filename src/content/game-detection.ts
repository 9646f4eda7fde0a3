/**
 * Today's football games from a live catalogue: the list agenda (a games category whose entries
 * name the matches), else a scan of the programme guide of the channels most likely to carry
 * sports. The app runs it in direct mode and the backend for the plain browser, alike.
 */
import { matchGuideTitle, matchListing, type GuideTitleMatch } from './game-match';
import {
  BADGE_TEAMS_LIMIT,
  CHANNELS_SCANNED,
  GAMES_CATEGORY,
  GAMES_LIMIT,
  GAME_LENGTH_MS,
  GUIDE_ENTRIES_PER_CHANNEL,
  HOUR_MS,
  MERGE_DISTANCE_MS,
  PARALLEL_GUIDE_REQUESTS,
  SPORTS_CATEGORY,
  broadcasterKey,
  gameDay,
  nfc,
  GameIndex,
  pairKey,
  sportsRank,
  teamKey,
} from './game-text';
import { groupChannels, groupChannelsSliced } from './quality-variants';
import { WHOLE, eachSliced, type Slices } from './time-slices';
import type { Category, ChannelGroup, EpgEntry, LiveChannel } from './types';

/** One football game of today with the channels that carry it. */
export interface Game {
  /** "list:" and the entry's channel id, or the pair key and the start in ms joined by "@". */
  id: string;
  home: string;
  away: string;
  competition?: string;
  /** The entry name or guide title it was read from. */
  title: string;
  start: string;
  end: string;
  /** Best first; never empty. */
  channels: ChannelGroup[];
  /** List agenda: the broadcaster named in the entry, else the entry's own name. */
  channelName?: string;
  channelLogo?: string;
  /** List agenda: the entry carries no time. */
  allDay?: boolean;
  homeBadge?: string;
  awayBadge?: string;
}

/** 20 min (1 200 000 ms): how long one detection run is reused. */
export const GAMES_CACHE_MS = 1_200_000;
/** 30 s: a guide scan returns what it found by then, whatever is still on its way. */
export const GUIDE_SCAN_LIMIT_MS = 30_000;

export type BlockedTest = (channel: LiveChannel) => boolean;
export type GuideFetch = (channelId: string, limit: number) => Promise<EpgEntry[]>;
export type RankFunction = (group: ChannelGroup) => number;

export interface GuideRecord {
  groupKey: string;
  start: string;
  end: string;
  match: GuideTitleMatch;
  title: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The list's games from its games categories; none when it has no games category. Its loops over the
 * whole list pause when `slices` says so.
 */
export async function listAgenda(
  categories: Category[],
  channels: LiveChannel[],
  isBlocked: BlockedTest,
  nowMs: number,
  slices: Slices = WHOLE,
): Promise<Game[] | undefined> {
  const gameCategories = new Set<string>();
  for (const c of categories) if (!c.adult && GAMES_CATEGORY.test(nfc(c.name))) gameCategories.add(c.id);
  if (!gameCategories.size) return undefined;
  const day = gameDay(nowMs);

  const outside: LiveChannel[] = [];
  await eachSliced(channels, slices, (c) => {
    if (!gameCategories.has(c.categoryId) && !isBlocked(c)) outside.push(c);
  });
  const broadcasters = new Map<string, ChannelGroup>();
  await eachSliced(await groupChannelsSliced(outside, slices), slices, (group) => {
    const key = broadcasterKey(group.name);
    if (key && !broadcasters.has(key)) broadcasters.set(key, group);
  });

  type Found = { game: Game; timed: boolean; position: number; startMs: number };
  const found: Found[] = [];
  const seen = new GameIndex<Found>();
  let position = 0;
  await eachSliced(channels, slices, (channel) => {
    if (!gameCategories.has(channel.categoryId)) return;
    position++;
    if (isBlocked(channel)) return;
    const match = matchListing(channel.name);
    if (!match) return;
    if (match.date && (match.date.day !== day.day || match.date.month !== day.month)) return;
    const startMs = match.time ? day.start + (match.time.h * 60 + match.time.m) * 60_000 : day.start;
    const endMs = match.time ? startMs + GAME_LENGTH_MS : day.end;
    if (endMs <= nowMs) return;

    const own = groupChannels([channel])[0];
    const named = match.channel ? broadcasters.get(broadcasterKey(match.channel)) : undefined;
    const homeKey = teamKey(match.home);
    const awayKey = teamKey(match.away);
    const earlier = seen.find(homeKey, awayKey, (f) => Math.abs(f.startMs - startMs) <= MERGE_DISTANCE_MS);
    if (earlier) {
      if (!earlier.game.channels.some((g) => g.key === own.key)) earlier.game.channels.push(own);
      return;
    }
    const game: Game = {
      id: 'list:' + channel.id,
      home: match.home,
      away: match.away,
      title: channel.name,
      start: iso(startMs),
      end: iso(endMs),
      channels: named && named.key !== own.key ? [own, named] : [own],
      channelName: match.channel ?? own.name,
    };
    if (match.competition) game.competition = match.competition;
    const logo = named?.logo ?? own.logo;
    if (logo !== undefined) game.channelLogo = logo;
    if (!match.time) game.allDay = true;
    const entry = { game, timed: !!match.time, position, startMs };
    found.push(entry);
    seen.add(homeKey, awayKey, entry);
  });
  found.sort(
    (a, b) =>
      (a.timed === b.timed ? 0 : a.timed ? -1 : 1) || a.startMs - b.startMs || a.position - b.position,
  );
  return found.slice(0, GAMES_LIMIT).map((f) => f.game);
}

/** The channel groups most likely to carry sports (at most 150), best first, and their rank. */
export async function rankSports(
  categories: Category[],
  channels: LiveChannel[],
  isBlocked: BlockedTest,
  slices: Slices = WHOLE,
): Promise<{ groups: ChannelGroup[]; rank: RankFunction }> {
  const categoryRank = new Map<string, number>();
  for (const c of categories) categoryRank.set(c.id, c.adult ? -1 : SPORTS_CATEGORY.test(c.name) ? 3 : 0);
  // Each candidate's rank, found once: its category's or its name's, whichever is higher.
  const channelRank = new Map<LiveChannel, number>();
  const candidates: LiveChannel[] = [];
  await eachSliced(channels, slices, (channel) => {
    if (isBlocked(channel)) return;
    const byCategory = categoryRank.get(channel.categoryId) ?? 0;
    if (byCategory < 0) return;
    const rank = Math.max(byCategory, sportsRank(channel.name));
    if (rank <= 0) return;
    channelRank.set(channel, rank);
    candidates.push(channel);
  });
  const ranks = new Map<string, number>();
  const grouped: { group: ChannelGroup; best: number; order: number }[] = [];
  await eachSliced(await groupChannelsSliced(candidates, slices), slices, (group, order) => {
    let best = 0;
    for (const v of group.variants) best = Math.max(best, channelRank.get(v.channel) ?? 0);
    ranks.set(group.key, best);
    grouped.push({ group, best, order });
  });
  grouped.sort((a, b) => b.best - a.best || a.order - b.order);
  return {
    groups: grouped.slice(0, CHANNELS_SCANNED).map((g) => g.group),
    rank: (group) => ranks.get(group.key) ?? 0,
  };
}

/**
 * The guide of each group, six requests at a time from one shared position; every title that reads
 * as a game is recorded. A failing fetch skips its group; at `limitMs` the scan answers what it has.
 */
export function scanGuide(
  groups: ChannelGroup[],
  fetch: GuideFetch,
  limitMs: number = GUIDE_SCAN_LIMIT_MS,
): Promise<GuideRecord[]> {
  const records: GuideRecord[] = [];
  let next = 0;
  let closed = false;
  const worker = async () => {
    while (!closed && next < groups.length) {
      const group = groups[next++];
      const asked = (group.variants.find((v) => v.channel.epgId) ?? group.variants[0]).channel;
      let entries: EpgEntry[];
      try {
        entries = await fetch(asked.id, GUIDE_ENTRIES_PER_CHANNEL);
      } catch {
        continue;
      }
      if (closed || !Array.isArray(entries)) continue;
      for (const entry of entries) {
        const match = entry && typeof entry.title === 'string' ? matchGuideTitle(entry.title) : undefined;
        if (match)
          records.push({
            groupKey: group.key,
            start: entry.start,
            end: entry.end,
            match,
            title: entry.title,
          });
      }
    }
  };
  return new Promise((resolve) => {
    const finish = () => {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      resolve(records.slice());
    };
    const timer = setTimeout(finish, limitMs);
    const workers: Promise<void>[] = [];
    for (let i = 0; i < PARALLEL_GUIDE_REQUESTS; i++) workers.push(worker());
    Promise.all(workers).then(finish, finish);
  });
}

/** Found guide entries as games: one game per match, its channels best first. */
export function mergeGuide(
  records: GuideRecord[],
  groups: ChannelGroup[],
  rank: RankFunction,
  nowMs: number,
): Game[] {
  const byKey = new Map<string, ChannelGroup>();
  for (const g of groups) byKey.set(g.key, g);
  const timed: { record: GuideRecord; start: number; end: number }[] = [];
  for (const record of records) {
    const start = Date.parse(record.start);
    if (!Number.isFinite(start)) continue;
    let end = Date.parse(record.end);
    // A missing or reversed end is taken as a match of the usual length.
    if (!Number.isFinite(end) || end <= start) end = start + GAME_LENGTH_MS;
    timed.push({ record, start, end });
  }
  timed.sort((a, b) => a.start - b.start);

  type Made = { game: Game; start: number; end: number };
  const made: Made[] = [];
  const seen = new GameIndex<Made>();
  for (const { record, start, end } of timed) {
    if (start < nowMs - 12 * HOUR_MS || start > nowMs + 24 * HOUR_MS) continue;
    const group = byKey.get(record.groupKey);
    if (!group) continue;
    const match = record.match;
    const homeKey = teamKey(match.home);
    const awayKey = teamKey(match.away);
    const earlier = seen.find(homeKey, awayKey, (m) => Math.abs(m.start - start) < 12 * HOUR_MS);
    if (earlier) {
      const game = earlier.game;
      if (
        Math.abs(earlier.start - start) <= MERGE_DISTANCE_MS &&
        !game.channels.some((g) => g.key === group.key)
      )
        game.channels.push(group);
      if (!game.competition && match.competition) game.competition = match.competition;
      continue;
    }
    const game: Game = {
      id: pairKey(match.home, match.away) + '@' + start,
      home: match.home,
      away: match.away,
      title: record.title,
      start: iso(start),
      end: iso(end),
      channels: [group],
    };
    if (match.competition) game.competition = match.competition;
    const entry = { game, start, end };
    made.push(entry);
    seen.add(homeKey, awayKey, entry);
  }

  const dayEnd = gameDay(nowMs).end;
  return made
    .filter((m) => m.end > nowMs && m.start < dayEnd)
    .map((m, order) => ({ ...m, order }))
    .sort((a, b) => a.start - b.start || a.order - b.order)
    .slice(0, GAMES_LIMIT)
    .map(({ game }) => {
      const ranked = game.channels.map((g, i) => ({ g, i, r: rank(g) }));
      ranked.sort((a, b) => b.r - a.r || a.i - b.i);
      game.channels = ranked.map((x) => x.g);
      return game;
    });
}

export interface DetectionSources {
  categories: Category[];
  channels: LiveChannel[];
  /** The guide scan, handed the ranked groups; it may fail as a whole (no direct client). */
  scan(groups: ChannelGroup[]): Promise<GuideRecord[]>;
  now(): number;
  /** How the loops over the whole list share the thread; one task (`WHOLE`) unless given. */
  slices?: Slices;
}

/** The list agenda when the list has a games category, else the guide scan and merge. */
export async function detectGames(sources: DetectionSources): Promise<Game[]> {
  const { categories, channels, slices = WHOLE } = sources;
  const adultCategories = new Set(categories.filter((c) => c.adult).map((c) => c.id));
  const blocked: BlockedTest = (c) => !!c.adult || adultCategories.has(c.categoryId);
  const agenda = await listAgenda(categories, channels, blocked, sources.now(), slices);
  if (agenda) return agenda;
  const { groups, rank } = await rankSports(categories, channels, (c) => !!c.adult, slices);
  if (!groups.length) return [];
  const records = await sources.scan(groups);
  return mergeGuide(records, groups, rank, sources.now());
}

/** The distinct team names of the games, home before away, at most 120. */
export function badgeTeams(games: Game[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const game of games) {
    for (const name of [game.home, game.away]) {
      if (name && !seen.has(name)) {
        seen.add(name);
        out.push(name);
      }
    }
  }
  return out.slice(0, BADGE_TEAMS_LIMIT);
}

/** Each game with the badge addresses the lookup found; a failing lookup leaves them without. */
export async function withBadges(
  games: Game[],
  lookup: (teams: string[]) => Promise<Record<string, string> | undefined>,
): Promise<Game[]> {
  const teams = badgeTeams(games);
  if (!teams.length) return games;
  let badges: Record<string, string> = {};
  try {
    const answer = await lookup(teams);
    if (answer && typeof answer === 'object') badges = answer;
  } catch {
    // No badges: the rail shows the names alone.
  }
  const has = (name: string) =>
    Object.prototype.hasOwnProperty.call(badges, name) && typeof badges[name] === 'string';
  return games.map((game) => {
    const out = { ...game };
    if (has(game.home)) out.homeBadge = badges[game.home];
    if (has(game.away)) out.awayBadge = badges[game.away];
    return out;
  });
}
