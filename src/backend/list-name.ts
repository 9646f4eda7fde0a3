/**
 * What a list's name may show. A list added without a name was once named by its whole link, user
 * name, password and tokens included, and such names stay in stored lists and sessions: a name that
 * is a link shows only its host, wherever it came from.
 */

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
/** Query keys that carry credentials in list links. */
const SECRET_KEY = /[?&;](?:password|pass|pwd|senha|token|key|auth|secret)=/i;

/**
 * The name as shown: unchanged, or the host of a link (with its port), never its credentials. A
 * stored record without a name text shows none.
 */
export function shownListName(name: unknown): string {
  if (typeof name !== 'string') return '';
  const text = name.trim();
  const scheme = SCHEME.test(text);
  if (!scheme && !SECRET_KEY.test(text) && text.indexOf('@') < 0) return name;
  try {
    const host = new URL(scheme ? text : 'http://' + text).host;
    if (host) return host;
  } catch {
    // not readable as an address: cut what could hold credentials below
  }
  return text
    .replace(/^[^/]*\/\//, '')
    .replace(/^[^@/]*@/, '')
    .replace(/[/?#;].*$/, '');
}

/** The Session's provider name as shown (own lists carry their list's name there). */
export function shownProviderName(provider: { name?: unknown } | undefined): string {
  return provider ? shownListName(provider.name) : '';
}
