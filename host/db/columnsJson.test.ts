/*
 * Compares reads answered in columns with the same reads answered in rows, against a real database
 * file made anew for each test. Where SQLite can write the values as JSON, the answer must be a
 * ColumnsJson whose parsed columns match the rows after a trip through JSON. Where it cannot, the
 * answer must still hold the same rows in another form. The last test looks at the texts
 * themselves and at when they are parsed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ColumnsJson } from './columnsJson';
import { closeDatabase, setupDatabase } from './connection';
import { dbQuery, dbQueryColumns, dbRun } from './statements';

let dir: string;
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavelo-columns-json-'));
  await setupDatabase(path.join(dir, 'till.db'));
  await dbRun('CREATE TABLE t (id INTEGER PRIMARY KEY, a, b)');
});
// The connection is closed before its folder goes, so the next test opens a file of its own.
afterEach(() => {
  closeDatabase();
  rmSync(dir, { recursive: true, force: true });
});

const insert = async (rows: unknown[][]) => {
  for (const [a, b] of rows) await dbRun('INSERT INTO t (a, b) VALUES (?, ?)', [a, b]);
};

/** The rows a read in columns stands for, as the bridge's JSON gives them to the page. */
const asRows = (cols: { names: string[]; columns: unknown[][] }) =>
  (cols.columns[0] ?? []).map((_, r) => Object.fromEntries(cols.names.map((n, c) => [n, cols.columns[c][r]])));
const overTheBridge = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;

describe('a read in columns as SQLite\'s JSON text', () => {
  // Columns a and b have no declared type, so SQLite keeps each value as it was bound: '9' stays a
  // text beside numbers. 0.1 + 0.2 needs 17 significant digits to come back unchanged.
  const values: unknown[][] = [
    ['Plain', 12],
    ['', null],
    [null, 0.1 + 0.2],
    ['quote " back \\ new\nline tab\t', -1e-7],
    ['Sinhala සිංහල, Tamil தமிழ், emoji 🧾', 2 ** 53 + 2],
    ['{"json":"text","n":[1,2]}', 123456789.125],
    [7, '9'],
    [1.5e300, 'x'.repeat(300)],
  ];

  // In the rows j is a text, '{"k":"Plain"}' for the first one, so the column must hold that text
  // too and not a nested object.
  it.each([
    ['in id order', 'SELECT id, a, b FROM t ORDER BY id ASC', [], ['id', 'a', 'b']],
    ['backwards', 'SELECT id, a, b FROM t ORDER BY id DESC', [], ['id', 'a', 'b']],
    ['in an order no index gives, with a parameter', 'SELECT b, id, a FROM t WHERE id > ? ORDER BY typeof(a), length(b) DESC, id', [1], ['b', 'id', 'a']],
    ['a column twice, and made by a JSON function', "SELECT a, a, json_object('k', a) AS j, CASE WHEN json_valid(a) THEN json_extract(a, '$.n') END AS n FROM t ORDER BY id", [], ['a', 'a', 'j', 'n']],
    ['no rows', 'SELECT a, b FROM t WHERE id < 0', [], ['a', 'b']],
    ['its own WITH', 'WITH w AS (SELECT * FROM t WHERE id % 2 = 0) SELECT a, b FROM w ORDER BY id DESC', [], ['a', 'b']],
  ])('answers %s with every value where the rows have it', async (_name, sql, params, names) => {
    await insert(values);
    const cols = await dbQueryColumns(sql, params);
    expect(cols).toBeInstanceOf(ColumnsJson);
    expect(cols.names).toEqual(names);
    const rows = await dbQuery(sql, params);
    // asRows counts rows by the first column alone and toEqual overlooks undefined properties, so
    // a later column of the wrong length is caught only here.
    expect(cols.columns.map((c) => c.length)).toEqual(names.map(() => rows.length));
    // each column is the rows' values in the rows' order, as the JSON of the rows gives them
    expect(asRows(cols)).toEqual(overTheBridge(rows));
    expect((cols as ColumnsJson).columnTexts().map((t) => JSON.parse(t.toString('utf8')))).toEqual(cols.columns);
  });

  it.each([
    ['a blob, which JSON cannot hold', [[Buffer.from([0, 255]), 1]]],
    ['an infinite number, which SQLite writes as a number too large', [[Infinity, 1], [-Infinity, 2]]],
  ])('falls back to the rows for %s', async (_name, rows) => {
    await insert(rows);
    const sql = 'SELECT id, a, b FROM t ORDER BY id';
    const cols = await dbQueryColumns(sql);
    expect(cols).not.toBeInstanceOf(ColumnsJson);
    // Compared without overTheBridge, because JSON would turn Infinity into null and a Buffer into
    // a plain object.
    expect(asRows(cols)).toEqual(await dbQuery(sql));
  });

  it.each([
    ['a closing semicolon', 'SELECT id, a FROM t ORDER BY id;'],
    ['a closing comment', 'SELECT id, a FROM t ORDER BY id -- last'],
    ['a reading pragma', "PRAGMA table_info('t')"],
  ])('answers a read with %s as its rows', async (_name, sql) => {
    await insert([['x', 1], ['y', 2]]);
    expect(asRows(await dbQueryColumns(sql))).toEqual(await dbQuery(sql));
  });

  it('parses its columns only when they are read', async () => {
    await insert([['x', 1]]);
    const cols = await dbQueryColumns('SELECT a, b FROM t') as ColumnsJson;
    // better-sqlite3 binds a JavaScript number as a REAL, so SQLite writes 1.0, which JSON.parse
    // reads back as 1.
    expect(cols.columnTexts().map(String)).toEqual(['["x"]', '[1.0]']);
    // toBe asks for the same array object twice, which holds only if the first parse is kept.
    expect(cols.columns).toBe(cols.columns);
    expect(cols).toEqual({ names: ['a', 'b'], columns: [['x'], [1]] });
  });
});
