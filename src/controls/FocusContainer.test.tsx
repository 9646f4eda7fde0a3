/*
 * Mounts a two-member container beside an outside control and checks that focus sent to the
 * container's own key lands on the member that held it before. Each focus move is followed by an
 * awaited flush before anything is read.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFocus } from '../core/input/focus-engine';
import { flush, focusedKey, startTestEngine } from '../core/input/testing/remote';
import { FocusableControl } from './FocusableControl';
import { FocusContainer } from './FocusContainer';

beforeEach(() => {
  vi.useFakeTimers();
  vi.advanceTimersByTime(10_000);
  startTestEngine();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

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
    // The container passes undefined when no member has focus, so the attribute is absent, not
    // "false".
    expect(document.querySelector('[data-focus-key="MENU"]')?.hasAttribute('data-has-focus')).toBe(false);
    // No preferred child is set, so M2 rather than M1 shows the remembered member was used.
    setFocus('MENU');
    await flush();
    expect(focusedKey()).toBe('M2');
  });
});
