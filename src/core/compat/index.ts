// The compatibility layer: the first code of the main program. Every item goes in only where the engine
// lacks the facility, so modern engines run untouched.
import { needsHttpFallback, withHttpFallback } from './https-fallback';
import { installKeyNames } from './key-names';
import { createRequest, type XhrClass } from './request';
import { withSubstituteSignal } from './signal-fetch';
import { installSubstitutes } from './substitutes';
import { globalScope } from '../../platform/global-scope';

export { keyName, keyNameFromCode } from './key-names';
export { createRequest, CompatHeaders, CompatResponse, parseResponseHeaders } from './request';
export { withHttpFallback, needsHttpFallback } from './https-fallback';
export { abortError, isCancellation } from './errors';

type Global = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Engine major version as the boot stage read it, or from the user agent when there was no boot stage. */
export function chromeVersion(g: Global): number {
  if (typeof g.__nuvraChrome === 'number') return g.__nuvraChrome;
  const m = /Chrome\/(\d+)/.exec(String(g.navigator?.userAgent ?? ''));
  return m ? parseInt(m[1], 10) : 0;
}

/** Install what the engine lacks; returns the names installed (for diagnostics). Safe to call twice. */
export function installCompat(g: Global = globalScope() as Global): string[] {
  if (g.__nuvraCompat) return g.__nuvraCompat as string[];
  const nativeAbort = typeof g.AbortController === 'function';
  const installed = installSubstitutes(g);
  const guarded = (name: string, fn: () => boolean) => {
    try {
      if (fn()) installed.push(name);
    } catch {
      // Leave the engine as it was.
    }
  };

  guarded('fetch', () => {
    if (typeof g.fetch === 'function' || typeof g.XMLHttpRequest !== 'function') return false;
    g.fetch = createRequest(g.XMLHttpRequest as XhrClass);
    return true;
  });
  guarded('fetch-signal', () => {
    if (nativeAbort || typeof g.fetch !== 'function' || installed.indexOf('fetch') >= 0) return false;
    g.fetch = withSubstituteSignal((g.fetch as (...a: unknown[]) => Promise<unknown>).bind(g));
    return true;
  });
  guarded('https-fallback', () => {
    if (
      typeof g.fetch !== 'function' ||
      !needsHttpFallback(chromeVersion(g), String(g.location?.protocol ?? ''))
    )
      return false;
    g.fetch = withHttpFallback((g.fetch as (...a: unknown[]) => Promise<unknown>).bind(g));
    return true;
  });
  guarded('KeyboardEvent.key', () => installKeyNames(g));

  g.__nuvraCompat = installed;
  return installed;
}
