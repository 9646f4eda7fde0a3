/**
 * The HTTP contract every caller uses (content-server client, backend requests, diagnostics, update).
 * The promise settles once status and headers have arrived; the body is read afterwards, so a time
 * limit can cover the wait for the headers alone.
 */
export interface HttpAnswer {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  text(): Promise<string>;
}

/** The same answer, with `release` called once its body has been read or has failed. */
export function releasedAfterBody(answer: HttpAnswer, release: () => void): HttpAnswer {
  return {
    status: answer.status,
    headers: answer.headers,
    text: () =>
      answer.text().then(
        (text) => (release(), text),
        (error: unknown) => (release(), Promise.reject(error)),
      ),
  };
}

export interface HttpRequestInit {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** Time limit in ms for the status and headers to arrive; none waits as long as the platform does. */
  timeoutMs?: number;
}

export type HttpRequest = (url: string, init?: HttpRequestInit) => Promise<HttpAnswer>;

/** The content-server client's GET form: address, headers, cancel signal. */
export type HttpGet = (
  url: string,
  headers: Record<string, string>,
  signal?: AbortSignal,
) => Promise<HttpAnswer>;

export type HttpFailureCode = 'NETWORK' | 'TIMEOUT' | 'ABORTED';

/**
 * Why a request got no answer. The messages are the engine-level texts the compatibility layer also uses;
 * callers turn the code into their own user-facing error. An aborted request is named "AbortError" as the
 * platform's own cancellations are, so one test (`name === 'AbortError'`) recognises both.
 */
export class HttpFailure extends Error {
  readonly code: HttpFailureCode;
  /** The engine's own reason, when it gave one (`ECONNREFUSED`). */
  readonly detail?: string;

  constructor(code: HttpFailureCode, detail?: string) {
    const text =
      code === 'TIMEOUT'
        ? 'Network request timed out'
        : code === 'ABORTED'
          ? 'AbortError'
          : 'Network request failed';
    super(detail ? `${text}: ${detail}` : text);
    this.code = code;
    if (detail) this.detail = detail;
    this.name = code === 'ABORTED' ? 'AbortError' : 'HttpFailure';
  }
}
