/*
 * Checks time display from two sides: a table of worked instants around day, month and year edges,
 * and a sweep comparing displayDateTime with zoneFields. As zoneFields is the sweep's reference,
 * an error common to both shows only in the table.
 */
import { describe, expect, it } from 'vitest';
import { displayDate, displayDateTime, zoneFields } from './display-time.ts';

const byZone = (stored: string) => {
  const { year, month, day, hour, minute } = zoneFields(stored);
  return `${year}-${month}-${day} ${hour}:${minute}`;
};

describe('display times', () => {
  // Seconds are dropped, not rounded: 15:59:59.999Z plus 8 hours is 23:59:59.999, shown as 23:59.
  // The 1988 row is 9 hours ahead, so a fixed offset would fail it.
  it.each([
    ['just before local midnight', '2026-02-28T15:59:59.999Z', '2026-02-28 23:59'],
    ['local midnight', '2026-02-28T16:00:00.000Z', '2026-03-01 00:00'],
    ['leap day', '2028-02-28T16:30:00.000Z', '2028-02-29 00:30'],
    ['the last minute of a year', '2025-12-31T15:59:00.000Z', '2025-12-31 23:59'],
    ['the year change', '2025-12-31T16:00:00.000Z', '2026-01-01 00:00'],
    ['a UTC date a day behind', '2026-07-01T23:10:00.000Z', '2026-07-02 07:10'],
    ['a stored offset', '2026-03-01T08:30:00+08:00', '2026-03-01 08:30'],
    ['the summer time of 1988', '1988-07-01T00:00:00.000Z', '1988-07-01 09:00'],
    ['the first fixed instant', '1992-01-01T00:00:00.000Z', '1992-01-01 08:00'],
  ])('show %s as riders read it', (_case, stored, shown) => {
    expect(displayDateTime(stored)).toBe(shown);
    expect(displayDate(stored)).toBe(shown.slice(0, 10));
  });

  it('agree with the zone formatter across years, days and minutes', () => {
    const start = Date.UTC(1985, 0, 1);
    // A step prime to minutes, hours and days lands on every time of day over the years.
    const step = 7 * 24 * 60 * 60 * 1000 + 97 * 60 * 1000 + 13_001;
    // The range spans 1992, so both the formatter branch and the arithmetic branch are compared.
    for (let t = start; t < Date.UTC(2040, 0, 1); t += step) {
      const stored = new Date(t).toISOString();
      expect(displayDateTime(stored)).toBe(byZone(stored));
    }
  });

  // An unparsable text gives NaN, which fails the cutoff comparison and so reaches the formatter
  // that throws.
  it('refuse a time that does not parse, as the formatter does', () => {
    expect(() => displayDate('not a time')).toThrow(RangeError);
  });
});
