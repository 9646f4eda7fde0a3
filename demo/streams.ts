/** The streams: live HLS and endless MPEG-TS, catch-up, and movie and episode files with byte ranges. */
import { PassThrough } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findAccount, type DemoAccount } from './accounts';
import { SERVER_TIMEZONE } from './api';
import { baseOf, isLive, type DemoContext, type Query } from './context';
import { faultOf } from './faults';
import { inGap, isStreamFault, runStreamFault, stallsFrom, type StreamPart } from './stream-faults';
import {
  latestSegment,
  levelsPlaylist,
  livePlaylist,
  liveSegment,
  movieFile,
  recordingPlaylist,
  SEGMENT_MS,
} from './media';
import {
  FMP4_INIT,
  FMP4_PLAYLIST,
  fmp4Init,
  fmp4MasterPlaylist,
  fmp4Playlist,
  fmp4Segment,
} from './fmp4-live';

const MAX_RECORDING_SEGMENTS = 10_800; // 6 h of catch-up in one playlist
/** At most this many levels in a master playlist asked for with `levels=`. */
const MAX_LEVELS = 8;

/** `levels=360,480,720`: the heights of a master playlist's levels (none: a plain live playlist). */
function levelHeights(asked: unknown): number[] {
  // A query value that is missing or repeated is not a string, so it counts as no levels. In a
  // list, entries that are not whole numbers from 1 to 4320 are dropped one by one: `360,abc,,720`
  // gives 360 and 720.
  if (typeof asked !== 'string') return [];
  return asked
    .split(',')
    .map(Number)
    .filter((height) => Number.isInteger(height) && height > 0 && height <= 4320)
    .slice(0, MAX_LEVELS);
}

/**
 * Kept at module level, outside `streamRoutes`, so instances share one count. `streamSegments`
 * raises it once per stream and its `stop` lowers it once.
 */
let streamsOpen = 0;

/** Endless MPEG-TS streams being sent right now, over every demo instance of this process. */
export function openStreams(): number {
  return streamsOpen;
}

/** Wall-clock time in the server's zone to an instant. */
function fromServerTime(y: number, mo: number, d: number, h: number, mi: number): number {
  // Reads the wall-clock time as if it were UTC, looks at what the server's zone shows at that
  // instant, and takes the difference off. With a zone three hours behind UTC, 20:00 is guessed as
  // 20:00Z, shown as 17:00, and corrected by +3 h to 23:00Z.
  const guess = Date.UTC(y, mo - 1, d, h, mi);
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: SERVER_TIMEZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(new Date(guess));
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value ?? 0);
  const shown = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour') % 24, get('minute'));
  return guess - (shown - guess);
}

/**
 * Builds the handlers over one context, so they share its catalogue, its clock and the set of open
 * work.
 */
export function streamRoutes(ctx: DemoContext) {
  const { catalogue, clock, work } = ctx;

  // On undefined the refusal has already been sent (401 for an unknown account, 403 for one that
  // is not live), so a handler must return at once and send nothing more.
  function streamAccount(request: FastifyRequest, reply: FastifyReply): DemoAccount | undefined {
    const { u, p } = request.params as { u: string; p: string };
    const account = findAccount(u, p);
    if (!account) {
      reply.code(401).type('text/plain').send('Unauthorized');
      return undefined;
    }
    if (!isLive(account, clock())) {
      reply.code(403).type('text/plain').send('Account not active');
      return undefined;
    }
    return account;
  }

  // Besides the listed channels, the 20 ids starting at `firstGameId` count as channels. The
  // catalogue is asked for on each call, not kept from when the routes were built.
  function channelExists(id: number): boolean {
    const cat = catalogue();
    return cat.channelById.has(id) || (id >= cat.firstGameId && id < cat.firstGameId + 20);
  }

  /** Endless MPEG-TS: two segments at once to fill the player's buffer, then each as it completes. */
  function streamSegments(reply: FastifyReply, first: number, last: number, live: boolean) {
    const out = new PassThrough();
    let next = first;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // `stop` can be reached from the end of a recording, from the closed connection and from
    // `work`. The flag lets only the first call through, so `streamsOpen` is not lowered twice for
    // one stream.
    let ended = false;
    const stop = () => {
      if (ended) return;
      ended = true;
      streamsOpen--;
      if (timer) clearTimeout(timer);
      work.delete(stop);
      out.end();
    };
    const push = () => {
      if (next > last) return stop();
      out.write(liveSegment(next++));
      // `next` already points at the segment after the one just written. Live waits for the
      // instant that segment ends, worked out afresh from the clock so that timer lateness does
      // not add up. For example, after writing 100 it waits until 102 × SEGMENT_MS, the end of
      // 101. A recording goes out at a steady one segment per SEGMENT_MS.
      const delay = live ? (next + 1) * SEGMENT_MS - clock() : SEGMENT_MS;
      timer = setTimeout(push, Math.max(0, delay));
    };
    streamsOpen++;
    work.add(stop);
    // The client went away (zapping, closing the player): stop producing for it.
    reply.raw.on('close', stop);
    out.write(liveSegment(next++));
    push();
    return reply.type('video/mp2t').header('cache-control', 'no-cache').send(out);
  }

  /** A broken stream asked for by the address or the query: its answer, or none to play normally. */
  function streamFault(
    request: FastifyRequest,
    reply: FastifyReply,
    part: StreamPart,
    seq: number,
    bytes: () => Buffer = () => liveSegment(seq),
  ) {
    const fault = faultOf(request);
    // The gap and stall instants are compared with real time, not the context's `clock`. Both
    // forms carry numbers, so `isStreamFault` does not know them and they have to be handled
    // before it.
    if (inGap(fault, Date.now())) return reply.code(404).type('text/plain').send('Not found');
    if (stallsFrom(fault, Date.now())) return runStreamFault('stall', part, request, reply, work, bytes);
    if (!isStreamFault(fault)) return undefined;
    return runStreamFault(fault, part, request, reply, work, bytes);
  }

  async function liveStream(request: FastifyRequest, reply: FastifyReply) {
    if (!streamAccount(request, reply)) return reply;
    const { file } = request.params as { file: string };
    // An id with no extension is accepted and served as MPEG-TS, like `.ts`.
    const m = /^(\d+)(?:\.(m3u8|ts))?$/.exec(file);
    if (!m || !channelExists(Number(m[1]))) return reply.code(404).send('Not found');
    const now = clock();
    const broken = streamFault(request, reply, m[2] === 'm3u8' ? 'playlist' : 'ts', latestSegment(now));
    if (broken) return broken;
    if (m[2] === 'm3u8') {
      const heights = levelHeights((request.query as Query).levels);
      const asked = (request.query as Query).fault;
      // The playlist repeats the fault in its segment addresses; otherwise the player would ask
      // for healthy segments after a playlist that came from a faulty address.
      const carried = asked ? `?fault=${encodeURIComponent(asked)}` : '';
      if ((request.query as Query).codec === 'vp9')
        return reply
          .type('application/vnd.apple.mpegurl')
          .header('cache-control', 'no-cache')
          .send(fmp4MasterPlaylist(m[1], heights, carried));
      if (heights.length > 0)
        return reply
          .type('application/vnd.apple.mpegurl')
          .header('cache-control', 'no-cache')
          .send(levelsPlaylist(m[1], heights));
      return reply
        .type('application/vnd.apple.mpegurl')
        .header('cache-control', 'no-cache')
        .send(livePlaylist(now, (seq) => `${m[1]}/${seq}.ts${carried}`));
    }
    const latest = latestSegment(now);
    // Starts one segment back so that two can go out at once. With no last segment, only `stop`
    // ends the stream.
    return streamSegments(reply, latest - 1, Number.POSITIVE_INFINITY, true);
  }

  async function liveSegmentRoute(request: FastifyRequest, reply: FastifyReply) {
    if (!streamAccount(request, reply)) return reply;
    const { id, seg } = request.params as { id: string; seg: string };
    if (seg === FMP4_PLAYLIST || seg === FMP4_INIT) return fmp4Route(request, reply, id, seg);
    // The first group holds the number of an MPEG-TS segment (`57.ts`), the second that of a VP9
    // fragment (`vp9-57.m4s`). A name that fits neither becomes -1 below and gets a 404.
    const m = /^(\d+)\.ts$|^vp9-(\d+)\.m4s$/.exec(seg);
    const fmp4 = m?.[2] !== undefined;
    const seq = m ? Number(m[1] ?? m[2]) : -1;
    // The newest segment may be asked a moment early; anything later has not been "broadcast" yet.
    if (seq < 0 || !channelExists(Number(id)) || seq > latestSegment(clock()) + 1)
      return reply.code(404).send('Not found');
    const bytes = () => (fmp4 ? fmp4Segment(seq) : liveSegment(seq));
    const broken = streamFault(request, reply, 'segment', seq, bytes);
    if (broken) return broken;
    return reply
      .type(fmp4 ? 'video/mp4' : 'video/mp2t')
      .header('cache-control', 'max-age=60')
      .send(bytes());
  }

  /** The VP9 variant's media playlist and init segment, beside its fragments. */
  function fmp4Route(request: FastifyRequest, reply: FastifyReply, id: string, seg: string) {
    if (!channelExists(Number(id))) return reply.code(404).send('Not found');
    const now = clock();
    const playlist = seg === FMP4_PLAYLIST;
    const seq = latestSegment(now);
    // `fmp4Init` takes the place of the default bytes, so a dropped connection cuts the init
    // segment and not an MPEG-TS one.
    const broken = streamFault(request, reply, playlist ? 'playlist' : 'segment', seq, fmp4Init);
    if (broken) return broken;
    if (!playlist) return reply.type('video/mp4').header('cache-control', 'max-age=3600').send(fmp4Init());
    const asked = (request.query as Query).fault;
    const carried = asked ? `?fault=${encodeURIComponent(asked)}` : '';
    return reply
      .type('application/vnd.apple.mpegurl')
      .header('cache-control', 'no-cache')
      .send(fmp4Playlist(now, carried));
  }

  async function timeshift(request: FastifyRequest, reply: FastifyReply) {
    if (!streamAccount(request, reply)) return reply;
    const { u, p, dur, start, file } = request.params as Record<string, string>;
    const when = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(start);
    const m = /^(\d+)\.(m3u8|ts)$/.exec(file);
    const minutes = Number(dur);
    // Written as `!(minutes >= 1)` so that a duration that is not a number, which fails every
    // comparison, is refused too.
    if (!when || !m || !channelExists(Number(m[1])) || !(minutes >= 1))
      return reply.code(404).send('Not found');
    const startMs = fromServerTime(+when[1], +when[2], +when[3], +when[4], +when[5]);
    const first = Math.floor(startMs / SEGMENT_MS);
    // Counts from the first segment asked to the newest, both included: first 100 and latest 109
    // give 10. A start still in the future gives zero or less, hence the 404 below.
    const recorded = latestSegment(clock()) - first + 1;
    // There are 30 segments to a minute, so 60 minutes ask for 1800. A programme still on air is
    // cut at what has been recorded so far.
    const count = Math.min(minutes * 30, recorded, MAX_RECORDING_SEGMENTS);
    if (count < 1) return reply.code(404).send('Not recorded yet');
    if (m[2] === 'ts') return streamSegments(reply, first, first + count - 1, false);
    const { path } = baseOf(request, '/timeshift/');
    // Recorded segments are fetched from the live address, by the same sequence numbers. The name
    // and password are encoded again because the route parameters arrive decoded.
    const segmentPath = `${path}/live/${encodeURIComponent(u)}/${encodeURIComponent(p)}/${m[1]}/`;
    return reply
      .type('application/vnd.apple.mpegurl')
      .send(recordingPlaylist(first, count, (seq) => `${segmentPath}${seq}.ts`));
  }

  /** Movie and episode files: the clip as MP4, with byte ranges for seeking. */
  async function fileRoute(request: FastifyRequest, reply: FastifyReply) {
    if (!streamAccount(request, reply)) return reply;
    const { file } = request.params as { file: string };
    if (!/^\d+\.\w+$/.test(file)) return reply.code(404).send('Not found');
    const bytes = movieFile();
    const size = bytes.length;
    reply.header('accept-ranges', 'bytes').type('video/mp4');
    const range = request.headers.range;
    const r = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
    // A missing range, several ranges at once or another unit gets the whole file with a plain
    // 200.
    if (!r || (r[1] === '' && r[2] === '')) return reply.send(bytes);
    let from: number;
    let to: number;
    if (r[1] === '') {
      // `bytes=-200` means the last 200 bytes: of 1000, that is 800 to 999. A suffix longer than
      // the file starts at 0.
      from = Math.max(0, size - Number(r[2]));
      to = size - 1;
    } else {
      from = Number(r[1]);
      // An open or too distant end stops at the last byte: of 1000, `bytes=900-5000` gives 900 to
      // 999.
      to = r[2] === '' ? size - 1 : Math.min(Number(r[2]), size - 1);
    }
    // Also catches an empty suffix (`bytes=-0`, where `from` equals the size) and a reversed range
    // such as `bytes=5-2`.
    if (from >= size || from > to) {
      return reply.code(416).header('content-range', `bytes */${size}`).send('');
    }
    // The header's end is inclusive while `subarray` excludes its own, hence the `to + 1`.
    return reply
      .code(206)
      .header('content-range', `bytes ${from}-${to}/${size}`)
      .send(bytes.subarray(from, to + 1));
  }

  return { liveStream, liveSegmentRoute, timeshift, fileRoute };
}
