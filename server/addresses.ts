/** Addresses people type or paste: content-server base addresses and list links. */
import { normaliseBaseUrl } from '../src/content';

function httpUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname ? url : undefined;
  } catch {
    return undefined;
  }
}

/** "ftp://…", "rtmp://…": a scheme other than http(s), which no http:// in front can make readable. */
const OTHER_SCHEME = /^\s*(?!https?:)[a-z][a-z0-9+.-]*:\/\//i;

/**
 * A content server's base address in its canonical form (HOST:8080/get.php → http://HOST:8080), or
 * undefined. Credentials inside the address are refused: they belong in the user and password fields.
 */
export function serverBaseAddress(text: string): string | undefined {
  if (OTHER_SCHEME.test(text)) return undefined;
  const address = normaliseBaseUrl(text);
  const url = httpUrl(address);
  return url && !url.username && !url.password ? address : undefined;
}

/** A list link as typed, with http:// put in front when it has no scheme; undefined when it is no web address. */
export function listLink(text: string): string | undefined {
  const trimmed = text.trim();
  if (OTHER_SCHEME.test(trimmed)) return undefined;
  const link = /^https?:\/\//i.test(trimmed) ? trimmed : 'http://' + trimmed;
  return httpUrl(link) ? link : undefined;
}

/** The host (with port) of an address, or the text itself. */
export function hostOf(address: string): string {
  return httpUrl(address)?.host || address;
}
