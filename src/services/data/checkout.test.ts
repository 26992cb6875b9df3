// The checkout's reads on a real SQLite file, with the host's schema and indexes.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, dbExecute, dbQuery, setupDatabase } from '../../../host/db';
import { useTempDir } from '../../../test/support/vitest';
import { findRedeemableCreditNote, readProductStock, readRecentInvoiceNumbers, readSaleCustomer } from './checkout';

const dir = useTempDir('kavelo-checkout-reads-');
const db = { query: (sql: string, params?: unknown[]) => dbQuery(sql, params) } as never;
beforeEach(async () => {
  await setupDatabase(path.join(dir(), 'till.db'));
  for (const sql of [
    "INSERT INTO credit_notes (code, amount, remaining_amount, status) VALUES ('CN-A', 50, 0.01, 'active')",
    "INSERT INTO credit_notes (code, amount, remaining_amount, status) VALUES ('CN-B', 50, 0.02, 'active')",
    "INSERT INTO credit_notes (code, amount, remaining_amount, status) VALUES ('CN-C', 50, 40, 'used')",
    "INSERT INTO customers (id, remote_id, name) VALUES (3, 55, 'Nimal')",
    "INSERT INTO customers (id, remote_id, name) VALUES (4, NULL, 'New on the till')",
    "INSERT INTO products (remote_id, name, location_stocks_json, variations_json, enable_stock) VALUES (101, 'Tea', '{\"1\":4}', '[]', 1)",
    "INSERT INTO products (remote_id, name, location_stocks_json, variations_json, enable_stock) VALUES (101, 'Tea again', '{\"1\":9}', '[]', 1)",
    "INSERT INTO sales (invoice_no, local_invoice_no) VALUES ('SHOP-00001', 'SHOP-00001')",
    "INSERT INTO sales (invoice_no, local_invoice_no) VALUES ('ERP-7781', 'SHOP-00002')",
    "INSERT INTO sales (invoice_no, local_invoice_no) VALUES ('OLD-9', NULL)",
  ]) await dbExecute(sql);
});
afterEach(() => closeDatabase());

describe('checkout reads', () => {
  it.each([['CN-A', null], ['CN-B', 'CN-B'], ['CN-C', null], ['cn-b', null]])('credit note %s', async (code, found) => {
    expect((await findRedeemableCreditNote(code, db))?.code ?? null).toBe(found);
  });

  it.each<[string, Record<string, unknown>, number | null]>([
    ['by ERP id, whatever the local id became', { id: 99, remote_id: 55 }, 3],
    ['by local id without an ERP id', { id: 4, remote_id: null }, 4],
    ['an uploaded till customer by its old local id', { id: 4, remote_id: 77 }, 4],
    ['gone', { id: 42 }, null],
  ])('the sale\'s customer %s', async (_name, customer, id) => {
    expect((await readSaleCustomer(customer, db))?.id ?? null).toBe(id);
  });

  it('stock by ERP id: the first row of an id, none for a product not found', async () => {
    expect(await readProductStock([101, 202, 101], db)).toEqual({ 101: { location_stocks_json: '{"1":4}', variations_json: '[]', enable_stock: 1 } });
    expect(await readProductStock([], db)).toEqual({});
  });

  it('the recent numbers are the till\'s own, newest first', async () => {
    expect(await readRecentInvoiceNumbers(db)).toEqual(['OLD-9', 'SHOP-00002', 'SHOP-00001']);
  });

  it('the checkout\'s lookups have their indexes', async () => {
    const names = (await dbQuery("SELECT name FROM sqlite_master WHERE type = 'index'")).map((r: any) => r.name);
    expect(names).toEqual(expect.arrayContaining(['idx_products_remote_id', 'idx_product_lots_lot', 'idx_sales_local_invoice_no']));
  });
});
