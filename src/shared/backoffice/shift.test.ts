/*
 * Checks the shift's arithmetic, from the queued sale and return payloads to the cash the drawer
 * should hold and how the counted cash compares with it. Small builders make payloads as JSON
 * text, the form the queue stores, and each summary case lays its own figures over one base shift.
 * Returns, product groups, drawer results, movements and the start of the shift are each checked
 * on their own, with plain values and no database.
 */
import { describe, expect, it } from 'vitest';
import {
  cashMovementStatements, computeShiftSummary, countedAfterLoad, drawerOutcome, groupProductsSold, movementAmount, returnEntry, shiftWindowStart,
  type ShiftFigures, type ShiftReturnEntry,
} from './shift';

/**
 * `extra` is spread last, so a case can add `_cn_code` or replace a default.
 */
const pay = (method: string, amount: number, extra: Record<string, unknown> = {}) => ({ method, amount, note: '', ...extra });
/**
 * `change_return` is left out unless given, so the cases also cover payloads that lack the key.
 */
const sale = (payments: unknown[], change_return?: number) => JSON.stringify({ payments, ...(change_return === undefined ? {} : { change_return }) });
const refund = (cash: number): ShiftReturnEntry => ({ invoice_no: 'R', products: [], payments: [{ amount: cash, method: 'cash' }], refund_total: cash });
/**
 * The refund of 30 is 2 x 15, with no payment behind it. Cash refunds are summed from `payments`,
 * so this return takes nothing out of the drawer.
 */
const onNote: ShiftReturnEntry = { invoice_no: 'CN-1', products: [{ product_id: 1, quantity: 2, unit_price: 15, name: 'Tea', sku: 'T' }], payments: [], refund_total: 30 };

/**
 * The opening amount of 100 is part of each expected cash figure unless a case replaces it: the
 * movements case gives 100 + 25 - 10 = 115.
 */
const base: ShiftFigures = { openingAmount: 100, salesTotal: 0, creditSales: 0, salePayloads: [], totalProducts: 0, returns: [], movements: [] };

describe('computeShiftSummary', () => {
  // Change is taken from the cash of the same sale and stops at 0. With 40 in cash in one sale and
  // a card sale giving 50 change, the cash stays 40; taking the change off the shift's whole cash
  // would leave 0. A method whose total ends at 0 drops out of the breakdown, as with 30 cash less
  // 30 change.
  it.each([
    { why: 'an empty shift', f: {}, cash: 0, breakdown: [], expected: 100 },
    { why: '80 paid with 100 in cash (change 20)', f: { salePayloads: [sale([pay('cash', 100)], 20)] }, cash: 80, breakdown: [['cash', 80]], expected: 180 },
    {
      why: '30 cash and 100 card for 100 (change 30): no cash line',
      f: { salePayloads: [sale([pay('cash', 30), pay('card', 100)], 30)] }, cash: 0, breakdown: [['card', 100]], expected: 100,
    },
    {
      why: 'a card sale\'s change never lowers another sale\'s cash',
      f: { salePayloads: [sale([pay('cash', 40)]), sale([pay('card', 100)], 50)] }, cash: 40, breakdown: [['cash', 40], ['card', 100]], expected: 140,
    },
    {
      why: 'on credit: the zero payment counts nowhere',
      f: { salesTotal: 75, creditSales: 75, salePayloads: [sale([pay('cash', 0)])] }, cash: 0, breakdown: [], expected: 100, credit: 75,
    },
    {
      why: 'part-paid: its paid part in its method',
      f: { salesTotal: 75, creditSales: 75, salePayloads: [sale([pay('card', 25)])] }, cash: 0, breakdown: [['card', 25]], expected: 100, credit: 75,
    },
    {
      why: 'a credit-note payment is listed as credit_note whatever its method',
      f: { salePayloads: [sale([pay('card', 20, { _cn_code: 'CN-9' }), pay('cash', 30)])] }, cash: 30, breakdown: [['credit_note', 20], ['cash', 30]], expected: 130,
    },
    { why: 'no method: other', f: { salePayloads: [sale([{ amount: 5 }])] }, cash: 0, breakdown: [['other', 5]], expected: 100 },
    { why: 'a cash refund of 50', f: { returns: [refund(50)] }, cash: 0, breakdown: [], expected: 50, refunds: 50 },
    { why: 'a return onto a credit note leaves the cash', f: { returns: [onNote] }, cash: 0, breakdown: [], expected: 100, refunds: 0 },
    {
      why: 'movements: in 25, out 10',
      f: { movements: [{ amount: 25, transaction_type: 'cash_in' }, { amount: 10, transaction_type: 'cash_out' }] }, cash: 0, breakdown: [], expected: 115,
    },
    {
      why: 'unreadable payloads count in no method, their sale still in the total',
      f: { salesTotal: 60, salePayloads: ['{not json', 'null', '[]', sale([pay('cash', 60)])] }, cash: 60, breakdown: [['cash', 60]], expected: 160, total: 60,
    },
    { why: 'no opening amount', f: { openingAmount: null, salePayloads: [sale([pay('cash', 10)])] }, cash: 10, breakdown: [['cash', 10]], expected: 10 },
  ])('$why', ({ f, cash, breakdown, expected, credit, refunds, total }) => {
    const s = computeShiftSummary({ ...base, ...f } as ShiftFigures);
    // Sums of fractions can differ in their last binary digits, so the cash figures are compared
    // to nine decimals.
    expect(s.cash_total).toBeCloseTo(cash, 9);
    // The pairs are compared in order: a method is listed where it was first seen, even though a
    // sale's cash is added only after its other payments.
    expect(s.paymentMethodsBreakdown.map((b) => [b.payment_method, b.amount])).toEqual(breakdown);
    expect(s.expected_cash).toBeCloseTo(expected, 9);
    // The last three figures are checked only in the cases that state them. Credit sales come from
    // the caller's sum, not from the payloads.
    if (credit !== undefined) expect(s.credit_sales).toBe(credit);
    if (refunds !== undefined) expect(s.cash_refunds).toBe(refunds);
    if (total !== undefined) expect(s.total).toBe(total);
  });
});

describe('returnEntry', () => {
  // The payload's product 50 matches this row's `remote_id`, not its local `id` of 1.
  const products = [{ id: 1, remote_id: 50, name: 'Tea', sku: 'T-1' }];
  // Two at 15 make 30, the refund expected whenever no payment was made. A case's own fields are
  // spread last and replace the empty payments, so 25 paid gives 25 and not 30.
  const payload = (p: Record<string, unknown>) => JSON.stringify({ products: [{ product_id: 50, quantity: 2, unit_price: 15 }], payments: [], ...p });
  // The cases walk down the order of names: credit note code, the sale's invoice, the payload's
  // invoice, then the record id.
  it.each([
    { why: 'the credit note\'s code first', p: { _cn_code: 'CN-1', invoice_no: 'CN-1' }, inv: 'INV-7', code: 'CN-1', refund: 30 },
    { why: 'a cash refund: the sale\'s invoice and the paid sum', p: { payments: [{ amount: 25, method: 'cash' }] }, inv: 'INV-7', code: 'INV-7', refund: 25 },
    { why: 'no sale invoice: the payload\'s', p: { invoice_no: 'X-2' }, inv: null, code: 'X-2', refund: 30 },
    { why: 'nothing: Return # and the sale\'s local id', p: {}, inv: '', code: 'Return #12', refund: 30 },
  ])('$why', ({ p, inv, code, refund: total }) => {
    const e = returnEntry({ record_id: 12, payload: payload(p) }, inv, products)!;
    expect([e.invoice_no, e.refund_total]).toEqual([code, total]);
    expect(e.products).toEqual([{ product_id: 50, quantity: 2, unit_price: 15, name: 'Tea', sku: 'T-1' }]);
  });

  it('names a product it cannot find, and reads no unreadable payload', () => {
    // This payload has no `payments` key at all, which must read as an empty list.
    const e = returnEntry({ record_id: 1, payload: JSON.stringify({ products: [{ product_id: 9, quantity: 1, unit_price: 4 }] }) }, '', products)!;
    expect(e.products[0]).toMatchObject({ name: 'Unknown Product', sku: 'N/A' });
    expect(e.payments).toEqual([]);
    // An unreadable payload gives null for the whole entry, so a caller has to drop it before
    // listing the returns.
    expect(returnEntry({ record_id: 1, payload: 'oops' }, '', products)).toBeNull();
  });
});

describe('groupProductsSold', () => {
  it('sums lines by name and SKU, variations together, unknown products in one group', () => {
    // Null and undefined names both become empty text and share one group: 1 + 3 = 4 pieces for 5
    // + 6 = 11. The SKU is part of the key, so T and T2 stay apart, and groups keep the order in
    // which they first appear.
    expect(groupProductsSold([
      { product_name: 'Tea', product_sku: 'T', quantity: 2, total: 200 },
      { product_name: null, product_sku: null, quantity: 1, total: 5 },
      { product_name: 'Tea', product_sku: 'T', quantity: 1.5, total: 150 },
      { product_name: 'Tea', product_sku: 'T2', quantity: 1, total: 90 },
      { product_name: undefined, product_sku: undefined, quantity: 3, total: 6 },
    ])).toEqual([
      { product_name: 'Tea', product_sku: 'T', total_qty: 3.5, total_amount: 350 },
      { product_name: '', product_sku: '', total_qty: 4, total_amount: 11 },
      { product_name: 'Tea', product_sku: 'T2', total_qty: 1, total_amount: 90 },
    ]);
  });
});

describe('drawerOutcome', () => {
  // The limit is half a cent: 100.004 is off by 0.004 and balances, while 100.01 is off by 0.01
  // and counts as extra.
  it.each([
    [100.004, 100, 'balanced'],
    [99.996, 100, 'balanced'],
    [100.01, 100, 'extra'],
    [99.99, 100, 'short'],
    [87.5, 100, 'short'],
  ] as const)('%s counted against %s: %s', (counted, expected, outcome) => {
    const r = drawerOutcome(counted, expected);
    expect(r.outcome).toBe(outcome);
    // The magnitude carries no sign; only the outcome tells extra from short.
    expect(r.magnitude).toBeCloseTo(Math.abs(counted - expected), 9);
  });
});

describe('the counted cash and the movements', () => {
  it('follows the expected cash, rounded, until typed', () => {
    // The earlier count of 0 is dropped because nothing was typed, and the half cent goes up.
    expect(countedAfterLoad(0, false, 125.005)).toBe(125.01);
    // A typed 500 survives a reload that expects 125.
    expect(countedAfterLoad(500, true, 125)).toBe(500);
  });

  // Both text and numbers are accepted. 'abc' turns into NaN and is refused like 0 and negative
  // amounts.
  it.each([['', null], ['0', null], [0, null], ['-5', null], [-5, null], ['abc', null], ['25', 25], [0.01, 0.01]])('%j as an amount: %j', (typed, amount) => {
    expect(movementAmount(typed)).toBe(amount);
  });

  it('writes the default note and moves the cash in hand up or down', () => {
    // The first list belongs to the inserted row, the second to the update of the register. The
    // row keeps the amount positive with its kind beside it; only the update carries the sign, -20
    // for cash out. A note of blanks is trimmed to nothing and takes the default.
    expect(cashMovementStatements(4, 'cash_out', 20, '  ').map((s) => s.params)).toEqual([[4, 20, 'cash_out', 'Cash Out'], [-20, 4]]);
    expect(cashMovementStatements(4, 'cash_in', 25, ' Bank ').map((s) => s.params)).toEqual([[4, 25, 'cash_in', 'Bank'], [25, 4]]);
  });
});

describe('shiftWindowStart', () => {
  // Both times are brought to the same text form before they are compared, so the later text is
  // the later time: 09:15 beats 08:00 on the same day. The opening with "T" and "Z" must come out
  // in that form too.
  it.each([
    { opened: '2026-12-30 08:00:00', closed: null, start: '2026-12-30 08:00:00', why: 'no other register closed' },
    { opened: '2026-12-30 08:00:00', closed: '2026-12-29 20:00:00', start: '2026-12-30 08:00:00', why: 'the other closed before' },
    { opened: '2026-12-30 08:00:00', closed: '2026-12-30 09:15:00', start: '2026-12-30 09:15:00', why: 'the other closed after this one opened' },
    { opened: '2026-12-30T10:00:00Z', closed: null, start: '2026-12-30 10:00:00', why: 'an opening with a zone' },
    { opened: null, closed: null, start: null, why: 'nothing known' },
  ])('$why', ({ opened, closed, start }) => {
    expect(shiftWindowStart(opened, closed)).toBe(start);
  });
});
