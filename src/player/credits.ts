/** End-credits learning: when the next-episode card shows, learned per series from what the user does. */
import { kvStore } from '../core/kv-store';
import { KEYS } from '../core/keys';

export type CreditsOutcome = 'next' | 'dismiss' | 'close';

/** Series kept on the device. */
export const CREDITS_LIMIT = 200;
/** Episodes this short or shorter never show the card, s. */
export const CARD_MIN_DURATION_S = 120;

/** Without a learned value: 3.5 % of the episode, between 40 s and 120 s. */
export function creditsEstimate(durationSec: number): number {
  return Math.round(Math.max(40, Math.min(120, 0.035 * durationSec)));
}

const MIN_LEARNED_S = 15;
const MAX_LEARNED_S = 600;

/** The learning rule: the observed seconds, blended with what was learned before. */
export function learnCredits(
  old: number | undefined,
  seconds: number,
  outcome: CreditsOutcome,
): number | undefined {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return old;
  let candidate: number;
  if (outcome === 'dismiss') {
    if (seconds < 25) return old;
    candidate = seconds - 15;
  } else {
    if (seconds < 8) return old;
    if (outcome === 'next' && seconds > 600) return old;
    if (outcome === 'close' && seconds > 360) return old;
    candidate = seconds + 2;
  }
  candidate = Math.min(MAX_LEARNED_S, Math.max(MIN_LEARNED_S, candidate));
  return old !== undefined && old !== 0 ? Math.round((old + 2 * candidate) / 3) : Math.round(candidate);
}

type CreditsMap = Record<string, unknown>;

function readMap(): CreditsMap {
  const stored = kvStore.getJSON<unknown>(KEYS.credits.key);
  return stored !== null && typeof stored === 'object' && !Array.isArray(stored)
    ? (stored as CreditsMap)
    : {};
}

/** The learned credits of a series; a value that is not a positive number counts as none. */
export function lookupCredits(seriesId: string): number | undefined {
  if (!seriesId) return undefined;
  const value = readMap()[seriesId];
  return typeof value === 'number' && value > 0 ? value : undefined;
}

/** Stores a series' credits; the stored object is trimmed from the front of its key order to 200. */
export function storeCredits(seriesId: string, seconds: number): void {
  if (!seriesId || !seconds || !Number.isFinite(seconds)) return;
  const map = readMap();
  map[seriesId] = Math.round(seconds);
  const keys = Object.keys(map);
  for (let at = 0; at < keys.length - CREDITS_LIMIT; at++) delete map[keys[at]];
  kvStore.setJSON(KEYS.credits.key, map);
}
