/*
 * Runs the host's statement runners against a real database file in a temp folder, opened through
 * setupDatabase so that the customers table comes from the host's own schema. The tests write with
 * dbRun or dbAtomic and read back, comparing the row and column forms of the same read. Each test
 * has its own file, and the shared connection is closed before the folder goes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { closeDatabase, setupDatabase } from './connection';
import { dbAll, dbAtomic, dbQuery, dbQueryColumns, dbRun } from './statements';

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
  // `IS ?` matches a null bound to it, where `=` would find no row, so this also shows that the
  // undefined in a read's parameters arrives as null.
  const rows = await dbAll('SELECT phone, email, address FROM customers WHERE id = ? AND phone IS ?', [id, undefined]);
  expect(rows).toEqual([{ phone: null, email: 'x@example.test', address: null }]);
});

it('answers a read in columns, the same values as its rows, and the same statement answers rows again after', async () => {
  for (const [name, phone] of [['Amal', '071'], ['Nimal', null], ['Sita', '072']]) await dbRun('INSERT INTO customers (name, phone) VALUES (?, ?)', [name, phone]);
  const sql = 'SELECT id, name, phone FROM customers WHERE id > ? ORDER BY id';
  const rows = await dbQuery(sql, [0]);
  const cols = await dbQueryColumns(sql, [0]);
  expect(cols.names).toEqual(['id', 'name', 'phone']);
  expect(cols.columns.map((c) => c.length)).toEqual([3, 3, 3]);
  // Turns the columns back into rows: value r of column c belongs to row r under name c.
  expect(rows.map((_, r) => Object.fromEntries(cols.names.map((n, c) => [n, cols.columns[c][r]])))).toEqual(rows);
  // The same text gets the same cached statement, so one left in raw mode would answer arrays
  // here.
  expect(await dbQuery(sql, [0])).toEqual(rows);
  // An empty read still gives its names, with one empty list for each.
  expect(await dbQueryColumns(sql, [99])).toEqual({ names: ['id', 'name', 'phone'], columns: [[], [], []] });
});

it.each([
  ['a write', "UPDATE customers SET name = 'x'", 'Only a read answers in columns'],
  ['a second statement', 'SELECT 1; DELETE FROM customers', 'One statement per text'],
])('refuses %s in columns', async (_name, sql, message) => {
  await expect(dbQueryColumns(sql)).rejects.toThrow(message);
});
