/*
 * Exercises createStore with a key, over an in-memory medium that is replaced before each test.
 * Records go in as raw text, the store reads or overwrites them, and messages passed to the window
 * hook collect in `sent`, where tests check whether a failure was reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from './store';
import { memoryStorage, setPlatformStorage, type TextStorage } from '../platform/storage';

let medium: TextStorage;
const sent: Array<[string, unknown]> = [];

beforeEach(() => {
  medium = memoryStorage();
  setPlatformStorage(medium);
  sent.length = 0;
  (window as unknown as { __nuvraSend: unknown }).__nuvraSend = (stage: string, msg: unknown) =>
    sent.push([stage, msg]);
});
afterEach(() => {
  setPlatformStorage(undefined);
  delete (window as unknown as { __nuvraSend?: unknown }).__nuvraSend;
});

describe('a kept store', () => {
  it('reads its record on first use, not when made', () => {
    const get = vi.spyOn(medium, 'get');
    const store = createStore<number[]>([], { key: 'nuvra.test' });
    expect(get).not.toHaveBeenCalled();
    // Written after the store exists, so [1,2] can only come back if the read waits for the first
    // get.
    medium.set('nuvra.test', '[1,2]');
    expect(store.get()).toEqual([1, 2]);
    expect(store.get()).toEqual([1, 2]);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('a value set before any read is kept, and the stored one never read over it', () => {
    medium.set('nuvra.test', '[9]');
    const store = createStore<number[]>([], { key: 'nuvra.test' });
    // Setting marks the store as loaded, so the next get returns [3] without fetching [9].
    store.set([3]);
    expect(store.get()).toEqual([3]);
    expect(medium.get('nuvra.test')).toBe('[3]');
  });

  it.each([
    ['text that is not JSON', 'nuvra.test.json', '{"mode":', undefined],
    [
      'a record its reader refuses',
      'nuvra.test.reader',
      '{"mode":"lock"}',
      () => {
        throw new TypeError('broken reader');
      },
    ],
  ])('%s gives the initial value and one report', (_case, key, text, load) => {
    medium.set(key, text);
    const store = createStore<{ mode: string }>({ mode: 'initial' }, { key, load });
    expect(store.get()).toEqual({ mode: 'initial' });
    // Read again, as a second store of the same record (a test's restart) would.
    expect(createStore<{ mode: string }>({ mode: 'initial' }, { key, load }).get()).toEqual({
      mode: 'initial',
    });
    // Each store does its own read, yet one message is expected in total: the memory of what was
    // reported must outlive a store. Hence a separate key per case.
    expect(sent).toEqual([['error', expect.stringContaining(`registro ilegível ${key}`)]]);
  });

  it('an absent record goes through the reader, without a report', () => {
    // String(undefined) gives 'undefined', which shows the reader ran instead of the initial value
    // being returned.
    const store = createStore<string>('initial', { key: 'nuvra.test', load: (stored) => String(stored) });
    expect(store.get()).toBe('undefined');
    expect(sent).toEqual([]);
  });
});
