// The last watch progress the answers carried, per item, so a page can offer resuming before its own
// answer comes. One account's: it lives in that account's scope, so another account never sees it.
import type { ProgressEntry, ProgressRecord, WatchReport } from '../backend/api';
import type { ContentKind } from './types';

const keyOf = (kind: ContentKind, itemId: string) => `${kind}:${itemId}`;

export class KnownProgress {
  private readonly items = new Map<string, ProgressRecord>();

  get(kind: ContentKind, itemId: string): ProgressRecord | undefined {
    return this.items.get(keyOf(kind, itemId));
  }

  remember(kind: ContentKind, itemId: string, record: ProgressRecord | null | undefined): void {
    if (record) this.items.set(keyOf(kind, itemId), record);
    else this.items.delete(keyOf(kind, itemId));
  }

  rememberEntries(entries: readonly ProgressEntry[]): void {
    for (const entry of entries) {
      if (!entry || typeof entry.itemId !== 'string') continue;
      const record: ProgressRecord = { positionSec: entry.positionSec, finished: !!entry.finished };
      if (entry.durationSec > 0) record.durationSec = entry.durationSec;
      this.remember(entry.kind, entry.itemId, record);
    }
  }

  /** A stop's position is the freshest known; whether it counts as finished is the backend's to say later. */
  rememberStop(report: WatchReport): void {
    const position = report.positionSec;
    if (report.kind === 'live' || typeof position !== 'number' || !Number.isFinite(position)) return;
    const duration =
      typeof report.durationSec === 'number' && report.durationSec > 0 ? report.durationSec : 0;
    const record: ProgressRecord = {
      positionSec: Math.max(0, position),
      finished: duration > 0 && position >= duration,
    };
    if (duration > 0) record.durationSec = duration;
    this.remember(report.kind, report.itemId, record);
  }

  forget(kind: ContentKind | 'all'): void {
    for (const key of Array.from(this.items.keys())) {
      if (kind === 'all' || key.startsWith(`${kind}:`)) this.items.delete(key);
    }
  }
}
