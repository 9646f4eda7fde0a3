// @vitest-environment node
// The open operation over the real backend: settings, learned formats, browse context, credits,
// watch reports, the Android hand-over (against the plugin fake) and what the result teaches.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { scopePieces } from '../app/account-scopes';
import { AccountScope } from '../catalogue';
import { sessionStore } from '../backend/session-store';
import { isAdultVisible } from '../core/parental';
import { setBackendBase, signInDemo } from '../backend';
import { liveBackendPerFile } from '../backend/testing/live-backend';
import { devicePlayback } from '../catalogue/playback-active';
import { KEYS, streamFormatKey } from '../core/keys';
import { kvStore } from '../core/kv-store';
import { setPlatformTagForTests } from '../core/platform-profile';
import { getSettings, updateSettings } from '../core/settings';
import { fakeNuvraPlayer, type FakeNuvraPlayer } from '../platform/fakes/nuvra-player';
import { fakeVideoSurface } from '../platform/fakes/video-surface';
import { setNuvraPlayerForTests } from '../platform/nuvra-player';
import { setVideoSurfaceForTests } from '../platform/video-surface';
import {
  applyStreamFormats,
  learnedFixes,
  openPlayer,
  pendingPlay,
  subscribePlayerClosed,
  type PlayItem,
  type PlayRequest,
  type PlayResult,
} from '.';
import { StreamFormats } from '../catalogue/stream-formats';
import { backendRequest } from '../backend';
import { lookupCredits } from './credits';

/**
 * Signed-in calls go to this backend over HTTP, and the tests read its recorded `calls` and
 * `bodies` to see what an opening sent.
 */
const live = liveBackendPerFile('web');
/** A wait for a state the backend reaches over real HTTP: a loaded machine takes more than 1 s. */
const WAIT_FOR_BACKEND = { timeout: 10_000, interval: 50 };

/**
 * The live tests pass numeric ids because `parseLiveUrl` accepts only digits before the extension;
 * any other id would never be rewritten. The query `?t=1` lets a test see that a rewrite keeps it.
 */
const channel = (id: string, ext = 'm3u8'): PlayItem => ({
  id,
  url: `http://tv.test/live/u/p/${id}.${ext}?t=1`,
  title: `Canal ${id}`,
  meta: { kind: 'live', itemId: id },
});
/**
 * All episodes share series id 77, the key under which learned credits are stored, so what one
 * episode teaches applies to the other.
 */
const episode = (id: string): PlayItem => ({
  id,
  url: `http://tv.test/series/u/p/${id}.mp4`,
  title: `Episódio ${id}`,
  meta: { kind: 'series', itemId: id, ext: 'mp4', series: { id: '77', name: 'Série', season: 1 } },
});

/** The watch reports sent, as "event itemId". */
function watchReports(): string[] {
  // `calls` and `bodies` are matched by position, so the pairing has to come before the filter;
  // filtering first would shift the indexes and attach the wrong bodies.
  return live.calls
    .map((path, at) => ({ path, body: live.bodies[at] }))
    .filter((call) => call.path === '/watch')
    .map((call) => {
      const body = JSON.parse(call.body ?? '{}') as { event: string; itemId: string; positionSec?: number };
      return `${body.event} ${body.itemId}${body.positionSec !== undefined ? ` @${body.positionSec}` : ''}`;
    });
}

/** Plays as the host would: hands back `result` once the request is shown. */
function answerInHost(result: (request: PlayRequest) => PlayResult): Promise<PlayRequest> {
  return new Promise((resolve) => {
    const stop = pendingPlay.subscribe((pending) => {
      if (!pending) return;
      // Unsubscribing before the answer limits this helper to one opening. Answering sets the
      // store back to undefined, and a later request must find its own answerer.
      stop();
      resolve(pending.request);
      pending.answer(result(pending.request));
    });
  });
}

let closings = 0;
// A scope of the session, made at its first use in a test: it reads the stored formats then.
let current: AccountScope | undefined;
/**
 * Tests that need stored formats write them before their first `scope()` call, and `beforeAll`
 * must have signed in by then because the session is read without a check.
 */
const scope = () => (current ??= new AccountScope(scopePieces(sessionStore.get()!, isAdultVisible())));
const isPlaybackActive = () => devicePlayback.isPlaybackActive();
beforeAll(async () => {
  // One subscription serves the whole file and is never removed, so the counter is set back to 0
  // before each test instead.
  subscribePlayerClosed(() => closings++);
  setPlatformTagForTests('web');
  await signInDemo();
});
beforeEach(() => {
  current = undefined; // left to finish its reports; the next test reads the stored formats afresh
  setPlatformTagForTests('web');
  kvStore.remove(streamFormatKey('demo'));
  kvStore.remove(KEYS.credits.key);
  // Some tests end with `realtime` saved, and a mode is written back only when it differs from the
  // stored one, so each test has to start from `stable` again.
  updateSettings({ liveMode: 'stable', dataSaver: false, showStats: false });
  live.reset();
  closings = 0;
});
afterEach(() => {
  setNuvraPlayerForTests(undefined);
  setVideoSurfaceForTests(undefined);
});

describe('opening the player in the view', () => {
  it('completes the request, reports the zap to another category and saves a changed mode', async () => {
    kvStore.setJSON(streamFormatKey('demo'), { '2': 'ts' });
    const other = channel('9');
    // The host ends on channel 9, which is not among the request's items, so the final item can
    // come only from `currentItem`; index 0 alone would name channel 1.
    const shown = answerInHost(() => ({
      index: 0,
      positionSec: 12,
      durationSec: 0,
      liveMode: 'realtime',
      currentItem: other,
    }));
    const done = openPlayer(scope(), {
      live: true,
      items: [channel('1'), channel('2')],
      index: 0,
      categoryId: '1',
    });
    // Checked before anything is awaited: the flag must already be up while the request is still
    // being completed, not just once the view shows it.
    expect(isPlaybackActive()).toBe(true);
    const request = await shown;
    expect(request).toMatchObject({ liveMode: 'stable', dataSaver: false, showStats: false });
    // the learned format rewrites the address, query kept; the other stays
    expect(request.items.map((item) => item.url)).toEqual([
      'http://tv.test/live/u/p/1.m3u8?t=1',
      'http://tv.test/live/u/p/2.ts?t=1',
    ]);
    expect(request.browse).toMatchObject({ categoryId: '1', quality: 'auto', adult: false });
    expect(request.browse!.categories.length).toBeGreaterThan(0);
    // `buildBrowseContext` copies only the id and name of each category that passes the parental
    // filter and is not locked.
    expect(request.browse!.categories.every((category) => !('adult' in category))).toBe(true);
    // Direct server access is added to the browse context on platforms other than web only, and
    // `beforeEach` set the tag to web.
    expect(request.browse!.direct).toBeUndefined();

    const result = await done;
    expect(result.currentItem).toEqual(other);
    expect(getSettings().liveMode).toBe('realtime');
    // The final item 9 differs from the live item 1, so `liveItemChanged` sends the stop for 1,
    // without a position, and the start for 9. The closing stop then carries the result's 12
    // seconds.
    expect(watchReports()).toEqual(['start 1', 'stop 1', 'start 9', 'stop 9 @12']);
    expect(closings).toBe(1);
    // still active for 3 s after the closing
    expect(isPlaybackActive()).toBe(true);
  });

  it('a request of its own keeps its fields, and on demand nothing is rewritten', async () => {
    kvStore.setJSON(streamFormatKey('demo'), { '5': 'ts' });
    // The movie keeps a live-shaped address with a learned id on purpose: 5.m3u8 would become 5.ts
    // in a live request, so only `live: false` keeps it unchanged.
    const movie: PlayItem = { ...channel('5'), meta: { kind: 'movie', itemId: '5' } };
    const shown = answerInHost((request) => ({ index: request.index, positionSec: 30, durationSec: 100 }));
    const done = openPlayer(scope(), {
      live: false,
      items: [movie],
      index: 0,
      liveMode: 'default',
      showStats: true,
    });
    const request = await shown;
    // The request is spread over the settings, so its own `default` and `true` win over the stored
    // `stable` and `false`.
    expect(request).toMatchObject({ liveMode: 'default', showStats: true });
    expect(request.items[0].url).toBe(movie.url);
    expect(request.browse).toBeUndefined();
    await done;
    expect(watchReports()).toEqual(['start 5', 'stop 5 @30']);
  });

  it('looks up the learned credits of a series and stores the new value', async () => {
    kvStore.setJSON(KEYS.credits.key, { '77': 90 });
    // Index 1 differs from the opening index 0, which on demand counts as a move to another item.
    // The 87 seconds replace the stored 90 under the series id of the starting episode.
    const shown = answerInHost(() => ({ index: 1, positionSec: 2600, durationSec: 2700, creditsSec: 87 }));
    const done = openPlayer(scope(), { live: false, items: [episode('1'), episode('2')], index: 0 });
    expect((await shown).creditsSec).toBe(90);
    await done;
    expect(lookupCredits('77')).toBe(87);
    // the index moved: a start for the episode the user ended on
    expect(watchReports()).toEqual(['start 1', 'start 2', 'stop 2 @2600']);
  });

  it('a film that never reached its resume point sends its stop without a position, so the point stays', async () => {
    const movie: PlayItem = {
      id: 'm9',
      url: 'http://tv.test/movie/u/p/m9.mp4',
      title: 'Filme',
      meta: { kind: 'movie', itemId: 'm9', ext: 'mp4' },
    };
    // `unplayed` makes the closing stop leave out both position and duration, although the result
    // still names 600 seconds.
    const shown = answerInHost(() => ({ index: 0, positionSec: 600, durationSec: 0, unplayed: true }));
    const done = openPlayer(scope(), { live: false, items: [movie], index: 0, startPositionSec: 600 });
    await shown;
    await done;
    expect(watchReports()).toEqual(['start m9', 'stop m9']);
    expect(JSON.parse(live.bodies[live.calls.lastIndexOf('/watch')] ?? '{}')).not.toHaveProperty(
      'durationSec',
    );
  });

  it('a second request while one is pending ends the first where it started', async () => {
    const first = openPlayer(scope(), { live: true, items: [channel('1')], index: 0 });
    // The first opening reaches the host only after its categories have been read over HTTP.
    // Without this wait the second request might find nothing pending to replace.
    await vi.waitFor(() => expect(pendingPlay.get()?.request.items[0].id).toBe('1'), WAIT_FOR_BACKEND);
    const shown = answerInHost(() => ({ index: 0, positionSec: 0, durationSec: 0 }));
    const second = openPlayer(scope(), { live: true, items: [channel('2')], index: 0 });
    // `showInHost` answers the replaced request with its own index and zero times, so its promise
    // resolves instead of hanging.
    expect(await first).toEqual({ index: 0, positionSec: 0, durationSec: 0 });
    await shown;
    await second;
    // Both openings run to their normal end, the replaced one included, so each sends its own
    // closing notice.
    expect(closings).toBe(2);
  });
});

describe('opening on Android', () => {
  let plugin: FakeNuvraPlayer;

  it('hands the request to the native player, follows its zaps and learns its format fixes', async () => {
    setPlatformTagForTests('android');
    plugin = fakeNuvraPlayer({
      async play() {
        plugin.emit('itemChanged', { item: JSON.stringify(channel('3')) });
        // Text that is not JSON parses to undefined and is skipped, so the zap to channel 3 just
        // before it stays the current one.
        plugin.emit('itemChanged', { item: '{not json' });
        return {
          index: 2,
          positionSec: 0,
          durationSec: 0,
          formatFixes: [
            { from: 'http://tv.test/live/u/p/3.m3u8', to: 'http://tv.test/live/u/p/3.TS' },
            { from: 'x', to: 'http://tv.test/movie/u/p/4.ts' },
          ],
        };
      },
    });
    setNuvraPlayerForTests(plugin);
    const result = await openPlayer(scope(), {
      live: true,
      items: [channel('1'), channel('2'), channel('3')],
      index: 0,
    });
    expect(result.index).toBe(2);
    const [sent] = plugin.callsOf('play') as Array<Record<string, unknown>>;
    expect(sent).toMatchObject({ extras: false, epg: true, live: true, index: 0 });
    // The listener is removed in a `finally`, so no zap event can reach the reports after the
    // native call has ended.
    expect(plugin.listenerCount('itemChanged')).toBe(0);
    // Index 2 is channel 3, already current through the event, so the result adds no second stop
    // and start pair, only the closing stop at position 0.
    expect(watchReports()).toEqual(['start 1', 'stop 1', 'start 3', 'stop 3 @0']);
    // The extension `TS` is stored in lower case, and the movie address teaches nothing because it
    // lacks the `/live/` form.
    expect(kvStore.getJSON(streamFormatKey('demo'))).toEqual({ '3': 'ts' });
    const posted = live.calls.indexOf('/stream-format');
    expect(JSON.parse(live.bodies[posted] ?? '{}')).toEqual({ fixes: [{ streamId: '3', ext: 'ts' }] });
    expect(closings).toBe(1);
  });

  it('a native answer with a channel of another category and a new mode: reported, saved; a refused listener is no failure', async () => {
    setPlatformTagForTests('android');
    const other = { ...channel('9'), title: 'Canal de outra categoria' };
    plugin = fakeNuvraPlayer({
      play: async () =>
        // the shell's loose form: the item as JSON text, numbers that may be missing
        ({ index: 0, currentItem: JSON.stringify(other), liveMode: 'realtime', variantLabel: 'HD' }) as never,
    });
    // With no zap events at all, the switch from channel 2 to 9 is known only from the returned
    // item, and the reports come out the same.
    plugin.addListener = () => Promise.reject(new Error('no events in this shell'));
    setNuvraPlayerForTests(plugin);
    const result = await openPlayer(scope(), { live: true, items: [channel('1'), channel('2')], index: 1 });
    // The missing position and duration become 0, and the item sent as text comes back parsed.
    expect(result).toEqual({
      index: 0,
      positionSec: 0,
      durationSec: 0,
      variantLabel: 'HD',
      liveMode: 'realtime',
      currentItem: other,
    });
    const [sent] = plugin.callsOf('play') as Array<Record<string, unknown>>;
    // the native player loads other categories by itself from the browse context
    expect(sent.browse).toMatchObject({ quality: getSettings().liveQuality, token: expect.any(String) });
    expect((sent.browse as { categories: unknown[] }).categories.length).toBeGreaterThan(1);
    expect(watchReports()).toEqual(['start 2', 'stop 2', 'start 9', 'stop 9 @0']);
    expect(getSettings().liveMode).toBe('realtime');
    expect(closings).toBe(1);
  });

  it.each([
    { zapped: false, reports: ['start 1', 'stop 1'] },
    { zapped: true, reports: ['start 1', 'stop 1', 'start 3', 'stop 3'] },
  ])(
    'a failing native call (zapped first: $zapped) ends the opening with that failure: its start gets a stop, no notice',
    async ({ zapped, reports }) => {
      setPlatformTagForTests('android');
      plugin = fakeNuvraPlayer({
        play: () => {
          // The event fires before the rejection, so the failure path has to stop channel 3, the
          // current live item, and not channel 1 where the opening began.
          if (zapped) plugin.emit('itemChanged', { item: JSON.stringify(channel('3')) });
          return Promise.reject(new Error('player crashed'));
        },
      });
      setNuvraPlayerForTests(plugin);
      await expect(openPlayer(scope(), { live: true, items: [channel('1')], index: 0 })).rejects.toThrow(
        'player crashed',
      );
      expect(plugin.listenerCount('itemChanged')).toBe(0);
      await vi.waitFor(() => expect(watchReports()).toEqual(reports), WAIT_FOR_BACKEND);
      // The closing notice is sent only on the success path; after a failure the caller gets the
      // error instead.
      expect(closings).toBe(0);
      expect(getSettings().liveMode).toBe('stable');
    },
  );
});

describe('learned stream formats', () => {
  it('loads the backend map over the stored one, shares fixes, and keeps TS off a TV that cannot play it', async () => {
    // `learnedFixes` reads only the `to` address, so an empty `from` makes no difference here.
    scope().streamFormats.learn(learnedFixes([{ from: '', to: 'http://tv.test/live/u/p/41.ts' }]));
    // Entry 99 exists only in local storage, which lets the test tell a replaced map from a merged
    // one.
    kvStore.setJSON(streamFormatKey('demo'), { '99': 'ts' });
    // the fix reaches the backend on its own time; the backend's answer replaces the map as a whole
    let formats = new StreamFormats('demo', backendRequest);
    await vi.waitFor(async () => {
      formats = new StreamFormats('demo', backendRequest); // the next scope of this provider
      await formats.load();
      expect(kvStore.getJSON(streamFormatKey('demo'))).toMatchObject({ '41': 'ts' });
    }, WAIT_FOR_BACKEND);
    expect(kvStore.getJSON<Record<string, string>>(streamFormatKey('demo'))!['99']).toBeUndefined();
    const request: PlayRequest = { live: true, items: [channel('41')], index: 0 };
    expect(applyStreamFormats(request, formats.map()).items[0].url).toBe('http://tv.test/live/u/p/41.ts?t=1');
    setPlatformTagForTests('tizen');
    setVideoSurfaceForTests(fakeVideoSurface({ hls: 'maybe', ts: '' }));
    // Same map and request as above, but on `tizen` the video surface is asked about TS first, and
    // a refusal leaves the m3u8 address as it was.
    expect(applyStreamFormats(request, formats.map()).items[0].url).toBe(
      'http://tv.test/live/u/p/41.m3u8?t=1',
    );
  });

  it('an unreachable backend leaves the stored map in use', async () => {
    kvStore.setJSON(streamFormatKey('demo'), { '8': 'ts' });
    setBackendBase('http://127.0.0.1:9/api/app');
    const formats = new StreamFormats('demo', backendRequest);
    try {
      // `load` has to resolve even though its request fails; a rejection here would fail the test.
      await formats.load();
    } finally {
      // Restored in `finally` because the base address is shared: left changed, it would send
      // later backend calls to the wrong place.
      setBackendBase(live.server.url + 'api/app');
    }
    const request: PlayRequest = { live: true, items: [channel('8')], index: 0 };
    expect(applyStreamFormats(request, formats.map()).items[0].url).toBe('http://tv.test/live/u/p/8.ts?t=1');
  });
});
