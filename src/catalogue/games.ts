/**
 * Direct mode's games for the home overview: the app finds them itself from the live catalogue and
 * the content server's guide (the scope's source caches it 20 minutes as `/games`); for the plain
 * browser the backend answers `/games` with the same detection.
 */
import { detectGames, scanGuide, withBadges, type Game } from '../content/game-detection';
import { timeSlices } from '../content/time-slices';
import { nextTask, taskClock } from '../platform/next-task';
import type { LiveChannel } from '../content/types';
import { loadKind } from './loader';
import type { DirectScopeState } from './scope-state';
import { call } from './calls';

/** 15 s: badges are a nicety; the rail shows names without them. */
const BADGES_LIMIT_MS = 15_000;
/** 8 ms slices: half a frame, so a key pressed meanwhile is handled within the frame. */
const DETECTION_SLICE_MS = 8;

/** Direct-mode detection: list agenda or guide scan, then the badges from the backend. */
export async function detectDirect(scope: DirectScopeState): Promise<Game[]> {
  const live = await loadKind(scope, 'live');
  const found = await detectGames({
    categories: live.categories,
    channels: live.items as LiveChannel[],
    scan: (groups) =>
      scope.withClient((client) =>
        scanGuide(groups, (channelId, limit) => client.getShortEpg(channelId, limit)),
      ),
    now: () => scope.clock.now(),
    // A 50 000-channel list takes 100+ ms here, 400+ on a TV: never in one task.
    slices: timeSlices(DETECTION_SLICE_MS, taskClock, nextTask),
  });
  return withBadges(found, async (teams) => {
    const answer = await call(scope.request, 'POST /badges', { body: { teams } }, BADGES_LIMIT_MS);
    return answer?.badges;
  });
}
