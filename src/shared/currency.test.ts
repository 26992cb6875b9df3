/*
 * Checks that a trimmed symbol gets a trailing space only when it ends in an ASCII letter or dot.
 */
import { expect, it } from 'vitest';
import { currencyPrefix } from './currency';

it.each([
  ['Rs', 'Rs '],
  ['  Rs.  ', 'Rs. '],
  ['$', '$'],
  [' € ', '€'],
  ['LKR', 'LKR '],
  ['', ''],
  [undefined, ''],
  [null, ''],
  ['රු', 'රු'],
  ['ரூ', 'ரூ'],
  ['රු.', 'රු. '],
  ['Rs 1', 'Rs 1'],
])('currencyPrefix(%j) = %j', (symbol, expected) => {
  expect(currencyPrefix(symbol)).toBe(expected);
});
