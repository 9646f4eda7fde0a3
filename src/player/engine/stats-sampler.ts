/** The statistics line's numbers, sampled once a second: format, throughput, buffer ahead. */
import { formatTag } from '../stream-url';
import type { OpeningState } from './opening-state';

export const STATS_EVERY_MS = 1_000;

export interface StreamStats {
  format: string;
  /** Mb/s, smoothed; none before the first sample. */
  throughput?: number;
  /** Seconds buffered ahead of the play position. */
  buffered: number;
}

/**
 * WebKit's own counters, which the standard video element type does not declare; hence the cast
 * below and the optional fields.
 */
interface DecodedCounts {
  webkitVideoDecodedByteCount?: number;
  webkitAudioDecodedByteCount?: number;
}

function surfaceBytes(video: HTMLVideoElement): number {
  const counts = video as unknown as DecodedCounts;
  const videoBytes = counts.webkitVideoDecodedByteCount;
  const audioBytes = counts.webkitAudioDecodedByteCount;
  // With neither counter present the total stays 0, so no throughput is ever started from the
  // surface. One counter alone is enough.
  if (typeof videoBytes !== 'number' && typeof audioBytes !== 'number') return 0;
  return (videoBytes ?? 0) + (audioBytes ?? 0);
}

export function bufferedAhead(video: HTMLVideoElement): number {
  try {
    const ranges = video.buffered;
    if (!ranges || ranges.length === 0) return 0;
    // Measures to the end of the last range. A position past that end, such as 5 against 3, reads
    // 0 and not -2.
    return Math.max(0, ranges.end(ranges.length - 1) - video.currentTime);
  } catch {
    return 0;
  }
}

/** Starts sampling for one effective URL; answers the stop. Each sample does constant work. */
export function startStatsSampler(
  video: HTMLVideoElement,
  url: string,
  opening: OpeningState,
  deliver: (stats: StreamStats) => void,
  now: () => number = () => Date.now(),
): () => void {
  const format = formatTag(url);
  let previousBytes = 0;
  let previousAt = now();
  let throughput: number | undefined;
  const timer = setInterval(() => {
    // The engine's count wins as soon as it is above 0; until then the decoded bytes stand in.
    const bytes = opening.bytes > 0 ? opening.bytes : surfaceBytes(video);
    const at = now();
    // A total that drops, for instance when the source of the count changes, counts as no bytes
    // and not as a negative rate.
    const delta = Math.max(0, bytes - previousBytes);
    // The 1 ms floor avoids a division by zero when the clock has not moved.
    const seconds = Math.max(0.001, (at - previousAt) / 1000);
    // Leading idle ticks are skipped, but once a value exists an idle tick counts as 0 and pulls
    // the average down.
    if (delta > 0 || throughput !== undefined) {
      const sample = (delta * 8) / 1_000_000 / seconds;
      throughput = throughput === undefined ? sample : 0.6 * throughput + 0.4 * sample;
    }
    previousBytes = bytes;
    previousAt = at;
    const stats: StreamStats = { format, buffered: bufferedAhead(video) };
    if (throughput !== undefined) stats.throughput = throughput;
    deliver(stats);
  }, STATS_EVERY_MS);
  return () => clearInterval(timer);
}
