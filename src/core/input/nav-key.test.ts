/*
 * Checks which key presses count as remote keys and which stay typing. Each table row gives the
 * event's fields, a platform profile and whether a text field holds the press; the helper
 * dispatches a real event, and classifyKey's answer must match the row's last column. The profile
 * is passed in, so platform detection plays no part.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformProfile } from '../platform-profile';
import { classifyKey, type NavKey } from './nav-key';

function classify(init: KeyboardEventInit, tag: PlatformProfile, inField = false): NavKey | null {
  const event = new KeyboardEvent('keydown', { bubbles: true, ...init });
  const target = inField ? document.body.appendChild(document.createElement('input')) : document.body;
  target.dispatchEvent(event); // gives the event its target
  if (inField) target.remove();
  return classifyKey(event, tag);
}

describe('key classes', () => {
  // Code 66 shows how the rules combine: with key 'b' on 'android' the typed character wins and
  // the answer is null, while 'Unidentified' is longer than one character, so the same code gives
  // 'ok'. On 'web' the Android codes are not consulted.
  it.each([
    ['"b" on a PC keyboard is a letter', { key: 'b', keyCode: 66 }, 'web', false, null],
    ['"b" on an Android shell is still a letter', { key: 'b', keyCode: 66 }, 'android', false, null],
    [
      "Android's Enter code without a character",
      { key: 'Unidentified', keyCode: 66 },
      'android',
      false,
      'ok',
    ],
    ["Android's centre key", { keyCode: 23 }, 'android-lite', false, 'ok'],
    ["Android's up code on a PC is Pause, no remote key", { key: 'Pause', keyCode: 19 }, 'web', false, null],
    ["Android's up code on Fire TV", { keyCode: 19 }, 'vega', false, 'up'],
    ['the PC arrows everywhere', { key: 'ArrowDown', keyCode: 40 }, 'web', false, 'down'],
    [
      "Samsung's Back on a TV the detection missed",
      { key: 'XF86Back', keyCode: 10009 },
      'web',
      false,
      'back',
    ],
    ['a letter typed into a text field', { key: 'b', keyCode: 66 }, 'android', true, null],
    ['a digit typed into a text field', { key: '5', keyCode: 53 }, 'web', true, null],
    ['Enter in a text field stays OK', { key: 'Enter', keyCode: 13 }, 'web', true, 'ok'],
    ['an arrow in a text field stays an arrow', { key: 'ArrowLeft', keyCode: 37 }, 'web', true, 'left'],
  ] as Array<[string, KeyboardEventInit, PlatformProfile, boolean, NavKey | null]>)(
    '%s',
    (_name, init, tag, inField, expected) => {
      expect(classify(init, tag, inField)).toBe(expected);
    },
  );
});
