import { uiLocale, type UiLocale } from './language';

/** An instant: a Date, milliseconds since the epoch, or an ISO-8601 text. */
export type Instant = Date | number | string;

const BYTES_PER_MEGABYTE = 1_048_576;

function toDate(at: Instant): Date {
  return at instanceof Date ? at : new Date(at);
}

// Guide rows format hundreds of times per screen; formatter construction is the slow part.
const formatters = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat | null>();

function cached<T extends Intl.DateTimeFormat | Intl.NumberFormat>(key: string, make: () => T): T | null {
  let made = formatters.get(key);
  if (made === undefined) {
    try {
      made = make();
    } catch {
      made = null; // engines without Intl, or without this time zone: hand-made forms below
    }
    formatters.set(key, made);
  }
  return made as T | null;
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** Hour and minute in the interface locale: "20:05" and "04:00" in Portuguese, "8:05 PM" in English. */
export function formatClock(at: Instant, timeZone?: string, locale: UiLocale = uiLocale()): string {
  const date = toDate(at);
  if (isNaN(date.getTime())) return '';
  // The 24-hour clock keeps two digits ("04:00"); the 12-hour one reads without ("4:00 PM").
  const hour = locale === 'pt-BR' ? '2-digit' : 'numeric';
  const format = cached(`t|${locale}|${timeZone ?? ''}`, () =>
    Intl.DateTimeFormat(locale, { hour, minute: '2-digit', timeZone }),
  );
  if (format) return format.format(date);
  const hours = date.getHours();
  const minutes = pad2(date.getMinutes());
  if (locale === 'pt-BR') return `${pad2(hours)}:${minutes}`;
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Two-digit day and month, four-digit year: day/month/year in Portuguese, month/day/year in English. */
export function formatDate(at: Instant, timeZone?: string, locale: UiLocale = uiLocale()): string {
  const date = toDate(at);
  if (isNaN(date.getTime())) return '';
  const format = cached(`d|${locale}|${timeZone ?? ''}`, () =>
    Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit', year: 'numeric', timeZone }),
  );
  if (format) return format.format(date);
  const day = pad2(date.getDate());
  const month = pad2(date.getMonth() + 1);
  const year = String(date.getFullYear());
  return locale === 'pt-BR' ? `${day}/${month}/${year}` : `${month}/${day}/${year}`;
}

function groupDigits(whole: string, separator: string): string {
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

/** A count with the locale's digit grouping (12.345 / 12,345). */
export function formatCount(count: number, locale: UiLocale = uiLocale()): string {
  const format = cached(`n|${locale}`, () => Intl.NumberFormat(locale));
  if (format) return format.format(count);
  return groupDigits(String(Math.round(count)), locale === 'pt-BR' ? '.' : ',');
}

/** A number with exactly `digits` decimals in the locale's form (2,5 / 2.5). */
export function formatDecimal(value: number, digits: number, locale: UiLocale = uiLocale()): string {
  const format = cached(`f|${locale}|${digits}`, () =>
    Intl.NumberFormat(locale, { minimumFractionDigits: digits, maximumFractionDigits: digits }),
  );
  if (format) return format.format(value);
  const [whole, fraction] = value.toFixed(digits).split('.');
  const pt = locale === 'pt-BR';
  const grouped = groupDigits(whole, pt ? '.' : ',');
  return fraction === undefined ? grouped : grouped + (pt ? ',' : '.') + fraction;
}

/** Bytes as megabytes with one decimal and no grouping, then " MB" (1,5 MB / 1.5 MB). */
export function formatMegabytes(bytes: number, locale: UiLocale = uiLocale()): string {
  const text = (bytes / BYTES_PER_MEGABYTE).toFixed(1);
  return (locale === 'pt-BR' ? text.replace('.', ',') : text) + ' MB';
}
