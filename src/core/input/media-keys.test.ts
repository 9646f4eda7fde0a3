/*
 * Drives `registerMediaKeys` against a fake `tizen` global that records the keys it is handed,
 * covering a batch, the fallback to single keys, and no service at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MEDIA_KEYS, registerMediaKeys } from './media-keys';

const g = globalThis as unknown as Record<string, unknown>;

describe('registerMediaKeys', () => {
  // The fake lives on `globalThis`, and the last test relies on finding no `tizen` there.
  afterEach(() => delete g.tizen);

  it('registers the keys in one batch when the service offers one', () => {
    const batches: string[][] = [];
    g.tizen = {
      tvinputdevice: {
        registerKeyBatch: (keys: string[]) => batches.push(keys),
        registerKey: () => undefined,
      },
    };
    registerMediaKeys();
    expect(batches).toEqual([MEDIA_KEYS]);
  });

  it('registers one by one after a failed batch, ignoring single refusals', () => {
    const single: string[] = [];
    g.tizen = {
      tvinputdevice: {
        registerKeyBatch: () => {
          throw new Error('no batch');
        },
        registerKey: (key: string) => {
          // Throws before the push, so of the ten keys asked for, nine are recorded.
          if (key === 'Info') throw new Error('refused');
          single.push(key);
        },
      },
    };
    registerMediaKeys();
    expect(single).toEqual(MEDIA_KEYS.filter((key) => key !== 'Info'));
  });

  it('does nothing without the Samsung service', () => {
    expect(() => registerMediaKeys()).not.toThrow();
  });
});
