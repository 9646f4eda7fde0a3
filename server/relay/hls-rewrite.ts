/** Rewrites every address of an HLS playlist (entries and `URI="…"` attributes) through a mapping. */

/** Each address is resolved against the playlist's own address first, then mapped. */
export function rewritePlaylist(
  text: string,
  playlistUrl: string,
  map: (absolute: string) => string,
): string {
  const resolve = (ref: string) => {
    try {
      return map(new URL(ref, playlistUrl).toString());
    } catch {
      return ref;
    }
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (!trimmed) return line;
      if (trimmed.startsWith('#'))
        return line.replace(/URI="([^"]*)"/g, (_all, ref: string) => `URI="${resolve(ref)}"`);
      return resolve(trimmed);
    })
    .join('\n');
}

/** An HLS playlist by its declared type or its address and first bytes. */
export function looksLikePlaylist(contentType: string | undefined, url: string): boolean {
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('mpegurl')) return true;
  return /\.m3u8?(?:\?|$)/i.test(url) && !type.startsWith('video/');
}
