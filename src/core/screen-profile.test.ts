/*
 * Checks the screen profile from the pure font size rules up to the code that writes to the
 * document: root classes, artwork heights, the watcher and the pointer mode. Elements get fixed
 * widths, and engine abilities are passed in as probes, so results don't depend on real layout.
 * The document and the module's flags are shared between tests; the start-up suite therefore
 * cleans both, and the other suites end their listeners through the returned stop functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  applyScreenProfile,
  installPointerMode,
  keepAspectHeights,
  resetScreenProfileForTests,
  watchAspectHeights,
  rootFontSize,
  runLayoutChecks,
  type ScreenFacts,
} from './screen-profile';
import { setPlatformTagForTests } from './platform-profile';
import { resetDeviceForTests } from './device';

/**
 * An ordinary 1280 × 720 window with a mouse, which by itself meets the wide landscape rule; a row
 * overrides just the facts that lead to another rule.
 */
const facts = (over: Partial<ScreenFacts>): ScreenFacts => ({
  tvScale: false,
  coarsePointer: false,
  width: 1280,
  height: 720,
  clamp: true,
  ...over,
});

describe('root font size', () => {
  // Computed sizes are rounded to thousandths: 1920 × 0.010417 = 20.00064 gives 20.001px. The
  // plain share is held at its limits: 800 × 0.0104 = 8.32 rises to 13px, 2600 × 0.0104 = 27.04
  // drops to 24px. The 1000 × 470 row is wide enough for the landscape rule but under its 480 px
  // height.
  it.each<[string, Partial<ScreenFacts>, string]>([
    ['TV scale, landscape', { tvScale: true, width: 1920, height: 1080 }, '1.0417vw'],
    [
      'TV scale, landscape, no clamp: computed',
      { tvScale: true, width: 1920, height: 1080, clamp: false },
      '20.001px',
    ],
    ['TV scale in portrait falls through', { tvScale: true, width: 700, height: 1000 }, '14px'],
    ['touch phone in landscape, 400 px high', { coarsePointer: true, width: 850, height: 400 }, '11px'],
    ['touch phone in portrait', { coarsePointer: true, width: 390, height: 844 }, '12.5px'],
    ['narrow desktop window', { width: 700, height: 900 }, '14px'],
    ['wide landscape window', { width: 1366, height: 768 }, '1.0417vw'],
    ['tall window', { width: 800, height: 1200 }, 'clamp(13px, 1.04vw, 24px)'],
    ['tall window, no clamp, held at 13 px', { width: 800, height: 1200, clamp: false }, '13px'],
    ['landscape but short: 1.04 % held', { width: 1000, height: 470 }, 'clamp(13px, 1.04vw, 24px)'],
    ['huge portrait, no clamp, held at 24 px', { width: 2600, height: 3000, clamp: false }, '24px'],
    [
      'touch TV-scale tablet in landscape',
      { tvScale: true, coarsePointer: true, width: 1280, height: 500 },
      '1.0417vw',
    ],
  ])('%s', (_name, over, size) => {
    expect(rootFontSize(facts(over))).toBe(size);
  });
});

describe('start-up profile and checks', () => {
  beforeEach(() => {
    // The modern engine test expects an entirely empty class name, so a `tv-scale` left by an
    // earlier test would fail it.
    document.documentElement.className = '';
    document.documentElement.removeAttribute('style');
    document.body.innerHTML = '';
    resetDeviceForTests();
  });
  afterEach(() => {
    // Also stops the artwork watcher started by the failing probes. Left running, it would measure
    // the elements of the watcher suite as well and spoil the counts there.
    resetScreenProfileForTests();
    setPlatformTagForTests(undefined);
  });

  it('marks the platform and the TV scale on the root', () => {
    setPlatformTagForTests('webos');
    applyScreenProfile();
    const root = document.documentElement;
    expect(root.getAttribute('data-platform')).toBe('webos');
    expect(root.classList.contains('tv-scale')).toBe(true);
    // The exact size follows from the test window, so only its presence is checked.
    expect(root.style.fontSize).not.toBe('');
  });

  it('an engine that ignores gaps, clamp and aspect ratio gets every substitute', () => {
    setPlatformTagForTests('web');
    applyScreenProfile();
    // A height of 0 instead of 1 means the row gap was ignored. The clamp answer differs from the
    // assumed `true`, which makes the checks write the root font size again.
    const result = runLayoutChecks({
      flexGapHeight: () => 0,
      clampSupported: () => false,
      aspectRatioSupported: () => false,
    });
    const root = document.documentElement;
    expect(result).toEqual({ flexGap: false, clamp: false, aspectRatio: false });
    expect(root.classList.contains('no-flexgap')).toBe(true);
    expect(root.classList.contains('no-aspect-ratio')).toBe(true);
    // Without clamp each font size rule answers in px, so a leftover `vw` or `clamp(...)` value
    // fails here.
    expect(root.style.fontSize).toMatch(/^\d+(\.\d+)?px$/);
  });

  it('a modern engine gets none', () => {
    runLayoutChecks({ flexGapHeight: () => 1, clampSupported: () => true, aspectRatioSupported: () => true });
    expect(document.documentElement.className).toBe('');
  });
});

describe('artwork heights without aspect ratio', () => {
  function art(className: string, width: number): HTMLElement {
    const el = document.createElement('div');
    el.className = className;
    // Replaces the measurement on this element with a fixed width; elements whose width is not
    // above zero would be skipped.
    el.getBoundingClientRect = () => ({ width, height: 0 }) as DOMRect;
    document.body.appendChild(el);
    return el;
  }

  it('keeps posters at 3/2 and thumbnails at 9/16 of their width, in whole pixels, writing only changes', () => {
    document.body.innerHTML = '';
    const poster = art('poster-art', 151);
    const detail = art('detail-poster', 200);
    const resume = art('resume-art', 301);
    const thumb = art('next-thumb', 160);
    expect(keepAspectHeights(document.body)).toBe(4);
    // 151 × 3/2 = 226.5 rounds up to 227, and 301 × 9/16 = 169.3 rounds down to 169.
    expect([poster, detail, resume, thumb].map((el) => el.style.height)).toEqual([
      '227px',
      '300px',
      '169px',
      '90px',
    ]);
    // The widths are unchanged, so the computed heights equal the stored ones and nothing is
    // written.
    expect(keepAspectHeights(document.body)).toBe(0);
  });
});

describe('artwork watcher', () => {
  it('recomputes once a frame however many elements arrive, and after a resize', async () => {
    document.body.innerHTML = '';
    let measured = 0;
    const stop = watchAspectHeights(document.body);
    // The watcher schedules a pass as soon as it starts. Waiting for it to finish means the
    // heights below can only come from the observer noticing the new elements.
    await new Promise((resolve) => setTimeout(resolve, 30)); // the first pass, over an empty page
    const add = () => {
      const el = document.createElement('div');
      el.className = 'poster-art';
      el.getBoundingClientRect = () => {
        measured++;
        return { width: 100, height: 0 } as DOMRect;
      };
      document.body.appendChild(el);
      return el;
    };
    const first = add();
    add();
    add();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(first.style.height).toBe('150px');
    // Three elements measured once each: the additions shared one pass. Writing the heights starts
    // no further pass, since the observer follows the child list and not attributes.
    expect(measured).toBe(3);
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The first resize marks a pass as pending and the second finds it so, which adds 3
    // measurements; a pass for each event would give 9.
    expect(measured).toBe(6);
    stop();
  });
});

describe('pointer mode', () => {
  it('a pointer press hides the focus ring until the next key press', () => {
    const stop = installPointerMode();
    const root = document.documentElement;
    // A plain event is enough, because the handler ignores the event's details and merely adds the
    // class.
    document.body.dispatchEvent(new Event('mousedown', { bubbles: true }));
    expect(root.classList.contains('using-pointer')).toBe(true);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(root.classList.contains('using-pointer')).toBe(false);
    stop();
    // The class is already gone at this point, so it would come back only if the removed press
    // listener still ran.
    document.body.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(root.classList.contains('using-pointer')).toBe(false);
  });
});
