/*
 * Drives the per-opening state directly, without a player: each test fills a fresh state, applies
 * one rule that changes it, and checks both what was cleared and what had to stay.
 */
import { describe, expect, it } from 'vitest';
import { effectiveUrl, itemChanged, newOpeningState, retryItem, setOverride } from './opening-state';

const A = 'http://h/live/u/p/1.m3u8';
const B = 'http://h/live/u/p/2.m3u8';
/**
 * The retry test needs alternateFormatUrl to derive this same address from A, or alt(A) would stay
 * in the tried set.
 */
const alt = (url: string) => url.replace('.m3u8', '.ts');

describe('what an opening keeps per channel', () => {
  it('a format learned for one channel survives another channel learning its own', () => {
    const state = newOpeningState();
    setOverride(state, { itemUrl: A, url: alt(A) });
    setOverride(state, { itemUrl: B, url: alt(B) });
    expect([effectiveUrl(state, A), effectiveUrl(state, B)]).toEqual([alt(A), alt(B)]);
    // switching back by hand forgets it
    setOverride(state, { itemUrl: A, url: A });
    expect(effectiveUrl(state, A)).toBe(A);
  });

  it('another item starts its fail-over afresh and drops the start position', () => {
    const state = newOpeningState(600);
    // Only itemIndex is reset: -1 matches no real item, so the next fail-over in PlaybackSetup
    // rebuilds start and tried itself.
    state.failover = { itemIndex: 0, start: 0, tried: new Set([0, 1]) };
    itemChanged(state);
    expect(state.failover.itemIndex).toBe(-1);
    expect(state.startPositionSec).toBeUndefined();
  });

  it('"Tentar de novo" gives the channel its formats and its ladder back, and nothing of another', () => {
    const state = newOpeningState();
    for (const url of [A, B]) {
      state.tried.add(url).add(alt(url));
      setOverride(state, { itemUrl: url, url: alt(url) });
    }
    state.working.set('1', 1);
    state.attempt = 3;
    // Only A's address is handed over, so B keeps its override and its tried marks.
    retryItem(state, '1', [A]);
    expect([effectiveUrl(state, A), state.tried.has(A), state.tried.has(alt(A))]).toEqual([A, false, false]);
    expect([effectiveUrl(state, B), state.tried.has(B)]).toEqual([alt(B), true]);
    expect([state.working.has('1'), state.attempt]).toEqual([false, 1]);
  });
});
