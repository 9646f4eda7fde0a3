/**
 * The global object on every engine the app runs on. `globalThis` arrived in Chrome 71, and the TV
 * engines of 2018-19 (Chromium 63-69) have only `self` and `window`; Node has `globalThis`.
 */
export function globalScope(): typeof globalThis {
  if (typeof globalThis !== 'undefined') return globalThis;
  if (typeof self !== 'undefined') return self as unknown as typeof globalThis;
  return window as unknown as typeof globalThis;
}
