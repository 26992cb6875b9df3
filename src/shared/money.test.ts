/*
 * Checks how a currency symbol becomes a prefix, where the symbol is taken from, and how the
 * prefix joins an amount. The reader gets its settings through a passed function, so each case
 * supplies its own object or failure without a host.
 */
import { describe, expect, it } from 'vitest';
import { currencyPrefix, moneyText, readCurrencySymbol } from './money';

// Only a last character from A to Z, in either case, or a point adds the blank. Letters of other
// scripts and the digit in "Rs 1" add none.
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

describe('readCurrencySymbol', () => {
  it.each([
    { why: 'the settings\' own symbol first', cfg: { currency: { symbol: '€' }, businessDetails: { currency: { symbol: 'Rs.' } } }, prefix: '€' },
    { why: 'the business\'s symbol, ending in a letter or dot, with a blank', cfg: { businessDetails: { currency: { symbol: 'Rs.' } } }, prefix: 'Rs. ' },
    { why: 'an empty own symbol gives way to the business\'s', cfg: { currency: { symbol: ' ' }, businessDetails: { currency: { symbol: 'LKR' } } }, prefix: 'LKR ' },
    { why: 'no symbol anywhere keeps the held prefix', cfg: { businessDetails: {} }, prefix: '$' },
    { why: 'no settings object', cfg: null, prefix: '$' },
    { why: 'settings that are not an object', cfg: 'text', prefix: '$' },
  ])('$why', async ({ cfg, prefix }) => {
    expect(await readCurrencySymbol(async () => cfg)).toBe(prefix);
  });

  it('keeps the held prefix when the read fails', async () => {
    expect(await readCurrencySymbol(async () => { throw new Error('no host'); }, '£')).toBe('£');
    // The loader is called inside the try, so a throw before any promise exists also ends in the
    // default prefix.
    expect(await readCurrencySymbol(() => { throw new Error('sync failure'); })).toBe('$');
  });
});

describe('moneyText', () => {
  it('shows two decimals after the prefix', () => {
    expect(moneyText('Rs. ', 1234.5)).toBe('Rs. 1234.50');
    expect(moneyText('$', 0.125 + 0.0001)).toBe('$0.13');
  });
});
