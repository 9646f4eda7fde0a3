/**
 * Long work on the event loop in slices: `pause()` hands the loop back once the current slice has run
 * past its budget, so other callers wait at most about that long behind a large list.
 */

/** A slice's budget: well under the 50 ms any other request may wait behind an import. */
export const SLICE_MS = 8;

/** Items between two looks at the clock. */
export const CHECK_EVERY = 256;

/**
 * Sliced work waiting for its turn. One slice runs per turn of the event loop, whatever the number of
 * imports and writes under way: resumed together, each would run its slice back to back.
 */
const waiting: (() => void)[] = [];
let turnAsked = false;

function askTurn(): void {
  if (turnAsked || waiting.length === 0) return;
  turnAsked = true;
  setImmediate(() => {
    turnAsked = false;
    waiting.shift()!();
    askTurn();
  });
}

export function slicer(budgetMs = SLICE_MS): () => Promise<void> {
  let start = performance.now();
  return async () => {
    if (performance.now() - start < budgetMs) return;
    await new Promise<void>((resolve) => {
      waiting.push(resolve);
      askTurn();
    });
    start = performance.now();
  };
}

/** The JSON text of an array, as pieces of `size` elements each (their concatenation is the whole). */
export async function jsonArrayPieces(
  items: readonly unknown[],
  pause: () => Promise<void>,
  size = 1000,
): Promise<string[]> {
  const pieces = ['['];
  for (let at = 0; at < items.length; at += size) {
    const text = JSON.stringify(items.slice(at, at + size)).slice(1, -1);
    pieces.push(at === 0 ? text : ',' + text);
    await pause();
  }
  pieces.push(']');
  return pieces;
}
