/*
 * Exercises the customer rules on one short list: normalising phones, searching, what Enter does,
 * recognising walk-ins, and the texts on the picker. The search and Enter cases depend on each
 * other, since Enter selects on exactly one match and offers a new customer only when there is
 * none. Changing a name or phone in the list can therefore alter several expected results.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceBadge, customerLabel, customerPayload, customerScreenPhone, isPhoneQuery, isWalkInCustomer, isWalkInForBadge, normalizePhone,
  offersNewCustomer, pickerEnter, searchCustomers,
} from './customers';

/**
 * The phone is stored with spaces, so '0771234567' is not found in the stored text and matches
 * only once both sides are reduced to digits.
 */
const nimal = { id: 1, name: 'Nimal Silva', phone: '077 123 4567' };
/**
 * Kamala has 77 in the name but not in the phone, and Zara's phone carries a country code. Both
 * keep name matches and phone matches apart.
 */
const others = [
  { id: 2, name: 'Kamala 77', phone: '0112 999 888' },
  { id: 3, name: 'Walk-In Customer', phone: '', is_default: 1 },
  { id: 4, name: 'Zara', phone: '+974 5512 3499' },
];
const all = [nimal, ...others];
const names = (rows: Record<string, unknown>[]) => rows.map((r) => String(r.name));

describe('normalizePhone', () => {
  // A country code goes only if at least seven digits follow: '+94 77 123 4567' leaves nine and
  // becomes '771234567', while '94123' leaves three and stays whole. '0000' loses its first two
  // zeros, then the rest, and ends empty.
  it.each<[string, string]>([
    ['077 123 4567', '771234567'], ['+94 77 123 4567', '771234567'], ['0094771234567', '771234567'], ['94771234567', '771234567'],
    ['+974 5512 3456', '55123456'], ['94123', '94123'], ['0000', ''], ['0123456', '123456'], ['(011) 2-999-888', '112999888'], ['', ''],
  ])('%j -> %j', (text, norm) => expect(normalizePhone(text)).toBe(norm));
});

describe('searchCustomers', () => {
  // '45' has too few digits for a phone query, so Zara is not matched although the bare digits
  // 97455123499 contain it. '99 98' has four, so it is compared as 9998 and finds 0112999888.
  it.each<[string, string[]]>([
    ['', names(all)],
    ['  nimal ', ['Nimal Silva']],
    ['0771234567', ['Nimal Silva']],
    ['+94 77 123 4567', ['Nimal Silva']],
    ['123456', ['Nimal Silva']],
    ['712345', ['Nimal Silva']],
    // two digits: only the name and the phone as stored
    ['77', ['Nimal Silva', 'Kamala 77']],
    ['45', ['Nimal Silva']],
    ['99 98', ['Kamala 77']],
    ['5512-3499', ['Zara']],
    ['walk', ['Walk-In Customer']],
    ['nobody', []],
  ])('%j', (text, expected) => expect(names(searchCustomers(all, text))).toEqual(expected));

  // Both conditions must hold: only digits, spaces and phone signs, and at least three digits.
  // '77a123' has five digits but fails on the letter.
  it.each<[string, boolean]>([['077', true], ['12', false], ['+94 (77)', true], ['77a123', false]])('phone query %j: %s', (q, yes) => expect(isPhoneQuery(q)).toBe(yes));
});

describe('Enter in the picker', () => {
  // 'a' matches several names, so nothing is chosen. ' 0765 555 444 ' matches nobody and
  // normalises to nine digits, so it is offered for adding, trimmed but with its inner spaces
  // kept.
  it.each<[string, object]>([
    ['nimal', { kind: 'select', customer: nimal }],
    ['a', { kind: 'none' }],
    [' 0765 555 444 ', { kind: 'add', phone: '0765 555 444' }],
    ['076 555', { kind: 'none' }],
    ['no such name', { kind: 'none' }],
  ])('%j', (text, expected) => expect(pickerEnter(all, text)).toEqual(expected));
  it('offers a new customer only for a phone of 7 normalised digits', () => {
    // '0 765555' has seven digits as typed but six once the leading zero is gone, so it is not
    // offered.
    expect([offersNewCustomer('0765555444'), offersNewCustomer('0 765555'), offersNewCustomer('John 7655554')]).toEqual([true, false, false]);
  });
});

describe('walk-in tests', () => {
  // The two tests differ on 'Walkin guest': the display accepts the words run together, while the
  // badge wants a space, a hyphen or 'walking'.
  it.each<[object | null, boolean, boolean]>([
    [null, true, true],
    [{ name: 'Walkin guest' }, true, false],
    [{ name: 'WALK IN' }, true, true],
    [{ name: 'walk-in' }, true, true],
    [{ name: 'Walking customer' }, true, true],
    [{ name: 'Shop', is_default: 1 }, true, true],
    [{ name: 'Walker Inn' }, false, false],
    [{ name: 'Nimal' }, false, false],
  ])('%j: display %s, badge %s', (c, display, badge) => {
    expect(isWalkInCustomer(c as never)).toBe(display);
    // The badge test reads the customer's fields directly and takes no null, so the null case is
    // checked for the display only.
    if (c) expect(isWalkInForBadge(c as never)).toBe(badge);
  });
});

describe('the picker button and badge', () => {
  // The sign chooses the word and the amount is shown without it, so -40.5 reads as a credit of
  // 40.50. A null balance counts as 0.
  it.each<[unknown, string, boolean]>([[250, 'Due: Rs. 250.00', true], [-40.5, 'Credit: Rs. 40.50', false], [0, 'Due: Rs. 0.00', false], [null, 'Due: Rs. 0.00', false]])(
    'balance %j', (balance, text, warning) => expect(balanceBadge(balance, 'Rs. ')).toEqual({ text, warning }),
  );
  it('label', () => expect([customerLabel(nimal), customerLabel({ name: 'A', phone: '' }), customerLabel(null)]).toEqual(['Nimal Silva (077 123 4567)', 'A', 'Select Customer']));
});

describe('customerScreenPhone', () => {
  // The match uses the normalised form, yet the result returns the phone as it was typed. Input
  // that is not an object of type 'phone' is ignored, even if it holds a valid number.
  it.each<[unknown, object]>([
    [{ type: 'phone', value: '0094771234567' }, { kind: 'found', customer: nimal, phone: '0094771234567' }],
    [{ type: 'phone', value: '0765555444' }, { kind: 'unknown', phone: '0765555444' }],
    // a zero and six digits normalise to six
    [{ type: 'phone', value: '0123456' }, { kind: 'ignore' }],
    [{ type: 'phone', value: '' }, { kind: 'ignore' }],
    [{ type: 'key', value: '0771234567' }, { kind: 'ignore' }],
    ['0771234567', { kind: 'ignore' }],
  ])('%j', (input, expected) => expect(customerScreenPhone(input, all)).toEqual(expected));
});

it('customerPayload trims every field', () => {
  expect(customerPayload({ name: '  Ann ', phone: ' 077 ', email: '', address: ' Main St ' })).toEqual({ name: 'Ann', phone: '077', email: '', address: 'Main St' });
});
