import { AUTH_ERROR_CODES } from './api';
import { errorMessageFor, portugueseErrorMessages, translate } from '../core/i18n';

/** A failure of a backend call (or of the content server, wrapped), with a message ready to show. */
export class BackendError extends Error {
  readonly code: string;
  /** HTTP status of the answer; 0 when none arrived or the error was made here. */
  readonly status: number;

  constructor(code: string, message: string, status = 0) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
    this.status = status;
    // Keeps `instanceof` working when the class is compiled down to ES5 for old TV engines.
    Object.setPrototypeOf(this, BackendError.prototype);
  }

  get isAuth(): boolean {
    return AUTH_ERROR_CODES.indexOf(this.code) >= 0;
  }
}

export function isBackendError(value: unknown): value is BackendError {
  return value instanceof BackendError;
}

/** The text to show for a code: the given Portuguese message, or the English table's entry in English. */
export function messageByCode(code: string, message: string): string {
  return errorMessageFor(code, message);
}

/** No answer arrived (no connection, or the time limit passed). */
export function networkError(): BackendError {
  return new BackendError('NETWORK', messageByCode('NETWORK', portugueseErrorMessages.NETWORK), 0);
}

/** Made here, without asking the backend: a direct operation without a usable direct session. */
export function unauthorizedError(): BackendError {
  return new BackendError(
    'UNAUTHORIZED',
    messageByCode('UNAUTHORIZED', portugueseErrorMessages.UNAUTHORIZED),
    401,
  );
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Reads an answer by the envelope: a 2xx JSON body without an `error` member is the result; anything
 * else becomes a BackendError (code from the envelope, else HTTP).
 */
export function readEnvelope(
  status: number,
  text: string,
): { ok: true; body: unknown } | { ok: false; error: BackendError } {
  let body: unknown;
  try {
    body = text.trim() === '' ? undefined : JSON.parse(text);
  } catch {
    body = undefined;
  }
  const hasError = isObject(body) && !Array.isArray(body) && 'error' in body;
  const envelope = hasError ? (body as Record<string, unknown>).error : undefined;
  const failed = status < 200 || status > 299 || body === undefined || body === null || hasError;
  if (!failed) return { ok: true, body };
  const code =
    isObject(envelope) && typeof envelope.code === 'string' && envelope.code ? envelope.code : 'HTTP';
  const given =
    isObject(envelope) && typeof envelope.message === 'string' && envelope.message ? envelope.message : '';
  const message = given || translate(portugueseErrorMessages.HTTP, { status });
  return { ok: false, error: new BackendError(code, messageByCode(code, message), status) };
}
