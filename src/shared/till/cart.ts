// The cart line and the sale's figures. Checkout, drafts, the receipt and the customer display
// read the same functions, so a total is the same everywhere. Nothing is rounded inside; the
// screens show two decimals.
import { finiteNumber } from '../erp/values';
import type { Row } from './business';

export type DiscountType = 'fixed' | 'percentage';

export interface CartLine extends Row {
  id: unknown;
  name: string;
  /** The unit list price: the product's, or the chosen variation's own. */
  price: number;
  /** Empty text while the cashier clears the field; counts 0. */
  quantity: number | '';
  selectedVariation: string;
  selectedVariationId?: number;
  selectedLot: string;
  selectedExpiry: string;
  customPrice?: number;
  lineDiscount?: number;
  lineDiscountType: DiscountType;
  lotStockLimit?: number;
  selectedWarranty?: string;
  res_service_staff_id?: number | null;
  cartItemId: string;
}


/** A typed amount: digits with at most one point, nothing else; empty reads 0. Anything else is none. */
export function readAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null;
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  if (text === '') return 0;
  return /^(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : null;
}

/** What the totals take of a typed amount: a negative or unreadable one counts 0 until it is refused. */
const amountOf = (value: unknown): number => readAmount(value) ?? 0;

export const quantityOf = (line: Pick<CartLine, 'quantity'>): number => (line.quantity === '' ? 0 : finiteNumber(line.quantity));

export function unitPrice(line: Pick<CartLine, 'price' | 'customPrice'>): number {
  return line.customPrice !== undefined && line.customPrice !== null ? finiteNumber(line.customPrice) : finiteNumber(line.price);
}

export function lineDiscountPerUnit(line: Pick<CartLine, 'price' | 'customPrice' | 'lineDiscount' | 'lineDiscountType'>): number {
  const discount = finiteNumber(line.lineDiscount);
  return line.lineDiscountType === 'percentage' ? (unitPrice(line) * discount) / 100 : discount;
}

export const netUnitPrice = (line: CartLine): number => unitPrice(line) - lineDiscountPerUnit(line);

export const lineTotal = (line: CartLine): number => netUnitPrice(line) * quantityOf(line);

export interface OrderPricing {
  orderDiscount: number | string;
  orderDiscountType: DiscountType;
  shipping: number | string;
  /** A fraction: amount / 100. */
  orderTaxRate: number;
}

export interface CartTotals {
  subtotal: number;
  orderDiscountAmount: number;
  orderTax: number;
  shipping: number;
  grandTotal: number;
}

export function subtotalOf(cart: CartLine[]): number {
  return cart.reduce((sum, line) => sum + lineTotal(line), 0);
}

export function orderDiscountAmount(subtotal: number, value: unknown, type: DiscountType): number {
  const v = amountOf(value);
  return type === 'percentage' ? (subtotal * v) / 100 : v;
}

export function cartTotals(cart: CartLine[], order: OrderPricing): CartTotals {
  const subtotal = subtotalOf(cart);
  const discount = orderDiscountAmount(subtotal, order.orderDiscount, order.orderDiscountType);
  // shipping is not taxed
  const orderTax = (subtotal - discount) * finiteNumber(order.orderTaxRate);
  const shipping = amountOf(order.shipping);
  return { subtotal, orderDiscountAmount: discount, orderTax, shipping, grandTotal: subtotal - discount + orderTax + shipping };
}
