/*
 * Checks that returns refund what the customer paid, to the cent, however the units are split over
 * time. Table cases and shuffled orders go through one helper, which gives each return to
 * saleRefundTotal and then books its units on the lines, so later returns see the earlier ones.
 * The last block checks that the till's payload, its credit note and the sales history's payment
 * carry that same refund.
 */
import { describe, expect, it } from 'vitest';
import { buildHistoryReturnPayload } from '../backoffice/historyReturn';
import { lineShareCents, saleRefundTotal, type RefundLine } from './refund';
import { buildReturnStatements, saleReturnPayload } from './returns';

interface Case {
  why: string;
  total: number;
  /** Net unit price (after the line discount) and quantity of each line. */
  lines: [number, number][];
  /** Returns one after another: units per line index. */
  returns: Record<number, number>[];
  /** What each of those returns refunds. */
  refunds: number[];
}

/**
 * In the case of 100 over three equal lines, the shares are 3334, 3333 and 3333 cents. The first
 * line's running totals round to 1111, 2223 and 3334, which is why its second unit refunds 11.12.
 */
const CASES: Case[] = [
  { why: '1,600 with 18 % order tax, paid 1,888: the full return refunds 1,888', total: 1888, lines: [[800, 2]], returns: [{ 0: 2 }], refunds: [1888] },
  { why: 'the same sale returned one unit at a time', total: 1888, lines: [[800, 2]], returns: [{ 0: 1 }, { 0: 1 }], refunds: [944, 944] },
  {
    why: 'an order discount of 35 on 350: each line gives back its share less the discount',
    total: 315, lines: [[100, 3], [50, 1]], returns: [{ 1: 1 }, { 0: 1 }, { 0: 2 }], refunds: [45, 90, 180],
  },
  {
    why: 'a line discount (net 90 a unit), then 10 % off the order and 15 % tax: 289.80 in all',
    total: 289.8, lines: [[90, 3], [10, 1]], returns: [{ 0: 1 }, { 0: 1, 1: 1 }, { 0: 1 }], refunds: [93.15, 103.5, 93.15],
  },
  {
    why: 'cents that do not divide: 100 over three lines of three units, one unit at a time',
    total: 100, lines: [[1, 3], [1, 3], [1, 3]],
    returns: [{ 0: 1 }, { 1: 1 }, { 2: 1 }, { 0: 1 }, { 1: 1 }, { 2: 1 }, { 0: 1 }, { 1: 1 }, { 2: 1 }],
    refunds: [11.11, 11.11, 11.11, 11.12, 11.11, 11.11, 11.11, 11.11, 11.11],
  },
  { why: 'a sale without discount or tax refunds its net prices', total: 37.5, lines: [[5, 3], [2.5, 2], [7, 2.5]], returns: [{ 0: 3, 1: 1 }, { 1: 1, 2: 2.5 }], refunds: [17.5, 20] },
];

function replay(c: Case): number[] {
  const lines: RefundLine[] = c.lines.map(([unit_price, quantity], id) => ({ id, unit_price, quantity, quantity_returned: 0 }));
  return c.returns.map((now) => {
    const refund = saleRefundTotal({ total_amount: c.total }, lines, now);
    // Booked only after the refund is computed: the refund counts on from the units returned
    // before, and raising the count first would start it one return too late.
    for (const [id, qty] of Object.entries(now)) lines[Number(id)].quantity_returned = Number(lines[Number(id)].quantity_returned) + qty;
    return refund;
  });
}

describe('the refund of a return', () => {
  it.each(CASES)('$why', (c) => {
    const refunds = replay(c);
    expect(refunds).toEqual(c.refunds);
    const cents = refunds.map((r) => Math.round(r * 100));
    let running = 0;
    for (const r of cents) {
      running += r;
      expect(running).toBeLessThanOrEqual(Math.round(c.total * 100));
    }
    // Only a case that brings every line back in full must reach the total; a partial one is held
    // to the upper bound alone.
    const full = c.lines.every(([, qty], i) => c.returns.reduce((s, ret) => s + (ret[i] ?? 0), 0) === qty);
    if (full) expect(running).toBe(Math.round(c.total * 100));
  });

  it('every order of unit-by-unit returns adds up to the total exactly and never passes it', () => {
    const lines: [number, number][] = [[33.33, 3], [0.07, 7], [12.5, 2]];
    const total = 118.92; // after an order discount and tax that leave odd cents
    // Each seed fixes one shuffle, so a failing order can be repeated. It starts at 1 because 0
    // times the factor stays 0 and would never vary the order.
    for (let seed = 1; seed <= 25; seed += 1) {
      const units = lines.flatMap(([, qty], i) => Array.from({ length: qty }, () => i));
      let s = seed;
      for (let k = units.length - 1; k > 0; k -= 1) {
        s = (s * 16807) % 2147483647;
        const j = s % (k + 1);
        [units[k], units[j]] = [units[j], units[k]];
      }
      // The shares here are 9476, 47 and 2369 cents, the odd cent going to the middle line for its
      // largest remainder. Its seven units cannot split 47 evenly.
      const refunds = replay({ why: '', total, lines, returns: units.map((i) => ({ [i]: 1 })), refunds: [] });
      let running = 0;
      for (const r of refunds) {
        running += Math.round(r * 100);
        expect(running).toBeLessThanOrEqual(11892);
      }
      expect(running).toBe(11892);
    }
  });

  // Line amounts that sum to 0 leave nothing to divide by, so the share is 0 even with a total of
  // 50.
  it.each([
    ['no lines of any value', 50, [[0, 1]], [0]],
    ['no stored total: the lines\' own amounts', undefined, [[2.5, 2], [1, 1]], [500, 100]],
  ] as const)('shares with %s', (_why, total, lines, shares) => {
    expect(lineShareCents({ total_amount: total }, lines.map(([unit_price, quantity], id) => ({ id, unit_price, quantity })))).toEqual(shares);
  });
});

describe('both returns carry the refund: payload, payment and credit note', () => {
  const taxed = { id: 4, remote_id: 900, customer_id: 2, total_amount: 1888, invoice_no: 'T1-0004' };
  const lines = [{ id: 11, product_id: 101, variation_id: 2101, quantity: 2, unit_price: 800, quantity_returned: 0, enable_sr_no: 0, is_imei_tracking: 0 }];

  it('the till\'s return onto a credit note of a 1,600 sale with 18 % tax: 1,888', () => {
    const choice = { sale: taxed, lines, quantities: { 11: 2 }, dispositions: {}, refundMethod: 'credit_note' as const, location: null };
    // The unit price is the refund per unit, 1888 / 2, not the line's 800; without a chosen
    // disposition the line is restocked.
    expect(saleReturnPayload(choice, 'CN-1').products).toEqual([{ product_id: 101, variation_id: 2101, quantity: 2, unit_price: 944, disposition: 'restock' }]);
    // Found by its SQL, as its place in the batch depends on the steps before it. Amount and
    // remaining amount both start at the full refund.
    const note = buildReturnStatements({ ...choice, stock: {}, code: 'CN-1', erpCreatedAt: null }).find((s) => s.sql.startsWith('INSERT INTO credit_notes'));
    expect(note?.params?.slice(0, 4)).toEqual(['CN-1', 2, 1888, 1888]);
  });

  it('the history\'s cash return of one unit: 944 paid back', () => {
    const state = { sale: taxed, lines, quantities: { 11: 1 }, actions: {}, method: 'cash' as const };
    expect(buildHistoryReturnPayload(state, null, null)).toMatchObject({
      products: [{ quantity: 1, unit_price: 944 }], payments: [{ amount: 944, method: 'cash', note: 'Sell return refund' }],
    });
  });
});
