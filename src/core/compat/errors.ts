/** The error a cancelled request rejects with; `name` is what callers test, as with the native one. */
export function abortError(): Error {
  const err = new Error('AbortError');
  err.name = 'AbortError';
  return err;
}

/** A failure caused by cancellation rather than by the network. */
export function isCancellation(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { name?: unknown; message?: unknown };
  return e.name === 'AbortError' || (typeof e.message === 'string' && /abort/i.test(e.message));
}
