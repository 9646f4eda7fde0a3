// The player view driven like a remote: key table, Back precedence, zapping with the quality memory,
// the modes panel, seeking and the next-episode card.
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installBackHandling } from '../../core/input/back-handling';
import { BACK_GATE_MS } from '../../core/input';
import { initLanguage } from '../../core/i18n';
import { press, startTestEngine } from '../../core/input/testing/remote';
import type { PendingPlay } from '../player-host-store';
import type { PlayItem, PlayRequest, PlayResult } from '../types';
import { PlayerView } from './PlayerView';

let removeBack: () => void;
beforeAll(() => {
  initLanguage({ language: 'pt-BR' });
  startTestEngine();
});
beforeEach(() => {
  removeBack = installBackHandling(() => undefined);
});
afterEach(() => {
  cleanup();
  removeBack();
});

const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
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

function open(request: PlayRequest): { results: PlayResult[] } {
  const results: PlayResult[] = [];
  const pending: PendingPlay = { id: 1, request, answer: (result) => results.push(result) };
  render(<PlayerView pending={pending} />);
  return { results };
}

const video = () => q('.player video') as HTMLVideoElement;

describe('live keys', () => {
  it('one channel without a browse context: no channel button, OK toggles play and pause', async () => {
    open({ live: true, items: [channel('1')], index: 0 });
    await wait(0);
    expect(q('.player-channels-button')).toBeNull();
    const wasPaused = video().paused;
    await press('OK');
    expect(video().paused).toBe(!wasPaused);
    expect(q('.player-list.is-open')).toBeNull();
  });

  it('zaps with the quality memory; a channel without the label opens on its own version', async () => {
    const items = [channel('1', ['SD', 'HD']), channel('2', ['SD', 'FHD'], 0), channel('3', ['HD', 'SD'], 1)];
    const { results } = open({ live: true, items, index: 0 });
    await press('Right');
    expect(textOf('.player-quality-button.is-active')).toBe('HD');
    await press('PageUp', { init: { keyCode: 33 } });
    expect(textOf('.player-channel-title')).toBe('Canal 2');
    expect(textOf('.player-quality-button.is-active')).toBe('SD');
    await press('PageUp', { init: { keyCode: 33 } });
    expect(textOf('.player-quality-button.is-active')).toBe('HD');
    // channel down wraps from the first to the last
    await press('PageDown', { init: { keyCode: 34 } });
    await press('PageDown', { init: { keyCode: 34 } });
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
    await press('Up');
    expect(textOf('.player-mode.is-focused .player-mode-name')).toBe('Estável');
    await back();
    expect(q('.player-modes')).toBeNull();
    expect(results).toEqual([]);
    await press('Down');
    await press('Down');
    await press('Down');
    await press('Down');
    expect(textOf('.player-mode.is-focused .player-mode-name')).toBe('Ao vivo real');
    await press('OK');
    expect(q('.player-modes')).toBeNull();
    await back();
    expect(results).toEqual([{ index: 0, positionSec: 0, durationSec: 0, liveMode: 'realtime' }]);
  });

  it('Back with the channel list open closes the list; the second Back closes the player', async () => {
    const { results } = open({ live: true, items: [channel('1'), channel('2'), channel('3')], index: 1 });
    await press('OK');
    expect(q('.player-list.is-open')).not.toBeNull();
    expect(textOf('.player-list-row.is-focused .player-row-title')).toBe('Canal 2');
    expect(textOf('.player-list-row.is-focused .player-on-air')).toBe('no ar');
    // the cursor wraps
    await press('Up');
    await press('Up');
    expect(textOf('.player-list-row.is-focused .player-row-title')).toBe('Canal 3');
    await back();
    expect(q('.player-list.is-open')).toBeNull();
    expect(results).toEqual([]);
    await press('OK');
    await press('Down');
    await press('OK');
    expect(textOf('.player-channel-title')).toBe('Canal 3');
    await back();
    expect(results).toEqual([{ index: 2, positionSec: 0, durationSec: 0 }]);
  });
});

describe('on demand', () => {
  const movie: PlayItem = {
    id: 'm',
    url: 'http://tv.test/m',
    title: 'Filme',
    meta: { kind: 'movie', itemId: 'm' },
  };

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
    await at(96);
    expect(q('.player-next')).toBeNull();
    await at(95);
    expect(textOf('.player-next-count')).toBe('Próximo episódio em 95s');
    await back();
    expect(q('.player-next')).toBeNull();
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
    await at(50);
    expect(textOf('.player-next-count')).toBe('Próxima temporada em 50s');
    await press('OK');
    expect(textOf('.player-title-main')).toBe('Episódio 2');
    await at(10);
    expect(q('.player-next')).toBeNull();
    await back();
    // watch now with 50 s left and 90 learned: round((90 + 2 × 52) / 3) = 65; then closing with 10 s
    // left of the last: round((65 + 2 × 15) / 3) = 32
    expect(results[0]).toMatchObject({ index: 1, creditsSec: 32 });
  });

  it('an episode of 2 minutes never shows the card', async () => {
    open({ live: false, items: [episode('1', 1), episode('2', 1)], index: 0 });
    await at(30, 120);
    expect(q('.player-next')).toBeNull();
  });
});
