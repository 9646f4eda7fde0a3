/*
 * Checks the translation of numeric key codes into key names, first as a pure function over a
 * table, then as a getter that installKeyNames puts on an event prototype.
 */
import { describe, expect, it } from 'vitest';
import { installKeyNames, keyName } from './key-names';

describe('key names from numeric codes', () => {
  // Digits come from two ranges, 57 - 48 and 105 - 96 both giving 9, and shift matters for letters
  // alone. Codes outside the table and ranges end as Unidentified.
  it.each([
    [8, false, 'Backspace'],
    [9, false, 'Tab'],
    [13, false, 'Enter'],
    [27, false, 'Escape'],
    [32, false, ' '],
    [37, false, 'ArrowLeft'],
    [38, false, 'ArrowUp'],
    [39, false, 'ArrowRight'],
    [40, false, 'ArrowDown'],
    [46, false, 'Delete'],
    [93, false, 'ContextMenu'],
    [48, false, '0'],
    [57, true, '9'],
    [96, false, '0'],
    [105, false, '9'],
    [65, false, 'a'],
    [90, true, 'Z'],
    [10009, false, 'Unidentified'],
    [461, false, 'Unidentified'],
    [0, false, 'Unidentified'],
  ])('code %i (shift %s) is %j', (keyCode, shiftKey, expected) => {
    expect(keyName({ keyCode, shiftKey })).toBe(expected);
  });

  it('prefers the name the engine gives, and falls back to `which`', () => {
    expect(keyName({ key: 'MediaPlayPause', keyCode: 179 })).toBe('MediaPlayPause');
    expect(keyName({ key: 'Unidentified', keyCode: 13 })).toBe('Enter');
    expect(keyName({ which: 40 })).toBe('ArrowDown');
  });

  it('gives events a key only where the engine has none', () => {
    class OldKeyboardEvent {
      keyCode = 38;
      shiftKey = false;
    }
    const g = { KeyboardEvent: OldKeyboardEvent as unknown as { prototype: object } };
    expect(installKeyNames(g)).toBe(true);
    // The getter sits on the prototype but reads keyCode 38 from the instance.
    expect((new OldKeyboardEvent() as unknown as { key: string }).key).toBe('ArrowUp');
    // The first call left a key on the prototype, so the second finds nothing to do.
    expect(installKeyNames(g)).toBe(false);
    expect(installKeyNames({ KeyboardEvent: window.KeyboardEvent })).toBe(false);
  });
});
