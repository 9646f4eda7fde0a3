/**
 * Guarded reads of the page environment (user agent, address, memory, media queries, window size).
 * Every probe swallows the engine's refusals: an old TV engine or a sandboxed frame can throw on access.
 */

import { globalScope } from './global-scope';

type AnyRecord = Record<string, unknown>;

/** Runs a probe; a throw or a missing object is no answer. */
export function probe<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** The global object (window in pages), as a loose record. */
export function globalRecord(): AnyRecord {
  return globalScope() as unknown as AnyRecord;
}

/** A global by name, or none when absent, null or unreadable. */
export function globalObject(name: string): unknown {
  const value = probe(() => globalRecord()[name]);
  return value === null ? undefined : value;
}

export function userAgent(): string {
  const ua = probe(() => navigator.userAgent);
  return typeof ua === 'string' ? ua : '';
}

/** Host name of the page, lower case; empty when unknown. */
export function hostName(): string {
  const host = probe(() => location.hostname);
  return typeof host === 'string' ? host.toLowerCase() : '';
}

/** Protocol of the page address ("file:", "https:" …); empty when unknown. */
export function pageProtocol(): string {
  const protocol = probe(() => location.protocol);
  return typeof protocol === 'string' ? protocol : '';
}

/** The memory size the device reports, in gigabytes, or none when it does not say. */
export function deviceMemory(): number | undefined {
  const memory = probe(() => (navigator as unknown as AnyRecord).deviceMemory);
  return typeof memory === 'number' && isFinite(memory) ? memory : undefined;
}

/** Whether a media query matches; none when the engine cannot answer. */
export function mediaMatches(query: string): boolean | undefined {
  const matches = probe(() => (typeof matchMedia === 'function' ? matchMedia(query).matches : undefined));
  return typeof matches === 'boolean' ? matches : undefined;
}

export interface WindowSize {
  width: number;
  height: number;
}

export function windowSize(): WindowSize {
  const width = probe(() => window.innerWidth);
  const height = probe(() => window.innerHeight);
  return { width: typeof width === 'number' ? width : 0, height: typeof height === 'number' ? height : 0 };
}

/** 16 bytes from the secure random source as 32 lower-case hexadecimal digits; none without one. */
export function randomHex32(): string | undefined {
  const bytes = probe(() => {
    const out = new Uint8Array(16);
    globalScope().crypto.getRandomValues(out);
    return out;
  });
  if (!bytes) return undefined;
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  return hex;
}
