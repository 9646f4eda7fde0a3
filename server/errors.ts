/** The one error type of the backend: an upper-case code, an HTTP status and the Portuguese message. */
import {
  BACKEND_MESSAGES,
  INVALID_CODE_MESSAGES,
  LIST_UNREADABLE_MESSAGES,
  type BackendErrorCode,
} from '../src/backend/api';
import { isXtreamError } from '../src/content';

const STATUS: Record<BackendErrorCode, number> = {
  DEMO_UNAVAILABLE: 503,
  INVALID_CODE: 404,
  INVALID_CREDENTIALS: 401,
  ACCOUNT_INACTIVE: 403,
  ACCOUNT_EXPIRED: 403,
  SERVER_UNREACHABLE: 502,
  SERVER_BLOCKED: 502,
  ADDRESS_REFUSED: 403,
  DNS_INACTIVE: 403,
  RATE_LIMITED: 429,
  UNAUTHORIZED: 401,
  SESSION_REVOKED: 401,
  BAD_REQUEST: 400,
  LIST_UNREADABLE: 422,
  NOT_FOUND: 404,
  UNAVAILABLE: 503,
  INTERNAL: 500,
};

export class ApiError extends Error {
  readonly code: BackendErrorCode;
  readonly statusCode: number;

  constructor(code: BackendErrorCode, message?: string) {
    // A given message wins, even an empty one. INVALID_CODE has several texts, and without a
    // choice it takes notFound.
    super(message ?? (code === 'INVALID_CODE' ? INVALID_CODE_MESSAGES.notFound : BACKEND_MESSAGES[code]));
    this.name = 'ApiError';
    this.code = code;
    this.statusCode = STATUS[code];
  }
}

export const invalidCode = (kind: keyof typeof INVALID_CODE_MESSAGES) =>
  new ApiError('INVALID_CODE', INVALID_CODE_MESSAGES[kind]);

export const unreadableList = (kind: keyof typeof LIST_UNREADABLE_MESSAGES) =>
  new ApiError('LIST_UNREADABLE', LIST_UNREADABLE_MESSAGES[kind]);

/** An address the backend will not open for a user: internal or reserved, the same answer on every path. */
export const refusedAddress = () => new ApiError('ADDRESS_REFUSED');

/** Content-server failures as the backend reports them; anything else passes unchanged. */
export function fromContentError(error: unknown): unknown {
  // Returned rather than thrown or wrapped, so the caller decides what to do with an unrelated
  // error.
  if (!isXtreamError(error)) return error;
  switch (error.code) {
    case 'INVALID_CREDENTIALS':
      return new ApiError('INVALID_CREDENTIALS');
    case 'ACCOUNT_EXPIRED':
      return new ApiError('ACCOUNT_EXPIRED');
    case 'ACCOUNT_INACTIVE':
      return new ApiError('ACCOUNT_INACTIVE');
    case 'BLOCKED':
      return new ApiError('SERVER_BLOCKED');
    // Content-server codes not named above end up here as a 502.
    default:
      return new ApiError('SERVER_UNREACHABLE');
  }
}

/** True for the content-server failures that say nothing about the credentials. */
export function isUnreachable(error: unknown): boolean {
  // Recognises converted errors only: a raw content-server error gives false until it has gone
  // through fromContentError.
  return (
    error instanceof ApiError && (error.code === 'SERVER_UNREACHABLE' || error.code === 'SERVER_BLOCKED')
  );
}
