/** What the player answers when it closes. */
import type { PlayItem, PlayRequest, PlayResult } from '../types';
import type { PlayerState } from './player-state';
import { versionsOf } from './versions';

export function closingResult(
  request: PlayRequest,
  state: PlayerState,
  current: PlayItem | undefined,
  surface: { position: number; duration: number },
  /** The on-demand start position the opening still waits for, if any. */
  pendingStart: number | undefined,
): PlayResult {
  const result: PlayResult = {
    index: Math.max(0, state.index),
    positionSec: surface.position,
    durationSec: surface.duration,
  };
  const versions = versionsOf(current);
  if (versions) result.variantLabel = versions[state.variant]?.label;
  if (state.liveMode !== (request.liveMode ?? 'default')) result.liveMode = state.liveMode;
  if (state.listReplaced && current) result.currentItem = current;
  if (state.credits !== undefined && state.credits !== request.creditsSec) result.creditsSec = state.credits;
  if (!request.live && pendingStart !== undefined && pendingStart > 0) {
    // never got to its resume point: the point stays what it was
    result.positionSec = pendingStart;
    result.unplayed = true;
  }
  return result;
}
