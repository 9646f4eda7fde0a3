/**
 * Learned stream formats: per provider code, the extension known to work for each live stream id,
 * shared through the backend. Live requests are rewritten with it before playing.
 */
import { backendCall, sessionStore } from '../backend';
import { kvStore } from '../core/kv-store';
import { streamFormatKey } from '../core/keys';
import { platformTag } from '../core/platform-profile';
import { canPlayMpegTs } from '../platform/video-surface';
import { parseLiveUrl } from './stream-url';
import type { FormatFix, PlayRequest } from './types';
import type { StreamFormatFix } from '../backend/api';

export type StreamFormatMap = Record<string, string>;

const LOAD_LIMIT_MS = 15_000;
const SAVE_LIMIT_MS = 10_000;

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

let held: StreamFormatMap = {};
let heldKey: string | undefined;

const isMap = (value: unknown): value is StreamFormatMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function currentKey(): string | undefined {
  const code = sessionStore.get()?.code;
  return code ? streamFormatKey(code) : undefined;
}

function followKey(key: string): void {
  if (heldKey === key) return;
  const stored = kvStore.getJSON<unknown>(key);
  held = isMap(stored) ? { ...stored } : {};
  heldKey = key;
}

/** The root runs this on every new provider code: the stored map at once, then the backend's. */
export async function loadStreamFormats(): Promise<void> {
  const key = currentKey();
  if (!key) return;
  followKey(key);
  try {
    const answer = await backendCall('GET /stream-format', {}, { limitMs: LOAD_LIMIT_MS });
    if (currentKey() !== key) return; // another provider meanwhile
    held = isMap(answer?.formats) ? { ...answer.formats } : {};
    kvStore.setJSON(key, held);
  } catch {
    // the stored map stays in use
  }
}

/** The request with its live addresses rewritten; on-demand requests are never touched. */
export function applyStreamFormats(request: PlayRequest): PlayRequest {
  if (!request.live) return request;
  const key = currentKey();
  if (key) followKey(key);
  else {
    held = {};
    heldKey = undefined;
  }
  if (Object.keys(held).length === 0) return request;
  const allowed = tsAllowed();
  const rewrite = (url: string) => rewriteLiveUrl(url, held, allowed);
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

/** Learns from the native player's fixes: each `to` address that is a live address teaches its extension. */
export function learnStreamFormats(pairs: readonly FormatFix[] | undefined): void {
  const fixes: StreamFormatFix[] = [];
  const key = currentKey();
  if (key) followKey(key);
  for (const pair of pairs ?? []) {
    const parts = typeof pair?.to === 'string' ? parseLiveUrl(pair.to) : undefined;
    if (!parts) continue;
    const ext = parts.ext.toLowerCase();
    if (ext !== 'm3u8' && ext !== 'ts') continue;
    held[parts.streamId] = ext;
    fixes.push({ streamId: parts.streamId, ext });
  }
  if (fixes.length === 0) return;
  if (key) kvStore.setJSON(key, held);
  backendCall('POST /stream-format', { body: { fixes } }, { limitMs: SAVE_LIMIT_MS }).catch(() => undefined);
}

/** Test hook: forget the map in memory. */
export function resetStreamFormatsForTests(): void {
  held = {};
  heldKey = undefined;
}
