/**
 * Long loops that share the thread with the remote: they ask `due()` between steps and, when it says
 * so, `await pause()`, which ends the task so queued keys and frames run before the next slice.
 */
export interface Slices {
  /** The current slice has spent its budget. */
  due(): boolean;
  /** Resolves in a later task, with a fresh budget. */
  pause(): Promise<void>;
}

/** One task from start to end: the server and the tests that compare against it. */
export const WHOLE: Slices = {
  due: () => false,
  pause: () => Promise.resolve(),
};

/** Slices of about `budgetMs` by `now`, each ended by `nextTask`. */
export function timeSlices(budgetMs: number, now: () => number, nextTask: () => Promise<void>): Slices {
  let started = now();
  return {
    due: () => now() - started >= budgetMs,
    pause: () =>
      nextTask().then(() => {
        started = now();
      }),
  };
}

/** 16 items between two looks at the clock: the heaviest visit (a listing's patterns) is ~0.1 ms on a TV. */
const ITEMS_PER_LOOK = 16;

/** `visit` over `items` in order, pausing between items when the slice is due (never with `WHOLE`). */
export async function eachSliced<T>(
  items: readonly T[],
  slices: Slices,
  visit: (item: T, index: number) => void,
): Promise<void> {
  // The inner loop holds no `await`, so the legacy bundle's transformed async code runs it as a plain
  // loop and passes through its state machine once per look, not once per item.
  let i = 0;
  while (i < items.length) {
    if (slices.due()) await slices.pause();
    const end = Math.min(items.length, i + ITEMS_PER_LOOK);
    for (; i < end; i++) visit(items[i], i);
  }
}
