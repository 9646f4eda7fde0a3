/** The back-off of live retries and the order in which other quality versions are tried. */

/** At most this many retries between two `playing` events. */
export const LIVE_RETRY_LIMIT = 6;
const FIRST_RETRY_MS = 300;
const RETRY_STEP_MS = 2_000;
const RETRY_MAX_MS = 8_000;

/** Delay of the retry that follows `earlierRetries` others: 300, 2000, 4000, 6000, 8000, 8000 ms. */
export function liveRetryDelay(earlierRetries: number): number {
  if (earlierRetries <= 0) return FIRST_RETRY_MS;
  return Math.min(RETRY_STEP_MS * earlierRetries, RETRY_MAX_MS);
}

/** Candidate version indexes: those after the starting one ascending, then those before it descending. */
export function failoverOrder(versionCount: number, startIndex: number): number[] {
  const order: number[] = [];
  for (let index = startIndex + 1; index < versionCount; index++) order.push(index);
  for (let index = Math.min(startIndex, versionCount) - 1; index >= 0; index--) order.push(index);
  return order;
}
