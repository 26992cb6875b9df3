// The shift and expense writes on a real SQLite file with the host's schema: each record with its
// queue item, or nothing when any statement of the batch fails.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, dbBatch, dbExecute, dbQuery, setupDatabase } from '../../../host/db';
import { useTempDir } from '../../../test/support/vitest';
import { closePayload, expensePayload, openPayload, type ExpenseForm } from '../../shared/till/register';
import { findOpenRegister, writeRegisterClosing, writeRegisterOpening, writeTillExpense, type RegisterDb } from './registers';

const dir = useTempDir('kavelo-register-writes-');
/**
 * The batch's result is dropped, since the writes do not use it: they read the new id back with a
 * query.
 */
const db: RegisterDb = { query: dbQuery, batch: async (steps) => { await dbBatch(steps); } };
// the same database, the batch's last statement broken
const failingLast: RegisterDb = {
  query: db.query,
  // The statements before the last still run, so a test sees whether their changes are undone. The
  // table name "nowhere" also appears in the error, which the opening test looks for.
  batch: async (steps) => { await dbBatch([...steps.slice(0, -1), { sql: 'INSERT INTO nowhere VALUES (1)' }]); },
};

beforeEach(async () => { await setupDatabase(path.join(dir(), 'till.db')); });
afterEach(() => closeDatabase());

/**
 * Ordering by id lets the tests pick rows by position, the oldest first.
 */
const all = (table: string) => dbQuery(`SELECT * FROM ${table} ORDER BY id`);
const location = { remote_id: 7, name: 'Kandy' };
/**
 * The form holds the amount as text, while the tests hand the number 12.5 to `expensePayload`
 * separately; the two should be kept equal.
 */
const form = (change: Partial<ExpenseForm>): ExpenseForm => ({ amount: '12.50', note: '', categoryId: '', paymentMethod: 'cash', paymentAccountId: '', locationId: '', ...change });

describe('opening', () => {
  it('float 250: older open rows closed without a close item, the new row and its OPEN item', async () => {
    // The older row belongs to user 3 and the opening is made by user 5, so the test also shows
    // that another user's open register is closed.
    await dbExecute("INSERT INTO cash_registers (user_id, status, cash_in_hand) VALUES (3, 'open', 40)");
    const id = await writeRegisterOpening(5, openPayload(location, 250, '2026-12-30 10:00:00'), db);
    const rows = await all('cash_registers');
    // `closed_at` is only checked for being set, as its value is not fixed by the test.
    expect(rows.map((r) => [r.id, r.status, r.closed_at !== null])).toEqual([[1, 'closed', true], [2, 'open', false]]);
    expect(id).toBe(2);
    expect(rows[1]).toMatchObject({ user_id: 5, location_id: 7, opening_amount: 250, cash_in_hand: 250, sync_status: 'pending' });
    const queue = await all('sync_queue');
    // One item for two changed rows: the older register's closing is not queued.
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({ table_name: 'cash_registers', record_id: 2, action: 'OPEN', status: 'pending' });
    // The float is called `initial_amount` in the queue but `opening_amount` and `cash_in_hand` in
    // the row. The user id is in the row only.
    expect(JSON.parse(queue[0].payload as string)).toEqual({ location_id: 7, status: 'open', initial_amount: 250, created_at: '2026-12-30 10:00:00' });
    // The search takes the open row with the lowest id, so it would answer 1 if the older register
    // had stayed open.
    expect((await findOpenRegister(db))?.id).toBe(2);
  });

  it('leaves nothing, the older open row still open, when its last statement fails', async () => {
    await dbExecute("INSERT INTO cash_registers (status) VALUES ('open')");
    await expect(writeRegisterOpening(5, openPayload(null, 250, 'x'), failingLast)).rejects.toThrow(/nowhere/);
    // A single row, open again, proves that both the closing of the older register and the insert
    // of the new one were undone.
    expect((await all('cash_registers')).map((r) => r.status)).toEqual(['open']);
    expect(await all('sync_queue')).toEqual([]);
  });
});

describe('closing', () => {
  it('150 counted against 140: the row closed, the CLOSE item with the note', async () => {
    await dbExecute("INSERT INTO cash_registers (status, cash_in_hand, closing_amount) VALUES ('open', 140, 0)");
    await writeRegisterClosing(1, closePayload(location, 140, 150, '2026-12-30 18:00:00'), db);
    const [row] = await all('cash_registers');
    // The row's `closing_amount` keeps its 0; the counted 150 goes into the queue item's payload
    // alone, checked below.
    expect(row).toMatchObject({ status: 'closed', closing_amount: 0 });
    expect(row.closed_at).not.toBeNull();
    const [item] = await all('sync_queue');
    expect(item).toMatchObject({ table_name: 'cash_registers', record_id: 1, action: 'CLOSE' });
    // A partial match: other fields of the payload are not checked here. The note gives both
    // amounts with two decimals.
    expect(JSON.parse(item.payload as string)).toMatchObject({ closing_amount: 150, closing_note: 'Closed on Kavelo POS. System cash 140.00, counted 150.00' });
  });

  it('leaves the register open and nothing queued when its last statement fails', async () => {
    await dbExecute("INSERT INTO cash_registers (status, cash_in_hand) VALUES ('open', 140)");
    await expect(writeRegisterClosing(1, closePayload(null, 140, 150, 'x'), failingLast)).rejects.toThrow();
    expect((await all('cash_registers'))[0].status).toBe('open');
    expect(await all('sync_queue')).toEqual([]);
  });
});

describe('expenses of 12.50', () => {
  it.each<[string, Partial<ExpenseForm>, boolean, number]>([
    ['cash with a register lowers its cash', { paymentMethod: 'cash' }, true, 87.5],
    ['card with a register leaves it', { paymentMethod: 'card' }, true, 100],
    ['cash with no register changes no register', { paymentMethod: 'cash' }, false, 100],
  ])('%s', async (_name, change, withRegister, cashAfter) => {
    // The register is open in all three cases, so in the last one it is the null id passed to the
    // write, not a lack of open registers, that leaves its cash alone.
    await dbExecute("INSERT INTO cash_registers (status, cash_in_hand) VALUES ('open', 100)");
    const payload = expensePayload(form(change), 12.5, location, '2026-12-30 11:00:00');
    const id = await writeTillExpense(payload, withRegister ? 1 : null, db);
    // Cash with a register gives 100 - 12.5 = 87.5; the other two cases stay at 100.
    expect((await all('cash_registers'))[0].cash_in_hand).toBe(cashAfter);
    const [row] = await all('expenses');
    // The form leaves its location blank, so the 7 comes from the location passed beside it. Blank
    // category and account are stored as null, not as empty text.
    expect(row).toMatchObject({ id, amount: 12.5, location_id: 7, category_id: null, payment_account_id: null, date: '2026-12-30 11:00:00' });
    const [item] = await all('sync_queue');
    expect(item).toMatchObject({ table_name: 'expenses', record_id: id, action: 'CREATE' });
    // The two overrides pin null in the queued copy too, whatever blank value the payload itself
    // carries for them.
    expect(JSON.parse(item.payload as string)).toEqual({ ...payload, category_id: null, payment_account_id: null });
  });

  // Payment method and register decide whether the batch changes a register, so the rollback is
  // tried for each of the three combinations.
  it.each([['cash', true], ['card', true], ['cash', false]] as const)('%s (register %s) leaves nothing when its last statement fails', async (method, withRegister) => {
    await dbExecute("INSERT INTO cash_registers (status, cash_in_hand) VALUES ('open', 100)");
    const payload = expensePayload(form({ paymentMethod: method }), 12.5, location, 'x');
    await expect(writeTillExpense(payload, withRegister ? 1 : null, failingLast)).rejects.toThrow();
    // For cash with a register, 87.5 here would mean that the cash was lowered for an expense that
    // was never stored.
    expect((await all('cash_registers'))[0].cash_in_hand).toBe(100);
    expect(await all('expenses')).toEqual([]);
    expect(await all('sync_queue')).toEqual([]);
  });
});
