// The cart's rules: adding a unit, the quantity controls, the discount limits and bounds, the line
// editor's confirmation and the charge action's last look.
import { describe, expect, it } from 'vitest';
import type { Row } from './business';
import type { CartLine } from './cart';
import {
  ONE_PER_SERIAL, OUT_OF_STOCK, addUnit, candidateLine, checkBeforePayment, confirmLineEdit, globalLimitMessage, leaveQuantity,
  lineLimitMessage, minimumPriceMessage, newCartItemId, notAnAmount, orderDiscountChange, stepQuantity, typeQuantity, type AddChoice,
} from './cartRules';

const MAIN = { id: 1, remote_id: 1, name: 'Main' };
const TEA: Row = { id: 7, remote_id: 101, name: 'Tea', price: 250, enable_stock: 1, stock_quantity: 9, location_stocks_json: '{"1":3}' };
const SHIRT: Row = { id: 8, remote_id: 102, name: 'Shirt', price: 1500, enable_stock: 1, location_stocks_json: '{"1":5}' };
const PHONE: Row = { id: 9, remote_id: 103, name: 'Phone', price: 85000, enable_stock: 1, location_stocks_json: '{"1":2}', is_imei_tracking: 1 };
const off = { allowOverselling: false, activeLocation: MAIN };
const on = { allowOverselling: true, activeLocation: MAIN };

let seq = 0;
const line = (product: Row, choice: AddChoice = {}, quantity: number | '' = 1): CartLine => ({ ...candidateLine(product, choice, `c${(seq += 1)}`), quantity });
const add = (cart: CartLine[], product: Row, choice: AddChoice = {}, rules = off) => addUnit(cart, candidateLine(product, choice, 'new'), rules);
const cartOf = (change: ReturnType<typeof addUnit>) => ('cart' in change ? change.cart : null);
const quantities = (change: ReturnType<typeof addUnit>) => cartOf(change)?.map((l) => [l.name, l.quantity, l.selectedLot, l.selectedExpiry]);

describe('candidateLine', () => {
  it.each<[string, Row, AddChoice, Partial<CartLine>]>([
    ['a product without choice keeps its name and price', TEA, {}, { name: 'Tea', price: 250, selectedVariation: '', selectedLot: '', lineDiscount: 0, lineDiscountType: 'fixed', quantity: 1 }],
    ['a variation names the line and prices it', SHIRT, { variationName: 'L', variationId: 2203, variationPrice: 1700 }, { name: 'Shirt (L)', price: 1700, selectedVariation: 'L', selectedVariationId: 2203 }],
    ['"Standard" adds no suffix', SHIRT, { variationName: 'Standard', variationPrice: 1500 }, { name: 'Shirt', selectedVariation: 'Standard' }],
    ['lot, expiry and lot limit', TEA, { lot: 'LOT-A1', expiry: '2027-03-31', lotStockLimit: 30 }, { selectedLot: 'LOT-A1', selectedExpiry: '2027-03-31', lotStockLimit: 30 }],
  ])('%s', (_n, product, choice, expected) => {
    expect(candidateLine(product, choice, 'x')).toMatchObject({ ...expected, cartItemId: 'x', id: product.id });
  });

  it('the identity is the time and a random fraction, unique within the cart', () => {
    const randoms = [0.25, 0.25, 0.5];
    const id = newCartItemId([{ cartItemId: '17000.25' } as CartLine], () => 1700, () => randoms.shift()!);
    expect(id).toBe('17000.5');
  });
});

describe('addUnit', () => {
  const shirtS = { variationName: 'S', variationId: 2201, variationPrice: 1500 };
  it.each<[string, CartLine[], Row, AddChoice, typeof off, unknown[][] | string]>([
    ['the same product bumps its line', [line(TEA)], TEA, {}, off, [['Tea', 2, '', '']]],
    ['another variation makes a second line', [line(SHIRT, shirtS)], SHIRT, { variationName: 'M', variationPrice: 1600 }, off, [['Shirt (S)', 1, '', ''], ['Shirt (M)', 1, '', '']]],
    ['another lot makes a second line', [line(TEA, { lot: 'A' })], TEA, { lot: 'B' }, off, [['Tea', 1, 'A', ''], ['Tea', 1, 'B', '']]],
    ['another expiry of the same lot bumps the first line, which keeps its expiry', [line(TEA, { lot: 'A', expiry: '2027-01-01' })], TEA, { lot: 'A', expiry: '2028-01-01' }, off, [['Tea', 2, 'A', '2027-01-01']]],
    ['the 4th unit of a stock of 3 is refused', [line(TEA, {}, 3)], TEA, {}, off, OUT_OF_STOCK],
    ['the 3rd unit of a stock of 3 passes', [line(TEA, {}, 2)], TEA, {}, off, [['Tea', 3, '', '']]],
    ['the lot limit replaces the stock', [line(TEA, { lot: 'A', lotStockLimit: 1 })], TEA, { lot: 'A', lotStockLimit: 1 }, off, OUT_OF_STOCK],
    ['no stock tracking (0): no limit', [line({ ...TEA, enable_stock: 0 }, {}, 500)], { ...TEA, enable_stock: 0 }, {}, off, [['Tea', 501, '', '']]],
    ['no stock tracking ("0"): no limit', [], { ...TEA, enable_stock: '0', location_stocks_json: '{}' }, {}, off, [['Tea', 1, '', '']]],
    ['overselling allowed passes the limit', [line(TEA, {}, 3)], TEA, {}, on, [['Tea', 4, '', '']]],
    ['stock 0 here refuses the first unit', [], { ...TEA, location_stocks_json: '{"2":5}' }, {}, off, OUT_OF_STOCK],
    ['a second unit of the same serial is refused, overselling or not', [line(PHONE, { lot: '3569' })], PHONE, { lot: '3569' }, on, ONE_PER_SERIAL],
    ['another serial is another line', [line(PHONE, { lot: '3569' })], PHONE, { lot: '3570' }, off, [['Phone', 1, '3569', ''], ['Phone', 1, '3570', '']]],
  ])('%s', (_n, cart, product, choice, rules, expected) => {
    const change = add(cart, product, choice, rules);
    if (typeof expected === 'string') expect(change).toEqual({ refused: expected });
    else expect(quantities(change)).toEqual(expected);
  });

  it('a bumped line keeps its own price and discount', () => {
    const mine = { ...line(TEA), customPrice: 200, lineDiscount: 10 };
    expect(cartOf(add([mine], TEA))![0]).toMatchObject({ customPrice: 200, lineDiscount: 10, quantity: 2, cartItemId: mine.cartItemId });
  });
});

describe('the quantity controls', () => {
  const id = (cart: CartLine[], at = 0) => cart[at].cartItemId;
  it.each<[string, CartLine[], 1 | -1, typeof off, unknown[] | string]>([
    ['+1 within the stock', [line(TEA, {}, 2)], 1, off, [3]],
    ['+1 over the stock of 3 is refused', [line(TEA, {}, 3)], 1, off, OUT_OF_STOCK],
    ['+1 over the stock with overselling', [line(TEA, {}, 3)], 1, on, [4]],
    ['+1 over the lot limit', [line(TEA, { lotStockLimit: 2 }, 2)], 1, off, OUT_OF_STOCK],
    ['+1 on a serial line is refused', [line(PHONE, { lot: 'x' })], 1, on, ONE_PER_SERIAL],
    ['-1 at 1 removes the line', [line(TEA, {}, 1), line(SHIRT)], -1, off, [1]],
    ['-1 is never refused, also above the limit', [line(TEA, {}, 7)], -1, off, [6]],
    ['+1 on an emptied field gives 1', [line(TEA, {}, '')], 1, off, [1]],
  ])('%s', (_n, cart, step, rules, expected) => {
    const change = stepQuantity(cart, id(cart), step, rules);
    if (typeof expected === 'string') expect(change).toEqual({ refused: expected });
    else expect(cartOf(change)!.map((l) => l.quantity)).toEqual(expected);
  });

  it.each<[string, string, CartLine, unknown]>([
    ['"2.5" reads 2', '2.5', line(TEA), 2],
    ['empty stays empty and the line stays', '', line(TEA), ''],
    ['0 is accepted and the line stays', '0', line(TEA), 0],
    ['a negative number changes nothing', '-1', line(TEA, {}, 2), 2],
    ['text changes nothing', 'abc', line(TEA, {}, 2), 2],
    ['typed 4 over a stock of 3 is refused', '4', line(TEA), OUT_OF_STOCK],
    ['typed 3 within a stock of 3', '3', line(TEA), 3],
    ['typed 2 on a serial line is refused', '2', line(PHONE, { lot: 'x' }), ONE_PER_SERIAL],
    ['typed 1 on a serial line passes', '1', line(PHONE, { lot: 'x' }, 0), 1],
  ])('typed: %s', (_n, text, l, expected) => {
    const change = typeQuantity([l], l.cartItemId, text, off);
    if (expected === OUT_OF_STOCK || expected === ONE_PER_SERIAL) expect(change).toEqual({ refused: expected });
    else expect(cartOf(change)![0].quantity).toBe(expected);
  });

  it.each<[number | '', number]>([[0, 1], ['', 1], [3, 3]])('leaving the field at %j makes %j', (q, expected) => {
    const l = line(TEA, {}, q);
    expect(leaveQuantity([l], l.cartItemId)[0].quantity).toBe(expected);
  });
});

describe('the order discount limit', () => {
  it.each<[string, number | string, 'fixed' | 'percentage', number, number | null, number | string, boolean]>([
    ['fixed 30 of 200 at 10 % is set to 20', '30', 'fixed', 200, 10, 20, true],
    ['fixed 5 of 200 passes as typed', '5', 'fixed', 200, 10, '5', false],
    ['12 % at 10 % is set to 10', '12', 'percentage', 200, 10, 10, true],
    ['at a limit of 0 any discount becomes 0', '1', 'percentage', 200, 0, 0, true],
    ['0 passes a limit of 0', '0', 'fixed', 200, 0, '0', false],
    ['without a limit anything passes', '90', 'percentage', 200, null, '90', false],
    ['a fixed discount on an empty cart is over any limit', '5', 'fixed', 0, 50, 0, true],
    ['an empty field passes', '', 'fixed', 0, 10, '', false],
    ['text in the making is kept as typed', '-', 'fixed', 200, 10, '-', false],
  ])('%s', (_n, value, type, subtotal, max, expected, message) => {
    const r = orderDiscountChange(value, type, subtotal, max);
    expect(r.value).toBe(expected);
    expect(r.type).toBe(type);
    expect(r.message).toBe(message ? globalLimitMessage(max!) : undefined);
  });
});

describe('confirmLineEdit', () => {
  const listed = (price: number, over: Partial<CartLine> = {}) => ({ ...line({ ...TEA, price }), ...over });
  const rules = (over: Partial<{ subtotalEditable: boolean; maxDiscount: number | null }> = {}) => ({ subtotalEditable: false, maxDiscount: null, currency: 'Rs. ', ...over });
  type Edit = { priceField: number | string; discountField: number | string; discountType: 'fixed' | 'percentage'; warranty: string };
  const edit = (over: Partial<Edit> = {}): Edit => ({ priceField: 200, discountField: 0, discountType: 'fixed', warranty: 'No Warranty', ...over });

  it.each<[string, CartLine, Edit, ReturnType<typeof rules>, Partial<CartLine> | string, string[]]>([
    ['untouched with price editing off: no floor refusal, the warranty set', listed(200), edit({ warranty: '1 Year' }), rules(), { customPrice: 200, selectedWarranty: '1 Year', lineDiscount: 0 }, []],
    ['below the list price with editing off is refused', listed(200), edit({ priceField: '150' }), rules(), minimumPriceMessage('Rs. ', 200), []],
    ['below the list price with editing on is accepted', listed(200), edit({ priceField: '150' }), rules({ subtotalEditable: true }), { customPrice: 150 }, []],
    ['Large at 12 after Small at 10: the floor is the line\'s own price', listed(12), edit({ priceField: 12 }), rules(), { customPrice: 12 }, []],
    ['an emptied price removes the line\'s own price', listed(200, { customPrice: 180 }), edit({ priceField: '' }), rules({ subtotalEditable: true }), { customPrice: undefined }, []],
    ['fixed 50 on 200 at a limit of 10 becomes 20', listed(200), edit({ discountField: '50' }), rules({ maxDiscount: 10 }), { lineDiscount: 20, lineDiscountType: 'fixed' }, [lineLimitMessage(10)]],
    ['15 % at a limit of 10 becomes 10 %', listed(200), edit({ discountField: '15', discountType: 'percentage' }), rules({ maxDiscount: 10 }), { lineDiscount: 10, lineDiscountType: 'percentage' }, [lineLimitMessage(10)]],
    ['the limit is measured on the new custom price', listed(200), edit({ priceField: '100', discountField: '15' }), rules({ subtotalEditable: true, maxDiscount: 10 }), { lineDiscount: 10, customPrice: 100 }, [lineLimitMessage(10)]],
    ['a limit of 0 lowers any discount to 0', listed(200), edit({ discountField: '1' }), rules({ maxDiscount: 0 }), { lineDiscount: 0 }, [lineLimitMessage(0)]],
    ['without a limit a discount within the price passes', listed(200), edit({ discountField: '150' }), rules(), { lineDiscount: 150 }, []],
    ['a fixed discount above the unit price is lowered to it', listed(200), edit({ discountField: '250' }), rules(), { lineDiscount: 200 }, ['A line discount cannot be more than the unit price. It was lowered to Rs. 200.00.']],
    ['a percentage above 100 is lowered to 100', listed(200), edit({ discountField: '120', discountType: 'percentage' }), rules(), { lineDiscount: 100 }, ['A line discount cannot be more than 100%. It was lowered to 100%.']],
    ['a fixed discount on a unit price of 0 is lowered to 0', listed(0), edit({ priceField: 0, discountField: '5' }), rules(), { lineDiscount: 0 }, ['A line discount cannot be more than the unit price. It was lowered to Rs. 0.00.']],
    ['a fixed discount on a unit price of 0 under a limit', listed(0), edit({ priceField: 0, discountField: '5' }), rules({ maxDiscount: 10 }), { lineDiscount: 0 }, ['A line discount cannot be more than the unit price. It was lowered to Rs. 0.00.']],
    ['a negative price is refused', listed(200), edit({ priceField: '-5' }), rules({ subtotalEditable: true }), notAnAmount('Custom Unit Price'), []],
    ['a price that is not a number is refused', listed(200), edit({ priceField: 'abc' }), rules({ subtotalEditable: true }), notAnAmount('Custom Unit Price'), []],
    ['a negative discount is refused', listed(200), edit({ discountField: '-10' }), rules(), notAnAmount('Line Discount'), []],
    ['an empty discount counts 0', listed(200), edit({ discountField: '' }), rules(), { lineDiscount: 0 }, []],
  ])('%s', (_n, l, e, r, expected, messages) => {
    const result = confirmLineEdit(l, e, r);
    if (typeof expected === 'string') {
      expect(result).toEqual({ refused: expected });
      return;
    }
    if (!('line' in result)) throw new Error(`refused: ${result.refused}`);
    for (const [k, v] of Object.entries(expected)) {
      if (v === undefined) expect(k in result.line).toBe(false);
      else expect(result.line[k]).toBe(v);
    }
    expect(result.messages).toEqual(messages);
    expect(result.line.cartItemId).toBe(l.cartItemId);
  });
});

describe('checkBeforePayment', () => {
  const t = (price: number, q: number, over: Partial<CartLine> = {}) => ({ ...line({ ...TEA, price }, {}, q), ...over });
  it('passes what is within every bound', () => {
    expect(checkBeforePayment({ cart: [t(100, 2)], orderDiscount: '20', orderDiscountType: 'fixed', shipping: '5' }, 10, '$')).toEqual({ ok: true });
  });

  it('a fixed order discount within the limit of 200 is over it after lines are removed', () => {
    const cart = [t(100, 1), t(100, 1)];
    expect(orderDiscountChange('20', 'fixed', 200, 10).message).toBeUndefined();
    const r = checkBeforePayment({ cart: cart.slice(0, 1), orderDiscount: '20', orderDiscountType: 'fixed', shipping: 0 }, 10, '$');
    expect(r).toEqual({ ok: false, messages: [globalLimitMessage(10)], change: { orderDiscount: 10 } });
  });

  it('line discounts above the limit (a draft of another user) are lowered, then the order discount is measured on the new subtotal', () => {
    const cart = [t(100, 1, { lineDiscount: 50 }), t(200, 1, { lineDiscount: 15, lineDiscountType: 'percentage' }), t(100, 1, { lineDiscount: 5 })];
    const r = checkBeforePayment({ cart, orderDiscount: '10', orderDiscountType: 'percentage', shipping: 0 }, 10, '$');
    if (r.ok) throw new Error('passed');
    expect(r.change.cart!.map((l) => l.lineDiscount)).toEqual([10, 10, 5]);
    expect(r.messages).toEqual([lineLimitMessage(10)]);
    expect(r.change.orderDiscount).toBeUndefined();
  });

  it.each<[string, number | string, 'fixed' | 'percentage', number | string, number | null, Record<string, unknown>, string[]]>([
    ['an order discount above the subtotal is lowered to it', '150', 'fixed', 0, null, { orderDiscount: 100 }, ['The discount cannot be more than the subtotal. It was lowered to $100.00.']],
    ['a percentage above 100 is lowered to 100', '120', 'percentage', 0, null, { orderDiscount: 100 }, ['The discount cannot be more than the subtotal. It was lowered to 100%.']],
    ['a negative order discount is refused', '-5', 'fixed', 0, null, { orderDiscount: 0 }, [notAnAmount('Discount')]],
    ['shipping that is not a number is refused', 0, 'fixed', 'x', null, { shipping: 0 }, [notAnAmount('Shipping')]],
    ['a limit of 0 takes any order discount', '1', 'fixed', 0, 0, { orderDiscount: 0 }, [globalLimitMessage(0)]],
  ])('%s', (_n, orderDiscount, orderDiscountType, shipping, max, change, messages) => {
    const r = checkBeforePayment({ cart: [t(100, 1)], orderDiscount, orderDiscountType, shipping }, max, '$');
    expect(r).toEqual({ ok: false, messages, change });
  });
});
