/*
 * Pins the exact text that the clock, date, number and megabyte formatters give in both interface
 * locales. Each call names its locale, and each clock or date call its time zone, so neither the
 * machine's zone nor the stored language can change a result.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, formatCount, formatDate, formatDecimal, formatMegabytes } from './format';

const evening = Date.UTC(2026, 2, 5, 20, 5); // 5 March 2026, 20:05 UTC

describe('locale formats', () => {
  it.each([
    ['pt-BR', '20:05', '05/03/2026', '1.234.567', '2,5', '1,5 MB'],
    ['en-US', '8:05 PM', '03/05/2026', '1,234,567', '2.5', '1.5 MB'],
  ] as const)('%s', (locale, clock, date, count, decimal, size) => {
    expect(formatClock(evening, 'UTC', locale)).toBe(clock);
    expect(formatDate(new Date(evening), 'UTC', locale)).toBe(date);
    expect(formatDate('2026-03-05T20:05:00Z', 'UTC', locale)).toBe(date);
    expect(formatCount(1234567, locale)).toBe(count);
    // Rounded, not cut off: 2.46 at one decimal gives 2.5.
    expect(formatDecimal(2.46, 1, locale)).toBe(decimal);
    expect(formatMegabytes(1_572_864, locale)).toBe(size);
  });

  it.each([
    ['pt-BR', Date.UTC(2026, 0, 1, 4, 0), '04:00'],
    ['en-US', Date.UTC(2026, 0, 1, 16, 0), '4:00 PM'],
    ['en-US', Date.UTC(2026, 0, 1, 0, 30), '12:30 AM'],
    ['en-US', Date.UTC(2026, 0, 1, 11, 59), '11:59 AM'],
  ] as const)('%s at %d ms shows %s', (locale, at, clock) => {
    expect(formatClock(at, 'UTC', locale)).toBe(clock);
  });

  it('keeps two digits for early hours and follows the time zone', () => {
    // São Paulo is three hours behind UTC here, so 03:07 UTC becomes 00:07.
    expect(formatClock(Date.UTC(2026, 0, 1, 3, 7), 'America/Sao_Paulo', 'pt-BR')).toBe('00:07');
    // 01:00 UTC on 1 January is still 22:00 on 31 December there, so day, month and year all
    // change.
    expect(formatDate(Date.UTC(2026, 0, 1, 1, 0), 'America/Sao_Paulo', 'pt-BR')).toBe('31/12/2025');
  });

  it('gives empty text for an instant that is no date, and megabytes without grouping', () => {
    expect(formatClock('not a date', 'UTC', 'pt-BR')).toBe('');
    expect(formatDate(NaN, 'UTC', 'en-US')).toBe('');
    expect(formatMegabytes(2_000 * 1_048_576, 'pt-BR')).toBe('2000,0 MB');
  });
});
