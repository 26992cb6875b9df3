/*
 * Runs the statements a checkout builds against a real SQLite file and compares the rows they
 * leave in the sale, stock, lot, credit note, register, customer and queue tables. Each test opens
 * a freshly seeded database, lets the input helper read current stock out of it, and executes the
 * built statements in one transaction. Since stock is read while the input is built, a second sale
 * has to be built after the first has run. A smaller group checks only the SQL text, to see which
 * statements are left out.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type TempDir, makeTempDir } from '../support/tempDir';
import { normaliseParams, schemaPlan } from '../../src/shared/schema';
import type { CartLine } from '../../src/shared/till/cart';
import { type CheckoutInput, type SalePayload, buildCheckoutStatements } from '../../src/shared/till/checkout';
import type { Statement } from '../../src/shared/schema';

/**
 * Holds one folder at a time, so a test calls openFile once; a second call would leave the first
 * folder on disk.
 */
let dir: TempDir | null = null;
afterEach(() => { dir?.remove(); dir = null; });

function openFile() {
  dir = makeTempDir('kavelo-checkout-');
  const db = new Database(join(dir.path, 'till.db'));
  db.pragma('journal_mode = WAL');
  const plan = schemaPlan('desktop');
  // Each step has its own catch, so one that throws does not stop those after it. A table or
  // column that is really absent still shows up, because the inserts below are not caught.
  for (const sql of [...plan.early, ...plan.creates, ...plan.upgrades]) { try { db.exec(sql); } catch { /* step not needed here */ } }
  // The products get local ids 1, 2 and 3 beside remote ids 10, 20 and 30, and the cart lines
  // carry both. Lot L1 exists at locations 3 and 4, so a sale at 3 must pick the right row.
  // Product 30 has no lot row and unreadable stock JSON, which covers both of those cases.
  db.exec(`
    INSERT INTO products (remote_id, name, sku, price, stock_quantity, enable_stock, location_stocks_json, variations_json)
      VALUES (10, 'Tea', 'T', 100, 20, 1, '{"3":20,"1":5}', '[{"id":101,"location_stocks":{"3":20}},{"id":102,"location_stocks":{"3":4}}]');
    INSERT INTO products (remote_id, name, sku, price, stock_quantity, enable_stock, location_stocks_json, variations_json)
      VALUES (20, 'Service', 'S', 50, 9, 0, '{"3":9}', '[]');
    INSERT INTO products (remote_id, name, sku, price, stock_quantity, enable_stock, location_stocks_json, variations_json)
      VALUES (30, 'Phone', 'P', 480, 1, 1, 'not json', '[]');
    INSERT INTO product_lots (product_id, remote_product_id, lot_number, qty_remaining, location_id) VALUES (10, 10, 'L1', 10, 3);
    INSERT INTO product_lots (product_id, remote_product_id, lot_number, qty_remaining, location_id) VALUES (10, 10, 'L1', 10, 4);
    INSERT INTO product_lots (product_id, remote_product_id, lot_number, qty_remaining, location_id) VALUES (10, 10, '-', 7, NULL);
    INSERT INTO product_lots (product_id, remote_product_id, lot_number, qty_remaining, location_id) VALUES (20, 20, '-', 5, 3);
    INSERT INTO credit_notes (code, amount, remaining_amount, status) VALUES ('CN-1', 80, 50, 'active');
    INSERT INTO credit_notes (code, amount, remaining_amount, status) VALUES ('CN-2', 80, 80, 'active');
    INSERT INTO cash_registers (user_id, location_id, status, opening_amount, cash_in_hand) VALUES (1, 3, 'open', 100, 100);
    INSERT INTO customers (id, name, balance, credit_limit) VALUES (5, 'Ama', 20, 1000);
  `);
  return db;
}

/**
 * Each statement is prepared just before it runs, inside the transaction, so a bad one throws
 * after the earlier ones have taken effect and better-sqlite3 rolls them all back.
 */
const run = (db: Database.Database, steps: Statement[]) =>
  db.transaction(() => { for (const s of steps) db.prepare(s.sql).run(...normaliseParams(s.params ?? [])); })();
const rows = (db: Database.Database, sql: string) => db.prepare(sql).all() as any[];

/**
 * An empty lot or expiry means none was chosen; the sale_items rows are expected to hold null for
 * it.
 */
const line = (over: Partial<CartLine>): CartLine => ({
  id: 0, name: 'x', price: 0, quantity: 1, selectedVariation: '', selectedLot: '', selectedExpiry: '', lineDiscountType: 'fixed', cartItemId: 'c', ...over,
});

/**
 * The lines come to 200 + 270 + 50 + 480 = 1000, the total used in input. The first line has both
 * variation_id 100 and selectedVariationId 101, and the stored row must show 101; the phone has
 * only variation_id, so 300 is stored.
 */
const CART: CartLine[] = [
  line({ id: 1, remote_id: 10, variation_id: 100, selectedVariationId: 101, price: 100, quantity: 2, selectedLot: 'L1', selectedExpiry: '2027-01-01' }),
  line({ id: 1, remote_id: 10, variation_id: 100, selectedVariationId: 101, price: 100, quantity: 3, lineDiscount: 10 }),
  line({ id: 2, remote_id: 20, price: 50, quantity: 1 }),
  line({ id: 3, remote_id: 30, variation_id: 300, price: 480, quantity: 1, selectedLot: 'SN-9', selectedWarranty: '1 Year' }),
];

/**
 * Products and payments can stay empty because the item rows come from the cart and the register
 * amounts from the payment lines. Staff id 7 is given only here, so finding it in the sales row
 * shows it was taken from the payload.
 */
const payload = (invoiceNo: string): SalePayload => ({
  invoice_no: invoiceNo, location_id: 3, contact_id: null, status: 'final', payment_status: 'paid', transaction_date: '2026-12-30 11:00:00',
  final_total: 1000, tax_rate_id: null, commission_agent: null, res_service_staff_id: 7, products: [], payments: [],
});

/**
 * Overrides replace whole fields, so a test that changes the total also passes its own payment
 * lines and due. By default 1000 + 100 + 50 is paid against 1000, hence the due of -150, which is
 * change to give back.
 */
function input(db: Database.Database, over: Partial<CheckoutInput> = {}): CheckoutInput {
  // Reads the row as it is at this moment, so an input built before an earlier batch ran would
  // carry outdated stock.
  const read = (id: number) => db.prepare('SELECT location_stocks_json, variations_json, enable_stock FROM products WHERE remote_id = ?').get(id) as any;
  return {
    invoiceNo: 'SHOP-00001', payload: payload('SHOP-00001'), cart: CART, total: 1000, tax: 0, discount: 0, paymentStatus: 'paid',
    paymentLines: [{ method: 'cash', amount: '1000' }, { method: 'card', amount: 100 }, { method: 'credit_note', amount: 50, credit_note_code: 'CN-1' }],
    due: -150, customer: null, location: { id: 1, remote_id: 3, name: 'Front' },
    stock: { 10: read(10), 20: read(20), 30: read(30) },
    appliedNotes: [{ code: 'CN-1', remaining_amount: 50, applied_amount: 50 }, { code: 'CN-2', remaining_amount: 80, applied_amount: 10 }],
    openRegisterId: 1, ...over,
  };
}

describe('the checkout batch on a SQLite file', () => {
  it('writes one whole sale table by table', () => {
    const db = openFile();
    run(db, buildCheckoutStatements(input(db)));

    const [sale] = rows(db, 'SELECT * FROM sales');
    expect(sale).toMatchObject({
      total_amount: 1000, payment_method: 'cash', payment_status: 'paid', customer_id: null, invoice_no: 'SHOP-00001',
      local_invoice_no: 'SHOP-00001', res_service_staff_id: 7, status: 'final', sync_status: 'pending',
    });
    // The fixed discount is per unit: 100 - 10 gives 90, and 3 x 90 gives 270. A line without a
    // variation stores 0, and one without a warranty stores the text 'No Warranty'.
    expect(rows(db, 'SELECT sale_id, product_id, variation_id, quantity, unit_price, total, lot_number, expiry_date, line_discount_amount, warranty_period FROM sale_items ORDER BY id')).toEqual([
      { sale_id: sale.id, product_id: 10, variation_id: 101, quantity: 2, unit_price: 100, total: 200, lot_number: 'L1', expiry_date: '2027-01-01', line_discount_amount: 0, warranty_period: 'No Warranty' },
      { sale_id: sale.id, product_id: 10, variation_id: 101, quantity: 3, unit_price: 90, total: 270, lot_number: null, expiry_date: null, line_discount_amount: 10, warranty_period: 'No Warranty' },
      { sale_id: sale.id, product_id: 20, variation_id: 0, quantity: 1, unit_price: 50, total: 50, lot_number: null, expiry_date: null, line_discount_amount: 0, warranty_period: 'No Warranty' },
      { sale_id: sale.id, product_id: 30, variation_id: 300, quantity: 1, unit_price: 480, total: 480, lot_number: 'SN-9', expiry_date: null, line_discount_amount: 0, warranty_period: '1 Year' },
    ]);

    // Two lines of one product lower it once by 5; enable_stock 0 is untouched; unparsable JSON counts empty.
    const products = rows(db, 'SELECT remote_id, stock_quantity, location_stocks_json, variations_json FROM products ORDER BY remote_id');
    expect(products[0].stock_quantity).toBe(15);
    // Only the selling location's count falls, 20 - 5 = 15; location 1 keeps its 5.
    expect(JSON.parse(products[0].location_stocks_json)).toEqual({ 3: 15, 1: 5 });
    // Variation 101 loses the 5 sold at location 3, while its sibling 102 is written back
    // unchanged.
    expect(JSON.parse(products[0].variations_json)).toEqual([{ id: 101, location_stocks: { 3: 15 } }, { id: 102, location_stocks: { 3: 4 } }]);
    expect(products[1]).toEqual({ remote_id: 20, stock_quantity: 9, location_stocks_json: '{"3":9}', variations_json: '[]' });
    // With no readable count, location 3 starts from 0 and ends at -1, so the stock is not held at
    // zero.
    expect(products[2]).toEqual({ remote_id: 30, stock_quantity: 0, location_stocks_json: '{"3":-1}', variations_json: '[]' });

    // The line with lot L1 takes 10 - 2 = 8 at location 3. The line without a lot draws on the '-'
    // row, 7 - 3 = 4, even though that row has no location. The service keeps its 5 because its
    // stock is not tracked.
    expect(rows(db, 'SELECT remote_product_id AS p, lot_number AS lot, qty_remaining AS q, location_id AS loc FROM product_lots ORDER BY id')).toEqual([
      { p: 10, lot: 'L1', q: 8, loc: 3 },
      { p: 10, lot: 'L1', q: 10, loc: 4 }, // another location's lot stays
      { p: 10, lot: '-', q: 4, loc: null },
      { p: 20, lot: '-', q: 5, loc: 3 },
      { p: 30, lot: 'SN-9', q: 0, loc: 3 }, // the sold serial, on record as gone
    ]);

    // CN-2 has no payment line left: unchanged.
    expect(rows(db, 'SELECT code, remaining_amount, status FROM credit_notes ORDER BY id')).toEqual([
      { code: 'CN-1', remaining_amount: 0, status: 'used' }, { code: 'CN-2', remaining_amount: 80, status: 'active' },
    ]);
    // 1000 cash for a cash share of 850: the register takes 850.
    expect(rows(db, 'SELECT cash_in_hand, total_cash_sales, total_card_sales FROM cash_registers')).toEqual([
      { cash_in_hand: 950, total_cash_sales: 850, total_card_sales: 100 },
    ]);
    // There is no customer on this sale, so Ama's balance stays as seeded.
    expect(rows(db, 'SELECT balance FROM customers')).toEqual([{ balance: 20 }]);

    const queue = rows(db, 'SELECT table_name, record_id, action, payload, status FROM sync_queue');
    // The payload is compared as text, so its key order counts too.
    expect(queue).toEqual([{ table_name: 'sales', record_id: sale.id, action: 'CREATE', payload: JSON.stringify(payload('SHOP-00001')), status: 'pending' }]);
    db.close();
  });

  it('a credit sale adds the due to the local customer and records the serial row only once', () => {
    const db = openFile();
    run(db, buildCheckoutStatements(input(db)));
    // Built only now, so product 30 is read with the -1 the first sale left. The sale of 480 with
    // 100 paid in cash leaves 380 due.
    const credit = input(db, {
      invoiceNo: 'SHOP-00002', payload: payload('SHOP-00002'), cart: [CART[3]], total: 480, paymentStatus: 'partial',
      paymentLines: [{ method: 'cash', amount: '100' }], due: 380, customer: { id: 5, remote_id: null, name: 'Ama' }, appliedNotes: [],
    });
    run(db, buildCheckoutStatements(credit));
    // 20 owed before plus 380 due makes 400.
    expect(rows(db, 'SELECT balance FROM customers')).toEqual([{ balance: 400 }]);
    // The first sale already inserted this serial's row at 0, so the second lowers it to -1
    // instead of adding another.
    expect(rows(db, "SELECT qty_remaining FROM product_lots WHERE lot_number = 'SN-9'")).toEqual([{ qty_remaining: -1 }]);
    expect(rows(db, 'SELECT cash_in_hand FROM cash_registers')).toEqual([{ cash_in_hand: 1050 }]);
    const [second] = rows(db, "SELECT id FROM sales WHERE local_invoice_no = 'SHOP-00002'");
    expect(rows(db, 'SELECT record_id FROM sync_queue ORDER BY id').map((r) => r.record_id)).toEqual([1, second.id]);
    // The first sale wrote item rows 1 to 4, so row 5 must point at the second sale.
    expect(rows(db, 'SELECT sale_id FROM sale_items WHERE id = 5')).toEqual([{ sale_id: second.id }]);
    db.close();
  });

  it('a failing statement leaves nothing, and the retry with the same number writes the sale once', () => {
    const db = openFile();
    const steps = buildCheckoutStatements(input(db));
    // Swapping only the last statement lets the sale, stock, lot, note and register changes run
    // before the failure, so the checks below test a real rollback.
    const broken = [...steps.slice(0, -1), { sql: 'INSERT INTO sync_queue (no_such_column) VALUES (1)' }];
    expect(() => run(db, broken)).toThrow();
    expect(rows(db, 'SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 0 }]);
    expect(rows(db, 'SELECT COUNT(*) AS n FROM sale_items')).toEqual([{ n: 0 }]);
    expect(rows(db, 'SELECT stock_quantity FROM products WHERE remote_id = 10')).toEqual([{ stock_quantity: 20 }]);
    // Four is the seeded number; the row for SN-9 has gone with the rest.
    expect(rows(db, 'SELECT COUNT(*) AS n FROM product_lots')).toEqual([{ n: 4 }]);
    expect(rows(db, "SELECT remaining_amount FROM credit_notes WHERE code = 'CN-1'")).toEqual([{ remaining_amount: 50 }]);
    expect(rows(db, 'SELECT cash_in_hand FROM cash_registers')).toEqual([{ cash_in_hand: 100 }]);

    run(db, buildCheckoutStatements(input(db)));
    expect(rows(db, 'SELECT local_invoice_no FROM sales')).toEqual([{ local_invoice_no: 'SHOP-00001' }]);
    expect(rows(db, 'SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 1 }]);
    db.close();
  });
});

describe('buildCheckoutStatements', () => {
  // A function, because the describe body runs while tests are being collected; each case must
  // open its own file so that afterEach can remove it.
  const db = () => openFile();
  // Each case changes just the fields that matter and inspects the SQL without running it. A table
  // name found in no statement proves the step was left out, not merely given a zero amount.
  it.each<[string, Partial<CheckoutInput>, (sqls: string[]) => void]>([
    ['no open register: no register statement', { openRegisterId: null }, (s) => expect(s.some((q) => q.includes('cash_registers'))).toBe(false)],
    ['due of 0.008: no balance change', { due: 0.008, customer: { id: 5 } }, (s) => expect(s.some((q) => q.includes('customers'))).toBe(false)],
    ['credit to a customer without local id: no balance change', { due: 50, customer: { remote_id: 9 } }, (s) => expect(s.some((q) => q.includes('customers'))).toBe(false)],
    ['a product not found: no stock, no lot statement', { stock: {} }, (s) => expect(s.some((q) => q.includes('products') || q.includes('product_lots'))).toBe(false)],
    ['the queue item is last and the sale first', {}, (s) => { expect(s[0]).toMatch(/^INSERT INTO sales/); expect(s.at(-1)).toMatch(/^INSERT INTO sync_queue/); }],
  ])('%s', (_name, over, check) => {
    const d = db();
    check(buildCheckoutStatements(input(d, over)).map((s) => s.sql));
    d.close();
  });

  it('a redemption leaving 0.01 or less marks the note used; more keeps it active', () => {
    const d = openFile();
    // The amounts sit on either side of the limit: 50.01 - 50 leaves 0.01 and closes the note,
    // 10.02 - 10 leaves 0.02 and keeps it open.
    d.exec("UPDATE credit_notes SET remaining_amount = 50.01 WHERE code = 'CN-1'; UPDATE credit_notes SET remaining_amount = 10.02 WHERE code = 'CN-2'");
    run(d, buildCheckoutStatements(input(d, {
      paymentLines: [{ method: 'credit_note', amount: 50, credit_note_code: 'CN-1' }, { method: 'credit_note', amount: 10, credit_note_code: 'CN-2' }],
      due: 0, openRegisterId: null,
    })));
    expect(rows(d, 'SELECT code, status FROM credit_notes ORDER BY id')).toEqual([{ code: 'CN-1', status: 'used' }, { code: 'CN-2', status: 'active' }]);
    d.close();
  });
});
