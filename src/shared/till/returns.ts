// A return at the till: finding the sale by what the cashier typed, its returnable lines, the
// refund, the credit-note code, the payload the upload reads back from the queue (and the close
// register's report reads for its refunds) and the statements of the return's one batch.
import { fieldOf, finiteNumber, isBlank, isRecord, textOf } from '../erp/values';
import { moneyText } from '../money';
import { zonedTextToMs } from '../clock';
import type { Row } from './business';
import { AT_LOCATION, lowerLocationStock, locationStockKey, parseList, parseObject, type ProductStockRead } from './checkout';
import type { Statement } from '../schema';
import { cashRefundStatements } from './register';
import { lineRefunds, saleRefundTotal, unitRefund } from './refund';

export type ReturnDisposition = 'restock' | 'damaged';
export type ReturnRefundMethod = 'credit_note' | 'cash' | 'card' | 'bank_transfer';
export type ReturnStatus = 'returned' | 'partially_returned';

export interface SaleReturnProductEntry {
  product_id: number;
  variation_id: number;
  /** The units returned now. */
  quantity: number;
  unit_price: number;
  disposition: ReturnDisposition;
}

export interface SaleReturnPaymentEntry {
  amount: number;
  method: Exclude<ReturnRefundMethod, 'credit_note'>;
  note: 'Sell return refund';
}

export interface SaleReturnPayload {
  location_id: number;
  /** The sale's ERP id; null while the sale is not in the ERP yet (the upload then takes the parent's). */
  transaction_id: number | null;
  status: ReturnStatus;
  /** The credit-note code, when one is issued. */
  invoice_no?: string;
  products: SaleReturnProductEntry[];
  payments: SaleReturnPaymentEntry[];
  _cn_code?: string;
}

/** The sale being returned: a local `sales` row with its customer's name and phone, or one only the ERP has. */
export interface SaleForReturn {
  id: number;
  remote_id: number | null;
  customer_id: number | null;
  customer_name?: string | null;
  customer_phone?: string | null;
  total_amount: number | null;
  invoice_no: string | null;
  created_at?: string | null;
  is_erp_only?: true;
  [column: string]: unknown;
}

/** One line of that sale with its product's name, SKU and serial flags. */
export interface ReturnableLine {
  id: number;
  product_id: number | null;
  variation_id: number | null;
  quantity: number;
  unit_price: number;
  quantity_returned?: number | null;
  lot_number?: string | null;
  product_name?: string | null;
  product_sku?: string | null;
  enable_sr_no: number;
  is_imei_tracking: number;
  /** On a shown line: the row asks for the serial (fixed when the sale is found, so the field stays while typed in). */
  serial_asked?: boolean;
  [column: string]: unknown;
}

/** The note just issued, shown and printed until the cashier closes its dialog. */
export interface IssuedCreditNote {
  code: string;
  amount: number;
  customerName: string;
  /** The device's local date and time of issue as display text. */
  date: string;
  originalInvoice: string;
}

export const REFUND_METHODS: { value: ReturnRefundMethod; label: string }[] = [
  { value: 'credit_note', label: '\u{1F39F}\uFE0F Credit Note / Refund Voucher' },
  { value: 'cash', label: '💵 Cash Refund' },
  { value: 'card', label: '💳 Card Refund' },
  { value: 'bank_transfer', label: '🏦 Bank Transfer' },
];

export const WALK_IN = 'Walk-In Customer';
export const SEARCH_EMPTY = 'Please enter an invoice number to search.';
export const SEARCH_ERROR = 'Error occurred while searching invoice.';
export const NO_QUANTITY = 'Please specify a quantity greater than 0 for at least one item.';
export const notFoundMessage = (q: string) => `Invoice "${q}" not found locally or on the ERP.`;
export const imeiRequiredMessage = (name: string) =>
  `Product "${name}" is an IMEI product and requires a valid IMEI / Serial Number to return. Please enter a valid IMEI.`;
export const limitMessage = (returnable: number, name: string, returned: number) =>
  `You cannot return more than ${returnable} unit(s) of "${name}" (already returned: ${returned}).`;
export const returnFailedMessage = (text: string) => `Failed to process return: ${text}`;
export function returnDoneMessage(currency: string, refund: number, code: string | null): string {
  const head = `Return processed successfully! Total Refund Amount: ${moneyText(currency, refund)}`;
  return code ? `${head}\nCredit Note Issued: ${code}` : head;
}

const idOf = (v: unknown): number | null => (isBlank(v) || !Number.isFinite(Number(v)) ? null : Number(v));

// ---- finding the sale

export interface SearchKeys {
  q: string;
  compact: string;
  bare: string;
  num: number | null;
}

export const compactOf = (v: unknown): string => textOf(v).toLowerCase().replace(/[^a-z0-9]/g, '');
export const bareOf = (v: unknown): string => textOf(v).toLowerCase().replace(/^inv-?/, '');
export function leadingNumber(v: string): number | null {
  const m = /^\d+/.exec(v);
  return m ? Number(m[0]) : null;
}

/** The three keys of a trimmed search text. */
export function searchKeys(typed: string): SearchKeys {
  const q = typed.trim();
  const bare = bareOf(q);
  return { q, compact: compactOf(q), bare, num: leadingNumber(bare) };
}

// An empty key matches nothing: a search of "-" or "inv" finds no sale without an invoice number.
function invoiceMatches(invoice: unknown, keys: SearchKeys): boolean {
  if (isBlank(invoice)) return false;
  if (keys.compact !== '' && compactOf(invoice) === keys.compact) return true;
  const bare = bareOf(invoice);
  if (keys.bare !== '' && bare === keys.bare) return true;
  return keys.num !== null && leadingNumber(bare) === keys.num;
}

const idText = (v: unknown, q: string) => !isBlank(v) && String(v) === q;

export function matchesLocalSale(sale: Row, keys: SearchKeys): boolean {
  return invoiceMatches(sale.invoice_no, keys) || invoiceMatches(sale.local_invoice_no, keys)
    || (keys.num !== null && !isBlank(sale.id) && Number(sale.id) === keys.num)
    || idText(sale.id, keys.q) || idText(sale.remote_id, keys.q);
}

export function matchesErpSell(sell: Row, keys: SearchKeys): boolean {
  return invoiceMatches(sell.invoice_no, keys) || idText(sell?.id, keys.q);
}

const contactName = (contact: unknown): string => {
  if (typeof contact === 'string') return contact;
  const name = fieldOf(contact, 'name');
  return typeof name === 'string' ? name : '';
};

/** The sale as the till holds a sell that only the ERP knows. */
export function erpSaleForReturn(sell: Row): SaleForReturn {
  const id = Number(sell.id);
  return {
    id,
    remote_id: id,
    customer_id: idOf(sell.contact_id),
    customer_name: contactName(sell.contact) || WALK_IN,
    customer_phone: '',
    total_amount: finiteNumber(sell.final_total),
    tax_amount: finiteNumber(sell.tax_amount),
    discount_amount: finiteNumber(sell.discount_amount),
    payment_status: sell.payment_status,
    created_at: textOf(sell.created_at) || textOf(sell.transaction_date) || null,
    local_time: textOf(sell.transaction_date) || textOf(sell.created_at) || null,
    invoice_no: textOf(sell.invoice_no) || null,
    is_erp_only: true,
  };
}

export interface SerialFlags {
  enable_sr_no: unknown;
  is_imei_tracking: unknown;
}

const flag = (v: unknown) => (Number(v) === 1 ? 1 : 0);

/** The sell's lines; `flags[i]` is the local product of line i (null when there is none). */
export function erpReturnableLines(sell: Row, flags: (SerialFlags | null)[]): ReturnableLine[] {
  const list = Array.isArray(sell.sell_lines) ? sell.sell_lines : [];
  return list.map((l: Row, i: number) => {
    const quantity = finiteNumber(l?.quantity);
    const unitPrice = finiteNumber(l?.unit_price);
    return {
      id: Number(l?.id),
      sale_id: Number(sell.id),
      product_id: idOf(l?.product_id),
      variation_id: idOf(l?.variation_id),
      quantity,
      unit_price: unitPrice,
      total: unitPrice * quantity,
      product_name: textOf(l?.product_name) || 'ERP Item',
      product_sku: textOf(l?.product_sku),
      lot_number: isBlank(l?.lot_no_line_id) ? null : String(l.lot_no_line_id),
      quantity_returned: finiteNumber(l?.quantity_returned),
      enable_sr_no: flag(flags[i]?.enable_sr_no),
      is_imei_tracking: flag(flags[i]?.is_imei_tracking),
    };
  });
}

/** The sale's time: a local row's `created_at` is UTC database text, an ERP sell's the business zone's. */
export const saleDateMs = (sale: SaleForReturn, timeZone: string | undefined): number | null =>
  zonedTextToMs(sale.created_at, sale.is_erp_only ? timeZone : 'UTC');

// ---- the lines and the refund

export const returnableQuantity = (line: ReturnableLine): number => Math.max(0, finiteNumber(line.quantity) - finiteNumber(line.quantity_returned));

/** A typed quantity as a whole number (a non-number is 0) from 0 to what the line can still take back. */
export function clampReturnQuantity(typed: unknown, line: ReturnableLine): number {
  const n = Number.parseInt(String(typed ?? ''), 10);
  const whole = Number.isFinite(n) ? n : 0;
  return Math.min(Math.max(0, whole), Math.floor(returnableQuantity(line)));
}

export const serialTracked = (f: SerialFlags | null | undefined): boolean => !!f && (flag(f.enable_sr_no) === 1 || flag(f.is_imei_tracking) === 1);

/** A lot text that names a serial: not empty and not "-". */
export const hasSerial = (lot: unknown): boolean => textOf(lot).trim() !== '' && textOf(lot).trim() !== '-';

export const quantityOf = (quantities: Record<string, number>, line: ReturnableLine): number => finiteNumber(quantities[String(line.id)]);

/** What the units chosen now refund: their lines' shares of what the customer paid. */
export function refundTotal(sale: Pick<SaleForReturn, 'total_amount'> | null, lines: ReturnableLine[], quantities: Record<string, number>): number {
  return saleRefundTotal(sale ?? {}, lines, quantities);
}

/** `returned` once every line of the sale, those not returned now too, is back in full. */
export function returnStatus(lines: ReturnableLine[], quantities: Record<string, number>): ReturnStatus {
  return lines.every((l) => finiteNumber(l.quantity_returned) + quantityOf(quantities, l) >= finiteNumber(l.quantity)) ? 'returned' : 'partially_returned';
}

// ---- the credit note

/**
 * "CN-", the UTC date as 8 digits, "-", the first 3 characters of the device tag in upper case
 * ("X" without one), and 5 characters from 3 random bytes, each in base 36 padded to 2.
 */
export function creditNoteCode(nowMs: number, deviceTag: string | null, bytes: ArrayLike<number>): string {
  const d = new Date(nowMs);
  const date = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  const device = deviceTag && deviceTag.length ? deviceTag.slice(0, 3).toUpperCase() : 'X';
  const random = Array.from({ length: 3 }, (_, i) => (bytes[i] ?? 0).toString(36).padStart(2, '0')).join('').toUpperCase().slice(0, 5);
  return `CN-${date}-${device}${random}`;
}

export function issuedCreditNote(sale: SaleForReturn, parentLocalId: number, code: string, amount: number, date: string): IssuedCreditNote {
  return {
    code,
    amount,
    customerName: textOf(sale.customer_name) || WALK_IN,
    date,
    originalInvoice: textOf(sale.invoice_no) || `INV-${String(parentLocalId).padStart(5, '0')}`,
  };
}

// ---- the record

export interface ReturnChoice {
  sale: SaleForReturn;
  /** Every line of the sale, returned now or not. */
  lines: ReturnableLine[];
  quantities: Record<string, number>;
  dispositions: Record<string, ReturnDisposition>;
  refundMethod: ReturnRefundMethod;
  location: Row | null;
}

export const dispositionOf = (dispositions: Record<string, ReturnDisposition>, line: ReturnableLine): ReturnDisposition =>
  (dispositions[String(line.id)] === 'damaged' ? 'damaged' : 'restock');

export const returnedLines = (c: Pick<ReturnChoice, 'lines' | 'quantities'>) => c.lines.filter((l) => quantityOf(c.quantities, l) > 0);

export function saleReturnPayload(c: ReturnChoice, code: string | null): SaleReturnPayload {
  const refunds = lineRefunds(c.sale, c.lines, c.quantities);
  const refund = refundTotal(c.sale, c.lines, c.quantities);
  const payload: SaleReturnPayload = {
    location_id: idOf(c.location?.remote_id) ?? 1,
    transaction_id: idOf(c.sale.remote_id),
    status: returnStatus(c.lines, c.quantities),
    products: [],
    payments: [],
  };
  if (code) payload.invoice_no = code;
  payload.products = returnedLines(c).map((l) => ({
    product_id: Number(l.product_id),
    variation_id: idOf(l.variation_id) ?? Number(l.product_id),
    quantity: quantityOf(c.quantities, l),
    unit_price: unitRefund(refunds, l, quantityOf(c.quantities, l)),
    disposition: dispositionOf(c.dispositions, l),
  }));
  if (refund > 0 && c.refundMethod !== 'credit_note') payload.payments = [{ amount: refund, method: c.refundMethod, note: 'Sell return refund' }];
  if (code) payload._cn_code = code;
  return payload;
}

/** A restocked product as read before the batch: its local id and stock texts. */
export interface ReturnStockRead extends ProductStockRead {
  id: number;
}

export interface ReturnBatchInput extends ReturnChoice {
  /** Reads by the line's `product_id` as text (product rule); a missing key is a product not read. */
  stock: Record<string, ReturnStockRead | undefined>;
  code: string | null;
  /** The ERP-only sale's own time as UTC database text, or null. */
  erpCreatedAt: string | null;
}

// A product by the sale-line rule: the one with that ERP id, else the one without an ERP id with that local id.
const PRODUCT_BY_LINE = "COALESCE((SELECT id FROM products WHERE remote_id = ? ORDER BY id LIMIT 1), (SELECT id FROM products WHERE (remote_id IS NULL OR remote_id = '') AND id = ?))";
const ERP_SALE_ID = '(SELECT MAX(id) FROM sales WHERE remote_id = ?)';

export function buildReturnStatements(input: ReturnBatchInput): Statement[] {
  const { sale, location } = input;
  const steps: Statement[] = [];
  const returned = returnedLines(input);
  const status = returnStatus(input.lines, input.quantities);
  const here = idOf(location?.remote_id);
  const stockKey = locationStockKey(location);

  // 1. restock: the lots line by line, then each product once with its summed quantity
  const restocked = new Map<string, { total: number; stocks: Record<string, unknown>; variations: Row[]; read?: ReturnStockRead }>();
  for (const line of returned) {
    if (dispositionOf(input.dispositions, line) !== 'restock') continue;
    const qty = quantityOf(input.quantities, line);
    const key = String(line.product_id);
    let entry = restocked.get(key);
    if (!entry) {
      const read = input.stock[key];
      entry = { total: 0, stocks: parseObject(read?.location_stocks_json), variations: parseList(read?.variations_json), read };
      restocked.set(key, entry);
    }
    entry.total += qty;
    lowerLocationStock(entry.stocks, entry.variations, stockKey, idOf(line.variation_id) ?? Number(line.product_id), -qty);
    const lot = textOf(line.lot_number);
    if (lot !== '') {
      steps.push({
        sql: `UPDATE product_lots SET qty_remaining = COALESCE(qty_remaining, 0) + ? WHERE remote_product_id = ? AND lot_number = ? AND ${AT_LOCATION}`,
        params: [qty, line.product_id, lot, here],
      });
      steps.push({
        sql: `INSERT INTO product_lots (product_id, remote_product_id, lot_number, qty_remaining, location_id) SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM product_lots WHERE remote_product_id = ? AND lot_number = ? AND ${AT_LOCATION})`,
        params: [line.product_id, line.product_id, lot, qty, here, line.product_id, lot, here],
      });
    }
  }
  for (const [key, entry] of restocked) {
    if (entry.read) {
      steps.push({
        sql: 'UPDATE products SET stock_quantity = COALESCE(stock_quantity, 0) + ?, location_stocks_json = ?, variations_json = ? WHERE id = ?',
        params: [
          entry.total, JSON.stringify(entry.stocks), entry.variations.length ? JSON.stringify(entry.variations) : entry.read.variations_json, entry.read.id,
        ],
      });
    } else {
      steps.push({
        sql: `UPDATE products SET stock_quantity = COALESCE(stock_quantity, 0) + ? WHERE id = ${PRODUCT_BY_LINE}`,
        params: [entry.total, idOf(key), idOf(key)],
      });
    }
  }

  // 2 and 3. the parent sale: a copy of the ERP's, or the local one's new state
  let parent: { sql: string; params: unknown[] };
  if (sale.is_erp_only) {
    const remote = Number(sale.remote_id);
    steps.push({
      sql: "INSERT INTO sales (remote_id, customer_id, total_amount, tax_amount, discount_amount, payment_method, payment_status, status, sync_status, invoice_no, local_invoice_no, created_at) VALUES (?, ?, ?, ?, ?, 'cash', ?, ?, 'synced', ?, ?, ?)",
      params: [
        remote, sale.customer_id, sale.total_amount, sale.tax_amount ?? 0, sale.discount_amount ?? 0, sale.payment_status ?? null, status,
        sale.invoice_no, sale.invoice_no, input.erpCreatedAt,
      ],
    });
    for (const line of input.lines) {
      steps.push({
        sql: `INSERT INTO sale_items (sale_id, product_id, variation_id, quantity, unit_price, total, lot_number, quantity_returned) VALUES (${ERP_SALE_ID}, ?, ?, ?, ?, ?, ?, ?)`,
        params: [
          remote, line.product_id, line.variation_id, finiteNumber(line.quantity), finiteNumber(line.unit_price), finiteNumber(line.total ?? finiteNumber(line.unit_price) * finiteNumber(line.quantity)),
          isBlank(line.lot_number) ? null : line.lot_number, finiteNumber(line.quantity_returned) + quantityOf(input.quantities, line),
        ],
      });
    }
    parent = { sql: ERP_SALE_ID, params: [remote] };
  } else {
    steps.push({ sql: "UPDATE sales SET status = ?, sync_status = 'pending' WHERE id = ?", params: [status, sale.id] });
    for (const line of returned) {
      steps.push({
        sql: 'UPDATE sale_items SET quantity_returned = MIN(COALESCE(quantity, 0), COALESCE(quantity_returned, 0) + ?) WHERE id = ?',
        params: [quantityOf(input.quantities, line), line.id],
      });
    }
    parent = { sql: '?', params: [sale.id] };
  }

  // 4. the queue item; 5. the credit note
  const payload = saleReturnPayload(input, input.code);
  steps.push({
    sql: `INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('sales', ${parent.sql}, 'CREATE_RETURN', ?)`,
    params: [...parent.params, JSON.stringify(payload)],
  });
  steps.push(...cashRefundStatements(payload.payments));
  if (input.refundMethod === 'credit_note' && input.code) {
    const refund = refundTotal(sale, input.lines, input.quantities);
    steps.push({
      sql: `INSERT INTO credit_notes (code, customer_id, amount, remaining_amount, status, sell_id) VALUES (?, ?, ?, ?, 'active', ${parent.sql})`,
      params: [input.code, sale.customer_id, refund, refund, ...parent.params],
    });
  }
  return steps;
}

/**
 * The first chosen line asking for more than the ERP's lines of its product still have to return
 * (units returned meanwhile, at another till), with what is left there; nothing when all fit.
 */
export function erpReturnRefusal(
  chosen: ReturnableLine[],
  quantities: Record<string, number>,
  erpLines: unknown[],
): { line: ReturnableLine; returnable: number; returned: number } | undefined {
  const rows = erpLines.filter(isRecord);
  const asked = new Map<string, number>();
  for (const line of chosen) {
    const hasVariation = idOf(line.variation_id) !== null;
    const same = rows.filter((l) => Number(l.product_id) === Number(line.product_id) && (!hasVariation || Number(l.variation_id) === Number(line.variation_id)));
    const key = `${Number(line.product_id)}|${hasVariation ? Number(line.variation_id) : ''}`;
    const total = (asked.get(key) ?? 0) + quantityOf(quantities, line);
    asked.set(key, total);
    const returned = same.reduce((sum, l) => sum + finiteNumber(l.quantity_returned), 0);
    const returnable = same.reduce((sum, l) => sum + Math.max(0, finiteNumber(l.quantity) - finiteNumber(l.quantity_returned)), 0);
    if (total > returnable + 1e-9) return { line, returnable, returned };
  }
  return undefined;
}
