// The sales history's reads, its one-sale upload and its return on a real SQLite file with the
// host's schema.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, dbBatch, dbExecute, dbQuery, setupDatabase } from '../../../host/db';
import { useTempDir } from '../../../test/support/vitest';
import type { HistoryReturnState } from '../../shared/backoffice/historyReturn';
import { PART_PAID_REFUSED } from '../../shared/backoffice/resync';
import { confirmHistoryReturn, resyncSale, type HistoryDeps } from '../../screens/salesHistory/operations';
import { setReturnQuantity } from '../../screens/salesHistory/ReturnModal';
import { typedQuantity } from '../../shared/backoffice/historyReturn';
import { searchNeedle } from '../../shared/backoffice/history';
import { loadCreditNotesPage, loadSaleLines, loadSalesFigures, loadSalesPage, loadSoldItemsPage, type HistoryDb } from './salesHistory';

/**
 * Drives the sales history's lists, figures, repeated upload and return through their real
 * functions on a SQLite file that is set up before each test. The reads take the db adapter
 * directly, while the two actions take a deps object whose alerts, syncs, uploads and reloads are
 * noted in a Seen record. For a return, state builds what the dialog would hold from the stored
 * lines, confirmHistoryReturn writes it, and queued parses the payloads left for the ERP. Tests
 * check both sides: the rows in the tables and what the user was told.
 */
const dir = useTempDir('kavelo-history-');
const db: HistoryDb = {
  query: (sql, params) => dbQuery(sql, params) as any,
  execute: async (sql, params) => dbExecute(sql, params) as any,
  batch: async (steps) => { await dbBatch(steps); },
};
const all = (sql: string, params: unknown[] = []) => dbQuery(sql, params) as Promise<any[]>;
const one = async (sql: string, params: unknown[] = []) => (await all(sql, params))[0];

// This outer hook runs before the hooks inside the describe blocks, so their seeds find an empty
// file with the schema in place.
beforeEach(async () => {
  await setupDatabase(path.join(dir(), 'till.db'));
});
afterEach(() => closeDatabase());

/**
 * Inserts a sale from the given fields alone; columns left out take the schema's defaults. The
 * keys go into the SQL text as column names, and the values are bound. The new id is read under
 * either name the host may answer with.
 */
async function sale(fields: Record<string, unknown>): Promise<number> {
  const cols = Object.keys(fields);
  const r: any = await dbExecute(`INSERT INTO sales (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(fields));
  return Number(r.id ?? r.lastInsertRowid);
}

describe('the lists', () => {
  beforeEach(async () => {
    // Two customers can answer to 50: josé by ERP id and Local Fifty by local id. A sale or note
    // with customer_id 50 must get josé, so the ERP id has to be tried first.
    await dbExecute("INSERT INTO customers (id, remote_id, name) VALUES (1, 50, 'josé Perera'), (50, NULL, 'Local Fifty'), (2, 7, 'Ann')");
    // ids 1..12: id 1, 10, 11, 12 contain the digit 1
    for (let i = 1; i <= 12; i++) {
      // Adding 20 to the number keeps it apart from the id: sale 2 is SHOP-00022. Sale 3 has an
      // ERP number that differs from its till number, sales 5 and 6 are the returns, and sale 7 is
      // the one that failed to sync.
      await sale({
        invoice_no: i === 3 ? 'ERP-555' : `SHOP-${String(i + 20).padStart(5, '0')}`, local_invoice_no: `SHOP-${String(i + 20).padStart(5, '0')}`,
        customer_id: i === 2 ? 50 : i === 4 ? 7 : null, total_amount: i * 10,
        status: i === 5 ? 'partially_returned' : i === 6 ? 'returned' : 'completed',
        sync_status: i === 7 ? 'failed' : i % 2 ? 'synced' : 'pending',
        created_at: `2026-12-${String(i + 10).padStart(2, '0')} 10:00:00`,
      });
    }
  });

  // Each case names the ids in the order expected, newest first. The search for JOSÉ needs more
  // than SQLite's own lower(), which folds only ASCII letters and would leave É as it is.
  it.each([
    { tab: 'sales', typed: '1', ids: [12, 11, 10, 1], why: 'the digit 1 finds every sale whose id holds it, whatever its number' },
    { tab: 'sales', typed: 'JOSÉ', ids: [2], why: 'JOSÉ finds josé, by the customer named by ERP id' },
    { tab: 'sales', typed: 'erp-555', ids: [3], why: 'the ERP number' },
    { tab: 'sales', typed: 'shop-00023', ids: [3], why: 'the till\'s own number of a sale the ERP renumbered' },
    { tab: 'sales', typed: '', ids: [12, 11, 10, 9, 8, 7, 4, 3, 2, 1], why: 'returns are not sales transactions' },
    { tab: 'returns', typed: '', ids: [6, 5], why: 'the partial return only under returns' },
    { tab: 'returns', typed: '5', ids: [5], why: 'searching returns' },
    { tab: 'sales', typed: '%', ids: [], why: 'a percent sign matches only itself' },
  ] as const)('$why', async ({ tab, typed, ids }) => {
    const page = await loadSalesPage(tab, searchNeedle(typed), 0, 100, db);
    // The limit of 100 is above the number of seeded sales, so the rows are all the matches and
    // must agree with the total, which is counted for the same tab and search.
    expect(page.rows.map((r) => r.id)).toEqual(ids);
    expect(page.total).toBe(ids.length);
  });

  it('pages reach every row and carry the customer, the newest error and the local time', async () => {
    // Sale 2 has a synced item without an error and a later failed one with its text. The expenses
    // item has the same record_id and is newer still, so a lookup that ignores table_name would
    // show 'not mine'.
    await dbExecute("INSERT INTO sync_queue (table_name, record_id, action, payload, status, error_log) VALUES ('sales', 2, 'CREATE', '{}', 'synced', NULL), ('sales', 2, 'CREATE_RETURN', '{}', 'failed', 'HTTP 422: <b>no</b>'), ('expenses', 2, 'CREATE', '{}', 'failed', 'not mine')");
    const first = await loadSalesPage('sales', '', 0, 4, db);
    const rest = await loadSalesPage('sales', '', 4, 4, db);
    const last = await loadSalesPage('sales', '', 8, 4, db);
    expect([...first.rows, ...rest.rows, ...last.rows].map((r) => r.id)).toEqual([12, 11, 10, 9, 8, 7, 4, 3, 2, 1]);
    expect(first.total).toBe(10);
    const two = last.rows.find((r) => r.id === 2)!;
    expect(two).toMatchObject({ customer_name: 'josé Perera', error_log: 'HTTP 422: <b>no</b>' });
    // The hour is left open because it depends on the time zone in which the local time is worked
    // out.
    expect(two.local_time).toMatch(/^2026-12-1\d \d\d:00:00$/);
    // The search matches 12, 11, 10 and 1. Skipping two leaves 10 and 1, and the total stays 4: it
    // counts the matches, not the rows of the page.
    const searched = await loadSalesPage('sales', '1', 2, 2, db);
    expect(searched).toMatchObject({ total: 4 });
    expect(searched.rows.map((r) => r.id)).toEqual([10, 1]);
  });

  it('figures: the invoices still standing with their revenue net of returns; a failed sale in neither sync number', async () => {
    // sale 6 (60) is returned in full: in neither the count nor the revenue
    expect(await loadSalesFigures(db)).toEqual({ count: 11, revenue: 720, synced: 5, pending: 6 });
    // sale 5 (50) got back half of what it sold: it keeps 25
    await dbExecute('INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, total, quantity_returned) VALUES (5, 60, 2, 12.5, 25, 2), (5, 61, 1, 25, 25, 0)');
    expect(await loadSalesFigures(db)).toEqual({ count: 11, revenue: 695, synced: 5, pending: 6 });
  });

  it('sold items: every line of an existing sale with its product, searched by name or SKU', async () => {
    await dbExecute("INSERT INTO products (id, remote_id, name, sku, category) VALUES (1, 60, 'Crème Brûlée', 'CB-1', 'Desserts'), (60, NULL, 'Wrong', 'W', NULL), (3, NULL, 'Made here', 'MH', NULL)");
    // Product 60 is the Crème Brûlée by ERP id, though another row has 60 as its local id. The
    // line of sale 99, which does not exist, must drop out, while the line with unknown product 77
    // stays without a name.
    await dbExecute('INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, total) VALUES (1, 60, 2, 5, 10), (12, 3, 1, 4, 4), (99, 60, 1, 1, 1), (2, 77, 1, 2, 2)');
    const page = await loadSoldItemsPage('', 0, 100, db);
    // The order follows the sales, 12, 2, 1, and not the order in which the lines were inserted.
    expect(page.rows.map((r) => [r.product_name ?? null, r.line_total])).toEqual([['Made here', 4], [null, 2], ['Crème Brûlée', 10]]);
    expect((await loadSoldItemsPage(searchNeedle('BRÛLÉE'), 0, 100, db)).rows.map((r) => r.product_sku)).toEqual(['CB-1']);
    // 'mh' does not occur in the name 'Made here', so this match can come only from the SKU.
    expect((await loadSoldItemsPage('mh', 0, 100, db)).rows.map((r) => r.product_name)).toEqual(['Made here']);
  });

  it('credit notes: the customer by ERP id, else by local id, each note once', async () => {
    // Customer 50 fits two rows, which must neither double the note nor give it the wrong name.
    // Customer 2 is no one's ERP id, so it falls back to Ann's local id, and 99 fits nobody.
    await dbExecute("INSERT INTO credit_notes (code, customer_id, amount, remaining_amount, status, created_at) VALUES ('CN-A', 50, 10, 10, 'active', '2026-12-01 10:00:00'), ('CN-B', 2, 5, 0, 'used', '2026-12-02 10:00:00'), ('CN-C', 99, 5, 5, 'active', '2026-12-03 10:00:00')");
    const page = await loadCreditNotesPage('', 0, 100, db);
    expect(page.rows.map((r) => [r.code, r.customer_name ?? null])).toEqual([['CN-C', null], ['CN-B', 'Ann'], ['CN-A', 'josé Perera']]);
    expect((await loadCreditNotesPage(searchNeedle('JOSÉ'), 0, 100, db)).rows.map((r) => r.code)).toEqual(['CN-A']);
  });
});

// ---- actions over the database

interface Seen {
  alerts: string[];
  /**
   * Counts the calls of syncNow, which resyncSale makes; a confirmed return asks for an upload
   * instead, counted in uploads.
   */
  syncs: number;
  uploads: number;
  reloads: number;
  /**
   * The ids of the sales whose loaded lines were dropped, as a return makes their returned
   * quantities out of date.
   */
  dropped: number[];
}

/**
 * Builds the actions' surroundings with a busy flag of their own: two calls that share one deps
 * object share the flag, and a new object starts free. The overrides are spread last, so they win
 * over the defaults.
 */
function deps(seen: Seen, over: Partial<HistoryDeps> = {}): HistoryDeps {
  let busy = false;
  return {
    db,
    alert: async (m) => { seen.alerts.push(m); },
    syncNow: async () => { seen.syncs += 1; },
    triggerUpload: async () => { seen.uploads += 1; },
    // The code is the same on each call, so a second credit note that stores a row in the same
    // file would break the unique code. A test with two returns has to pay one of them out another
    // way.
    creditNoteCode: async () => 'CN-20261230-ABC0A1B2',
    // Months count from 0 in Date.UTC, so 11 is December: the clock stands at noon UTC on 30
    // December 2026.
    now: () => Date.UTC(2026, 11, 30, 12),
    busy: { get: () => busy, set: (on) => { busy = on; } },
    loadSales: async () => { seen.reloads += 1; },
    dropLines: (id) => seen.dropped.push(id),
    // Location 4 is the key "4" in the stock texts seeded for the returns, which is the entry a
    // restock raises.
    location: () => ({ remote_id: 4, name: 'Branch' }),
    prefix: () => 'Rs. ',
    ...over,
  };
}
const fresh = (): Seen => ({ alerts: [], syncs: 0, uploads: 0, reloads: 0, dropped: [] });

describe('resyncSale', () => {
  it('a sale without an ERP id whose item failed three times is reset and synced', async () => {
    const id = await sale({ invoice_no: 'SHOP-1', total_amount: 10, payment_status: 'paid', sync_status: 'failed' });
    // Both items belong to the same sale and have failed three times. The upload of the sale may
    // be reset, but its CREATE_RETURN item must keep its status, count and error.
    await dbExecute("INSERT INTO sync_queue (table_name, record_id, action, payload, status, retry_count, error_log) VALUES ('sales', ?, 'CREATE', '{\"invoice_no\":\"SHOP-1\"}', 'failed', 3, 'HTTP 500: x'), ('sales', ?, 'CREATE_RETURN', '{}', 'failed', 3, 'kept')", [id, id]);
    const seen = fresh();
    await resyncSale(await one('SELECT * FROM sales WHERE id = ?', [id]), deps(seen));
    // The payload of the reset item is compared as text, which shows that the stored one is sent
    // again and not rebuilt from the sale.
    expect(await all('SELECT action, status, retry_count, error_log, payload FROM sync_queue ORDER BY id')).toEqual([
      { action: 'CREATE', status: 'pending', retry_count: 0, error_log: null, payload: '{"invoice_no":"SHOP-1"}' },
      { action: 'CREATE_RETURN', status: 'failed', retry_count: 3, error_log: 'kept', payload: '{}' },
    ]);
    expect((await one('SELECT sync_status FROM sales WHERE id = ?', [id])).sync_status).toBe('pending');
    expect(seen).toMatchObject({ syncs: 1, reloads: 1, alerts: ['Sync triggered for invoice SHOP-1.'] });
  });

  it('a sale without an item is rebuilt once from its lines; a part-paid one is refused and nothing changes', async () => {
    // No invoice number is given, so the message further down has to name the sale by '#' and its
    // local id.
    const id = await sale({ total_amount: 18, payment_status: 'paid', payment_method: 'cash', sync_status: 'pending', created_at: '2026-12-30 08:00:00' });
    await dbExecute('INSERT INTO sale_items (sale_id, product_id, variation_id, quantity, unit_price, total) VALUES (?, 101, 2101, 2, 9, 18)', [id]);
    const seen = fresh();
    await resyncSale(await one('SELECT * FROM sales WHERE id = ?', [id]), deps(seen));
    const [item] = await all('SELECT table_name, record_id, action, status, payload FROM sync_queue');
    expect(item).toMatchObject({ table_name: 'sales', record_id: id, action: 'CREATE', status: 'pending' });
    // The date is the sale's own 08:00, not the 12:00 of the test clock, so a late upload keeps
    // the time of the sale. The location comes from the active one in deps.
    expect(JSON.parse(item.payload)).toMatchObject({ location_id: 4, transaction_date: '2026-12-30 08:00:00', products: [{ product_id: 101, variation_id: 2101, unit_price: 9 }] });
    expect(seen.alerts).toEqual([`Sync triggered for invoice #${id}.`]);

    const part = await sale({ total_amount: 30, payment_status: 'partial', sync_status: 'failed' });
    const seen2 = fresh();
    await resyncSale(await one('SELECT * FROM sales WHERE id = ?', [part]), deps(seen2));
    // The refusal has to come before any write: the sale is still failed, no item was queued and
    // no sync was started.
    expect(seen2).toMatchObject({ alerts: [PART_PAID_REFUSED], syncs: 0 });
    expect((await one('SELECT sync_status FROM sales WHERE id = ?', [part])).sync_status).toBe('failed');
    expect(await all('SELECT id FROM sync_queue WHERE record_id = ?', [part])).toEqual([]);
  });

  it('a refused statement shows "Sync failed: " and the sale stays pending', async () => {
    const id = await sale({ total_amount: 5, payment_status: 'paid', sync_status: 'failed' });
    await dbExecute("INSERT INTO sync_queue (table_name, record_id, action, payload, status) VALUES ('sales', ?, 'CREATE', '{}', 'failed')", [id]);
    const seen = fresh();
    // Here the sync call itself throws, after the sale and its item were reset. Those writes are
    // not taken back, which is why the sale ends as pending although the user sees a failure.
    await resyncSale(await one('SELECT * FROM sales WHERE id = ?', [id]), deps(seen, { syncNow: async () => { throw new Error('Not authenticated. Please log in first.'); } }));
    expect(seen.alerts).toEqual(['Sync failed: Not authenticated. Please log in first.']);
    expect((await one('SELECT sync_status FROM sales WHERE id = ?', [id])).sync_status).toBe('pending');
  });
});

describe('the return', () => {
  let saleId: number;
  beforeEach(async () => {
    // The third product has local id 101, the same as the tea's ERP id, so an update by the wrong
    // id would raise its 7. The second has no ERP id and a variations text that cannot be parsed,
    // which a return must get past.
    await dbExecute(
      "INSERT INTO products (id, remote_id, name, sku, stock_quantity, location_stocks_json, variations_json) VALUES (1, 101, 'Tea', 'T', 10, ?, ?), (2, NULL, 'Made here', 'M', 1, NULL, 'not json'), (101, 555, 'Other', 'O', 7, '{}', '[]')",
      [JSON.stringify({ 4: 10, 1: 3 }), JSON.stringify([{ id: 2101, name: 'DUMMY', location_stocks: { 4: 10 } }])],
    );
    saleId = await sale({ remote_id: null, customer_id: 50, total_amount: 37.5, payment_status: 'paid', status: 'completed', sync_status: 'synced', invoice_no: 'SHOP-9' });
    // The tea is on two lines with different prices, and one of them has the fractional quantity
    // 2.5. The totals 15 + 5 + 17.5 make the sale's 37.5.
    await dbExecute(
      "INSERT INTO sale_items (sale_id, product_id, variation_id, quantity, unit_price, total) VALUES (?, 101, 2101, 3, 5, 15), (?, 2, NULL, 2, 2.5, 5), (?, 101, 2101, 2.5, 7, 17.5)",
      [saleId, saleId, saleId],
    );
  });

  // Builds the dialog's state from what is stored at that moment. The picks go by the position of
  // the line, 0 to 2, not by its id; a line left out gets quantity 0, and a plain number means
  // restock.
  const state = async (pick: Record<number, number | [number, 'restock' | 'damaged']>, method: HistoryReturnState['method'] = 'credit_note'): Promise<HistoryReturnState> => {
    const lines = (await loadSaleLines(saleId, db)) as HistoryReturnState['lines'];
    const quantities: Record<string, number> = {};
    const actions: HistoryReturnState['actions'] = {};
    lines.forEach((l, i) => {
      const p = pick[i];
      quantities[String(l.id)] = Array.isArray(p) ? p[0] : p ?? 0;
      actions[String(l.id)] = Array.isArray(p) ? p[1] : 'restock';
    });
    return { sale: await one('SELECT * FROM sales WHERE id = ?', [saleId]), lines, quantities, actions, method };
  };
  const queued = async () => (await all("SELECT payload FROM sync_queue WHERE action = 'CREATE_RETURN' ORDER BY id")).map((r) => JSON.parse(r.payload));

  it('3 of a line then the rest in a second return: partially returned, then returned; one product on two lines is raised once by the sum', async () => {
    const seen = fresh();
    // Three at 5 and one at 7 make the refund of 22. Both lines are tea, so its stock must rise
    // once by 3 + 1, from 10 to 14; separate writes computed from the same old figure would lose
    // one of them.
    expect(await confirmHistoryReturn(await state({ 0: 3, 2: 1 }), deps(seen), () => undefined)).toBe(true);
    // Comparing the JSON as text works because JavaScript orders integer-like keys by size, so "1"
    // comes before "4" whatever order they were stored in.
    expect(await one('SELECT stock_quantity, location_stocks_json, variations_json FROM products WHERE id = 1')).toEqual({
      stock_quantity: 14, location_stocks_json: JSON.stringify({ 1: 3, 4: 14 }), variations_json: JSON.stringify([{ id: 2101, name: 'DUMMY', location_stocks: { 4: 14 } }]),
    });
    expect((await one('SELECT stock_quantity FROM products WHERE id = 101')).stock_quantity).toBe(7);
    expect((await one('SELECT status, sync_status FROM sales WHERE id = ?', [saleId]))).toEqual({ status: 'partially_returned', sync_status: 'pending' });
    expect(await one('SELECT code, customer_id, amount, remaining_amount, status, sell_id FROM credit_notes')).toEqual({
      code: 'CN-20261230-ABC0A1B2', customer_id: 50, amount: 22, remaining_amount: 22, status: 'active', sell_id: saleId,
    });
    expect(seen).toMatchObject({ alerts: ['Return processed successfully! Total Refund Amount: Rs. 22.00\nCredit Note Issued: CN-20261230-ABC0A1B2'], uploads: 1, reloads: 2, dropped: [saleId] });

    // The lines are read again, now with 3 and 1 tea already returned. What is left is 2 of the
    // second line and 2.5 − 1 = 1.5 of the third, worth 5 + 10.5 = 15.5.
    const second = await state({ 1: [2, 'damaged'], 2: 1.5 }, 'cash');
    expect(await confirmHistoryReturn(second, deps(fresh()), () => undefined)).toBe(true);
    expect((await one('SELECT status FROM sales WHERE id = ?', [saleId])).status).toBe('returned');
    // This line came back damaged, so the stock stays at 1 even though the line counts towards the
    // status 'returned'.
    expect((await one('SELECT stock_quantity FROM products WHERE id = 2')).stock_quantity).toBe(1);
    expect((await all('SELECT quantity_returned FROM sale_items ORDER BY id')).map((r) => r.quantity_returned)).toEqual([3, 2, 2.5]);
    const [, payload] = await queued();
    // The line of product 2 has no variation, and the payload carries the product id in its place.
    // The transaction_id is null because the sale has no ERP id yet.
    expect(payload).toEqual({
      location_id: 4, transaction_id: null, status: 'returned',
      products: [
        { product_id: 2, variation_id: 2, quantity: 2, unit_price: 2.5, disposition: 'damaged' },
        { product_id: 101, variation_id: 2101, quantity: 1.5, unit_price: 7, disposition: 'restock' },
      ],
      payments: [{ amount: 15.5, method: 'cash', note: 'Sell return refund' }],
    });
    // nothing is left to return
    expect(await confirmHistoryReturn(await state({ 0: 1 }), deps(fresh()), () => undefined)).toBe(false);
  });

  // A case with plus asks for one more than the present quantity, the others parse the typed text.
  // From 2 on 2.5, "+" asks for 3 and is held at 2.5, so the last fraction can still be returned.
  it.each([
    { why: 'typed 9 with 4 returnable', returnable: 4, from: 0, typed: '9', want: 4 },
    { why: 'typed -1', returnable: 4, from: 2, typed: '-1', want: 0 },
    { why: 'typed text', returnable: 4, from: 2, typed: 'abc', want: 0 },
    { why: 'typed 2.7 reads 2', returnable: 4, from: 0, typed: '2.7', want: 2 },
    { why: '"+" from 2 on 2.5', returnable: 2.5, from: 2, plus: true, want: 2.5 },
    { why: '"+" on a line returned in full', returnable: 0, from: 0, plus: true, want: 0 },
  ])('$why', async ({ returnable, from, typed, plus, want }) => {
    const s = await state({ 2: from });
    const line = s.lines[2];
    // The limit is the returnable argument, not the line's own quantity: the line holds 2.5, yet
    // with 4 returnable a typed 9 becomes 4.
    const next = setReturnQuantity(s, line.id, returnable, plus ? from + 1 : typedQuantity(typed ?? ''));
    expect(next.quantities[String(line.id)]).toBe(want);
  });

  it.each([
    { why: 'credit note of total 0: a code in the payload, no note row', method: 'credit_note', price: 0, code: true, note: false, payments: [], message: 'Rs. 0.00\nCredit Note Issued: CN-20261230-ABC0A1B2' },
    { why: 'cash of 0: no code, no payments', method: 'cash', price: 0, code: false, note: false, payments: [], message: 'Rs. 0.00' },
    { why: 'card 12.50: one card refund, no code, no note', method: 'card', price: 12.5, code: false, note: false, payments: [{ amount: 12.5, method: 'card', note: 'Sell return refund' }], message: 'Rs. 12.50' },
  ] as const)('$why', async ({ method, price, code, note, payments, message }) => {
    await dbExecute('UPDATE sale_items SET unit_price = ?, total = ? WHERE sale_id = ? AND product_id = 2', [price / 1, price * 2, saleId]);
    // The other two lines come to 15 + 17.5 = 32.5. Adding this line's two units keeps the total
    // equal to the lines, so one unit refunds exactly its price.
    await dbExecute('UPDATE sales SET total_amount = ? WHERE id = ?', [32.5 + price * 2, saleId]);
    const seen = fresh();
    expect(await confirmHistoryReturn(await state({ 1: 1 }, method), deps(seen), () => undefined)).toBe(true);
    const [payload] = await queued();
    expect(payload.payments).toEqual(payments);
    // JSON leaves out undefined fields, so undefined here means that the payload has no such key
    // at all.
    expect(payload.invoice_no).toBe(code ? 'CN-20261230-ABC0A1B2' : undefined);
    expect(payload._cn_code).toBe(code ? 'CN-20261230-ABC0A1B2' : undefined);
    expect(await all('SELECT id FROM credit_notes')).toHaveLength(note ? 1 : 0);
    expect(seen.alerts[0]).toBe(`Return processed successfully! Total Refund Amount: ${message}`);
  });

  it('no active location: location 1 in the payload and the entry "1" raised', async () => {
    // Without a location the return falls back to 1: that entry goes from 3 to 5, and the 10 at
    // location 4 is not touched.
    await confirmHistoryReturn(await state({ 0: 2 }), deps(fresh(), { location: () => null }), () => undefined);
    expect((await queued())[0].location_id).toBe(1);
    expect(JSON.parse((await one('SELECT location_stocks_json FROM products WHERE id = 1')).location_stocks_json)).toEqual({ 1: 5, 4: 10 });
  });

  it('a damaged line changes no product but counts on its line and in the payload', async () => {
    await confirmHistoryReturn(await state({ 0: [1, 'damaged'] }), deps(fresh()), () => undefined);
    expect((await one('SELECT stock_quantity FROM products WHERE id = 1')).stock_quantity).toBe(10);
    // The query gives all the lines of the sale, and one takes the first, which is the line picked
    // by position 0.
    expect((await one('SELECT quantity_returned FROM sale_items WHERE sale_id = ? ORDER BY id', [saleId])).quantity_returned).toBe(1);
    expect((await queued())[0].products[0].disposition).toBe('damaged');
  });

  it('a catalogue download between read and write: the restock lands on the product found again by ERP id', async () => {
    const s = await state({ 0: 2 });
    const d = deps(fresh());
    // The override calls this saved function after its own changes. It sits on a copy of db, so
    // the shared adapter stays as it is for the other tests.
    const real = db.batch;
    // By the time the batch is called, its statements are built from the old read. Local id 1 then
    // disappears and ERP id 101 moves to row 40, so the statements must look the product up by ERP
    // id as they run: 10 + 2 = 12.
    d.db = { ...db, batch: async (steps) => {
      // the download replaces the product row with a new local id
      await dbExecute('DELETE FROM products WHERE id = 1');
      await dbExecute("INSERT INTO products (id, remote_id, name, stock_quantity) VALUES (40, 101, 'Tea', 10)");
      await real(steps);
    } };
    expect(await confirmHistoryReturn(s, d, () => undefined)).toBe(true);
    expect((await one('SELECT stock_quantity FROM products WHERE remote_id = 101')).stock_quantity).toBe(12);
  });

  it('a code already in the credit notes: "Return failed: …", nothing written, the dialog stays', async () => {
    // This row takes the code that deps will hand out, so the note's insert breaks the unique code
    // and the stock, queue and status changes of the same batch must go with it.
    await dbExecute("INSERT INTO credit_notes (code, amount, remaining_amount, status) VALUES ('CN-20261230-ABC0A1B2', 1, 1, 'active')");
    const seen = fresh();
    let closed = false;
    expect(await confirmHistoryReturn(await state({ 0: 1 }), deps(seen), () => { closed = true; })).toBe(false);
    expect(seen.alerts).toHaveLength(1);
    expect(seen.alerts[0]).toMatch(/^Return failed: .*UNIQUE/);
    // The close callback must not run on a failure, so that the user keeps the picks and can try
    // again.
    expect(closed).toBe(false);
    expect((await one('SELECT stock_quantity FROM products WHERE id = 1')).stock_quantity).toBe(10);
    expect(await queued()).toEqual([]);
    expect((await one('SELECT status FROM sales WHERE id = ?', [saleId])).status).toBe('completed');
    expect(seen.uploads).toBe(0);
  });

  it('nothing selected and too many: their messages, nothing written', async () => {
    const seen = fresh();
    await confirmHistoryReturn(await state({}), deps(seen), () => undefined);
    const s = await state({ 0: 4 });
    // An empty name makes the message fall back to "this item". The 3 in it is what the line still
    // has to return, against the 4 asked for.
    s.lines[0].product_name = '';
    await confirmHistoryReturn(s, deps(seen), () => undefined);
    expect(seen.alerts).toEqual(['Please select at least 1 item to return.', 'Only 3 unit(s) of "this item" can still be returned.']);
    expect(await queued()).toEqual([]);
  });

  it('a double confirm records one return', async () => {
    const s = await state({ 0: 1 });
    const d = deps(fresh());
    // Both calls start before either has finished and share one deps object, so the busy flag
    // turns the second away. Sorting the answers leaves open which of the two went through.
    const [a, b] = await Promise.all([confirmHistoryReturn(s, d, () => undefined), confirmHistoryReturn(s, d, () => undefined)]);
    expect([a, b].sort()).toEqual([false, true]);
    expect(await queued()).toHaveLength(1);
    // One unit on top of 10 gives 11; a second write would have made it 12.
    expect((await one('SELECT stock_quantity FROM products WHERE id = 1')).stock_quantity).toBe(11);
  });
});
