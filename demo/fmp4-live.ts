/**
 * The test clip as endless live VP9 + FLAC in fragmented MP4, for engines that decode no H.264 or AAC.
 * Its four 2 s fragments are replayed in a loop with each track's decode time (`tfdt`, and the `sidx`
 * that ffmpeg writes before it) moved forward one clip length per loop and the fragment numbers
 * (`mfhd`) counting on, so the player sees one unbroken broadcast, as with the MPEG-TS loop.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { LruMap } from '../src/content/lru-map';
import { latestSegment } from './media';

const CLIP_SEGMENTS = 4;
const CLIP_SECONDS = 8;
/** What the init segment holds, for the master playlist's CODECS (VP9 profile 0, level 2, 8 bits). */
export const FMP4_CODECS = 'vp09.00.20.08,fLaC';
/** The media playlist's name beside the channel's segments: `{id}/vp9.m3u8`. */
export const FMP4_PLAYLIST = 'vp9.m3u8';
export const FMP4_INIT = 'vp9-init.mp4';
export const fmp4SegmentName = (seq: number) => `vp9-${seq}.m4s`;

interface Box {
  type: string;
  start: number;
  end: number;
}

function boxes(b: Buffer, start: number, end: number): Box[] {
  const found: Box[] = [];
  for (let at = start; at + 8 <= end;) {
    const size = b.readUInt32BE(at);
    if (size < 8 || at + size > end) throw new Error(`test clip: broken box at byte ${at}`);
    found.push({ type: b.toString('latin1', at + 4, at + 8), start: at, end: at + size });
    at += size;
  }
  return found;
}

const child = (b: Buffer, box: Box, type: string, skip = 0) =>
  boxes(b, box.start + 8 + skip, box.end).filter((c) => c.type === type);

/** Offsets of the 64-bit times to move and of the fragment number, by track id. */
interface Fragment {
  bytes: Buffer;
  times: Array<{ at: number; track: number }>;
  sequence: number;
}

/** Each track's timescale, from the init segment's `trak` → `tkhd` (id) and `mdia` → `mdhd`. */
function timescales(init: Buffer): Map<number, number> {
  const scales = new Map<number, number>();
  for (const moov of boxes(init, 0, init.length).filter((x) => x.type === 'moov')) {
    for (const trak of child(init, moov, 'trak')) {
      const [tkhd] = child(init, trak, 'tkhd');
      const [mdia] = child(init, trak, 'mdia');
      const [mdhd] = mdia ? child(init, mdia, 'mdhd') : [];
      if (!tkhd || !mdhd) continue;
      const v1 = init[tkhd.start + 8] === 1;
      const id = init.readUInt32BE(tkhd.start + (v1 ? 28 : 20));
      const scale = init.readUInt32BE(mdhd.start + (init[mdhd.start + 8] === 1 ? 28 : 20));
      scales.set(id, scale);
    }
  }
  return scales;
}

function scanFragment(bytes: Buffer): Fragment {
  const fragment: Fragment = { bytes, times: [], sequence: -1 };
  for (const top of boxes(bytes, 0, bytes.length)) {
    if (top.type === 'sidx') {
      if (bytes[top.start + 8] !== 1) throw new Error('test clip: expected a 64-bit sidx');
      fragment.times.push({ at: top.start + 20, track: bytes.readUInt32BE(top.start + 12) });
    } else if (top.type === 'moof') {
      const [mfhd] = child(bytes, top, 'mfhd');
      if (mfhd) fragment.sequence = mfhd.start + 12;
      for (const traf of child(bytes, top, 'traf')) {
        const [tfhd] = child(bytes, traf, 'tfhd');
        const [tfdt] = child(bytes, traf, 'tfdt');
        if (!tfhd || !tfdt) continue;
        if (bytes[tfdt.start + 8] !== 1) throw new Error('test clip: expected a 64-bit tfdt');
        fragment.times.push({ at: tfdt.start + 12, track: bytes.readUInt32BE(tfhd.start + 12) });
      }
    }
  }
  if (fragment.sequence < 0) throw new Error('test clip: a fragment without mfhd');
  return fragment;
}

let clip: { init: Buffer; fragments: Fragment[]; perLoop: Map<number, number> } | undefined;

const asset = (name: string) => readFileSync(fileURLToPath(new URL(`./assets/${name}`, import.meta.url)));

function loadClip() {
  if (clip) return clip;
  const init = asset('vp9-init.mp4');
  const perLoop = new Map<number, number>();
  for (const [track, scale] of timescales(init)) perLoop.set(track, scale * CLIP_SECONDS);
  const fragments: Fragment[] = [];
  for (let i = 0; i < CLIP_SEGMENTS; i++) fragments.push(scanFragment(asset(`vp9-seg${i}.m4s`)));
  clip = { init, fragments, perLoop };
  return clip;
}

/** The init segment (`ftyp` and `moov`), the same for every channel and every loop. */
export function fmp4Init(): Buffer {
  return loadClip().init;
}

const made = new LruMap<Buffer>({ maxEntries: 16 });

/** Fragment number `seq` of the endless broadcast (seq counts 2 s steps since the epoch, as for MPEG-TS). */
export function fmp4Segment(seq: number): Buffer {
  const hit = made.get(String(seq));
  if (hit) return hit;
  const { fragments, perLoop } = loadClip();
  const loop = Math.floor(seq / CLIP_SEGMENTS);
  const source = fragments[seq % CLIP_SEGMENTS];
  const out = Buffer.from(source.bytes);
  for (const { at, track } of source.times) {
    const moved = out.readBigUInt64BE(at) + BigInt(loop) * BigInt(perLoop.get(track) ?? 0);
    out.writeBigUInt64BE(moved, at);
  }
  out.writeUInt32BE((seq + 1) % 2 ** 32, source.sequence);
  made.set(String(seq), out);
  return out;
}

/** The sliding live window of fragments, with the init segment named once up front. */
export function fmp4Playlist(now: number, query = '', size = 5): string {
  const last = latestSegment(now);
  const first = last - size + 1;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-TARGETDURATION:2',
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-MAP:URI="${FMP4_INIT}${query}"`,
  ];
  for (let seq = first; seq <= last; seq++) lines.push('#EXTINF:2.000,', `${fmp4SegmentName(seq)}${query}`);
  return lines.join('\n') + '\n';
}

/**
 * The master playlist of the variant: one level per height asked for (one level when none), each on
 * the same live window, with the codecs declared so a player knows before loading that it can decode it.
 */
export function fmp4MasterPlaylist(id: string, heights: readonly number[], query = ''): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7'];
  const levels = heights.length > 0 ? heights : [270];
  for (const height of levels) {
    const width = Math.round((height * 16) / 9 / 2) * 2;
    const level = heights.length > 0 ? `level=${height}` : '';
    const carried = [query.replace(/^\?/, ''), level].filter(Boolean).join('&');
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${height * 600},RESOLUTION=${width}x${height},CODECS="${FMP4_CODECS}"`,
      `${id}/${FMP4_PLAYLIST}${carried ? `?${carried}` : ''}`,
    );
  }
  return lines.join('\n') + '\n';
}
