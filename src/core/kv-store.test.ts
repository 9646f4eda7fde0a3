/*
 * Runs the key-value store against storage kept in memory, covering unreadable JSON, media that
 * throw, and credential records held apart from plain ones. Every test starts with an empty plain
 * medium and no protected one set; protected records then appear in that same medium under a
 * prefixed name, so `plain` can show both places. Tests that need another medium swap it in, and
 * the cleanup resets both settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kvStore } from './kv-store';
import {
  memoryStorage,
  PROTECTED_PREFIX,
  setPlatformStorage,
  setProtectedStorage,
  type TextStorage,
} from '../platform/storage';

let plain: TextStorage;

beforeEach(() => {
  plain = memoryStorage();
  setPlatformStorage(plain);
  setProtectedStorage(undefined);
});

afterEach(() => {
  setPlatformStorage(undefined);
  setProtectedStorage(undefined);
});

describe('kvStore', () => {
  it('reads unparsable JSON as absent, and reports the record once', () => {
    const sent: unknown[] = [];
    (window as unknown as { __nuvraSend: unknown }).__nuvraSend = (stage: string, msg: string) =>
      sent.push([stage, msg]);
    kvStore.set('nuvra.credits', '{oops');
    // The first read reports the record; the second finds its key already listed and stays silent.
    // That list belongs to the module and outlives the test, so another test breaking the same key
    // would see no report.
    expect(kvStore.getJSON('nuvra.credits')).toBeUndefined();
    expect(kvStore.getJSON('nuvra.credits')).toBeUndefined();
    expect(kvStore.get('nuvra.credits')).toBe('{oops');
    expect(sent).toEqual([['error', expect.stringMatching(/^registro ilegível nuvra\.credits: /)]]);
    delete (window as unknown as { __nuvraSend?: unknown }).__nuvraSend;
  });

  it('never throws toward the caller, even from a medium that does', () => {
    const hostile: TextStorage = {
      get: () => {
        throw new Error('denied');
      },
      set: () => {
        throw new Error('full');
      },
      remove: () => {
        throw new Error('denied');
      },
    };
    setPlatformStorage(hostile);
    for (const key of ['nuvra.settings', 'nuvra.session']) {
      expect(() => kvStore.setJSON(key, { a: 1 })).not.toThrow();
      expect(kvStore.getJSON(key)).toBeUndefined();
      expect(() => kvStore.remove(key)).not.toThrow();
    }
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // With a working medium back in place, what throws here is JSON.stringify, so this covers the
    // dropped value rather than a refused write.
    setPlatformStorage(plain);
    expect(() => kvStore.setJSON('nuvra.settings', cyclic)).not.toThrow();
  });
});

describe('protected area', () => {
  it.each(['nuvra.session', 'nuvra.lists', 'nuvra.device.status', 'nuvra.parental'])(
    '%s is kept apart from the plain keys',
    (key) => {
      kvStore.setJSON(key, { token: 't' });
      expect(plain.get(key)).toBeUndefined();
      expect(plain.get(PROTECTED_PREFIX + key)).toBe('{"token":"t"}');
      expect(kvStore.getJSON(key)).toEqual({ token: 't' });
      kvStore.remove(key);
      expect(kvStore.get(key)).toBeUndefined();
    },
  );

  it('a record stored earlier in the plain store is still read, and moved over', () => {
    plain.set('nuvra.session', '{"code":"ABC"}');
    expect(kvStore.getJSON('nuvra.session')).toEqual({ code: 'ABC' });
    expect(plain.get('nuvra.session')).toBeUndefined();
    expect(kvStore.getJSON('nuvra.session')).toEqual({ code: 'ABC' });
  });

  it('keeps the plain copy when the protected area refuses the move', () => {
    const refusing = memoryStorage();
    // Writes vanish without an error, so the read-back gives undefined instead of '[1]' and the
    // store skips deleting the plain copy, which is the last one left.
    refusing.set = () => undefined;
    setProtectedStorage(refusing);
    plain.set('nuvra.lists', '[1]');
    expect(kvStore.getJSON('nuvra.lists')).toEqual([1]);
    expect(plain.get('nuvra.lists')).toBe('[1]');
  });

  it('a write or a sign-out leaves no older plain copy behind', () => {
    plain.set('nuvra.session', '{"code":"OLD"}');
    kvStore.setJSON('nuvra.session', { code: 'NEW' });
    expect(plain.get('nuvra.session')).toBeUndefined();
    // The old copy is planted again to test removal: if it stayed, the next read would find the
    // protected area empty and bring the signed-out record back.
    plain.set('nuvra.session', '{"code":"OLD"}');
    kvStore.remove('nuvra.session');
    expect(kvStore.get('nuvra.session')).toBeUndefined();
  });

  it('plain keys stay in the plain store', () => {
    kvStore.set('nuvra.lang', 'en');
    expect(plain.get('nuvra.lang')).toBe('en');
  });
});
