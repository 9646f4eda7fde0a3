/** Brings an element into view with the least movement, then lets headings above the first rows show. */

/** The first rows of a list count as "near the top" when they end within this share of the visible height. */
const NEAR_TOP_SHARE = 0.9;

function scrollsVertically(element: HTMLElement): boolean {
  if (element.scrollHeight <= element.clientHeight + 1) return false;
  let overflow = '';
  try {
    overflow = getComputedStyle(element).overflowY;
  } catch {
    return false;
  }
  return overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay';
}

function nearestScrollable(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (scrollsVertically(node)) return node;
    if (node === document.body) break;
  }
  return null;
}

let optionsSupported: boolean | undefined;

function scrollNearest(element: HTMLElement): void {
  // Old engines read an options object as "align to top"; they get the nearest-edge variant instead.
  optionsSupported ??= typeof document !== 'undefined' && 'scrollBehavior' in document.documentElement.style;
  const loose = element as HTMLElement & { scrollIntoViewIfNeeded?: (center?: boolean) => void };
  try {
    if (optionsSupported && typeof element.scrollIntoView === 'function')
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    else if (typeof loose.scrollIntoViewIfNeeded === 'function') loose.scrollIntoViewIfNeeded(false);
  } catch {
    // a detached element cannot scroll; nothing to do
  }
}

export function scrollIntoViewNearest(element: HTMLElement | null | undefined): void {
  if (!element) return;
  scrollNearest(element);
  const scroller = nearestScrollable(element);
  if (!scroller || scroller.scrollTop <= 0) return;
  const bottom =
    element.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top + scroller.scrollTop;
  if (bottom <= scroller.clientHeight * NEAR_TOP_SHARE) scroller.scrollTop = 0;
}
