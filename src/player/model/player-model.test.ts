// The player's model without a DOM: the real playback setups over a stand-in surface, a fake clock, and
// the remote's keys. Each block is one behaviour the player must keep.
import { describe, expect, it } from 'vitest';
import type { EpgEntry } from '../../content/types';
import type { PlayItem, PlayRequest } from '../types';
import { MSG_UNPLAYABLE, STALL_WATCHDOG_MS } from '../engine/playback-setup';
import { PLAYING_STALL_MS } from '../engine/stall-watch';
import { liveChannel, modelHarness, NATIVE_FACTS } from '../testing/model-harness';
import { LIST_MS, OSD_MS } from './player-model';

/** A set without an MPEG-TS surface: no format switch, only the other copies. */
const NO_TS = { ...NATIVE_FACTS, nativeTs: false };
const live = (items: PlayItem[], index = 0): PlayRequest => ({ live: true, items, index });
/**
 * Ids are the channel number times ten plus the copy's place: channel 1 with FHD and HD plays 10
 * and 11, channel 2 starts at 20.
 */
const stream = (id: number) => `http://tv.test/live/u/p/${id}.m3u8`;
const ts = (id: number) => `http://tv.test/live/u/p/${id}.ts`;

describe('a return to a channel goes straight to what played there', () => {
  it.each([
    {
      learned: 'the copy',
      facts: NO_TS,
      first: liveChannel(1, ['FHD', 'HD']),
      trying: { what: 'HD', n: 2 },
      working: stream(11),
    },
    {
      learned: 'the format',
      facts: NATIVE_FACTS,
      first: liveChannel(1),
      trying: { what: 'TS', n: 2 },
      working: ts(10),
    },
  ])('$learned that played after the first failed', ({ facts, first, trying, working }) => {
    const h = modelHarness(live([first, liveChannel(2, ['FHD', 'HD'])]), { facts });
    expect(h.url).toBe(stream(10));
    // Nothing has reported playing yet, so one watchdog period fails the first attempt and moves
    // the fail-over on to its second.
    h.wait(STALL_WATCHDOG_MS);
    expect([h.url, h.model.trying]).toEqual([working, trying]);
    h.plays();
    expect(h.model.trying).toBeUndefined();

    h.press('channelUp');
    expect(h.url).toBe(stream(20));
    h.plays();
    h.press('channelDown');
    // `trying` has to stay undefined here: what was learned is the first attempt of this visit,
    // not a later step of a new fail-over.
    expect([h.url, h.model.trying]).toEqual([working, undefined]);
    const attempts = h.attempts.length;
    h.plays();
    // Two more watchdog periods would expose a watchdog left armed after playback began, as a
    // further attempt or an error.
    h.wait(2 * STALL_WATCHDOG_MS);
    expect([h.attempts.length, h.model.state.error]).toEqual([attempts, undefined]);
    // Only changes of channel are listed, by channel id; the opening on channel 1 is not among
    // them.
    expect(h.zaps).toEqual(['2', '1']);
  });
});

describe('the spinner says what is tried while the fail-over runs', () => {
  it('through the other format and the other copy, then ends on the error', () => {
    // Two copies in two formats make four attempts. The second channel plays no part in the
    // ladder; it is there so that the error offers `next`.
    const h = modelHarness(live([liveChannel(1, ['FHD', 'HD']), liveChannel(2)]));
    const seen: unknown[] = [h.model.trying];
    // The first three waits each start another attempt, and the fourth finds nothing left to try.
    // `trying` is undefined by then, so the error is what gets recorded.
    for (let i = 0; i < 4; i++) {
      h.wait(STALL_WATCHDOG_MS);
      seen.push(h.model.trying ?? h.model.state.error);
    }
    expect(seen).toEqual([
      undefined,
      { what: 'FHD TS', n: 2 },
      { what: 'HD', n: 3 },
      { what: 'HD TS', n: 4 },
      MSG_UNPLAYABLE,
    ]);
    // Both formats of a copy are used up before the next copy gets its turn.
    expect(h.attempts.map((attempt) => attempt.url)).toEqual([stream(10), ts(10), stream(11), ts(11)]);
    expect([h.model.state.busy, h.model.actions]).toEqual([false, ['retry', 'quality', 'next', 'back']]);
  });
});

describe('a live stream that played and then stands still', () => {
  /** Plays for 5 s, freezes, and gets its reload 10 s later; the reload never plays. */
  function frozen(items: PlayItem[], facts = NO_TS) {
    // Must start on channel 1, since the expected URLs are fixed to id 10. `NO_TS` as the default
    // leaves the same URL as the only candidate for a channel without copies.
    const h = modelHarness(live(items), { facts });
    h.plays();
    h.wait(5_000);
    h.video.freeze();
    // Stops one second short of the limit: after 9 s of standing still there must be no second
    // attempt, and the tenth second brings it.
    h.wait(PLAYING_STALL_MS - 1_000);
    expect(h.attempts).toHaveLength(1);
    h.wait(1_000);
    expect(h.attempts.map((attempt) => attempt.url)).toEqual([stream(10), stream(10)]);
    // The label names the copy when the channel has several, otherwise the format. The reload
    // counts as attempt 2 although its URL is the same.
    expect(h.model.trying).toEqual({ what: items[0].variants ? 'FHD' : 'HLS', n: 2 });
    return h;
  }

  it('gets one reload, and plays on when the reload plays', () => {
    const h = frozen([liveChannel(1)]);
    h.plays();
    // 60 s is well past both `PLAYING_STALL_MS` and `SOUND_PLAY_MS`, so a stall wrongly counted on
    // the reload would show up as a third attempt.
    h.wait(60_000);
    expect([h.attempts.length, h.model.trying, h.model.state.error]).toEqual([2, undefined, undefined]);
  });

  it.each([
    {
      then: 'the other format',
      items: [liveChannel(1)],
      facts: NATIVE_FACTS,
      next: ts(10),
      error: undefined,
    },
    {
      then: 'the next copy',
      items: [liveChannel(1, ['FHD', 'HD'])],
      facts: NO_TS,
      next: stream(11),
      error: undefined,
    },
    {
      then: 'the error',
      items: [liveChannel(1), liveChannel(2)],
      facts: NO_TS,
      next: stream(10),
      error: MSG_UNPLAYABLE,
    },
  ])('a reload that does not play goes on to $then', ({ items, facts, next, error }) => {
    const h = frozen(items, facts);
    // The reload never reports playing, so it is the start watchdog that ends it and not the 10 s
    // stall count.
    h.wait(STALL_WATCHDOG_MS);
    // In the error case the URL stays on channel 1: fail-over never moves to another channel by
    // itself, even with one in the list.
    expect([h.url, h.model.state.error]).toEqual([next, error]);
  });
});

describe('the error a live playback ends on', () => {
  /** FHD and HD of channel 1 both fail; channel 2 is there to zap to. */
  function failed() {
    const h = modelHarness(live([liveChannel(1, ['FHD', 'HD']), liveChannel(2)]), { facts: NO_TS });
    // One watchdog period for each copy, as `NO_TS` rules out the TS attempts between them.
    h.wait(2 * STALL_WATCHDOG_MS);
    expect([h.model.state.error, h.model.errorCursor]).toEqual([MSG_UNPLAYABLE, 0]);
    return h;
  }

  // The ladder ended on HD, so the next quality wraps round to FHD, which is why that row expects
  // id 10 just like a plain retry. With two channels, up and down from index 0 both land on index
  // 1. The unmapped key must leave the error and its cursor alone, so that the OK after it still
  // retries.
  it.each([
    { action: '"Tentar de novo"', keys: ['ok'], url: stream(10), index: 0 },
    { action: 'another quality', keys: ['right', 'ok'], url: stream(10), index: 0 },
    { action: 'the next channel', keys: ['right', 'right', 'ok'], url: stream(20), index: 1 },
    { action: 'channel up', keys: ['channelUp'], url: stream(20), index: 1 },
    { action: 'channel down', keys: ['channelDown'], url: stream(20), index: 1 },
    { action: 'a key it does not map', keys: [undefined, 'ok'], url: stream(10), index: 0 },
  ] as const)('$action starts a fresh attempt and clears the error', ({ keys, url, index }) => {
    const h = failed();
    const before = h.attempts.length;
    h.press(...keys);
    expect([h.url, h.model.state.index, h.model.state.error]).toEqual([url, index, undefined]);
    // Exactly one more attempt per row, however many keys were pressed: moving the cursor must not
    // start anything.
    expect(h.attempts).toHaveLength(before + 1);
    expect(h.model.state.busy).toBe(true);
  });

  it('"Tentar de novo" runs the whole ladder again; "Voltar" closes, the cursor stops at the ends', () => {
    const h = failed();
    h.press('ok');
    h.wait(STALL_WATCHDOG_MS);
    expect([h.url, h.model.state.error]).toEqual([stream(11), undefined]);
    h.wait(STALL_WATCHDOG_MS);
    expect(h.model.state.error).toBe(MSG_UNPLAYABLE);
    // Left at the first button stays there. Three downs reach the fourth button and the last one
    // is held at the end; a cursor that wrapped would not finish on `back`.
    h.press('left', 'down', 'down', 'down', 'down');
    expect(h.model.actions[h.model.errorCursor]).toBe('back');
    h.press('ok');
    // The label is that of the copy tried last, even though it never played.
    expect(h.answers).toEqual([{ index: 0, positionSec: 0, durationSec: 0, variantLabel: 'HD' }]);
  });
});

describe('keys and overlays', () => {
  // None of these keys has anything to do in this state: the stream is already playing, and the
  // channel has no copies and, with `NO_TS`, no second format.
  it.each([
    ['a key the player does not map', undefined],
    ['play', 'play'],
    ['the format key on a channel without another format', 'format'],
  ] as const)('%s shows the OSD again and changes no channel', (_name, key) => {
    const h = modelHarness(live([liveChannel(1), liveChannel(2)]), { facts: NO_TS });
    h.plays();
    h.wait(OSD_MS);
    expect(h.model.state.osd).toBe(false);
    h.press(key);
    expect([h.model.state.osd, h.model.state.index, h.attempts.length]).toEqual([true, 0, 1]);
    // The key must start the full display time again: still visible 1 ms before `OSD_MS` has
    // passed, gone at exactly `OSD_MS`.
    h.wait(OSD_MS - 1);
    expect(h.model.state.osd).toBe(true);
    h.wait(1);
    expect(h.model.state.osd).toBe(false);
  });

  it('the buffering modes panel opens on the current mode, clamps, and applies with a fresh attempt', () => {
    const h = modelHarness({ ...live([liveChannel(1)]), liveMode: 'stable' });
    h.plays();
    h.press('up');
    expect([h.model.state.modesOpen, h.model.state.modesCursor]).toEqual([true, 0]);
    // From index 0, up is held at the top and four downs stop at index 2, `realtime`. With
    // wrapping at both ends the same keys would finish on `stable` again.
    h.press('up', 'down', 'down', 'down', 'down', 'ok');
    expect([h.model.state.modesOpen, h.model.state.liveMode]).toEqual([false, 'realtime']);
    expect(h.attempts.map((attempt) => attempt.liveMode)).toEqual(['stable', 'realtime']);
    h.model.back();
    // `liveMode` is in the answer only because it now differs from the `stable` of the request.
    expect(h.answers).toEqual([{ index: 0, positionSec: 0, durationSec: 0, liveMode: 'realtime' }]);
  });
});

describe('the channel list and the channel the player ends on', () => {
  // The request starts in category `a`, so one step down in the category view reaches `b`.
  const browse = {
    categories: [
      { id: 'a', name: 'Abertos' },
      { id: 'b', name: 'Esportes' },
    ],
    categoryId: 'a',
    quality: 'auto' as const,
    dataSaver: false,
    adult: false,
    apiUrl: '',
    token: '',
  };

  it('follows the channel playing after CH± zaps, and the result names it', () => {
    const h = modelHarness(live([liveChannel(1), liveChannel(2), liveChannel(3)]));
    // Two zaps from index 0 lead to index 2, and the list must open there rather than on the
    // channel the request began with.
    h.press('channelUp', 'channelUp', 'ok');
    expect([h.model.state.list.open, h.model.state.list.channelCursor]).toEqual([true, 2]);
    h.wait(LIST_MS);
    expect(h.model.state.list.open).toBe(false);
    // The list was closed by its timeout, not by a choice. Opened again, its cursor has to come
    // from the channel now playing and not from the 2 it showed before.
    h.press('channelDown', 'ok');
    expect(h.model.state.list.channelCursor).toBe(1);
    // The first Back closes the list, the second the player.
    h.model.back();
    h.model.back();
    expect(h.answers).toEqual([{ index: 1, positionSec: 0, durationSec: 0 }]);
  });

  it('says it is loading while a category loads; a channel taken from it is what the result names', async () => {
    let release: (items: PlayItem[]) => void = () => undefined;
    // Keeping `resolve` in `release` holds the category request open, so the loading state can be
    // checked before any items arrive.
    const h = modelHarness(
      { ...live([liveChannel(1), liveChannel(2)]), browse },
      { categoryItems: () => new Promise((resolve) => (release = resolve)) },
    );
    // OK opens the list, left goes to the categories, down moves from `a` to `b`, and OK asks for
    // its channels.
    h.press('ok', 'left', 'down', 'ok');
    expect([h.model.state.list.view, h.model.state.list.loading]).toEqual(['categories', true]);
    release([liveChannel(7), liveChannel(8)]);
    // Promise callbacks run as microtasks, not on the fake clock, so the test has to yield once
    // before the model has seen the items.
    await Promise.resolve();
    expect([h.model.state.list.view, h.model.state.list.loading]).toEqual(['channels', false]);
    h.press('down', 'ok');
    expect([h.url, h.model.state.playingCategory]).toEqual([stream(80), 'b']);
    h.model.back();
    // Index 1 now counts within the loaded category, where the caller's own list has channel 2.
    // `currentItem` tells the two apart.
    expect(h.answers[0]).toMatchObject({ index: 1, currentItem: { id: '8' } });
  });
});

describe('the guide', () => {
  // Times come from the fake clock, from one minute ago to ten minutes ahead, so the entry is on
  // now whatever the real date.
  const onNow = (title: string, clock: { now(): number }): EpgEntry => ({
    id: title,
    title,
    start: new Date(clock.now() - 60_000).toISOString(),
    end: new Date(clock.now() + 600_000).toISOString(),
  });

  it('shows on arrival what is on now; an answer for a channel left behind is dropped', async () => {
    // One resolver per channel id lets the test answer the two guide requests in the order it
    // chooses.
    const held: Record<string, (entries: EpgEntry[]) => void> = {};
    const h = modelHarness(live([liveChannel(1), liveChannel(2)]), {
      guide: (id) => new Promise((resolve) => (held[id] = resolve)),
    });
    h.press('channelUp');
    held['2']([onNow('Futebol', h.clock)]);
    await Promise.resolve();
    // The answer for channel 1 comes last on purpose: if it were accepted, it would replace
    // `Futebol` with `Jornal`.
    held['1']([onNow('Jornal', h.clock)]);
    await Promise.resolve();
    expect([h.model.now?.title, h.model.state.epg]).toEqual(['Futebol', true]);
  });
});

describe('on demand', () => {
  const movie: PlayItem = {
    id: 'm',
    url: 'http://tv.test/m.mp4',
    title: 'Filme',
    meta: { kind: 'movie', itemId: 'm' },
  };

  // `plays` has three cases: false reports a failure, undefined reports nothing before closing,
  // and true loads and plays. In the first two the start position is still pending, so it comes
  // back untouched with `unplayed`.
  it.each([
    { case: 'fails before it plays', plays: false, result: { positionSec: 600, unplayed: true } },
    { case: 'is closed before it plays', plays: undefined, result: { positionSec: 600, unplayed: true } },
    { case: 'plays from its resume point', plays: true, result: { positionSec: 630 } },
  ])('a film that $case answers $result', ({ plays, result }) => {
    const h = modelHarness({ live: false, items: [movie], index: 0, startPositionSec: 600 });
    if (plays === false) h.fails();
    if (plays) {
      // The metadata event is what applies the resume point, so it has to come before playing: 600
      // s plus the 30 s played gives 630.
      h.video.emit('loadedmetadata');
      h.plays();
      h.wait(30_000);
    }
    h.model.back();
    // `toEqual` fails on an extra `unplayed: true`, so the row that plays also proves that the
    // flag is gone.
    expect(h.answers).toEqual([{ index: 0, durationSec: 0, ...result }]);
  });

  it('"Tentar de novo" after a failed start starts again at the resume point', () => {
    const h = modelHarness({ live: false, items: [movie], index: 0, startPositionSec: 600 });
    h.fails();
    // On demand there is neither `quality` nor `next`, which leaves two buttons.
    expect([h.model.state.error, h.model.actions]).toEqual([MSG_UNPLAYABLE, ['retry', 'back']]);
    h.press('ok');
    expect([h.attempts.length, h.model.state.error]).toEqual([2, undefined]);
    // The retry must carry the pending start over to the new attempt, which seeks only once its
    // metadata is there.
    h.video.emit('loadedmetadata');
    expect(h.video.currentTime).toBe(600);
  });
});

describe('the next-episode card and credits learning', () => {
  const episode = (id: string): PlayItem => ({
    id,
    url: `http://tv.test/e/${id}.mp4`,
    title: `Episódio ${id}`,
    meta: { kind: 'series', itemId: id, series: { id: '7', season: 1 } },
  });

  it.each([
    // 95 s left: shown by the estimate (3.5 % of 2700 s); OK takes the next, which teaches 95 + 2
    { by: 'watching the next', learned: undefined, steps: [[95, 'ok']], creditsSec: 97, index: 1 },
    // Back at the card teaches 95 − 15 = 80; closing at 60 s left then round((80 + 2 × 62) / 3)
    {
      by: 'keeping this one, then closing',
      learned: undefined,
      steps: [
        [95, 'back'],
        [60, 'back'],
      ],
      creditsSec: 68,
      index: 0,
    },
    // 100 s left is past the 90 s learned: no card, Back closes and teaches round((90 + 2 × 102) / 3)
    { by: 'closing before the card', learned: 90, steps: [[100, 'back']], creditsSec: 98, index: 0 },
  ] as const)('learns from $by', ({ learned, steps, creditsSec, index }) => {
    // `creditsSec` is left out altogether when nothing was learned, so the request looks like that
    // of a series seen for the first time.
    const h = modelHarness({
      live: false,
      items: [episode('1'), episode('2')],
      index: 0,
      ...(learned === undefined ? {} : { creditsSec: learned }),
    });
    h.video.duration = 2_700;
    // Each step puts the position `left` seconds before the end and reports it by hand, since the
    // card depends on the time the model was last told. Back with the card up only dismisses it,
    // so the second row needs another Back to close; without a card, Back closes at once.
    for (const [left, key] of steps) {
      h.video.currentTime = 2_700 - left;
      h.model.timeUpdate(h.video.currentTime, h.video.duration);
      if (key === 'ok') {
        expect(h.model.cardShown).toBe(true);
        h.press('ok');
      } else h.model.back();
    }
    // Taking the next episode leaves the player open, so that row still has to be closed to get an
    // answer. This last Back must not alter the 97 already learned.
    if (h.answers.length === 0) h.model.back();
    expect(h.answers[0]).toMatchObject({ index, creditsSec });
  });
});

describe('closing', () => {
  it('releases every timer and the surface; late answers change nothing', async () => {
    let answer: (entries: EpgEntry[]) => void = () => undefined;
    const h = modelHarness(live([liveChannel(1)]), {
      // The guide request is left unanswered so that its answer can arrive after the player has
      // closed.
      guide: () => new Promise((resolve) => (answer = resolve)),
    });
    h.plays();
    h.press('up');
    // The first Back closes the modes panel that up opened; the second closes the player.
    h.model.back();
    h.model.back();
    h.model.dispose();
    // No timer may stay pending on the clock, the repeating guide refresh included.
    expect([h.clock.pending, h.video.src]).toEqual([0, '']);
    answer([]);
    await Promise.resolve();
    // Five minutes would cover five guide refreshes and any watchdog still running. One attempt
    // and one answer also show that `dispose` after closing does not answer a second time.
    h.wait(5 * 60_000);
    expect([h.attempts.length, h.answers.length]).toEqual([1, 1]);
  });
});
