// The sync screen's reads and the page's retry on the phone host's database (sql.js), against the
// test ERP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPhonePlatform, uninstallPhonePlatform } from '../../../test/support/hostServices';
import { createMemorySecureStorage } from '../../../test/phone/secureStorage';
import { startTestErp, type TestErp } from '../../../test/erp/server';
import { signedInConfig } from '../../../test/erp/routes/auth';
import { uploadState } from '../../../test/erp/routes/upload';
import { localDb } from '../db';
import { retryFailedUploads } from '../history';
import { writeApiConfig } from '../settings';
import { loadQueueSummary, loadRecentSyncItems, resetFailedItems } from './syncMonitor';
import { loadSalesPage } from './salesHistory';

/**
 * One server serves the whole run, so whatever it records carries over from test to test, while
 * the local tables are emptied before each one.
 */
let erp: TestErp;
beforeAll(async () => {
  erp = await startTestErp();
  installPhonePlatform({ secureStorage: createMemorySecureStorage() });
  await localDb.start();
});
afterAll(async () => {
  uninstallPhonePlatform();
  await erp.close();
});
// Emptying `sync_queue` matters most: the reset count and the queue summary cover the whole table,
// so a leftover failed row would change both.
beforeEach(async () => {
  for (const t of ['sales', 'sale_items', 'products', 'sync_queue', 'customers']) await localDb.execute(`DELETE FROM ${t}`);
  // The retry test really uploads, so the stored config has to point at the running test ERP
  // before each test.
  await writeApiConfig({ ...signedInConfig(erp) });
});

const q = (sql: string, params: unknown[] = []) => localDb.query<any>(sql, params);
/**
 * The functions are taken off `localDb` and get called with this object as `this`, so they must
 * not depend on `this` being `localDb`.
 */
const db = { query: localDb.query, execute: localDb.execute };

describe('the phone\'s retry', () => {
  // Of the two queue items only the failed one may be counted. The product itself is also marked
  // failed, so comparing its whole row before and after shows that the reset stays within the
  // queue.
  it('a failed item of a table outside the uploaded four is reset, and no row of that table changes', async () => {
    await localDb.execute("INSERT INTO products (id, remote_id, name, sku, sync_status) VALUES (5, 5, 'Tea', 'T', 'failed')");
    await localDb.execute("INSERT INTO sync_queue (table_name, record_id, action, payload, status, retry_count, error_log) VALUES ('products', 5, 'CREATE', '{}', 'failed', 2, 'HTTP 500: x'), ('sales', 77, 'CREATE', '{}', 'synced', 0, NULL)");
    const before = await q('SELECT * FROM products');
    expect(await resetFailedItems(db)).toBe(1);
    expect(await q('SELECT * FROM products')).toEqual(before);
    expect(await q('SELECT table_name, status, retry_count, error_log FROM sync_queue ORDER BY id')).toEqual([
      { table_name: 'products', status: 'pending', retry_count: 0, error_log: null },
      { table_name: 'sales', status: 'synced', retry_count: 0, error_log: null },
    ]);
  });

  it('an item failed three times is picked again: reset, its sale pending, and uploaded by the sync that follows', async () => {
    // The ERP's list of sales is not cleared between tests, so its length is kept here and only
    // what comes after it is checked.
    const sold = uploadState(erp).sells.length;
    await localDb.execute("INSERT INTO sales (id, invoice_no, local_invoice_no, total_amount, payment_status, sync_status) VALUES (3, 'PH-00003', 'PH-00003', 12, 'paid', 'failed')");
    const payload = {
      invoice_no: 'PH-00003', location_id: 1, contact_id: null, status: 'final', payment_status: 'paid', transaction_date: '2026-12-30 10:00:00',
      final_total: 12, tax_rate_id: null, commission_agent: null, res_service_staff_id: null,
      products: [{ product_id: 101, variation_id: 2101, quantity: 1, unit_price: 12, discount_amount: 0, line_discount_amount: 0, discount_type: 'fixed', line_discount_type: 'fixed', lot_no: null, exp_date: null, res_service_staff_id: null, tax_id: null }],
      payments: [{ amount: 12, method: 'cash', note: 'POS Sale' }],
    };
    // `record_id` 3 is the local id of the sale above; that link lets the retry bring both the
    // item and the sale to synced.
    await localDb.execute("INSERT INTO sync_queue (table_name, record_id, action, payload, status, retry_count, error_log) VALUES ('sales', 3, 'CREATE', ?, 'failed', 3, 'HTTP 500: down')", [JSON.stringify(payload)]);
    expect(await retryFailedUploads()).toBe(1);
    expect(uploadState(erp).sells.slice(sold).map((s) => s.invoice_no)).toEqual(['PH-00003']);
    // The zero shows that the three earlier failures were cleared and that a successful upload
    // adds none.
    expect(await q("SELECT status, retry_count, error_log FROM sync_queue WHERE record_id = 3")).toEqual([{ status: 'synced', retry_count: 0, error_log: null }]);
    expect((await q('SELECT sync_status FROM sales WHERE id = 3'))[0].sync_status).toBe('synced');
  });

  it('without failed items the count is 0', async () => {
    expect(await resetFailedItems(db)).toBe(0);
  });
});

describe('the sync screen\'s reads', () => {
  it('lists the 50 newest by creation time and counts the whole queue', async () => {
    // Row i is created at minute i: 0 is failed, 1 is pending and 2 to 54 are synced, each an hour
    // after its creation. The newest 50 are therefore 54 down to 5, and the latest sync is 11:54.
    for (let i = 0; i < 55; i++) {
      const status = i === 0 ? 'failed' : i === 1 ? 'pending' : 'synced';
      await localDb.execute("INSERT INTO sync_queue (table_name, record_id, action, payload, status, created_at, synced_at) VALUES ('sales', ?, 'CREATE', '{}', ?, ?, ?)",
        [i, status, `2026-12-30 10:${String(i).padStart(2, '0')}:00`, status === 'synced' ? `2026-12-30 11:${String(i).padStart(2, '0')}:00` : null]);
    }
    const items = await loadRecentSyncItems(db);
    expect(items).toHaveLength(50);
    expect(items[0].record_id).toBe(54);
    expect(items.some((r) => Number(r.record_id) < 5)).toBe(false);
    // the two oldest are outside the list but count on the cards
    expect(await loadQueueSummary(db)).toEqual({ pending: 1, failed: 1, lastSyncedAt: '2026-12-30 11:54:00' });
  });
});

describe('the history\'s search on the phone\'s database', () => {
  it('pages a search in SQL alone, and one with letters beyond A to Z through the exact check', async () => {
    await localDb.execute("INSERT INTO customers (remote_id, name) VALUES (81, 'JOSÉ Silva')");
    // Odd sales get customer 81 and even ones none, and a higher id means a later day, so newest
    // first is 5, 4, 3, 2, 1.
    for (let i = 1; i <= 5; i++) {
      await localDb.execute("INSERT INTO sales (id, invoice_no, customer_id, total_amount, status, created_at) VALUES (?, ?, ?, 1, 'completed', ?)",
        [i, `PH-${i}`, i % 2 ? 81 : null, `2026-12-0${i} 10:00:00`]);
    }
    // `loadSalesPage` only queries, but its `HistoryDb` type also asks for `batch`.
    const hdb = { ...db, batch: localDb.batch };
    const first = await loadSalesPage('sales', 'ph-', 0, 2, hdb);
    const second = await loadSalesPage('sales', 'ph-', 2, 2, hdb);
    // The total counts all five matches although a page holds two; offset 0 gives 5 and 4, offset
    // 2 gives 3 and 2.
    expect([first.total, ...first.rows.map((r) => r.id), ...second.rows.map((r) => r.id)]).toEqual([5, 5, 4, 3, 2]);
    expect(first.rows[0]).toMatchObject({ customer_name: 'JOSÉ Silva', invoice_no: 'PH-5' });
    // The SQL path carries the total on each row as `total_rows`, which must be dropped before the
    // rows are returned.
    expect(first.rows[0]).not.toHaveProperty('total_rows');
    // The é sends this search through `searchedIds`. SQLite's LIKE folds only A to Z, so the
    // pattern must already let the stored É through: the exact check afterwards can only remove
    // candidates, never add a missed one. Sales 5, 3 and 1 match by customer name alone.
    const accented = await loadSalesPage('sales', 'josé', 0, 10, hdb);
    expect([accented.total, ...accented.rows.map((r) => r.id)]).toEqual([3, 5, 3, 1]);
  });
});
