/*
 * Drives the PIN dialog end to end with simulated keys, a test focus engine that moves by
 * rectangles, and fake timers that make the delayed check exact. Each test mounts an opener beside
 * the dialog host, starts a request without awaiting it, types or navigates, and only then awaits
 * the promise, because it settles when the dialog closes. Parental state, storage and the engine
 * are set up anew before each test, and leftover requests are dropped afterwards.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initLanguage, LANGUAGE_KEY } from '../../core/i18n';
import { kvStore } from '../../core/kv-store';
import { offerBack } from '../../core/input/key-router';
import { installBackHandling } from '../../core/input/back-handling';
import { BACK_GATE_MS } from '../../core/input';
import { setFocus } from '../../core/input/focus-engine';
import { flush, focusedKey, press, startTestEngine, type Rect } from '../../core/input/testing/remote';
import { isAdultVisible, lockNow, restartParentalForTests, setParentalMode } from '../../core/parental';
import { FocusableControl } from '../FocusableControl';
import { PinDialogHost, preloadPinDialog } from './PinDialog';
import { openAdultContent, requestCurrentPin, requestPin, resetPinRequestsForTests } from './pin-requests';

// The pad as drawn: three keys per row, then Cancel below.
const PAD = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'del', '0', 'ok'];
/**
 * The opener lies below the pad and Cancel, so no rectangles overlap and spatial moves have one
 * clear target.
 */
const rects: Record<string, Rect> = { OPENER: { left: 0, top: 900, width: 100, height: 40 } };
// Column is i % 3 and row is i / 3 rounded down: "0" has index 10, so it sits at left 500 + 1 ×
// 110 = 610 and top 300 + 3 × 80 = 540.
PAD.forEach((key, i) => {
  rects[`PIN_KEY:${key}`] = {
    left: 500 + (i % 3) * 110,
    top: 300 + Math.floor(i / 3) * 80,
    width: 100,
    height: 70,
  };
});
rects.PIN_CANCEL = { left: 560, top: 640, width: 200, height: 50 };

// The view is loaded before any fake timers exist, so the host starts with it in hand and draws a
// request without waiting for the import.
beforeAll(async () => {
  await preloadPinDialog();
  kvStore.set(LANGUAGE_KEY, 'pt');
  initLanguage();
});
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  restartParentalForTests();
  startTestEngine(rects);
});
// Requests outlive the component, as the last test shows, so unmounting alone would leave one to
// open in the next test.
afterEach(() => {
  resetPinRequestsForTests();
  cleanup();
  vi.useRealTimers();
});

// The engine moves the focus on the next animation frame.
const wait = async (ms = 20) => {
  // The default 20 ms outlasts one 16 ms fake frame.
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};

/**
 * The opener takes the focus before any request is made, which gives the closing dialog something
 * to return it to.
 */
async function openedFrom(opener = 'OPENER') {
  render(
    <>
      <FocusableControl focusKey={opener}>opener</FocusableControl>
      <PinDialogHost />
    </>,
  );
  setFocus(opener);
  await wait();
}

const dots = () => document.querySelectorAll('.pin-dot.is-filled').length;
/**
 * With no error the line holds a no-break space, which trim() removes, so the tests compare with
 * an empty string.
 */
const errorLine = () => document.querySelector('.pin-error')?.textContent?.trim();

async function typeDigits(digits: string) {
  for (const digit of digits) await press(digit);
}

/** A remote press, past the engine's 60 ms throttle. */
async function remote(name: string) {
  await press(name);
  await wait(100);
}

describe('adult gate', () => {
  it('a wrong PIN is refused after the fourth digit, the right one unlocks and gives the focus back', async () => {
    await openedFrom();
    const gate = openAdultContent();
    await wait();
    expect(document.querySelector('.pin-title')?.textContent).toBe('Conteúdo adulto');
    expect(focusedKey()).toBe('PIN_KEY:5');

    await typeDigits('1234');
    expect(dots()).toBe(4);
    // 119 ms and then 1 ms pin the check to exactly 120 ms after the fourth digit.
    await wait(119);
    expect(errorLine()).toBe('');
    await wait(1);
    expect(errorLine()).toBe('PIN incorreto');
    expect(dots()).toBe(0);
    expect(document.querySelector('.pin-dots.is-error')).not.toBeNull();

    // The next digit clears the error; OK with three digits does nothing.
    await typeDigits('826');
    // Typed digits leave the focus on 5, so the OK below enters a 5 and makes 8265, which is
    // refused.
    expect(errorLine()).toBe('');
    await press('OK'); // the focused pad key, 5
    expect(dots()).toBe(4);
    await wait(PIN_WAIT);
    expect(errorLine()).toBe('PIN incorreto');

    await typeDigits('8264');
    await wait(PIN_WAIT);
    expect(await gate).toBe(true);
    expect(isAdultVisible()).toBe(true);
    expect(document.querySelector('.pin-dialog')).toBeNull();
    expect(focusedKey()).toBe('OPENER');

    // Unlocked for the run: no second question.
    expect(await openAdultContent()).toBe(true);
    lockNow();
    const again = openAdultContent();
    await wait();
    expect(document.querySelector('.pin-dialog')).not.toBeNull();
    // Back closes with undefined, which the gate reports as false.
    offerBack();
    await wait();
    expect(await again).toBe(false);
  });

  it.each([
    ['off', true],
    ['hide', true],
  ] as const)('in mode %s nothing is asked', async (mode, answer) => {
    setParentalMode(mode);
    await openedFrom();
    expect(await openAdultContent()).toBe(answer);
    expect(document.querySelector('.pin-dialog')).toBeNull();
  });
});

/**
 * Declared below its first use, which works because test bodies run only after the whole module
 * has been evaluated.
 */
const PIN_WAIT = 120;

describe('PIN dialog', () => {
  it('the pad: arrows move over the keys, OK enters, delete removes, OK checks only four digits', async () => {
    await openedFrom();
    const asked = requestCurrentPin('Trocar PIN');
    await wait();
    expect(document.querySelector('.pin-text')?.textContent).toBe('Digite o PIN atual do controle parental.');
    await remote('Down'); // 8
    await remote('OK');
    await remote('Down'); // 0
    await remote('OK');
    expect(dots()).toBe(2);
    await remote('Left'); // del
    await remote('OK');
    expect(dots()).toBe(1);
    await remote('Right');
    await remote('Right'); // ok
    expect(focusedKey()).toBe('PIN_KEY:ok');
    await remote('OK');
    await wait(PIN_WAIT);
    expect(errorLine()).toBe(''); // one digit: no check
    await typeDigits('264');
    // remote() lets only 100 ms pass, less than the 120 ms delay, so the closed dialog proves that
    // OK ran the check itself.
    await remote('OK'); // checks at once, before the 120 ms
    expect(document.querySelector('.pin-dialog')).toBeNull();
    expect(await asked).toBe('8264');
  });

  it.each([['Back'], ['Cancel button']])('%s cancels and the focus returns to the opener', async (how) => {
    await openedFrom();
    // This validator accepts anything, so an undefined answer can only come from cancelling.
    const asked = requestPin({ title: 'Novo PIN', validate: () => true });
    await wait();
    await typeDigits('12');
    if (how === 'Back') offerBack();
    else document.querySelector<HTMLElement>('[data-focus-key="PIN_CANCEL"]')!.click();
    await wait();
    expect(await asked).toBeUndefined();
    expect(document.querySelector('.pin-dialog')).toBeNull();
    expect(focusedKey()).toBe('OPENER');
  });

  it('Backspace deletes one digit at a time and cancels only once nothing is typed', async () => {
    // Without this handler Backspace would not become Back once the dialog declines it; the
    // finally block removes it so later tests do not inherit it.
    const removeBack = installBackHandling(() => undefined);
    try {
      await openedFrom();
      const asked = requestPin({ title: 'Novo PIN', validate: () => true });
      await wait();
      await typeDigits('12');
      await press('Backspace');
      await wait(BACK_GATE_MS);
      expect(dots()).toBe(1);
      expect(document.querySelector('.pin-dialog')).not.toBeNull();
      await press('Backspace');
      await wait(BACK_GATE_MS);
      expect(dots()).toBe(0);
      expect(document.querySelector('.pin-dialog')).not.toBeNull();
      // Nothing is left to delete, so deleteDigit returns false and the key goes on as Back.
      await press('Backspace');
      await wait();
      expect(await asked).toBeUndefined();
      expect(document.querySelector('.pin-dialog')).toBeNull();
      expect(focusedKey()).toBe('OPENER');
    } finally {
      removeBack();
    }
  });

  it('physical digits by code and on the numeric pad count; other keys do not', async () => {
    await openedFrom();
    const asked = requestPin({ title: 'Novo PIN', validate: (d) => (d === '8264' ? true : 'PIN incorreto') });
    await wait();
    // Raw events let a test set keyCode alone, as for a remote whose keys carry no usable name.
    const key = (init: KeyboardEventInit) =>
      window.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
    key({ key: 'Unidentified', keyCode: 56 }); // 8 on the main row
    key({ key: 'Unidentified', keyCode: 98 }); // 2 on the numeric pad
    // 65 falls between the ranges 48–57 and 96–105, so digitOfKey returns undefined and the entry
    // stays at two digits.
    key({ key: 'a', keyCode: 65 });
    key({ key: '6' });
    key({ key: 'Unidentified', keyCode: 100 }); // 4
    await wait(PIN_WAIT);
    expect(await asked).toBe('8264');
  });

  it('requests made before the host exists wait, and every request completes in turn', async () => {
    // Both requests queue with no host mounted; the host picks up the oldest when it first draws.
    const first = requestPin({ title: 'Novo PIN', validate: () => true });
    const second = requestPin({ title: 'Confirme o novo PIN', validate: () => true });
    await openedFrom();
    expect(document.querySelector('.pin-title')?.textContent).toBe('Novo PIN');
    await typeDigits('1111');
    await wait(PIN_WAIT);
    expect(await first).toBe('1111');
    await wait();
    expect(document.querySelector('.pin-title')?.textContent).toBe('Confirme o novo PIN');
    // The second request has its own key, so its dialog is a new instance and none of the four
    // earlier digits remain.
    expect(dots()).toBe(0);
    offerBack();
    await wait();
    expect(await second).toBeUndefined();
  });
});
