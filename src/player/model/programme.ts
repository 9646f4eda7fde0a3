/** The programme on now and the one after it, from a channel's short guide. */
import type { EpgEntry } from '../../content/types';

const time = (text: string): number => Date.parse(text);

export function programmeNow(entries: readonly EpgEntry[], now: number): EpgEntry | undefined {
  return entries.find((entry) => time(entry.start) <= now && now < time(entry.end));
}

/** Next: the first other entry starting at or after the current one's end (less 1 s), else after now. */
export function programmeNext(entries: readonly EpgEntry[], now: number): EpgEntry | undefined {
  const current = programmeNow(entries, now);
  const from = current ? time(current.end) - 1_000 : now;
  return entries.find((entry) => entry !== current && time(entry.start) >= from);
}

/** Percent of the programme already shown, 0..100. */
export function programmeProgress(entry: EpgEntry, now: number): number {
  const start = time(entry.start);
  const span = Math.max(1, time(entry.end) - start);
  return Math.min(100, Math.max(0, ((now - start) / span) * 100));
}
