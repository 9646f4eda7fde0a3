/** Time as the player's model and engine see it: handed in, so a test can drive it by hand. */
export interface Clock {
  now(): number;
  /** Runs `run` once after `ms`; answers the cancel. */
  after(ms: number, run: () => void): () => void;
  /** Runs `run` every `ms`; answers the cancel. */
  every(ms: number, run: () => void): () => void;
}

// The globals are read at each call, not at load: a test's fake timers then apply to them too.
export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  every(ms, run) {
    const timer = setInterval(run, ms);
    return () => clearInterval(timer);
  },
};
