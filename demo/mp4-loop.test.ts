/*
 * Checks `loopMp4` on a real clip by reading the clip and its looped copy with a small box reader
 * that shares no code with the module under test. `find` walks nested boxes by path, and `tracks`
 * follows the sample tables down to the bytes of each sample, so the tables are tested by where
 * they lead. The clip is read once at load and shared by both tests.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loopMp4 } from './mp4-loop';

const clip = readFileSync(fileURLToPath(new URL('./assets/clip.mp4', import.meta.url)));

/** The boxes at a path, with where their payload starts. */
function find(
  bytes: Buffer,
  path: string[],
  from = 0,
  to = bytes.length,
): Array<{ body: number; end: number }> {
  const out: Array<{ body: number; end: number }> = [];
  // A box needs 8 bytes for its size and type, so a shorter tail ends the walk.
  for (let at = from; at + 8 <= to;) {
    const size = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === path[0]) {
      if (path.length === 1) out.push({ body: at + 8, end: at + size });
      else out.push(...find(bytes, path.slice(1), at + 8, at + size));
    }
    at += size;
  }
  return out;
}

const u32 = (bytes: Buffer, at: number) => bytes.readUInt32BE(at);
const stbl = ['moov', 'trak', 'mdia', 'minf', 'stbl'];

/** Per track: chunk offsets, sample sizes, and chunk → samples from the sample-to-chunk runs. */
function tracks(bytes: Buffer) {
  const offsets = find(bytes, [...stbl, 'stco']).map((b) =>
    Array.from({ length: u32(bytes, b.body + 4) }, (_, i) => u32(bytes, b.body + 8 + i * 4)),
  );
  // The words are version, common size, count, then sizes from byte 12. This needs a clip that
  // lists a size for each sample.
  const sizes = find(bytes, [...stbl, 'stsz']).map((b) =>
    Array.from({ length: u32(bytes, b.body + 8) }, (_, i) => u32(bytes, b.body + 12 + i * 4)),
  );
  const runs = find(bytes, [...stbl, 'stsc']).map((b) =>
    Array.from({ length: u32(bytes, b.body + 4) }, (_, i) => [
      u32(bytes, b.body + 8 + i * 12),
      u32(bytes, b.body + 12 + i * 12),
    ]),
  );
  return offsets.map((chunkOffsets, t) => {
    // Each sample's bytes, read through the chunk it belongs to.
    const samples: Buffer[] = [];
    // Runs on across chunks, because the sizes form one list per track.
    let sample = 0;
    chunkOffsets.forEach((offset, c) => {
      // Chunk numbers count from 1 and a run holds until the next one starts. With runs [1, 10]
      // and [4, 6], chunk 3 has 10 samples and chunk 4 has 6.
      const run = runs[t].filter(([first]) => first <= c + 1).pop()!;
      let at = offset;
      for (let k = 0; k < run[1]; k++, sample++) {
        samples.push(bytes.subarray(at, at + sizes[t][sample]));
        at += sizes[t][sample];
      }
    });
    return samples;
  });
}

describe('the looped clip', () => {
  it('lasts the clip times the copies, and every sample of every copy is the clip’s own', () => {
    const looped = loopMp4(clip, 3);
    const [mvhd] = find(looped, ['moov', 'mvhd']);
    const duration = u32(looped, mvhd.body + 16) / u32(looped, mvhd.body + 12);
    expect(duration).toBeCloseTo(3 * 8 + 0.022, 3);

    const once = tracks(clip);
    const thrice = tracks(looped);
    // Counts come first: the loop below visits only samples that exist, so it would miss dropped
    // ones.
    expect(thrice.map((t) => t.length)).toEqual(once.map((t) => t.length * 3));
    thrice.forEach((samples, t) => {
      // The remainder maps back to the clip: in a 4-sample track, sample 9 must equal sample 1.
      samples.forEach((bytes, i) =>
        expect(bytes.equals(once[t][i % once[t].length]), `track ${t} sample ${i}`).toBe(true),
      );
    });
    // Key frames of the second copy are numbered on from the first.
    const [stss] = find(looped, [...stbl, 'stss']);
    const keys = Array.from({ length: u32(looped, stss.body + 4) }, (_, i) =>
      u32(looped, stss.body + 8 + i * 4),
    );
    expect(keys.slice(0, 5)).toEqual([1, 51, 101, 151, 201]);
  });

  it('refuses a count that is not a whole number from 1', () => {
    expect(() => loopMp4(clip, 0)).toThrow();
  });
});
