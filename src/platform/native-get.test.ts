/*
 * Exercises the GET that `makeNativeGet` builds, using two fake plugins that write to one shared
 * call log. The tests read the answer for header, status and body conversion, and the log for
 * which plugin was asked and in what order. Two tests hand the same GET to `ContentServerClient`
 * as its `fetch`, to see how failures and missing bodies surface there.
 */
import { describe, expect, it } from 'vitest';
import { ContentServerClient } from '../content/xtream-client';
import { makeNativeGet, type NativeGetPlugin } from './http-client';
import type { NativeHttpGetAnswer as NativeHttpAnswer, NuvraPlayerPlugin } from './nuvra-player';

// The Android plugins cannot run here; these answer the way the shell's plugins are documented to.
function plugins(
  player: (o: unknown) => Promise<NativeHttpAnswer>,
  http: (o: unknown) => Promise<NativeHttpAnswer>,
) {
  // Each fake logs its call before answering, so a rejected attempt is recorded too.
  const calls: { who: string; options: unknown }[] = [];
  const p: Pick<NuvraPlayerPlugin, 'httpGet'> = {
    httpGet: (o) => (calls.push({ who: 'player', options: o }), player(o)),
  };
  const h: NativeGetPlugin = { get: (o) => (calls.push({ who: 'http', options: o }), http(o)) };
  return { get: makeNativeGet(p, h), calls };
}

describe('native GET', () => {
  it('asks the player plugin with lower-case header names and the native time limits', async () => {
    const { get, calls } = plugins(
      async () => ({
        data: { user_info: { auth: 1, status: 'Active' } },
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      }),
      async () => ({}),
    );
    const answer = await get('http://h/player_api.php', {
      Accept: 'application/json',
      'User-Agent': 'Nuvra/1.0',
    });
    // The single entry also proves that the HTTP plugin is left alone when the player answers.
    expect(calls).toEqual([
      {
        who: 'player',
        options: {
          url: 'http://h/player_api.php',
          headers: { accept: 'application/json', 'user-agent': 'Nuvra/1.0' },
          connectTimeout: 20000,
          readTimeout: 180000,
        },
      },
    ]);
    expect(answer.status).toBe(200);
    expect(answer.headers).toEqual({ 'content-type': 'application/json' });
    // The fake returns a parsed object; `nativeBody` turns it back into JSON text, so callers can
    // parse it as usual.
    expect(JSON.parse(await answer.text())).toEqual({ user_info: { auth: 1, status: 'Active' } });
  });

  // The two messages differ in case because the check on the error's message ignores case.
  it.each(['Method not implemented.', 'UNIMPLEMENTED'])(
    'falls back to the HTTP plugin when httpGet says %j',
    async (text) => {
      const { get, calls } = plugins(
        async () => Promise.reject(new Error(text)),
        async () => ({ data: '[]', status: 200 }),
      );
      // String data passes through as it is; stringifying it again would add quotes.
      expect(await (await get('http://h/x', {})).text()).toBe('[]');
      expect(calls.map((c) => c.who)).toEqual(['player', 'http']);
      expect(calls[1].options).toMatchObject({
        responseType: 'text',
        connectTimeout: 20000,
        readTimeout: 180000,
      });
    },
  );

  it('passes other failures on and fails over like any network failure', async () => {
    const { get, calls } = plugins(
      async () => Promise.reject(new Error('Connection refused')),
      async () => ({ data: '[]' }),
    );
    const client = new ContentServerClient({
      baseUrls: ['http://a', 'http://b'],
      username: 'u',
      password: 'p',
      fetch: get,
    });
    await expect(client.getLiveStreams()).rejects.toMatchObject({
      code: 'UNREACHABLE',
      message: 'Nenhum servidor respondeu (Connection refused)',
    });
    // One player call per base address: a refused connection does not count as a missing
    // operation, so the HTTP plugin is not tried.
    expect(calls.map((c) => c.who)).toEqual(['player', 'player']);
  });

  // Only numbers from 100 to 599 are kept: 0 and 700 fall outside, `undefined` is no number, and
  // 404 resolves as an ordinary answer.
  it.each([
    [0, 502],
    [700, 502],
    [undefined, 502],
    [404, 404],
  ])('keeps status %j as %j', async (status, kept) => {
    const { get } = plugins(
      async () => ({ data: '', status }),
      async () => ({}),
    );
    expect((await get('http://h', {})).status).toBe(kept);
  });

  it('treats a missing body as an empty answer', async () => {
    // `JSON.stringify(undefined)` gives no text, so `nativeBody` swaps in a value it can
    // stringify.
    const { get } = plugins(
      async () => ({ status: 200 }),
      async () => ({}),
    );
    const client = new ContentServerClient({
      baseUrls: ['http://h'],
      username: 'u',
      password: 'p',
      fetch: get,
    });
    expect(await client.getMovies()).toEqual([]);
    await expect(client.authenticate()).rejects.toMatchObject({ code: 'BAD_RESPONSE' });
  });
});
