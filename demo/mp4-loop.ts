/**
 * The test clip played several times over as one MP4 file: the media data is repeated and every
 * sample table of the movie header is repeated with it (sizes, times, sync samples, chunk offsets
 * moved to each copy), so a player sees one longer film instead of a file ending after 8 s.
 * Handles what the clip script produces: a header before the media data, 32-bit chunk offsets.
 */

interface Box {
  type: string;
  start: number;
  end: number;
  /** Where the payload starts (after the size and type, and a 64-bit size). */
  body: number;
}

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts']);

function readBoxes(bytes: Buffer, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  for (let at = from; at + 8 <= to;) {
    let size = bytes.readUInt32BE(at);
    let body = at + 8;
    if (size === 1) {
      size = Number(bytes.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) size = to - at;
    if (size < 8 || at + size > to) throw new Error(`mp4: bad box at byte ${at}`);
    boxes.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at, end: at + size, body });
    at += size;
  }
  return boxes;
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const head = Buffer.alloc(8);
  const body = Buffer.concat(parts);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function u32s(values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 4);
  values.forEach((value, i) => out.writeUInt32BE(value >>> 0, i * 4));
  return out;
}

/** A full box's version and flags, then `count` entries of `width` 32-bit words. */
function table(bytes: Buffer, b: Box, width: number, skip = 0): { head: Buffer; rows: number[][] } {
  const head = bytes.subarray(b.body, b.body + 4 + skip);
  const count = bytes.readUInt32BE(b.body + 4 + skip);
  const rows: number[][] = [];
  for (let i = 0, at = b.body + 8 + skip; i < count; i++, at += width * 4) {
    const row: number[] = [];
    for (let w = 0; w < width; w++) row.push(bytes.readUInt32BE(at + w * 4));
    rows.push(row);
  }
  return { head, rows };
}

function tableBox(type: string, head: Buffer, rows: number[][]): Buffer {
  return box(type, head, u32s([rows.length]), u32s(rows.flat()));
}

function repeat<T>(rows: T[], times: number, shift: (row: T, loop: number) => T): T[] {
  const out: T[] = [];
  for (let loop = 0; loop < times; loop++) for (const row of rows) out.push(shift(row, loop));
  return out;
}

interface Layout {
  times: number;
  /** Where the clip's media data starts, and how long it is. */
  dataStart: number;
  dataLength: number;
  /** Where the copies start in the new file (known once the header's size is: a second pass). */
  newDataStart: number;
  movieTimescale: number;
  /** Each sample table entry's siblings by its start, so one table can read the counts of another. */
  siblings: Map<number, Box[]>;
}

/** Duration fields: version 0 has 32-bit times, version 1 64-bit. */
function scaleDuration(
  bytes: Buffer,
  b: Box,
  at0: number,
  at1: number,
  value: (old: number) => number,
): Buffer {
  const out = Buffer.from(bytes.subarray(b.start, b.end));
  const version = out[b.body - b.start];
  const at = b.body - b.start + (version === 1 ? at1 : at0);
  if (version === 1) out.writeBigUInt64BE(BigInt(value(Number(out.readBigUInt64BE(at)))), at);
  else out.writeUInt32BE(value(out.readUInt32BE(at)), at);
  return out;
}

function rebuild(bytes: Buffer, b: Box, layout: Layout, track: { mediaLength: number }): Buffer {
  const { times } = layout;
  if (CONTAINERS.has(b.type)) {
    const children = readBoxes(bytes, b.body, b.end);
    const inner = { mediaLength: track.mediaLength };
    if (b.type === 'trak') {
      // The track's media length in movie time, from its media header, for the edit list and track header.
      const mdhd = findBox(bytes, children, ['mdia', 'mdhd']);
      if (mdhd) {
        const version = bytes[mdhd.body];
        const scale = bytes.readUInt32BE(mdhd.body + (version === 1 ? 20 : 12));
        const length =
          version === 1 ? Number(bytes.readBigUInt64BE(mdhd.body + 24)) : bytes.readUInt32BE(mdhd.body + 16);
        inner.mediaLength = Math.round((length / scale) * layout.movieTimescale);
      }
    }
    return box(
      b.type,
      bytes.subarray(b.start + 8, b.body),
      ...children.map((c) => rebuild(bytes, c, layout, inner)),
    );
  }
  const extra = (times - 1) * track.mediaLength;
  switch (b.type) {
    case 'tkhd':
      return scaleDuration(bytes, b, 20, 28, (old) => old + extra);
    case 'mdhd':
      return scaleDuration(bytes, b, 16, 24, (old) => old * times);
    case 'elst': {
      const out = Buffer.from(bytes.subarray(b.start, b.end));
      const version = out[8];
      const count = out.readUInt32BE(12);
      const size = version === 1 ? 20 : 12;
      // The last edit that plays media stretches over every copy.
      for (let i = count - 1; i >= 0; i--) {
        const at = 16 + i * size;
        const media = version === 1 ? Number(out.readBigInt64BE(at + 8)) : out.readInt32BE(at + 4);
        if (media < 0) continue;
        if (version === 1) out.writeBigUInt64BE(out.readBigUInt64BE(at) + BigInt(extra), at);
        else out.writeUInt32BE(out.readUInt32BE(at) + extra, at);
        break;
      }
      return out;
    }
    case 'stts':
    case 'ctts':
    case 'sbgp': {
      const skip = b.type === 'sbgp' ? 4 + (bytes[b.body] === 1 ? 4 : 0) : 0;
      const { head, rows } = table(bytes, b, 2, skip);
      return tableBox(
        b.type,
        head,
        repeat(rows, times, (row) => row),
      );
    }
    case 'stss': {
      const samples = sampleCount(bytes, layout.siblings.get(b.start) ?? []);
      const { head, rows } = table(bytes, b, 1);
      return tableBox(
        b.type,
        head,
        repeat(rows, times, ([n], loop) => [n + loop * samples]),
      );
    }
    case 'stsc': {
      const chunks = chunkCount(bytes, layout.siblings.get(b.start) ?? []);
      const { head, rows } = table(bytes, b, 3);
      return tableBox(
        b.type,
        head,
        repeat(rows, times, ([first, per, desc], loop) => [first + loop * chunks, per, desc]),
      );
    }
    case 'stsz': {
      const head = bytes.subarray(b.body, b.body + 4);
      const fixed = bytes.readUInt32BE(b.body + 4);
      const count = bytes.readUInt32BE(b.body + 8);
      const sizes = fixed
        ? []
        : Array.from({ length: count }, (_, i) => bytes.readUInt32BE(b.body + 12 + i * 4));
      return box('stsz', head, u32s([fixed, count * times]), u32s(repeat(sizes, times, (s) => s)));
    }
    case 'stco': {
      const { head, rows } = table(bytes, b, 1);
      const { dataStart, dataLength, newDataStart } = layout;
      const moved = ([offset]: number[], loop: number) => [
        offset - dataStart + loop * dataLength + newDataStart,
      ];
      return tableBox('stco', head, repeat(rows, times, moved));
    }
    case 'co64':
      throw new Error('mp4: 64-bit chunk offsets are not handled');
    default:
      return Buffer.from(bytes.subarray(b.start, b.end));
  }
}

function findBox(bytes: Buffer, boxes: Box[], path: string[]): Box | undefined {
  const found = boxes.find((b) => b.type === path[0]);
  if (!found || path.length === 1) return found;
  return findBox(bytes, readBoxes(bytes, found.body, found.end), path.slice(1));
}

function sampleCount(bytes: Buffer, siblings: Box[]): number {
  const stsz = siblings.find((c) => c.type === 'stsz');
  if (!stsz) throw new Error('mp4: no sample sizes');
  return bytes.readUInt32BE(stsz.body + 8);
}

function chunkCount(bytes: Buffer, siblings: Box[]): number {
  const stco = siblings.find((c) => c.type === 'stco');
  if (!stco) throw new Error('mp4: no chunk offsets');
  return bytes.readUInt32BE(stco.body + 4);
}

/** The clip played `times` times as one file. */
export function loopMp4(clip: Buffer, times: number): Buffer {
  if (!Number.isInteger(times) || times < 1) throw new Error('mp4: times must be a whole number from 1');
  const top = readBoxes(clip, 0, clip.length);
  const ftyp = top.find((b) => b.type === 'ftyp');
  const moov = top.find((b) => b.type === 'moov');
  const mdat = top.find((b) => b.type === 'mdat');
  if (!ftyp || !moov || !mdat) throw new Error('mp4: ftyp, moov and mdat are needed');
  const mvhd = readBoxes(clip, moov.body, moov.end).find((b) => b.type === 'mvhd');
  if (!mvhd) throw new Error('mp4: no movie header');
  const layout: Layout = {
    times,
    dataStart: mdat.body,
    dataLength: mdat.end - mdat.body,
    newDataStart: 0,
    movieTimescale: clip.readUInt32BE(mvhd.body + (clip[mvhd.body] === 1 ? 20 : 12)),
    siblings: new Map(),
  };
  const index = (from: number, to: number) => {
    for (const b of readBoxes(clip, from, to)) {
      if (b.type === 'stbl') {
        const tables = readBoxes(clip, b.body, b.end);
        for (const c of tables) layout.siblings.set(c.start, tables);
      } else if (CONTAINERS.has(b.type)) index(b.body, b.end);
    }
  };
  index(moov.body, moov.end);
  // The offsets do not change the header's size: a first pass measures it, the second has the offsets.
  const ftypBytes = clip.subarray(ftyp.start, ftyp.end);
  layout.newDataStart = ftypBytes.length + rebuild(clip, moov, layout, { mediaLength: 0 }).length + 8;
  const header = rebuild(clip, moov, layout, { mediaLength: 0 });
  fixMovieDuration(header);
  const head = Buffer.concat([ftypBytes, header]);
  const dataHead = Buffer.alloc(8);
  dataHead.writeUInt32BE(8 + layout.dataLength * times);
  dataHead.write('mdat', 4, 'latin1');
  const data = clip.subarray(layout.dataStart, mdat.end);
  return Buffer.concat([head, dataHead, ...Array.from({ length: times }, () => data)]);
}

/** Sets the movie header's duration to the longest track header's. */
function fixMovieDuration(moov: Buffer): void {
  const boxes = readBoxes(moov, 8, moov.length);
  const mvhd = boxes.find((b) => b.type === 'mvhd')!;
  let longest = 0;
  for (const trak of boxes.filter((b) => b.type === 'trak')) {
    const tkhd = readBoxes(moov, trak.body, trak.end).find((b) => b.type === 'tkhd');
    if (!tkhd) continue;
    const v1 = moov[tkhd.body] === 1;
    const value = v1 ? Number(moov.readBigUInt64BE(tkhd.body + 28)) : moov.readUInt32BE(tkhd.body + 20);
    longest = Math.max(longest, value);
  }
  if (moov[mvhd.body] === 1) moov.writeBigUInt64BE(BigInt(longest), mvhd.body + 24);
  else moov.writeUInt32BE(longest, mvhd.body + 16);
}
