/** The live screen's rules that need no drawing: the row window, quality labels, the guide's clock. */
import type { ChannelGroup, EpgEntry } from '../../content/types';

/** Rows drawn at once in the channels column. */
export const ROW_WINDOW = 60;
/** A focused row this close to a window edge moves the window. */
export const ROW_MARGIN = 12;
/** Where the window puts a focused row that moved it, counted from the window start. */
const ROW_RECENTRE = 30;
/** Height per row (px) for the spacers until the first two rows are measured. */
export const FALLBACK_PITCH = 56;
/** A category must keep the focus this long before it is selected (running past loads nothing). */
export const LIVE_SELECTION_DELAY_MS = 350;
/** A channel must keep the focus this long before its guide is asked. */
export const GUIDE_DELAY_MS = 400;
export const GUIDE_LENGTH = 4;
export const CHANNELS_PER_QUERY = 1000;

export const LIVE_FOCUS = {
  categories: 'LIVE_CATS',
  channels: 'LIVE_CHANNELS',
  row: (index: number) => `LIVE_CHANNELS:${index}`,
} as const;

export const FAVORITES_ID = 'fav';

export const windowEnd = (start: number, count: number): number => Math.min(count, start + ROW_WINDOW);

/** The window start once the row with index `n` has the focus. */
export function windowStartFor(n: number, start: number, count: number): number {
  const end = windowEnd(start, count);
  if (n < start + ROW_MARGIN && start > 0) return Math.max(0, n - ROW_RECENTRE);
  if (n >= end - ROW_MARGIN && end < count)
    return Math.max(0, Math.min(count - ROW_WINDOW, n - ROW_RECENTRE));
  return start;
}

/**
 * The window start for a list scrolled by touch or wheel (the focus stays where it was): the rows in
 * view must be drawn, so a window that no longer covers them is moved around them.
 */
export function windowStartForScroll(
  firstVisible: number,
  visibleRows: number,
  start: number,
  count: number,
): number {
  const end = windowEnd(start, count);
  if (firstVisible >= start && firstVisible + visibleRows <= end) return start;
  return Math.max(0, Math.min(count - ROW_WINDOW, firstVisible - ROW_RECENTRE + Math.floor(visibleRows / 2)));
}

/** The labels of a group's variants in order; with several, an unlabelled one is "Padrão". */
export function qualityLabels(group: ChannelGroup, defaultLabel: string): string[] {
  const { variants } = group;
  if (variants.length === 1) return variants[0].label ? [variants[0].label] : [];
  return variants.map((variant) => variant.label || defaultLabel);
}

export function isFavoriteGroup(group: ChannelGroup, favorites: ReadonlySet<string>): boolean {
  for (const variant of group.variants) if (favorites.has(variant.channel.id)) return true;
  return false;
}

/** Guide entries that have not ended yet. */
export function upcoming(entries: readonly EpgEntry[], now: number): EpgEntry[] {
  return entries.filter((entry) => Date.parse(entry.end) > now);
}

/** The elapsed share of a programme, 0…1; 0 when it ends before it starts. */
export function elapsedFraction(entry: EpgEntry, now: number): number {
  const start = Date.parse(entry.start);
  const end = Date.parse(entry.end);
  if (!(end > start)) return 0;
  return Math.min(1, Math.max(0, (now - start) / (end - start)));
}

/** The remembered quality labels, by group key (`nuvra.live.quality`); anything malformed counts as none. */
export function readQualityMemory(stored: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return out;
  for (const [key, value] of Object.entries(stored as Record<string, unknown>))
    if (typeof value === 'string') out[key] = value;
  return out;
}
