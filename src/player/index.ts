// The player: requests and results, the open operation, the host's pending request, the pure rules of
// buffering, fail-over, format and credits learning. The view and the engine load with the first opening.
export type {
  BrowseCategory,
  BrowseContext,
  DirectBrowse,
  FormatFix,
  ItemMeta,
  LiveModeId,
  PlayItem,
  PlayKind,
  PlayRequest,
  PlayResult,
  PlayVariant,
  SeriesMeta,
  WatchSummary,
} from './types';
export { watchSummary } from './types';
import type { PlayRequest, PlayResult } from './types';
import type { AccountScope } from '../catalogue';
import { devicePlayback } from '../catalogue/playback-active';
export {
  LIVE_MODE_TABLE,
  engineConfig,
  liveModeSeconds,
  type EngineConfig,
  type LiveMode,
} from './live-modes';
export { alternateFormatUrl, formatTag, parseLiveUrl } from './stream-url';
export { failoverOrder, liveRetryDelay } from './failover';
export {
  applyStreamFormats,
  learnedFixes,
  rewriteLiveUrl,
  tsAllowed,
  type StreamFormatMap,
} from './stream-formats';
export { creditsEstimate, learnCredits, lookupCredits, storeCredits, type CreditsOutcome } from './credits';
export { pendingPlay, subscribePlayerClosed } from './player-host-store';

/**
 * Plays a request and answers the PlayResult when the user has closed the player. Playback counts as
 * active from the call until 3 s after the end. The opening's code loads with the first call, so the
 * first bundle carries only this.
 */
export async function openPlayer(scope: AccountScope, request: PlayRequest): Promise<PlayResult> {
  devicePlayback.setPlaybackOpen(true);
  try {
    const { runOpening } = await import('./open-player');
    return await runOpening(scope, request);
  } finally {
    devicePlayback.setPlaybackOpen(false);
  }
}
