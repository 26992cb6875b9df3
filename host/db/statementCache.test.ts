/*
 * Runs the statement cache against in-memory SQLite databases, and checks the step that turns
 * parameter values into ones the driver can bind. Each test starts with a new connection and a
 * products table of one row. The cache tests compare statement objects by identity to tell a
 * reused statement from one prepared again, then run kept statements after the tables beneath them
 * are renamed or dropped. The parameter tests call normaliseParams directly and make no use of the
 * connection.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normaliseParams } from '../../src/shared/schema';
import { createStatementCache } from './statementCache';

let db: BetterSqlite3.Database;
beforeEach(() => {
  db = new BetterSqlite3(':memory:');
  db.exec("CREATE TABLE products (id INTEGER PRIMARY KEY AUTOINCREMENT, sku TEXT UNIQUE, name TEXT); INSERT INTO products (sku, name) VALUES ('OLD', 'old')");
});
afterEach(() => db.close());

describe('the prepared statement cache', () => {
  it('stays bounded under many distinct SQL texts, keeping the ones in use', () => {
    const cache = createStatementCache(20);
    const hot = 'SELECT name FROM products WHERE sku = ?';
    const first = cache.get(db, hot);
    // Between two requests for the hot text come 10 new texts, fewer than the limit of 20, so it
    // never becomes the oldest.
    for (let i = 0; i < 500; i += 1) {
      // The number is part of the text and not a bound value, which makes every pass a new cache
      // key.
      cache.get(db, `SELECT ${i} AS n FROM products`);
      if (i % 10 === 0) expect(cache.get(db, hot)).toBe(first);
      expect(cache.size(db)).toBeLessThanOrEqual(20);
    }
    expect(cache.size(db)).toBe(20);
    // the least recently used went: a text not asked for since is prepared again
    const early = cache.get(db, 'SELECT 0 AS n FROM products');
    expect(early.all()).toEqual([{ n: 0 }]);
    // After the loop the cache holds texts 481 to 499 and the hot one. Preparing text 0 again
    // pushes out 481, so the hot statement must still be the same object.
    expect(cache.get(db, hot)).toBe(first);
  });

  it('keeps one set per connection', () => {
    const cache = createStatementCache(5);
    const other = new BetterSqlite3(':memory:');
    try {
      other.exec('CREATE TABLE products (sku TEXT, name TEXT)');
      const sql = 'SELECT COUNT(*) AS n FROM products';
      expect(cache.get(db, sql).get()).toEqual({ n: 1 });
      expect(cache.get(other, sql).get()).toEqual({ n: 0 });
      expect(cache.get(db, sql)).not.toBe(cache.get(other, sql));
    } finally {
      other.close();
    }
  });

  it('a kept statement reads the new table after a swap by renames, and a dropped table fails it', () => {
    const cache = createStatementCache();
    const read = 'SELECT sku, name FROM products ORDER BY id';
    const write = 'INSERT INTO products (sku, name) VALUES (?, ?)';
    expect(cache.get(db, read).all()).toEqual([{ sku: 'OLD', name: 'old' }]);
    // This row goes into the old table and disappears with it, so its absence below shows that the
    // read has moved to the new one.
    cache.get(db, write).run(['A', 'a']);
    db.exec("CREATE TABLE staging (id INTEGER PRIMARY KEY AUTOINCREMENT, sku TEXT UNIQUE, name TEXT, extra TEXT); INSERT INTO staging (sku, name) VALUES ('NEW', 'new')");
    // The old table must give up its name before the staging table can take it.
    db.exec('ALTER TABLE products RENAME TO retired; ALTER TABLE staging RENAME TO products; DROP TABLE retired');
    expect(cache.get(db, read).all()).toEqual([{ sku: 'NEW', name: 'new' }]);
    cache.get(db, write).run(['B', 'b']);
    expect(cache.get(db, read).all()).toEqual([{ sku: 'NEW', name: 'new' }, { sku: 'B', name: 'b' }]);
    expect(() => cache.get(db, write).run(['B', 'again'])).toThrow(/UNIQUE/);
    db.exec('DROP TABLE products');
    // Getting the kept statement still works; the error comes when it runs and SQLite prepares it
    // again.
    expect(() => cache.get(db, read).all()).toThrow(/no such table/);
  });
});

describe('parameter values', () => {
  it.each([
    ['a list that binds as it is', [1, 'a', null, 2.5], [1, 'a', null, 2.5]],
    ['flags', [true, false, 'x'], [1, 0, 'x']],
    ['objects and lists as JSON text', [{ a: 1 }, [1, 2]], ['{"a":1}', '[1,2]']],
    ['missing values', [undefined, 1], [null, 1]],
    ['a byte array stays one', [new Uint8Array([1, 2])], [new Uint8Array([1, 2])]],
    ['no list', undefined, []],
    ['not a list', 'x', []],
  ])('%s', (_name, input, want) => {
    expect(normaliseParams(input)).toEqual(want);
  });

  it('copies only when a value must change, and never changes the caller\'s list', () => {
    const plain = [1, 'a', null];
    // Identity, not equality: a list that needs no change comes back as the same array.
    expect(normaliseParams(plain)).toBe(plain);
    const mixed = [1, true, { a: 1 }];
    expect(normaliseParams(mixed)).toEqual([1, 1, '{"a":1}']);
    expect(mixed).toEqual([1, true, { a: 1 }]);
    // Index 1 is a hole, not a stored undefined. Array methods such as map skip holes, so this
    // case is checked apart from the missing values above.
    const sparse: unknown[] = ['a'];
    sparse[2] = 'c';
    expect(normaliseParams(sparse)).toEqual(['a', null, 'c']);
  });
});
