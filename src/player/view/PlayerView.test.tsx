// The player view driven like a remote: key table, Back precedence, zapping with the quality memory,
// the modes panel, seeking and the next-episode card.
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBackHandling } from '../../core/input/back-handling';
import { BACK_GATE_MS } from '../../core/input';
import { initLanguage } from '../../core/i18n';
import { flush, press, startTestEngine } from '../../core/input/testing/remote';
import type { PendingPlay } from '../player-host-store';
import type { PlayItem, PlayRequest, PlayResult } from '../types';
import { OSD_MS, PlayerView } from './PlayerView';
import { STALL_WATCHDOG_MS } from '../engine/playback-setup';
import { fakeAccount, type FakeAccount } from '../../catalogue/testing/fake-account';
import { scoped } from '../../controls/testing/in-scope';
import type { EpgEntry } from '../../content/types';

let removeBack: () => void;
let account: FakeAccount;
beforeAll(() => {
  initLanguage({ language: 'pt-BR' });
  startTestEngine();
});
// Each test gets its own account, so a `route` or `shortEpg` replaced in one does not reach the
// next.
beforeEach(() => {
  account = fakeAccount({ categories: {} }, { direct: false });
  removeBack = installBackHandling(() => undefined);
});
// Unmounts the view while the stubs are still in place, then restores them. Fake timers are not
// undone here: the tests that turn them on do that in their own `finally`.
afterEach(() => {
  cleanup();
  removeBack();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});
/** Minutes pass in some tests: the stall watchdog's report of a channel that never plays goes nowhere. */
const offline = () => vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));

/**
 * Sleeps on the timers in force inside `act`, so state updates made meanwhile are rendered before
 * it resolves. Under fake timers nothing would move it on, so those tests use a `step` helper
 * instead.
 */
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
/**
 * Waits 20 ms beyond the Back gate, so that a second Back right after this one counts as a press
 * of its own. It sleeps through `wait`, so it belongs in tests on real timers.
 */
const back = async () => {
  await press('Back');
  await wait(BACK_GATE_MS + 20);
};
const q = (selector: string) => document.querySelector(selector);
const textOf = (selector: string) => q(selector)?.textContent ?? null;

// Addresses without an extension go to the surface itself, which in this DOM plays nothing.
const channel = (id: string, labels: string[] = [], variantIndex = 0): PlayItem => {
  const item: PlayItem = {
    id,
    url: `http://tv.test/c/${id}`,
    title: `Canal ${id}`,
    meta: { kind: 'live', itemId: id },
  };
  // A single label adds no variants, in keeping with the rule on PlayItem that they are present
  // only from two versions up.
  if (labels.length >= 2) {
    item.variants = labels.map((label) => ({
      id: `${id}${label}`,
      url: `http://tv.test/c/${id}/${label}`,
      label,
    }));
    item.variantIndex = variantIndex;
  }
  return item;
};

/**
 * Mounts the view as the host would and returns the array its answer is pushed to. The array is
 * empty while the player is open, so `toEqual([])` proves that a Back did not close it.
 */
function open(request: PlayRequest): { results: PlayResult[] } {
  const results: PlayResult[] = [];
  const pending: PendingPlay = { id: 1, request, answer: (result) => results.push(result) };
  render(<PlayerView pending={pending} />, scoped(account.scope));
  return { results };
}

/**
 * Looked up on each call, so a test does not hold on to an element that has left the page.
 */
const video = () => q('.player video') as HTMLVideoElement;

describe('live keys', () => {
  it('one channel without a browse context: no channel button, OK toggles play and pause', async () => {
    open({ live: true, items: [channel('1')], index: 0 });
    await wait(0);
    expect(q('.player-channels-button')).toBeNull();
    // The state is compared with the one before the key, so the test does not depend on whether
    // the surface started by itself.
    const wasPaused = video().paused;
    await press('OK');
    expect(video().paused).toBe(!wasPaused);
    expect(q('.player-list.is-open')).toBeNull();
  });

  it('zaps with the quality memory; a channel without the label opens on its own version', async () => {
    const items = [channel('1', ['SD', 'HD']), channel('2', ['SD', 'FHD'], 0), channel('3', ['HD', 'SD'], 1)];
    const { results } = open({ live: true, items, index: 0 });
    // Moves channel 1 from SD to HD and makes HD the label to look for on the next channels.
    await press('Right');
    expect(textOf('.player-quality-button.is-active')).toBe('HD');
    await press('PageUp', { init: { keyCode: 33 } });
    expect(textOf('.player-channel-title')).toBe('Canal 2');
    // Channel 2 has no HD, so its own `variantIndex` of 0 decides: SD.
    expect(textOf('.player-quality-button.is-active')).toBe('SD');
    await press('PageUp', { init: { keyCode: 33 } });
    // Channel 3 would open on SD by its own index of 1; HD shows that the stop on channel 2 did
    // not overwrite the remembered label.
    expect(textOf('.player-quality-button.is-active')).toBe('HD');
    // channel down wraps from the first to the last
    await press('PageDown', { init: { keyCode: 34 } });
    await press('PageDown', { init: { keyCode: 34 } });
    // Three presses from Canal 3 go to Canal 2, Canal 1 and, past the start, Canal 3 again.
    await press('PageDown', { init: { keyCode: 34 } });
    expect(textOf('.player-channel-title')).toBe('Canal 3');
    await back();
    expect(results).toEqual([{ index: 2, positionSec: 0, durationSec: 0, variantLabel: 'HD' }]);
  });

  it('the modes panel opens on the current mode, clamps, applies, and Back closes only the panel', async () => {
    const { results } = open({ live: true, items: [channel('1')], index: 0, liveMode: 'stable' });
    await press('Up');
    expect(textOf('.player-mode.is-focused .player-mode-name')).toBe('Estável');
    expect(textOf('.player-mode.is-active .player-mode-badge')).toBe('✓ 1 min');
    // Estável is the first mode, so another Up has nowhere to go and the focus stays.
    await press('Up');
    expect(textOf('.player-mode.is-focused .player-mode-name')).toBe('Estável');
    await back();
    expect(q('.player-modes')).toBeNull();
    expect(results).toEqual([]);
    // The panel is shut at this point, so the first Down has to open it before the others can move
    // the focus towards the last mode.
    await press('Down');
    await press('Down');
    await press('Down');
    await press('Down');
    expect(textOf('.player-mode.is-focused .player-mode-name')).toBe('Ao vivo real');
    await press('OK');
    expect(q('.player-modes')).toBeNull();
    await back();
    // `liveMode` is in the answer because it now differs from the `stable` of the request; with no
    // variants there is no `variantLabel`.
    expect(results).toEqual([{ index: 0, positionSec: 0, durationSec: 0, liveMode: 'realtime' }]);
  });

  it('Back with the channel list open closes the list; the second Back closes the player', async () => {
    const { results } = open({ live: true, items: [channel('1'), channel('2'), channel('3')], index: 1 });
    // With more than one channel OK opens the list, where the single channel above toggled
    // playback. The cursor starts on the channel playing, index 1.
    await press('OK');
    expect(q('.player-list.is-open')).not.toBeNull();
    expect(textOf('.player-list-row.is-focused .player-row-title')).toBe('Canal 2');
    expect(textOf('.player-list-row.is-focused .player-on-air')).toBe('no ar');
    // the cursor wraps
    await press('Up');
    // From Canal 2 the first Up reaches Canal 1 and the second wraps to Canal 3.
    await press('Up');
    expect(textOf('.player-list-row.is-focused .player-row-title')).toBe('Canal 3');
    await back();
    expect(q('.player-list.is-open')).toBeNull();
    expect(results).toEqual([]);
    await press('OK');
    // The reopened list starts from the channel playing, not from where the cursor was left: one
    // Down from Canal 2 gives Canal 3, while from Canal 3 it would have wrapped to Canal 1.
    await press('Down');
    await press('OK');
    expect(textOf('.player-channel-title')).toBe('Canal 3');
    await back();
    expect(results).toEqual([{ index: 2, positionSec: 0, durationSec: 0 }]);
  });
});

describe('the channel list and logos', () => {
  beforeEach(offline);

  it('says "Carregando…" while a category loads, then shows its channels', async () => {
    // Does nothing until the view asks for the category; the route below then puts the real
    // resolver here, so the test decides how long the loading text stays.
    let release: (items: PlayItem[]) => void = () => undefined;
    account.route = (path) =>
      path.startsWith('/live-groups')
        ? new Promise((resolve) => (release = (items) => resolve({ items })))
        : { items: [] };
    open({
      live: true,
      items: [channel('1'), channel('2')],
      index: 0,
      browse: {
        categories: [
          { id: 'a', name: 'Abertos' },
          { id: 'b', name: 'Esportes' },
        ],
        categoryId: 'a',
        quality: 'auto',
        dataSaver: false,
        adult: false,
        apiUrl: '',
        token: '',
      },
    });
    await wait(0);
    await press('OK');
    // Left goes from the channels to the categories, with the cursor on the request's
    // `categoryId`, so one Down reaches Esportes.
    await press('Left');
    expect(textOf('.player-list-name')).toBe('Categorias');
    await press('Down');
    await press('OK');
    expect(textOf('.player-list-hint')).toBe('Carregando…');
    release([channel('7'), channel('8')]);
    // Gives the released promise and the render that follows it a turn before the list is read.
    await wait(0);
    expect(textOf('.player-list-name')).toBe('Esportes');
    expect(textOf('.player-list-hint')).toBe('OK troca · ◀ categorias');
    // The new channels replace the old rows and the cursor goes to the first of them, although
    // Canal 1 is still the one playing.
    expect(textOf('.player-list-row.is-focused .player-row-title')).toBe('Canal 7');
  });

  it('a channel logo that fails to load gives way to the initials, in the bar and in the list', async () => {
    const logo = { ...channel('1'), title: 'Rede Norte HD', logo: 'http://tv.test/missing.png' };
    open({ live: true, items: [logo, channel('2')], index: 0 });
    // Raises `error` on the images present at that moment, so the outcome does not hang on a
    // network load.
    const fail = () =>
      act(() => {
        for (const img of Array.from(document.querySelectorAll('.player img')))
          img.dispatchEvent(new Event('error'));
      });
    await wait(0);
    await fail();
    // Three words in the title, two initials: the HD at the end adds no letter.
    expect(textOf('.player-bottom .player-logo.is-initials')).toBe('RN');
    await press('OK');
    // Raised again because opening the list can draw images that were not there the first time.
    await fail();
    expect(textOf('.player-list-row .player-row-logo.is-initials')).toBe('RN');
    expect(q('.player img')).toBeNull();
  });
});

/** One start watchdog, and the frame in which the view makes the next setup. */
const START_MS = STALL_WATCHDOG_MS + 200;
/** This DOM's surface reports `playing` on every play(): here only the test says what plays. */
const silentSurface = () =>
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());

describe('fail-over across zaps', () => {
  beforeEach(() => {
    offline();
    silentSurface();
  });
  // Moves the fake clock inside `act`, letting promises settle between timers, then flushes what
  // the view still has to do. A plain synchronous advance would leave promise callbacks waiting.
  const step = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
    await flush();
  };
  // Stands for the surface starting to play; with `play()` silenced above, this event is what
  // tells the view that a copy works.
  const playing = () =>
    act(() => {
      video().dispatchEvent(new Event('playing'));
    });

  it('a return to a channel whose first copy failed starts on the copy that played', async () => {
    vi.useFakeTimers();
    try {
      account.route = () => ({ items: [] });
      open({ live: true, items: [channel('1', ['FHD', 'HD']), channel('2', ['FHD', 'HD'])], index: 0 });
      // nothing plays on FHD: after the start watchdog the next copy is tried, and the spinner says so
      await step(START_MS);
      expect(textOf('.player-quality-button.is-active')).toBe('HD');
      expect(textOf('.player-trying')).toBe('Tentando HD (2)…');
      await playing();
      expect(q('.player-trying')).toBeNull();

      // HD was reached by fail-over and not by a key, so it must not become the label carried to
      // other channels: channel 2 has an HD copy too, yet opens on FHD.
      await press('PageUp', { init: { keyCode: 33 } });
      expect(textOf('.player-channel-title')).toBe('Canal 2');
      expect(textOf('.player-quality-button.is-active')).toBe('FHD'); // the remembered label
      await playing();
      await press('PageDown', { init: { keyCode: 34 } });
      expect(textOf('.player-channel-title')).toBe('Canal 1');
      // The copy that played is remembered for channel 1 itself, which spares a second wait for
      // the watchdog on FHD.
      expect(textOf('.player-quality-button.is-active')).toBe('HD');
      expect(q('.player-trying')).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the tests that
      // sleep for real.
      vi.useRealTimers();
    }
  });

  it('ends on an error offering to try again, another quality, the next channel; CH± and its buttons work', async () => {
    vi.useFakeTimers();
    try {
      account.route = () => ({ items: [] });
      open({ live: true, items: [channel('1', ['FHD', 'HD']), channel('2')], index: 0 });
      await step(START_MS);
      // One watchdog per copy: the first step uses up FHD, the second HD, and with no copy left
      // the error appears.
      await step(START_MS);
      expect(textOf('.player-error-text')).toBe('Não foi possível reproduzir este conteúdo.');
      const buttons = () =>
        Array.from(document.querySelectorAll('.player-error-button')).map((b) => b.textContent);
      // The quality button is there because channel 1 has two versions; for channel 2, which has
      // one, the list checked further down goes without it.
      expect(buttons()).toEqual(['Tentar de novo', 'Outra qualidade', 'Próximo canal', 'Voltar']);
      expect(textOf('.player-error-button.is-focused')).toBe('Tentar de novo');

      // Tentar de novo: the first copy again, the whole ladder again
      await press('OK');
      await step(100);
      expect(q('.player-error')).toBeNull();
      expect(textOf('.player-quality-button.is-active')).toBe('FHD');
      await step(START_MS);
      expect(textOf('.player-quality-button.is-active')).toBe('HD');
      await step(START_MS);
      expect(q('.player-error')).not.toBeNull();

      // channel up from the error
      await press('PageUp', { init: { keyCode: 33 } });
      await step(100);
      expect(q('.player-error')).toBeNull();
      expect(textOf('.player-channel-title')).toBe('Canal 2');
      // A single start watchdog is enough here, since channel 2 has no second copy to try.
      await step(START_MS);
      expect(buttons()).toEqual(['Tentar de novo', 'Próximo canal', 'Voltar']);
      // Right twice: past "Próximo canal" to "Voltar", clamped; Left back to "Próximo canal"
      await press('Right');
      await press('Right');
      await press('Right');
      expect(textOf('.player-error-button.is-focused')).toBe('Voltar');
      await press('Left');
      await press('OK');
      await step(100);
      // Channel 2 is the last of the two, so the next channel wraps round to the first.
      expect(textOf('.player-channel-title')).toBe('Canal 1');
      expect(q('.player-error')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('on demand', () => {
  const movie: PlayItem = {
    id: 'm',
    url: 'http://tv.test/m',
    title: 'Filme',
    meta: { kind: 'movie', itemId: 'm' },
  };

  it('a film that never reached its resume point answers that point, marked unplayed', async () => {
    silentSurface();
    // Nothing reports `playing`, so the surface's own position says nothing about the film.
    // Answering it in place of 600 would lose the viewer's place.
    const { results } = open({ live: false, items: [movie], index: 0, startPositionSec: 600 });
    await wait(0);
    await back();
    expect(results).toEqual([{ index: 0, positionSec: 600, durationSec: 0, unplayed: true }]);
  });

  // The arrows move by 10 s and the media keys by 30 s: 5 + 10 = 15, 5 + 30 = 35, 40 - 30 = 10.
  // Left from 5 would give -5 and is held at 0.
  it.each([
    ['Right', 5, 15],
    ['Left', 5, 0],
    ['MediaFastForward', 5, 35],
    ['MediaRewind', 40, 10],
  ])('%s at %i s goes to %i s', async (key, from, to) => {
    open({ live: false, items: [movie], index: 0 });
    video().currentTime = from;
    await press(key);
    expect(video().currentTime).toBe(to);
  });
});

describe('the next-episode card', () => {
  const episode = (id: string, season: number): PlayItem => ({
    id,
    url: `http://tv.test/e/${id}`,
    title: `Episódio ${id}`,
    meta: { kind: 'series', itemId: id, series: { id: '7', season } },
  });

  // Puts the surface `remaining` seconds before its end and reports it: 95 left of 2700 is
  // position 2605. The duration is defined on the element because it has no setter, and
  // `configurable` lets the next call define it again.
  async function at(remaining: number, duration = 2700) {
    const surface = video();
    Object.defineProperty(surface, 'duration', { value: duration, configurable: true });
    surface.currentTime = duration - remaining;
    await act(() => {
      surface.dispatchEvent(new Event('timeupdate'));
    });
  }

  it('shows from 95 s left of a 45-minute episode; Back keeps this one and learns, OK is free again', async () => {
    const { results } = open({ live: false, items: [episode('1', 1), episode('2', 1)], index: 0 });
    // One second outside the window, so the check at 95 pins the exact edge.
    await at(96);
    expect(q('.player-next')).toBeNull();
    await at(95);
    expect(textOf('.player-next-count')).toBe('Próximo episódio em 95s');
    await back();
    expect(q('.player-next')).toBeNull();
    // Back turned the card down for this episode, so it stays away although 60 s is well inside
    // the window.
    await at(60);
    expect(q('.player-next')).toBeNull();
    // closing at 60 s left of 2700 also teaches: round((80 + 2 × 62) / 3) = 68
    await back();
    expect(results[0]).toMatchObject({ index: 0, creditsSec: 68 });
  });

  it('OK takes the next episode, from another season with its own text; the last shows no card', async () => {
    const { results } = open({
      live: false,
      items: [episode('1', 1), episode('2', 2)],
      index: 0,
      creditsSec: 90,
    });
    // The request brings 90 learned seconds, so 50 s left lies inside the window. The text speaks
    // of a season because the next item is in season 2 and this one in season 1.
    await at(50);
    expect(textOf('.player-next-count')).toBe('Próxima temporada em 50s');
    await press('OK');
    expect(textOf('.player-title-main')).toBe('Episódio 2');
    // Deep in the credits, but there is no item after this one to offer.
    await at(10);
    expect(q('.player-next')).toBeNull();
    await back();
    // watch now with 50 s left and 90 learned: round((90 + 2 × 52) / 3) = 65; then closing with 10 s
    // left of the last: round((65 + 2 × 15) / 3) = 32
    expect(results[0]).toMatchObject({ index: 1, creditsSec: 32 });
  });

  it('an episode of 2 minutes never shows the card', async () => {
    open({ live: false, items: [episode('1', 1), episode('2', 1)], index: 0 });
    // With 30 s left a 45-minute episode would show the card; here the length of 120 s rules it
    // out.
    await at(30, 120);
    expect(q('.player-next')).toBeNull();
  });
});

/**
 * This DOM's surface never moves its position: over minutes of a fake clock the stall watch would take
 * it for a frozen stream. Here it plays on, a second per second, with media ahead.
 */
const playsOn = () => {
  // Call it after `open`, since it needs the mounted element, and after fake timers are on, so
  // that `Date.now()` moves with `step`. The position then grows by one for each 1,000 ms
  // advanced.
  const start = Date.now();
  Object.defineProperty(video(), 'currentTime', {
    get: () => (Date.now() - start) / 1_000,
    // Writes are ignored, so a seek or reset by the player cannot disturb the steady position.
    set: () => undefined,
    configurable: true,
  });
  // 4 is HAVE_ENOUGH_DATA: the element reports media ahead.
  Object.defineProperty(video(), 'readyState', { value: 4, configurable: true });
};

describe('the programme guide', () => {
  // The minutes are offsets from the moment of the call, negative for a programme already running:
  // -10 and 20 make one that began ten minutes ago and has twenty to go.
  const programme = (title: string, fromMin: number, toMin: number): EpgEntry => ({
    id: title,
    title,
    start: new Date(Date.now() + fromMin * 60_000).toISOString(),
    end: new Date(Date.now() + toMin * 60_000).toISOString(),
  });

  // the view's effects run after the frame: each step waits for it
  it('shows what is on now and next; an answer for a channel left behind is dropped', async () => {
    let releaseTwo: (entries: EpgEntry[]) => void = () => undefined;
    const answers: Record<string, () => Promise<{ items: EpgEntry[] }>> = {
      '1': async () => ({ items: [programme('Jornal 1', -10, 20), programme('Novela 1', 20, 80)] }),
      '2': () => new Promise((resolve) => (releaseTwo = (items) => resolve({ items }))),
      '3': async () => ({ items: [programme('Filme 3', -5, 90)] }),
      '4': async () => ({ items: [programme('Mais tarde', 30, 60)] }),
    };
    account.scope.shortEpg = async (id) => (await answers[id]()).items;
    open({ live: true, items: [channel('1'), channel('2'), channel('3'), channel('4')], index: 0 });
    await wait(150);
    expect(textOf('.player-epg-now .player-epg-title')).toBe('Jornal 1');
    expect(textOf('.player-epg-next .player-epg-title')).toBe('Novela 1');
    await press('PageUp', { init: { keyCode: 33 } });
    await wait(150);
    expect(textOf('.player-channel-title')).toBe('Canal 2');
    expect(q('.player-epg')).toBeNull();
    await press('PageUp', { init: { keyCode: 33 } });
    await wait(150);
    expect(textOf('.player-epg-now .player-epg-title')).toBe('Filme 3');
    // Channel 2's late answer holds a programme that is on at this moment, so it would show if the
    // view took it; only its being for another channel keeps Filme 3 in place.
    releaseTwo([programme('Novela 2', -1, 30)]);
    await wait(150);
    expect(textOf('.player-epg-now .player-epg-title')).toBe('Filme 3');
    // nothing on now: no guide panel, the bar shows the channel alone
    await press('PageUp', { init: { keyCode: 33 } });
    await wait(150);
    expect(q('.player-epg')).toBeNull();
    expect(textOf('.player-channel-title')).toBe('Canal 4');
  });

  it('asks again every minute for the channel playing; a refresh answered after a zap is dropped', async () => {
    offline();
    vi.useFakeTimers();
    try {
      const asked: string[] = [];
      let holdOne: ((entries: EpgEntry[]) => void) | undefined;
      // Answers in the order of asking, per channel: the third for channel 1 stays open until the
      // test calls `holdOne`.
      const answers: Record<string, Array<() => Promise<{ items: EpgEntry[] }>>> = {
        '1': [
          async () => ({ items: [programme('Jornal', -10, 20)] }),
          async () => ({ items: [programme('Jornal, segunda parte', -1, 20)] }),
          () => new Promise((resolve) => (holdOne = (items) => resolve({ items }))),
        ],
        '2': [async () => ({ items: [programme('Futebol', -5, 90)] })],
      };
      // The view's own asking, without the scope's response cache in between.
      account.scope.shortEpg = async (id) => {
        asked.push(id);
        const forChannel = answers[id];
        // The id is already in `asked`, so the count includes this call: the second ask of channel
        // 1 takes min(2, 3) - 1 = 1. Once the answers run out the last repeats, as for channel 2,
        // where min(2, 1) - 1 = 0.
        return (await forChannel[Math.min(asked.filter((one) => one === id).length, forChannel.length) - 1]())
          .items;
      };
      const step = async (ms: number) => {
        await act(async () => {
          await vi.advanceTimersByTimeAsync(ms);
        });
        await flush();
      };
      open({ live: true, items: [channel('1'), channel('2')], index: 0 });
      playsOn();
      await step(150);
      expect(textOf('.player-epg-now .player-epg-title')).toBe('Jornal');
      // The clock stands at 59,150 ms after this, short of the minute; the next 1,000 ms carry it
      // over.
      await step(59_000);
      expect(asked).toEqual(['1']);
      await step(1_000);
      expect(asked).toEqual(['1', '1']);
      // the refresh does not bring the panel back by itself; OK shows it with the new answer
      expect(q('.player-epg')).toBeNull();
      await press('OK');
      expect(textOf('.player-epg-now .player-epg-title')).toBe('Jornal, segunda parte');

      // the next refresh is still out when the channel changes: its answer must not land on channel 2
      await step(60_000);
      expect(asked).toEqual(['1', '1', '1']);
      await press('PageUp', { init: { keyCode: 33 } });
      await step(150);
      expect(textOf('.player-epg-now .player-epg-title')).toBe('Futebol');
      // `holdOne` is set by now, because the third ask was made before the zap. The programme it
      // delivers is on now, so nothing but the change of channel can keep it off the screen.
      holdOne!([programme('Jornal, terceira parte', -1, 20)]);
      await step(150);
      expect(textOf('.player-epg-now .player-epg-title')).toBe('Futebol');
      // and the minute now counts for channel 2 alone
      await step(60_000);
      // A minute timer left over from channel 1 would have added another '1' here.
      expect(asked).toEqual(['1', '1', '1', '2', '2']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('overlay timers', () => {
  beforeEach(offline);
  // Ten minutes on either side of now, so it stays on air for as long as these tests run.
  const onNow = (): EpgEntry => ({
    id: 'p',
    title: 'Jornal',
    start: new Date(Date.now() - 600_000).toISOString(),
    end: new Date(Date.now() + 600_000).toISOString(),
  });
  const step = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
    await flush();
  };

  // `open` brings the overlay up, `again` is a key that keeps it open, and `ms` is the time it
  // then has left.
  it.each([
    { overlay: 'the OSD', selector: '.player-top', open: ['MediaPlay'], again: 'MediaPlay', ms: 4_000 },
    { overlay: 'the modes panel', selector: '.player-modes', open: ['Up'], again: 'Down', ms: 6_000 },
    {
      overlay: 'the channel list',
      selector: '.player-list.is-open',
      open: ['OK'],
      again: 'Down',
      ms: 10_000,
    },
  ])(
    '$overlay closes $ms ms after the last key that kept it',
    async ({ selector, open: keys, again, ms }) => {
      vi.useFakeTimers();
      try {
        account.route = () => ({ items: [] });
        open({ live: true, items: [channel('1'), channel('2')], index: 0 });
        await step(150);
        for (const key of keys) await press(key);
        await step(ms - 1_000);
        await press(again);
        // For the OSD: opened at 0, kept at 3,000, still there at 6,999 and gone at 7,000. Had the
        // second key not restarted the time, it would have closed at 4,000 and failed the check
        // before the last millisecond.
        await step(ms - 1);
        expect(q(selector)).not.toBeNull();
        await step(1);
        expect(q(selector)).toBeNull();
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it.each([
    ['a digit', '5'],
    ['Info', 'Info'],
    ['an unnamed key', 'Unidentified'],
  ])('%s, which the player does not map, shows the OSD again', async (_name, key) => {
    vi.useFakeTimers();
    try {
      account.route = () => ({ items: [] });
      open({ live: true, items: [channel('1'), channel('2')], index: 0 });
      // Lets the OSD shown on arrival run out first; otherwise the check after the key would pass
      // without the key doing anything.
      await step(OSD_MS + 150);
      expect(q('.player-top')).toBeNull();
      await press(key, { init: key === 'Info' ? { keyCode: 457 } : {} });
      expect(q('.player-top')).not.toBeNull();
      expect(textOf('.player-channel-title')).toBe('Canal 1');
    } finally {
      vi.useRealTimers();
    }
  });

  it('the guide panel shown on arrival stays 7 s, past the OSD', async () => {
    vi.useFakeTimers();
    try {
      account.route = () => ({ items: [onNow()] });
      open({ live: true, items: [channel('1'), channel('2')], index: 0 });
      await step(150); // the answer arrives within this step
      // 6,850 ms in all: the OSD's 4 s are over and the guide's 7 s are not. The next 300 ms end
      // at 7,150, past both.
      await step(6_700);
      expect(q('.player-top')).toBeNull();
      expect(textOf('.player-epg-now .player-epg-title')).toBe('Jornal');
      await step(300);
      expect(q('.player-epg')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
