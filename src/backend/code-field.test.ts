/*
 * Runs the code field's pure text functions over tables of input and expected output, without a
 * backend or any shared state. Each row stands alone, so a new edge case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { cleanCodeInput, looksLikeServerAddress, numericCode, parseServerLink } from './code-field';

describe('code field', () => {
  it.each([
    ['12345', false],
    ['12 34', false],
    ['tv.example', true],
    ['10:8080', true],
    ['a1', true],
    ['http://x', true],
    ['', false],
  ])('looksLikeServerAddress(%j) is %s', (text, expected) => {
    expect(looksLikeServerAddress(text)).toBe(expected);
  });

  // Blanks go first, then the kind of text is decided: "12 34-5" becomes "1234-5", holds no
  // letter, dot, colon or slash, and so is cut down to its digits. "Ab 12" counts as an address
  // and loses just the blank.
  it.each([
    ['12 34-5', '12345'],
    [' 007 ', '007'],
    ['http://tv.example :8080/ get.php', 'http://tv.example:8080/get.php'],
    ['Ab 12', 'Ab12'],
    ['--', ''],
  ])('cleanCodeInput(%j) gives %j', (text, expected) => {
    expect(cleanCodeInput(text)).toBe(expected);
  });

  it.each([
    [' 123 ', '123'],
    ['12a', ''],
    ['1 2', ''],
    ['', ''],
  ])('numericCode(%j) gives %j', (text, expected) => {
    expect(numericCode(text)).toBe(expected);
  });

  it.each([
    [
      'http://tv.example:8080/get.php?username=ana&password=s3c&type=m3u_plus',
      { server: 'http://tv.example:8080', username: 'ana', password: 's3c' },
    ],
    [
      '  tv.example/base/PLAYER_API.php?username=x&password=y ',
      { server: 'http://tv.example/base', username: 'x', password: 'y' },
    ],
    [
      'https://tv.example/Path/GET.PHP?username=u%40m&password=p%26q',
      { server: 'https://tv.example/Path', username: 'u@m', password: 'p&q' },
    ],
    ['http://tv.example/get.php?username=ana', undefined],
    ['http://tv.example/get.php?username=ana&password=', undefined],
    ['http://tv.example/get.php?user=ana&pass=x', undefined],
    ['http://[bad/get.php?username=a&password=b', undefined],
  ])('parseServerLink(%j)', (text, expected) => {
    expect(parseServerLink(text)).toEqual(expected);
  });
});
