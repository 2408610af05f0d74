/*
 * Pins the Spanish wording of dates in three forms: short, long and time elapsed. Dates are built
 * from local parts, as the formatters read them, so the expected texts hold in whatever time zone
 * the tests run. Elapsed times are mostly measured from a fixed `now`, with cases on both sides of
 * the limits where the wording changes.
 */
import { describe, expect, it } from 'vitest';
import { formatHace, formatLongDate, formatShortDate } from './date_format';

describe('formatShortDate', () => {
  // Months count from 0 in the constructor and from 1 in the text: month 2 is written as 3.
  it.each([
    [new Date(2025, 0, 1), '1/1/2025'],
    [new Date(2025, 2, 5, 23, 59), '5/3/2025'],
    [new Date(2024, 11, 31, 0, 0), '31/12/2024'],
  ])('%s gives %s', (date, text) => {
    expect(formatShortDate(date)).toBe(text);
  });

  it('reads the local day, not the UTC one', () => {
    // 20:00 local in Mexico City is already the next day in UTC.
    expect(formatShortDate(new Date(2025, 0, 31, 20, 0))).toBe('31/1/2025');
  });
});

describe('formatLongDate', () => {
  // The names come from the runtime's Spanish locale data, so they are not all three letters long:
  // September is "sept".
  it.each([
    [new Date(2025, 0, 1), 'mié, 1 ene 2025'],
    [new Date(2025, 1, 2), 'dom, 2 feb 2025'],
    [new Date(2025, 2, 3), 'lun, 3 mar 2025'],
    [new Date(2025, 4, 6), 'mar, 6 may 2025'],
    [new Date(2025, 7, 14), 'jue, 14 ago 2025'],
    [new Date(2025, 8, 3), 'mié, 3 sept 2025'],
    [new Date(2025, 9, 10), 'vie, 10 oct 2025'],
    [new Date(2025, 11, 27, 23, 30), 'sáb, 27 dic 2025'],
  ])('%s gives %s', (date, text) => {
    expect(formatLongDate(date)).toBe(text);
  });
});

describe('formatHace', () => {
  const now = new Date(2025, 5, 15, 12, 0, 0);
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;
  const ago = (ms: number) => new Date(now.getTime() - ms);

  // The unit is chosen from the unrounded time and the count is rounded afterwards, so a count can
  // reach the next unit's limit: 44 min 40 s is 44.67, below 45, and reads "45 minutos", while 45
  // min reads "una hora". Months are 30 days, so 75 days is 2.5 and rounds to 3, and 364 days is
  // 12.13 and gives 12 months. Negative times, from dates in the future, fall under the first
  // limit of 45 seconds.
  it.each([
    [0, 'hace un momento'],
    [44 * SECOND, 'hace un momento'],
    [45 * SECOND - 1, 'hace un momento'],
    [45 * SECOND, 'hace un minuto'],
    [90 * SECOND - 1, 'hace un minuto'],
    [90 * SECOND, 'hace 2 minutos'],
    [5 * MINUTE, 'hace 5 minutos'],
    [44 * MINUTE + 29 * SECOND, 'hace 44 minutos'],
    [44 * MINUTE + 40 * SECOND, 'hace 45 minutos'],
    [45 * MINUTE, 'hace una hora'],
    [90 * MINUTE - 1, 'hace una hora'],
    [90 * MINUTE, 'hace 2 horas'],
    [3 * HOUR, 'hace 3 horas'],
    [23 * HOUR + 40 * MINUTE, 'hace 24 horas'],
    [24 * HOUR, 'hace un día'],
    [48 * HOUR - 1, 'hace un día'],
    [48 * HOUR, 'hace 2 días'],
    [12 * DAY, 'hace 12 días'],
    [29.6 * DAY, 'hace 30 días'],
    [30 * DAY, 'hace un mes'],
    [60 * DAY - 1, 'hace un mes'],
    [60 * DAY, 'hace 2 meses'],
    [75 * DAY, 'hace 3 meses'],
    [120 * DAY, 'hace 4 meses'],
    [364 * DAY, 'hace 12 meses'],
    [365 * DAY, 'hace un año'],
    [730 * DAY - 1, 'hace un año'],
    [730 * DAY, 'hace 2 años'],
    [3 * 365 * DAY, 'hace 3 años'],
    [-3 * HOUR, 'hace un momento'],
    [-400 * DAY, 'hace un momento'],
  ])('%i ms ago gives %s', (elapsed, text) => {
    expect(formatHace(ago(elapsed), now)).toBe(text);
  });

  it('measures against the device clock by default', () => {
    // The default `now` is read slightly later than this date is made; those few milliseconds
    // vanish when the hours are rounded.
    expect(formatHace(new Date(Date.now() - 3 * HOUR))).toBe('hace 3 horas');
  });
});
