/**
 * The back-handler stack: the most recently shown view is on top and is offered Back first.
 * A handler that returns false passes Back down; any other result consumes it.
 */
export type BackHandler = () => unknown;

interface Entry {
  /** Order of showing; a view shown later sits above one shown earlier, whatever order effects run in. */
  order: number;
  handler: { current: BackHandler };
}

const stack: Entry[] = [];
let shown = 0;

/** A fresh showing order, taken when a view starts to want Back (during its render, so parents come first). */
export function nextShowOrder(): number {
  return ++shown;
}

/** Puts a handler on the stack at its showing order; returns the remover. */
export function pushBackHandler(handler: { current: BackHandler }, order = nextShowOrder()): () => void {
  const entry: Entry = { order, handler };
  let at = stack.length;
  while (at > 0 && stack[at - 1].order > order) at--;
  stack.splice(at, 0, entry);
  return () => {
    const index = stack.indexOf(entry);
    if (index >= 0) stack.splice(index, 1);
  };
}

/** Offers Back from the top; answers whether a handler consumed it. */
export function offerBack(): boolean {
  for (const entry of stack.slice().reverse()) {
    if (stack.indexOf(entry) < 0) continue; // removed by a handler above during this offer
    if (entry.handler.current() !== false) return true;
  }
  return false;
}
