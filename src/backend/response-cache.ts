/**
 * The in-memory response cache: answers (and calls still in flight) shared between screens for a
 * lifetime. Insertion order is kept; a replaced entry keeps its earlier place, and the oldest entry
 * goes when the bound is passed.
 */

/** Enough for every screen's recent pages without holding a whole catalogue of answers. */
export const RESPONSE_CACHE_LIMIT = 300;

interface Entry {
  at: number;
  value: Promise<unknown>;
}

export class ResponseCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly limit = RESPONSE_CACHE_LIMIT,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The entry's operation while younger than `lifetimeMs`, else a fresh one from `producer`. */
  call<T>(key: string, lifetimeMs: number, producer: () => Promise<T>): Promise<T> {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.at < lifetimeMs) return entry.value as Promise<T>;
    let value: Promise<T>;
    try {
      value = Promise.resolve(producer());
    } catch (error) {
      value = Promise.reject(error);
    }
    this.entries.set(key, { at: this.now(), value });
    // A failed answer never stays; a newer call stored under the same key is left alone.
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    return value;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}
