/*
 * Pins how typed text becomes liters: finite decimals keep their sign and lose outer blanks, while
 * a comma, unit, hex or overflow gives 0.
 */
import { expect, it } from 'vitest';
import { _parseLiters } from './_donation_amount';

it.each([
  ['2.5', 2.5],
  [' 2.5 ', 2.5],
  ['\t3\n', 3],
  ['2,5', 0],
  ['0x10', 0],
  ['1e3', 1000],
  ['1e400', 0],
  ['Infinity', 0],
  ['-Infinity', 0],
  ['NaN', 0],
  ['', 0],
  ['   ', 0],
  ['abc', 0],
  ['2.5 L', 0],
  ['-1', -1],
  ['0', 0],
  ['.5', 0.5],
  ['5.', 5],
  ['+4', 4],
  ['1_000', 0],
  ['0b11', 0],
])('"%s" reads as %s', (typed, liters) => {
  expect(_parseLiters(typed)).toBe(liters);
});
