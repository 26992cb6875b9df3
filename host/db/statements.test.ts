import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { closeDatabase, setupDatabase } from './connection';
import { dbAll, dbAtomic, dbRun } from './statements';

let dir: string;
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavelo-dbhelpers-'));
  await setupDatabase(path.join(dir, 'till.db'));
});
afterEach(() => {
  closeDatabase();
  rmSync(dir, { recursive: true, force: true });
});

it('sends a missing parameter value as null, as the front end requests do', async () => {
  const sparse: unknown[] = ['Walk-In'];
  sparse[2] = 'x@example.test';
  const { id } = await dbRun('INSERT INTO customers (name, phone, email) VALUES (?, ?, ?)', sparse);
  await dbAtomic([{ sql: 'UPDATE customers SET address = ? WHERE id = ?', params: [undefined, id] }]);
  const rows = await dbAll('SELECT phone, email, address FROM customers WHERE id = ? AND phone IS ?', [id, undefined]);
  expect(rows).toEqual([{ phone: null, email: 'x@example.test', address: null }]);
});
