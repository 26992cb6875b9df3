/*
 * Checks what happens when a stored sale is sent again: first the decision to refuse, reset or
 * rebuild, then the payload built from the sale and its lines. Cases that list a payload run
 * through both functions, in the order a resend needs them; the others stop at the decision. The
 * sale lines, their expected product entries and a fixed current time are shared by the cases,
 * which vary the sale, its upload items and the location. A second table looks only at the invoice
 * number the payload carries.
 */
import { describe, expect, it } from 'vitest';
import { ALREADY_IN_ERP, PART_PAID_REFUSED, buildResyncPayload, decideResync, type ResyncDecision, type ResyncSalePayload } from './resync';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December: 2026-12-30 09:05:07 UTC. That is the date
 * expected when a sale has no creation time.
 */
const NOW = Date.UTC(2026, 11, 30, 9, 5, 7);
/**
 * Three shapes of a stored line: a complete one, one with variation 0 and its price as text, and
 * one with null values and no lot or expiry keys.
 */
const lines = [
  { product_id: 101, variation_id: 2101, quantity: 2, unit_price: 9, total: 18, lot_number: 'L-7', expiry_date: '2027-01-31' },
  { product_id: 5, variation_id: 0, quantity: 1.5, unit_price: '4.25', total: 6.375, lot_number: '', expiry_date: null },
  { product_id: 6, variation_id: null, quantity: 1, unit_price: null, total: 0 },
];
/**
 * Entries follow the order of `lines`. Variation 0 or null falls back to the product's id, hence 5
 * and 6; the text '4.25' becomes a number, and an empty lot becomes null.
 */
const products: ResyncSalePayload['products'] = [
  { product_id: 101, variation_id: 2101, quantity: 2, unit_price: 9, line_discount_amount: 0, line_discount_type: 'fixed', lot_no: 'L-7', exp_date: '2027-01-31', tax_id: null },
  { product_id: 5, variation_id: 5, quantity: 1.5, unit_price: 4.25, line_discount_amount: 0, line_discount_type: 'fixed', lot_no: null, exp_date: null, tax_id: null },
  { product_id: 6, variation_id: 6, quantity: 1, unit_price: 0, line_discount_amount: 0, line_discount_type: 'fixed', lot_no: null, exp_date: null, tax_id: null },
];

describe('decideResync and buildResyncPayload', () => {
  const base = { id: 9, remote_id: null, customer_id: 2, total_amount: 24.38, payment_method: 'card', payment_status: 'paid', created_at: '2026-12-29T18:45:12.123Z' };
  // `payload` names only the fields a case cares about. A case without `location` passes null to
  // the builder, which then gives location 1.
  it.each<{ why: string; sale: Record<string, unknown>; items: Record<string, unknown>[]; decision: ResyncDecision; payload?: Partial<ResyncSalePayload>; location?: Record<string, unknown> | null }>([
    { why: 'returned and uploaded: its item went up', sale: { ...base, remote_id: 900, status: 'returned' }, items: [{ id: 4, status: 'synced' }, { id: 8, status: 'failed' }], decision: { kind: 'refuse', message: ALREADY_IN_ERP } },
    { why: 'an ERP id without items', sale: { ...base, remote_id: 900 }, items: [], decision: { kind: 'refuse', message: ALREADY_IN_ERP } },
    { why: 'an ERP id whose item failed: reset', sale: { ...base, remote_id: 900 }, items: [{ id: 8, status: 'failed' }], decision: { kind: 'reset', itemIds: [8] } },
    { why: 'failed three times: every item reset, oldest first', sale: base, items: [{ id: 12, status: 'failed' }, { id: 3, status: 'failed' }], decision: { kind: 'reset', itemIds: [3, 12] } },
    {
      why: 'no item: rebuilt with every field, net prices, "fixed" zero discounts, the "T" gone and the fraction cut',
      sale: base, items: [], decision: { kind: 'rebuild' }, location: { remote_id: 4, name: 'Branch' },
      payload: {
        location_id: 4, contact_id: 2, status: 'final', payment_status: 'paid', transaction_date: '2026-12-29 18:45:12', final_total: 24.38, tax_rate_id: null, products,
        payments: [{ amount: 24.38, method: 'card', note: 'POS Sale (Resync)' }],
      },
    },
    {
      why: 'no item, no customer, no time, no method, no location',
      sale: { id: 9, remote_id: '', customer_id: '', total_amount: null, payment_method: '', payment_status: '', created_at: null }, items: [], decision: { kind: 'rebuild' },
      payload: {
        location_id: 1, contact_id: null, status: 'final', payment_status: 'paid', transaction_date: '2026-12-30 09:05:07', final_total: 0, tax_rate_id: null, products,
        payments: [{ amount: 0, method: 'cash', note: 'POS Sale (Resync)' }],
      },
    },
    {
      why: 'due: the checkout\'s single zero payment by cash keeps the debt',
      sale: { ...base, payment_status: 'due', payment_method: 'credit_note' }, items: [], decision: { kind: 'rebuild' },
      payload: { payment_status: 'due', final_total: 24.38, payments: [{ amount: 0, method: 'cash', note: 'POS Credit Sale' }] },
    },
    { why: 'partial: its paid part is stored nowhere', sale: { ...base, payment_status: 'partial' }, items: [], decision: { kind: 'refuse', message: PART_PAID_REFUSED } },
    { why: 'partial with an item: reset, the item keeps its payments', sale: { ...base, payment_status: 'partial' }, items: [{ id: 2, status: 'failed' }], decision: { kind: 'reset', itemIds: [2] } },
  ])('$why', ({ sale, items, decision, payload, location }) => {
    // Items arrive unsorted on purpose: ids 12 and 3 must come back as [3, 12], and the ERP check
    // looks at the item with the lowest id.
    expect(decideResync(sale, items)).toEqual(decision);
    if (payload) {
      const built = buildResyncPayload(sale, lines, location ?? null, NOW);
      expect(built).toMatchObject(payload);
      // `toMatchObject` lets extra fields through, so the full key list is compared as well. These
      // sales have no invoice number, so `invoice_no` must be missing from it.
      expect(Object.keys(built).sort()).toEqual(['contact_id', 'final_total', 'location_id', 'payment_status', 'payments', 'products', 'status', 'tax_rate_id', 'transaction_date']);
    }
  });
});

describe('the rebuilt payload carries the sale\'s own invoice number, so the duplicate probe can find it', () => {
  // The till's number wins: 'K1-0007' is sent although the sale now reads 'ERP-55'. An empty till
  // number falls back to `invoice_no`.
  it.each([
    ['the till\'s number when the ERP renumbered the sale', { invoice_no: 'ERP-55', local_invoice_no: 'K1-0007' }, 'K1-0007'],
    ['the invoice number when no till number is kept', { invoice_no: 'K1-0008', local_invoice_no: '' }, 'K1-0008'],
    ['none when the sale has neither', { invoice_no: null, local_invoice_no: null }, undefined],
  ])('%s', (_why, numbers, expected) => {
    const built = buildResyncPayload({ id: 9, total_amount: 18, ...numbers }, lines, null, NOW);
    expect(built.invoice_no).toBe(expected);
    // Reading a missing key and a key set to undefined gives the same value, so only `in` proves
    // that the key is left out.
    expect('invoice_no' in built).toBe(expected !== undefined);
  });
});
