import { isCancellation } from './errors';

type AnyFetch<R> = (input: unknown, init?: unknown) => Promise<R>;

function authority(address: string): string {
  const rest = address.slice('https://'.length);
  const end = rest.search(/[/?#]/);
  return (end < 0 ? rest : rest.slice(0, end)).toLowerCase();
}

/**
 * Old engines (Chrome 1–59) lack the certificates and ciphers many content servers use today, so on a page
 * that is itself served over plain HTTP an HTTPS request that fails is repeated over HTTP, and its host goes
 * straight to HTTP for the rest of the page's life. Cancellations are never repeated.
 */
export function withHttpFallback<R>(request: AnyFetch<R>, marked: Set<string> = new Set()): AnyFetch<R> {
  return function fallbackRequest(input, init) {
    if (typeof input !== 'string' || input.slice(0, 8).toLowerCase() !== 'https://')
      return request(input, init);
    const host = authority(input);
    const plain = `http://${input.slice(8)}`;
    if (marked.has(host)) return request(plain, init);
    return request(input, init).catch((err: unknown) => {
      if (isCancellation(err)) throw err;
      marked.add(host);
      return request(plain, init);
    });
  };
}

/** The rule for when the fall-back applies. */
export function needsHttpFallback(chrome: number, pageProtocol: string): boolean {
  return chrome >= 1 && chrome <= 59 && pageProtocol === 'http:';
}
