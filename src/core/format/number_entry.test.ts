/*
 * Pins which typed texts parseDecimal accepts and the number they give.
 */
import { expect, it } from 'vitest';
import { parseDecimal } from './number_entry';

// "1e400" fits the pattern but overflows to Infinity, so the finite check makes it null; "2,5"
// already fails the pattern.
it.each([
  ['2.5', 2.5],
  [' 2.5 ', 2.5],
  ['\t3\n', 3],
  ['2,5', null],
  ['5,5', null],
  ['0x10', null],
  ['1e3', 1000],
  ['2.5E-1', 0.25],
  ['1e400', null],
  ['Infinity', null],
  ['-Infinity', null],
  ['NaN', null],
  ['', null],
  ['   ', null],
  ['abc', null],
  ['2.5 L', null],
  ['-1', -1],
  ['-2.5', -2.5],
  ['0', 0],
  ['.5', 0.5],
  ['5.', 5],
  ['+4', 4],
  ['1_000', null],
  ['0b11', null],
  ['- 2', null],
])('"%s" reads as %s', (typed, value) => {
  expect(parseDecimal(typed)).toBe(value);
});
