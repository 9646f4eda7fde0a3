/*
 * Drives the categories column with simulated remote keys beside a text field, and checks where
 * the focus lands and which category gets selected. Time runs on a fake clock, so the selection
 * delay can be approached and passed exactly. Each test starts with empty storage, a restarted
 * parental state and an engine given fixed boxes for its focus keys.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFocus } from '../core/input/focus-engine';
import { flush, focusedKey, press, startTestEngine } from '../core/input/testing/remote';
import { restartParentalForTests } from '../core/parental';
import { CategoriesColumn, CONTENT_COLUMN_ATTR } from './CategoriesColumn';
import { TextField } from './TextField';

const CATEGORIES = [
  { id: 'a', name: 'Ação' },
  { id: 'b', name: 'Comédia' },
];

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  restartParentalForTests();
  // The keys must match what the screen renders: the column key, a colon and the category id.
  // SEARCH lies to the right of both entries, which is where Right should lead.
  startTestEngine({
    'CATS:a': { left: 0, top: 0, width: 200, height: 40 },
    'CATS:b': { left: 0, top: 50, width: 200, height: 40 },
    SEARCH: { left: 300, top: 0, width: 400, height: 40 },
  });
});
afterEach(() => {
  // Unmounting comes first so the column clears its timers while the fake clock is still in place.
  cleanup();
  vi.useRealTimers();
});
const wait = async (ms = 20) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};
/**
 * The 100 ms after a key are well short of the 500 ms selection delay, so one press doesn't select
 * by resting.
 */
const remote = async (key: string) => {
  await press(key);
  await wait(100);
};

/**
 * With content, `isReady` is always true, so a move into it needs no polling; without it, Right is
 * left to the engine.
 */
function Screen({ onSelect, withContent }: { onSelect: (id: string) => void; withContent: boolean }) {
  return (
    <div>
      <CategoriesColumn
        focusKey="CATS"
        categories={CATEGORIES}
        selectedId="a"
        onSelect={onSelect}
        selectionDelayMs={500}
        content={withContent ? { focusKeyFor: () => 'SEARCH', isReady: () => true } : undefined}
      />
      <div {...{ [CONTENT_COLUMN_ATTR]: '' }}>
        <TextField focusKey="SEARCH" label="Buscar" value="novela" onChange={() => undefined} />
      </div>
    </div>
  );
}

describe('categories column', () => {
  it('Up and Down browse without wrapping and select where the focus rests; OK selects at once', async () => {
    const onSelect = vi.fn();
    render(<Screen onSelect={onSelect} withContent={false} />);
    setFocus('CATS');
    await wait();
    expect(focusedKey()).toBe('CATS:a');
    await remote('Up');
    expect(focusedKey()).toBe('CATS:a');
    await press('Down');
    expect(focusedKey()).toBe('CATS:b');
    // 480 ms stops just short of the 500 ms delay, and the next 40 pass it.
    await wait(480);
    expect(onSelect).not.toHaveBeenCalledWith('b');
    await wait(40);
    expect(onSelect).toHaveBeenLastCalledWith('b');
    await remote('Down');
    expect(focusedKey()).toBe('CATS:b');
    await remote('Up');
    await remote('OK');
    expect(onSelect).toHaveBeenLastCalledWith('a');
    await wait(600);
    // One call for "b" by resting, one for "a" by OK.
    expect(onSelect).toHaveBeenCalledTimes(2); // the pending selection was cancelled by OK
    await remote('Right'); // no content side: the engine moves on its own
    expect(focusedKey()).toBe('SEARCH');
  });

  it('Left in a text field with the caret past its start stays in the field; at the start it returns', async () => {
    render(<Screen onSelect={() => undefined} withContent />);
    setFocus('SEARCH');
    await wait();
    const input = document.querySelector<HTMLInputElement>('.field input')!;
    expect(document.activeElement).toBe(input);
    // Caret inside "novela", so Left belongs to the text.
    input.setSelectionRange(3, 3);
    await remote('Left');
    expect(focusedKey()).toBe('SEARCH');
    input.setSelectionRange(0, 0);
    await remote('Left');
    expect(focusedKey()).toBe('CATS:a');
  });
});
