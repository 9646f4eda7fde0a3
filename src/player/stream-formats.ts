/**
 * Learned stream formats, the player's half: live requests rewritten with the account's map (held by
 * its scope, catalogue/stream-formats.ts) before playing, and what the native player's fixes teach.
 */
import type { StreamFormatMap } from '../catalogue/stream-formats';
import { platformTag } from '../core/platform-profile';
import { canPlayMpegTs } from '../platform/video-surface';
import { parseLiveUrl } from './stream-url';
import type { FormatFix, PlayRequest } from './types';
import type { StreamFormatFix } from '../backend/api';

export type { StreamFormatMap };

/** A live address rewritten to the learned extension; addresses of other forms stay as they are. */
export function rewriteLiveUrl(url: string, formatMap: StreamFormatMap, tsAllowed: boolean): string {
  const parts = parseLiveUrl(url);
  if (!parts) return url;
  const wanted = formatMap[parts.streamId];
  if (typeof wanted !== 'string' || !wanted) return url;
  if (wanted.toLowerCase() === parts.ext.toLowerCase()) return url;
  if (wanted.toLowerCase() === 'ts' && !tsAllowed) return url;
  return `${parts.prefix}${parts.streamId}.${wanted}${parts.query}`;
}

/** TV engines and browsers that may lack an MPEG-TS surface ask it; a failed question counts as yes. */
export function tsAllowed(): boolean {
  const tag = platformTag();
  if (tag !== 'tizen' && tag !== 'webos' && tag !== 'titan' && tag !== 'web') return true;
  return canPlayMpegTs() !== false;
}

/** The request with its live addresses rewritten by the account's map; on-demand requests are never touched. */
export function applyStreamFormats(request: PlayRequest, formats: StreamFormatMap): PlayRequest {
  if (!request.live || Object.keys(formats).length === 0) return request;
  const allowed = tsAllowed();
  const rewrite = (url: string) => rewriteLiveUrl(url, formats, allowed);
  return {
    ...request,
    items: request.items.map((item) => {
      const next = { ...item, url: rewrite(item.url) };
      if (item.variants)
        next.variants = item.variants.map((variant) => ({ ...variant, url: rewrite(variant.url) }));
      return next;
    }),
  };
}

/** What the native player's fixes teach: each `to` address that is a live address, its extension. */
export function learnedFixes(pairs: readonly FormatFix[] | undefined): StreamFormatFix[] {
  const fixes: StreamFormatFix[] = [];
  for (const pair of pairs ?? []) {
    const parts = typeof pair?.to === 'string' ? parseLiveUrl(pair.to) : undefined;
    if (!parts) continue;
    const ext = parts.ext.toLowerCase();
    if (ext !== 'm3u8' && ext !== 'ts') continue;
    fixes.push({ streamId: parts.streamId, ext });
  }
  return fixes;
}
