/**
 * Broken live streams, for the player's fail-over: chosen like every other fault (`f/{fault}/` in the
 * address, or `fault=` in the query, which the playlist carries on to its segments).
 */
import { PassThrough } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OpenWork } from './context';

export const STREAM_FAULTS = ['404', '500', 'html', 'redirect', 'nosegments', 'stall', 'drop'] as const;
export type StreamFault = (typeof STREAM_FAULTS)[number];

/** Which part of a live stream is asked: the playlist, one of its segments, or the endless MPEG-TS. */
export type StreamPart = 'playlist' | 'segment' | 'ts';

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>Aviso</title></head><body><h1>Canal indisponível</h1></body></html>';
/** A dropped connection goes after this much of the stream, ms. */
const DROP_AFTER_MS = 1_500;

export const isStreamFault = (fault: string | undefined): fault is StreamFault =>
  fault !== undefined && (STREAM_FAULTS as readonly string[]).includes(fault);

/** `gap-{from}-{to}`: between those two instants (epoch ms) every part of the stream answers 404. */
export function inGap(fault: string | undefined, now: number): boolean {
  const gap = fault ? /^gap-(\d+)-(\d+)$/.exec(fault) : null;
  return !!gap && now >= Number(gap[1]) && now < Number(gap[2]);
}

/** `stall-{from}`: from that instant (epoch ms) on, the stream stalls as `stall` does: one that played freezes. */
export function stallsFrom(fault: string | undefined, now: number): boolean {
  const from = fault ? /^stall-(\d+)$/.exec(fault) : null;
  return !!from && now >= Number(from[1]);
}

/** A body that never sends a byte, ended when the client leaves or the server closes. */
function hold(reply: FastifyReply, work: OpenWork, type: string, first?: Buffer, dropAfterMs?: number) {
  const out = new PassThrough();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    work.delete(stop);
    clearTimeout(timer);
    out.end();
  };
  work.add(stop);
  reply.raw.on('close', stop);
  if (first) out.write(first);
  if (dropAfterMs !== undefined) {
    timer = setTimeout(() => {
      work.delete(stop);
      reply.raw.destroy();
    }, dropAfterMs);
  }
  return reply.type(type).header('cache-control', 'no-cache').send(out);
}

/**
 * Answers the fault for this part of the stream, or none when the part plays normally (a stalling or
 * dropping stream still hands out its playlist; the segments are what break).
 */
export function runStreamFault(
  fault: StreamFault,
  part: StreamPart,
  request: FastifyRequest,
  reply: FastifyReply,
  work: OpenWork,
  segment: () => Buffer,
): FastifyReply | undefined {
  switch (fault) {
    case '404':
      return reply.code(404).type('text/plain').send('Not found');
    case '500':
      return reply.code(500).type('text/plain').send('Internal Server Error');
    case 'html':
      return reply.code(200).type('text/html; charset=utf-8').send(HTML_PAGE);
    case 'redirect':
      // to itself: a client that follows redirects never arrives
      return reply.code(302).header('location', request.url).send('');
    case 'nosegments':
      if (part === 'playlist') {
        return reply
          .type('application/vnd.apple.mpegurl')
          .header('cache-control', 'no-cache')
          .send('#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n');
      }
      return reply.code(200).type('video/mp2t').send(Buffer.alloc(0));
    case 'stall':
      return part === 'playlist' ? undefined : hold(reply, work, 'video/mp2t');
    case 'drop': {
      if (part === 'playlist') return undefined;
      const bytes = segment();
      if (part === 'segment') {
        return hold(reply, work, 'video/mp2t', bytes.subarray(0, bytes.length >> 1), 50);
      }
      return hold(reply, work, 'video/mp2t', bytes, DROP_AFTER_MS);
    }
  }
}
