// The expenses screen's filter, month-to-date total, dates and form reset.
import { describe, expect, it } from 'vitest';
import { categoryName, erpDateText, expenseFormAfterSave, filterExpenses, monthToDateTotal, noExpensesText } from './expenses';

/**
 * The word "cash" sits in a different column of each of the first three rows: the note, the
 * location and the method. Row 3 falls one second before December, and row 4 shares the month but
 * not the year of the first two.
 */
const rows = [
  { id: 1, note: 'Cash float top-up', location_name: 'Main Shop', payment_method: 'card', amount: 10, date: '2026-12-30 09:00:00' },
  { id: 2, note: 'Rent', location_name: 'Cashew Street', payment_method: 'bank_transfer', amount: 200, date: '2026-12-01 00:00:00' },
  { id: 3, note: 'Fuel', location_name: null, payment_method: 'cash', amount: 5.5, date: '2026-11-30 23:59:59' },
  { id: 4, note: null, location_name: 'Kandy', payment_method: 'cheque', amount: -2, date: '2025-12-15 10:00:00' },
];

describe('filterExpenses', () => {
  // Blanks alone count as no search, but blanks beside other text are kept, so ' rent' misses a
  // note that starts with Rent.
  it.each<[string, string, number[]]>([
    ['"cash" finds the method, a note and a location', 'cash', [1, 2, 3]],
    ['capitals ignored', 'RENT', [2]],
    ['blanks only: every row', '   ', [1, 2, 3, 4]],
    ['not trimmed otherwise', ' rent', []],
    ['an underscore of the stored method', 'bank_', [2]],
  ])('%s', (_name, search, ids) => {
    expect(filterExpenses(rows, search).map((r) => r.id)).toEqual(ids);
  });
});

// The current time is passed in as text, so the results do not depend on the clock. December 2026
// is 10 + 200; matching on the month alone would also take in the -2 of 2025.
it.each<[string, string, number]>([
  ['December 2026 leaves out last month and last December', '2026-12-30 18:00:00', 210],
  ['November 2026', '2026-11-02 08:00:00', 5.5],
  ['a month with nothing', '2027-01-01 00:00:00', 0],
])('month to date: %s', (_name, now, total) => {
  expect(monthToDateTotal(rows, now)).toBe(total);
});

it('dates show the ERP calendar day whatever the device zone; texts and lookups', () => {
  // The expected text is built from local date parts, with month 11 meaning December, so it holds
  // in any zone and locale.
  expect(erpDateText('2026-12-01 00:00:00')).toBe(new Date(2026, 11, 1).toLocaleDateString());
  expect(erpDateText(null)).toBe('');
  // The id is a number in the list but text in the lookup, and the two must still match.
  expect(categoryName([{ id: 1, name: 'Utilities' }], '1')).toBe('Utilities');
  expect(categoryName([{ id: 1, name: 'Utilities' }], 7)).toBe('');
  expect(noExpensesText('zz')).toBe('No expenses match "zz"');
  expect(noExpensesText('')).toBe('No expenses recorded yet.');
});

it('after a save the form empties to cash and keeps the location', () => {
  // The account and the location both hold '2', so the result shows that only the location is
  // carried over to the next expense.
  expect(expenseFormAfterSave({ amount: '5', note: 'x', categoryId: '1', paymentMethod: 'card', paymentAccountId: '2', locationId: '2' }))
    .toEqual({ amount: '', note: '', categoryId: '', paymentMethod: 'cash', paymentAccountId: '', locationId: '2' });
});
