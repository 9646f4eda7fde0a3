// The layout a compatibility test compares between an old engine and today's Chromium: the substitute
// flags on the root, its font size, and the box of every focusable element.

/** Read in the page; ES5, since it also runs on the old engines. */
export const LAYOUT = `(function () {
  var root = document.documentElement;
  var boxes = {};
  var els = document.querySelectorAll('[data-focus-key]');
  for (var i = 0; i < els.length; i++) {
    var r = els[i].getBoundingClientRect();
    if (r.width > 0) boxes[els[i].getAttribute('data-focus-key')] = [r.left, r.top, r.width, r.height];
  }
  return JSON.stringify({
    noFlexGap: root.classList.contains('no-flexgap'),
    noAspectRatio: root.classList.contains('no-aspect-ratio'),
    inlineFontSize: root.style.fontSize,
    rootPx: parseFloat(getComputedStyle(root).fontSize),
    boxes: boxes
  });
})()`;

export interface Layout {
  noFlexGap: boolean;
  noAspectRatio: boolean;
  inlineFontSize: string;
  rootPx: number;
  boxes: Record<string, [number, number, number, number]>;
}

/** The boxes of `a` missing from `b` or off by more than `tolerancePx` on any side, as "KEY: a against b". */
export function driftedBoxes(a: Layout, b: Layout, tolerancePx: number): string[] {
  return Object.keys(a.boxes).flatMap((key) => {
    const other = b.boxes[key];
    return !other || a.boxes[key].some((value, i) => Math.abs(value - other[i]) > tolerancePx)
      ? [`${key}: ${a.boxes[key].join(',')} against ${other ? other.join(',') : 'none'}`]
      : [];
  });
}
