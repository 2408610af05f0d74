/*
 * Checks that hours stay unpadded and minutes get two digits, midnight and noon included.
 */
import { expect, it } from 'vitest';
import { formatTimeOfDay } from './time_of_day';

it.each([
  [9, 5, '9:05'],
  [18, 30, '18:30'],
  [0, 0, '0:00'],
  [23, 59, '23:59'],
  [12, 0, '12:00'],
])('%i h %i min is written %s', (hour, minute, text) => {
  expect(formatTimeOfDay({ hour, minute })).toBe(text);
});
