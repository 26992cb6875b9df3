// What the history prints again: a sale's invoice in a short layout of its own, and a credit
// note's voucher, with the shop name they carry and the reprint's logo.
import { finiteNumber, isBlank, textOf } from '../erp/values';
import { parseDbDateTime } from './time';
import { localInvoiceRef } from './history';
import { isPngDataUrl } from '../receipt/logo';

type Row = Record<string, unknown>;


export const WALK_IN = 'Walk-In Customer';
export const REPRINT_FAILED = 'Could not prepare invoice for printing.';
export const PRINTABLE_REPRINT_ID = 'printable-receipt-container';
export const PRINTABLE_VOUCHER_ID = 'printable-credit-note-receipt-container';

export interface ReprintItem {
  name: string;
  quantity: number;
  total: number;
  lot: string;
}

export interface ReprintModel {
  invoiceNo: string;
  date: string;
  items: ReprintItem[];
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  paid: number;
  due: number;
  customerName: string;
  locationName: string;
}

export interface VoucherModel {
  code: string;
  date: Date;
  customerName: string;
  amount: number;
  remainingAmount: number;
  locationName: string;
}

/** The shop's name on paper: the active location's, else the page copy's location or business, else the product's. */
export function locationName(active: Row | null | undefined, copy: unknown): string {
  if (!isBlank(active?.name)) return String(active!.name);
  const cfg = copy && typeof copy === 'object' ? (copy as Row) : null;
  const nameOf = (v: unknown) => (typeof v === 'object' && v !== null ? (v as Row).name : undefined);
  const location = nameOf(cfg?.activeLocation);
  if (!isBlank(location)) return String(location);
  const business = nameOf(cfg?.businessDetails);
  if (!isBlank(business)) return String(business);
  return 'Kavelo POS';
}

/**
 * What a part-paid sale's own queued payload says was paid: the payments above 0, less the change
 * given back; null when there is no readable payload.
 */
export function paidFromPayload(payloadText: unknown): number | null {
  if (typeof payloadText !== 'string' || payloadText === '') return null;
  let p: Row;
  try {
    p = JSON.parse(payloadText);
  } catch {
    return null;
  }
  if (!p || typeof p !== 'object' || !Array.isArray(p.payments)) return null;
  const paid = p.payments.reduce((s: number, pay: Row) => s + (finiteNumber(pay?.amount) > 0 ? finiteNumber(pay.amount) : 0), 0);
  return Math.max(0, paid - Math.max(0, finiteNumber(p.change_return)));
}

/** `salePayload` is the text of the sale's `sales`/`CREATE` item, read only for a part-paid sale. */
export function buildReprintModel(sale: Row, lines: Row[], location: string, salePayload?: unknown): ReprintModel {
  const items = lines.map((l) => ({
    name: textOf(l.product_name) || 'Unknown Item',
    quantity: finiteNumber(l.quantity),
    total: finiteNumber(l.total),
    lot: textOf(l.lot_number),
  }));
  const total = finiteNumber(sale.total_amount);
  let paid = sale.payment_status === 'paid' ? total : 0;
  if (sale.payment_status === 'partial') {
    const fromPayload = paidFromPayload(salePayload);
    if (fromPayload !== null) paid = Math.min(total, fromPayload);
  }
  const due = sale.payment_status === 'paid' ? 0 : Math.max(0, Math.round((total - paid) * 100) / 100);
  return {
    invoiceNo: textOf(sale.invoice_no) || localInvoiceRef(sale.id),
    date: textOf(sale.local_time),
    items,
    subtotal: items.reduce((s, i) => s + i.total, 0),
    discount: finiteNumber(sale.discount_amount),
    tax: finiteNumber(sale.tax_amount),
    total,
    paid,
    due,
    customerName: textOf(sale.customer_name) || WALK_IN,
    locationName: location,
  };
}

export function buildVoucherModel(note: Row, location: string, nowMs: number): VoucherModel {
  return {
    code: textOf(note.code),
    date: parseDbDateTime(note.created_at) ?? new Date(nowMs),
    customerName: textOf(note.customer_name) || WALK_IN,
    amount: finiteNumber(note.amount),
    remainingAmount: finiteNumber(note.remaining_amount),
    locationName: location,
  };
}

export type LogoSize = 's' | 'm' | 'l';
export interface LogoState {
  src: string;
  size: LogoSize;
  hideName: boolean;
}

/** The reprint's logo: only a PNG data URL is ever placed in markup. */
export function logoStateOf(cfg: unknown): LogoState | null {
  const c = cfg && typeof cfg === 'object' ? (cfg as Row) : {};
  if (!isPngDataUrl(c.receiptLogo)) return null;
  const size: LogoSize = c.receiptLogoSize === 's' || c.receiptLogoSize === 'l' ? c.receiptLogoSize : 'm';
  return { src: c.receiptLogo, size, hideName: c.receiptLogoHideName === true };
}

export const LOGO_BOX: Record<LogoSize, { width: string; height: number }> = {
  s: { width: '38%', height: 60 },
  m: { width: '62%', height: 90 },
  l: { width: '92%', height: 130 },
};

export const DIVIDER = '-'.repeat(32);

/** The page's own print while a dialog is open: its printable copy alone, 3 in wide at the corner. */
export const historyPrintRules = (id: string) => `@media print {
@page { margin: 0; }
body * { visibility: hidden !important; }
.no-print { display: none !important; }
#${id}, #${id} * { visibility: visible !important; }
#${id} {
  display: block !important; position: absolute; left: 0; top: 0; box-sizing: border-box; width: 3in; margin: 0; padding: 10px;
  background: #fff; color: #000; font-family: 'Courier New', Courier, monospace; font-size: 11px; line-height: 1.2;
}
}`;
