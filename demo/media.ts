/**
 * The test clip as endless live video: its four 2 s MPEG-TS segments are replayed in a loop with the
 * timestamps (PTS, DTS, PCR) moved forward one clip length per loop and the continuity counters kept
 * running, so a player sees one unbroken broadcast rather than a clip jumping back every 8 s.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { LruMap } from '../src/content/lru-map';
import { loopMp4 } from './mp4-loop';

export const SEGMENT_MS = 2_000;
const CLIP_SEGMENTS = 4;
const CLIP_TICKS = 8 * 90_000; // the clip's length on the 90 kHz clock
const PTS_WRAP = 2 ** 33;
const PACKET = 188;

interface PacketInfo {
  offset: number;
  pid: number;
  hasPayload: boolean;
  /** Byte offsets of 5-byte PTS/DTS fields and of 6-byte PCR fields. */
  stamps: number[];
  pcr: number;
}

interface Segment {
  bytes: Buffer;
  packets: PacketInfo[];
  /** Payload packets of each PID before this segment within the clip. */
  ccBefore: Map<number, number>;
}

function readStamp(b: Buffer, at: number): number {
  return (
    ((b[at] >> 1) & 7) * 2 ** 30 +
    ((b[at + 1] << 7) | (b[at + 2] >> 1)) * 2 ** 15 +
    ((b[at + 3] << 7) | (b[at + 4] >> 1))
  );
}

function writeStamp(b: Buffer, at: number, value: number): void {
  const hi = Math.floor(value / 2 ** 30) & 7;
  const mid = Math.floor(value / 2 ** 15) & 0x7fff;
  const lo = value & 0x7fff;
  b[at] = (b[at] & 0xf0) | (hi << 1) | 1;
  b[at + 1] = mid >> 7;
  b[at + 2] = ((mid & 0x7f) << 1) | 1;
  b[at + 3] = lo >> 7;
  b[at + 4] = ((lo & 0x7f) << 1) | 1;
}

function readPcrBase(b: Buffer, at: number): number {
  return b[at] * 2 ** 25 + b[at + 1] * 2 ** 17 + b[at + 2] * 2 ** 9 + b[at + 3] * 2 + (b[at + 4] >> 7);
}

function writePcrBase(b: Buffer, at: number, base: number): void {
  b[at] = Math.floor(base / 2 ** 25) & 0xff;
  b[at + 1] = Math.floor(base / 2 ** 17) & 0xff;
  b[at + 2] = Math.floor(base / 2 ** 9) & 0xff;
  b[at + 3] = Math.floor(base / 2) & 0xff;
  b[at + 4] = ((base & 1) << 7) | (b[at + 4] & 0x7f);
}

function scan(bytes: Buffer): PacketInfo[] {
  const packets: PacketInfo[] = [];
  for (let off = 0; off + PACKET <= bytes.length; off += PACKET) {
    if (bytes[off] !== 0x47) throw new Error(`test clip: lost sync at byte ${off}`);
    const pid = ((bytes[off + 1] & 0x1f) << 8) | bytes[off + 2];
    const pusi = (bytes[off + 1] & 0x40) !== 0;
    const afc = (bytes[off + 3] >> 4) & 3;
    const info: PacketInfo = { offset: off, pid, hasPayload: (afc & 1) === 1, stamps: [], pcr: -1 };
    let payload = off + 4;
    if (afc & 2) {
      const len = bytes[off + 4];
      if (len > 0 && bytes[off + 5] & 0x10) info.pcr = off + 6;
      payload = off + 5 + len;
    }
    if (
      pusi &&
      info.hasPayload &&
      bytes[payload] === 0 &&
      bytes[payload + 1] === 0 &&
      bytes[payload + 2] === 1
    ) {
      const streamId = bytes[payload + 3];
      if ((streamId >= 0xc0 && streamId <= 0xef) || streamId === 0xbd) {
        const flags = bytes[payload + 7] >> 6;
        if (flags & 2) info.stamps.push(payload + 9);
        if (flags === 3) info.stamps.push(payload + 14);
      }
    }
    packets.push(info);
  }
  return packets;
}

let clip: { segments: Segment[]; perLoop: Map<number, number> } | undefined;

function loadClip() {
  if (clip) return clip;
  const segments: Segment[] = [];
  const running = new Map<number, number>();
  for (let i = 0; i < CLIP_SEGMENTS; i++) {
    const bytes = readFileSync(fileURLToPath(new URL(`./assets/seg${i}.mpegts`, import.meta.url)));
    const packets = scan(bytes);
    segments.push({ bytes, packets, ccBefore: new Map(running) });
    for (const p of packets) if (p.hasPayload) running.set(p.pid, (running.get(p.pid) ?? 0) + 1);
  }
  clip = { segments, perLoop: running };
  return clip;
}

const MAX_MADE = 16; // every channel plays the same picture, so a few recent segments serve them all
const made = new LruMap<Buffer>({ maxEntries: MAX_MADE });

/** Segment number `seq` of the endless broadcast (seq counts 2 s steps since the epoch). */
export function liveSegment(seq: number): Buffer {
  const hit = made.get(String(seq));
  if (hit) return hit;
  const { segments, perLoop } = loadClip();
  const loop = Math.floor(seq / CLIP_SEGMENTS);
  const source = segments[seq % CLIP_SEGMENTS];
  const shift = (loop * CLIP_TICKS) % PTS_WRAP;
  const out = Buffer.from(source.bytes);
  const cc = new Map<number, number>();
  for (const [pid, count] of perLoop) cc.set(pid, (loop * count + (source.ccBefore.get(pid) ?? 0)) % 16);
  for (const p of source.packets) {
    if (p.hasPayload) {
      const next = cc.get(p.pid) ?? 0;
      out[p.offset + 3] = (out[p.offset + 3] & 0xf0) | next;
      cc.set(p.pid, (next + 1) % 16);
    }
    for (const at of p.stamps) writeStamp(out, at, (readStamp(out, at) + shift) % PTS_WRAP);
    if (p.pcr >= 0) writePcrBase(out, p.pcr, (readPcrBase(out, p.pcr) + shift) % PTS_WRAP);
  }
  made.set(String(seq), out);
  return out;
}

/** The newest segment that is complete at `now`. */
export function latestSegment(now: number): number {
  return Math.floor(now / SEGMENT_MS) - 1;
}

/** A sliding live window of `size` segments ending at the newest complete one. */
export function livePlaylist(now: number, segmentUri: (seq: number) => string, size = 5): string {
  const last = latestSegment(now);
  const first = last - size + 1;
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let seq = first; seq <= last; seq++) lines.push('#EXTINF:2.000,', segmentUri(seq));
  return lines.join('\n') + '\n';
}

/**
 * A master playlist of one level per height, all on the same live window (`{id}.m3u8?level={height}`),
 * for the player's quality cap. Each level declares a bandwidth that grows with its height.
 */
export function levelsPlaylist(id: string, heights: readonly number[]): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3'];
  for (const height of heights) {
    const width = Math.round((height * 16) / 9 / 2) * 2;
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${height * 400},RESOLUTION=${width}x${height}`,
      `${id}.m3u8?level=${height}`,
    );
  }
  return lines.join('\n') + '\n';
}

/** A finished recording of `count` segments from `firstSeq` (catch-up playback). */
export function recordingPlaylist(
  firstSeq: number,
  count: number,
  segmentUri: (seq: number) => string,
): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:2',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXT-X-MEDIA-SEQUENCE:${firstSeq}`,
  ];
  for (let seq = firstSeq; seq < firstSeq + count; seq++) lines.push('#EXTINF:2.000,', segmentUri(seq));
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

let movie: Buffer | undefined;

/**
 * Movies and episodes play the clip 40 times over (320 s, 7 MB held once). The backend counts a stop in
 * the last 2 minutes as watched to the end, so a film stopped after its first 30 s must have more than
 * that left to be offered to resume; and an episode must last over 120 s to show the next-episode card,
 * which seeking still reaches in a few steps.
 */
export const MOVIE_LOOPS = 40;

/** The clip as one MP4 file, for movies and episodes. */
export function movieFile(): Buffer {
  if (!movie)
    movie = loopMp4(readFileSync(fileURLToPath(new URL('./assets/clip.mp4', import.meta.url))), MOVIE_LOOPS);
  return movie;
}
