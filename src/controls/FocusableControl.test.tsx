/*
 * Renders controls under a fake clock, sends them remote keys and clicks, and checks where focus
 * lands and which actions run. The engine and key log start anew for each test, so no focus or
 * held key carries over. Pauses are part of each script, because the throttle and the long-press
 * timer decide by elapsed time. Actions push into a local array, which shows their order as well
 * as their number.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKeyLog } from '../core/input/key-log';
import { setFocus } from '../core/input/focus-engine';
import { flush, focusedKey, keyEvent, press, startTestEngine } from '../core/input/testing/remote';
import { FocusableControl } from './FocusableControl';
import { FocusContainer } from './FocusContainer';

let removeLog: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  vi.advanceTimersByTime(10_000);
  removeLog = installKeyLog();
  startTestEngine();
});
// Unmounting comes first, while the clock is still fake, because a control's cleanup clears its
// pending long-press timer.
afterEach(() => {
  cleanup();
  removeLog();
  vi.useRealTimers();
});

/** Waits on the fake clock, letting the engine's promise work run. */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

function List({ onSelect }: { onSelect?: (id: string) => void }) {
  return (
    <FocusContainer focusKey="LIST">
      {['A', 'B', 'C', 'D'].map((id) => (
        <FocusableControl key={id} focusKey={`ITEM:${id}`} onSelect={() => onSelect?.(id)}>
          {id}
        </FocusableControl>
      ))}
    </FocusContainer>
  );
}

describe('moving between controls', () => {
  it('Down, Down, OK selects the third item', async () => {
    const selected: string[] = [];
    render(<List onSelect={(id) => selected.push(id)} />);
    // Focus is given to the group, which has no remembered member yet, so it passes to the first
    // item.
    setFocus('LIST');
    await flush();
    expect(focusedKey()).toBe('ITEM:A');
    await press('Down');
    // 300 ms outlasts the throttle; the table below shows a second Down being dropped at 150 ms.
    await wait(300);
    await press('Down');
    await wait(300);
    await press('OK');
    expect(focusedKey()).toBe('ITEM:C');
    expect(selected).toEqual(['C']);
    expect(document.querySelector('[data-focus-key="LIST"]')?.getAttribute('data-has-focus')).toBe('true');
  });

  // Strings are presses and numbers are pauses in milliseconds, starting from item A. In the third
  // row focus goes A, B, C and back to B, so a reversal passes at 100 ms where a repeated
  // direction is dropped at 150. In the last row, an Up that acted would have returned focus to A.
  it.each([
    ['Down, Down 150 ms apart moves once', ['Down', 150, 'Down'], 'ITEM:B'],
    ['Down, Down 250 ms apart moves twice', ['Down', 250, 'Down'], 'ITEM:C'],
    ['Down, Down, Up 100 ms apart all act', ['Down', 250, 'Down', 100, 'Up'], 'ITEM:B'],
    ['Down then Up 40 ms apart: the throttle lets only Down act', ['Down', 40, 'Up'], 'ITEM:B'],
  ] as Array<[string, Array<string | number>, string]>)('%s', async (_name, script, expected) => {
    render(<List />);
    setFocus('ITEM:A');
    await flush();
    for (const step of script) {
      if (typeof step === 'number') await wait(step);
      else await press(step);
    }
    expect(focusedKey()).toBe(expected);
  });

  it('a disabled control cannot take focus and ignores clicks', async () => {
    const selected: string[] = [];
    render(
      <FocusContainer focusKey="ROW">
        <FocusableControl focusKey="ONE">1</FocusableControl>
        <FocusableControl focusKey="TWO" disabled onSelect={() => selected.push('two')}>
          2
        </FocusableControl>
        <FocusableControl focusKey="THREE">3</FocusableControl>
      </FocusContainer>,
    );
    setFocus('ONE');
    await flush();
    await press('Down');
    expect(focusedKey()).toBe('THREE');
    // The click handler returns before focusing or selecting when the control is disabled.
    fireEvent.click(document.querySelector('[data-focus-key="TWO"]')!);
    expect(selected).toEqual([]);
    expect(document.querySelector('[data-focus-key="TWO"]')?.getAttribute('aria-disabled')).toBe('true');
  });

  it('a click focuses the control and selects it', async () => {
    const selected: string[] = [];
    render(<List onSelect={(id) => selected.push(id)} />);
    fireEvent.click(document.querySelector('[data-focus-key="ITEM:D"]')!);
    await flush();
    expect(selected).toEqual(['D']);
    expect(focusedKey()).toBe('ITEM:D');
  });
});

describe('long press', () => {
  // Having a long action makes OK wait for its release or the 700 ms timer instead of selecting at
  // once.
  function Held({ log }: { log: string[] }) {
    return (
      <FocusableControl
        focusKey="HELD"
        autoFocus
        onSelect={() => log.push('select')}
        onLongPress={() => log.push('long')}
      >
        x
      </FocusableControl>
    );
  }
  const down = () => document.body.dispatchEvent(keyEvent('keydown', 'OK'));
  const up = () => document.body.dispatchEvent(keyEvent('keyup', 'OK'));

  it('a press released after 200 ms selects', async () => {
    const log: string[] = [];
    render(<Held log={log} />);
    await flush();
    down();
    await wait(200);
    up();
    // Waiting past 700 ms proves that the release cancelled the timer, which would otherwise add a
    // second entry.
    await wait(1000);
    expect(log).toEqual(['select']);
  });

  it('held with the remote repeating, runs the long action and the release selects nothing', async () => {
    const log: string[] = [];
    render(<Held log={log} />);
    await flush();
    down();
    // Repeats arrive at 50, 100 and so on up to 650 ms before the timer fires at 700, so it finds
    // presses after the first one and runs the long action.
    for (let t = 0; t < 700; t += 50) {
      await wait(50);
      down(); // the remote repeats a held key
    }
    await wait(100);
    expect(log).toEqual(['long']);
    up();
    await wait(50);
    down(); // the next press after a long press starts afresh
    await wait(100);
    up();
    await wait(50);
    expect(log).toEqual(['long', 'select']);
  });

  it('a remote that reports no releases selects after 700 ms', async () => {
    const log: string[] = [];
    render(<Held log={log} />);
    await flush();
    down();
    // One millisecond short of the limit nothing has run; at 700 the timer finds no repeat and
    // selects.
    await wait(699);
    expect(log).toEqual([]);
    await wait(1);
    expect(log).toEqual(['select']);
  });
});
