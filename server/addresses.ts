/** Addresses people type or paste: content-server base addresses and list links. */
import { normaliseBaseUrl } from '../src/content';

/** One DNS label: letters, digits and inner hyphens (underscores, which some panels' names carry). */
const LABEL = /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/;

/**
 * A host name or an IP address, as the URL parser left it. "..", "1e308" or a name whose last label
 * starts with a digit is none: such text must not reach a name lookup.
 */
export function isHostName(hostname: string): boolean {
  if (hostname.startsWith('[')) return hostname.endsWith(']'); // the parser checked the IPv6 literal
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(hostname)) return true; // and normalised any IPv4 form to this
  const name = hostname.replace(/\.$/, '');
  if (name.length === 0 || name.length > 253) return false;
  const labels = name.split('.');
  return labels.every((label) => LABEL.test(label)) && !/^\d/.test(labels[labels.length - 1]);
}

function httpUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && isHostName(url.hostname)
      ? url
      : undefined;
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
