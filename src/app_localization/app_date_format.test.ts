/*
 * Pins the exact text of each format for 5 January 2026, 07:03, whose one-digit parts show the
 * zero padding.
 */
import { describe, expect, it } from 'vitest';
import {
  formatClock,
  formatDate,
  formatDateClock,
  formatDayMonth,
  formatDayMonthClock,
  formatMoment,
} from './app_date_format';

// Local times: the formats are written in the device's zone, whatever it is.
const at = new Date(2026, 0, 5, 7, 3);

describe('app date format', () => {
  it.each([
    [formatClock, '07:03'],
    [formatDayMonth, '05.01'],
    [formatDate, '05.01.2026'],
    [formatDayMonthClock, '05.01 07:03'],
    [formatDateClock, '05.01.2026 07:03'],
  ])('%o writes %s, and nothing for an invalid date', (format, text) => {
    expect(format(at)).toBe(text);
    expect(format(new Date(Number.NaN))).toBe('');
  });

  // The moment stays fixed and `now` varies: 31 December 2026 shares its year, so the year is left
  // out, while 5 January 2027 brings it back.
  it.each([
    ['the same day', new Date(2026, 0, 5, 23, 59), '07:03'],
    ['another day of the year', new Date(2026, 11, 31, 0, 0), '05.01 07:03'],
    ['another year', new Date(2027, 0, 5, 7, 3), '05.01.2026 07:03'],
  ])('a moment seen on %s', (_, now, text) => {
    expect(formatMoment(at, now)).toBe(text);
  });
});
