/*
 * Exercises the timing, sorting and key-walking helpers in the forms they support, and checks that
 * other forms are refused. The fake clock has to move both timers and Date.now, because debounce
 * waits on a timer while throttle compares timestamps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debounce, difference, filter, findKey, forOwn, sortBy, throttle, uniqueId } from './engine-utils';

afterEach(() => {
  vi.useRealTimers();
});

describe('the focus engine helpers', () => {
  it('throttle acts on the first press of a window and drops the rest, cancel opens it again', () => {
    vi.useFakeTimers();
    const presses: string[] = [];
    const press = throttle((key: string) => presses.push(key), 60, { leading: true, trailing: false });
    press('down');
    vi.advanceTimersByTime(30);
    press('down-dropped');
    vi.advanceTimersByTime(30);
    // Exactly 60 ms after "down" the window has passed, since only a gap below `wait` drops a
    // call. The press dropped at 30 ms did not extend it.
    press('right');
    press('right-dropped');
    press.cancel();
    // Cancel forgets the last run, so this press acts although no time has passed since "right".
    press('up');
    vi.advanceTimersByTime(500);
    expect(presses).toEqual(['down', 'right', 'up']);
  });

  it('debounce runs once with the last call, on its object, and cancel drops it', () => {
    vi.useFakeTimers();
    const seen: Array<[unknown, string]> = [];
    const owner = {
      focus: debounce(
        function (this: unknown, key: string) {
          seen.push([this, key]);
        },
        100,
        { leading: false, trailing: true },
      ),
    };
    owner.focus('a');
    vi.advanceTimersByTime(90);
    // Restarts the wait at 90 ms, so the run is due at 190: nothing yet at 180, then one run with
    // "b".
    owner.focus('b');
    vi.advanceTimersByTime(90);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(seen).toEqual([[owner, 'b']]);
    owner.focus('c');
    owner.focus.cancel();
    vi.advanceTimersByTime(500);
    expect(seen).toHaveLength(1);
  });

  // Throttle's own default options ask for a trailing edge, so leaving the options out throws too,
  // already when the helper is built.
  it.each([
    ['throttle with a trailing edge', () => throttle(() => 0, 60)],
    ['debounce with a leading edge', () => debounce(() => 0, 60, { leading: true })],
    ['debounce with a longest wait', () => debounce(() => 0, 60, { maxWait: 100 })],
  ])('refuses a form it does not build: %s', (_name, make) => {
    expect(make).toThrow();
  });

  it('sortBy keeps equal keys in their order and puts missing distances last', () => {
    const items = [
      { id: 'nan', d: NaN },
      { id: 'b', d: 2 },
      { id: 'none', d: undefined },
      { id: 'a1', d: 1 },
      { id: 'a2', d: 1 },
      { id: 'neg', d: -3 },
    ];
    // Undefined ranks below NaN, so "none" comes before "nan" despite the input order; "a1" and
    // "a2" tie at 1 and fall back to their index.
    expect(sortBy(items, (item) => item.d).map((item) => item.id)).toEqual([
      'neg',
      'a1',
      'a2',
      'b',
      'none',
      'nan',
    ]);
    expect(sortBy({ x: 3, y: 1 }, (value) => value)).toEqual([1, 3]);
  });

  it('walks a table of components by their keys', () => {
    const components: Record<string, { focusable: boolean }> = {
      A: { focusable: false },
      B: { focusable: true },
      C: { focusable: true },
    };
    expect(filter(components, (component) => component.focusable)).toEqual([components.B, components.C]);
    expect(findKey(components, (component) => component.focusable)).toBe('B');
    expect(findKey(components, () => false)).toBeUndefined();
    const visited: string[] = [];
    forOwn(components, (_component, key) => {
      visited.push(key as string);
      // False at B ends the walk, so C is never visited.
      return key !== 'B';
    });
    expect(visited).toEqual(['A', 'B']);
    expect(difference(['A', 'B', 'C'], ['B'])).toEqual(['A', 'C']);
    expect(uniqueId('sn:')).not.toBe(uniqueId('sn:'));
  });
});
