// A new customer on a real SQLite file: the row and its queue item, or nothing.
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { closeDatabase, dbBatch, dbExecute, dbQuery, setupDatabase } from '../../../host/db';
import { useTempDir } from '../../../test/support/vitest';
import { writeNewCustomer } from './customers';

const dir = useTempDir('kavelo-customer-writes-');
const query = dbQuery;
// The expected id 2 and the empty tables below hold only because each test sets up its own
// database.
beforeEach(async () => { await setupDatabase(path.join(dir(), 'till.db')); });
afterEach(() => closeDatabase());

const payload = { name: 'Ann', phone: '0771234567', email: '', address: 'Main St' };

it('writes the customer and its CREATE item pointing at it', async () => {
  // The older row takes id 1, so the new customer is 2 while its queue item is the first; mixing
  // up the two ids would show.
  await dbExecute("INSERT INTO customers (name, remote_id, sync_status) VALUES ('Old', 5, 'synced')");
  const id = await writeNewCustomer(payload, { query, batch: async (steps) => { await dbBatch(steps); } });
  expect(id).toBe(2);
  expect(await dbQuery('SELECT id, remote_id, name, phone, email, address, balance, credit_limit, is_default, sync_status FROM customers WHERE id = 2')).toEqual([
    { id: 2, remote_id: null, name: 'Ann', phone: '0771234567', email: '', address: 'Main St', balance: 0, credit_limit: null, is_default: 0, sync_status: 'pending' },
  ]);
  const items = await dbQuery('SELECT table_name, record_id, action, payload, status FROM sync_queue');
  // Comparing the whole list also proves that the older row queued nothing. The payload is
  // compared as text, so its key order counts.
  expect(items).toEqual([{ table_name: 'customers', record_id: 2, action: 'CREATE', payload: JSON.stringify(payload), status: 'pending' }]);
});

it('leaves nothing when its last statement fails', async () => {
  // The earlier statements stay and only the last is swapped for an insert into a missing table,
  // so the customer insert has already run when the batch fails and must be undone.
  const failing = { query, batch: async (steps: { sql: string }[]) => { await dbBatch([...steps.slice(0, -1), { sql: 'INSERT INTO nowhere VALUES (1)' }]); } };
  await expect(writeNewCustomer(payload, failing)).rejects.toThrow(/nowhere/);
  expect(await dbQuery('SELECT * FROM customers')).toEqual([]);
  expect(await dbQuery('SELECT * FROM sync_queue')).toEqual([]);
});
