// The suppliers' and customers' filters, the customers' order by the device's collation, and the
// customer row's texts.
import { describe, expect, it } from 'vitest';
import { creditLimitText, customerDue, customerInitial, customerName, filterSuppliers, noCustomersText, visibleCustomers, type NameOrder } from './contacts';

/**
 * Row 3 holds only nulls, to show that missing texts neither throw nor match a search. Row 5 has
 * "amal" in its e-mail but not in its name, and the phones 077-123, 0-77 and 0771 tell a plain
 * text match from one that skips separators.
 */
const people = [
  { id: 1, name: 'amal silva', phone: '077-123', email: 'AMAL@shop.test' },
  { id: 2, name: 'Bimal', phone: '0-77', email: 'bimal@Mail.test' },
  { id: 3, name: null, phone: null, email: null },
  { id: 4, name: 'Émile', phone: '0771', email: '' },
  { id: 5, name: 'zara', phone: '555', email: 'z@amal.test' },
];

describe('filterSuppliers', () => {
  // Ids are expected in the order of the input, as this filter does not sort. ' bimal' finds
  // nothing because the blank is part of the search, unlike in visibleCustomers.
  it.each<[string, string, number[]]>([
    ['empty: every row', '', [1, 2, 3, 4, 5]],
    ['capitals find small letters in a name and in an e-mail', 'AMAL', [1, 5]],
    ['small letters find an e-mail in capitals', 'mail.test', [2]],
    ['digits find phones holding them in that order, as typed', '077', [1, 4]],
    ['the phone is compared as stored: separators count', '0-7', [2]],
    ['no blanks trimmed', ' bimal', []],
  ])('%s', (_name, search, ids) => {
    expect(filterSuppliers(people, search).map((r) => r.id)).toEqual(ids);
  });
});

describe('visibleCustomers', () => {
  // A fixed locale keeps the expected order the same on any machine. Compared by character code,
  // "émile" would land after "zara" instead of between "bimal" and "zara".
  const collator = new Intl.Collator('en');
  it.each<[string, string, NameOrder, number[]]>([
    ['A–Z under the collation: accents beside their letter, a nameless customer first', '', 'asc', [3, 1, 2, 4, 5]],
    ['Z–A: a nameless customer last', '', 'desc', [5, 4, 2, 1, 3]],
    ['capitals find a name and an e-mail in small letters', 'AMAL', 'asc', [1, 5]],
    ['"077" finds 077-123 and 0771, not 0-77', '077', 'asc', [1, 4]],
    ['blanks around the search are trimmed', '  bimal ', 'asc', [2]],
  ])('%s', (_name, search, order, ids) => {
    expect(visibleCustomers(people, search, order, collator).map((r) => r.id)).toEqual(ids);
  });
});

// Without a name the badge and the text come from different fallbacks, so the badge is C and not
// the W of Walk-in.
it.each<[unknown, string, string]>([
  ['', 'C', 'Walk-in'], [null, 'C', 'Walk-in'], ['ann', 'A', 'ann'], ['émile', 'É', 'émile'],
])('customer %j: badge %s, name %s', (name, initial, shown) => {
  expect([customerInitial(name), customerName(name)]).toEqual([initial, shown]);
});

// The text drops the sign, so only the tone tells a credit from a debt: -25 shows 25.00 in green.
// The currency is a plain prefix and brings its own blank.
it.each<[unknown, string, string]>([
  [-25, 'Rs 25.00', 'green'], [0, 'Rs 0.00', 'grey'], [null, 'Rs 0.00', 'grey'], [12.5, 'Rs 12.50', 'red'],
])('due of balance %j: %s in %s', (balance, text, tone) => {
  expect(customerDue(balance, 'Rs ')).toEqual({ text, tone });
});

// Only null or undefined means no limit. A falsy check would show a customer with a limit of 0 as
// Unlimited.
it('credit limit: NULL is Unlimited, 0 is 0.00; the empty texts', () => {
  expect([creditLimitText(null, '$'), creditLimitText(0, '$'), creditLimitText(1500, '$')]).toEqual(['Unlimited', '$0.00', '$1500.00']);
  expect(noCustomersText('zz')).toBe('No customers found matching "zz".');
  expect(noCustomersText('')).toBe('No customers found. Sync data from ERP or add a new customer.');
});
