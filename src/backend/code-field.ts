/** Reading the login screen's code field: a provider code, or the address of a content server. */

/** True when the text holds an ASCII letter, ".", ":" or "/": a provider code is digits only. */
export function looksLikeServerAddress(text: string): boolean {
  return /[A-Za-z.:/]/.test(text);
}

/** Blanks out; a server address is kept whole, anything else keeps only its digits. */
export function cleanCodeInput(text: string): string {
  const compact = text.replace(/\s+/g, '');
  return looksLikeServerAddress(compact) ? compact : compact.replace(/\D+/g, '');
}

/** The trimmed text when it is digits only, else empty text. */
export function numericCode(text: string): string {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? trimmed : '';
}

export interface ServerLink {
  server: string;
  username: string;
  password: string;
}

/** A pasted list link (get.php or player_api.php with username and password) split into its fields. */
export function parseServerLink(text: string): ServerLink | undefined {
  const lower = text.toLowerCase();
  if (!lower.includes('username=') || !lower.includes('password=')) return undefined;
  const trimmed = text.trim();
  const address = /^https?:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const username = url.searchParams.get('username');
  const password = url.searchParams.get('password');
  if (!username || !password) return undefined;
  const path = url.pathname.replace(/\/(get|player_api)\.php$/i, '').replace(/\/+$/, '');
  return { server: `${url.protocol}//${url.host}${path}`, username, password };
}
