/*
 * Runs tables of names through the monogram builder, then tests the fallback character check by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { brandMonogram, plainLetterOrDigit } from './monogram';

describe('brandMonogram', () => {
  // The decomposed case is an E followed by a combining accent, two characters that must be joined
  // before the name is split, or the accent would end the word.
  it.each([
    ['two words give both initials', 'Rede Alfa', 'R', 'A'],
    ['one word gives its first two characters', 'zeta', 'Z', 'E'],
    ['punctuation separates words', 'tv-sul', 'T', 'S'],
    ['three words use the first two', 'Nova onda tv', 'N', 'O'],
    ['digits count as characters', '4k play', '4', 'P'],
    ['accented initials stay whole when decomposed', 'E\u0301den Brasil', 'É', 'B'],
    ['leading blanks and symbols are skipped', '  ** ótima', 'Ó', 'T'],
    ['a single character has no second letter', 'X', 'X', ''],
  ])('%s', (_, name, first, second) => {
    expect(brandMonogram(name)).toEqual({ kind: 'letters', first, second });
  });

  it.each(['', '   ', '!!! — ***', '·•·'])(
    'a name without letters or digits (%j) shows the brand word',
    (name) => {
      expect(brandMonogram(name)).toEqual({ kind: 'word', word: 'Nuvra' });
    },
  );

  // Called directly, since an engine that knows Unicode classes never reaches the fallback. "日"
  // has no upper or lower case and passes by its code range; "。" lies in that range too but is
  // excluded as punctuation.
  it.each([
    ['a', true],
    ['Ç', true],
    ['7', true],
    ['日', true],
    ['-', false],
    [' ', false],
    ['·', false],
    ['。', false],
  ])('on engines without Unicode classes, %j counts as letter or digit: %s', (char, expected) => {
    expect(plainLetterOrDigit(char)).toBe(expected);
  });
});
