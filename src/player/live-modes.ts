/** The live buffering profiles and the engine configuration each one gives. */
import type { LiveModeId } from './types';

export interface LiveMode {
  id: LiveModeId;
  seconds: number;
  name: string;
  description: string;
  /** Shown unchanged in every language. */
  badge: string;
  /** Lit bars of the gauge. */
  bars: number;
}

/** In the order of the modes panel and the settings list. */
export const LIVE_MODE_TABLE: readonly LiveMode[] = [
  {
    id: 'stable',
    seconds: 60,
    name: 'Estável',
    description: 'Mais proteção contra travadas',
    badge: '1 min',
    bars: 3,
  },
  {
    id: 'default',
    seconds: 30,
    name: 'Equilibrado',
    description: 'O melhor para a maioria',
    badge: '30 s',
    bars: 2,
  },
  {
    id: 'realtime',
    seconds: 15,
    name: 'Ao vivo real',
    description: 'Mais perto da transmissão',
    badge: '15 s',
    bars: 1,
  },
];

/** Seconds of buffering of a mode; anything unknown plays as the balanced 30 s. */
export function liveModeSeconds(modeId: string | undefined): number {
  if (modeId === 'stable') return 60;
  if (modeId === 'realtime') return 15;
  return 30;
}

export interface EngineConfig {
  maxBufferLength: number;
  maxMaxBufferLength: number;
  backBufferLength: number;
  liveSyncDuration?: number;
  liveMaxLatencyDuration?: number;
  lowLatencyMode?: boolean;
  maxLiveSyncPlaybackRate?: number;
}

/** On-demand buffering, s. */
const VOD_BUFFER_S = 120;
const VOD_MAX_BUFFER_S = 180;
const BACK_BUFFER_S = 30;
/** How far behind the target the engine may drift before it jumps forward, s. */
const LATENCY_SLACK_S = 30;
/** Catch-up speed off TVs: TV decoders stutter at any rate but 1. */
const CATCH_UP_RATE = 1.04;

/** The HLS engine's configuration: only the keys listed here are set, the rest keep the engine's defaults. */
export function engineConfig(
  live: boolean,
  liveModeId: string | undefined,
  tvBrowser: boolean,
): EngineConfig {
  if (!live) {
    return {
      maxBufferLength: VOD_BUFFER_S,
      maxMaxBufferLength: VOD_MAX_BUFFER_S,
      backBufferLength: BACK_BUFFER_S,
    };
  }
  const n = liveModeSeconds(liveModeId);
  const config: EngineConfig = {
    maxBufferLength: n,
    maxMaxBufferLength: 2 * n,
    backBufferLength: BACK_BUFFER_S,
    liveSyncDuration: n,
    liveMaxLatencyDuration: n + LATENCY_SLACK_S,
  };
  if (liveModeId === 'realtime') {
    config.lowLatencyMode = true;
    config.maxLiveSyncPlaybackRate = tvBrowser ? 1 : CATCH_UP_RATE;
  }
  return config;
}
