/*
 * Covers three ways the focus is kept in place: a container that remembers its last member, a
 * guard that recovers a lost focus and a trap that holds it inside a dialog. The tests render
 * small screens, move the focus with `setFocus` or simulated remote keys, and step a fake clock to
 * let the hooks' timers run.
 */
import { cleanup, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFocusKey, setFocus } from '../core/input/focus-engine';
import { flush, focusedKey, press, startTestEngine } from '../core/input/testing/remote';
import { FocusableControl } from './FocusableControl';
import { FocusContainer } from './FocusContainer';
import { useFocusGuard } from './useFocusGuard';
import { useFocusTrap } from './useFocusTrap';

beforeEach(() => {
  // The fake clock goes in before the engine starts and anything renders, so timers set from then
  // on obey the test.
  vi.useFakeTimers();
  vi.advanceTimersByTime(10_000);
  startTestEngine();
});
afterEach(() => {
  // Unmounting comes first, so hooks clear their timers while the fake clock that issued them is
  // still installed.
  cleanup();
  vi.useRealTimers();
});
/**
 * Advancing the clock runs the hooks' timers; the flush then lets the resulting focus changes
 * settle before an assertion.
 */
const wait = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};

describe('focus container', () => {
  it('focusing it again returns to the member focused last', async () => {
    render(
      <>
        <FocusContainer focusKey="MENU">
          <FocusableControl focusKey="M1">1</FocusableControl>
          <FocusableControl focusKey="M2">2</FocusableControl>
        </FocusContainer>
        <FocusableControl focusKey="OTHER">o</FocusableControl>
      </>,
    );
    setFocus('M2');
    await flush();
    setFocus('OTHER');
    await flush();
    // Confirms that the focus really left the container; otherwise finding M2 at the end would
    // prove nothing.
    expect(document.querySelector('[data-focus-key="MENU"]')?.hasAttribute('data-has-focus')).toBe(false);
    setFocus('MENU');
    await flush();
    expect(focusedKey()).toBe('M2');
  });
});

describe('useFocusGuard', () => {
  function Screen({ show }: { show: boolean }) {
    useFocusGuard('CONTENT');
    return (
      <FocusContainer focusKey="CONTENT">
        <FocusableControl focusKey="FIRST">1</FocusableControl>
        {show && <FocusableControl focusKey="GONE">2</FocusableControl>}
      </FocusContainer>
    );
  }

  it('brings a lost focus back to the fallback within 250 ms', async () => {
    const { rerender } = render(<Screen show />);
    setFocus('GONE');
    await flush();
    // Removes the control that holds the focus. The null below shows that nothing recovers it
    // until the guard's timer has run.
    rerender(<Screen show={false} />);
    await flush();
    expect(focusedKey()).toBeNull();
    await wait(250);
    expect(focusedKey()).toBe('FIRST');
  });
});

describe('useFocusTrap', () => {
  function Page({ screenActions = [] }: { screenActions?: string[] }) {
    // One flag drives both the dialog and the trap, so selecting DLG_OK removes the dialog's keys
    // and switches the trap off together.
    const [open, setOpen] = useState(true);
    useFocusTrap(['DLG_OK', 'DLG_CANCEL'], 'DLG_OK', open);
    return (
      <>
        <FocusableControl focusKey="BEHIND" onSelect={() => screenActions.push('behind')}>
          b
        </FocusableControl>
        {open && (
          <FocusContainer focusKey="DLG" isFocusBoundary>
            <FocusableControl focusKey="DLG_OK" onSelect={() => setOpen(false)}>
              ok
            </FocusableControl>
            <FocusableControl focusKey="DLG_CANCEL">cancel</FocusableControl>
          </FocusContainer>
        )}
      </>
    );
  }

  it('takes the focus at once, and swallows the first key pressed while the focus had escaped', async () => {
    const selected: string[] = [];
    render(<Page screenActions={selected} />);
    await flush();
    expect(currentFocusKey()).toBe('DLG_OK');
    setFocus('BEHIND');
    await flush();
    // The key comes without a `wait` after the escape, so the trap has to act on the key press
    // itself. The empty list proves that the control behind the dialog never received it.
    const ok = await press('OK');
    expect(ok.defaultPrevented).toBe(true);
    expect(selected).toEqual([]);
    expect(focusedKey()).toBe('DLG_OK');
  });

  it('pulls an escaped focus back within 200 ms, and lets go once disabled', async () => {
    render(<Page />);
    await flush();
    setFocus('BEHIND');
    await wait(200);
    expect(focusedKey()).toBe('DLG_OK');
    await wait(100);
    await press('OK'); // closes the dialog and disables the trap
    setFocus('BEHIND');
    // Twice the 200 ms in which an active trap pulled the focus back above, so BEHIND keeping it
    // shows that the trap is off.
    await wait(400);
    expect(focusedKey()).toBe('BEHIND');
  });
});
