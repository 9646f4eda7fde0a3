/**
 * The value conversions every record field goes through. Content servers send numbers as text,
 * nulls, booleans and blanks freely; each rule here gives `undefined` for "no value".
 */
import type { RawObject } from './types';

export function isObject(value: unknown): value is RawObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Trimmed text, or undefined for absent, null, empty and exotic (list/object) values. */
export function toText(value: unknown): string | undefined {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number') text = String(value);
  else if (typeof value === 'boolean') text = value ? 'true' : 'false';
  else return undefined;
  text = text.trim();
  return text === '' ? undefined : text;
}

/** Finite numbers only; null, false and blank text count as 0, true as 1. */
export function toNumber(value: unknown): number | undefined {
  let n: number;
  if (value === undefined) return undefined;
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    // Blanks, exponents and 0x as the language reads them; its binary and octal forms are no numbers here.
    if (/^\s*0[bBoO]/.test(value)) return undefined;
    n = Number(value);
  } else return undefined;
  return Number.isFinite(n) ? n : undefined;
}

export function toAdult(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

const YEAR = /(?:19|20)\d\d/;

export function toYear(value: unknown): number | undefined {
  const text = toText(value);
  if (text === undefined) return undefined;
  const m = YEAR.exec(text);
  return m ? Number(m[0]) : undefined;
}

/** An instant as ISO-8601 UTC with milliseconds, or undefined when out of the date range. */
export function isoFromMs(ms: number): string | undefined {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

export function toGuideTime(value: unknown): string | undefined {
  const n = toNumber(value);
  if (n !== undefined && n > 1_000_000_000) return isoFromMs(n * 1000);
  let text = toText(value);
  if (text === undefined) return undefined;
  text = text.replace(/\s/, 'T');
  if (text.indexOf('Z') < 0) text += 'Z';
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : isoFromMs(ms);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE: number[] = [];
for (let i = 0; i < 128; i++) B64_VALUE[i] = -1;
for (let i = 0; i < B64.length; i++) B64_VALUE[B64.charCodeAt(i)] = i;

/** Standard Base64 with ASCII blanks ignored and padding optional; null when the text is not Base64. */
export function decodeBase64(input: string): Uint8Array | null {
  let text = input.replace(/[\t\n\f\r ]+/g, '');
  if (text.length % 4 === 0) {
    if (text.endsWith('==')) text = text.slice(0, -2);
    else if (text.endsWith('=')) text = text.slice(0, -1);
  }
  if (text.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? B64_VALUE[code] : -1;
    if (v < 0) return null;
    buffer = ((buffer << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (buffer >> bits) & 0xff;
    }
  }
  return at === out.length ? out : out.subarray(0, at);
}

/** UTF-8 with every invalid sequence replaced by U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  return decodeUtf8Fallback(bytes);
}

/** For engines without TextDecoder; replaces maximal invalid subparts as TextDecoder does. */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i++;
      continue;
    }
    let need = 0;
    let cp = 0;
    let lower = 0x80;
    let upper = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    } else {
      out += '\uFFFD';
      i++;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k++, j++) {
      const c = bytes[j];
      if (j >= bytes.length || c < lower || c > upper) {
        ok = false;
        break;
      }
      lower = 0x80;
      upper = 0xbf;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (!ok) {
      out += '\uFFFD';
      i = j === i + 1 ? i + 1 : j;
      continue;
    }
    out += String.fromCodePoint(cp);
    i = j;
  }
  return out;
}

/** Guide titles and descriptions come Base64-encoded; text that is not Base64 is shown as sent. */
export function toGuideText(value: unknown): string | undefined {
  const text = toText(value);
  if (text === undefined) return undefined;
  const bytes = decodeBase64(text);
  return bytes ? decodeUtf8(bytes) : text;
}

const TRAILER_IN_ADDRESS = /(?:youtu\.be\/|[?&]v=|\/embed\/|\/shorts\/)([A-Za-z0-9_-]{11})/;
const TRAILER_ID = /^[A-Za-z0-9_-]{11}$/;

export function toTrailerId(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const m = TRAILER_IN_ADDRESS.exec(text);
  if (m) return m[1];
  return TRAILER_ID.test(text) ? text : undefined;
}

export function toTmdbId(value: unknown): string | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) && value > 0 ? String(Math.trunc(value)) : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^\d+$/.test(text) ? text : undefined;
  }
  return undefined;
}

/** The first field that exists and is not null, converted; later fields are not looked at. */
export function firstPresent<T>(
  obj: RawObject,
  names: string[],
  convert: (v: unknown) => T | undefined,
): T | undefined {
  for (const name of names) {
    const v = obj[name];
    if (v !== undefined && v !== null) return convert(v);
  }
  return undefined;
}

/** Member values of a listing sent as an object: whole-number names first in rising order, then the rest. */
export function memberValues(obj: RawObject): unknown[] {
  const numeric: string[] = [];
  const other: unknown[] = [];
  for (const key of Object.keys(obj)) {
    if (/^\d+$/.test(key)) numeric.push(key);
    else other.push(obj[key]);
  }
  numeric.sort((a, b) => Number(a) - Number(b));
  const out: unknown[] = new Array(numeric.length);
  for (let i = 0; i < numeric.length; i++) out[i] = obj[numeric[i]];
  return out.concat(other);
}

const ADULT_WORDS =
  'adult[oa]s?|adults?|xxx+|porn[oô]?s?|pornogr[aá]fi[ac]o?s?|er[oó]tic[oa]s?|sexy|sexo|playboy|hentai|\\+\\s?18|18\\s?\\+';

/**
 * Marks adult category names: a listed word not glued to letters or digits. Built at run time: old TV
 * engines know no Unicode property classes, and a "u" expression in the bundle throws there as it
 * loads; those engines get Latin, Greek and Cyrillic letters as the stand-in for "any letter".
 */
export const ADULT_NAME: RegExp = (() => {
  try {
    return adultPattern(true);
  } catch {
    return adultPattern(false);
  }
})();

/** The adult-name pattern with Unicode letter classes, or with the stand-in for engines without them. */
export function adultPattern(unicodeClasses: boolean): RegExp {
  if (unicodeClasses) return new RegExp(`(^|[^\\p{L}\\d])(${ADULT_WORDS})(?=$|[^\\p{L}\\d])`, 'iu');
  const letter =
    'A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u024F\\u0370-\\u03FF\\u0400-\\u04FF\\u1E00-\\u1EFF';
  return new RegExp(`(^|[^${letter}\\d])(${ADULT_WORDS})(?=$|[^${letter}\\d])`, 'i');
}

export function isAdultName(name: string): boolean {
  return name !== '' && ADULT_NAME.test(name);
}

const EXT = /\.([a-z0-9]{2,5})(?=\?|$)/i;

/** The extension of a stream address: 2-5 letters or digits after a dot, before `?` or the end. */
export function extensionOf(url: string | undefined): string | undefined {
  const match = url ? EXT.exec(url) : null;
  return match ? match[1] : undefined;
}
