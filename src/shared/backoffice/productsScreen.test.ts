// The products screen's look of a row: stock, custom fields, the category chip, the location's key
// and the empty texts.
import { describe, expect, it } from 'vitest';
import { customFieldEntries, categoryChip, locationKey, nextStockSort, noProductsText, productLabels, stockLook, type StockSort } from './productsScreen';

// The cases sit on both sides of each limit: 11 and 10 for the tone, 5 for the sign, 0 and -2 for
// the badge. With 5, `n > 10` fails, `n > 0` gives amber and `n <= 5` adds the sign. -2 stays red
// but has no badge, because `out` asks for exactly 0.
describe('stockLook', () => {
  // The last two columns are `lowSign` and `out`, both booleans, so swapping them would still
  // compile.
  it.each<[string, number | null, boolean, string, string, boolean, boolean]>([
    ['unlimited: Service in the normal colour', 0, true, 'Service', 'normal', false, false],
    ['11: normal', 11, false, '11', 'normal', false, false],
    ['10: amber, no sign', 10, false, '10', 'amber', false, false],
    ['5: amber with the sign', 5, false, '5', 'amber', true, false],
    ['0: red with Out', 0, false, '0', 'red', false, true],
    ['-2: red without a badge', -2, false, '-2', 'red', false, false],
  ])('%s', (_name, stock, unlimited, text, tone, lowSign, out) => {
    expect(stockLook(stock, unlimited)).toEqual({ text, tone, lowSign, out });
  });
});

describe('customFieldEntries', () => {
  // The labels column holds the raw value, before `productLabels` reads it: an object, JSON text,
  // broken text or null.
  it.each<[string, Record<string, unknown>, unknown, string[]]>([
    ['field 2 without a label from the ERP shows CF2', { product_custom_field2: 'Red' }, { product: { custom_field_1: 'Colour', custom_field_2: '' } }, ['CF2: Red']],
    ['labels as JSON text, empty fields left out', { product_custom_field1: 'Blue', product_custom_field3: '', product_custom_field4: 'XL' },
      '{"product":{"custom_field_1":"Colour","custom_field_4":"Size"}}', ['Colour: Blue', 'Size: XL']],
    ['labels that do not parse: CF1 to CF4', { product_custom_field1: 'Blue' }, '{broken', ['CF1: Blue']],
    ['no field set: nothing', {}, null, []],
  ])('%s', (_name, product, labels, expected) => {
    // Joining each entry into one string also checks the order of the fields.
    expect(customFieldEntries(product, productLabels(labels)).map((e) => `${e.label}: ${e.value}`)).toEqual(expected);
  });
});

// `Number` alone would turn '' into 0 and true into 1, so both are ruled out before the
// conversion. '7 OR 1=1' becomes NaN and gives null.
it.each<[unknown, number | null]>([
  [7, 7], ['7', 7], [null, null], [undefined, null], ['', null], ['7 OR 1=1', null], [1.5, null], [true, null],
])('locationKey of remote_id %j is %j', (remote, key) => {
  expect(locationKey({ remote_id: remote })).toBe(key);
});

it('the chip names an empty category Uncategorized; the sort cycles none, desc, asc', () => {
  expect([categoryChip(''), categoryChip(null), categoryChip('General')]).toEqual(['Uncategorized', 'Uncategorized', 'General']);
  // Each step feeds the last value back in, so three steps must end on 'none' again.
  const seen: StockSort[] = ['none'];
  for (let i = 0; i < 3; i += 1) seen.push(nextStockSort(seen[seen.length - 1]));
  expect(seen).toEqual(['none', 'desc', 'asc', 'none']);
});

// Without a location the category plays no part in the text.
it.each<[string, Record<string, unknown> | null, string, string]>([
  ['no location', null, 'All', 'No products found. Sync data from ERP.'],
  ['a location, all categories', { name: 'Kandy' }, 'All', 'No products found for Kandy.'],
  ['a location and a category', { name: 'Kandy' }, 'Home', 'No products found for Kandy in category "Home".'],
])('empty text: %s', (_name, location, category, text) => {
  expect(noProductsText(location, category)).toBe(text);
});
