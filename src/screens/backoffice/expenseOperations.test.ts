// The expenses screen's record on a real SQLite file: the clock guard first, the row and its queue
// item or neither, no register touched, and the messages.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, dbBatch, dbExecute, dbQuery, setupDatabase } from '../../../host/db';
import { useTempDir } from '../../../test/support/vitest';
import { writeTillExpense } from '../../services/data/registers';
import type { ClockGuardResult } from '../../shared/clock';
import type { ExpenseForm } from '../../shared/till/register';
import { EXPENSE_ADDED, recordExpense, type RecordExpenseDeps } from './expenseOperations';

const dir = useTempDir('kavelo-expenses-screen-');
beforeEach(async () => {
  await setupDatabase(path.join(dir(), 'till.db'));
  // An open register holding 100 gives the later check something that would change if an expense
  // were taken from it.
  await dbExecute("INSERT INTO cash_registers (status, cash_in_hand) VALUES ('open', 100)");
});
afterEach(() => closeDatabase());

/**
 * Months count from 0 in Date.UTC, so 11 is December: 30 December 2026, 06:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 30, 6, 0, 0);
function deps(steps: string[], guard: ClockGuardResult = { ok: true, now: NOW }): RecordExpenseDeps {
  const db = { query: dbQuery, batch: async (s: { sql: string; params?: unknown[] }[]) => { await dbBatch(s); } };
  return {
    clock: {
      checkClockRewind: async () => guard,
      clockChangedMessage: (r) => `clock moved back to ${r.now}`,
      markTimeSeen: (ms) => steps.push(`seen ${ms}`),
      // Only the exact guard time gives a proper date. A reading of the clock taken anywhere else
      // would store "wrong time" in the row and fail the date check.
      formatErpDateTime: (ms) => (ms === NOW ? '2026-12-30 11:30:00' : 'wrong time'),
    },
    // The real write on the test database. It records no step, so the lists below show only what
    // happens around it.
    writeExpense: (payload) => writeTillExpense(payload, null, db),
    afterSave: async () => { steps.push('reset and reload'); },
    triggerUpload: async () => { steps.push('upload'); throw new Error('offline'); },
    alert: async (m) => { steps.push(`alert ${m}`); },
    log: { error: () => steps.push('logged') },
  };
}
/**
 * Waits past the queued promise callbacks, because recordExpense does not wait for the upload it
 * starts.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * A complete form, with its values as strings; each test names only the fields it changes.
 */
const form = (change: Partial<ExpenseForm> = {}): ExpenseForm =>
  ({ amount: '12.50', note: 'Rent', categoryId: '2', paymentMethod: 'cash', paymentAccountId: '', locationId: '', ...change });
const all = (table: string) => dbQuery(`SELECT * FROM ${table} ORDER BY id`);

describe('a saved expense', () => {
  // Each entry holds a title, the changed fields, the active location and the expected columns.
  // Together they walk the location's fallbacks: the chosen 2 wins over the active 1, with none
  // chosen the active 9 is used, and with neither it becomes 1.
  it.each<[string, Partial<ExpenseForm>, Record<string, unknown> | null, Record<string, unknown>]>([
    ['a cash expense at the chosen location; the register keeps its cash', { locationId: '2' }, { remote_id: 1 },
      { amount: 12.5, location_id: 2, category_id: 2, payment_method: 'cash', payment_account_id: null }],
    ['an amount of 0, no location chosen: the active location', { amount: '0', locationId: '', categoryId: '' }, { remote_id: 9 },
      { amount: 0, location_id: 9, category_id: null }],
    ['a negative amount, no location anywhere: 1, method cash when empty', { amount: '-5.25', paymentMethod: '', paymentAccountId: '3' }, null,
      { amount: -5.25, location_id: 1, payment_method: 'cash', payment_account_id: 3 }],
  ])('%s', async (_name, change, active, expected) => {
    const steps: string[] = [];
    expect(await recordExpense(form(change), active, deps(steps))).toBe('saved');
    await settle();
    // The time is noted only once the row is written, and the upload comes last. Its "offline"
    // error leaves no step behind.
    expect(steps).toEqual([`seen ${NOW}`, 'reset and reload', `alert ${EXPENSE_ADDED}`, 'upload']);
    const [row] = await all('expenses');
    expect(row).toMatchObject({ ...expected, date: '2026-12-30 11:30:00', sync_status: 'pending' });
    const [item] = await all('sync_queue');
    expect(item).toMatchObject({ table_name: 'expenses', record_id: row.id, action: 'CREATE', status: 'pending' });
    // These four columns belong to the row alone. The remaining ones must equal the queued payload
    // exactly, so a column stored but not queued, or the reverse, fails here.
    const { id: _id, remote_id: _r, sync_status: _s, location_name: _l, ...values } = row;
    expect(JSON.parse(item.payload as string)).toEqual({ ...values });
    // The cash expense of 12.5 leaves the register at 100.
    expect((await all('cash_registers'))[0].cash_in_hand).toBe(100);
  });
});

it('a rewound clock shows its message and writes nothing', async () => {
  const steps: string[] = [];
  // The guard reports time 5 after 9 was already seen. No "seen" step follows, so the earlier time
  // is not noted, and no upload is asked for.
  expect(await recordExpense(form(), null, deps(steps, { ok: false, now: 5, lastSeen: 9 }))).toBe('clock');
  expect(steps).toEqual(['alert clock moved back to 5']);
  expect([await all('expenses'), await all('sync_queue')]).toEqual([[], []]);
});

it('a queue insert refused by a trigger leaves no expense row and shows the failure with its text; the dialog is not reset', async () => {
  // Refuses the queue item after the expense insert, to show that the two stand or fall together.
  await dbExecute("CREATE TRIGGER refuse_queue BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'queue refused'); END");
  const steps: string[] = [];
  expect(await recordExpense(form(), null, deps(steps))).toBe('failed');
  await settle();
  // The trigger's own text reaches the user behind the fixed prefix. The write threw before the
  // time was noted and the form reset, so neither step is listed.
  expect(steps).toEqual(['logged', 'alert Failed to record expense: queue refused']);
  expect([await all('expenses'), await all('sync_queue')]).toEqual([[], []]);
});

it('an empty amount does nothing, not even the clock check', async () => {
  const steps: string[] = [];
  const d = deps(steps);
  // Replaces the default check, which leaves no trace, with one that records its call; the empty
  // list then proves that it never ran.
  d.clock.checkClockRewind = async () => { steps.push('clock'); return { ok: true, now: NOW }; };
  // Only the empty string counts as no amount; "0" is saved, as the table above shows.
  expect(await recordExpense(form({ amount: '' }), null, d)).toBe('empty');
  expect(steps).toEqual([]);
});
