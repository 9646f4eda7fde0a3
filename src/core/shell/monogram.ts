/** The two-letter monogram drawn in the sidebar when a provider has a name but no logo. */

/** What the monogram shows when a name has no letter or digit at all. */
export const BRAND_WORD = 'Nuvra';

export type Monogram = { kind: 'letters'; first: string; second: string } | { kind: 'word'; word: string };

// Anything that is not a letter, digit or blank separates words; combining marks go with it, so an
// accented initial must be composed (NFC) first.
const NOT_WORD = /[^\p{L}\p{N}\s]/gu;

function chars(text: string): string[] {
  return Array.from(text);
}

/** First letter: the first word's initial; second (drawn in the accent colour): the next word's, else the first word's second character. */
export function brandMonogram(name: string): Monogram {
  const words = name.normalize('NFC').replace(NOT_WORD, ' ').split(/\s+/).filter(Boolean);
  if (words.length === 0) return { kind: 'word', word: BRAND_WORD };
  const first = chars(words[0]);
  const second = words.length > 1 ? chars(words[1])[0] : (first[1] ?? '');
  return { kind: 'letters', first: first[0].toUpperCase(), second: second.toUpperCase() };
}
