/**
 * A bounded map in least-recently-used order: every cache of the app, the backend and the demo is one
 * of these, so the bound and the eviction are written once. Reading with `get` refreshes an entry
 * (delete and re-insert); `peek` does not. Entries past `maxEntries`, or past `maxWeight` when a
 * `weigh` is given, leave oldest first.
 */
export interface LruOptions<V> {
  /** Most entries kept. */
  maxEntries: number;
  /** Most total weight kept (bytes, say); needs `weigh`. */
  maxWeight?: number;
  weigh?: (value: V) => number;
  /** Called for each entry that leaves through the bounds (not through `delete` or `clear`). */
  onEvict?: (key: string, value: V) => void;
}

export class LruMap<V> {
  private readonly entries = new Map<string, { value: V; weight: number }>();
  private weight = 0;

  constructor(private readonly options: LruOptions<V>) {}

  get size(): number {
    return this.entries.size;
  }

  /** Total weight held (0 without `weigh`). */
  get totalWeight(): number {
    return this.weight;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  peek(key: string): V | undefined {
    return this.entries.get(key)?.value;
  }

  set(key: string, value: V): this {
    this.delete(key);
    const weight = this.options.weigh ? this.options.weigh(value) : 0;
    this.entries.set(key, { value, weight });
    this.weight += weight;
    this.trim();
    return this;
  }

  delete(key: string): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    this.weight -= entry.weight;
    return true;
  }

  clear(): void {
    this.entries.clear();
    this.weight = 0;
  }

  keys(): IterableIterator<string> {
    return this.entries.keys();
  }

  /** Values from the oldest to the newest, without refreshing them. */
  *values(): IterableIterator<V> {
    for (const entry of this.entries.values()) yield entry.value;
  }

  private trim(): void {
    const { maxEntries, maxWeight } = this.options;
    while (
      this.entries.size > maxEntries ||
      (maxWeight !== undefined && this.weight > maxWeight && this.entries.size > 1)
    ) {
      const oldest = this.entries.keys().next().value as string;
      const entry = this.entries.get(oldest)!;
      this.entries.delete(oldest);
      this.weight -= entry.weight;
      this.options.onEvict?.(oldest, entry.value);
    }
  }
}
