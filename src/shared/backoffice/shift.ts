// A shift's figures from the till's own records: what its sales took by method (cash net of each
// sale's own change), its returns' refunds, the drawer's cash movements and the cash the drawer
// should hold. Pure: the reads are the caller's.
import { finiteNumber, textOf } from '../erp/values';
import { roundCentsNudged } from '../money';
import type { SalePayload } from '../till/checkout';
import type { SaleReturnPayload } from '../till/returns';
import type { Statement } from '../schema';
import { findSaleLineProduct } from './products';
import { dbUtcText, parseDbDateTime } from './time';

export interface PaymentMethodTotal {
  payment_method: string;
  amount: number;
}

export interface ShiftSummary {
  total: number;
  credit_sales: number;
  cash_total: number;
  cash_refunds: number;
  /** Cash paid out of the drawer for expenses recorded at the till. */
  cash_expenses: number;
  cash_in: number;
  cash_out: number;
  expected_cash: number;
  total_products: number;
  paymentMethodsBreakdown: PaymentMethodTotal[];
}

export interface ShiftProductTotal {
  product_name: string;
  product_sku: string;
  total_qty: number;
  total_amount: number;
}

export interface ShiftReturnProduct {
  product_id: unknown;
  quantity: number;
  unit_price: number;
  name: string;
  sku: string;
}

export interface ShiftReturnEntry {
  invoice_no: string;
  products: ShiftReturnProduct[];
  payments: { amount: number; method: string }[];
  refund_total: number;
}

export type MovementKind = 'cash_in' | 'cash_out';

/**
 * A register's cash ledger: the drawer movements the cashier records, and the till's cash expenses,
 * written beside the expense so the shift can show what left the drawer for them.
 */
export type LedgerKind = MovementKind | 'expense';

/** The ledger rows the movement list, its tabs and the reports show. */
export const isDrawerMovement = (m: Pick<CashMovement, 'transaction_type'>): boolean =>
  m.transaction_type === 'cash_in' || m.transaction_type === 'cash_out';

export interface CashMovement {
  id: number;
  register_id: number;
  amount: number;
  transaction_type: string;
  note: string | null;
  created_at: string;
  sync_status: string;
}

type Row = Record<string, unknown>;

const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** JSON text of an object, or null when it does not read as one. */
export function readPayload<T>(payload: unknown): T | null {
  if (isObject(payload)) return payload as T;
  if (typeof payload !== 'string') return null;
  try {
    const v = JSON.parse(payload);
    return isObject(v) ? (v as T) : null;
  } catch {
    return null;
  }
}

/**
 * Where the shift starts: the later of the register's opening and the newest closing of any other
 * register of the till, as database text, so no record counts in two shifts. Null when neither is known.
 */
export function shiftWindowStart(openedAt: unknown, otherClosedAt: unknown): string | null {
  const asText = (v: unknown) => {
    const d = parseDbDateTime(v);
    return d ? dbUtcText(d) : null;
  };
  const opened = asText(openedAt);
  const closed = asText(otherClosedAt);
  if (opened === null) return closed;
  return closed !== null && closed > opened ? closed : opened;
}

/** What one sale's payload adds to each method: the cash net of its own change, never below 0. */
function addSalePayments(totals: Map<string, number>, payload: Partial<SalePayload>): void {
  const payments = Array.isArray(payload.payments) ? payload.payments : [];
  let cash = 0;
  let hasCash = false;
  for (const p of payments) {
    if (!isObject(p)) continue;
    const amount = finiteNumber(p.amount);
    if (!(amount > 0)) continue;
    const method = textOf(p._cn_code) !== '' ? 'credit_note' : textOf(p.method) || 'other';
    if (!totals.has(method)) totals.set(method, 0);
    if (method === 'cash') {
      cash += amount;
      hasCash = true;
    } else {
      totals.set(method, totals.get(method)! + amount);
    }
  }
  if (hasCash) totals.set('cash', totals.get('cash')! + Math.max(0, cash - finiteNumber(payload.change_return)));
}

export interface ShiftFigures {
  openingAmount: unknown;
  /** Sum of `total_amount` of the shift's sales, and of those not `paid`. */
  salesTotal: number;
  creditSales: number;
  /** Each shift sale's own queued payload (text as stored), in queue order. */
  salePayloads: unknown[];
  totalProducts: number;
  returns: ShiftReturnEntry[];
  /** The register's whole cash ledger: movements and cash expenses. */
  movements: Pick<CashMovement, 'amount' | 'transaction_type'>[];
}

export function computeShiftSummary(f: ShiftFigures): ShiftSummary {
  const totals = new Map<string, number>();
  for (const raw of f.salePayloads) {
    const payload = readPayload<SalePayload>(raw);
    if (payload) addSalePayments(totals, payload);
  }
  const cash_total = totals.get('cash') ?? 0;
  const paymentMethodsBreakdown = [...totals]
    .filter(([, amount]) => Math.abs(amount) > 0.004)
    .map(([payment_method, amount]) => ({ payment_method, amount }));
  const cash_refunds = f.returns.reduce((s, r) => s + r.payments.filter((p) => p.method === 'cash').reduce((t, p) => t + finiteNumber(p.amount), 0), 0);
  const moved = (kind: LedgerKind) => f.movements.filter((m) => m.transaction_type === kind).reduce((s, m) => s + finiteNumber(m.amount), 0);
  const cash_in = moved('cash_in');
  const cash_out = moved('cash_out');
  const cash_expenses = moved('expense');
  return {
    total: finiteNumber(f.salesTotal),
    credit_sales: finiteNumber(f.creditSales),
    cash_total,
    cash_refunds,
    cash_expenses,
    cash_in,
    cash_out,
    expected_cash: finiteNumber(f.openingAmount) + cash_total - cash_refunds - cash_expenses + cash_in - cash_out,
    total_products: finiteNumber(f.totalProducts),
    paymentMethodsBreakdown,
  };
}

export interface QueuedReturn {
  record_id: unknown;
  payload: unknown;
}

/** One return as the shift lists it; null when its payload cannot be read. */
export function returnEntry(row: QueuedReturn, saleInvoiceNo: unknown, products: readonly Row[]): ShiftReturnEntry | null {
  const payload = readPayload<SaleReturnPayload>(row.payload);
  if (!payload) return null;
  const lines = (Array.isArray(payload.products) ? payload.products : []).filter(isObject).map((p) => {
    const found = findSaleLineProduct(products, p.product_id);
    return {
      product_id: p.product_id,
      quantity: finiteNumber(p.quantity),
      unit_price: finiteNumber(p.unit_price),
      name: found ? textOf(found.name) : 'Unknown Product',
      sku: found ? textOf(found.sku) : 'N/A',
    };
  });
  const payments = (Array.isArray(payload.payments) ? payload.payments : []).filter(isObject).map((p) => ({ amount: finiteNumber(p.amount), method: textOf(p.method) }));
  const paid = payments.reduce((s, p) => s + p.amount, 0);
  const invoice_no = textOf(payload._cn_code) || textOf(saleInvoiceNo) || textOf(payload.invoice_no) || `Return #${textOf(row.record_id)}`;
  return {
    invoice_no,
    products: lines,
    payments,
    refund_total: paid > 0 ? paid : lines.reduce((s, l) => s + l.quantity * l.unit_price, 0),
  };
}

/** The shift's lines by their product's name and SKU; lines of no known product make one group. */
export function groupProductsSold(lines: readonly { product_name: unknown; product_sku: unknown; quantity: unknown; total: unknown }[]): ShiftProductTotal[] {
  const groups = new Map<string, ShiftProductTotal>();
  for (const l of lines) {
    const product_name = textOf(l.product_name);
    const product_sku = textOf(l.product_sku);
    const key = JSON.stringify([product_name, product_sku]);
    const g = groups.get(key) ?? { product_name, product_sku, total_qty: 0, total_amount: 0 };
    g.total_qty += finiteNumber(l.quantity);
    g.total_amount += finiteNumber(l.total);
    groups.set(key, g);
  }
  return [...groups.values()];
}

export type DrawerOutcome = 'balanced' | 'extra' | 'short';

/** Counted against expected: balanced within half a cent, else extra or short by the magnitude. */
export function drawerOutcome(counted: number, expected: number): { outcome: DrawerOutcome; difference: number; magnitude: number } {
  const difference = finiteNumber(counted) - finiteNumber(expected);
  const magnitude = Math.abs(difference);
  const outcome: DrawerOutcome = magnitude < 0.005 ? 'balanced' : difference > 0 ? 'extra' : 'short';
  return { outcome, difference, magnitude };
}

/** The expected cash shown: the summary's once loaded, the opening amount before. */
export function expectedCash(summary: ShiftSummary | null, openingAmount: unknown): number {
  return summary ? summary.expected_cash : finiteNumber(openingAmount);
}

/** After a load the counted cash follows the expected cash, until the cashier has typed it. */
export function countedAfterLoad(counted: number, typed: boolean, expected: number): number {
  return typed ? counted : roundCentsNudged(expected);
}

/** A movement's amount: a number above 0, else null (empty, 0 and negative amounts record nothing). */
export function movementAmount(value: unknown): number | null {
  if (value === '' || value === null || value === undefined) return null;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export const DEFAULT_MOVEMENT_NOTE: Record<MovementKind, string> = { cash_in: 'Cash In', cash_out: 'Cash Out' };

/** The movement row and the register's cash in hand, to run as one all-or-nothing batch. */
export function cashMovementStatements(registerId: number, kind: MovementKind, amount: number, note: string): Statement[] {
  const typed = note.trim();
  const change = kind === 'cash_in' ? amount : -amount;
  return [
    {
      sql: 'INSERT INTO cash_register_transactions (register_id, amount, transaction_type, note) VALUES (?, ?, ?, ?)',
      params: [registerId, amount, kind, typed === '' ? DEFAULT_MOVEMENT_NOTE[kind] : typed],
    },
    { sql: 'UPDATE cash_registers SET cash_in_hand = COALESCE(cash_in_hand, 0) + ? WHERE id = ?', params: [change, registerId] },
  ];
}
