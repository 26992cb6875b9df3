/*
 * Runs the pure rules of the sales history, the reprint and the sync card against tables of small
 * literal cases, with no database behind them. Where two functions work as a pair, the tests keep
 * their order: a typed search is made into a needle before fields are matched, and a LIKE pattern
 * starts from a needle already lower-cased. The reprint cases share one pair of sale lines, so
 * what differs between them comes from the sale and its queued payload.
 */
import { describe, expect, it } from 'vitest';
import { creditNoteIsActive, displayInvoiceNo, figuresOf, likePattern, lineDiscountChip, matchesSearch, searchNeedle } from './history';
import { buildReprintModel, locationName, logoStateOf, paidFromPayload } from './reprint';
import { formatLocalDateTime } from './time';
import { lastSyncCard } from './syncMonitor';


describe('displayInvoiceNo', () => {
  // Padding to five digits applies to the local id alone: a stored '12' stays "#INV-12", while id
  // 7 without a number becomes "#INV-00007". Id 123456 is already longer and is not cut. '12a'
  // fails the all-digits test, so it gets "#" without "INV-".
  it.each([
    [{ id: 3, invoice_no: '12' }, '#INV-12'],
    [{ id: 7, invoice_no: '' }, '#INV-00007'],
    [{ id: 7, invoice_no: null }, '#INV-00007'],
    [{ id: 123456, invoice_no: null }, '#INV-123456'],
    [{ id: 1, invoice_no: 'INV-0042' }, 'INV-0042'],
    [{ id: 1, invoice_no: '#A17' }, '#A17'],
    [{ id: 1, invoice_no: 'S-0005' }, '#S-0005'],
    [{ id: 1, invoice_no: '12a' }, '#12a'],
  ])('%j shows %s', (sale, shown) => {
    expect(displayInvoiceNo(sale)).toBe(shown);
  });
});

describe('search', () => {
  it.each([
    { fields: ['josé perera'], typed: 'JOSÉ', hit: true, why: 'letters outside A to Z fold too' },
    { fields: ['JOSÉ'], typed: ' josé ', hit: true, why: 'trimmed' },
    { fields: [17, 'INV-9'], typed: '1', hit: true, why: 'the id as decimal text' },
    { fields: [null, undefined, 'x'], typed: 'y', hit: false, why: 'missing fields are empty' },
    { fields: ['anything'], typed: '   ', hit: true, why: 'an empty search passes everything' },
    { fields: ['100%'], typed: '0%', hit: true, why: 'a percent sign is a character' },
  ])('$why', ({ fields, typed, hit }) => {
    // The needle has to come from `searchNeedle`: `matchesSearch` lower-cases the fields but not
    // the needle, so a raw 'JOSÉ' would match nothing.
    expect(matchesSearch(fields, searchNeedle(typed))).toBe(hit);
  });

  // In 'ñoño' each ñ turns into "%", giving "%o%o"; the outer wildcards make "%%o%o%", and the
  // doubled one is collapsed to "%o%o%". A typed %, _ or backslash is escaped so that it stands
  // for itself.
  it.each([
    ['josé', '%jos%'],
    ['50%_a\\', '%50\\%\\_a\\\\%'],
    ['ñoño', '%o%o%'],
    ['abc', '%abc%'],
  ])('LIKE pattern of %j is %j', (needle, pattern) => {
    expect(likePattern(needle)).toBe(pattern);
  });
});

describe('credit-note status', () => {
  // The limit is strict: exactly 0.01 left is already inactive, 0.02 is active. A remainder does
  // not revive a note with another status, as the inactive one with 50 shows.
  it.each([
    [{ status: 'active', remaining_amount: 0.01 }, false],
    [{ status: 'active', remaining_amount: 0.02 }, true],
    [{ status: 'inactive', remaining_amount: 50 }, false],
    [{ status: 'used', remaining_amount: 0 }, false],
    [{ status: 'active', remaining_amount: null }, false],
  ])('%j active: %s', (note, active) => {
    expect(creditNoteIsActive(note)).toBe(active);
  });
});

describe('lineDiscountChip', () => {
  // A percentage prints its stored number as it is, while a fixed amount goes through the money
  // format, so 2.5 reads 2.50. Zero gives null, meaning no chip.
  it.each([
    [{ line_discount_amount: 10, line_discount_type: 'percentage' }, 'Disc: 10%'],
    [{ line_discount_amount: 2.5, line_discount_type: 'fixed' }, 'Disc: Rs. 2.50'],
    [{ line_discount_amount: 0, line_discount_type: 'fixed' }, null],
  ])('%j', (line, chip) => expect(lineDiscountChip(line, 'Rs. ')).toBe(chip));
});

describe('figuresOf', () => {
  it('a failed sale counts in the invoices and revenue but neither sync number; a returned one keeps its total', () => {
    // Revenue is 100 + 50 + 25.5, with the null total adding nothing. Synced and pending come to 3
    // of the 4 sales because the failed one is in neither.
    expect(figuresOf([
      { total_amount: 100, sync_status: 'synced' },
      { total_amount: 50, sync_status: 'failed' },
      { total_amount: 25.5, sync_status: 'pending', status: 'returned' },
      { total_amount: null, sync_status: 'pending' },
    ])).toEqual({ count: 4, revenue: 175.5, synced: 1, pending: 2 });
  });
});

describe('reprint model', () => {
  // The lines add up to 500 while every sale below totals 450; the expected discount stays 0, so
  // that gap must not appear as one. The second line has null fields to exercise the fallbacks.
  const lines = [
    { product_name: 'Tea', quantity: 2, total: 500, lot_number: 'L1' },
    { product_name: null, quantity: 1, total: null, lot_number: null },
  ];
  // In the partial case the payments 150 + 100 + 0 less the change of 50 give 200 paid, leaving
  // 250 of 450 due. '{oops' does not parse, so nothing counts as paid and the full 450 is due.
  it.each([
    { why: 'paid', sale: { id: 7, invoice_no: '', total_amount: 450, payment_status: 'paid' }, paid: 450, due: 0, payload: undefined },
    { why: 'due', sale: { id: 7, total_amount: 450, payment_status: 'due' }, paid: 0, due: 450, payload: undefined },
    {
      why: 'partial: paid from its own payload, cash net of change',
      sale: { id: 7, total_amount: 450, payment_status: 'partial' }, paid: 200, due: 250,
      payload: JSON.stringify({ payments: [{ amount: 150, method: 'cash' }, { amount: 100, method: 'card' }, { amount: 0, method: 'cash' }], change_return: 50 }),
    },
    { why: 'partial without a readable payload', sale: { id: 7, total_amount: 450, payment_status: 'partial' }, paid: 0, due: 450, payload: '{oops' },
  ])('$why', ({ sale, paid, due, payload }) => {
    const m = buildReprintModel(sale, lines, 'Main', payload);
    expect(m).toMatchObject({ invoiceNo: 'INV-00007', paid, due, subtotal: 500, customerName: 'Walk-In Customer', discount: 0, tax: 0 });
    expect(m.items[1]).toEqual({ name: 'Unknown Item', quantity: 1, total: 0, lot: '' });
  });

  it('paid from a payload: nothing readable is null', () => {
    // Null means that no payments could be read, which differs from a readable payload that nets
    // to nothing. Change above the payments, 10 against 30, stops at 0 and does not go to -20.
    expect(paidFromPayload('{"payments":"x"}')).toBeNull();
    expect(paidFromPayload(null)).toBeNull();
    expect(paidFromPayload(JSON.stringify({ payments: [{ amount: 10 }], change_return: 30 }))).toBe(0);
  });

  // The cases fix the order of sources: the active location, the copy's location, the copy's
  // business, then a built-in name. An empty name counts as missing and falls through to the next
  // source.
  it.each([
    [{ name: 'Front' }, { activeLocation: { name: 'Copy' } }, 'Front'],
    [null, { activeLocation: { name: 'Copy' }, businessDetails: { name: 'Biz' } }, 'Copy'],
    [{ name: '' }, { businessDetails: { name: 'Biz' } }, 'Biz'],
    [null, null, 'Kavelo POS'],
    [null, 'not an object', 'Kavelo POS'],
  ])('location name %#', (active, copy, name) => expect(locationName(active, copy)).toBe(name));

  it.each([
    [{ receiptLogo: 'data:image/png;base64,iVBORw0KGgo=' }, { size: 'm', hideName: false }],
    [{ receiptLogo: 'data:image/png;base64,iVBORw0KGgo=', receiptLogoSize: 'l', receiptLogoHideName: true }, { size: 'l', hideName: true }],
    [{ receiptLogo: 'data:image/jpeg;base64,/9j/4AAQ' }, null],
    [{ receiptLogo: 'javascript:alert(1)' }, null],
    [{}, null],
  ])('logo state %#', (cfg, want) => {
    const got = logoStateOf(cfg);
    // `toMatchObject` needs an object to compare with, so the refused logos are checked for null
    // separately.
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });
});

describe('last successful sync card', () => {
  // The value depends on the last sync time and the caption on the two counts, so a till that
  // never synced but has nothing waiting reads "Never" and up to date.
  it.each([
    [{ pending: 0, failed: 0, lastSyncedAt: null }, 'Never', 'All modules up to date'],
    [{ pending: 0, failed: 1, lastSyncedAt: '2026-12-30 10:15:00' }, formatLocalDateTime('2026-12-30 10:15:00'), 'Some items are still waiting'],
    [{ pending: 2, failed: 0, lastSyncedAt: '2026-12-30 10:15:00' }, formatLocalDateTime('2026-12-30 10:15:00'), 'Some items are still waiting'],
    [{ pending: 0, failed: 0, lastSyncedAt: '2026-12-30 10:15:00' }, formatLocalDateTime('2026-12-30 10:15:00'), 'All modules up to date'],
  ])('%j', (summary, value, caption) => expect(lastSyncCard(summary)).toEqual({ value, caption }));
});
