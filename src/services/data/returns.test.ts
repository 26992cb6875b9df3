// The return's reads and its one batch on a real SQLite file with the host's schema.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, dbBatch, dbExecute, dbQuery, setupDatabase } from '../../../host/db';
import { useTempDir } from '../../../test/support/vitest';
import {
  erpReturnableLines, erpSaleForReturn, matchesLocalSale, searchKeys,
  type ReturnDisposition, type ReturnRefundMethod, type ReturnableLine, type SaleForReturn,
} from '../../shared/till/returns';
import { loadSaleLinesForReturn, loadSalesForReturn, readReturnStock, readSerialFlags, writeSaleReturn, type ReturnDb } from './returns';

/**
 * Runs the return's reads and its batch against a SQLite file that is set up before each test. The
 * seed is one synced sale of three lines, whose local ids the tests spell out. A test first calls
 * found, which searches for the sale through the real reads, then record, which turns a short pick
 * of line ids into the batch's input, reads the stock and writes. The outcome is then read back
 * from the tables and from the newest CREATE_RETURN queue item, whose payload record has already
 * parsed.
 */
const dir = useTempDir('kavelo-return-writes-');
/**
 * The batch's own result is dropped, since writeSaleReturn does not use it: the parent id comes
 * from the input or from a query afterwards.
 */
const db: ReturnDb = { query: dbQuery, batch: async (steps) => { await dbBatch(steps); } };
/**
 * Swaps the last statement for an insert into a table the schema does not have and keeps all the
 * earlier ones, so their writes stay out of the file only if the whole batch is undone.
 */
const failingLast: ReturnDb = { query: db.query, batch: async (steps) => { await dbBatch([...steps.slice(0, -1), { sql: 'INSERT INTO nowhere VALUES (1)' }]); } };

const MAIN = { remote_id: 1, name: 'Main Shop' };
/**
 * This serial gets lot rows at two locations below, while SERIAL_B gets none, so the tests cover
 * both raising an existing lot and adding one.
 */
const SERIAL_A = '356938035643809';
const SERIAL_B = '356938035643817';

beforeEach(async () => {
  await setupDatabase(path.join(dir(), 'till.db'));
  // Sales name their customer by ERP id, so the 2 here is what joins this row to the sale's
  // customer_id 2.
  await dbExecute('INSERT INTO customers (remote_id, name, phone) VALUES (2, ?, ?)', ['Nimal Perera', '0771234567']);
  // The total of 38 equals location 1's figure, and location 2 holds a separate 5, so a restock at
  // location 1 must move the total, the location entry and the variation entry but leave the 5
  // alone.
  await dbExecute(
    "INSERT INTO products (remote_id, name, sku, stock_quantity, enable_stock, location_stocks_json, variations_json) VALUES (101, 'Plain Tea 100g', 'TEA100', 38, 1, ?, ?)",
    [JSON.stringify({ 1: 38, 2: 5 }), JSON.stringify([{ id: 2101, name: 'DUMMY', location_stocks: { 1: 38, 2: 5 } }])],
  );
  // Both serial flags are on and the stock is 0, as after the sale of the last units, so one
  // restocked serial shows as exactly 1.
  await dbExecute(
    "INSERT INTO products (remote_id, name, sku, stock_quantity, enable_stock, enable_sr_no, is_imei_tracking, location_stocks_json, variations_json) VALUES (103, 'Smartphone X1', 'PHX1', 0, 1, 1, 1, ?, ?)",
    [JSON.stringify({ 1: 0 }), JSON.stringify([{ id: 2301, name: 'DUMMY', location_stocks: { 1: 0 } }])],
  );
  for (const [lot, location] of [[SERIAL_A, 1], [SERIAL_A, 2]] as const) {
    await dbExecute('INSERT INTO product_lots (remote_product_id, lot_number, qty_remaining, location_id) VALUES (103, ?, 0, ?)', [lot, location]);
  }
  // The total is the sum of the lines inserted next: 2 × 250 + 85000 + 85000 = 170500. Tests that
  // change a price change this total with it, because a line's refund is its share of the total.
  await dbExecute("INSERT INTO sales (remote_id, customer_id, total_amount, invoice_no, local_invoice_no, sync_status) VALUES (900, 2, 170500, 'SHOP-00001', 'SHOP-00001', 'synced')");
  // Each tuple is product, variation, quantity, unit price and serial. The phone takes two lines,
  // one per serial, so a test can return one and check that the other stays as it was.
  const items: [number, number, number, number, string | null][] = [
    [101, 2101, 2, 250, null], [103, 2301, 1, 85000, SERIAL_A], [103, 2301, 1, 85000, SERIAL_B],
  ];
  for (const [product, variation, qty, price, lot] of items) {
    // The sale id 1 is written out, which holds because the sale above is the first row of a new
    // file. The lines get ids 1, 2 and 3 in the same way, and the picks in the tests use those
    // ids.
    await dbExecute('INSERT INTO sale_items (sale_id, product_id, variation_id, quantity, unit_price, total, lot_number) VALUES (1, ?, ?, ?, ?, ?, ?)',
      [product, variation, qty, price, qty * price, lot]);
  }
});
afterEach(() => closeDatabase());

const one = async (sql: string, params: unknown[] = []) => (await dbQuery(sql, params))[0];

/**
 * Takes the same way as a search on the till: all sales are loaded, the first in table order that
 * matches the typed text is kept, and its lines are read by local id. A text that matches nothing
 * throws at sale.id.
 */
async function found(text = 'SHOP-00001') {
  const keys = searchKeys(text);
  const sale = (await loadSalesForReturn(db)).find((s) => matchesLocalSale(s, keys))!;
  return { sale, lines: await loadSaleLinesForReturn(Number(sale.id), db) };
}

/**
 * Each pick maps a line id to a quantity and, if given, a disposition; without one the line is
 * restocked. A line that is not picked has no quantity at all, which is how most tests return a
 * part of the sale.
 */
async function record(sale: SaleForReturn, lines: ReturnableLine[], pick: Record<number, [number, ReturnDisposition?]>, opts: {
  method?: ReturnRefundMethod; code?: string | null; erpCreatedAt?: string | null; target?: ReturnDb;
} = {}) {
  const quantities: Record<string, number> = {};
  const dispositions: Record<string, ReturnDisposition> = {};
  for (const [id, [qty, disposition]] of Object.entries(pick)) {
    quantities[id] = qty;
    dispositions[id] = disposition ?? 'restock';
  }
  const method = opts.method ?? 'credit_note';
  // Undefined and null differ here: an omitted code gives a credit note the fixed code and other
  // methods none, while an explicit null is passed on as null.
  const code = opts.code === undefined ? (method === 'credit_note' ? 'CN-20261230-ABCDE12' : null) : opts.code;
  // The stock is read through the working db even when the target is failingLast, so a failure can
  // come only from the batch. Lines without a quantity drop out, since undefined > 0 is false.
  const stock = await readReturnStock(lines.filter((l) => quantities[l.id] > 0).map((l) => l.product_id), db);
  const input = { sale, lines, quantities, dispositions, refundMethod: method, location: MAIN, stock, code, erpCreatedAt: opts.erpCreatedAt ?? null };
  const parent = await writeSaleReturn(input, opts.target ?? db);
  // A failed write has already thrown before this query, so the item read here belongs to the
  // return just written or is missing if none was queued.
  const item = await one("SELECT * FROM sync_queue WHERE action = 'CREATE_RETURN' ORDER BY id DESC LIMIT 1");
  return { parent, item, payload: item ? JSON.parse(item.payload as string) : null };
}

describe('the reads', () => {
  it('the sale with its customer; its lines with their products and flags; the flags by either rule', async () => {
    // a second row with the same ERP id neither doubles the sale nor renames its customer
    await dbExecute("INSERT INTO customers (remote_id, name, phone) VALUES (2, 'Nimal (copy)', '')");
    // No customer has ERP id 77. The left join must still give the sale, with an empty name, or it
    // could not be found for a return.
    await dbExecute("INSERT INTO sales (customer_id, invoice_no) VALUES (77, 'SHOP-00002')");
    expect((await loadSalesForReturn(db)).map((r) => [r.id, r.customer_name ?? null])).toEqual([[1, 'Nimal Perera'], [2, null]]);
    const { sale, lines } = await found();
    expect(sale).toMatchObject({ id: 1, remote_id: 900, customer_name: 'Nimal Perera', customer_phone: '0771234567' });
    // The join to products must not multiply or drop lines: the two phone lines share one product
    // yet each keeps its own serial, and the flags come as 0 or 1, never null.
    expect(lines.map((l) => [l.id, l.product_name, l.product_sku, l.enable_sr_no, l.is_imei_tracking, l.lot_number])).toEqual([
      [1, 'Plain Tea 100g', 'TEA100', 0, 0, null], [2, 'Smartphone X1', 'PHX1', 1, 1, SERIAL_A], [3, 'Smartphone X1', 'PHX1', 1, 1, SERIAL_B],
    ]);
    // a product made on the till (no ERP id) is found by its local id, only by the line rule
    await dbExecute("INSERT INTO products (name, sku, enable_sr_no) VALUES ('Local', 'LOC', 1)");
    // The local product has id 3 because the two seeded products took 1 and 2. Asking for 3 as an
    // ERP id finds nothing and gives null rather than a pair of zeros.
    expect(await readSerialFlags(3, true, db)).toEqual({ enable_sr_no: 1, is_imei_tracking: 0 });
    expect(await readSerialFlags(3, false, db)).toBeNull();
    expect(await readSerialFlags(103, false, db)).toEqual({ enable_sr_no: 1, is_imei_tracking: 1 });
  });
});

describe('the batch', () => {
  it('a serial restocked at the active location (0 → 1), the same number elsewhere untouched; stock, location and variation stock raised', async () => {
    const { sale, lines } = await found();
    await record(sale, lines, { 2: [1] });
    expect(await dbQuery('SELECT lot_number, location_id, qty_remaining FROM product_lots ORDER BY id')).toEqual([
      { lot_number: SERIAL_A, location_id: 1, qty_remaining: 1 }, { lot_number: SERIAL_A, location_id: 2, qty_remaining: 0 },
    ]);
    const phone = await one('SELECT stock_quantity, location_stocks_json, variations_json FROM products WHERE remote_id = 103');
    expect(phone.stock_quantity).toBe(1);
    expect(JSON.parse(phone.location_stocks_json as string)).toEqual({ 1: 1 });
    expect(JSON.parse(phone.variations_json as string)).toEqual([{ id: 2301, name: 'DUMMY', location_stocks: { 1: 1 } }]);
  });

  it('a serial with no lot row gets one at the active location', async () => {
    const { sale, lines } = await found();
    await record(sale, lines, { 3: [1] });
    // Both product columns of the new lot hold 103, the product id of the sale line, and not the
    // local id of the products row.
    expect(await dbQuery('SELECT product_id, remote_product_id, qty_remaining, location_id FROM product_lots WHERE lot_number = ?', [SERIAL_B])).toEqual([
      { product_id: 103, remote_product_id: 103, qty_remaining: 1, location_id: 1 },
    ]);
  });

  it('damaged: no stock and no lot changes, sent as damaged', async () => {
    const { sale, lines } = await found();
    // The snapshot covers all products, so a change to a product that was not returned would show
    // as well.
    const before = await dbQuery('SELECT stock_quantity, location_stocks_json, variations_json FROM products ORDER BY id');
    const { payload } = await record(sale, lines, { 1: [2, 'damaged'], 2: [1, 'damaged'] });
    expect(await dbQuery('SELECT stock_quantity, location_stocks_json, variations_json FROM products ORDER BY id')).toEqual(before);
    expect((await dbQuery('SELECT qty_remaining FROM product_lots')).map((r) => r.qty_remaining)).toEqual([0, 0]);
    expect(payload.products.map((p: { disposition: string }) => p.disposition)).toEqual(['damaged', 'damaged']);
  });

  it.each<[string, Record<number, [number]>, string, number[]]>([
    ['one of two lines of a product: partially_returned', { 2: [1] }, 'partially_returned', [0, 1, 0]],
    ['every line in full: returned', { 1: [2], 2: [1], 3: [1] }, 'returned', [2, 1, 1]],
  ])('%s, the sale pending, each returned line raised on its own', async (_name, pick, status, returned) => {
    const { sale, lines } = await found();
    await record(sale, lines, pick, { method: 'cash' });
    expect(await one('SELECT status, sync_status FROM sales WHERE id = 1')).toEqual({ status, sync_status: 'pending' });
    expect((await dbQuery('SELECT quantity_returned FROM sale_items ORDER BY id')).map((r) => r.quantity_returned)).toEqual(returned);
    // a second search shows the new returned quantities
    expect((await found()).lines.map((l) => l.quantity_returned)).toEqual(returned);
  });

  it('a second return of lines already returned in full, from a dialog opened before the first: never more returned than sold', async () => {
    const { sale, lines } = await found();
    await record(sale, lines, { 1: [2], 2: [1] }, { method: 'cash' });
    await record(sale, lines, { 1: [2], 2: [1] }, { method: 'cash' });
    expect((await dbQuery('SELECT quantity, quantity_returned FROM sale_items ORDER BY id')).map((r) => r.quantity_returned)).toEqual([2, 1, 0]);
  });

  it('a cash refund lowers the open register\'s cash in hand in the same batch, and no other figure', async () => {
    // The refund is 2 × 250 = 500, so cash in hand goes from 1000 to 500, while the sales figure
    // of 900 stays as a record of what was sold.
    await dbExecute("INSERT INTO cash_registers (status, cash_in_hand, total_cash_sales) VALUES ('open', 1000, 900)");
    const { sale, lines } = await found();
    const { payload } = await record(sale, lines, { 1: [2] }, { method: 'cash' });
    expect(payload.payments).toEqual([{ amount: 500, method: 'cash', note: 'Sell return refund' }]);
    expect(await one('SELECT cash_in_hand, total_cash_sales FROM cash_registers')).toEqual({ cash_in_hand: 500, total_cash_sales: 900 });
  });

  it('a card refund of 45: one payment, no code; the queue item points at the sale', async () => {
    await dbExecute('UPDATE sale_items SET unit_price = 22.5, total = 45 WHERE id = 1');
    // Keeps the total equal to the sum of the lines, 45 + 170000, so that the share of the
    // returned line comes to exactly 45.
    await dbExecute('UPDATE sales SET total_amount = 170045 WHERE id = 1');
    const { sale, lines } = await found();
    const { item, payload } = await record(sale, lines, { 1: [2] }, { method: 'card' });
    expect(item).toMatchObject({ table_name: 'sales', record_id: 1, action: 'CREATE_RETURN', status: 'pending' });
    // The whole payload is compared, so an invoice_no or _cn_code would fail the test. The
    // transaction_id is the sale's ERP id 900, whereas the queue item holds its local id 1.
    expect(payload).toEqual({
      location_id: 1, transaction_id: 900, status: 'partially_returned',
      products: [{ product_id: 101, variation_id: 2101, quantity: 2, unit_price: 22.5, disposition: 'restock' }],
      payments: [{ amount: 45, method: 'card', note: 'Sell return refund' }],
    });
    expect(await dbQuery('SELECT * FROM credit_notes')).toEqual([]);
    const tea = await one('SELECT stock_quantity, location_stocks_json FROM products WHERE remote_id = 101');
    expect([tea.stock_quantity, JSON.parse(tea.location_stocks_json as string)]).toEqual([40, { 1: 40, 2: 5 }]);
  });

  // The second column scales the price: 1 gives 2 × 125 = 250 and 0 gives a free line. Even the
  // refund of 0 gets a note row here, with both amounts 0.
  it.each<[string, number, number]>([['a credit note of 250', 1, 250], ['a refund of 0', 0, 0]])('%s: invoice_no and _cn_code the code, no payment, the note active', async (_n, price, amount) => {
    await dbExecute('UPDATE sale_items SET unit_price = ?, total = ? WHERE id = 1', [price * 125, price * 250]);
    await dbExecute('UPDATE sales SET total_amount = ? WHERE id = 1', [170000 + price * 250]);
    const { sale, lines } = await found();
    const { payload } = await record(sale, lines, { 1: [2] });
    expect(payload).toMatchObject({ invoice_no: 'CN-20261230-ABCDE12', _cn_code: 'CN-20261230-ABCDE12', payments: [] });
    expect(await dbQuery('SELECT code, customer_id, amount, remaining_amount, status, sell_id, sell_return_remote_id FROM credit_notes')).toEqual([
      { code: 'CN-20261230-ABCDE12', customer_id: 2, amount, remaining_amount: amount, status: 'active', sell_id: 1, sell_return_remote_id: null },
    ]);
  });

  it('an ERP-only sale is stored synced with all its lines and its own time in UTC, the parent of the queue item and the note, and found locally next time', async () => {
    // The ERP's figures arrive as text such as '2.0000', while the rows checked below hold
    // numbers. The total is 2 × 60 + 50 = 170.
    const sell = {
      id: 9001, invoice_no: 'WEB-0420', contact_id: 2, final_total: '170.0000', tax_amount: '0', payment_status: 'paid',
      created_at: '2026-11-09 10:15:00',
      sell_lines: [
        { id: 7001, product_id: 101, variation_id: 2101, quantity: '2.0000', unit_price: '60.0000', quantity_returned: '0' },
        { id: 7002, product_id: 103, variation_id: 2301, quantity: '1.0000', unit_price: '50.0000', lot_no_line_id: SERIAL_A },
      ],
    };
    const sale = erpSaleForReturn(sell);
    // The flags go by position, one entry for each sell line: null for the tea, both flags for the
    // phone.
    const lines = erpReturnableLines(sell, [null, { enable_sr_no: 1, is_imei_tracking: 1 }]);
    // The pick uses the ERP's line id 7002, as the lines have no local id yet. The time is handed
    // over already converted: 10:15 in the sell is 04:45 in UTC.
    const { parent, item, payload } = await record(sale, lines, { 7002: [1] }, { erpCreatedAt: '2026-11-09 04:45:00' });
    expect(parent).toBe(2);
    // The new sale is stored as synced because the ERP already has it; what still has to be sent
    // is the return, in the queue item. A local sale goes to pending instead.
    expect(await one('SELECT remote_id, customer_id, total_amount, payment_method, payment_status, status, sync_status, invoice_no, local_invoice_no, created_at FROM sales WHERE id = 2')).toEqual({
      remote_id: 9001, customer_id: 2, total_amount: 170, payment_method: 'cash', payment_status: 'paid', status: 'partially_returned', sync_status: 'synced',
      invoice_no: 'WEB-0420', local_invoice_no: 'WEB-0420', created_at: '2026-11-09 04:45:00',
    });
    // The tea line is stored too although nothing of it came back, so that a later return can
    // still find it and the status can be worked out from all the lines.
    expect(await dbQuery('SELECT sale_id, product_id, quantity, unit_price, total, lot_number, quantity_returned FROM sale_items WHERE sale_id = 2 ORDER BY id')).toEqual([
      { sale_id: 2, product_id: 101, quantity: 2, unit_price: 60, total: 120, lot_number: null, quantity_returned: 0 },
      { sale_id: 2, product_id: 103, quantity: 1, unit_price: 50, total: 50, lot_number: SERIAL_A, quantity_returned: 1 },
    ]);
    expect(item.record_id).toBe(2);
    expect(payload).toMatchObject({ transaction_id: 9001, status: 'partially_returned' });
    expect(await one('SELECT sell_id FROM credit_notes')).toEqual({ sell_id: 2 });
    // Once stored, the sale comes back as an ordinary local one without is_erp_only, so the next
    // return updates this row instead of adding another.
    const again = await found('WEB-0420');
    expect([again.sale.id, again.sale.is_erp_only, again.lines.map((l) => l.quantity_returned)]).toEqual([2, undefined, [0, 1]]);
  });

  it('an ERP sale without a time is stored with none, never the moment of the return', async () => {
    const sell = { id: 9002, invoice_no: 'WEB-0421', sell_lines: [{ id: 7101, product_id: 101, quantity: 1, unit_price: 10 }] };
    await record(erpSaleForReturn(sell), erpReturnableLines(sell, [null]), { 7101: [1] }, { method: 'cash' });
    expect(await one('SELECT created_at FROM sales WHERE remote_id = 9002')).toEqual({ created_at: null });
  });

  // Both methods are run because their batches differ: the credit note adds a row of its own. The
  // picks cover a plain product and a serial without a lot, so updates and inserts alike must be
  // undone.
  it.each<ReturnRefundMethod>(['credit_note', 'cash'])('%s: a failing last statement leaves nothing at all', async (method) => {
    const { sale, lines } = await found();
    const tables = ['products', 'product_lots', 'sales', 'sale_items', 'sync_queue', 'credit_notes'];
    const before = await Promise.all(tables.map((t) => dbQuery(`SELECT * FROM ${t} ORDER BY id`)));
    // Matching the table's name shows that the swapped statement was the one that failed, and not
    // an earlier one.
    await expect(record(sale, lines, { 1: [1], 3: [1] }, { method, target: failingLast })).rejects.toThrow(/nowhere/);
    expect(await Promise.all(tables.map((t) => dbQuery(`SELECT * FROM ${t} ORDER BY id`)))).toEqual(before);
  });

  it('a code that is already issued fails the whole batch', async () => {
    await dbExecute("INSERT INTO credit_notes (code, amount, remaining_amount) VALUES ('CN-20261230-ABCDE12', 5, 5)");
    const { sale, lines } = await found();
    await expect(record(sale, lines, { 1: [1] })).rejects.toThrow(/UNIQUE/);
    // The seed sets no status, so 'final' is the value the row had from the schema before the
    // attempt.
    expect(await one('SELECT status FROM sales WHERE id = 1')).toEqual({ status: 'final' });
    expect(await dbQuery("SELECT * FROM sync_queue WHERE action = 'CREATE_RETURN'")).toEqual([]);
  });
});
