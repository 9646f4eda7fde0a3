/**
 * The screen profile: the platform attribute and `tv-scale` on the document root, the root font size
 * (1 rem) with its six rules, the layout feature checks and their substitutes, and the pointer mode.
 */
import { isTvScale } from './device';
import { installKeyRouter, keyRouter } from './input/key-router';
import { platformTag } from './platform-profile';
import { mediaMatches, windowSize } from '../platform/environment';

export interface ScreenFacts {
  tvScale: boolean;
  coarsePointer: boolean;
  width: number;
  height: number;
  /** Whether the engine evaluates `clamp()`; without it the program computes the clamped size. */
  clamp: boolean;
}

/** Share of the window width that makes one rem on wide screens (1920 px → 20 px). */
const WIDE_SHARE = 0.010417;
/** Share for ordinary windows, held between the two limits below. */
const PLAIN_SHARE = 0.0104;
const PLAIN_MIN_PX = 13;
const PLAIN_MAX_PX = 24;

const px = (value: number): string => `${Math.round(value * 1000) / 1000}px`;

/** The root font size as a CSS value: the first rule that applies. */
export function rootFontSize(f: ScreenFacts): string {
  const landscape = f.width > f.height;
  if (f.tvScale && landscape) return f.clamp ? '1.0417vw' : px(f.width * WIDE_SHARE);
  if (!f.tvScale && f.coarsePointer && landscape && f.height <= 560) return '11px';
  if (!f.tvScale && f.coarsePointer && f.width <= 760) return '12.5px';
  if (f.width <= 760) return '14px';
  if (landscape && f.width >= 900 && f.height >= 480) return f.clamp ? '1.0417vw' : px(f.width * WIDE_SHARE);
  if (f.clamp) return `clamp(${PLAIN_MIN_PX}px, 1.04vw, ${PLAIN_MAX_PX}px)`;
  return px(Math.min(PLAIN_MAX_PX, Math.max(PLAIN_MIN_PX, f.width * PLAIN_SHARE)));
}

function root(): HTMLElement | undefined {
  try {
    return document.documentElement;
  } catch {
    return undefined;
  }
}

/** Whether the engine keeps a style value (the test that works on every engine, `CSS.supports` or not). */
function keepsStyle(property: string, value: string): boolean {
  try {
    const probe = document.createElement('div').style as unknown as Record<string, string>;
    // An engine that does not know the property would keep the value as a plain script property.
    if (!(property in probe)) return false;
    probe[property] = value;
    return probe[property] !== '' && probe[property] !== undefined;
  } catch {
    return false;
  }
}

let clampSupported = true;
let resizeListening = false;

function applyFontSize(): void {
  const el = root();
  if (!el) return;
  const { width, height } = windowSize();
  if (width <= 0 || height <= 0) return;
  el.style.fontSize = rootFontSize({
    tvScale: isTvScale(),
    coarsePointer: mediaMatches('(any-pointer: coarse)') === true,
    width,
    height,
    clamp: clampSupported,
  });
}

/** Start-up: `data-platform`, `tv-scale` and the root font size, kept up to date on every resize. */
export function applyScreenProfile(): void {
  const el = root();
  if (!el) return;
  el.setAttribute('data-platform', platformTag());
  el.classList.toggle('tv-scale', isTvScale());
  applyFontSize();
  if (!resizeListening) {
    resizeListening = true;
    try {
      window.addEventListener('resize', applyFontSize);
      window.addEventListener('orientationchange', applyFontSize);
    } catch {
      // no window events; the first size stays
    }
  }
}

/** What the layout checks measure; the real ones use the document, tests give their own. */
export interface LayoutProbes {
  /** Height in px of a hidden column box with a 1 px row gap and two empty children. */
  flexGapHeight(): number;
  clampSupported(): boolean;
  aspectRatioSupported(): boolean;
}

export const documentProbes: LayoutProbes = {
  flexGapHeight() {
    try {
      const box = document.createElement('div');
      box.style.cssText =
        'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden';
      box.appendChild(document.createElement('div'));
      box.appendChild(document.createElement('div'));
      document.body.appendChild(box);
      const height = box.offsetHeight;
      box.remove();
      return height;
    } catch {
      return 1; // cannot measure: assume the gap works rather than switch the layout on a guess
    }
  },
  clampSupported: () => keepsStyle('width', 'clamp(1px, 2px, 3px)'),
  aspectRatioSupported: () => keepsStyle('aspectRatio', '16 / 9'),
};

/** Artwork whose height follows its width where the engine cannot keep an aspect ratio. */
export const ASPECT_RULES: ReadonlyArray<readonly [className: string, heightPerWidth: number]> = [
  ['poster-art', 3 / 2],
  ['detail-poster', 3 / 2],
  ['resume-art', 9 / 16],
  ['next-thumb', 9 / 16],
];

/** Writes whole-pixel heights from the layout widths; only values that differ are written. */
export function keepAspectHeights(scope: ParentNode): number {
  let written = 0;
  for (const [className, ratio] of ASPECT_RULES) {
    const items = scope.querySelectorAll<HTMLElement>('.' + className);
    for (let i = 0; i < items.length; i++) {
      const el = items[i];
      const width = el.getBoundingClientRect().width;
      if (!(width > 0)) continue;
      const height = Math.round(width * ratio) + 'px';
      if (el.style.height !== height) {
        el.style.height = height;
        written++;
      }
    }
  }
  return written;
}

let aspectWatch: (() => void) | undefined;

/** Recomputes the artwork heights at most once a frame after tree changes and resizes; returns the stop. */
export function watchAspectHeights(scope: HTMLElement = document.body): () => void {
  let pending = false;
  const frame: (run: () => void) => void =
    typeof requestAnimationFrame === 'function'
      ? (run) => requestAnimationFrame(run)
      : (run) => setTimeout(run, 16);
  const schedule = () => {
    if (pending) return;
    pending = true;
    frame(() => {
      pending = false;
      keepAspectHeights(scope);
    });
  };
  let observer: MutationObserver | undefined;
  try {
    observer = new MutationObserver(schedule);
    observer.observe(scope, { childList: true, subtree: true });
  } catch {
    observer = undefined; // an engine without observers still gets resize updates
  }
  window.addEventListener('resize', schedule);
  schedule();
  return () => {
    observer?.disconnect();
    window.removeEventListener('resize', schedule);
  };
}

export interface LayoutCheckResult {
  flexGap: boolean;
  clamp: boolean;
  aspectRatio: boolean;
}

/** Start-up layout checks: `no-flexgap`, a computed root font size without clamp, `no-aspect-ratio`. */
export function runLayoutChecks(probes: LayoutProbes = documentProbes): LayoutCheckResult {
  const result: LayoutCheckResult = {
    flexGap: probes.flexGapHeight() === 1,
    clamp: probes.clampSupported(),
    aspectRatio: probes.aspectRatioSupported(),
  };
  const el = root();
  if (!el) return result;
  el.classList.toggle('no-flexgap', !result.flexGap);
  el.classList.toggle('no-aspect-ratio', !result.aspectRatio);
  if (clampSupported !== result.clamp) {
    clampSupported = result.clamp;
    applyFontSize();
  }
  if (!result.aspectRatio && !aspectWatch) aspectWatch = watchAspectHeights();
  return result;
}

/** Whether the flex-gap substitute is on (the settings screen names the compatibility mode). */
export function isCompatibilityLayout(): boolean {
  return root()?.classList.contains('no-flexgap') === true;
}

/** Pointer presses show the pointer mode (no focus ring); any key press returns to keys. Returns the remover. */
export function installPointerMode(target: Document = document): () => void {
  const el = target.documentElement;
  const pointer = () => el.classList.add('using-pointer');
  const pointerEvents = ['pointerdown', 'mousedown', 'touchstart'];
  for (const name of pointerEvents) target.addEventListener(name, pointer, { capture: true, passive: true });
  // Keys come through the key router, the one listener for them.
  const release = installKeyRouter();
  const stopKeys = keyRouter.observeKeys(() => el.classList.remove('using-pointer'));
  return () => {
    for (const name of pointerEvents) target.removeEventListener(name, pointer, { capture: true });
    stopKeys();
    release();
  };
}

/** Tests: forget the checks and listeners of this run. */
export function resetScreenProfileForTests(): void {
  clampSupported = true;
  aspectWatch?.();
  aspectWatch = undefined;
  if (resizeListening) {
    window.removeEventListener('resize', applyFontSize);
    window.removeEventListener('orientationchange', applyFontSize);
    resizeListening = false;
  }
}
