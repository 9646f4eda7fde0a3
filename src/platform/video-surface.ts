/** The video surface's capability answers: "", "maybe" or "probably", or none when asking failed. */

export const HLS_TYPE = 'application/vnd.apple.mpegurl';
export const MPEG_TS_TYPE = 'video/mp2t';

export interface VideoSurfaceProbe {
  canPlayType(type: string): string;
}

let probeElement: VideoSurfaceProbe | undefined;
let replaced: VideoSurfaceProbe | undefined;

function surface(): VideoSurfaceProbe {
  return replaced ?? (probeElement ??= document.createElement('video'));
}

/** The surface's answer for a media type; none when the question itself failed. */
export function canPlayType(type: string): string | undefined {
  try {
    const answer = surface().canPlayType(type);
    return typeof answer === 'string' ? answer : undefined;
  } catch {
    return undefined;
  }
}

const yes = (answer: string | undefined): boolean | undefined =>
  answer === undefined ? undefined : answer !== '';

/** Whether the surface plays HLS itself; none when it could not say. */
export const canPlayHlsNatively = (): boolean | undefined => yes(canPlayType(HLS_TYPE));

/** Whether the surface plays MPEG-TS itself; none when it could not say. */
export const canPlayMpegTs = (): boolean | undefined => yes(canPlayType(MPEG_TS_TYPE));

/** Tests (and TV profiles in browser tests) give their own answers; `undefined` returns to the real surface. */
export function setVideoSurfaceForTests(fake: VideoSurfaceProbe | undefined): void {
  replaced = fake;
}
