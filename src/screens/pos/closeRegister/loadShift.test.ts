// One shift's load on a real SQLite file with the host's schema: which records fall in the shift,
// whose names it shows, and the movements written both or neither.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, dbBatch, dbExecute, dbQuery, setupDatabase } from '../../../../host/db';
import { useTempDir } from '../../../../test/support/vitest';
import { writeCashMovement, type ShiftDb } from '../../../services/data/shift';
import { loadShiftSummary, type ShiftView } from './loadShift';

const dir = useTempDir('kavelo-shift-');
/**
 * The batch wrapper waits for dbBatch and drops its result, so code given this handle learns that
 * a batch finished or failed, nothing more.
 */
const db: ShiftDb = { query: dbQuery, batch: async (steps) => { await dbBatch(steps); } };

// Runs before the hooks inside each describe, so the schema is there when they insert. Those
// inserts use fixed ids and count on an empty till.db for each test.
beforeEach(async () => { await setupDatabase(path.join(dir(), 'till.db')); });
afterEach(() => closeDatabase());

const run = async (sql: string, params: unknown[] = []) => { await dbExecute(sql, params); };
/**
 * Gives the queued sale's JSON the two keys set here; a sale without change carries change_return
 * 0 rather than leaving it out.
 */
const payload = (payments: unknown[], change_return = 0) => JSON.stringify({ payments, change_return });

/**
 * Stores a sale with one line of product 50 worth the whole total, plus its queue item unless
 * payments is null. A null createdAt leaves the sale without a time but stamps its queue item at
 * noon, inside the shifts loaded below, so such a sale can be kept out by its own missing time and
 * not by the item's.
 */
async function sale(id: number, createdAt: string | null, total: number, status: string, payments: unknown[] | null, change = 0) {
  await run('INSERT INTO sales (id, total_amount, payment_status, invoice_no, created_at) VALUES (?, ?, ?, ?, ?)', [id, total, status, `INV-${id}`, createdAt]);
  await run('INSERT INTO sale_items (sale_id, product_id, quantity, total) VALUES (?, 50, 1, ?)', [id, total]);
  if (payments) await run("INSERT INTO sync_queue (table_name, record_id, action, payload, created_at) VALUES ('sales', ?, 'CREATE', ?, ?)", [id, payload(payments, change), createdAt ?? '2026-12-30 12:00:00']);
}

/**
 * Merges the patches in the order they are shown, as the dialog would. loadShiftSummary catches
 * its own failures and still resolves, so the check on errors is what makes a broken read fail
 * here instead of passing as a view with fields missing.
 */
async function load(register: Record<string, unknown>) {
  const view: Partial<ShiftView> = {};
  const errors: unknown[] = [];
  await loadShiftSummary(db, register, (patch) => Object.assign(view, patch), { error: (...a) => errors.push(a), warn: () => undefined });
  expect(errors).toEqual([]);
  return view;
}

const cash = (amount: number) => ({ method: 'cash', amount, note: '' });

describe('the shift window', () => {
  beforeEach(async () => {
    // The ids cross on purpose: lines carry 50, which is Tea's remote_id and also Sugar's local
    // id. Product 7 has no remote_id, so a line can reach it just by its local id.
    await run("INSERT INTO products (id, remote_id, name, sku) VALUES (1, 50, 'Tea', 'T-1'), (50, 60, 'Sugar', 'S-1'), (7, NULL, 'Made here', 'H-1')");
    await run("INSERT INTO cash_registers (id, user_id, location_id, status, opening_amount, opened_at) VALUES (2, 9, 1, 'open', 100, '2026-12-30 08:00:00')");
    // One second before the opening, so its 11 must stay out; the next sale falls exactly on the
    // opening and must count.
    await sale(1, '2026-12-30 07:59:59', 11, 'paid', [cash(11)]);
    await sale(2, '2026-12-30 08:00:00', 20, 'paid', [cash(20)]);
    // Ten of the 40 is paid, which separates the figures: the whole 40 goes to credit_sales while
    // 10 goes to cash_total.
    await sale(3, '2026-12-30 10:00:00', 40, 'due', [cash(10)]);
    // an ERP sale the till's return stored: no creation time
    await sale(4, null, 70, 'paid', [cash(70)]);
    // the ERP's copy of last week's sale, and an item rebuilt today for it
    await sale(5, '2026-12-23 10:00:00', 500, 'paid', null);
    await run("INSERT INTO sync_queue (table_name, record_id, action, payload, created_at) VALUES ('sales', 5, 'CREATE', ?, '2026-12-30 11:00:00')", [payload([cash(500)])]);
    // a later item for sale 2 (an upload sent again) does not add its payments a second time
    await run("INSERT INTO sync_queue (table_name, record_id, action, payload, created_at) VALUES ('sales', 2, 'CREATE', ?, '2026-12-30 11:30:00')", [payload([cash(20)])]);
    await run("INSERT INTO sync_queue (table_name, record_id, action, payload, created_at) VALUES ('sales', 2, 'CREATE_RETURN', ?, '2026-12-30 11:00:00')",
      [JSON.stringify({ products: [{ product_id: 50, quantity: 1, unit_price: 5 }], payments: [{ amount: 5, method: 'cash', note: 'Sell return refund' }] })]);
    // Queued at 07:00, before the opening, so its refund of 3 must not join the 5 of the return
    // above.
    await run("INSERT INTO sync_queue (table_name, record_id, action, payload, created_at) VALUES ('sales', 1, 'CREATE_RETURN', ?, '2026-12-30 07:00:00')",
      [JSON.stringify({ products: [], payments: [{ amount: 3, method: 'cash' }] })]);
    // Neither row is given a time: movements are picked by register id, and the 1000 of register 1
    // would show at once if that filter were lost.
    await run("INSERT INTO cash_register_transactions (register_id, amount, transaction_type, note) VALUES (2, 25, 'cash_in', 'Bank'), (1, 1000, 'cash_in', 'Other shift')");
    // The same crossing for names: user 9 and location 1 each match one row by local id and
    // another by remote_id, and the remote_id must win.
    await run("INSERT INTO users (id, remote_id, name, username) VALUES (9, 30, 'Whoever has local id 9', 'a'), (2, 9, 'Kumari', 'b')");
    await run("INSERT INTO business_locations (id, remote_id, name) VALUES (1, 7, 'Kandy'), (3, 1, 'Colombo')");
    // a product made on the till, by its local id; one no longer in the catalogue
    await run('INSERT INTO sale_items (sale_id, product_id, quantity, total) VALUES (3, 7, 2, 30), (3, 404, 1, 4), (2, 7, 1, 15)');
  });

  it('holds the sales at and after the opening, each with its own first item, its returns and its register\'s movements', async () => {
    const v = await load({ id: 2, user_id: 9, location_id: 1, opening_amount: 100, opened_at: '2026-12-30 08:00:00' });
    expect([v.cashierName, v.locationName]).toEqual(['Kumari', 'Colombo']);
    // Sales 2 and 3 give 20 + 40 = 60, with cash of 20 + 10 = 30. The product count adds
    // quantities: 1 + 1 on sale 2 and 1 + 2 + 1 on sale 3 make 6. The total comes from the sales,
    // since the lines add up to 109.
    expect(v.summary).toMatchObject({ total: 60, credit_sales: 40, cash_total: 30, cash_refunds: 5, cash_in: 25, cash_out: 0, total_products: 6 });
    // 100 opening + 30 cash sales - 5 refunded + 25 put in = 150.
    expect(v.summary!.expected_cash).toBe(150);
    expect(v.summary!.paymentMethodsBreakdown).toEqual([{ payment_method: 'cash', amount: 30 }]);
    // Grouping joins lines across sales: Tea is 20 + 40 and Made here is 30 + 15. Product 404
    // matches nothing and keeps its quantity and amount under an empty name.
    expect(v.products).toEqual([
      { product_name: 'Tea', product_sku: 'T-1', total_qty: 2, total_amount: 60 },
      { product_name: 'Made here', product_sku: 'H-1', total_qty: 3, total_amount: 45 },
      { product_name: '', product_sku: '', total_qty: 1, total_amount: 4 },
    ]);
    // The entry gains the invoice number from the sale and the name and sku from the catalogue,
    // while the payment's note is dropped.
    expect(v.returns).toEqual([{ invoice_no: 'INV-2', products: [{ product_id: 50, quantity: 1, unit_price: 5, name: 'Tea', sku: 'T-1' }], payments: [{ amount: 5, method: 'cash' }], refund_total: 5 }]);
    expect(v.movements!.map((m) => m.note)).toEqual(['Bank']);
  });

  it('starts at another register\'s closing after this one opened', async () => {
    // Moves the start from 08:00 to 09:00, which drops sale 2. Its return, queued at 11:00, still
    // counts because a return is placed by its own time: 100 + 10 - 5 + 25 = 130.
    await run("INSERT INTO cash_registers (id, status, opened_at, closed_at) VALUES (1, 'closed', '2026-12-29 08:00:00', '2026-12-30 09:00:00')");
    const v = await load({ id: 2, user_id: 9, opening_amount: 100, opened_at: '2026-12-30 08:00:00' });
    expect(v.summary).toMatchObject({ total: 40, cash_total: 10, cash_refunds: 5, expected_cash: 130 });
    // the record carries no location: no name looked for
    expect(v.locationName).toBeUndefined();
  });

  it('the record the till makes right after opening: no names, the window from its opening time', async () => {
    // No user_id or location_id is given, so both name reads are skipped. Opening one second
    // before sale 3 keeps that sale and leaves sale 2 out.
    const v = await load({ id: 2, status: 'open', opening_amount: 100, cash_in_hand: 100, opened_at: '2026-12-30 09:59:59' });
    expect([v.cashierName, v.locationName]).toEqual([undefined, undefined]);
    expect(v.summary).toMatchObject({ total: 40, cash_total: 10, cash_refunds: 5 });
  });

  it('a failing read ends the load: what was shown stays, the summary is not given', async () => {
    // Fails just the query that mentions CREATE_RETURN and passes the others to the real database,
    // so the load breaks after the products were shown and before the returns.
    const broken: ShiftDb = { ...db, query: async (sql, params) => { if (sql.includes('CREATE_RETURN')) throw new Error('disk gone'); return dbQuery(sql, params); } };
    const view: Partial<ShiftView> = {};
    const errors: unknown[] = [];
    await loadShiftSummary(broken, { id: 2, opening_amount: 100, opened_at: '2026-12-30 08:00:00' }, (p) => Object.assign(view, p), { error: (...a) => errors.push(a), warn: () => undefined });
    // The failure arrives through the log, not as a rejection, so the await above completes
    // normally.
    expect(errors).toHaveLength(1);
    expect(view.products).toHaveLength(3);
    expect(view.returns).toBeUndefined();
    expect(view.summary).toBeUndefined();
  });
});

describe('cash movements', () => {
  beforeEach(async () => {
    await run("INSERT INTO cash_registers (id, status, opening_amount, cash_in_hand, opened_at) VALUES (4, 'open', 100, 100, '2026-12-30 08:00:00')");
  });

  it('writes the row and the cash in hand, and the next load counts them', async () => {
    await writeCashMovement(db, 4, 'cash_in', 25, '');
    await writeCashMovement(db, 4, 'cash_out', 20, 'Paid supplier');
    // An empty note is stored as 'Cash In', while a typed one is kept as it is.
    expect(await dbQuery('SELECT register_id, amount, transaction_type, note, sync_status FROM cash_register_transactions ORDER BY id')).toEqual([
      { register_id: 4, amount: 25, transaction_type: 'cash_in', note: 'Cash In', sync_status: 'pending' },
      { register_id: 4, amount: 20, transaction_type: 'cash_out', note: 'Paid supplier', sync_status: 'pending' },
    ]);
    // 100 + 25 - 20 = 105, the same figure the load below works out from the movement rows. The
    // two must stay equal.
    expect((await dbQuery('SELECT cash_in_hand FROM cash_registers WHERE id = 4'))[0].cash_in_hand).toBe(105);
    // A movement waits for sync through its own sync_status and adds no item to sync_queue.
    expect(await dbQuery('SELECT * FROM sync_queue')).toEqual([]);
    const v = await load({ id: 4, opening_amount: 100, opened_at: '2026-12-30 08:00:00' });
    expect(v.summary).toMatchObject({ cash_in: 25, cash_out: 20, expected_cash: 105 });
  });

  it('leaves neither write when the cash-in-hand change fails', async () => {
    // The trigger refuses just updates of cash_in_hand, so the movement's insert by itself would
    // succeed. An empty table afterwards shows that the batch undid it.
    await run("CREATE TRIGGER refuse_cash BEFORE UPDATE OF cash_in_hand ON cash_registers BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(writeCashMovement(db, 4, 'cash_in', 25, 'x')).rejects.toThrow(/refused/);
    expect(await dbQuery('SELECT * FROM cash_register_transactions')).toEqual([]);
    expect((await dbQuery('SELECT cash_in_hand FROM cash_registers WHERE id = 4'))[0].cash_in_hand).toBe(100);
  });
});
