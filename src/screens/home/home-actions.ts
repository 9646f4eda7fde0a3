/** What OK does on the home screen's cards: the calls to the player and to the detail pages. */
import type { AccountScope, LatestEntry } from '../../catalogue';
import { openPlayer, type PlayItem, type PlayRequest } from '../../player';
import { liveRequest, rememberQuality } from '../live/live-player';
import { gameSubtitle, type HomeGame } from './home-rules';

/** The shown games as one live list: each game's main channel group, as the live screen would play it. */
export function gamesRequest(games: readonly HomeGame[], index: number): PlayRequest {
  const { items } = liveRequest(
    games.map((game) => game.channels[0]),
    index,
    '',
  );
  return {
    live: true,
    index,
    items: items.map((item, at) => ({ ...item, subtitle: gameSubtitle(games[at]) })),
  };
}

export async function playGames(
  scope: AccountScope,
  games: readonly HomeGame[],
  index: number,
): Promise<void> {
  const groups = games.map((game) => game.channels[0]);
  try {
    rememberQuality(groups, await openPlayer(scope, gamesRequest(games, index)));
  } catch {
    // a failed native opening stores nothing
  }
}

/** A rail entry as the backend may hand it: live entries and versions come along unannounced. */
type RailEntry = Omit<LatestEntry, 'kind'> & {
  kind: string;
  variants?: Array<{ id: string; url: string; label: string }>;
};

function railItem(entry: RailEntry): PlayItem {
  const item: PlayItem = {
    id: entry.itemId,
    url: entry.streamUrl ?? '',
    title: entry.title,
    meta: { kind: entry.kind as 'live' | 'movie' | 'series', itemId: entry.itemId },
  };
  if (entry.ext !== undefined) item.meta!.ext = entry.ext;
  if (entry.poster !== undefined) {
    item.meta!.poster = entry.poster;
    if (entry.kind === 'live') item.logo = entry.poster;
  }
  const variants = Array.isArray(entry.variants) ? entry.variants : [];
  if (variants.length >= 2) {
    item.variants = variants.map(({ id, url, label }) => ({ id, url, label }));
    item.variantIndex = Math.max(
      0,
      variants.findIndex((variant) => variant.id === entry.itemId),
    );
  }
  return item;
}

/** A latest entry played without a detail page: a channel with the rail's other channels, else alone. */
export function latestPlayRequest(entries: readonly RailEntry[], index: number): PlayRequest {
  const entry = entries[index];
  if (entry.kind !== 'live') return { live: false, index: 0, items: [railItem(entry)] };
  const playable = entries.filter((other) => !!other.streamUrl);
  return {
    live: true,
    index: Math.max(0, playable.indexOf(entry)),
    items: playable.map(railItem),
  };
}

export function playLatest(scope: AccountScope, entries: readonly RailEntry[], index: number): void {
  openPlayer(scope, latestPlayRequest(entries, index)).catch(() => undefined);
}
