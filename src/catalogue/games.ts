/**
 * Today's games for the home overview. In direct mode the app finds them itself from the live
 * catalogue and the content server's guide, once per 20 minutes and account; for the plain browser
 * the backend answers `/games` with the same detection.
 */
import { GAMES_CACHE_MS, detectGames, scanGuide, withBadges, type Game } from '../content/game-detection';
import { timeSlices } from '../content/time-slices';
import { nextTask, taskClock } from '../platform/next-task';
import type { LiveChannel } from '../content/types';
import type { BadgesAnswer, GamesAnswer } from '../backend/api';
import { backendLink, clockLink, directLink } from './deps';
import { loadKind } from './loader';

/** 90 s: the backend may scan up to 150 guides before it answers. */
const GAMES_LIMIT_MS = 90_000;
/** 15 s: badges are a nicety; the rail shows names without them. */
const BADGES_LIMIT_MS = 15_000;
/** 8 ms slices: half a frame, so a key pressed meanwhile is handled within the frame. */
const DETECTION_SLICE_MS = 8;

/** Today's games, best channel first in each. */
export async function games(): Promise<Game[]> {
  if (directLink().isDirect()) return backendLink().cachedCall('/games', GAMES_CACHE_MS, detectDirect);
  const answer = await backendLink().backendRequest<GamesAnswer>('/games', { method: 'GET' }, GAMES_LIMIT_MS);
  return answer && Array.isArray(answer.games) ? answer.games : [];
}

/** Direct-mode detection: list agenda or guide scan, then the badges from the backend. */
export async function detectDirect(): Promise<Game[]> {
  const live = await loadKind('live');
  const found = await detectGames({
    categories: live.categories,
    channels: live.items as LiveChannel[],
    scan: (groups) =>
      directLink().withDirectClient((client) =>
        scanGuide(groups, (channelId, limit) => client.getShortEpg(channelId, limit)),
      ),
    now: () => clockLink().now(),
    // A 50 000-channel list takes 100+ ms here, 400+ on a TV: never in one task.
    slices: timeSlices(DETECTION_SLICE_MS, taskClock, nextTask),
  });
  return withBadges(found, async (teams) => {
    const answer = await backendLink().backendRequest<BadgesAnswer>(
      '/badges',
      { method: 'POST', body: JSON.stringify({ teams }) },
      BADGES_LIMIT_MS,
    );
    return answer?.badges;
  });
}
