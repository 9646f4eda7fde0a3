import { rmSync } from 'node:fs';

interface Closable {
  close(): Promise<unknown>;
}

export interface BoundedRun {
  /** Holds a browser, server or engine until `end()`; answers it. */
  own<T extends Closable>(resource: T): T;
  /** Stops the watchdog, closes what the run owns (last owned first) and removes its work folder. */
  end(): Promise<void>;
}

/**
 * A browser bench bounded in time even if a start hangs somewhere unexpected: after `limitMs` it gives up,
 * releases what it owns and exits with 0, so the benches after it still run.
 */
export function boundedRun(name: string, limitMs: number, workDir: string): BoundedRun {
  const owned: Closable[] = [];
  const end = async (): Promise<void> => {
    clearTimeout(watchdog);
    for (const resource of owned.splice(0).reverse()) await resource.close().catch(() => undefined);
    rmSync(workDir, { recursive: true, force: true });
  };
  const watchdog = setTimeout(() => {
    console.log(`${name}: gave up after ${Math.round(limitMs / 1000)} s`);
    void end().then(() => process.exit(0));
  }, limitMs);
  return {
    own: (resource) => {
      owned.push(resource);
      return resource;
    },
    end,
  };
}
