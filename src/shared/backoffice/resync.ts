// Sending one sale of the history again: whether it may be sent, and the sale payload rebuilt from
// the stored sale when its upload item is gone.
import { finiteNumber, isBlank } from '../erp/values';
import { locationErpId, type PaymentStatus, type SalePaymentEntry } from '../till/checkout';

type Row = Record<string, unknown>;


export const ALREADY_IN_ERP = 'This sale is already in the ERP. Only its return (if any) is waiting to sync.';
export const PART_PAID_REFUSED =
  'This sale was part-paid and its payments are not stored on this till, so it cannot be sent again from here. Enter it in the ERP.';
export const syncTriggeredMessage = (sale: Row) => `Sync triggered for invoice ${isBlank(sale.invoice_no) ? `#${sale.id}` : sale.invoice_no}.`;
export const syncFailedMessage = (err: unknown) => `Sync failed: ${err instanceof Error ? err.message : String(err)}`;

export type ResyncDecision =
  | { kind: 'refuse'; message: string }
  | { kind: 'reset'; itemIds: number[] }
  | { kind: 'rebuild' };

/**
 * `items` are the sale's `sales`/`CREATE` upload items (`id`, `status`) in any order. A sale in the
 * ERP is refused unless its first item has not gone up; a sale with items has them reset; one
 * without is rebuilt, except a part-paid one, whose paid part no record keeps.
 */
export function decideResync(sale: Row, items: Row[]): ResyncDecision {
  const ordered = [...items].sort((a, b) => finiteNumber(a.id) - finiteNumber(b.id));
  if (!isBlank(sale.remote_id) && (ordered.length === 0 || ordered[0].status === 'synced')) return { kind: 'refuse', message: ALREADY_IN_ERP };
  if (ordered.length > 0) return { kind: 'reset', itemIds: ordered.map((i) => finiteNumber(i.id)) };
  if (sale.payment_status === 'partial') return { kind: 'refuse', message: PART_PAID_REFUSED };
  return { kind: 'rebuild' };
}

export interface ResyncProductEntry {
  product_id: number;
  variation_id: number;
  quantity: number;
  unit_price: number;
  line_discount_amount: 0;
  line_discount_type: 'fixed';
  lot_no: string | null;
  exp_date: string | null;
  tax_id: null;
}

/**
 * The sale payload as rebuilt from the stored sale, net prices. It carries the till's own invoice
 * number, so the upload's duplicate probe finds a sale the ERP took before its answer was lost.
 */
export interface ResyncSalePayload {
  invoice_no?: string;
  location_id: number;
  contact_id: number | null;
  status: 'final';
  payment_status: PaymentStatus;
  transaction_date: string;
  final_total: number;
  tax_rate_id: null;
  products: ResyncProductEntry[];
  payments: SalePaymentEntry[];
}

/** The stored creation time with a blank for "T", cut to 19 characters; the current UTC time without one. */
export function resyncTransactionDate(createdAt: unknown, nowMs: number): string {
  if (isBlank(createdAt)) return new Date(nowMs).toISOString().slice(0, 19).replace('T', ' ');
  return String(createdAt).replace('T', ' ').slice(0, 19);
}

const idOrNull = (v: unknown): number | null => (isBlank(v) || !Number.isFinite(Number(v)) ? null : Number(v));
const lineProductId = (v: unknown) => (Number.isFinite(Number(v)) && !isBlank(v) ? Number(v) : (v as number));

export function buildResyncPayload(sale: Row, lines: Row[], location: Row | null, nowMs: number): ResyncSalePayload {
  const total = finiteNumber(sale.total_amount);
  const status: PaymentStatus = sale.payment_status === 'due' || sale.payment_status === 'partial' ? sale.payment_status : 'paid';
  const method = isBlank(sale.payment_method) ? 'cash' : String(sale.payment_method);
  const invoice = isBlank(sale.local_invoice_no) ? sale.invoice_no : sale.local_invoice_no;
  return {
    ...(isBlank(invoice) ? {} : { invoice_no: String(invoice) }),
    location_id: locationErpId(location),
    contact_id: idOrNull(sale.customer_id),
    status: 'final',
    payment_status: isBlank(sale.payment_status) ? 'paid' : status,
    transaction_date: resyncTransactionDate(sale.created_at, nowMs),
    final_total: total,
    tax_rate_id: null,
    products: lines.map((l) => ({
      product_id: lineProductId(l.product_id),
      variation_id: isBlank(l.variation_id) || finiteNumber(l.variation_id) === 0 ? lineProductId(l.product_id) : lineProductId(l.variation_id),
      quantity: finiteNumber(l.quantity),
      unit_price: finiteNumber(l.unit_price),
      line_discount_amount: 0,
      line_discount_type: 'fixed',
      lot_no: isBlank(l.lot_number) ? null : String(l.lot_number),
      exp_date: isBlank(l.expiry_date) ? null : String(l.expiry_date),
      tax_id: null,
    })),
    // a due sale goes as the checkout sends one: a single zero payment by cash, so the ERP keeps the debt
    payments: status === 'due'
      ? [{ amount: 0, method: 'cash', note: 'POS Credit Sale' }]
      : [{ amount: total, method, note: 'POS Sale (Resync)' }],
  };
}
