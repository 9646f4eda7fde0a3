/** Failures that mean the database is away for now (restart, failover, crash), not that a query is wrong. */

/** SQLSTATE classes and codes of a server that is shutting down, starting or out of connections. */
const UNAVAILABLE_STATES = /^(08|57P0[1-3]|53300)/;
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
/** pg's own texts for a connection that ended or never came up. */
const CONNECTION_TEXTS =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|Client was closed/i;

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (UNAVAILABLE_STATES.test(code) && /^[0-9A-Z]{5}$/.test(code)) return true;
    if (SOCKET_CODES.has(code)) return true;
    // Another process holds the SQLite file longer than the busy wait.
    if (code === 'SQLITE_BUSY') return true;
  }
  return CONNECTION_TEXTS.test(error.message);
}
