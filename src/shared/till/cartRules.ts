// The cart's rules as pure functions: adding a unit, the quantity controls, the discount limits,
// the line editor's confirmation and the charge action's last look at the amounts. Each answers
// the new cart (or value) or the message that refuses it; the screen shows the message.
import { moneyText } from '../money';
import type { Row } from './business';
import { type CartLine, type DiscountType, quantityOf, readAmount, subtotalOf, unitPrice } from './cart';
import { stockAtLocation } from './stock';

export const OUT_OF_STOCK = 'Out of Stock! Overselling is disabled in your ERP settings.';
export const ONE_PER_SERIAL = 'A product sold by IMEI / Serial Number has one unit per line. Add the next unit with its own IMEI / Serial Number.';
export const lineLimitMessage = (max: number) => `Discount limit exceeded! Your role allows a maximum discount of ${max}%.`;
export const globalLimitMessage = (max: number) => `Global discount limit exceeded! Your role allows a maximum discount of ${max}%.`;
export const minimumPriceMessage = (currency: string, price: number) =>
  `Minimum selling price restriction! You cannot sell below ${moneyText(currency, price)}.`;
export const notAnAmount = (field: string) => `${field} must be a number of 0 or more.`;

const isOn = (v: unknown) => v === 1 || v === '1' || v === true;
export const isSerialTracked = (p: Row | null | undefined): boolean => isOn(p?.is_imei_tracking) || isOn(p?.enable_sr_no);

export interface StockRules {
  allowOverselling: boolean;
  activeLocation: Row | null;
}

/** A line's limit: its lot's, serial's or expiry group's quantity, else the product's stock here. */
export function lineLimit(line: Row, location: Row | null): number {
  const lot = line.lotStockLimit;
  return lot !== undefined && lot !== null ? Number(lot) : stockAtLocation(line, location);
}

export interface AddChoice {
  variationName?: string;
  variationId?: number;
  variationPrice?: number;
  lot?: string;
  expiry?: string;
  customPrice?: number;
  lineDiscount?: number;
  lineDiscountType?: DiscountType;
  lotStockLimit?: number;
}

export type CartChange = { cart: CartLine[] } | { refused: string };

const hasVariation = (name: string | undefined) => !!name && name !== 'Standard';

/** The line a product makes with a choice; its identity is given by the caller. */
export function candidateLine(product: Row, choice: AddChoice, cartItemId: string): CartLine {
  const variation = choice.variationName ?? '';
  const line: CartLine = {
    ...product,
    id: product.id,
    name: hasVariation(variation) ? `${product.name} (${variation})` : String(product.name ?? ''),
    price: variation && choice.variationPrice !== undefined ? Number(choice.variationPrice) : Number(product.price) || 0,
    selectedVariation: variation,
    selectedLot: choice.lot ?? '',
    selectedExpiry: choice.expiry ?? '',
    lineDiscount: choice.lineDiscount ?? 0,
    lineDiscountType: choice.lineDiscountType ?? 'fixed',
    quantity: 1,
    cartItemId,
  };
  if (choice.variationId !== undefined) line.selectedVariationId = choice.variationId;
  else delete line.selectedVariationId;
  if (choice.customPrice !== undefined) line.customPrice = choice.customPrice;
  else delete line.customPrice;
  if (choice.lotStockLimit !== undefined) line.lotStockLimit = choice.lotStockLimit;
  else delete line.lotStockLimit;
  return line;
}

/** The identity of a new line: the time in ms, then a random fraction, unique within the cart. */
export function newCartItemId(cart: CartLine[], now: () => number = Date.now, random: () => number = Math.random): string {
  const taken = new Set(cart.map((l) => l.cartItemId));
  let id = `${now()}${random()}`;
  while (taken.has(id)) id = `${now()}${random()}`;
  return id;
}

/** One more unit: the matching line (product, variation, lot) grows, else the candidate is appended. */
export function addUnit(cart: CartLine[], candidate: CartLine, rules: StockRules): CartChange {
  const at = cart.findIndex((l) => l.id === candidate.id && l.selectedVariation === candidate.selectedVariation && l.selectedLot === candidate.selectedLot);
  const had = at >= 0 ? quantityOf(cart[at]) : 0;
  // One IMEI is one phone: a second unit would report one serial for two.
  if (at >= 0 && isSerialTracked(candidate)) return { refused: ONE_PER_SERIAL };
  const limit = candidate.lotStockLimit !== undefined ? candidate.lotStockLimit : stockAtLocation(candidate, rules.activeLocation);
  if (!rules.allowOverselling && had + 1 > limit) return { refused: OUT_OF_STOCK };
  if (at < 0) return { cart: [...cart, candidate] };
  return { cart: cart.map((l, i) => (i === at ? { ...l, quantity: had + 1 } : l)) };
}

const unitsLeft = (cart: CartLine[]) => cart.filter((l) => quantityOf(l) > 0);

/** The minus and plus buttons. A step down is never refused; lines at 0 leave the cart. */
export function stepQuantity(cart: CartLine[], cartItemId: string, step: 1 | -1, rules: StockRules): CartChange {
  const line = cart.find((l) => l.cartItemId === cartItemId);
  if (!line) return { cart };
  const next = Math.max(0, quantityOf(line) + step);
  if (step > 0) {
    if (isSerialTracked(line) && next > 1) return { refused: ONE_PER_SERIAL };
    if (!rules.allowOverselling && next > lineLimit(line, rules.activeLocation)) return { refused: OUT_OF_STOCK };
  }
  return { cart: unitsLeft(cart.map((l) => (l === line ? { ...l, quantity: next } : l))) };
}

/** The quantity field's text: empty stays empty, else its leading digits ("2.5" reads 2). */
export function typeQuantity(cart: CartLine[], cartItemId: string, text: string, rules: StockRules): CartChange {
  const line = cart.find((l) => l.cartItemId === cartItemId);
  if (!line) return { cart };
  const set = (quantity: number | '') => ({ cart: cart.map((l) => (l === line ? { ...l, quantity } : l)) });
  if (text === '') return set('');
  const n = parseInt(text, 10);
  if (!Number.isFinite(n) || n < 0) return { cart };
  if (isSerialTracked(line) && n > 1) return { refused: ONE_PER_SERIAL };
  if (!rules.allowOverselling && n > lineLimit(line, rules.activeLocation)) return { refused: OUT_OF_STOCK };
  return set(n);
}

/** Leaving the quantity field: anything but a whole number above 0 becomes 1. */
export function leaveQuantity(cart: CartLine[], cartItemId: string): CartLine[] {
  return cart.map((l) => {
    if (l.cartItemId !== cartItemId) return l;
    const q = l.quantity;
    return typeof q === 'number' && Number.isInteger(q) && q > 0 ? l : { ...l, quantity: 1 };
  });
}

/** A discount as a share of what it discounts, in per cent (over any limit when the base is 0). */
export function discountPercent(value: number, type: DiscountType, base: number): number {
  if (type === 'percentage') return value;
  if (value <= 0) return 0;
  return base > 0 ? (value / base) * 100 : Infinity;
}

const limited = (max: number, type: DiscountType, base: number) => (type === 'percentage' ? max : (max / 100) * base);

export type OrderDiscountChange = { value: number | string; type: DiscountType; message?: string };

/** The order discount field or its type changed: stored as typed unless over the user's limit. */
export function orderDiscountChange(value: number | string, type: DiscountType, subtotal: number, maxDiscount: number | null): OrderDiscountChange {
  const n = value === '' ? 0 : Number(value);
  if (maxDiscount !== null && Number.isFinite(n) && discountPercent(n, type, subtotal) > maxDiscount) {
    return { value: limited(maxDiscount, type, subtotal), type, message: globalLimitMessage(maxDiscount) };
  }
  return { value, type };
}

export interface LineEdit {
  priceField: number | string;
  discountField: number | string;
  discountType: DiscountType;
  warranty: string;
}

export interface LineEditRules {
  subtotalEditable: boolean;
  maxDiscount: number | null;
  currency: string;
}

export type LineEditResult = { refused: string } | { line: CartLine; messages: string[] };

/** A line discount kept within the unit price (a percentage within 100), then within the user's limit. */
function boundLineDiscount(discount: number, type: DiscountType, unit: number, currency: string, maxDiscount: number | null) {
  const messages: string[] = [];
  let value = discount;
  if (type === 'percentage' && value > 100) {
    value = 100;
    messages.push('A line discount cannot be more than 100%. It was lowered to 100%.');
  } else if (type === 'fixed' && value > unit) {
    value = unit;
    messages.push(`A line discount cannot be more than the unit price. It was lowered to ${moneyText(currency, unit)}.`);
  }
  if (maxDiscount !== null && discountPercent(value, type, unit) > maxDiscount) {
    value = limited(maxDiscount, type, unit);
    messages.push(lineLimitMessage(maxDiscount));
  }
  return { value, messages };
}

/** "Update Cart": the custom price under the floor, the discount under its bound and the limit. */
export function confirmLineEdit(line: CartLine, edit: LineEdit, rules: LineEditRules): LineEditResult {
  const priceText = typeof edit.priceField === 'string' ? edit.priceField.trim() : edit.priceField;
  let customPrice: number | undefined;
  if (priceText !== '') {
    const p = readAmount(priceText);
    if (p === null) return { refused: notAnAmount('Custom Unit Price') };
    customPrice = p;
  }
  if (!rules.subtotalEditable && customPrice !== undefined && customPrice < Number(line.price)) {
    return { refused: minimumPriceMessage(rules.currency, Number(line.price)) };
  }
  const d = readAmount(edit.discountField);
  if (d === null) return { refused: notAnAmount('Line Discount') };
  const unit = customPrice !== undefined ? customPrice : Number(line.price) || 0;
  const { value, messages } = boundLineDiscount(d, edit.discountType, unit, rules.currency, rules.maxDiscount);
  const next: CartLine = { ...line, lineDiscount: value, lineDiscountType: edit.discountType, selectedWarranty: edit.warranty };
  if (customPrice !== undefined) next.customPrice = customPrice;
  else delete next.customPrice;
  return { line: next, messages };
}

export interface ChargeAmounts {
  cart: CartLine[];
  orderDiscount: number | string;
  orderDiscountType: DiscountType;
  shipping: number | string;
}

export type ChargeCheck =
  | { ok: true }
  | { ok: false; messages: string[]; change: Partial<ChargeAmounts> };

/**
 * The charge action's last look, since limits are otherwise tested only when a value changes:
 * amounts must read, the order discount stays within the subtotal, and every discount within the
 * user's limit as the cart stands now. Anything lowered stops this press.
 */
export function checkBeforePayment(a: ChargeAmounts, maxDiscount: number | null, currency: string): ChargeCheck {
  const messages: string[] = [];
  const change: Partial<ChargeAmounts> = {};
  if (readAmount(a.shipping) === null) {
    messages.push(notAnAmount('Shipping'));
    change.shipping = 0;
  }
  let cart = a.cart;
  if (maxDiscount !== null) {
    let lowered = false;
    cart = cart.map((l) => {
      const d = Number(l.lineDiscount) || 0;
      const type = l.lineDiscountType ?? 'fixed';
      const unit = unitPrice(l);
      if (discountPercent(d, type, unit) <= maxDiscount) return l;
      lowered = true;
      return { ...l, lineDiscount: limited(maxDiscount, type, unit) };
    });
    if (lowered) {
      messages.push(lineLimitMessage(maxDiscount));
      change.cart = cart;
    }
  }
  const subtotal = subtotalOf(cart);
  const read = readAmount(a.orderDiscount);
  let discount = read;
  if (discount === null) {
    messages.push(notAnAmount('Discount'));
    discount = 0;
    change.orderDiscount = 0;
  }
  const type = a.orderDiscountType;
  if (type === 'percentage' && discount > 100) {
    discount = 100;
    change.orderDiscount = 100;
    messages.push('The discount cannot be more than the subtotal. It was lowered to 100%.');
  } else if (type === 'fixed' && discount > subtotal) {
    discount = subtotal;
    change.orderDiscount = subtotal;
    messages.push(`The discount cannot be more than the subtotal. It was lowered to ${moneyText(currency, subtotal)}.`);
  }
  if (maxDiscount !== null && discountPercent(discount, type, subtotal) > maxDiscount) {
    change.orderDiscount = limited(maxDiscount, type, subtotal);
    messages.push(globalLimitMessage(maxDiscount));
  }
  return messages.length ? { ok: false, messages, change } : { ok: true };
}
