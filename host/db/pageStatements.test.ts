import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopTestBridge } from '../../test/support/desktopBridge';
import { closeDatabase, getDb, setupDatabase } from '../db';
import { checkPageStatement } from './pageStatements';

const bridge = desktopTestBridge();

let dir: string;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavelo-page-sql-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await setupDatabase(path.join(dir, 'kavelo_offline.db'));
});
afterEach(() => {
  closeDatabase();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const query = (sql: string, params?: unknown[]) => bridge.invoke('queryDb', [sql, params]) as Promise<any[]>;
const execute = (sql: string, params?: unknown[]) => bridge.invoke('executeDb', [sql, params]);
const batch = (steps: unknown[]) => bridge.invoke('batchDb', [steps]);

describe('statements the page may not send', () => {
  const refused = [
    'BEGIN', 'begin immediate', '  -- open one\n BEGIN TRANSACTION', '/* x */ COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT s1', 'RELEASE s1',
    "ATTACH DATABASE '../elsewhere.db' AS other", 'DETACH other', 'VACUUM', "VACUUM INTO '../copy.db'",
    'PRAGMA synchronous = OFF', 'pragma main.synchronous=0', 'PRAGMA journal_mode(DELETE)', 'PRAGMA foreign_keys = ON',
  ];
  it.each(refused)('refuses %j through every request', async (sql) => {
    await expect(query(sql)).rejects.toThrow(/not allowed from the page/);
    await expect(execute(sql)).rejects.toThrow(/not allowed from the page/);
    await expect(batch([{ sql: 'INSERT INTO sales (total_amount) VALUES (1)' }, { sql }])).rejects.toThrow(/not allowed from the page/);
    expect(await query('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 0 }]);
    expect(getDb()!.inTransaction).toBe(false);
    expect(getDb()!.pragma('synchronous', { simple: true })).toBe(2);
    expect((getDb()!.pragma('database_list') as unknown[]).length).toBe(1);
  });

  it('lets reads, writes and reading pragmas through', async () => {
    expect(() => checkPageStatement('SELECT 1')).not.toThrow();
    await execute('INSERT INTO sales (total_amount) VALUES (?)', [5]);
    expect(await query('WITH t AS (SELECT total_amount FROM sales) SELECT * FROM t')).toEqual([{ total_amount: 5 }]);
    expect((await query('PRAGMA table_info(sales)')).length).toBeGreaterThan(3);
    expect(await query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    // words that only look alike
    await execute("UPDATE sales SET invoice_no = 'BEGIN; VACUUM' WHERE id = 1");
    expect(await query("SELECT invoice_no FROM sales WHERE invoice_no LIKE 'BEGIN%'")).toEqual([{ invoice_no: 'BEGIN; VACUUM' }]);
  });

  it('a write after a refused BEGIN is committed for good, not rolled back later', async () => {
    await expect(execute('BEGIN')).rejects.toThrow();
    await execute('INSERT INTO sales (total_amount) VALUES (7)');
    await expect(execute('ROLLBACK')).rejects.toThrow();
    expect(await query('SELECT total_amount FROM sales')).toEqual([{ total_amount: 7 }]);
  });
});
