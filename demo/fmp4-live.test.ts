/*
 * Starts one demo server on a free port and drives the VP9 live variant over HTTP, from the master
 * playlist to the media playlist, the init segment and the fragments. The MP4 answers are taken
 * apart by a small box walker kept here, so byte positions are checked apart from the code that
 * writes them. The tests share that server and pass no other state between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type RunningDemo } from './index';

let demo: RunningDemo;
beforeAll(async () => {
  demo = await startDemo({ seed: 3, channels: 50, movies: 10, series: 2 });
});
afterAll(() => demo.close());

/** Top-level and nested boxes by path (`moof/traf/tfdt`), as byte views. */
function find(bytes: Buffer, path: string, start = 0, end = bytes.length): Buffer[] {
  const [head, ...rest] = path.split('/');
  const found: Buffer[] = [];
  for (let at = start; at + 8 <= end;) {
    const size = bytes.readUInt32BE(at);
    // A box's size counts its own 8-byte header, so less than 8 cannot be right. Without the
    // throw, a size of 0 would leave `at` where it is and the loop would never end.
    if (size < 8) throw new Error(`broken box at ${at}`);
    // Matches the first path part at this level and searches the rest inside the box, from just
    // after its header. A repeated box gives one view per occurrence, in file order.
    if (bytes.toString('latin1', at + 4, at + 8) === head)
      found.push(
        ...(rest.length ? find(bytes, rest.join('/'), at + 8, at + size) : [bytes.subarray(at, at + size)]),
      );
    at += size;
  }
  return found;
}

/** Each track's decode time in a fragment, keyed by track id. */
function decodeTimes(fragment: Buffer): Map<number, bigint> {
  const times = new Map<number, bigint>();
  for (const traf of find(fragment, 'moof/traf')) {
    // `traf` is a view that still begins with its own header. Searching from 0 would find only the
    // `traf` itself, hence the start at 8.
    const [tfhd] = find(traf, 'tfhd', 8);
    const [tfdt] = find(traf, 'tfdt', 8);
    // Both fields lie after 8 bytes of header and 4 of version and flags, so at 12. The 64-bit
    // read fits a version 1 `tfdt` only.
    times.set(tfhd.readUInt32BE(12), tfdt.readBigUInt64BE(12));
  }
  return times;
}

const get = async (path: string) => {
  const answer = await fetch(new URL(path, demo.url));
  // A fetch body can be read once, so a caller takes either `text()` or `bytes()`, not both.
  return { answer, text: () => answer.text(), bytes: async () => Buffer.from(await answer.arrayBuffer()) };
};

describe('the VP9 live variant', () => {
  it('answers a master playlist with its codecs, and levels on the same window', async () => {
    const master = await (await get('live/demo/demo/1.m3u8?codec=vp9')).text();
    expect(master).toContain('#EXT-X-VERSION:7');
    expect(master).toMatch(/^#EXT-X-STREAM-INF:.*CODECS="vp09\.00\.20\.08,fLaC"$/m);
    expect(master.split('\n').filter((l) => l && !l.startsWith('#'))).toEqual(['1/vp9.m3u8']);

    // The fault has to reappear in each level's address, or the media playlist request that
    // follows would no longer ask for it.
    const levels = await (await get('live/demo/demo/1.m3u8?codec=vp9&levels=360,720&fault=drop')).text();
    expect(levels.split('\n').filter((l) => l && !l.startsWith('#'))).toEqual([
      '1/vp9.m3u8?fault=drop&level=360',
      '1/vp9.m3u8?fault=drop&level=720',
    ]);
    // Without the switch the channel stays on MPEG-TS.
    expect(await (await get('live/demo/demo/1.m3u8')).text()).toMatch(/\.ts$/m);
  });

  it('serves an fMP4 window: the init segment named up front, fragments that continue one another across loops', async () => {
    // The playlist names its files relative to itself, so they are resolved against this address,
    // as a player does.
    const base = new URL('live/demo/demo/1/vp9.m3u8', demo.url);
    const playlist = await (await fetch(base)).text();
    expect(playlist).toMatch(/#EXT-X-VERSION:7\n/);
    expect(playlist).toContain('#EXT-X-MAP:URI="vp9-init.mp4"');
    const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)![1]);
    const uris = playlist.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(uris).toEqual([0, 1, 2, 3, 4].map((i) => `vp9-${sequence + i}.m4s`));

    const init = await fetch(new URL('vp9-init.mp4', base));
    expect(init.headers.get('content-type')).toBe('video/mp4');
    const initBytes = Buffer.from(await init.arrayBuffer());
    expect(find(initBytes, 'ftyp')).toHaveLength(1);
    expect(find(initBytes, 'moov/trak')).toHaveLength(2);
    expect(find(initBytes, 'moov/mvex/trex')).toHaveLength(2);
    const scales = new Map(
      find(initBytes, 'moov/trak').map((trak) => {
        const [tkhd] = find(trak, 'tkhd', 8);
        const [mdhd] = find(trak, 'mdia/mdhd', 8);
        // 20 is the place in version 0 boxes: 8 bytes of header, 4 of version and flags, and two
        // 4-byte dates. Version 1 has 8-byte dates, which moves both fields to 28.
        return [tkhd.readUInt32BE(20), mdhd.readUInt32BE(20)] as const;
      }),
    );

    // Five fragments in a row always cross a loop of the 8 s clip: each track's time steps on by 2 s.
    const fragments = await Promise.all(
      uris.map(async (uri) => Buffer.from(await (await fetch(new URL(uri, base))).arrayBuffer())),
    );
    for (let i = 0; i < fragments.length; i++) {
      const [mfhd] = find(fragments[i], 'moof/mfhd');
      // Fragment numbers run one ahead of segment numbers: segment 0 carries 1.
      expect(mfhd.readUInt32BE(12)).toBe(sequence + i + 1);
      const times = decodeTimes(fragments[i]);
      expect([...times.keys()].sort()).toEqual([...scales.keys()].sort());
      for (const [track, time] of times) {
        // on the broadcast clock: seconds since the epoch, as the MPEG-TS stream's segment numbers
        expect(time).toBe(BigInt(scales.get(track)!) * BigInt(2 * (sequence + i)));
      }
    }
  });

  it('refuses fragments not broadcast yet and unknown channels, and breaks on a carried fault', async () => {
    // The division gives the 2 s step now running, so ten more lies about 20 s ahead, well clear
    // of a step passing during the test.
    const future = Math.floor(Date.now() / 2000) + 10;
    expect((await get(`live/demo/demo/1/vp9-${future}.m4s`)).answer.status).toBe(404);
    expect((await get('live/demo/demo/999999/vp9.m3u8')).answer.status).toBe(404);
    expect((await get('live/demo/demo/1/vp9-12.ts')).answer.status).toBe(404);
    expect((await get('live/demo/errada/1/vp9-init.mp4')).answer.status).toBe(401);
    const broken = await (await get('live/demo/demo/1/vp9.m3u8?fault=500')).answer;
    expect(broken.status).toBe(500);
    const carried = await (await get('live/demo/demo/1.m3u8?codec=vp9&fault=404')).answer;
    expect(carried.status).toBe(404);
  });
});
