// The sale as the till records it: the payload the upload reads back from the queue, and the
// statements of the one all-or-nothing batch that writes the whole sale. The batch is relative
// (lower by, add to) except the two stock JSON texts, which carry what was read before it.
import { isBlank } from '../erp/values';
import type { Row } from './business';
import { type CartLine, type CartTotals, type DiscountType, netUnitPrice, quantityOf, readAmount, unitPrice } from './cart';
import { posSwitches } from './controls';
import { isWalkInCustomer } from './customers';
import { lineAmount, paymentFigures, paymentLineLabel, paymentStatus } from './payments';
import type { Statement } from '../schema';

export type PaymentStatus = 'paid' | 'due' | 'partial';

export interface SaleProductEntry {
  product_id: number;
  variation_id: number;
  quantity: number;
  unit_price: number;
  discount_amount: number;
  line_discount_amount: number;
  discount_type: DiscountType;
  line_discount_type: DiscountType;
  lot_no: string | null;
  exp_date: string | null;
  res_service_staff_id: number | null;
  tax_id: null;
}

export interface SalePaymentEntry {
  amount: number;
  method: string;
  note: string;
  _cn_code?: string;
}

export interface SalePayload {
  invoice_no: string;
  location_id: number;
  contact_id: number | null;
  _local_contact_id?: number;
  change_return?: number;
  status: 'final';
  payment_status: PaymentStatus;
  transaction_date: string;
  staff_note?: string;
  final_total: number;
  discount_amount?: number;
  discount_type?: DiscountType;
  shipping_charges?: number;
  tax_rate_id: number | null;
  commission_agent: number | null;
  res_service_staff_id: number | null;
  products: SaleProductEntry[];
  payments: SalePaymentEntry[];
}

/** One entry of the till's method list. */
export interface PaymentMethodOption {
  /** The method key: cash, card, bank_transfer, cheque, other or a custom key from the ERP. */
  name: string;
  /** A symbol, one blank and the ERP's label (else the key). */
  label: string;
}

export interface PaymentLine {
  method: string;
  amount: number | string;
  credit_note_code?: string;
}

export interface AppliedCreditNote {
  code: string;
  remaining_amount: number;
  applied_amount: number;
}

/** What the stock read before the batch found for one product key. */
export interface ProductStockRead {
  location_stocks_json: string | null;
  variations_json: string | null;
  enable_stock: unknown;
}

export interface CheckoutInput {
  invoiceNo: string;
  payload: SalePayload;
  cart: CartLine[];
  total: number;
  tax: number;
  /** The order discount as money. */
  discount: number;
  paymentStatus: PaymentStatus;
  paymentLines: PaymentLine[];
  /** Total minus paid: negative when more was tendered. */
  due: number;
  customer: Row | null;
  location: Row | null;
  /** Step-9 reads by product `remote_id` as text; a missing key is a product not found. */
  stock: Record<string, ProductStockRead | undefined>;
  appliedNotes: AppliedCreditNote[];
  openRegisterId: number | null;
}

const EPS = 1e-9;
const idOf = (v: unknown): number | null => (isBlank(v) || !Number.isFinite(Number(v)) ? null : Number(v));

export const lineVariationId = (line: CartLine): number =>
  idOf(line.selectedVariationId) ?? idOf(line.variation_id) ?? 0;

const chosen = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function parseObject(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text === '') return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export function parseList(text: unknown): Row[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

const lower = (map: Record<string, unknown>, key: string, by: number) => {
  const n = Number(map[key]);
  map[key] = (Number.isFinite(n) ? n : 0) - by;
};

/** The key of the active location in the stock texts: its ERP id, else "1". */
export const locationStockKey = (location: Row | null | undefined): string =>
  (isBlank(location?.remote_id) ? '1' : String(location!.remote_id));

/**
 * Lowers one location's entry of a product's parsed stock texts by `by` (a negative `by` raises
 * it): the product's own map, and the chosen variation's `location_stocks` when it is listed.
 */
export function lowerLocationStock(stocks: Record<string, unknown>, variations: Row[], stockKey: string, variationId: number, by: number): void {
  lower(stocks, stockKey, by);
  const variation = variations.find((v) => Number(v?.id) === variationId);
  if (variation) {
    const own = variation.location_stocks && typeof variation.location_stocks === 'object' ? (variation.location_stocks as Record<string, unknown>) : {};
    lower(own, stockKey, by);
    variation.location_stocks = own;
  }
}

/** Net cash for the register: cash lines less change, not below 0; and the card lines. */
export function registerFigures(lines: PaymentLine[], due: number): { cash: number; card: number } {
  const sum = (m: string) => lines.filter((l) => l.method === m).reduce((s, l) => s + lineAmount(l), 0);
  const change = Math.max(0, -due);
  return { cash: Math.max(0, sum('cash') - change), card: sum('card') };
}

const SALE_ID = 'SELECT MAX(id) FROM sales WHERE local_invoice_no = ?';
/** A lot row at the given location or at none. */
export const AT_LOCATION = '(location_id = ? OR location_id IS NULL)';

export function buildCheckoutStatements(input: CheckoutInput): Statement[] {
  const { invoiceNo, payload, cart, customer, location } = input;
  const steps: Statement[] = [];
  const warehouse = isBlank(location?.remote_id) ? 1 : Number(location!.remote_id);
  const stockKey = locationStockKey(location);

  steps.push({
    sql: 'INSERT INTO sales (total_amount, tax_amount, discount_amount, payment_method, payment_status, customer_id, invoice_no, local_invoice_no, commission_agent, res_service_staff_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    params: [
      input.total, input.tax, input.discount, input.paymentLines[0]?.method || 'cash', input.paymentStatus,
      idOf(customer?.remote_id), invoiceNo, invoiceNo, payload.commission_agent, payload.res_service_staff_id,
    ],
  });

  cart.forEach((line, i) => {
    const net = netUnitPrice(line);
    const qty = quantityOf(line);
    steps.push({
      sql: `INSERT INTO sale_items (sale_id, product_id, variation_id, quantity, unit_price, total, lot_number, expiry_date, line_discount_amount, line_discount_type, warranty_period, res_service_staff_id) VALUES ((${SALE_ID}), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      params: [
        invoiceNo, idOf(line.remote_id) ?? idOf(line.id), lineVariationId(line), qty, net, net * qty,
        chosen(line.selectedLot), chosen(line.selectedExpiry), Number(line.lineDiscount) || 0, line.lineDiscountType || 'fixed',
        chosen(line.selectedWarranty) ?? 'No Warranty', payload.products[i]?.res_service_staff_id ?? null,
      ],
    });
  });

  // Stock: products read in first-seen order, each lowered once by its summed quantity.
  const sold = new Map<string, { total: number; stocks: Record<string, unknown>; variations: Row[]; raw: ProductStockRead }>();
  const lotSteps: Statement[] = [];
  for (const line of cart) {
    const key = String(line.remote_id);
    const read = input.stock[key];
    if (!read || Number(read.enable_stock) === 0) continue;
    let entry = sold.get(key);
    if (!entry) {
      entry = { total: 0, stocks: parseObject(read.location_stocks_json), variations: parseList(read.variations_json), raw: read };
      sold.set(key, entry);
    }
    const qty = quantityOf(line);
    entry.total += qty;
    lowerLocationStock(entry.stocks, entry.variations, stockKey, lineVariationId(line), qty);
    const lot = chosen(line.selectedLot);
    const productKey = idOf(line.remote_id);
    if (lot && lot !== '-') {
      lotSteps.push({
        sql: `UPDATE product_lots SET qty_remaining = COALESCE(qty_remaining, 0) - ? WHERE remote_product_id = ? AND lot_number = ? AND ${AT_LOCATION}`,
        params: [qty, productKey, lot, warehouse],
      });
      // A sold serial is always on record as gone, even one the till never downloaded.
      lotSteps.push({
        sql: `INSERT INTO product_lots (product_id, remote_product_id, lot_number, qty_remaining, location_id, sync_status) SELECT ?, ?, ?, 0, ?, 'synced' WHERE NOT EXISTS (SELECT 1 FROM product_lots WHERE remote_product_id = ? AND lot_number = ? AND ${AT_LOCATION})`,
        params: [productKey, productKey, lot, warehouse, productKey, lot, warehouse],
      });
    } else {
      lotSteps.push({
        sql: `UPDATE product_lots SET qty_remaining = COALESCE(qty_remaining, 0) - ? WHERE remote_product_id = ? AND lot_number = '-' AND ${AT_LOCATION}`,
        params: [qty, productKey, warehouse],
      });
    }
  }
  steps.push(...lotSteps);
  for (const [key, entry] of sold) {
    steps.push({
      sql: 'UPDATE products SET stock_quantity = COALESCE(stock_quantity, 0) - ?, location_stocks_json = ?, variations_json = ? WHERE remote_id = ?',
      params: [
        entry.total, JSON.stringify(entry.stocks),
        entry.variations.length ? JSON.stringify(entry.variations) : entry.raw.variations_json, idOf(key),
      ],
    });
  }

  for (const note of input.appliedNotes) {
    const line = input.paymentLines.find((l) => l.method === 'credit_note' && l.credit_note_code === note.code);
    if (!line) continue;
    const amount = lineAmount(line);
    steps.push({
      sql: `UPDATE credit_notes SET remaining_amount = remaining_amount - ?, status = CASE WHEN remaining_amount - ? <= ${0.01 + EPS} THEN 'used' ELSE 'active' END WHERE code = ?`,
      params: [amount, amount, note.code],
    });
  }

  if (input.openRegisterId !== null) {
    const { cash, card } = registerFigures(input.paymentLines, input.due);
    steps.push({
      sql: 'UPDATE cash_registers SET total_cash_sales = COALESCE(total_cash_sales, 0) + ?, cash_in_hand = COALESCE(cash_in_hand, 0) + ?, total_card_sales = COALESCE(total_card_sales, 0) + ? WHERE id = ?',
      params: [cash, cash, card, input.openRegisterId],
    });
  }

  const customerId = idOf(customer?.id);
  if (input.due > 0.01 && customerId !== null) {
    steps.push({ sql: 'UPDATE customers SET balance = COALESCE(balance, 0) + ? WHERE id = ?', params: [input.due, customerId] });
  }

  steps.push({
    sql: `INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('sales', (${SALE_ID}), 'CREATE', ?)`,
    params: [invoiceNo, JSON.stringify(payload)],
  });
  return steps;
}

/** One payment of a saved sale as the receipt and the customer display show it. */
export interface CompletedPayment {
  label: string;
  method: string;
  amount: number;
}

/** The sale just saved, held by the till until the next sale starts. */
export interface CompletedSale {
  invoiceNo: string;
  /** The trusted time of the sale as ERP date-time text in the business time zone. */
  date: string;
  items: CartLine[];
  subtotal: number;
  /** The order discount as money. */
  discount: number;
  tax: number;
  shipping: number;
  total: number;
  paid: number;
  /** Not below 0. */
  due: number;
  change: number;
  payments: CompletedPayment[];
  customerName: string;
  /** Empty for the walk-in customer. */
  customerPhone: string;
  locationName: string;
  location: Row | null;
}

/** What the payload and the saved sale are built from, all read before the batch. */
export interface SaleDraft {
  invoiceNo: string;
  /** The trusted time of the sale as ERP date-time text. */
  transactionDate: string;
  /** The till clock's distance from the ERP clock. */
  clockOffsetMs: number;
  cart: CartLine[];
  totals: CartTotals;
  orderDiscount: number | string;
  orderDiscountType: DiscountType;
  orderTaxRate: number;
  taxRates: Row[];
  paymentLines: PaymentLine[];
  methods: readonly PaymentMethodOption[];
  customer: Row | null;
  location: Row | null;
  businessDetails: Row | null;
  commissionAgent: number | null;
  serviceStaff: number | null;
  /** The ERP id of the signed-in user, when the stored user has one. */
  loggedInUserId: number | null;
}

export const CLOCK_NOTE_MINUTES = 15;
export const clockNote = (minutes: number) =>
  `Kavelo POS: this till's clock was ${minutes} min off the ERP time; the sale time was corrected.`;

/** The first tax rate row (in table order) whose amount matches the order's rate. */
export function taxRateIdFor(rate: number, rates: Row[]): number | null {
  if (!(rate > 0)) return null;
  const row = rates.find((r) => Math.abs(Number(r.amount) / 100 - rate) <= EPS);
  return row ? idOf(row.remote_id) : null;
}

export function commissionAgentFor(d: Pick<SaleDraft, 'commissionAgent' | 'businessDetails' | 'loggedInUserId'>): number | null {
  if (d.commissionAgent !== null && d.commissionAgent !== undefined) return d.commissionAgent;
  return d.businessDetails?.sales_cmsn_agnt === 'logged_in_user' ? d.loggedInUserId : null;
}

export const locationErpId = (location: Row | null): number => (isBlank(location?.remote_id) ? 1 : Number(location!.remote_id));

export function buildSalePayload(d: SaleDraft): SalePayload {
  const total = d.totals.grandTotal;
  const { paid, due, change } = paymentFigures(total, d.paymentLines);
  const inline = posSwitches(d.businessDetails).inlineServiceStaff;
  const saleStaff = inline ? null : d.serviceStaff;
  const payload: SalePayload = {
    invoice_no: d.invoiceNo,
    location_id: locationErpId(d.location),
    contact_id: idOf(d.customer?.remote_id),
    status: 'final',
    payment_status: paymentStatus(due, paid),
    transaction_date: d.transactionDate,
    final_total: total,
    tax_rate_id: taxRateIdFor(d.orderTaxRate, d.taxRates),
    commission_agent: commissionAgentFor(d),
    res_service_staff_id: saleStaff,
    products: d.cart.map((line) => {
      const discounted = Number(line.lineDiscount) || 0;
      const type = line.lineDiscountType || 'fixed';
      return {
        product_id: Number(line.remote_id),
        variation_id: idOf(line.selectedVariationId) ?? idOf(line.variation_id) ?? Number(line.remote_id),
        quantity: quantityOf(line),
        unit_price: unitPrice(line),
        discount_amount: discounted,
        line_discount_amount: discounted,
        discount_type: type,
        line_discount_type: type,
        lot_no: chosen(line.selectedLot),
        exp_date: chosen(line.selectedExpiry),
        res_service_staff_id: inline ? idOf(line.res_service_staff_id) : saleStaff,
        tax_id: null,
      };
    }),
    payments: [],
  };
  if (customerWithoutErpId(d.customer)) payload._local_contact_id = Number(d.customer!.id);
  if (change > 0.004) payload.change_return = Math.round(change * 100) / 100;
  const minutes = Math.round(Math.abs(d.clockOffsetMs) / 60000);
  if (minutes >= CLOCK_NOTE_MINUTES) payload.staff_note = clockNote(minutes);
  const discount = readAmount(d.orderDiscount) ?? 0;
  if (discount > 0) {
    payload.discount_amount = discount;
    payload.discount_type = d.orderDiscountType;
  }
  if (d.totals.shipping > 0) payload.shipping_charges = d.totals.shipping;
  const payments = d.paymentLines.filter((l) => lineAmount(l) > 0).map((l): SalePaymentEntry => (
    l.method === 'credit_note'
      ? { amount: lineAmount(l), method: 'other', note: `Paid via Credit Note: ${l.credit_note_code ?? ''}`, _cn_code: l.credit_note_code ?? '' }
      : { amount: lineAmount(l), method: l.method, note: 'POS Sale' }
  ));
  payload.payments = payments.length ? payments : [{ amount: 0, method: 'cash', note: 'POS Credit Sale' }];
  return payload;
}

const customerWithoutErpId = (customer: Row | null): boolean => !!customer && isBlank(customer.remote_id) && !isBlank(customer.id);

export function buildCompletedSale(d: SaleDraft): CompletedSale {
  const total = d.totals.grandTotal;
  const { paid, due, change } = paymentFigures(total, d.paymentLines);
  const walkIn = isWalkInCustomer(d.customer);
  return {
    invoiceNo: d.invoiceNo,
    date: d.transactionDate,
    items: d.cart.map((l) => ({ ...l })),
    subtotal: d.totals.subtotal,
    discount: d.totals.orderDiscountAmount,
    tax: d.totals.orderTax,
    shipping: d.totals.shipping,
    total,
    paid,
    due: Math.max(0, due),
    change,
    payments: d.paymentLines.map((l) => ({ label: paymentLineLabel(l, d.methods), method: l.method, amount: lineAmount(l) })),
    customerName: d.customer?.name ? String(d.customer.name) : 'Walk-In Customer',
    customerPhone: walkIn || d.customer?.phone === undefined || d.customer?.phone === null ? '' : String(d.customer.phone),
    locationName: d.location?.name ? String(d.location.name) : 'Main Branch',
    location: d.location,
  };
}
