/*
 * Checks when scrolling to an element also returns its list to the top. The test DOM gets fixed
 * sizes and positions, so the outcome depends only on where the element ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { scrollIntoViewNearest } from './scroll-into-view';

/** A scrolling list 500 px tall, scrolled down by 120 px, holding one element whose bottom edge is given. */
function list(elementBottomInContent: number) {
  const scroller = document.createElement('div');
  scroller.style.overflowY = 'auto';
  // Content taller than the visible height, together with the overflow style, makes this the
  // scrollable ancestor that the search finds.
  Object.defineProperty(scroller, 'scrollHeight', { value: 2000 });
  Object.defineProperty(scroller, 'clientHeight', { value: 500 });
  scroller.scrollTop = 120;
  const element = document.createElement('div');
  scroller.appendChild(element);
  document.body.appendChild(scroller);
  scroller.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
  // Follows scrollTop as a real box would: 440 in the content gives 100 + 440 - 120 = 420 on
  // screen.
  element.getBoundingClientRect = () =>
    ({ bottom: 100 + elementBottomInContent - scroller.scrollTop }) as DOMRect;
  return { scroller, element };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('scrollIntoViewNearest', () => {
  // The limit is 500 × 0.9 = 450, so 440 resets the list and 460 does not.
  it.each([
    ['within the first 90 % of the visible height scrolls the list back to its top', 440, 0],
    ['further down leaves the list where it is', 460, 120],
  ])('an element ending %s', (_name, bottom, scrollTop) => {
    const { scroller, element } = list(bottom);
    scrollIntoViewNearest(element);
    expect(scroller.scrollTop).toBe(scrollTop);
  });
});
