/*
 * Checks the parental lock as its callers see it: the mode decides what is listed or locked, the
 * unlock lasts for one run, and the PIN is kept as a salted digest. Every test gets an empty
 * medium first and restarts the parental state afterwards, in that order, so the state is built
 * from the new medium and not from the previous test's records. A restart within a test keeps the
 * medium, which separates what is stored from what is held for the run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkPin,
  filterCategories,
  firstOpenCategory,
  initialPin,
  isAdultVisible,
  isLocked,
  lockNow,
  parentalState,
  restartParentalForTests,
  setParentalMode,
  setPin,
  unlockForThisRun,
  type ParentalState,
} from './parental';
import { kvStore } from './kv-store';
import { sha256Hex } from './sha256';
import { memoryStorage, PROTECTED_PREFIX, setPlatformStorage, type TextStorage } from '../platform/storage';

const cat = (id: string, adult?: boolean) => (adult ? { id, adult } : { id });
/**
 * An adult category comes first and another sits between two open ones, so a result shows both
 * that the first entry can be skipped and that the order is kept.
 */
const cats = [cat('adult-1', true), cat('news'), cat('adult-2', true), cat('sport')];

let medium: TextStorage;

beforeEach(() => {
  medium = memoryStorage();
  setPlatformStorage(medium);
  restartParentalForTests();
});

afterEach(() => setPlatformStorage(undefined));

describe('fresh installation', () => {
  it('starts in lock with the initial PIN, locked', () => {
    expect(parentalState.get()).toEqual({ mode: 'lock', unlocked: false, defaultPin: true });
    expect(initialPin()).toBe('8264');
    expect(isAdultVisible()).toBe(false);
  });

  // The comparison is exact: a digit missing, a digit added or a leading blank each fail, so input
  // is neither trimmed nor matched by its beginning.
  it.each([
    ['8264', true],
    ['8265', false],
    ['826', false],
    ['82644', false],
    [' 8264', false],
  ])('checkPin(%j) is %s', (text, ok) => {
    expect(checkPin(text)).toBe(ok);
  });
});

describe('modes', () => {
  it('lock: adult categories locked and visible in lists until this run is unlocked', () => {
    expect(filterCategories(cats)).toEqual(cats);
    expect(cats.map((c) => isLocked(c))).toEqual([true, false, true, false]);
    expect(firstOpenCategory(cats)).toEqual(cat('news'));
    unlockForThisRun();
    expect(cats.some((c) => isLocked(c))).toBe(false);
    expect(isAdultVisible()).toBe(true);
    // Once unlocked, the adult entry at the head of the list counts as open, so the answer moves
    // from 'news' to 'adult-1'.
    expect(firstOpenCategory(cats)).toEqual(cat('adult-1', true));
  });

  it('the unlock ends with lockNow and with a restart; the mode survives', () => {
    unlockForThisRun();
    lockNow();
    expect(isAdultVisible()).toBe(false);
    unlockForThisRun();
    restartParentalForTests();
    expect(parentalState.get().unlocked).toBe(false);
    setParentalMode('hide');
    restartParentalForTests();
    expect(parentalState.get().mode).toBe('hide');
  });

  it('hide: adult categories absent, nothing locked, adult not visible even after an unlock', () => {
    setParentalMode('hide');
    // The unlock is called on purpose: in this mode it must not bring adult content back. Nothing
    // counts as locked either, because the entries are left out of the list instead of being shown
    // behind a PIN.
    unlockForThisRun();
    expect(filterCategories(cats).map((c) => c.id)).toEqual(['news', 'sport']);
    expect(isAdultVisible()).toBe(false);
    expect(cats.some((c) => isLocked(c))).toBe(false);
  });

  it('off: everything present, nothing locked, adult visible', () => {
    setParentalMode('off');
    expect(filterCategories(cats)).toEqual(cats);
    expect(cats.some((c) => isLocked(c))).toBe(false);
    expect(isAdultVisible()).toBe(true);
  });

  it('an unknown stored mode reads as lock', () => {
    kvStore.setJSON('nuvra.parental', { mode: 'party' });
    restartParentalForTests();
    expect(parentalState.get().mode).toBe('lock');
  });

  it('firstOpenCategory of an all-locked list is none', () => {
    expect(firstOpenCategory([cat('a', true)])).toBeUndefined();
  });
});

describe('PIN', () => {
  it('setPin replaces the initial PIN, survives a restart and clears defaultPin', () => {
    expect(setPin('1234')).toBe(true);
    restartParentalForTests();
    expect(checkPin('1234')).toBe(true);
    expect(checkPin('8264')).toBe(false);
    expect(parentalState.get().defaultPin).toBe(false);
  });

  // The flag follows the PIN's value, not whether one was ever set: it clears with the first call
  // and returns with the second.
  it('setting the initial PIN again counts as the default one', () => {
    setPin('1234');
    setPin('8264');
    expect(parentalState.get().defaultPin).toBe(true);
  });

  // '12 4' has the right length but holds a blank, so counting characters is not enough; four
  // digits are needed. A refusal must leave the earlier PIN working.
  it.each(['123', '12345', 'abcd', '12 4', ''])('refuses %j and keeps the PIN', (pin) => {
    expect(setPin(pin)).toBe(false);
    expect(checkPin('8264')).toBe(true);
  });

  it('is never stored in the clear, and only in the protected area', () => {
    setPin('4711');
    const stored = medium.get(PROTECTED_PREFIX + 'nuvra.parental') ?? '';
    expect(medium.get('nuvra.parental')).toBeUndefined();
    // Field by field: a random hexadecimal salt or digest may contain the PIN's digits by chance.
    const record = JSON.parse(stored) as Record<string, unknown> & { pin: { salt: string; sha256: string } };
    for (const value of Object.values(record)) expect(value).not.toBe('4711');
    expect(Object.keys(record.pin).sort()).toEqual(['salt', 'sha256']);
    expect(record.pin.salt).not.toBe('4711');
    expect(record.pin.sha256).toMatch(/^[0-9a-f]{64}$/);
    // Fixes the stored format: the digest covers the salt, a colon and the PIN, in that order.
    // Changing any part of it would make PINs already saved fail their check.
    expect(record.pin.sha256).toBe(sha256Hex(record.pin.salt + ':4711'));
  });

  it('two installations with the same PIN store different digests', () => {
    setPin('4711');
    const first = medium.get(PROTECTED_PREFIX + 'nuvra.parental');
    // Saving the same PIN twice on one medium plays the part of two installations. The digest
    // includes the salt, so a new salt at each save gives a different record for equal digits.
    setPin('4711');
    expect(medium.get(PROTECTED_PREFIX + 'nuvra.parental')).not.toBe(first);
  });
});

describe('subscription', () => {
  it('delivers every change of mode, lock and PIN', () => {
    const seen: ParentalState[] = [];
    const stop = parentalState.subscribe((s) => seen.push(s));
    unlockForThisRun();
    unlockForThisRun(); // no change, no delivery
    setParentalMode('off');
    setPin('1111');
    lockNow();
    stop();
    setParentalMode('lock');
    // Six state changes are requested and four arrive: the repeated unlock changes nothing, and
    // the last mode change comes after the subscription ended. The first entry is already
    // unlocked, so subscribing alone delivers nothing. Switching the mode to 'off' leaves
    // `unlocked` true until lockNow clears it.
    expect(seen).toEqual([
      { mode: 'lock', unlocked: true, defaultPin: true },
      { mode: 'off', unlocked: true, defaultPin: true },
      { mode: 'off', unlocked: true, defaultPin: false },
      { mode: 'off', unlocked: false, defaultPin: false },
    ]);
  });
});
