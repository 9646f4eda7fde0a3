/** Mean milliseconds per call of `run`, after one warm-up, over at least `minMs` and three calls. */
export function msPerCall(run: () => unknown, minMs = 1500): number {
  run(); // warm-up
  let calls = 0;
  const start = performance.now();
  while (performance.now() - start < minMs || calls < 3) {
    run();
    calls++;
  }
  return (performance.now() - start) / calls;
}
