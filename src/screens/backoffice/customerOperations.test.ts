// The customers screen's save on a real SQLite file: the row and its queue item or neither, the
// list read before the upload is asked for, and a failed upload request ignored.
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { closeDatabase, dbBatch, dbExecute, dbQuery, setupDatabase } from '../../../host/db';
import { useTempDir } from '../../../test/support/vitest';
import { writeNewCustomer } from '../../services/data/customers';
import { ADD_CUSTOMER_FAILED, addCustomer, type AddCustomerDeps } from './customerOperations';

const dir = useTempDir('kavelo-customers-screen-');
// The tests count on empty tables: the first expects its customer to get id 1, the others expect
// counts of 0.
beforeEach(async () => { await setupDatabase(path.join(dir(), 'till.db')); });
afterEach(() => closeDatabase());

/**
 * Real database writes behind recorded steps: each dependency notes its call in the list, so a
 * test can compare the exact order. The batch wrapper awaits dbBatch and drops its result.
 */
function deps(steps: string[]): AddCustomerDeps {
  const db = { query: dbQuery, batch: async (s: { sql: string; params?: unknown[] }[]) => { await dbBatch(s); } };
  return {
    // The step is noted before the write runs, so "write" is in the list even when the database
    // refuses it.
    writeCustomer: async (payload) => { steps.push('write'); return writeNewCustomer(payload, db); },
    afterSave: async () => { steps.push('reload'); },
    // Fails on each call, so the successful save also shows that an upload failure goes no
    // further.
    triggerUpload: async () => { steps.push('upload'); throw new Error('offline'); },
    alert: async (m) => { steps.push(`alert ${m}`); },
    log: { error: () => steps.push('logged') },
  };
}
/**
 * addCustomer starts the upload without waiting for it. A zero timeout runs after the queued
 * promise callbacks, so by then the upload step has been recorded.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Blanks around the values test the trimming; the one inside "Ann Perera" must survive.
 */
const form = { name: '  Ann Perera ', phone: ' 077-123 ', email: '', address: 'Kandy ' };

it('saves the trimmed customer as pending with its CREATE item, reads the list, then asks for an upload whose failure is ignored', async () => {
  const steps: string[] = [];
  expect(await addCustomer(form, deps(steps))).toBe(true);
  await settle();
  // Neither "logged" nor an alert appears, although the upload threw.
  expect(steps).toEqual(['write', 'reload', 'upload']);
  const [row] = await dbQuery('SELECT id, name, phone, email, address, sync_status FROM customers');
  expect(row).toEqual({ id: 1, name: 'Ann Perera', phone: '077-123', email: '', address: 'Kandy', sync_status: 'pending' });
  // The payload is compared as a JSON string, so the order of its keys counts as well as their
  // values.
  expect(await dbQuery('SELECT table_name, record_id, action, payload, status FROM sync_queue')).toEqual([
    { table_name: 'customers', record_id: 1, action: 'CREATE', payload: JSON.stringify({ name: 'Ann Perera', phone: '077-123', email: '', address: 'Kandy' }), status: 'pending' },
  ]);
});

it('a name of three blanks writes nothing and says nothing', async () => {
  const steps: string[] = [];
  expect(await addCustomer({ ...form, name: '   ' }, deps(steps))).toBe(false);
  // Not even "write" is recorded: the blank name is turned away before any dependency is called.
  expect(steps).toEqual([]);
  expect(await dbQuery('SELECT COUNT(*) AS n FROM customers')).toEqual([{ n: 0 }]);
});

it('a queue insert refused by a trigger leaves no customer row, shows the failure and neither reloads nor uploads', async () => {
  // Makes the second half of the save fail inside SQLite itself. The customer count of 0 below
  // then shows that the batch was undone as a whole.
  await dbExecute("CREATE TRIGGER refuse_queue BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'queue refused'); END");
  const steps: string[] = [];
  expect(await addCustomer(form, deps(steps))).toBe(false);
  // Gives an upload time to show up, so that its absence from the steps means something.
  await settle();
  expect(steps).toEqual(['write', 'logged', `alert ${ADD_CUSTOMER_FAILED}`]);
  expect(await dbQuery('SELECT COUNT(*) AS n FROM customers')).toEqual([{ n: 0 }]);
  expect(await dbQuery('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 0 }]);
});
