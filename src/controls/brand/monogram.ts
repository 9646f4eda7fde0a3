/** The two-letter monogram drawn in the sidebar when a provider has a name but no logo. */

/** What the monogram shows when a name has no letter or digit at all. */
export const BRAND_WORD = 'Nuvra';

export type Monogram = { kind: 'letters'; first: string; second: string } | { kind: 'word'; word: string };

/**
 * Whether one character is a letter or a digit. Old TV engines know no Unicode property classes (and a
 * "u" regular expression throws there as the bundle loads), so the class is built at run time and,
 * where that fails, cased letters, ASCII digits and the CJK blocks stand in.
 */
export const isLetterOrDigit: (char: string) => boolean = (() => {
  try {
    const unicode = new RegExp('^[\\p{L}\\p{N}]$', 'u');
    return (char: string) => unicode.test(char);
  } catch {
    return plainLetterOrDigit;
  }
})();

/** The stand-in for engines without Unicode classes. */
export function plainLetterOrDigit(char: string): boolean {
  return (
    /^[0-9]$/.test(char) ||
    char.toLowerCase() !== char.toUpperCase() ||
    (char.charCodeAt(0) >= 0x3040 && !/^[\u3000-\u303f\uff00-\uff65]$/.test(char))
  );
}

/** Characters by code point, so a letter outside the basic plane stays whole. */
function chars(text: string): string[] {
  return text.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\s\S]/g) ?? [];
}

function words(name: string): string[][] {
  const found: string[][] = [];
  let current: string[] = [];
  // Anything that is not a letter or digit separates words; an accented initial must be composed first.
  for (const char of chars(name.normalize('NFC'))) {
    if (isLetterOrDigit(char)) current.push(char);
    else if (current.length) {
      found.push(current);
      current = [];
    }
  }
  if (current.length) found.push(current);
  return found;
}

/** First letter: the first word's initial; second (drawn in the accent colour): the next word's, else the first word's second character. */
export function brandMonogram(name: string): Monogram {
  const found = words(name);
  if (found.length === 0) return { kind: 'word', word: BRAND_WORD };
  const first = found[0];
  const second = found.length > 1 ? found[1][0] : (first[1] ?? '');
  return { kind: 'letters', first: first[0].toUpperCase(), second: second.toUpperCase() };
}
