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

export interface HttpRequestInit {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export type HttpRequest = (url: string, init?: HttpRequestInit) => Promise<HttpAnswer>;

/** The content-server client's GET form: address, headers, cancel signal. */
export type HttpGet = (url: string, headers: Record<string, string>, signal?: AbortSignal) => Promise<HttpAnswer>;
