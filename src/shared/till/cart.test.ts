// The sale's figures, as every screen of the sale reads them.
import { describe, expect, it } from 'vitest';
import { type CartLine, cartTotals, lineDiscountPerUnit, lineTotal, netUnitPrice, readAmount, unitPrice } from './cart';

const line = (over: Partial<CartLine>): CartLine => ({
  id: 1, name: 'Item', price: 100, quantity: 1, selectedVariation: '', selectedLot: '', selectedExpiry: '', lineDiscountType: 'fixed', cartItemId: 'a', ...over,
});

describe('a line', () => {
  it.each<[string, Partial<CartLine>, number, number, number]>([
    ['list price, no discount', { price: 50, quantity: 2 }, 50, 0, 100],
    ['10 % off 50 x 3', { price: 50, quantity: 3, lineDiscount: 10, lineDiscountType: 'percentage' }, 50, 5, 135],
    ['a fixed discount is per unit', { price: 50, quantity: 3, lineDiscount: 4 }, 50, 4, 138],
    ['the custom price replaces the list price, also when it is 0', { price: 50, customPrice: 0, quantity: 2 }, 0, 0, 0],
    ['a percentage applies to the custom price', { price: 200, customPrice: 150, quantity: 1, lineDiscount: 10, lineDiscountType: 'percentage' }, 150, 15, 135],
    ['an emptied quantity counts 0', { price: 50, quantity: '' }, 50, 0, 0],
    ['nothing rounded inside', { price: 0.1, quantity: 3, lineDiscount: 1, lineDiscountType: 'percentage' }, 0.1, 0.001, 0.297],
  ])('%s', (_n, over, unit, perUnit, total) => {
    const l = line(over);
    expect(unitPrice(l)).toBe(unit);
    expect(lineDiscountPerUnit(l)).toBeCloseTo(perUnit, 12);
    expect(netUnitPrice(l)).toBeCloseTo(unit - perUnit, 12);
    expect(lineTotal(l)).toBeCloseTo(total, 12);
  });
});

describe('the totals', () => {
  it.each<[string, CartLine[], { orderDiscount: number | string; orderDiscountType: 'fixed' | 'percentage'; shipping: number | string; orderTaxRate: number }, [number, number, number, number]]>([
    ['tax 10 % on 100, fixed discount 10, shipping 5 (untaxed)', [line({ price: 100 })], { orderDiscount: 10, orderDiscountType: 'fixed', shipping: 5, orderTaxRate: 0.1 }, [100, 10, 9, 104]],
    ['a percentage order discount of the subtotal', [line({ price: 40, quantity: 5 })], { orderDiscount: '12.5', orderDiscountType: 'percentage', shipping: '', orderTaxRate: 0 }, [200, 25, 0, 175]],
    ['typed text reads as a number, empty as 0', [line({ price: 100 }), line({ price: 20.5, quantity: 2, cartItemId: 'b' })], { orderDiscount: '', orderDiscountType: 'fixed', shipping: '2.5', orderTaxRate: 0.18 }, [141, 0, 25.38, 168.88]],
    ['a negative or unreadable amount counts 0 until it is refused', [line({ price: 100 })], { orderDiscount: '-20', orderDiscountType: 'fixed', shipping: 'abc', orderTaxRate: 0 }, [100, 0, 0, 100]],
    ['an empty cart', [], { orderDiscount: 0, orderDiscountType: 'fixed', shipping: 0, orderTaxRate: 0.18 }, [0, 0, 0, 0]],
  ])('%s', (_n, cart, order, [subtotal, discount, tax, grand]) => {
    const t = cartTotals(cart, order);
    expect(t.subtotal).toBeCloseTo(subtotal, 10);
    expect(t.orderDiscountAmount).toBeCloseTo(discount, 10);
    expect(t.orderTax).toBeCloseTo(tax, 10);
    expect(t.grandTotal).toBeCloseTo(grand, 10);
  });
});

describe('readAmount', () => {
  it.each<[unknown, number | null]>([
    ['', 0], ['  ', 0], [undefined, 0], ['12', 12], ['12.', 12], ['.5', 0.5], [' 7.25 ', 7.25], [3, 3],
    ['-1', null], [-1, null], ['abc', null], ['1e3', null], ['0x10', null], ['1.2.3', null], ['5 %', null], [NaN, null],
  ])('%j reads %j', (text, expected) => {
    expect(readAmount(text)).toBe(expected);
  });
});
