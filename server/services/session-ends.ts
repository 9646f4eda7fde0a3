/**
 * Where ended sessions are told, so that what an instance holds for them (relay session checks, open
 * relayed streams) ends at once. The one built in tells the listeners of this instance only; several
 * instances behind one database pass the app one that also carries each ending to the other instances
 * and calls its listeners for theirs (`AppOptions.sessionEnds`).
 */
export interface SessionEnds {
  /** Sessions (by token digest) that ended here. */
  announce(digests: readonly string[]): void;
  /** Hears every ended session; returns the operation ending the subscription. */
  listen(listener: (digest: string) => void): () => void;
}

export function localSessionEnds(): SessionEnds {
  const listeners = new Set<(digest: string) => void>();
  return {
    announce(digests) {
      for (const digest of digests) for (const listener of [...listeners]) listener(digest);
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
