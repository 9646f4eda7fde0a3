/**
 * The pieces long work needs to share the UI thread: a clock for its slices and a way to end the
 * current task so keys and frames queued meanwhile run first.
 */

/** Milliseconds from a monotonic clock where the engine has one. */
export function taskClock(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();
}

/**
 * Resolves in a new task. A message is used where there is one, since nested `setTimeout(0)` waits
 * at least 4 ms from the fifth on; a fresh channel per call, closed after, holds nothing open.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}
