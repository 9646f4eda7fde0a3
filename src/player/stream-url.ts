/** Live stream addresses of a content server: the pattern, the other format, the tags shown and reported. */

/** prefix `/live/` user `/` password `/` digits `.` m3u8|ts, then an optional query. */
const LIVE_URL = /^(.*\/live\/[^/?#]+\/[^/?#]+\/)(\d+)\.(m3u8|ts)(\?.*)?$/i;

export interface LiveUrlParts {
  prefix: string;
  streamId: string;
  ext: string;
  query: string;
}

export function parseLiveUrl(url: string): LiveUrlParts | undefined {
  const match = LIVE_URL.exec(url);
  if (!match) return undefined;
  return { prefix: match[1], streamId: match[2], ext: match[3], query: match[4] ?? '' };
}

/** The same live address in the other format (query kept); none for an address of another form. */
export function alternateFormatUrl(url: string): string | undefined {
  const parts = parseLiveUrl(url);
  if (!parts) return undefined;
  const other = parts.ext.toLowerCase() === 'm3u8' ? 'ts' : 'm3u8';
  return `${parts.prefix}${parts.streamId}.${other}${parts.query}`;
}

const pathOf = (url: string): string => url.split('?')[0].toLowerCase();

export const isHlsUrl = (url: string): boolean => pathOf(url).endsWith('.m3u8');
export const isTsUrl = (url: string): boolean => pathOf(url).endsWith('.ts');

/** The format shown in the statistics line: "HLS", "TS", another short extension, else "—". */
export function formatTag(url: string): string {
  const path = pathOf(url);
  if (path.endsWith('.m3u8')) return 'HLS';
  if (path.endsWith('.ts')) return 'TS';
  const ext = /\.([a-z0-9]{2,4})$/.exec(path);
  return ext ? ext[1].toUpperCase() : '—';
}

/** The kind a failure report names: `hls`, `ts`, another short extension, else `?`. */
export function streamKind(url: string): string {
  if (isHlsUrl(url)) return 'hls';
  if (isTsUrl(url)) return 'ts';
  const ext = /\.(\w{2,4})$/.exec(pathOf(url));
  return ext ? ext[1] : '?';
}

/** Switching format by hand: a live address with an alternate that this surface can play. */
export function manualSwitchTarget(
  url: string,
  live: boolean,
  facts: { nativeTs: boolean },
): string | undefined {
  if (!live) return undefined;
  const alternate = alternateFormatUrl(url);
  if (!alternate) return undefined;
  if (isTsUrl(alternate) && !facts.nativeTs) return undefined;
  return alternate;
}
