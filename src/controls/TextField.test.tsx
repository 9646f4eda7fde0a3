/*
 * Exercises TextField inside a small stateful form, once as a web page with a native input and
 * once as a TV with an on-screen keyboard. Hand-made rectangles give the focus engine its
 * geometry, while the form counts submits and returns to the previous field and collects settled
 * texts. Typing helpers imitate text arriving whole or key by key, which the field treats
 * differently. Pauses between steps matter, since the field and the engine both judge keys by
 * elapsed time.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDeviceForTests } from '../core/device';
import { setFocus } from '../core/input/focus-engine';
import { flush, focusedKey, press, startTestEngine, type Rect } from '../core/input/testing/remote';
import { setPlatformTagForTests, type PlatformProfile } from '../core/platform-profile';
import { FocusableControl } from './FocusableControl';
import { TextField, type TextFieldProps } from './TextField';

/** Keyboard keys laid out as drawn: rows 50 px apart, special-row keys as wide as their share. */
const SPECIAL_WIDTHS = [1, 1, 3, 2, 1, 2];
/**
 * Each width unit is 60 px with a 4 px gap. In the last row the third key starts after two units,
 * so its left is 120 and its width 3 * 60 - 4 = 176. The special widths add up to 10, which keeps
 * that row as wide as the rows of ten keys.
 */
function keyboardRects(): Record<string, Rect> {
  const rects: Record<string, Rect> = {};
  for (let row = 0; row < 5; row++) {
    let left = 0;
    const widths = row === 4 ? SPECIAL_WIDTHS : new Array(10).fill(1);
    widths.forEach((width, column) => {
      rects[`F:k:${row}-${column}`] = {
        left: left * 60,
        top: 400 + row * 50,
        width: width * 60 - 4,
        height: 40,
      };
      left += width;
    });
  }
  // The field, the next control and the keyboard are stacked in that order, so Down from the field
  // meets NEXT first.
  rects.F = { left: 0, top: 0, width: 400, height: 40 };
  rects.NEXT = { left: 0, top: 100, width: 400, height: 40 };
  return rects;
}

/**
 * Shared by the form's callbacks and the assertions, and reset before each test.
 */
let submits: number;
let previous: number;
let commits: string[];
/**
 * Holds the value as a parent would, so a change made by the field comes back to it as a prop.
 * Given props are spread last and override the defaults.
 */
function Form(props: Partial<TextFieldProps> & { initial?: string }) {
  const [value, setValue] = useState(props.initial ?? '');
  return (
    <>
      <TextField
        focusKey="F"
        label="Usuário"
        value={value}
        onChange={setValue}
        onSubmit={() => submits++}
        onPrevious={() => previous++}
        onCommit={(text) => commits.push(text)}
        {...props}
      />
      <FocusableControl focusKey="NEXT">next</FocusableControl>
    </>
  );
}

const input = () => document.querySelector<HTMLInputElement>('.field-input')!;
const wait = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};
/** A remote press followed by a pause longer than the engine's throttle. */
const step = async (key: string, init?: KeyboardEventInit) => {
  await press(key, { init });
  await wait(100);
};
/**
 * Replaces the whole value with a single input event, as a paste does.
 */
function typeText(text: string) {
  input().value = text;
  fireEvent.input(input());
}
/** One key at a time, as a system keyboard reports it. */
function typeKeys(text: string) {
  for (const char of text) {
    input().value += char;
    fireEvent.input(input(), { inputType: 'insertText', data: char });
  }
}

/**
 * Must be called inside a describe block, so that its hooks apply to that group alone. The
 * platform tag is set before anything renders and cleared after each test, so one group's platform
 * cannot reach the other.
 */
function useProfile(tag: PlatformProfile) {
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.advanceTimersByTime(10_000);
    setPlatformTagForTests(tag);
    resetDeviceForTests();
    startTestEngine(keyboardRects);
    submits = 0;
    previous = 0;
    commits = [];
  });
  afterEach(() => {
    cleanup();
    setPlatformTagForTests(undefined);
    resetDeviceForTests();
    vi.useRealTimers();
  });
}

async function focusField() {
  setFocus('F');
  await wait(10);
}

describe('text field on a phone or computer', () => {
  useProfile('web');

  it('Enter 100 ms after the last character does not submit; again 400 ms later it does', async () => {
    render(<Form />);
    await focusField();
    typeText('ab');
    await wait(100);
    await press('OK');
    expect(submits).toBe(0);
    // The second Enter comes 500 ms after the last character, long enough to count as deliberate.
    await wait(400);
    await press('OK');
    expect(submits).toBe(1);
  });

  it('Enter in a prefilled field not edited since it gained focus does nothing', async () => {
    render(<Form initial="maria" />);
    await focusField();
    // A full second rules out recent typing as the reason for the refusal; what matters is that
    // nothing was edited.
    await wait(1000);
    await press('OK');
    expect(submits).toBe(0);
  });

  it('Down 500 ms after typing stays in the field; 1300 ms after it moves on', async () => {
    render(<Form />);
    await focusField();
    typeText('a');
    await wait(500);
    await step('Down');
    expect(focusedKey()).toBe('F');
    await wait(800);
    await step('Down');
    expect(focusedKey()).toBe('NEXT');
  });

  it('settles the text when it arrives whole or is left, never on a key of a text being typed', async () => {
    render(<Form />);
    await focusField();
    typeKeys('a=b&c');
    expect(commits).toEqual([]);
    typeText('a=b&c&d=e'); // a paste adds several characters at once
    expect(commits).toEqual(['a=b&c&d=e']);
    typeKeys('f');
    // The pause lets Down leave the field instead of being held back by recent typing, and leaving
    // is what settles the second text.
    await wait(1300);
    await step('Down');
    expect(focusedKey()).toBe('NEXT');
    expect(commits).toEqual(['a=b&c&d=e', 'a=b&c&d=ef']);
  });

  it('Tab submits and Shift+Tab goes to the previous field', async () => {
    render(<Form initial="x" />);
    await focusField();
    // Tab submits even though the prefilled text was not edited, unlike Enter.
    await press('Tab');
    await press('Tab', { init: { shiftKey: true } });
    expect([submits, previous]).toEqual([1, 1]);
  });

  it('in an empty field Right does nothing and there is no clear button', async () => {
    render(<Form />);
    await focusField();
    await step('Right');
    expect(focusedKey()).toBe('F');
    expect(document.querySelector('[data-focus-key="F:clear"]')).toBeNull();
  });

  it('Right at the end of the content reaches the clear button, which empties the field and returns', async () => {
    render(<Form initial="abc" />);
    await focusField();
    await step('Right');
    expect(focusedKey()).toBe('F:clear');
    // The button disappears along with the text, so focus has to go back to the field.
    await step('OK');
    expect(input().value).toBe('');
    expect(focusedKey()).toBe('F');
    expect(document.querySelector('[data-focus-key="F:clear"]')).toBeNull();
  });

  it('Left on the clear button returns to the field; Right there stays', async () => {
    render(<Form initial="abc" />);
    await focusField();
    await step('Right');
    await step('Right');
    expect(focusedKey()).toBe('F:clear');
    await step('Left');
    expect(focusedKey()).toBe('F');
    expect(input().value).toBe('abc');
  });

  it('Right with the caret inside the text moves the caret, not the focus', async () => {
    render(<Form initial="abc" />);
    await focusField();
    // Two characters remain to the right of the caret, so Right still has somewhere to go within
    // the text.
    input().setSelectionRange(1, 1);
    await step('Right');
    expect(focusedKey()).toBe('F');
  });

  it('Backspace reported with the caret at the start deletes the last character', async () => {
    render(<Form initial="abc" />);
    await focusField();
    // A plain input would delete nothing with the caret here; the field drops the last character
    // instead, turning "abc" into "ab".
    input().setSelectionRange(0, 0);
    await press('Backspace');
    expect(input().value).toBe('ab');
  });
});

describe('text field on a TV', () => {
  useProfile('tizen');

  // Reads the keyboard's own copy of the text, and gives undefined while no keyboard is open.
  const display = () => document.querySelector('.osk-value')?.textContent;

  it('is read-only; OK opens the keyboard on "q", or on "1" in numeric mode', async () => {
    render(<Form />);
    expect(input().readOnly).toBe(true);
    await focusField();
    await step('OK');
    // Keys are named by row and column from zero, so this is the first key of the second row.
    expect(focusedKey()).toBe('F:k:1-0');
    expect(document.querySelector('.field')?.classList.contains('is-typing')).toBe(true);
    // The first form must go before the second renders, or two fields would share the key F and
    // the input lookup would find the old one.
    cleanup();
    render(<Form inputMode="numeric" />);
    await focusField();
    await step('OK');
    expect(focusedKey()).toBe('F:k:0-0');
  });

  it('types with the keys, stays in the row at its ends, and submits through the submit key', async () => {
    render(<Form />);
    await focusField();
    await step('OK');
    await step('OK'); // q
    await step('Right');
    await step('OK'); // w
    expect(input().value).toBe('qw');
    expect(display()).toBe('qw');
    // Eight moves lead from column 1 to column 9; the ninth checks that focus does not leave the
    // row.
    for (let i = 0; i < 9; i++) await step('Right');
    expect(focusedKey()).toBe('F:k:1-9');
    await step('Down');
    await step('Down');
    await step('Down');
    // The column is left open because the wide special keys do not line up with the letters above.
    expect(focusedKey()?.startsWith('F:k:4-')).toBe(true);
    // Five moves reach the last of the six keys from any column, so the sixth checks the row's
    // end.
    for (let i = 0; i < 6; i++) await step('Right');
    expect(focusedKey()).toBe('F:k:4-5');
    await step('Down');
    expect(focusedKey()).toBe('F:k:4-5');
    await step('OK');
    expect(submits).toBe(1);
    expect(document.querySelector('.osk')).toBeNull();
  });

  it('settles the text only when the keyboard submits or closes, not while its keys type', async () => {
    render(<Form />);
    await focusField();
    await step('OK');
    await step('OK'); // q
    await step('Right');
    await step('OK'); // w
    expect(commits).toEqual([]);
    const { installBackHandling } = await import('../core/input/back-handling');
    // Back handling is installed just around this press with a callback that does nothing, then
    // removed so it does not outlast the test.
    const remove = installBackHandling(() => undefined);
    await step('Back');
    remove();
    expect(commits).toEqual(['qw']);
  });

  it('Back closes the keyboard and returns the focus to the field', async () => {
    render(<Form />);
    await focusField();
    await step('OK');
    const { installBackHandling } = await import('../core/input/back-handling');
    const remove = installBackHandling(() => undefined);
    await step('Back');
    remove();
    expect(document.querySelector('.osk')).toBeNull();
    expect(focusedKey()).toBe('F');
  });

  it('shows a password as one dot per character', async () => {
    render(<Form type="password" initial="abc" />);
    await focusField();
    await step('OK');
    expect(display()).toBe('•••');
  });

  it('takes typing from a physical keyboard: characters, Backspace, and "c" although its code is 67', async () => {
    render(<Form />);
    await focusField();
    // The keyboard is never opened here. The text goes from "a" to "ac", Backspace brings it back
    // to "a", and Ctrl+X adds nothing.
    await press('a', { init: { keyCode: 65 } });
    await press('c', { init: { keyCode: 67 } });
    await press('Backspace');
    await press('x', { init: { ctrlKey: true } });
    expect(input().value).toBe('a');
  });

  it('Left and Right never leave the field; Down does', async () => {
    render(<Form />);
    await focusField();
    await step('Right');
    await step('Left');
    expect(focusedKey()).toBe('F');
    await step('Down');
    expect(focusedKey()).toBe('NEXT');
  });

  // The keyboard's top is at 768 - 300 = 468. A field ending at 700 must rise by 700 + 16 - 468 =
  // 248, which puts its bottom at 452. A field ending at 100 is already well above it, so the
  // shift is 0.
  it.each([
    ['near the bottom is pushed up to 16 px above the keyboard', 700, 700 + 16 - (768 - 300)],
    ['high on the screen causes no shift', 100, 0],
  ])('a field %s', async (_name, fieldBottom, shift) => {
    const root = document.createElement('div');
    root.id = 'root';
    document.body.appendChild(root);
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 768 });
    // A regular function is needed here, because the mock picks its rectangle by the element it is
    // called on.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      if (this.classList.contains('osk')) return { height: 300, bottom: 768, top: 468 } as DOMRect;
      if (this.classList.contains('field'))
        return { height: 60, bottom: fieldBottom, top: fieldBottom - 60 } as DOMRect;
      return { height: 0, bottom: 0, top: 0 } as DOMRect;
    });
    render(<Form />, { container: root });
    await focusField();
    await step('OK');
    expect(root.style.transform).toBe(shift > 0 ? `translateY(-${shift}px)` : '');
    // Unmounting with the keyboard still open must also undo the shift, or the page would stay
    // displaced.
    cleanup();
    expect(root.style.transform).toBe('');
    // The spy sits on the shared prototype, so it would affect every later test if left in place.
    rect.mockRestore();
    root.remove();
  });
});
