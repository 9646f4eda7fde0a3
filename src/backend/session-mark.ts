/**
 * A short name for one backend session, made from its token. Stream addresses the backend hands out
 * are sealed for the session that asked (the browser's relay prefix), so whatever holds such addresses
 * is kept under this mark: a new sign-in to the same account gets a new mark and never the old
 * addresses. The token itself never lands in a cache key or the object store.
 */

/** FNV-1a over the UTF-16 units, 32 bits, from a given start value. */
function fnv1a(text: string, start: number): number {
  let hash = start >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** Empty text without a token; otherwise 64 bits of two hashes, in base 36. */
export function sessionMark(token: string | undefined | null): string {
  if (!token) return '';
  return fnv1a(token, 0x811c9dc5).toString(36) + fnv1a(token, 0x050c5d1f).toString(36);
}
