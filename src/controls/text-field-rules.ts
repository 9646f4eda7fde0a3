/** The text field's key rules, apart from drawing, so each reads as one table of cases. */
import { keyName } from '../core/compat/key-names';
import { keyCodeOf } from '../core/input/nav-key';

/** An Enter this soon after a change ends an input-method composition; it must not submit. */
export const SUBMIT_SETTLE_MS = 300;
/** Up and down stay in the field this long after a change, so a word being typed is not left by accident. */
export const HOLD_AFTER_TYPING_MS = 1200;
/** The clear button registers as focusable before it is given the focus. */
export const CLEAR_FOCUS_DELAY_MS = 60;

export const SUBMIT_LABELS = {
  search: 'Buscar',
  go: 'Entrar',
  done: 'OK',
  next: 'Próximo',
} as const;

export type EnterKeyHint = keyof typeof SUBMIT_LABELS;

export type ArrowDecision = 'stay' | 'leave' | 'clear';

export interface CaretState {
  value: string;
  caretAtEnd: boolean;
  /** The platform input holds the platform focus. */
  inputFocused: boolean;
  msSinceChange: number;
}

/** Phones, tablets and computers: where an arrow goes from the field. */
export function arrowFromField(direction: string, caret: CaretState): ArrowDecision {
  if (direction === 'left') return 'stay';
  if (direction === 'right')
    return caret.value !== '' && (caret.caretAtEnd || !caret.inputFocused) ? 'clear' : 'stay';
  return caret.msSinceChange < HOLD_AFTER_TYPING_MS ? 'stay' : 'leave';
}

/**
 * Backspace by name, or by code 8 or 67 (the Android delete key). Code 67 is also "C" on computer
 * keyboards, so a code that comes with a one-character name is that character, not a delete.
 */
export function isBackspace(event: KeyboardEvent): boolean {
  const name = keyName(event);
  if (name === 'Backspace') return true;
  const code = keyCodeOf(event);
  return (code === 8 || code === 67) && name.length !== 1;
}

/** The character a physical key types into a TV field, or none. */
export function typedCharacter(event: KeyboardEvent): string | null {
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  const name = keyName(event);
  return Array.from(name).length === 1 ? name : null;
}

export function submitAllowed(typedSinceFocus: boolean, msSinceChange: number): boolean {
  return typedSinceFocus && msSinceChange > SUBMIT_SETTLE_MS;
}

/** Input types in which the whole text arrives at once rather than key by key. */
const WHOLE_INPUT_TYPES = [
  'insertFromPaste',
  'insertFromPasteAsQuotation',
  'insertFromDrop',
  'insertReplacementText',
];

/**
 * Whether an edit brought its text whole (a paste, a drop, an autofill) rather than one key of a word
 * still being typed: by its input type where the engine reports one, else by more than one character
 * arriving outside a composition.
 */
export function arrivedWhole(previous: string, next: string, inputType: string | undefined): boolean {
  if (inputType && WHOLE_INPUT_TYPES.indexOf(inputType) >= 0) return true;
  if (inputType === 'insertCompositionText') return false;
  return Array.from(next).length - Array.from(previous).length > 1;
}
