/**
 * Headers that keep pages of ours from being framed, sniffed or leaking their address, and the
 * Content-Security-Policy of each kind of page: the app (modern and legacy bundles, hls.js), and the
 * activation form, which runs no script at all.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** Sent with every answer. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** Sent with every page of ours: none may be framed by another site. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'X-Frame-Options': 'DENY',
};

/** The activation form takes list passwords: no script, its own form target, no frame, nothing else. */
export const FORM_CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  'img-src data:',
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;

/** `'sha256-…'` of every inline script of a page, so that exactly those run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes, body] of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/i.test(attributes) || body.length === 0) continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The app's policy. Streams, posters and content servers are anywhere the user's list says, so media,
 * images and requests are open; scripts are ours alone. The bundle switch tells engines apart with
 * `new Function` and an `import()` of a `data:` module, hence 'unsafe-eval' and data:; hls.js runs its
 * worker from a blob: address (worker-src, and child-src for engines before it).
 */
export function appCsp(html: string): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(html), "'unsafe-eval' data:"].join(' '),
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    'media-src * data: blob:',
    'connect-src * data: blob:',
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of a built page, read again only when the file changes (its size or time). */
const pagePolicies = new Map<string, { version: string; csp: string }>();
export function appCspOfFile(path: string, stat: { size: number; mtimeMs: number }): string {
  const version = `${stat.size}|${stat.mtimeMs}`;
  const known = pagePolicies.get(path);
  if (known?.version === version) return known.csp;
  const csp = appCsp(readFileSync(path, 'utf8'));
  pagePolicies.set(path, { version, csp });
  return csp;
}
