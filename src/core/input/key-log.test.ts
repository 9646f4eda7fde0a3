/*
 * Sends keydown events through the installed key router and checks what the duplicate drop lets
 * pass, what the log shows and which OK presses are counted. Each test installs the log anew under
 * a fake clock, so the gaps between presses are exact. Presses that pass the router land in
 * `seen`, while the log is read through a subscriber. Listener and log come off afterwards, as
 * both hang on the shared window and router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKeyLog, okPressesAfter, subscribeKeyLog, type KeyLogEntry } from './key-log';
import { keyRouter } from './key-router';
import { keyEvent } from './testing/remote';

describe('key log and duplicate drop', () => {
  let remove: () => void;
  let seen: string[];
  const later = (event: KeyboardEvent) => seen.push(event.key);

  beforeEach(() => {
    vi.useFakeTimers();
    remove = installKeyLog();
    seen = [];
    // The router ends a dropped press in its capture listener with stopImmediatePropagation, so
    // `seen` holds just the presses that passed.
    window.addEventListener('keydown', later);
  });
  afterEach(() => {
    window.removeEventListener('keydown', later);
    remove();
    vi.useRealTimers();
  });

  /** Presses the keys with the given gaps (ms before each press). */
  function pressAt(...steps: Array<[number, string]>): void {
    for (const [wait, key] of steps) {
      vi.advanceTimersByTime(wait);
      window.dispatchEvent(keyEvent('keydown', key));
    }
  }

  // The 200 ms window runs from the last accepted press. The held key is pressed at 0, 50, 100,
  // 150 and 210 ms: the middle three are dropped without extending the window, so the one at 210
  // passes.
  it.each([
    [
      'Down twice 150 ms apart: the second is dropped',
      [
        [0, 'Down'],
        [150, 'Down'],
      ],
      ['ArrowDown'],
    ],
    [
      'Down twice 250 ms apart: both pass',
      [
        [0, 'Down'],
        [250, 'Down'],
      ],
      ['ArrowDown', 'ArrowDown'],
    ],
    [
      'Down then Up 40 ms apart: both pass',
      [
        [0, 'Down'],
        [40, 'Up'],
      ],
      ['ArrowDown', 'ArrowUp'],
    ],
    [
      'unclassified keys are never dropped',
      [
        [0, 'a'],
        [10, 'a'],
      ],
      ['a', 'a'],
    ],
    [
      'a held key passes once per 200 ms',
      [
        [0, 'Down'],
        [50, 'Down'],
        [50, 'Down'],
        [50, 'Down'],
        [60, 'Down'],
      ],
      ['ArrowDown', 'ArrowDown'],
    ],
  ] as Array<[string, Array<[number, string]>, string[]]>)('%s', (_name, steps, passed) => {
    pressAt(...steps);
    expect(seen).toEqual(passed);
  });

  it('a dropped press has its default prevented and shows in the log as dropped', () => {
    let log: KeyLogEntry[] = [];
    const stop = subscribeKeyLog((entries) => (log = entries));
    vi.advanceTimersByTime(1000);
    window.dispatchEvent(keyEvent('keydown', 'OK'));
    vi.advanceTimersByTime(120);
    const second = keyEvent('keydown', 'OK');
    window.dispatchEvent(second);
    stop();
    expect(second.defaultPrevented).toBe(true);
    expect(log).toEqual([
      { key: 'Enter', code: 13, nav: 'ok', dropped: true, gap: 120 },
      expect.objectContaining({ key: 'Enter', nav: 'ok', dropped: false }),
    ]);
  });

  it('keeps eight entries, newest first, and tells subscribers at once', () => {
    for (let i = 0; i < 10; i++) pressAt([300, String(i)]);
    const lists: KeyLogEntry[][] = [];
    // Subscribing calls the listener before it returns, so the list is already there when the
    // subscription ends at once.
    subscribeKeyLog((entries) => lists.push(entries))();
    expect(lists[0].map((e) => e.key)).toEqual(['9', '8', '7', '6', '5', '4', '3', '2']);
    expect(lists[0][0]).toMatchObject({ nav: null, gap: 300 });
  });

  it('counts OK presses later than the given time plus 30 ms, dropped ones included', () => {
    const start = performance.now();
    // The presses land at 20, 60 and 120 ms. Counting from `start` needs more than 30 ms, which
    // leaves two; from `start + 70` it needs more than 100, which leaves one. The last two are
    // dropped as duplicates but still counted.
    pressAt([20, 'OK'], [40, 'OK'], [60, 'OK']);
    expect(okPressesAfter(start)).toBe(2);
    expect(okPressesAfter(start + 70)).toBe(1);
  });

  it('a word typed into a text field keeps its doubled letters ("hobbit"), on a PC keyboard', () => {
    const field = document.body.appendChild(document.createElement('input'));
    const typed: string[] = [];
    field.addEventListener('keydown', (event) => typed.push(event.key));
    for (const letter of 'hobbit') {
      // The two b presses are 40 ms apart, well inside the window; they pass because the drop
      // applies only to keys that classify as a NavKey.
      vi.advanceTimersByTime(40);
      field.dispatchEvent(keyEvent('keydown', letter));
    }
    field.remove();
    expect(typed.join('')).toBe('hobbit');
  });

  it('keys typed into a text field or while a PIN dialog holds the keys never reach the log', () => {
    let log: KeyLogEntry[] = [];
    const stop = subscribeKeyLog((entries) => (log = entries));
    const field = document.body.appendChild(document.createElement('input'));
    field.type = 'password';
    pressAt([300, 'Down']);
    for (const letter of 's3nha') field.dispatchEvent(keyEvent('keydown', letter));
    field.remove();
    const pin = keyRouter.push({ current: { kind: 'dialog', private: true } });
    pressAt([300, '8'], [300, '2'], [300, 'OK'], [300, 'Back']);
    // The layer is off the stack before the promise settles, so nothing needs awaiting here.
    // Without the router's `removed` check, the second call would splice at index -1 and take off
    // another layer.
    void pin.remove();
    void pin.remove(); // a second removal changes nothing
    pressAt([300, 'Up']);
    stop();
    expect(log.map((entry) => entry.key)).toEqual(['ArrowUp', 'ArrowDown']);
  });
});
