/**
 * Runs the tasks of one key one after another: a bound that counts rows before it writes them holds
 * only if two writers of the same account or provider do not both count first.
 */
const tails = new Map<string, Promise<unknown>>();

export function oneAtATime<T>(key: string, task: () => Promise<T>): Promise<T> {
  const before = tails.get(key) ?? Promise.resolve();
  const run = before.then(task, task);
  const tail = run.catch(() => undefined);
  tails.set(key, tail);
  // The last task of a key takes its entry away, so the map holds only keys with work queued.
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}
