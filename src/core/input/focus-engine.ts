/**
 * The spatial focus engine: the one place that imports it. Layouts come from rendered bounding boxes,
 * the platform focus is never moved (controls draw focus themselves), and one press per 60 ms acts.
 */
import {
  GetBoundingClientRectAdapter,
  SpatialNavigation,
  doesFocusableExist,
  getCurrentFocusKey,
  init,
  setFocus as engineSetFocus,
  type LayoutAdapter,
} from '@noriginmedia/norigin-spatial-navigation';

export { FocusContext, useFocusable } from '@noriginmedia/norigin-spatial-navigation';
export type { FocusableComponentLayout, LayoutAdapter } from '@noriginmedia/norigin-spatial-navigation';

/** Presses closer together than this act once (leading edge); a release does not reopen the window. */
export const FOCUS_THROTTLE_MS = 60;

type AdapterOption = (new (...args: any[]) => LayoutAdapter) | Partial<LayoutAdapter>; // eslint-disable-line @typescript-eslint/no-explicit-any

let started = false;
let paused = false;

/** Initialises the engine once; tests pass a layout adapter that reports their own sizes. */
export function initFocusEngine(options: { layoutAdapter?: AdapterOption } = {}): void {
  if (started) SpatialNavigation.destroy();
  init({
    layoutAdapter: options.layoutAdapter ?? GetBoundingClientRectAdapter,
    shouldFocusDOMNode: false,
    throttle: FOCUS_THROTTLE_MS,
    throttleKeypresses: true,
  });
  started = true;
  paused = false;
}

/** Moves the focus; asynchronous in the engine, so read the result after a turn of the event loop. */
export function setFocus(focusKey: string): void {
  void engineSetFocus(focusKey);
}

/** Moves the focus and answers once the engine has moved it (never rejects). */
export function setFocusAndWait(focusKey: string): Promise<void> {
  try {
    return Promise.resolve(engineSetFocus(focusKey)).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

export function currentFocusKey(): string {
  return getCurrentFocusKey() ?? '';
}

export function isFocusKeyRegistered(focusKey: string): boolean {
  return Boolean(focusKey) && doesFocusableExist(focusKey);
}

/** The engine ignores every key while paused (the player reads keys itself). */
export function pauseFocusEngine(): void {
  paused = true;
  SpatialNavigation.pause();
}

export function resumeFocusEngine(): void {
  paused = false;
  SpatialNavigation.resume();
}

/** Paused through here or by a caller of the engine itself (its own flag is not part of its typings). */
export function isFocusEnginePaused(): boolean {
  return paused || (SpatialNavigation as unknown as { paused?: boolean }).paused === true;
}
