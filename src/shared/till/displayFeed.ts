// The states the till sends to the customer screen and the pole display, one per phase of a sale.
import { finiteNumber } from '../erp/values';
import type { CustomerDisplayState } from '../display/state';
import type { Row } from './business';
import { cartTotals, lineTotal, quantityOf, type CartLine, type DiscountType } from './cart';
import type { CompletedSale, PaymentLine, PaymentMethodOption } from './checkout';
import { isWalkInCustomer } from './customers';
import { lineAmount, paymentLineLabel } from './payments';

export const PAID_HOLD_MS = 8000;

/**
 * The part of the till's state that the feed reads. The whole object is also handed to cartTotals,
 * so the discount, shipping and tax fields must keep the names that function expects.
 */
export interface FeedSource {
  cart: CartLine[];
  currency: string;
  activeLocation: Row | null;
  selectedCustomer: Row | null;
  customerNotice: string;
  orderDiscount: number | string;
  orderDiscountType: DiscountType;
  shipping: number | string;
  orderTaxRate: number;
  paymentRows: PaymentLine[];
  paymentMethods: PaymentMethodOption[];
}

const shopOf = (s: FeedSource) => String(s.activeLocation?.name ?? '');

/**
 * Cart and payment phases both take their amounts from here, so the total cannot differ between
 * them for the same source.
 */
function figures(s: FeedSource) {
  const t = cartTotals(s.cart, s);
  return { subtotal: t.subtotal, discount: t.orderDiscountAmount, tax: t.orderTax, total: t.grandTotal };
}

/** Idle without lines, cart with them. */
export function cartState(s: FeedSource): CustomerDisplayState {
  // A walk-in customer is sent as an empty name, and the notice is held back while the cart has no
  // lines.
  return {
    shop: shopOf(s),
    currency: s.currency,
    phase: s.cart.length > 0 ? 'cart' : 'idle',
    items: s.cart.map((l) => ({ name: l.name, qty: quantityOf(l), total: lineTotal(l) })),
    customer: isWalkInCustomer(s.selectedCustomer) ? '' : String(s.selectedCustomer?.name ?? ''),
    notice: s.cart.length > 0 ? s.customerNotice : '',
    ...figures(s),
  };
}

export function paymentState(s: FeedSource): CustomerDisplayState {
  // Starts from the cart state and overrides the phase, so the payment phase keeps the items,
  // customer and notice, and reads 'payment' even with an empty cart.
  const base = cartState(s);
  const payments = s.paymentRows.map((r) => ({ label: paymentLineLabel(r, s.paymentMethods), amount: lineAmount(r) }));
  const paid = payments.reduce((sum, p) => sum + p.amount, 0);
  const total = base.total ?? 0;
  // At least one of due and change is 0. With a total of 1000 and payments of 400 and 700, paid is
  // 1100, due is held at 0 and change is 100.
  return { ...base, phase: 'payment', payments, paid, due: Math.max(0, total - paid), change: Math.max(0, paid - total) };
}

/** The completed sale as the paid phase shows it. */
export function paidState(sale: CompletedSale, s: Pick<FeedSource, 'currency'>): CustomerDisplayState {
  // Only the name is passed to the walk-in test, so a customer marked as default is recognised
  // here by name alone.
  const name = sale.customerName;
  return {
    shop: sale.locationName,
    currency: s.currency,
    phase: 'paid',
    customer: isWalkInCustomer({ name }) ? '' : name,
    total: sale.total,
    paid: sale.paid,
    change: Math.max(0, sale.paid - sale.total),
  };
}

/**
 * Needs no cart and computes no amounts, so the total is left out; readers of the state must allow
 * for that.
 */
export const shortIdleState = (s: Pick<FeedSource, 'currency' | 'activeLocation'>): CustomerDisplayState =>
  ({ shop: String(s.activeLocation?.name ?? ''), currency: s.currency, phase: 'idle', items: [] });
