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

/** Series id and seconds, least recently written first. */
type CreditsEntries = Array<[string, unknown]>;

/**
 * The stored map: pairs in write order. An object (what earlier versions wrote) is read in its key
 * order; it is rewritten as pairs on the next store.
 */
function readEntries(): CreditsEntries {
  const stored = kvStore.getJSON<unknown>(KEYS.credits.key);
  if (Array.isArray(stored)) {
    return stored.filter(
      (entry): entry is [string, unknown] =>
        Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string',
    );
  }
  if (stored !== null && typeof stored === 'object') return Object.entries(stored as Record<string, unknown>);
  return [];
}

/** The learned credits of a series; a value that is not a positive number counts as none. */
export function lookupCredits(seriesId: string): number | undefined {
  if (!seriesId) return undefined;
  const entry = readEntries().find(([id]) => id === seriesId);
  const value = entry?.[1];
  return typeof value === 'number' && value > 0 ? value : undefined;
}

/**
 * Stores a series' credits as the most recent entry; beyond 200 series the least recently written go.
 * Pairs, not an object: an object orders whole-number keys by value, and the trim would then drop the
 * lowest ids, the one just written among them.
 */
export function storeCredits(seriesId: string, seconds: number): void {
  if (!seriesId || !seconds || !Number.isFinite(seconds)) return;
  const entries = readEntries().filter(([id]) => id !== seriesId);
  entries.push([seriesId, Math.round(seconds)]);
  kvStore.setJSON(KEYS.credits.key, entries.slice(-CREDITS_LIMIT));
}
