/*
 * Checks the keyboard table and its key logic as plain data, with nothing drawn. A helper plays a
 * list of key labels through the real layout rows, carrying shift, layout and value from one press
 * to the next, so a sequence can only use keys present in the layout reached so far. The remaining
 * cases test the table's shape, the submit result and the sideways moves directly.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_KEYBOARD,
  SIDEWAYS,
  applyKey,
  keyRows,
  type KeyAction,
  type KeyboardState,
} from './keyboard-layout';

/** Presses keys by their label in the current layout; returns the state and value at the end. */
function typeKeys(labels: string[], start = '') {
  let state: KeyboardState = INITIAL_KEYBOARD;
  let value = start;
  for (const label of labels) {
    // Looked up again for every press, because a layout key changes which characters exist: "!" is
    // found only after "layout".
    const spec = keyRows(state.layout)
      .flat()
      .find((key) => (key.action.kind === 'char' ? key.action.char === label : key.action.kind === label));
    if (!spec) throw new Error(`no key ${label}`);
    ({ state, value } = applyKey(spec.action as KeyAction, state, value));
  }
  return { state, value };
}

describe('on-screen keyboard table', () => {
  it('has four rows of ten keys and a special row whose widths fill ten shares', () => {
    for (const layout of ['letters', 'symbols'] as const) {
      const rows = keyRows(layout);
      expect(rows.slice(0, 4).map((row) => row.length)).toEqual([10, 10, 10, 10]);
      // The widths add up to 1+1+3+2+1+2 = 10, the same total as ten character keys of width 1.
      expect(rows[4].map((key) => key.width)).toEqual([1, 1, 3, 2, 1, 2]);
    }
    expect(
      keyRows('symbols')[3]
        .map((key) => (key.action.kind === 'char' ? key.action.char : ''))
        .join(''),
    ).toBe('[]{}|\\^`ç§');
  });

  it.each([
    ['shift makes q type Q', ['shift', 'q'], 'Q'],
    ['shift leaves digits and @ as they are', ['shift', '1', '@', '-'], '1@-'],
    [
      'shift does not touch symbols, and stays on back in letters',
      ['shift', 'layout', '!', 'ç', 'layout', 'a'],
      '!çA',
    ],
    ['shift toggles off', ['shift', 'shift', 'a'], 'a'],
    ['space, delete and clear', ['a', 'space', 'b', 'delete'], 'a '],
    ['clear empties', ['a', 'b', 'clear'], ''],
    ['delete on an empty value leaves it empty', ['delete', 'delete'], ''],
  ])('%s', (_name, keys, expected) => {
    expect(typeKeys(keys).value).toBe(expected);
  });

  it('submit reports a submit without changing the value', () => {
    expect(applyKey({ kind: 'submit' }, INITIAL_KEYBOARD, 'abc')).toMatchObject({
      value: 'abc',
      submit: true,
      changed: false,
    });
  });

  it.each([
    ['left', 0, 10, null],
    ['left', 3, 10, 2],
    ['right', 9, 10, null],
    ['right', 5, 6, null],
    ['right', 4, 6, 5],
  ] as const)('%s from column %i of a %i-key row goes to %s', (direction, column, length, target) => {
    // The right edge depends on the row: column 5 ends a six-key row (5 < 5 fails, so null), while
    // column 4 moves to 5.
    expect(SIDEWAYS[direction](column, length)).toBe(target);
  });
});
