/**
 * A video surface that answers capability questions as configured: a TV engine that plays MPEG-TS itself
 * answers "maybe" for `video/mp2t`; desktop Chromium answers "maybe" for HLS and "" for MPEG-TS.
 */
import { HLS_TYPE, MPEG_TS_TYPE, type VideoSurfaceProbe } from '../video-surface';

export function fakeVideoSurface(answers: { hls?: string; ts?: string; fails?: boolean }): VideoSurfaceProbe {
  return {
    canPlayType(type) {
      if (answers.fails) throw new Error('canPlayType unavailable');
      if (type === HLS_TYPE) return answers.hls ?? '';
      if (type === MPEG_TS_TYPE) return answers.ts ?? '';
      return '';
    },
  };
}
