/** The HLS engine, loaded with the first stream that needs it and kept for the run. */
import type HlsType from 'hls.js';

export type HlsConstructor = typeof HlsType;

let loading: Promise<HlsConstructor> | undefined;

/** `import('hls.js')` once; a failed load is forgotten so the next stream can try again. */
export function loadHls(): Promise<HlsConstructor> {
  loading ??= import('hls.js').then(
    (module) => module.default,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
