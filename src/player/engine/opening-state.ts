/** What one opening of the player remembers across its playback setups. */

export interface FormatOverride {
  itemUrl: string;
  url: string;
}

export interface OpeningState {
  /** URLs already part of a format switch: each takes part in one per opening. */
  tried: Set<string>;
  override?: FormatOverride;
  failover: { itemIndex: number; start: number; tried: Set<number> };
  /** Media-fragment bytes since the effective URL last changed. */
  bytes: number;
  /** Only the first setup of an opening starts there. */
  startPositionSec?: number;
}

export function newOpeningState(startPositionSec?: number): OpeningState {
  const state: OpeningState = {
    tried: new Set(),
    failover: { itemIndex: -1, start: 0, tried: new Set() },
    bytes: 0,
  };
  if (startPositionSec !== undefined) state.startPositionSec = startPositionSec;
  return state;
}

/** The replacement when the override names this item's URL, else the item's URL. */
export function effectiveUrl(state: OpeningState, itemUrl: string): string {
  return state.override && state.override.itemUrl === itemUrl ? state.override.url : itemUrl;
}
