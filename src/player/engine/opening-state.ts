/** What one opening of the player remembers across its playback setups, and the rules that change it. */
import { alternateFormatUrl } from '../stream-url';

export interface FormatOverride {
  itemUrl: string;
  url: string;
}

export interface OpeningState {
  /** URLs already part of a format switch: each takes part in one per opening. */
  tried: Set<string>;
  /** Per version address, the other format that replaced it: each channel keeps its own across zaps. */
  overrides: Map<string, string>;
  failover: { itemIndex: number; start: number; tried: Set<number> };
  /** Per channel id, the version that played after an automatic fall-back: a return starts there. */
  working: Map<string, number>;
  /** The address given one reload after it stalled while playing; cleared once it plays soundly again. */
  reloaded?: string;
  /** The current attempt at the current item, from 1: what "Tentando … (n)" counts. */
  attempt: number;
  /** Media-fragment bytes since the effective URL last changed. */
  bytes: number;
  /** Where an on-demand item starts; kept until a setup plays from there, so a failed start keeps it. */
  startPositionSec?: number;
}

export function newOpeningState(startPositionSec?: number): OpeningState {
  const state: OpeningState = {
    tried: new Set(),
    overrides: new Map(),
    failover: { itemIndex: -1, start: 0, tried: new Set() },
    working: new Map(),
    attempt: 1,
    bytes: 0,
  };
  if (startPositionSec !== undefined) state.startPositionSec = startPositionSec;
  return state;
}

/** The replacement learned for this version's URL in this opening, else the URL itself. */
export function effectiveUrl(state: OpeningState, itemUrl: string): string {
  return state.overrides.get(itemUrl) ?? itemUrl;
}

export function setOverride(state: OpeningState, override: FormatOverride): void {
  if (override.url === override.itemUrl) state.overrides.delete(override.itemUrl);
  else state.overrides.set(override.itemUrl, override.url);
}

/**
 * Another item now plays: its fail-over starts afresh (a return to a channel must not find the record
 * of an earlier visit used up), and a start position belongs to the item it was given for.
 */
export function itemChanged(state: OpeningState): void {
  state.failover.itemIndex = -1;
  state.attempt = 1;
  delete state.reloaded;
  delete state.startPositionSec;
}

/** "Tentar de novo": the item's versions get their whole ladder again, from their own formats. */
export function retryItem(state: OpeningState, itemId: string, versionUrls: readonly string[]): void {
  for (const url of versionUrls) {
    state.overrides.delete(url);
    state.tried.delete(url);
    const alternate = alternateFormatUrl(url);
    if (alternate) state.tried.delete(alternate);
  }
  state.working.delete(itemId);
  state.failover.itemIndex = -1;
  state.attempt = 1;
  delete state.reloaded;
}
