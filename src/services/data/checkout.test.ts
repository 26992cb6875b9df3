// The checkout's reads on a real SQLite file, with the host's schema and indexes.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, dbExecute, dbQuery, setupDatabase } from '../../../host/db';
import { useTempDir } from '../../../test/support/vitest';
import type { CreditNoteRow } from '../../shared/rows';
import { checkCreditNoteAtErp, findRedeemableCreditNote, readProductStock, readRecentInvoiceNumbers, readSaleCustomer } from './checkout';

const dir = useTempDir('kavelo-checkout-reads-');
/**
 * Offers only query, which is all these reads call.
 */
const db = { query: dbQuery } as never;
beforeEach(async () => {
  await setupDatabase(path.join(dir(), 'till.db'));
  // The notes sit on both sides of the limit: 0.01 left is not redeemable, 0.02 is, and CN-C fails
  // on its status despite the 40 left. The customers and queue rows are set so that a lookup by
  // the wrong id finds a different person.
  for (const sql of [
    "INSERT INTO credit_notes (code, amount, remaining_amount, status) VALUES ('CN-A', 50, 0.01, 'active')",
    "INSERT INTO credit_notes (code, amount, remaining_amount, status) VALUES ('CN-B', 50, 0.02, 'active')",
    "INSERT INTO credit_notes (code, amount, remaining_amount, status) VALUES ('CN-C', 50, 40, 'used')",
    "INSERT INTO customers (id, remote_id, name) VALUES (3, 55, 'Nimal')",
    "INSERT INTO customers (id, remote_id, name) VALUES (4, NULL, 'New on the till')",
    // Sunil, made at the till as 21, uploaded (ERP id 88) and re-created by a download as 30
    "INSERT INTO customers (id, remote_id, name) VALUES (30, 88, 'Sunil')",
    `INSERT INTO sync_queue (table_name, record_id, action, payload, status) VALUES ('customers', 21, 'CREATE', '{"name":"Sunil","_erp_id":88}', 'synced')`,
    // an upload that once went under local id 4, of another customer
    `INSERT INTO sync_queue (table_name, record_id, action, payload, status) VALUES ('customers', 4, 'CREATE', '{"name":"Another","_erp_id":55}', 'synced')`,
    "INSERT INTO products (remote_id, name, location_stocks_json, variations_json, enable_stock) VALUES (101, 'Tea', '{\"1\":4}', '[]', 1)",
    "INSERT INTO products (remote_id, name, location_stocks_json, variations_json, enable_stock) VALUES (101, 'Tea again', '{\"1\":9}', '[]', 1)",
    "INSERT INTO sales (invoice_no, local_invoice_no) VALUES ('SHOP-00001', 'SHOP-00001')",
    "INSERT INTO sales (invoice_no, local_invoice_no) VALUES ('ERP-7781', 'SHOP-00002')",
    "INSERT INTO sales (invoice_no, local_invoice_no) VALUES ('OLD-9', NULL)",
  ]) await dbExecute(sql);
});
afterEach(() => closeDatabase());

describe('checkout reads', () => {
  // The code is matched with its case, so cn-b does not find CN-B.
  it.each([['CN-A', null], ['CN-B', 'CN-B'], ['CN-C', null], ['cn-b', null]])('credit note %s', async (code, found) => {
    expect((await findRedeemableCreditNote(code, db))?.code ?? null).toBe(found);
  });

  // With an ERP id the upload queue is not consulted: 77 matches no row, so local id 4 decides.
  // Without one, id 21 and the name Sunil lead to ERP id 88 and so to row 30. For id 4 the queue
  // holds the name Another, which does not match; going by the id alone would give ERP id 55 and
  // the wrong customer, row 3.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['by ERP id, whatever the local id became', { id: 99, remote_id: 55 }, 3],
    ['by local id without an ERP id', { id: 4, remote_id: null }, 4],
    ['an uploaded till customer by its old local id', { id: 4, remote_id: 77 }, 4],
    ['gone', { id: 42 }, null],
    ['a till customer chosen before its upload, re-created by a download under another local id', { id: 21, remote_id: null, name: 'Sunil' }, 30],
    ['a local id once uploaded as another customer stays this one', { id: 4, remote_id: null, name: 'New on the till' }, 4],
  ])('the sale\'s customer %s', async (_name, customer, id) => {
    expect((await readSaleCustomer(customer, db))?.id ?? null).toBe(id);
  });

  it('stock by ERP id: the first row of an id, none for a product not found', async () => {
    // Two rows share ERP id 101; the rows come in id order and the first is kept, so the stock is
    // 4 and not 9. 202 gets no entry.
    expect(await readProductStock([101, 202, 101], db)).toEqual({ 101: { location_stocks_json: '{"1":4}', variations_json: '[]', enable_stock: 1 } });
    expect(await readProductStock([], db)).toEqual({});
  });

  it('the recent numbers are the till\'s own, newest first', async () => {
    // The sale the ERP numbered ERP-7781 appears under its local number; OLD-9 has no local
    // number, so its invoice number stands in.
    expect(await readRecentInvoiceNumbers(db)).toEqual(['OLD-9', 'SHOP-00002', 'SHOP-00001']);
  });

  it('the checkout\'s lookups have their indexes', async () => {
    const names = (await dbQuery("SELECT name FROM sqlite_master WHERE type = 'index'")).map((r: any) => r.name);
    // Asks only that these indexes are among those present, so adding others does not break the
    // test.
    expect(names).toEqual(expect.arrayContaining(['idx_products_remote_id', 'idx_product_lots_lot', 'idx_sales_local_invoice_no']));
  });
});

describe('a credit note checked at the ERP before it is redeemed', () => {
  // The ERP check also lowers the stored balance, so it needs execute as well as query.
  const rw = { query: dbQuery, execute: (sql: string, params?: unknown[]) => dbExecute(sql, params) } as never;
  const erpPaid = (paid: string) => {
    const asked: string[] = [];
    const get = async (p: string) => {
      asked.push(p);
      return { data: [{ id: 900, invoice_no: 'CN-R', final_total: '300.0000', payment_lines: [{ amount: paid }] }] };
    };
    return { asked, get };
  };
  // Read from the database at each call, so it also shows what the check has written.
  const note = async () => (await dbQuery<CreditNoteRow>("SELECT * FROM credit_notes WHERE code = 'CN-R'"))[0];

  // What is left is the return's total less what was paid out: 300 - 300 = 0, then 300 - 100 =
  // 200. In the last case the check is 1 minute old, within the 5 allowed, so 300 stands although
  // the ERP would report it all paid.
  it.each<[string, string | null, string, number | null, number]>([
    ['never checked, redeemed in full at another till: nothing is left', null, '300.0000', null, 1],
    ['checked an hour ago, 100 paid out since: 200 left', "datetime('now', '-60 minutes')", '100.0000', 200, 1],
    ['checked a minute ago: taken as held, the ERP is not asked', "datetime('now', '-1 minutes')", '300.0000', 300, 0],
  ])('%s', async (_name, checkedAt, paid, left, asks) => {
    // checkedAt is an SQL expression, so it goes into the statement text; bound as a parameter it
    // would be stored as plain words.
    await dbExecute(`INSERT INTO credit_notes (code, amount, remaining_amount, status, sell_return_remote_id, erp_checked_at) VALUES ('CN-R', 300, 300, 'active', 900, ${checkedAt ?? 'NULL'})`);
    const erp = erpPaid(paid);
    const got = await checkCreditNoteAtErp(await note(), erp.get, rw);
    expect(got?.remaining_amount ?? null).toBe(left);
    expect(erp.asked).toHaveLength(asks);
    if (asks) expect(erp.asked[0]).toBe('/connector/api/list-sell-return?per_page=-1');
    // A null answer must also leave its mark in the table: balance 0 and status used, so later
    // lookups do not find the note.
    if (left === null) expect(await note()).toMatchObject({ remaining_amount: 0, status: 'used' });
  });

  it('a note whose return is not at the ERP yet is taken as held', async () => {
    // No sell_return_remote_id is stored, so the note comes back before its age is looked at. The
    // ERP here would report 300 paid, so an unchanged 300 shows it was not asked.
    await dbExecute("INSERT INTO credit_notes (code, amount, remaining_amount, status) VALUES ('CN-R', 300, 300, 'active')");
    const erp = erpPaid('300.0000');
    expect((await checkCreditNoteAtErp(await note(), erp.get, rw))?.remaining_amount).toBe(300);
    expect(erp.asked).toEqual([]);
  });
});
