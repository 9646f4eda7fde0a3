// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setBackendBase } from '../../backend';
import { startScriptedServer, type ScriptedServer } from '../../backend/testing/scripted-server';
import { diagMessage, reportPlaybackFailure, resetDiagCountForTests, DIAG_LIMIT } from './diag-report';
import type { PlatformFacts } from './platform-facts';

/**
 * The empty `tsAnswer` is printed as `ts=-`, and `pageScheme` becomes the left side of the
 * `https->http` pair.
 */
const facts: PlatformFacts = {
  platform: 'tizen',
  tvBrowser: true,
  vega: false,
  safari: false,
  whale: false,
  nativeHls: true,
  nativeTs: false,
  hlsAnswer: 'maybe',
  tsAnswer: '',
  mse: true,
  pageScheme: 'https',
};

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
  server.on('/diag', (_req, res) => res.end('{"ok":true}'));
  // The base is read at each report, so it must point at the scripted server before the first one
  // is sent.
  setBackendBase(server.url);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(async () => {
  setBackendBase();
  vi.restoreAllMocks();
  await server.close();
});

describe('playback failure reports', () => {
  it('names platform, version, kind, schemes, host and the surface answers, cut to 1500 characters', () => {
    const message = diagMessage(facts, 'http://cdn.test:8080/live/u/p/1.m3u8', true, 'hls networkError -> x');
    expect(message).toMatch(
      /^tizen \S+ live hls https->http host=cdn\.test:8080 hls=maybe ts=- mse=true :: hls networkError -> x$/,
    );
    expect(diagMessage(facts, 'not a url', false, 'd'.repeat(2000))).toHaveLength(1500);
    // Without a colon the whole text counts as the scheme, and since it does not parse as a URL
    // the host stays empty.
    expect(diagMessage(facts, 'not a url', false, 'x')).toContain(' vod ? https->not a url host= ');
  });

  it('posts 20 reports a run as text; the 21st failure sends nothing', async () => {
    // The count lives in the module, so it must start at 0 for exactly 20 of the 21 calls to pass.
    resetDiagCountForTests();
    const sent = Array.from({ length: DIAG_LIMIT + 1 }, (_, i) =>
      reportPlaybackFailure(facts, `http://h/${i}.ts`, true, `detail ${i}`),
    );
    expect(sent.filter(Boolean)).toHaveLength(20);
    expect(sent[20]).toBe(false);
    // Each call returns true before its post has finished, so the arrivals have to be waited for.
    await vi.waitFor(() => expect(server.seen.filter((r) => r.path === '/diag')).toHaveLength(20));
    const first = server.seen.find((r) => r.path === '/diag')!;
    expect(first.headers['content-type']).toBe('text/plain');
    expect(first.headers.authorization).toBeUndefined();
    // Posts run concurrently and may arrive in another order, so the match leaves out the detail's
    // number.
    expect(JSON.parse(first.body)).toMatchObject({
      stage: 'play',
      msg: expect.stringContaining(':: detail'),
    });
  });
});
