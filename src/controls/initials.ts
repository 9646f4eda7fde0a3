import { isLetterOrDigit } from './brand/monogram';

/**
 * What stands in for a missing logo: every character that is neither a letter, a digit nor a space
 * becomes a space; the first characters of the first two words, in upper case.
 */
export function initials(name: string): string {
  let cleaned = '';
  for (const char of (name || '').match(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\s\S]/g) ?? [])
    cleaned += /\s/.test(char) || isLetterOrDigit(char) ? char : ' ';
  const words = cleaned.split(/\s+/).filter(Boolean).slice(0, 2);
  return words
    .map((word) => (word.match(/^[\uD800-\uDBFF][\uDC00-\uDFFF]|^[\s\S]/)?.[0] ?? '').toUpperCase())
    .join('');
}
