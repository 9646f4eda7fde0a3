/*
 * Checks the field conversions mostly through tables of input and expected result, where undefined
 * stands for "no value". Base64 decoding and date formatting are exercised through the guide text
 * and guide time cases. Two checks compare implementations instead: the hand-written UTF-8 decoder
 * against TextDecoder, and the adult-name pattern without Unicode classes against the one in use.
 * The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  adultPattern,
  decodeUtf8Fallback,
  isAdultName,
  memberValues,
  toAdult,
  toGuideText,
  toGuideTime,
  toNumber,
  toText,
  toTmdbId,
  toTrailerId,
  toYear,
} from './convert';

describe('value conversions', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['  Globo  ', 'Globo'],
    ['   ', undefined],
    [12, '12'],
    [0.5, '0.5'],
    [true, 'true'],
    [false, 'false'],
    [{ a: 1 }, undefined],
  ])('text of %j is %j', (value, expected) => {
    expect(toText(value)).toBe(expected);
  });

  // Blank text counts as 0 but unreadable text as undefined. Hexadecimal is accepted, 0x1A being
  // 16 + 10 = 26, while binary and octal are refused even after a leading blank, although `Number`
  // alone would read them.
  it.each([
    [undefined, undefined],
    [null, 0],
    [false, 0],
    ['', 0],
    ['  ', 0],
    [true, 1],
    [' 4.5 ', 4.5],
    ['1e3', 1000],
    ['0x1A', 26],
    ['0b101', undefined],
    [' 0o17', undefined],
    ['8 stars', undefined],
    ['Infinity', undefined],
    [Number.NaN, undefined],
    [[], undefined],
  ])('number of %j is %j', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });

  // The text 'true' is not a flag; only 1, '1' and true are.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['0', false],
    [0, false],
    ['true', false],
    [null, false],
  ])('adult flag of %j is %j', (value, expected) => {
    expect(toAdult(value)).toBe(expected);
  });

  // The first 19xx or 20xx found anywhere in the text wins, so 1850 gives nothing.
  it.each([
    ['2019', 2019],
    ['2014-05-02', 2014],
    ['lançado em 1987', 1987],
    [2021, 2021],
    ['1850', undefined],
    ['', undefined],
    [null, undefined],
  ])('year of %j is %j', (value, expected) => {
    expect(toYear(value)).toBe(expected);
  });

  // A number above 1,000,000,000 is taken as seconds and multiplied by 1000. Other text gets a T
  // for its first blank and a Z if it has none, so a time without a zone is read as UTC, not local
  // time.
  it('reads guide times as seconds or as UTC date and time, with milliseconds', () => {
    const iso = '2026-12-23T18:30:00.000Z';
    expect(toGuideTime('1798050600')).toBe(iso);
    expect(toGuideTime(1798050600)).toBe(iso);
    expect(toGuideTime('2026-12-23 18:30:00')).toBe(iso);
    expect(toGuideTime('2026-12-23T18:30:00Z')).toBe(iso);
    expect(toGuideTime('amanhã')).toBeUndefined();
    expect(toGuideTime('')).toBeUndefined();
    // Beyond the date range: no time rather than a crash.
    expect(toGuideTime('99999999999999999')).toBeUndefined();
  });

  // Text that cannot be Base64 comes back as sent: 'abcde' has 5 characters, and a remainder of 1
  // after dividing by 4 is impossible; 'Jornal Nacional!' fails on the exclamation mark.
  it.each([
    ['Sm9ybmFs', 'Jornal'],
    ['Sm9y bmFs', 'Jornal'],
    ['Q29wYSBkbyBCcmFzaWw=', 'Copa do Brasil'],
    ['Q29wYSBkbyBCcmFzaWw', 'Copa do Brasil'],
    ['w6fDo28=', 'ção'],
    ['Jornal Nacional!', 'Jornal Nacional!'],
    ['abcde', 'abcde'],
    ['/w==', '\uFFFD'],
  ])('guide text %j reads %j', (value, expected) => {
    expect(toGuideText(value)).toBe(expected);
  });

  it('decodes UTF-8 without TextDecoder exactly as TextDecoder does, broken bytes included', () => {
    const decoder = new TextDecoder('utf-8');
    // A fixed seed repeats the same sequence on each run, so a failure can be reproduced.
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    // Complete sequences of one to four bytes, mixed with broken ones. Joined at random, they also
    // test where decoding resumes when a cut sequence is followed by another piece.
    const pieces = [
      [0x41],
      [0xc3, 0xa7],
      [0xe2, 0x82, 0xac],
      [0xf0, 0x9f, 0x98, 0x80],
      [0x80],
      [0xc3],
      [0xe2, 0x82],
      [0xed, 0xa0, 0x80],
      [0xf4, 0x90],
      [0xff],
      [0xc0, 0xaf],
    ];
    for (let run = 0; run < 2000; run++) {
      const bytes: number[] = [];
      for (let i = 0; i < 8; i++) bytes.push(...pieces[Math.floor(random() * pieces.length)]);
      const input = new Uint8Array(bytes);
      // The bytes serve as the failure message, so the offending input is visible.
      expect(decodeUtf8Fallback(input), bytes.join(',')).toBe(decoder.decode(input));
    }
  });

  // An id has exactly 11 characters. In the address with two `v` parameters, 'short' is too short
  // to match, so the search goes on to the second. A number is refused even with 11 digits.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1', 'dQw4w9WgXcQ'],
    ['https://youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://x.test/?a=1&v=short&v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['  dQw4w9WgXcQ ', 'dQw4w9WgXcQ'],
    ['dQw4w9WgXc', undefined],
    ['', undefined],
    [12345678901, undefined],
  ])('trailer of %j is %j', (value, expected) => {
    expect(toTrailerId(value)).toBe(expected);
  });

  // Numbers lose their fraction and must be positive; text must be digits only, so an id with a
  // letter prefix is refused.
  it.each([
    [550, '550'],
    [550.9, '550'],
    [0, undefined],
    [-3, undefined],
    [' 603 ', '603'],
    ['tt0133093', undefined],
    ['', undefined],
  ])('TMDB id of %j is %j', (value, expected) => {
    expect(toTmdbId(value)).toBe(expected);
  });

  // Sorting is by value, since as text '10' would come before '2'.
  it('orders objects keyed by id by rising number, then the other names in their order', () => {
    expect(memberValues({ b: 'b', 10: 'ten', 2: 'two', a: 'a' })).toEqual(['two', 'ten', 'b', 'a']);
  });

  // A listed word must stand free of letters and digits: 'Adultério' continues with a letter after
  // "adult", and 'SexyHot' glues "sexy" to the next word.
  it.each([
    ['Filmes +18', true],
    ['ADULTOS', true],
    ['Canais XXX', true],
    ['Eróticos', true],
    ['18+ Noite', true],
    ['Adultério', false],
    ['Sexta-feira', false],
    ['Clássicos', false],
    ['', false],
    ['Pornô', true],
    ['PORNOGRÁFICOS', true],
    ['SexyHot', false],
    ['Canal ERÓTICO', true],
  ])('category %j is adult: %j', (name, expected) => {
    expect(isAdultName(name)).toBe(expected);
    // The stand-in for engines without Unicode classes answers the same for these names.
    expect(name !== '' && adultPattern(false).test(name)).toBe(expected);
  });
});
