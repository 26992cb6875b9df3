// A saved sale as the till holds it after checkout, for tests that start from one.
import type { CartLine } from '../../src/shared/till/cart';
import type { CompletedSale } from '../../src/shared/till/checkout';

/**
 * `over` is spread last, so a given field replaces the default.
 */
export function cartLine(over: Partial<CartLine> = {}): CartLine {
  return {
    id: 1, remote_id: 101, name: 'Tea', price: 250, quantity: 1, selectedVariation: '', selectedLot: '', selectedExpiry: '',
    lineDiscountType: 'fixed', cartItemId: 'line-1', ...over,
  };
}

/**
 * Nothing is recalculated: passing a line with quantity 2 still leaves subtotal, total and paid at
 * 250, so a test changing items must pass matching amounts. Each call builds its own items and
 * payments arrays, so tests don't share them.
 */
export function completedSale(over: Partial<CompletedSale> = {}): CompletedSale {
  return {
    invoiceNo: 'SHOP-00001', date: '2026-12-30 10:15:00', items: [cartLine()], subtotal: 250, discount: 0, tax: 0, shipping: 0,
    total: 250, paid: 250, due: 0, change: 0, payments: [{ label: 'Cash', method: 'cash', amount: 250 }],
    customerName: 'Walk-In Customer', customerPhone: '', locationName: 'Main Branch', location: null, ...over,
  };
}
