// What a return gives back, for the till's return and the sales history's alike: each line's share
// of what the customer paid, in whole cents. The sale's total (after the order discount, with the
// order tax) is shared out over its lines by their amounts after the line discount, the cents that
// do not divide going to the largest remainders, so the lines' shares add up to the total exactly.
// A line's units then take their part of its share by the running count of units back, so a line
// returned in parts refunds its share and never more.
import { finiteNumber, isBlank } from '../erp/values';

export interface RefundSale {
  total_amount?: unknown;
}

export interface RefundLine {
  id: unknown;
  quantity: unknown;
  unit_price: unknown;
  quantity_returned?: unknown;
}

const toCents = (n: number): number => Math.round((n + Math.sign(n) * Number.EPSILON * Math.abs(n)) * 100);

// A line's weight: its net unit price (after the line discount) times its quantity.
const weightOf = (line: RefundLine): number => Math.max(0, finiteNumber(line.unit_price) * finiteNumber(line.quantity));

/** Each line's share of the sale's total in cents, in line order; the shares add up to the total. */
export function lineShareCents(sale: RefundSale, lines: readonly RefundLine[]): number[] {
  const weights = lines.map(weightOf);
  const sum = weights.reduce((s, w) => s + w, 0);
  const pot = Math.max(0, toCents(isBlank(sale.total_amount) ? sum : finiteNumber(sale.total_amount)));
  if (!(sum > 0)) return lines.map(() => 0);
  const raw = weights.map((w) => (pot * w) / sum);
  const shares = raw.map((r) => Math.floor(r + 1e-9));
  let left = pot - shares.reduce((s, c) => s + c, 0);
  const order = raw.map((r, i) => ({ i, rest: r - shares[i] })).sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    shares[i] += 1;
    left -= 1;
  }
  return shares;
}

const quantityNow = (quantities: Record<string, number>, line: RefundLine) => Math.max(0, finiteNumber(quantities[String(line.id)]));

/** The refund of each line for the units returned now, as money (whole cents), by line id. */
export function lineRefunds(sale: RefundSale, lines: readonly RefundLine[], quantities: Record<string, number>): Map<string, number> {
  const shares = lineShareCents(sale, lines);
  const out = new Map<string, number>();
  lines.forEach((line, i) => {
    const sold = finiteNumber(line.quantity);
    const now = quantityNow(quantities, line);
    if (!(sold > 0) || !(now > 0)) return;
    const before = Math.min(sold, Math.max(0, finiteNumber(line.quantity_returned)));
    const after = Math.min(sold, before + now);
    const cents = Math.round((shares[i] * after) / sold) - Math.round((shares[i] * before) / sold);
    out.set(String(line.id), Math.max(0, cents) / 100);
  });
  return out;
}

/** The refund of the units returned now: the sum of the lines' refunds. */
export function saleRefundTotal(sale: RefundSale, lines: readonly RefundLine[], quantities: Record<string, number>): number {
  let cents = 0;
  for (const amount of lineRefunds(sale, lines, quantities).values()) cents += Math.round(amount * 100);
  return cents / 100;
}

/** The refund of one unit of a line returned now, as the return's payload carries it. */
export function unitRefund(refunds: Map<string, number>, line: RefundLine, quantity: number): number {
  return quantity > 0 ? (refunds.get(String(line.id)) ?? 0) / quantity : 0;
}
