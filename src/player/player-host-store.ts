/** The one pending player request the host shows, and the notice sent after every closing. */
import { createStore } from '../core/store';
import type { PlayRequest, PlayResult } from './types';

export interface PendingPlay {
  /** Distinct per opening: the view is drawn afresh for each. */
  id: number;
  request: PlayRequest;
  answer(result: PlayResult): void;
}

/** The request the player host shows; none while no player is open. */
export const pendingPlay = createStore<PendingPlay | undefined>(undefined);

/** Hands the request to the host and waits until the view answers it. */
let openings = 0;

export function showInHost(request: PlayRequest): Promise<PlayResult> {
  // One request at a time: one still pending (a second OK before the view covered the screen) is
  // answered as closed where it started, so its opening still ends and releases the playback flag.
  const previous = pendingPlay.get();
  if (previous) previous.answer({ index: previous.request.index, positionSec: 0, durationSec: 0 });
  return new Promise((resolve) => {
    const entry: PendingPlay = {
      id: ++openings,
      request,
      answer(result) {
        if (pendingPlay.get() === entry) pendingPlay.set(undefined);
        resolve(result);
      },
    };
    pendingPlay.set(entry);
  });
}

const closedListeners: Array<() => void> = [];

/** Screens reload their progress and favourites after each closing; answers the remover. */
export function subscribePlayerClosed(listener: () => void): () => void {
  closedListeners.push(listener);
  return () => {
    const at = closedListeners.indexOf(listener);
    if (at >= 0) closedListeners.splice(at, 1);
  };
}

export function notifyPlayerClosed(): void {
  for (const listener of closedListeners.slice()) {
    try {
      listener();
    } catch {
      // one screen's failure must not keep the others stale
    }
  }
}
