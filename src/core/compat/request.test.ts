/*
 * Checks the request function built on an XMLHttpRequest-like class. Each test starts a request,
 * picks up the fake object it created, plays the server's part on it, and then awaits the promise.
 * The promise has to be taken before the fake is told to answer or fail, because the request
 * object is created during the call itself. Cancellation is tried before the start, during the
 * request and after the answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeXhr } from './fake-xhr';
import { createRequest, parseResponseHeaders } from './request';
import { SubstituteAbortController } from './substitutes';

const request = createRequest(FakeXhr);

beforeEach(() => FakeXhr.reset());

describe('request function over the basic request object', () => {
  it('sends method, headers and body, and answers status, headers and body', async () => {
    const answer = request('http://tv.example/api', {
      method: 'post',
      headers: { 'X-One': '1' },
      body: '{"a":1}',
    });
    const xhr = FakeXhr.last();
    // The method is sent in upper case, and the header name comes out in lower case because it
    // passes through CompatHeaders.
    expect([xhr.method, xhr.url, xhr.requestHeaders, xhr.body]).toEqual([
      'POST',
      'http://tv.example/api',
      [['x-one', '1']],
      '{"a":1}',
    ]);
    xhr.respond(
      200,
      'Content-Type: application/json\r\nSet-Cookie: a=1\r\nset-cookie: b=2\r\n',
      '{"ok":true}',
    );
    const res = await answer;
    expect(res.status).toBe(200);
    expect(res.ok).toBe(true);
    expect(res.headers.get('content-type')).toBe('application/json');
    // Two lines whose names differ only in case end up as one joined value.
    expect(res.headers.get('SET-COOKIE')).toBe('a=1, b=2');
    expect(await res.json()).toEqual({ ok: true });
    // The json call above used up the body, so a second read of either kind is refused.
    await expect(res.text()).rejects.toThrow(TypeError);
  });

  it('defaults to GET with no body', async () => {
    const answer = request('http://tv.example/');
    expect(FakeXhr.last().method).toBe('GET');
    expect(FakeXhr.last().body).toBeNull();
    FakeXhr.last().respond(404, {}, 'nope');
    const res = await answer;
    expect([res.status, res.ok, await res.text()]).toEqual([404, false, 'nope']);
  });

  it('reports the 1223 status of old engines as 204', async () => {
    const answer = request('http://tv.example/');
    FakeXhr.last().respond(1223);
    expect((await answer).status).toBe(204);
  });

  it('reads bytes with each character masked to 8 bits', async () => {
    const answer = request('http://tv.example/bin');
    // The mask keeps the low byte: 0xf7ff becomes 0xff and 0x01ff becomes 0xff, while 0x41 and 0
    // pass unchanged.
    FakeXhr.last().respond(200, {}, '\u0041\uf7ff\u0000\u01ff');
    expect(Array.from(await (await answer).bytes())).toEqual([0x41, 0xff, 0x00, 0xff]);
  });

  it.each([
    ['network error', (x: FakeXhr) => x.failNetwork(), 'Network request failed'],
    ['time-out', (x: FakeXhr) => x.failTimeout(), 'Network request timed out'],
  ])('rejects a %s with its text', async (_, fail, message) => {
    const answer = request('http://tv.example/', { timeout: 5000 });
    expect(FakeXhr.last().timeout).toBe(5000);
    fail(FakeXhr.last());
    await expect(answer).rejects.toThrow(message);
  });

  it('does not even start a request whose signal is already set', async () => {
    const ctl = new SubstituteAbortController();
    ctl.abort();
    await expect(request('http://tv.example/', { signal: ctl.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    // The signal is checked before the request object is constructed, so not even an unused one is
    // left behind.
    expect(FakeXhr.all).toHaveLength(0);
  });

  it.each([
    ['substitute', () => new SubstituteAbortController()],
    ['native', () => new AbortController()],
  ])('aborts a running request when its %s signal is set', async (_, make) => {
    const ctl = make();
    const answer = request('http://tv.example/', { signal: ctl.signal });
    // The signal calls abort on the request object, and its abort event is what rejects the
    // promise.
    ctl.abort();
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
    expect(FakeXhr.last().aborted).toBe(true);
  });

  it('ignores a cancellation after the answer arrived', async () => {
    const ctl = new SubstituteAbortController();
    const answer = request('http://tv.example/', { signal: ctl.signal });
    FakeXhr.last().respond(200, {}, 'done');
    // Settling removed the abort listener, so this late signal no longer reaches the request
    // object.
    ctl.abort();
    expect(await (await answer).text()).toBe('done');
    expect(FakeXhr.last().aborted).toBe(false);
  });

  it('parses header lines, skipping malformed ones and keeping colons in values', () => {
    // A line without a colon or with an empty name is dropped. The Location value is split at its
    // first colon only, so the port survives.
    const h = parseResponseHeaders(
      'Location: http://a:8080/x\r\nbroken line\r\n: empty\r\nX-A:  1 \nx-a: 2\r\n__proto__: odd',
    );
    expect(h.get('__proto__')).toBe('odd');
    expect(h.get('location')).toBe('http://a:8080/x');
    expect(h.get('X-A')).toBe('1, 2');
    expect(h.has('broken line')).toBe(false);
  });
});
