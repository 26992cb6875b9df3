// The cart's operations over the till's store, with the lots read from a real SQLite file.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, dbExecute, dbQuery, setupDatabase } from '../../../../host/db';
import { useTempDir } from '../../../../test/support/vitest';
import { loadProductLots } from '../../../services/data/productLots';
import type { SessionUser } from '../../../shared/session';
import type { Row } from '../../../shared/till/business';
import { cartTotals } from '../../../shared/till/cart';
import { OUT_OF_STOCK, globalLimitMessage, lineLimitMessage } from '../../../shared/till/cartRules';
import { NEEDS_SERIAL, serialInCart } from '../../../shared/till/itemOptions';
import { createCartOperations } from './cart';
import { createTillOperations, type TillDeps } from './frame';
import { createTillStore, initialTillState } from '../state';

const dir = useTempDir('kavelo-cart-');
/**
 * The lot reader gets the real query function, so filtering and ordering of the lots are tested
 * through SQL and not through a stub.
 */
const db = { query: dbQuery };
beforeEach(async () => { await setupDatabase(path.join(dir(), 'till.db')); });
afterEach(() => closeDatabase());

/**
 * chooseProduct hands the remote_id to the lot read, so lots inserted with location 1 belong here
 * and those with location 2 do not.
 */
const MAIN = { id: 1, remote_id: 1, name: 'Main' };
/**
 * No variations, serial or expiry, so choosing it skips the dialog. The stock of 3 is the bound
 * the quantity tests run into.
 */
const TEA: Row = { id: 1, remote_id: 101, name: 'Tea', price: 250, enable_stock: 1, location_stocks_json: '{"1":3}' };
/**
 * The product's own price equals Small's, so a line wrongly priced by the product would show up
 * only with Large, at 12.
 */
const SHIRT: Row = {
  id: 2, remote_id: 102, name: 'Shirt', price: 10, enable_stock: 1, location_stocks_json: '{"1":5}',
  variations_json: JSON.stringify([{ id: 21, name: 'Small', price: 10 }, { id: 22, name: 'Large', price: 12 }]),
};
const PHONE: Row = { id: 3, remote_id: 103, name: 'Phone', price: 85000, enable_stock: 1, location_stocks_json: '{"1":2}', is_imei_tracking: 1, warranty_name: '1 Year ' };
/**
 * The location's stock of 40 is far above the lots used below, so a refusal there comes from the
 * lot and not from the location.
 */
const PILLS: Row = { id: 4, remote_id: 104, name: 'Pills', price: 12.5, enable_stock: 1, location_stocks_json: '{"1":40}', enable_expiry: 1 };

/**
 * Each row is product, lot number, expiry, quantity left and location; a null location means the
 * lot belongs to none in particular.
 */
async function lots(rows: [number, string, string | null, number, number | null][]) {
  for (const r of rows) {
    await dbExecute('INSERT INTO product_lots (remote_product_id, lot_number, expiry_date, qty_remaining, location_id) VALUES (?, ?, ?, ?, ?)', r);
  }
}

/**
 * A real store with the outside world replaced: alerts, questions and logged errors are collected
 * in arrays. Unless told otherwise the register is open, the drawer is shut, questions are
 * answered yes, the user has no discount limit and overselling is not set.
 */
function setUp(over: { user?: Partial<SessionUser>; answer?: boolean; drawerOpen?: boolean; failLots?: boolean; pos?: Row } = {}) {
  const store = createTillStore(initialTillState({ favourites: [], wide: true }));
  store.set({ business: { activeLocation: MAIN, currency: 'Rs. ', businessDetails: { pos_settings: over.pos ?? {} } }, register: { registerOpen: true } });
  const alerts: string[] = [];
  const asked: string[] = [];
  const errors: unknown[][] = [];
  const user: SessionUser = { name: 'Nimal', role: 'cashier', permissions: [], max_discount: null, ...over.user };
  const cart = createCartOperations(store, {
    readLots: async (product, location) => {
      if (over.failLots) throw new Error('no such table');
      return loadProductLots(product, location, db);
    },
    alert: async (m) => { alerts.push(m); },
    ask: async (m) => { asked.push(m); return over.answer ?? true; },
    drawerBlocksBilling: async () => over.drawerOpen ?? false,
    user: () => user,
    log: { error: (...args: unknown[]) => { errors.push(args); } },
  });
  // The state is read afresh at each s() call, so an assertion after an await sees what the
  // operation wrote.
  return { store, cart, alerts, asked, errors, s: () => store.get() };
}

const names = (t: ReturnType<typeof setUp>) => t.s().cart.lines.map((l) => [l.name, l.quantity, l.selectedLot, l.selectedExpiry, l.price]);

describe('chooseProduct', () => {
  it('reads the lots of the active location and of none, earliest expiry first; a serial product leaves "-" out', async () => {
    // For the phone, the lot at location 2 drops out by place and "-" by being no serial, which
    // leaves the first one and the lot without a location.
    await lots([
      [103, '356938035643809', null, 1, 1], [103, '-', null, 2, 1], [103, '356938035643825', null, 1, 2], [103, 'SPARE', null, 1, null],
      [104, 'LOT-A1', '2027-03-31', 30, 1], [104, '-', '2026-12-31', 10, 1], [104, 'OTHER', '2026-01-01', 5, 2], [104, 'LOT-B', '2027-03-31', 2, 1],
    ]);
    const t = setUp();
    await t.cart.chooseProduct(PHONE);
    expect(t.s().itemOptions.optionsSubject).toBe(PHONE);
    expect(t.s().itemOptions.optionLots.map((l) => l.lot_number)).toEqual(['356938035643809', 'SPARE']);
    expect(t.s().itemOptions.chosenLot).toBe('');
    await t.cart.chooseProduct(PILLS);
    expect(t.s().itemOptions.optionLots.map((l) => l.lot_number)).toEqual(['-', 'LOT-A1', 'LOT-B']);
    // LOT-A1 with 30 and LOT-B with 2 share a date and add up to 32. The "-" lot counts here,
    // since pills are not tracked by serial, while OTHER stays out although its date is the
    // earliest.
    expect(t.s().itemOptions.optionExpiryGroups).toEqual([{ expiry_date: '2026-12-31', qty_remaining: 10 }, { expiry_date: '2027-03-31', qty_remaining: 32 }]);
    expect(t.s()).toMatchObject({ itemOptions: { chosenLot: '-', chosenExpiry: '2026-12-31', editingLine: null, lineDiscount: 0, chosenWarranty: 'No Warranty' } });
    // with no active location every row counts
    t.store.set({ business: { activeLocation: null } });
    await t.cart.chooseProduct(PHONE);
    expect(t.s().itemOptions.optionLots.map((l) => l.lot_number)).toEqual(['356938035643809', '356938035643825', 'SPARE']);
  });

  it('a failing read gives no lots; a plain product goes in at once; a scanned variation at once at its price', async () => {
    const t = setUp({ failLots: true });
    await t.cart.chooseProduct(PILLS);
    expect(t.s().itemOptions.optionLots).toEqual([]);
    expect(t.s().itemOptions.optionExpiryGroups).toEqual([]);
    expect(t.errors[0][0]).toBe('Error loading lots from DB:');
    // Cleared by hand, so that the null found after the next two choices shows that neither of
    // them opened the dialog.
    t.store.set({ itemOptions: { optionsSubject: null } });
    await t.cart.chooseProduct(TEA);
    // The id comes as the text "22" while the stored one is the number 22; they must still match.
    await t.cart.chooseProduct(SHIRT, '22');
    expect(t.s().itemOptions.optionsSubject).toBeNull();
    expect(names(t)).toEqual([['Tea', 1, '', '', 250], ['Shirt (Large)', 1, '', '', 12]]);
  });

  it('unreadable variations_json: logged and treated as none, so the product goes in at once', async () => {
    const t = setUp();
    // The text breaks off inside the array, so parsing throws and chooseProduct goes on with its
    // empty list: no name in brackets, and the product's price of 10.
    await t.cart.chooseProduct({ ...SHIRT, variations_json: '[{"id":21' });
    expect(t.errors[0][0]).toBe('Error parsing variations:');
    expect(names(t)).toEqual([['Shirt', 1, '', '', 10]]);
  });

  it('the drawer gate stops the first line only', async () => {
    const t = setUp({ drawerOpen: true });
    // The cart is empty, so the drawer is asked first, and its yes ends the add before the store
    // is touched.
    await t.cart.chooseProduct(TEA);
    expect(t.s().cart.lines).toEqual([]);
    // Placed straight in the store, because the gate would refuse it. Variation, lot and expiry
    // are empty as in a plain choice of tea, so the next unit joins this line and makes it 2.
    t.store.set({ cart: { lines: [{ ...TEA, id: TEA.id, name: 'Tea', cartItemId: 'x', quantity: 1, selectedVariation: '', selectedLot: '', selectedExpiry: '', lineDiscountType: 'fixed', price: 250 }] } });
    await t.cart.chooseProduct(TEA);
    expect(t.s().cart.lines[0].quantity).toBe(2);
  });
});

describe('confirmItemOptions, adding', () => {
  it('Large at 12 after Small at 10: the line is named and priced by Large, and the totals follow', async () => {
    const t = setUp();
    await t.cart.chooseProduct(SHIRT);
    expect(t.s().itemOptions.chosenVariation).toBe('Small');
    // Stands for the cashier's pick: the dialog's fields live in the store, and confirming reads
    // them from there.
    t.store.set({ itemOptions: { chosenVariation: 'Large' } });
    await t.cart.confirmItemOptions();
    expect(t.s().itemOptions.optionsSubject).toBeNull();
    expect(names(t)).toEqual([['Shirt (Large)', 1, '', '', 12]]);
    expect(t.s().cart.lines[0].selectedVariationId).toBe(22);
    expect(cartTotals(t.s().cart.lines, t.s().cart).subtotal).toBe(12);
  });

  it('serial: empty and duplicate refused with the dialog open; unlisted asked, no keeps it open, yes adds it trimmed', async () => {
    await lots([[103, '356938035643809', null, 1, 1], [103, '356938035643817', null, 1, 1]]);
    const no = setUp({ answer: false });
    await no.cart.chooseProduct(PHONE);
    // The lot is still empty, as a serial is never preset here, so this is refused before any
    // question is asked.
    await no.cart.confirmItemOptions();
    expect(no.alerts).toEqual([NEEDS_SERIAL]);
    expect(no.s().itemOptions.optionsSubject).toBe(PHONE);
    // 999 is not among the listed serials, so the question comes; the answer no returns before the
    // dialog is closed and before the cart is reached.
    no.store.set({ itemOptions: { chosenLot: ' 999 ' } });
    await no.cart.confirmItemOptions();
    expect(no.asked).toHaveLength(1);
    expect(no.s().itemOptions.optionsSubject).toBe(PHONE);
    expect(no.s().cart.lines).toEqual([]);

    const yes = setUp({ answer: true });
    await yes.cart.chooseProduct(PHONE);
    yes.store.set({ itemOptions: { chosenLot: ' 999 ' } });
    await yes.cart.confirmItemOptions();
    expect(names(yes)).toEqual([['Phone', 1, '999', '', 85000]]);
    expect(yes.s().itemOptions.optionsSubject).toBeNull();
    await yes.cart.chooseProduct(PHONE);
    // Already on a line, so it is refused outright: the count of questions is still 1 at the end
    // of the test.
    yes.store.set({ itemOptions: { chosenLot: '999' } });
    await yes.cart.confirmItemOptions();
    expect(yes.alerts).toEqual([serialInCart('999')]);
    expect(yes.s().itemOptions.optionsSubject).toBe(PHONE);
    // a listed one goes in without a question, and its line holds one unit
    yes.store.set({ itemOptions: { chosenLot: '356938035643817' } });
    await yes.cart.confirmItemOptions();
    expect(yes.asked).toHaveLength(1);
    expect(yes.s().cart.lines[1]).toMatchObject({ selectedLot: '356938035643817', lotStockLimit: 1 });
  });

  it('a refusal of the stock closes the dialog without a line', async () => {
    // One unit in the lot: the first confirm takes it, and the second would make 2 of 1.
    await lots([[104, 'LOT-A1', '2027-03-31', 1, 1]]);
    const t = setUp();
    await t.cart.chooseProduct(PILLS);
    await t.cart.confirmItemOptions();
    await t.cart.chooseProduct(PILLS);
    await t.cart.confirmItemOptions();
    expect(t.alerts).toEqual([OUT_OF_STOCK]);
    // confirmItemOptions closes the dialog before it adds, so the refusal by the cart finds it
    // already closed.
    expect(t.s().itemOptions.optionsSubject).toBeNull();
    expect(names(t)).toEqual([['Pills', 1, 'LOT-A1', '2027-03-31', 12.5]]);
  });
});

describe('editing a line', () => {
  // No lots are inserted, so 111 is an unlisted serial and gets in through the default yes. The
  // line is then opened for editing, ready for each test to change the fields.
  async function withLine(over: Parameters<typeof setUp>[0] = {}) {
    const t = setUp(over);
    await t.cart.chooseProduct(PHONE);
    t.store.set({ itemOptions: { chosenLot: '111' } });
    await t.cart.confirmItemOptions();
    t.cart.editCartLine(t.s().cart.lines[0]);
    return t;
  }

  it('presets the fields from the line; fixed 50 % over a limit of 10 is lowered with the message and the line updated', async () => {
    const t = await withLine({ user: { max_discount: 10 } });
    expect(t.s()).toMatchObject({ itemOptions: { customUnitPrice: 85000, lineDiscount: 0, lineDiscountType: 'fixed', chosenWarranty: 'No Warranty', editingLine: t.s().cart.lines[0].cartItemId } });
    // 42500 is half of 85000. A limit of 10 % allows 8500, so the line ends at 85000 - 8500 =
    // 76500.
    t.store.set({ itemOptions: { lineDiscount: '42500', chosenWarranty: '1 Year' } });
    await t.cart.confirmItemOptions();
    expect(t.alerts.at(-1)).toBe(lineLimitMessage(10));
    expect(t.s().itemOptions.optionsSubject).toBeNull();
    expect(t.s().cart.lines[0]).toMatchObject({ lineDiscount: 8500, selectedWarranty: '1 Year', customPrice: 85000 });
    expect(cartTotals(t.s().cart.lines, t.s().cart).subtotal).toBe(76500);
  });

  it('the floor keeps the dialog open and the line unchanged', async () => {
    const t = await withLine();
    // Below the line's price of 85000 with no setting that lets the subtotal be edited, so the
    // edit is refused and nothing is written: customPrice stays undefined.
    t.store.set({ itemOptions: { customUnitPrice: '80000' } });
    await t.cart.confirmItemOptions();
    expect(t.alerts.at(-1)).toBe('Minimum selling price restriction! You cannot sell below Rs. 85000.00.');
    expect(t.s().itemOptions.editingLine).not.toBeNull();
    expect(t.s().cart.lines[0].customPrice).toBeUndefined();
  });
});

describe('quantities, the order discount and the charge', () => {
  async function cartOfTea(t: ReturnType<typeof setUp>, units: number) {
    // Awaited one by one, because each add must find the line the one before it wrote.
    for (let i = 0; i < units; i += 1) await t.cart.chooseProduct(TEA);
  }

  it('stock 3: the 4th unit by add, +1 and typed 4 is refused; the field left at 0 becomes 1; -1 at 1 removes', async () => {
    const t = setUp();
    // Three units go in and the fourth gives the first of the three alerts; the step and the typed
    // 4 give the others.
    await cartOfTea(t, 4);
    const id = t.s().cart.lines[0].cartItemId;
    await t.cart.changeLineQuantity(id, 1);
    await t.cart.setLineQuantity(id, '4');
    expect(t.alerts).toEqual([OUT_OF_STOCK, OUT_OF_STOCK, OUT_OF_STOCK]);
    expect(t.s().cart.lines[0].quantity).toBe(3);
    // A typed 0 is let stand while the field is in use; leaving the field turns it into 1.
    await t.cart.setLineQuantity(id, '0');
    expect(t.s().cart.lines[0].quantity).toBe(0);
    t.cart.leaveLineQuantity(id);
    expect(t.s().cart.lines[0].quantity).toBe(1);
    await t.cart.changeLineQuantity(id, -1);
    expect(t.s().cart.lines).toEqual([]);
  });

  it('overselling "1" in pos_settings text lets the 4th unit in', async () => {
    // The settings arrive as JSON text with the switch as the text "1", and must be read the same
    // as an object; the cast is there because setUp expects a Row.
    const t = setUp({ pos: '{"allow_overselling":"1"}' as unknown as Row });
    await cartOfTea(t, 4);
    expect(t.s().cart.lines[0].quantity).toBe(4);
  });

  it('the order discount: over the limit on typing; refused text goes back when the field is left', async () => {
    const t = setUp({ user: { max_discount: 10 } });
    await cartOfTea(t, 1);
    // 5 of 250 is 2 %, within the limit, so it becomes the value to go back to.
    await t.cart.setOrderDiscount('5', 'fixed');
    // Kept in the field without a message; the single "must be a number" alert below comes from
    // leaving the field.
    await t.cart.setOrderDiscount('5a', 'fixed');
    await t.cart.leaveOrderDiscount();
    expect(t.s().cart.orderDiscount).toBe('5');
    // 10 % of 250 is 25, so 30 is lowered to 25 while typing.
    await t.cart.setOrderDiscount('30', 'fixed');
    expect(t.s().cart.orderDiscount).toBe(25);
    expect(t.alerts).toEqual(['Discount must be a number of 0 or more.', globalLimitMessage(10)]);
    t.cart.setShipping('-3');
    await t.cart.leaveShipping();
    expect(t.s().cart.shipping).toBe(0);
    // a value set elsewhere (a new sale) is the one a refusal goes back to
    t.store.set({ cart: { orderDiscount: 0 } });
    // The reset to 0 above passed through the store, which the cart listens to, so the refusal
    // returns to 0 and not to the earlier 25.
    await t.cart.setOrderDiscount('x', 'fixed');
    await t.cart.leaveOrderDiscount();
    expect(t.s().cart.orderDiscount).toBe(0);
  });

  it('the charge tests the limit again after lines are removed, and that press opens no payment', async () => {
    const t = setUp({ user: { max_discount: 10 } });
    const opened: string[] = [];
    // The till's real charge runs against this cart's readyToPay; the cast lets the test hand in
    // just the dependencies this path uses.
    const till = createTillOperations(t.store, {
      alert: async (m: string) => { t.alerts.push(m); },
      entries: { readyToPay: t.cart.readyToPay, openPayment: () => { opened.push('pay'); } },
    } as unknown as TillDeps);
    await cartOfTea(t, 2);
    // Two teas make 500, so 50 is exactly 10 % and passes without a message.
    await t.cart.setOrderDiscount('50', 'fixed');
    expect(t.alerts).toEqual([]);
    // The subtotal falls to 250 and the limit to 25, but changing a quantity leaves the discount
    // alone, so 50 stands until the charge.
    await t.cart.changeLineQuantity(t.s().cart.lines[0].cartItemId, -1);
    await till.charge();
    expect(opened).toEqual([]);
    expect(t.alerts).toEqual([globalLimitMessage(10)]);
    expect(t.s().cart.orderDiscount).toBe(25);
    // The first press has already lowered the discount to 25, so this one finds nothing to
    // correct.
    await till.charge();
    expect(opened).toEqual(['pay']);
  });
});
