/** A clock the test moves: timers run in time order as `advance` passes them, nothing runs by itself. */
import type { Clock } from '../model/clock';

interface Due {
  at: number;
  order: number;
  every?: number;
  run(): void;
}

export class FakeClock implements Clock {
  private time: number;
  private order = 0;
  private readonly due = new Set<Due>();

  constructor(start = Date.UTC(2026, 0, 1, 20, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): () => void {
    return this.add({ at: this.time + Math.max(0, ms), order: this.order++, run });
  }

  every(ms: number, run: () => void): () => void {
    const step = Math.max(1, ms);
    return this.add({ at: this.time + step, order: this.order++, every: step, run });
  }

  /** Moves time on by `ms`, running every timer that falls due on the way, each at its own time. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.first();
      if (!next || next.at > end) break;
      this.time = next.at;
      if (next.every !== undefined) {
        next.at += next.every;
        next.order = this.order++;
      } else this.due.delete(next);
      next.run();
    }
    this.time = end;
  }

  /** Timers still waiting. */
  get pending(): number {
    return this.due.size;
  }

  private add(entry: Due): () => void {
    this.due.add(entry);
    return () => this.due.delete(entry);
  }

  private first(): Due | undefined {
    let first: Due | undefined;
    for (const entry of this.due)
      if (!first || entry.at < first.at || (entry.at === first.at && entry.order < first.order))
        first = entry;
    return first;
  }
}
