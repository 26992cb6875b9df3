// A return taken in the sales history: the quantities it allows, the stock it puts back, the
// payload queued for the ERP and the statements of its one batch.
import { finiteNumber, isBlank } from '../erp/values';
import { moneyText } from '../money';
import { findSaleLineProduct } from './products';
import { locationErpId, locationStockKey, lowerLocationStock, parseList, parseObject } from '../till/checkout';
import type { Statement } from '../schema';
import { cashRefundStatements } from '../till/register';
import { lineRefunds, saleRefundTotal, unitRefund } from '../till/refund';
import type { ReturnDisposition, ReturnRefundMethod, ReturnStatus, SaleReturnPayload } from '../till/returns';

type Row = Record<string, unknown>;

const idOf = (v: unknown): number | null => (isBlank(v) || !Number.isFinite(Number(v)) ? null : Number(v));

export const HISTORY_REFUND_METHODS: { value: ReturnRefundMethod; label: string }[] = [
  { value: 'credit_note', label: '\u{1F39F}\uFE0F Credit Note / Voucher' },
  { value: 'cash', label: '💵 Cash Refund' },
  { value: 'card', label: '💳 Card Refund' },
  { value: 'bank_transfer', label: '🏦 Bank Transfer' },
];

export const NOTHING_SELECTED = 'Please select at least 1 item to return.';
export const tooManyMessage = (returnable: number, name: unknown) =>
  `Only ${returnable} unit(s) of "${isBlank(name) ? 'this item' : String(name)}" can still be returned.`;
export const historyReturnFailed = (err: unknown) =>
  `Return failed: ${err instanceof Error && err.message ? err.message : String(err)}`;
export function historyReturnDone(prefix: string, refund: number, code: string | null): string {
  const head = `Return processed successfully! Total Refund Amount: ${moneyText(prefix, refund)}`;
  return code ? `${head}\nCredit Note Issued: ${code}` : head;
}

/** A line of the sale as the history's line loader gives it. */
export interface HistoryReturnLine {
  id: number;
  product_id: unknown;
  variation_id?: unknown;
  quantity: unknown;
  unit_price: unknown;
  quantity_returned?: unknown;
  lot_number?: unknown;
  product_name?: unknown;
  [column: string]: unknown;
}

export const returnableOf = (line: HistoryReturnLine) => Math.max(0, finiteNumber(line.quantity) - finiteNumber(line.quantity_returned));

/** The quantity a line takes: the wanted one, not below 0 nor above what is still returnable. */
export const clampReturnQuantity = (returnable: number, wanted: number) => Math.max(0, Math.min(returnable, Number.isFinite(wanted) ? wanted : 0));

/** The whole number at the start of typed text; 0 when there is none ("2.7" reads 2, "abc" 0). */
export function typedQuantity(typed: string): number {
  const m = /^\s*-?\d+/.exec(typed);
  return m ? Number.parseInt(m[0], 10) : 0;
}

export interface HistoryReturnState {
  sale: Row;
  lines: HistoryReturnLine[];
  quantities: Record<string, number>;
  actions: Record<string, ReturnDisposition>;
  method: ReturnRefundMethod;
}

const qtyOf = (s: Pick<HistoryReturnState, 'quantities'>, line: HistoryReturnLine) => finiteNumber(s.quantities[String(line.id)]);
const actionOf = (s: Pick<HistoryReturnState, 'actions'>, line: HistoryReturnLine): ReturnDisposition =>
  (s.actions[String(line.id)] === 'damaged' ? 'damaged' : 'restock');

/** What the units chosen now refund: their lines' shares of what the customer paid. */
export function returnRefundTotal(s: Pick<HistoryReturnState, 'sale' | 'lines' | 'quantities'>): number {
  return saleRefundTotal(s.sale, s.lines, s.quantities);
}

export const selectedLines = (s: Pick<HistoryReturnState, 'lines' | 'quantities'>) => s.lines.filter((l) => qtyOf(s, l) > 0);

/** The first refusal of a confirm, or null when the return may go ahead. */
export function checkHistoryReturn(s: HistoryReturnState): string | null {
  const picked = selectedLines(s);
  if (picked.length === 0) return NOTHING_SELECTED;
  for (const l of picked) if (qtyOf(s, l) > returnableOf(l)) return tooManyMessage(returnableOf(l), l.product_name);
  return null;
}

export function historyReturnStatus(s: Pick<HistoryReturnState, 'lines' | 'quantities'>): ReturnStatus {
  return s.lines.every((l) => finiteNumber(l.quantity_returned) + qtyOf(s, l) >= finiteNumber(l.quantity)) ? 'returned' : 'partially_returned';
}

export function buildHistoryReturnPayload(s: HistoryReturnState, location: Row | null, code: string | null): SaleReturnPayload {
  const refund = returnRefundTotal(s);
  const refunds = lineRefunds(s.sale, s.lines, s.quantities);
  const payload: SaleReturnPayload = {
    location_id: locationErpId(location),
    transaction_id: idOf(s.sale.remote_id),
    status: historyReturnStatus(s),
    products: [],
    payments: [],
  };
  if (code) payload.invoice_no = code;
  payload.products = selectedLines(s).map((l) => ({
    product_id: Number(l.product_id),
    variation_id: idOf(l.variation_id) || Number(l.product_id),
    quantity: qtyOf(s, l),
    unit_price: unitRefund(refunds, l, qtyOf(s, l)),
    disposition: actionOf(s, l),
  }));
  if (refund > 0 && s.method !== 'credit_note') payload.payments = [{ amount: refund, method: s.method, note: 'Sell return refund' }];
  if (code) payload._cn_code = code;
  return payload;
}

/** A product as read before the batch. */
export interface RestockRead {
  id: unknown;
  remote_id: unknown;
  location_stocks_json: string | null;
  variations_json: string | null;
}

export interface RestockWrite {
  /** The line's product id the write finds the product by again (ERP id first). */
  productId: number;
  by: number;
  location_stocks_json: string;
  variations_json: string | null;
}

/**
 * Per restocked product, once: the units to add and its two stock texts raised at the location.
 * Lines marked damaged and lines without a product put nothing back.
 */
export function computeRestock(s: HistoryReturnState, products: RestockRead[], location: Row | null): RestockWrite[] {
  const key = locationStockKey(location);
  const byProduct = new Map<RestockRead, { productId: number; by: number; stocks: Record<string, unknown>; variations: Row[]; listed: boolean }>();
  for (const line of selectedLines(s)) {
    if (actionOf(s, line) !== 'restock') continue;
    const product = findSaleLineProduct(products as unknown as Row[], line.product_id) as RestockRead | null;
    if (!product) continue;
    let entry = byProduct.get(product);
    if (!entry) {
      const list = parseVariations(product.variations_json);
      entry = { productId: Number(line.product_id), by: 0, stocks: parseObject(product.location_stocks_json), variations: list ?? [], listed: list !== null };
      byProduct.set(product, entry);
    }
    const qty = qtyOf(s, line);
    entry.by += qty;
    lowerLocationStock(entry.stocks, entry.variations, key, idOf(line.variation_id) ?? Number.NaN, -qty);
  }
  return [...byProduct.entries()].map(([read, e]) => ({
    productId: e.productId,
    by: e.by,
    location_stocks_json: JSON.stringify(e.stocks),
    variations_json: e.listed ? JSON.stringify(e.variations) : read.variations_json,
  }));
}

// Text that is not a JSON list stays as it is.
function parseVariations(text: string | null): Row[] | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return Array.isArray(JSON.parse(text)) ? parseList(text) : null;
  } catch {
    return null;
  }
}

// The product of a line by ERP id first, found again inside the write.
const PRODUCT_BY_LINE = "COALESCE((SELECT id FROM products WHERE remote_id = ? ORDER BY id LIMIT 1), (SELECT id FROM products WHERE (remote_id IS NULL OR remote_id = '') AND id = ? ORDER BY id LIMIT 1))";

export function historyReturnStatements(s: HistoryReturnState, restock: RestockWrite[], payload: SaleReturnPayload, code: string | null): Statement[] {
  const steps: Statement[] = restock.map((r) => ({
    sql: `UPDATE products SET stock_quantity = COALESCE(stock_quantity, 0) + ?, location_stocks_json = ?, variations_json = ? WHERE id = ${PRODUCT_BY_LINE}`,
    params: [r.by, r.location_stocks_json, r.variations_json, r.productId, r.productId],
  }));
  for (const l of selectedLines(s)) {
    steps.push({ sql: 'UPDATE sale_items SET quantity_returned = MIN(COALESCE(quantity, 0), COALESCE(quantity_returned, 0) + ?) WHERE id = ?', params: [qtyOf(s, l), l.id] });
  }
  steps.push({ sql: "UPDATE sales SET status = ?, sync_status = 'pending' WHERE id = ?", params: [payload.status, s.sale.id] });
  steps.push({
    sql: "INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('sales', ?, 'CREATE_RETURN', ?)",
    params: [s.sale.id, JSON.stringify(payload)],
  });
  steps.push(...cashRefundStatements(payload.payments));
  const refund = returnRefundTotal(s);
  if (s.method === 'credit_note' && refund > 0 && code) {
    steps.push({
      sql: "INSERT INTO credit_notes (code, customer_id, amount, remaining_amount, status, sell_id) VALUES (?, ?, ?, ?, 'active', ?)",
      params: [code, isBlank(s.sale.customer_id) ? null : s.sale.customer_id, refund, refund, s.sale.id],
    });
  }
  return steps;
}
