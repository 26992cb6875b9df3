/*
 * Checks the till's register and expense functions without a database: which typed amounts are
 * accepted, and which payloads come out. Blank, missing and malformed inputs stand beside valid
 * ones, because the functions answer them with a fallback or a refusal.
 */
import { describe, expect, it } from 'vitest';
import {
  FLOAT_REFUSED, closePayload, erpLocationId, expenseAmount, expensePayload, openingFloat, registerUserId, resetExpenseForm,
} from './register';

describe('openingFloat', () => {
  // A null amount in this table stands for a refusal. A blank box means a float of 0, while text
  // that is no number is refused and not read as 0.
  it.each<[unknown, number | null]>([
    ['', 0], [undefined, 0], ['  ', 0], [0, 0], [250, 250], ['250.5', 250.5], ['-1', null], [-0.01, null], ['abc', null], [Number.NaN, null],
  ])('%j -> %j', (typed, amount) => {
    expect(openingFloat(typed)).toEqual(amount === null ? { ok: false, message: FLOAT_REFUSED } : { ok: true, amount });
  });
});

describe('expenseAmount', () => {
  // '0' and '0.00' match the pattern and fail only on the 0.01 minimum; '0.001' and '1e3' already
  // fail the pattern.
  it.each<[unknown, number | null]>([
    ['12.50', 12.5], ['0.01', 0.01], ['.5', 0.5], [' 7 ', 7], [12.5, 12.5],
    ['0', null], ['0.00', null], ['0.001', null], ['1.234', null], ['-5', null], ['', null], ['1e3', null], ['abc', null], [null, null],
  ])('%j -> %j', (typed, amount) => expect(expenseAmount(typed)).toBe(amount));
});

describe('closePayload', () => {
  // Only a real number is a count, 0 included. In the last row the system cash '99.5' is converted
  // from text, but the counted '120' is ignored, so 99.5 is closed and the note names no count.
  it.each<[string, unknown, unknown, number, string]>([
    ['count passed', 140, 150, 150, 'Closed on Kavelo POS. System cash 140.00, counted 150.00'],
    ['count of 0 is a count', 140, 0, 0, 'Closed on Kavelo POS. System cash 140.00, counted 0.00'],
    ['NaN is no count: the system cash', 140, Number.NaN, 140, 'Closed on Kavelo POS. System cash 140.00'],
    ['no row: 0', undefined, undefined, 0, 'Closed on Kavelo POS. System cash 0.00'],
    ['text is no count', '99.5', '120', 99.5, 'Closed on Kavelo POS. System cash 99.50'],
  ])('%s', (_name, cash, counted, amount, note) => {
    expect(closePayload({ remote_id: 4 }, cash, counted, 't')).toEqual({
      location_id: 4, status: 'close', closing_amount: amount, closing_note: note, closed_at: 't', total_card_slips: 0, total_cheques: 0,
    });
  });
});

describe('ids', () => {
  // Number(null) and Number('') are both 0, so without the blank check those rows would give
  // location 0 instead of 1.
  it.each<[unknown, number]>([[{ remote_id: 9 }, 9], [{ remote_id: '3' }, 3], [{ remote_id: null }, 1], [{ remote_id: '' }, 1], [null, 1]])(
    'location %j -> %d', (loc, id) => expect(erpLocationId(loc as never)).toBe(id),
  );
  it.each<[unknown, number]>([[{ id: 12, name: 'A' }, 12], [{ id: '8' }, 8], [{ name: 'no id' }, 1], [null, 1], ['text', 1], [{ id: 0 }, 1]])(
    'user %j -> %d', (user, id) => expect(registerUserId(user)).toBe(id),
  );
});

describe('expensePayload and the reset', () => {
  const base = { amount: '12.50', note: 'Bill', categoryId: '', paymentMethod: '', paymentAccountId: '', locationId: '' };
  it.each<[string, Partial<typeof base>, object]>([
    ['defaults: the active location, cash, no category or account', {}, { location_id: 7, category_id: null, payment_method: 'cash', payment_account_id: null }],
    ['chosen values as numbers', { categoryId: '3', paymentAccountId: '11', locationId: '2', paymentMethod: 'card' }, { location_id: 2, category_id: 3, payment_method: 'card', payment_account_id: 11 }],
    ['a custom method kept as its text', { paymentMethod: 'custom_pay_1' }, { payment_method: 'custom_pay_1' }],
  ])('%s', (_name, change, expected) => {
    const payload = expensePayload({ ...base, ...change }, 12.5, { remote_id: 7 }, 'd');
    expect(payload).toMatchObject({ amount: 12.5, note: 'Bill', date: 'd', ...expected });
    // The reset keeps only the location: after the card row the method is cash again, while the
    // location stays '2', as text for the form.
    expect(resetExpenseForm(payload)).toEqual({ amount: '', note: '', categoryId: '', paymentMethod: 'cash', paymentAccountId: '', locationId: String(payload.location_id) });
  });
  it('no active location: 1', () => expect(expensePayload(base, 1, null, 'd').location_id).toBe(1));
});
