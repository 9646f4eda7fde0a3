/**
 * Where ended and changed sessions are told, so that what an instance holds for them (session checks,
 * opened sources, relay addresses, open relayed streams) ends at once. The one built in tells this
 * instance's listeners only; on PostgreSQL every instance over the database hears every other's
 * (`pg-session-ends.ts`).
 */
export interface SessionListener {
  /** A session (by token digest) ended: its streams are cut, whatever is kept for it forgotten. */
  ended(digest: string): void;
  /** A session's record changed (its account summary): what is kept for it is read again. */
  changed?(digest: string): void;
  /** Ends elsewhere may have been missed: everything kept is forgotten. */
  forgetAll?(): void;
  /** Sessions this listener holds something open for, checked again after ends may have been missed. */
  held?(): Iterable<string>;
}

export interface SessionEnds {
  /** Sessions (by token digest) that ended here. */
  announce(digests: readonly string[]): void;
  /** Sessions whose stored record changed here. */
  announceChange?(digests: readonly string[]): void;
  /** Hears every ended session; returns the operation ending the subscription. */
  listen(listener: ((digest: string) => void) | SessionListener): () => void;
  /**
   * False while ends told elsewhere may not reach this instance (its connection to the others is
   * down): nothing kept may be trusted then, every check reads the database.
   */
  trusted?(): boolean;
  close?(): Promise<void>;
}

export const asListener = (listener: ((digest: string) => void) | SessionListener): SessionListener =>
  typeof listener === 'function' ? { ended: listener } : listener;

/** The listeners of one instance, called at once. */
export class LocalListeners {
  readonly all = new Set<SessionListener>();

  add(listener: ((digest: string) => void) | SessionListener): () => void {
    const one = asListener(listener);
    this.all.add(one);
    return () => this.all.delete(one);
  }

  ended(digests: Iterable<string>): void {
    for (const digest of digests) for (const listener of [...this.all]) listener.ended(digest);
  }

  changed(digests: Iterable<string>): void {
    for (const digest of digests) for (const listener of [...this.all]) listener.changed?.(digest);
  }

  forgetAll(): void {
    for (const listener of [...this.all]) listener.forgetAll?.();
  }

  held(): Set<string> {
    const digests = new Set<string>();
    for (const listener of this.all) for (const digest of listener.held?.() ?? []) digests.add(digest);
    return digests;
  }
}

export function localSessionEnds(): SessionEnds {
  const listeners = new LocalListeners();
  return {
    announce: (digests) => listeners.ended(digests),
    announceChange: (digests) => listeners.changed(digests),
    listen: (listener) => listeners.add(listener),
    trusted: () => true,
  };
}
