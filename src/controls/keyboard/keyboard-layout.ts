/**
 * The on-screen keyboard as data: the layouts, the special row, what each key types or does, and
 * where left and right go. The component only draws this table and feeds it presses.
 */

export type Layout = 'letters' | 'symbols';

export interface KeyboardState {
  shift: boolean;
  layout: Layout;
}

export const INITIAL_KEYBOARD: KeyboardState = { shift: false, layout: 'letters' };

export type KeyAction =
  | { kind: 'char'; char: string }
  | { kind: 'shift' }
  | { kind: 'layout' }
  | { kind: 'space' }
  | { kind: 'delete' }
  | { kind: 'clear' }
  | { kind: 'submit' };

export interface KeySpec {
  action: KeyAction;
  /** Share of the row; character rows have ten keys of width 1. */
  width: number;
}

const CHARACTER_ROWS: Record<Layout, readonly string[]> = {
  letters: ['1234567890', 'qwertyuiop', 'asdfghjkl@', 'zxcvbnm.-_'],
  symbols: ['1234567890', '!#$%&*()+=', '/?:;,\'"<>~', '[]{}|\\^`ç§'],
};

const SPECIAL_ROW: readonly KeySpec[] = [
  { action: { kind: 'shift' }, width: 1 },
  { action: { kind: 'layout' }, width: 1 },
  { action: { kind: 'space' }, width: 3 },
  { action: { kind: 'delete' }, width: 2 },
  { action: { kind: 'clear' }, width: 1 },
  { action: { kind: 'submit' }, width: 2 },
];

/** The five rows of a layout: four of characters, then the special row. */
export function keyRows(layout: Layout): KeySpec[][] {
  const rows = CHARACTER_ROWS[layout].map((row) =>
    Array.from(row).map((char): KeySpec => ({ action: { kind: 'char', char }, width: 1 })),
  );
  rows.push(SPECIAL_ROW.slice());
  return rows;
}

/** What a character key shows and types: shift upper-cases letters of the letters layout only. */
export function typedChar(char: string, state: KeyboardState): string {
  return state.shift && state.layout === 'letters' ? char.toUpperCase() : char;
}

export interface KeyResult {
  state: KeyboardState;
  value: string;
  /** The value changed (report it); or the submit key was chosen. */
  changed: boolean;
  submit: boolean;
}

/** Applies one key to the keyboard state and the field's value. */
export function applyKey(action: KeyAction, state: KeyboardState, value: string): KeyResult {
  const same = { state, value, changed: false, submit: false };
  switch (action.kind) {
    case 'char':
      return { ...same, value: value + typedChar(action.char, state), changed: true };
    case 'space':
      return { ...same, value: value + ' ', changed: true };
    case 'delete':
      // Whole code points, so an emoji pasted earlier does not leave half a pair behind.
      return { ...same, value: Array.from(value).slice(0, -1).join(''), changed: true };
    case 'clear':
      return { ...same, value: '', changed: true };
    case 'shift':
      return { ...same, state: { ...state, shift: !state.shift } };
    case 'layout':
      return { ...same, state: { ...state, layout: state.layout === 'letters' ? 'symbols' : 'letters' } };
    case 'submit':
      return { ...same, submit: true };
  }
}

/** Left and right stay in the row and never wrap; up and down are the engine's spatial moves. */
export const SIDEWAYS: Record<'left' | 'right', (column: number, rowLength: number) => number | null> = {
  left: (column) => (column > 0 ? column - 1 : null),
  right: (column, rowLength) => (column < rowLength - 1 ? column + 1 : null),
};

export const keyboardKey = (id: string): string => `${id}:kb`;
export const keyFocusKey = (id: string, row: number, column: number): string => `${id}:k:${row}-${column}`;
/** The first key: "1" in numeric mode, else "q". */
export const firstKey = (id: string, numeric: boolean): string => keyFocusKey(id, numeric ? 0 : 1, 0);
