// The item options dialog's rules: what a chosen product offers and what "Add to Cart" makes of it.
import { describe, expect, it } from 'vitest';
import type { Row } from './business';
import type { CartLine } from './cart';
import {
  NEEDS_SERIAL, chooseStep, confirmAdd, customFieldRows, lotChoices, lotForExpiry, offeredWarranties, parseVariations, serialInCart,
  serialStockWarning, unlistedSerialQuestion, variationLabel, type AddingState,
} from './itemOptions';

/**
 * Large costs 12 while SHIRT itself costs 10, so a line priced from the product instead of the
 * variation shows up in the expectations.
 */
const SIZES = [{ id: 1, name: 'Small', price: 10 }, { id: 2, name: 'Large', price: 12 }];
const SHIRT: Row = { id: 8, remote_id: 102, name: 'Shirt', price: 10, variations_json: JSON.stringify(SIZES) };
const PHONE: Row = { id: 9, remote_id: 103, name: 'Phone', price: 85000, is_imei_tracking: 1 };
const PILLS: Row = { id: 10, remote_id: 104, name: 'Pills', price: 12.5, enable_expiry: 1 };

describe('lotChoices', () => {
  // The rows mix a quantity given as text, an empty lot, a row without a lot number and a padded
  // "-" without a date, so each skip rule in lotChoices has a row that triggers it.
  const rows = [
    { lot_number: '-', expiry_date: '2026-12-31', qty_remaining: 10 },
    { lot_number: 'B', expiry_date: '2026-12-31', qty_remaining: '4' },
    { lot_number: 'EMPTY', expiry_date: '2027-01-31', qty_remaining: 0 },
    { lot_number: 'A', expiry_date: '2027-03-31', qty_remaining: 30 },
    { lot_number: '', expiry_date: '2027-03-31', qty_remaining: 2 },
    { lot_number: ' - ', expiry_date: null, qty_remaining: 1 },
  ];
  it('a lot product: every lot with a number and stock, expiry groups summed in first-seen order', () => {
    const { lots, expiryGroups } = lotChoices(rows, false);
    expect(lots.map((l) => l.lot_number)).toEqual(['-', 'B', 'A', ' - ']);
    // 10 + 4 gives 14 and 30 + 2 gives 32: the row without a lot number still counts towards its
    // date. The lot with no stock is skipped before grouping, so its date forms no group.
    expect(expiryGroups).toEqual([{ expiry_date: '2026-12-31', qty_remaining: 14 }, { expiry_date: '2027-03-31', qty_remaining: 32 }]);
  });
  it('a serial product leaves "-" out of its lots, trimmed, but not out of its expiry groups', () => {
    const { lots, expiryGroups } = lotChoices(rows, true);
    expect(lots.map((l) => l.lot_number)).toEqual(['B', 'A']);
    // The total stays 14, not 4, because the "-" row is left out of the lots only; its stock still
    // belongs to the date.
    expect(expiryGroups[0]).toEqual({ expiry_date: '2026-12-31', qty_remaining: 14 });
  });
});

describe('parseVariations', () => {
  // Null and empty text mean no variations, while broken JSON and JSON that is not a list both
  // throw, so the caller can tell bad data from a product without variations.
  it.each<[unknown, number | 'throws']>([[JSON.stringify(SIZES), 2], [null, 0], ['', 0], ['{not json', 'throws'], ['{"a":1}', 'throws']])('%j', (json, expected) => {
    if (expected === 'throws') expect(() => parseVariations(json)).toThrow();
    else expect(parseVariations(json)).toHaveLength(expected);
  });
});

describe('chooseStep', () => {
  const lots = [{ lot_number: 'L1', qty_remaining: 3 }];
  const groups = [{ expiry_date: '2027-01-01', qty_remaining: 3 }];
  // A scanned variation skips the dialog only when the product needs neither an expiry date nor a
  // serial. Ids are compared as text, so a scanned '2' finds the variation with id 2.
  it.each<[string, Row, unknown, unknown]>([
    ['a plain product goes in at once', { id: 1, name: 'Tea' }, undefined, { kind: 'add', choice: {} }],
    ['a scanned variation goes in at once with its name, id and price', SHIRT, 2, { kind: 'add', choice: { variationName: 'Large', variationId: 2, variationPrice: 12 } }],
    ['variations open the dialog with the first one chosen and the first lot', SHIRT, undefined, { kind: 'dialog', preset: { chosenVariation: 'Small', chosenLot: 'L1', chosenExpiry: '2027-01-01' } }],
    ['an unknown scanned variation opens the dialog on the first', SHIRT, 99, { kind: 'dialog', preset: { chosenVariation: 'Small', chosenLot: 'L1', chosenExpiry: '2027-01-01' } }],
    ['a scanned variation of an expiry product opens the dialog on it', { ...PILLS, variations_json: JSON.stringify(SIZES) }, '2', { kind: 'dialog', preset: { chosenVariation: 'Large', chosenLot: 'L1', chosenExpiry: '2027-01-01' } }],
    ['a serial product opens the dialog with no lot chosen', PHONE, undefined, { kind: 'dialog', preset: { chosenVariation: '', chosenLot: '', chosenExpiry: '2027-01-01' } }],
  ])('%s', (_n, product, variationId, expected) => {
    // Every case gets the same lot and expiry group. The plain product still goes in at once,
    // since lots alone do not open the dialog.
    expect(chooseStep(product, parseVariations(product.variations_json), lots, groups, variationId)).toEqual(expected);
  });
});

describe('confirmAdd', () => {
  // The second serial ends in a blank, to check that listed serials are trimmed before they are
  // compared with the typed one.
  const serials = [{ lot_number: '356938035643809', qty_remaining: 1 }, { lot_number: '356938035643817 ', qty_remaining: 1 }, { lot_number: '111', qty_remaining: 1 }];
  const phone = (chosenLot: string, lots = serials): AddingState => ({ product: PHONE, variations: [], lots, expiryGroups: [], chosenVariation: '', chosenLot, chosenExpiry: '' });
  // The line belongs to product 1, not to the phone: a serial may be in the cart once, whatever
  // product it was added under.
  const inCart = [{ cartItemId: 'x', id: 1, name: 'Other', selectedLot: ' 999 ' }] as unknown as CartLine[];

  // 999 is also missing from the listed serials, yet the result is a refusal and not a question,
  // because the cart is checked before the list.
  it.each<[string, AddingState, string]>([
    ['an empty serial', phone(''), NEEDS_SERIAL],
    ['blanks only', phone('   '), NEEDS_SERIAL],
    ['the placeholder "-"', phone(' - '), NEEDS_SERIAL],
    ['a serial already in the cart, on another product', phone('999'), serialInCart('999')],
  ])('refuses %s', (_n, state, message) => {
    expect(confirmAdd(state, inCart)).toEqual({ kind: 'refuse', message });
  });

  it('an unlisted serial is asked about, and the choice carries it trimmed', () => {
    const r = confirmAdd(phone('  222 '), inCart);
    expect(r).toMatchObject({ kind: 'ask', question: unlistedSerialQuestion('222'), choice: { lot: '222' } });
    expect(unlistedSerialQuestion('222')).toBe("IMEI 222 is not in this shop's in-stock IMEI list (last sync).\n\nSell it anyway?");
  });

  it('a listed serial (matched trimmed) goes in with its lot limit; with no listed serials any serial goes in', () => {
    // With no variation chosen the price comes from the product, 85000, and the limit of 1 is the
    // quantity left of the matching lot.
    expect(confirmAdd(phone('356938035643809'), inCart)).toEqual({ kind: 'add', choice: {
      variationName: '', lot: '356938035643809', expiry: '', lineDiscount: 0, lineDiscountType: 'fixed', variationPrice: 85000, lotStockLimit: 1,
    } });
    expect(confirmAdd(phone(' 356938035643817'), inCart).kind).toBe('add');
    // An empty serial list gives nothing to compare against, so the unlisted question is skipped.
    expect(confirmAdd(phone('777', []), inCart)).toMatchObject({ kind: 'add', choice: { lot: '777' } });
  });

  it('Large after Small: the line is priced by the chosen variation', () => {
    const r = confirmAdd({ product: SHIRT, variations: SIZES, lots: [], expiryGroups: [], chosenVariation: 'Large', chosenLot: '', chosenExpiry: '' }, []);
    expect(r).toMatchObject({ kind: 'add', choice: { variationName: 'Large', variationId: 2, variationPrice: 12 } });
  });

  // The columns are the case name, the chosen lot, the chosen expiry date and the expected limit.
  // A matching lot wins over the expiry group: lot A gives 30 without the group being looked up.
  it.each<[string, string, string, number | undefined]>([
    ['the chosen lot\'s quantity', 'A', '2027-03-31', 30],
    ['else the chosen expiry group\'s total', '', '2026-12-31', 14],
    ['else none', '', '', undefined],
    ['a date picked by hand has no group', '', '2029-01-01', undefined],
  ])('lot stock limit: %s', (_n, chosenLot, chosenExpiry, limit) => {
    const r = confirmAdd({
      product: PILLS, variations: [], lots: [{ lot_number: 'A', qty_remaining: 30 }], expiryGroups: [{ expiry_date: '2026-12-31', qty_remaining: 14 }],
      chosenVariation: '', chosenLot, chosenExpiry,
    }, []);
    // Narrows the result for the type checker, as a refusal has no choice, and fails the test with
    // the kind that came back instead.
    if (r.kind !== 'add') throw new Error(r.kind);
    expect(r.choice.lotStockLimit).toBe(limit);
    expect(r.choice.expiry).toBe(chosenExpiry);
  });
});

describe('the dialog\'s texts', () => {
  // The product's warranty is trimmed before it is listed, so '1 Year ' gives one clean button.
  // The line's own warranty is appended when it is not listed yet, so '6 Months' stays selectable
  // although the product names none.
  it.each<[unknown, string, string[]]>([
    ['1 Year ', 'No Warranty', ['No Warranty', '1 Year']],
    ['No Warranty', 'No Warranty', ['No Warranty']],
    ['', 'No Warranty', ['No Warranty']],
    [null, '6 Months', ['No Warranty', '6 Months']],
    ['1 Year', '1 Year', ['No Warranty', '1 Year']],
  ])('warranties of %j with %j chosen', (name, chosen, expected) => {
    expect(offeredWarranties(name, chosen)).toEqual(expected);
  });

  it('custom fields 1 and 3 with no labels; a label from the ERP where it has one', () => {
    const subject = { product_custom_field1: 'Blue', product_custom_field2: '', product_custom_field3: 'Cotton', product_custom_field4: null };
    // The label keeps the field's own number: with field 2 empty, Cotton is still Custom Field 3
    // and not 2.
    expect(customFieldRows(subject, null)).toEqual([{ label: 'Custom Field 1', value: 'Blue' }, { label: 'Custom Field 3', value: 'Cotton' }]);
    expect(customFieldRows(subject, { custom_field_1: 'Colour', custom_field_3: '' })[0]).toEqual({ label: 'Colour', value: 'Blue' });
    expect(customFieldRows({}, null)).toEqual([]);
  });

  it('a variation button shows its own price', () => {
    expect(SIZES.map((v) => variationLabel(v, 'Rs. '))).toEqual(['Small (Rs. 10.00)', 'Large (Rs. 12.00)']);
  });

  // Stock below zero is shown as 0, so 1 serial against -3 warns with "its stock is 0". Infinity
  // stands for a product without stock tracking and gives no warning.
  it.each<[number, number, string | null]>([
    [5, 2, 'The ERP lists 5 IMEIs for this item but its stock is 2. Pick the IMEI of the phone in your hand. Ask your manager to correct the stock or IMEI list in the ERP.'],
    [2, 2, null],
    [1, -3, 'The ERP lists 1 IMEIs for this item but its stock is 0. Pick the IMEI of the phone in your hand. Ask your manager to correct the stock or IMEI list in the ERP.'],
    [9, Infinity, null],
  ])('%i serials, stock %d', (listed, stock, expected) => {
    expect(serialStockWarning(listed, stock)).toBe(expected);
  });
});

describe('lotForExpiry', () => {
  const rows = [
    { lot_number: '-', expiry_date: '2026-12-31', qty_remaining: 10 },
    { lot_number: 'LOT-A1', expiry_date: '2027-03-31', qty_remaining: 30 },
    { lot_number: 'LOT-B', expiry_date: '2027-03-31', qty_remaining: 2 },
  ];
  // Two lots share 2027-03-31 and the first in row order is taken. A date without a lot gives an
  // empty string, so no lot from another date is attached to the line.
  it.each<[string, string]>([['2027-03-31', 'LOT-A1'], ['2026-12-31', '-'], ['2029-01-01', '']])('%s takes %j', (expiry, lot) => {
    expect(lotForExpiry(lotChoices(rows, false).lots, expiry)).toBe(lot);
  });
});
