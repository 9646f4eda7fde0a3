// A stand-in for the engine's request object, written from how XMLHttpRequest behaves: events fire only
// after send(), abort() during a request fires "abort" synchronously, headers come back as CRLF lines.
import type { XhrLike } from './request';

/**
 * Lets a test play the server. Each new instance adds itself to the static list, so after the code
 * under test has started a request the test picks it up with last() and settles it with respond,
 * failNetwork or failTimeout. The list is shared, so call reset between tests.
 */
export class FakeXhr implements XhrLike {
  static all: FakeXhr[] = [];
  static reset(): void {
    FakeXhr.all = [];
  }
  /**
   * Gives undefined when no request has been made, although the type does not say so.
   */
  static last(): FakeXhr {
    return FakeXhr.all[FakeXhr.all.length - 1];
  }

  method = '';
  url = '';
  requestHeaders: Array<[string, string]> = [];
  body: unknown = undefined;
  sent = false;
  aborted = false;
  status = 0;
  statusText = '';
  responseText = '';
  responseURL = '';
  timeout = 0;
  withCredentials = false;
  private rawHeaders = '';
  onload: ((ev?: unknown) => void) | null = null;
  onerror: ((ev?: unknown) => void) | null = null;
  ontimeout: ((ev?: unknown) => void) | null = null;
  onabort: ((ev?: unknown) => void) | null = null;

  constructor() {
    FakeXhr.all.push(this);
  }
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    // An empty method means open has not run yet.
    if (!this.method) throw new Error('InvalidStateError: open() first');
    this.requestHeaders.push([name, value]);
  }
  getAllResponseHeaders(): string {
    return this.rawHeaders;
  }
  send(body?: unknown): void {
    if (this.sent) throw new Error('InvalidStateError: already sent');
    this.sent = true;
    this.body = body;
  }
  abort(): void {
    if (!this.sent || this.aborted) return;
    // Set before the handler runs, so a handler that calls abort again returns at once.
    this.aborted = true;
    this.status = 0;
    this.onabort?.();
  }

  /**
   * A text is used as the raw header block unchanged; an object such as { A: '1' } becomes "A: 1"
   * plus CRLF. All fields are filled before onload reads them.
   */
  respond(status: number, headers: Record<string, string> | string = {}, body = '', statusText = ''): void {
    this.status = status;
    this.statusText = statusText;
    this.rawHeaders =
      typeof headers === 'string'
        ? headers
        : Object.keys(headers)
            .map((k) => `${k}: ${headers[k]}\r\n`)
            .join('');
    this.responseText = body;
    this.responseURL = this.url;
    this.onload?.();
  }
  failNetwork(): void {
    this.onerror?.();
  }
  failTimeout(): void {
    this.ontimeout?.();
  }
}
