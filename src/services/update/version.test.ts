/*
 * Pins down release ordering pair by pair: parts compare as numbers, so 1.1.16 beats 1.1.9, and
 * missing parts count 0, so 1.2 equals 1.2.0.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion } from './version';

describe('isNewerVersion', () => {
  it.each([
    ['1.1.16', '1.1.9', true],
    ['1.1.9', '1.1.16', false],
    ['1.2', '1.2.0', false],
    ['1.2.0.1', '1.2', true],
    ['1.2', '1.1.16', true],
    ['2', '1.99.99', true],
    ['1.1.16', '1.1.16', false],
    ['1.x.5', '1.0.4', true], // a part that is not a number counts 0
    ['1.beta', '1.0', false],
    ['', '0', false],
  ])('%s is newer than %s: %s', (a, b, expected) => {
    expect(isNewerVersion(a, b)).toBe(expected);
  });
});
