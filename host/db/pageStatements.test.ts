/*
 * Checks both guards on page statements: checkPageStatement, which refuses a text before it runs,
 * and guardedPageJob, which puts the connection back after a job that changed it. The first groups
 * send texts through the bridge's three requests to a real database file, then read the
 * connection's state and the rows to show that a refusal had no effect. The last group calls
 * guardedPageJob directly with statements that the text check would have refused, since they could
 * not reach it by way of the bridge.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopTestBridge } from '../../test/support/desktopBridge';
import { closeDatabase, getDb, setupDatabase } from '../db';
import { checkPageStatement, guardedPageJob } from './pageStatements';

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
    // The refused text is the second step. pageBatchSteps checks the whole list before handing it
    // on, so the valid insert ahead of it does not run either.
    await expect(batch([{ sql: 'INSERT INTO sales (total_amount) VALUES (1)' }, { sql }])).rejects.toThrow(/not allowed from the page/);
    expect(await query('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 0 }]);
    expect(getDb()!.inTransaction).toBe(false);
    expect(getDb()!.pragma('synchronous', { simple: true })).toBe(2);
    // Only main is listed; an attached file would be a second entry.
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
    // The check reduces a quoted text to a single '' token, so the words and the semicolon inside
    // it are not seen as SQL.
    expect(await query("SELECT invoice_no FROM sales WHERE invoice_no LIKE 'BEGIN%'")).toEqual([{ invoice_no: 'BEGIN; VACUUM' }]);
  });

  it('a write after a refused BEGIN is committed for good, not rolled back later', async () => {
    await expect(execute('BEGIN')).rejects.toThrow();
    // Had BEGIN gone through, this row would sit in an open transaction and the ROLLBACK below
    // would discard it.
    await execute('INSERT INTO sales (total_amount) VALUES (7)');
    await expect(execute('ROLLBACK')).rejects.toThrow();
    expect(await query('SELECT total_amount FROM sales')).toEqual([{ total_amount: 7 }]);
  });
});

describe('texts that slip past a first-keyword check', () => {
  // A function, because dir is set in beforeEach while the table of cases is built earlier, when
  // the tests are collected. The cases hold functions for the same reason.
  const outside = () => path.join(dir, 'outside.db');
  const bypasses: [string, () => string][] = [
    ['a second statement copying the file', () => `SELECT 1; VACUUM INTO '${outside()}'`],
    ['a leading ; before VACUUM INTO', () => `;VACUUM INTO '${outside()}'`],
    ['a leading ; before ATTACH', () => `;ATTACH DATABASE '${outside()}' AS other`],
    ['EXPLAIN before a pragma setting', () => 'EXPLAIN PRAGMA synchronous = 0'],
    ['EXPLAIN QUERY PLAN', () => 'EXPLAIN QUERY PLAN SELECT * FROM sales'],
    ['a comment before =', () => 'PRAGMA journal_mode/**/=MEMORY'],
    ['a leading ; before query_only', () => ';PRAGMA query_only=1'],
    ['a leading ; before BEGIN', () => ';BEGIN'],
    ['a quoted pragma name', () => 'PRAGMA "synchronous" = 0'],
    ['a writing pragma without argument', () => 'PRAGMA incremental_vacuum'],
    ['a statement after a trailing comment', () => 'SELECT 1 -- x\n; DELETE FROM sales'],
  ];
  const mode = (name: string) => getDb()!.pragma(name, { simple: true });
  // Ends with a real insert, since settings that read correctly do not prove that the connection
  // still writes. Its amount of 3 keeps it apart from the batch's row of 1.
  const unchanged = async () => {
    expect(getDb()!.inTransaction).toBe(false);
    expect((getDb()!.pragma('database_list') as unknown[]).length).toBe(1);
    expect(mode('synchronous')).toBe(2);
    expect(mode('journal_mode')).toBe('wal');
    expect(mode('query_only')).toBe(0);
    await execute('INSERT INTO sales (total_amount) VALUES (3)');
    expect(await query('SELECT COUNT(*) AS n FROM sales WHERE total_amount = 3')).toEqual([{ n: 1 }]);
  };
  describe.each(bypasses)('%s', (_name, text) => {
    it('is refused as a single statement and leaves the connection as it was', async () => {
      await expect(query(text())).rejects.toThrow(/not allowed from the page/);
      await expect(execute(text())).rejects.toThrow(/not allowed from the page/);
      await unchanged();
    });
    it('is refused inside a batch, whose other steps take no effect', async () => {
      await expect(batch([{ sql: 'INSERT INTO sales (total_amount) VALUES (1)' }, { sql: text() }])).rejects.toThrow(/not allowed from the page/);
      expect(await query('SELECT COUNT(*) AS n FROM sales WHERE total_amount = 1')).toEqual([{ n: 0 }]);
      await unchanged();
    });
  });

  it('a refused ;BEGIN before a failing batch leaves an earlier acknowledged sale in place', async () => {
    await execute('INSERT INTO sales (total_amount) VALUES (9)');
    await expect(execute(';BEGIN')).rejects.toThrow();
    // If ;BEGIN had opened a transaction, a rollback for this failing batch could have taken the
    // sale of 9 with it.
    await expect(batch([{ sql: 'INSERT INTO sales (total_amount) VALUES (1)' }, { sql: 'INSERT INTO no_such_table VALUES (1)' }])).rejects.toThrow();
    expect(await query('SELECT total_amount FROM sales')).toEqual([{ total_amount: 9 }]);
  });

  it('keeps reads and writes with semicolons or keywords inside texts and names', () => {
    // These texts are only checked, not run. In the trigger, BEGIN raises the depth to 1 and CASE
    // to 2, the two ENDs bring it back to 0, and only the semicolon after that closes the
    // statement.
    for (const sql of [
      "SELECT 'a;b' AS x;", 'SELECT 1 -- ; VACUUM', "SELECT \"begin;\" FROM (SELECT 1 AS \"begin;\")", 'PRAGMA main.user_version',
      'PRAGMA table_info(sales)', 'PRAGMA journal_mode', '/* ; */ SELECT 1',
      "CREATE TRIGGER t BEFORE INSERT ON sales BEGIN SELECT CASE WHEN 1 THEN RAISE(ABORT, 'no') END; SELECT 1; END;",
    ]) expect(() => checkPageStatement(sql)).not.toThrow();
    // The trigger closes at the semicolon after END, so VACUUM counts as a second statement.
    expect(() => checkPageStatement("CREATE TRIGGER t BEFORE INSERT ON sales BEGIN SELECT 1; END; VACUUM")).toThrow(/One statement per text/);
  });
});

describe('a page job that changed the connection anyway', () => {
  const changes: [string, string][] = [
    ['an open transaction', 'BEGIN'],
    ['an attached database', "ATTACH DATABASE ':memory:' AS other"],
    ['durability off', 'PRAGMA synchronous = 0'],
    ['another journal', 'PRAGMA journal_mode = DELETE'],
    ['writes refused', 'PRAGMA query_only = 1'],
  ];
  it.each(changes)('%s is put back and the job fails', (_name, sql) => {
    const db = getDb()!;
    // Each test has a new connection, so guardedPageJob reads the host's settings just before this
    // job and restores those. db.exec bypasses the text check.
    expect(() => guardedPageJob(db, () => db.exec(sql))).toThrow(/changed the host's connection/);
    expect(db.inTransaction).toBe(false);
    expect((db.pragma('database_list') as unknown[]).length).toBe(1);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('query_only', { simple: true })).toBe(0);
  });

  it('a failing job keeps its own error, with the open transaction rolled back', () => {
    const db = getDb()!;
    // What was put back is not reported when the job itself throws: the caller gets the job's
    // error, not the one about a changed connection.
    expect(() => guardedPageJob(db, () => {
      db.exec('BEGIN');
      db.exec("INSERT INTO sales (total_amount) VALUES (4)");
      throw new Error('the job failed');
    })).toThrow('the job failed');
    expect(db.inTransaction).toBe(false);
    // The insert succeeded inside the open transaction, so a count of 0 shows that it was rolled
    // back and not committed.
    expect(db.prepare('SELECT COUNT(*) AS n FROM sales').get()).toEqual({ n: 0 });
  });
});
