/*
 * Checks when the fall-back from HTTPS to HTTP applies and how the wrapped request remembers
 * hosts. oldEngine supplies a request function that records each address and fails by a rule the
 * case can replace. The recorded order is the evidence: an HTTPS entry followed by its HTTP twin
 * is a repeat, and an HTTP entry alone means the host was already known.
 */
import { describe, expect, it, vi } from 'vitest';
import { abortError } from './errors';
import { needsHttpFallback, withHttpFallback } from './https-fallback';

/** A request function whose HTTPS calls fail (as on an engine with outdated certificates). */
function oldEngine(
  fail: (url: string) => Error | null = (url) =>
    url.startsWith('https:') ? new TypeError('Failed to fetch') : null,
) {
  const calls: string[] = [];
  const request = vi.fn((url: unknown) => {
    // Recorded as text, so an object shows as '[object Object]'; the mock itself keeps the
    // original arguments.
    calls.push(String(url));
    const err = fail(String(url));
    return err ? Promise.reject(err) : Promise.resolve(`ok ${String(url)}`);
  });
  return { calls, request };
}

describe('HTTPS to HTTP fall-back', () => {
  // Versions 1 to 59 qualify, and 0 stands for an engine that is not Chrome. An HTTPS page is left
  // out, since browsers block plain HTTP requests made from one.
  it.each([
    [59, 'http:', true],
    [1, 'http:', true],
    [60, 'http:', false],
    [0, 'http:', false],
    [38, 'https:', false],
  ])('applies on Chrome %i over %s: %s', (chrome, protocol, expected) => {
    expect(needsHttpFallback(chrome, protocol)).toBe(expected);
  });

  it('repeats the first failing HTTPS request to a host over HTTP, then goes straight to HTTP', async () => {
    const { calls, request } = oldEngine();
    const fetch = withHttpFallback(request);
    expect(await fetch('https://cdn.example:8443/a?x=1')).toBe('ok http://cdn.example:8443/a?x=1');
    // The host is matched without regard to letter case, yet the address goes out as written.
    // Port, path and query survive the change of scheme too.
    expect(await fetch('https://CDN.example:8443/b')).toBe('ok http://CDN.example:8443/b');
    expect(await fetch('https://other.example/c')).toBe('ok http://other.example/c');
    expect(calls).toEqual([
      'https://cdn.example:8443/a?x=1',
      'http://cdn.example:8443/a?x=1',
      'http://CDN.example:8443/b',
      'https://other.example/c',
      'http://other.example/c',
    ]);
  });

  // Cancellation is known by the error's name or by "abort" in its message, in either letter case.
  it.each([
    ['an AbortError', abortError()],
    ['a message saying aborted', new Error('The user ABORTED a request.')],
  ])('does not repeat a cancelled request (%s) nor mark its host', async (_, err) => {
    let cancel = true;
    const { calls, request } = oldEngine((url) =>
      url.startsWith('https:') ? (cancel ? err : new TypeError('x')) : null,
    );
    const fetch = withHttpFallback(request);
    await expect(fetch('https://a.example/1')).rejects.toBe(err);
    // The second request now fails in the ordinary way. That it still tries HTTPS first shows the
    // cancelled one left no mark on the host.
    cancel = false;
    await fetch('https://a.example/2');
    expect(calls).toEqual(['https://a.example/1', 'https://a.example/2', 'http://a.example/2']);
  });

  it('passes HTTP addresses and non-text requests through untouched', async () => {
    const { calls, request } = oldEngine();
    const fetch = withHttpFallback(request);
    const asObject = { url: 'https://a.example/' };
    await fetch('http://a.example/');
    await expect(fetch(asObject)).resolves.toBe('ok [object Object]');
    // The very same object is handed on, together with the absent second argument.
    expect(request).toHaveBeenLastCalledWith(asObject, undefined);
    expect(calls).toHaveLength(2);
  });

  it('keeps a working HTTPS host on HTTPS', async () => {
    const { calls, request } = oldEngine(() => null);
    const fetch = withHttpFallback(request);
    await fetch('https://good.example/1');
    await fetch('https://good.example/2');
    expect(calls).toEqual(['https://good.example/1', 'https://good.example/2']);
  });
});
