// The back-office reads on a real SQLite database with the till's schema: the product of a sale
// line and the row named by ERP id first.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { byErpIdFirstSql, findSaleLineProduct, saleLineProductIdSql, saleLineProductJoin } from '../../src/shared/backoffice';
import { normaliseParams, schemaPlan } from '../../src/shared/schema';

/**
 * Replaced before each test, so ids start again at 1 and no test sees another's rows.
 */
let db: Database.Database;

beforeEach(() => {
  db = new Database(':memory:');
  const plan = schemaPlan('desktop');
  // A step that fails is skipped, but a table that is really needed would still show up as
  // missing: the inserts below run outside the try.
  for (const sql of [...plan.early, ...plan.creates, ...plan.upgrades]) { try { db.exec(sql); } catch { /* step not needed here */ } }
  // The ids overlap on purpose: 50 is Tea's ERP id and Sugar's local id, 4 is Biscuits' ERP id and
  // the local id of a product without one, and 99 belongs to two products.
  db.exec(`
    INSERT INTO sales (id, total_amount) VALUES (1, 10);
    INSERT INTO products (id, remote_id, name, sku) VALUES (1, 50, 'Tea', 'T-1');
    INSERT INTO products (id, remote_id, name, sku) VALUES (50, 60, 'Sugar', 'S-1');
    INSERT INTO products (id, remote_id, name, sku) VALUES (3, '', 'Made here', 'H-1');
    INSERT INTO products (id, remote_id, name, sku) VALUES (4, NULL, 'Made here too', 'H-2');
    INSERT INTO products (id, remote_id, name, sku) VALUES (5, 99, 'Coffee', 'C-1');
    INSERT INTO products (id, remote_id, name, sku) VALUES (6, 99, 'Coffee again', 'C-2');
    INSERT INTO products (id, remote_id, name, sku) VALUES (8, 4, 'Biscuits', 'B-1');
    INSERT INTO products (id, remote_id, name, sku) VALUES (9, NULL, 'Made here three', 'H-3');
  `);
});
afterEach(() => db.close());

/**
 * Looks up `db` at the time of the call, so it works on the database of the running test.
 */
const all = (sql: string, params: unknown[] = []) => db.prepare(sql).all(...normaliseParams(params)) as any[];

describe('the product of a sale line', () => {
  // The ERP id is tried first, and a local id counts only for a product whose ERP id is empty or
  // NULL. So 4 gives Biscuits, while 5 gives nothing: Coffee has local id 5 but ERP id 99.
  const cases = [
    { productId: 50, name: 'Tea', why: 'the ERP id, though another product has it as its local id' },
    { productId: 60, name: 'Sugar', why: 'the ERP id' },
    { productId: 3, name: 'Made here', why: 'a local id whose ERP id is empty' },
    { productId: 9, name: 'Made here three', why: 'a local id whose ERP id is NULL' },
    { productId: 4, name: 'Biscuits', why: 'an ERP id before a product made here with that local id' },
    { productId: 5, name: null, why: 'a local id of a product that has an ERP id' },
    { productId: 99, name: 'Coffee', why: 'two products with one ERP id: the first, and the line once' },
    { productId: 777, name: null, why: 'no such product' },
    { productId: null, name: null, why: 'no product id' },
  ];

  it.each(cases)('$why', ({ productId, name }) => {
    db.prepare('INSERT INTO sale_items (sale_id, product_id, quantity) VALUES (1, ?, 2)').run(productId);
    // A line without a product must still come back, with a null name, or sales would lose lines
    // in the reads.
    const rows = all(`SELECT si.id, p.name FROM sale_items si ${saleLineProductJoin('si.product_id')} ORDER BY si.id`);
    // Comparing the whole list also proves that the line appears once: for 99 a plain join on the
    // ERP id would return it twice.
    expect(rows).toEqual([{ id: 1, name }]);
    // the same rule over rows already read
    expect(findSaleLineProduct(all('SELECT * FROM products ORDER BY id'), productId)?.name ?? null).toBe(name);
  });

  it('joins every line of a sale under its own alias, and as a plain subquery', () => {
    // One line for each outcome: found by ERP id, found by local id, not found.
    for (const id of [50, 3, 777]) db.prepare('INSERT INTO sale_items (sale_id, product_id, quantity) VALUES (1, ?, 1)').run(id);
    expect(all(`SELECT prod.sku FROM sale_items AS line ${saleLineProductJoin('line.product_id', 'prod')} ORDER BY line.id`).map((r) => r.sku))
      .toEqual(['T-1', 'H-1', null]);
    // The subquery yields the product's local id, so the line holding ERP id 50 gives 1.
    expect(all(`SELECT ${saleLineProductIdSql('product_id')} AS pid FROM sale_items ORDER BY id`).map((r) => r.pid)).toEqual([1, 3, null]);
  });

  // A column name or alias cannot be a bound parameter and becomes part of the statement's text,
  // so anything else has to throw before a statement is built.
  it('refuses anything but a column name', () => {
    expect(() => saleLineProductIdSql('1) OR (1')).toThrow();
    expect(() => saleLineProductJoin('si.product_id', 'p; DROP TABLE products')).toThrow();
  });
});

describe('a row by ERP id first', () => {
  // Runs after the outer `beforeEach`, so the users table already exists. The 7 is Nimal's ERP id
  // and also Kamal's local id.
  beforeEach(() => {
    db.exec(`
      INSERT INTO users (id, remote_id, name, username) VALUES (1, 7, 'Nimal', 'n');
      INSERT INTO users (id, remote_id, name, username) VALUES (7, 12, 'Kamal', 'k');
      INSERT INTO users (id, remote_id, name, username) VALUES (9, NULL, 'Local only', 'l');
    `);
  });

  // Unlike the product rule, the fallback here is any row with that local id, once no row has the
  // ERP id.
  it.each([
    { id: 7, name: 'Nimal', why: 'the ERP id 7 names Nimal, not the row whose local id is 7' },
    { id: '7', name: 'Nimal', why: 'the id as text' },
    { id: 12, name: 'Kamal', why: 'the ERP id' },
    { id: 9, name: 'Local only', why: 'no row with the ERP id: the local id' },
    { id: 3, name: null, why: 'no row' },
  ])('$why', ({ id, name }) => {
    // The `!` is for the type, which allows no query at all; an id without a row, such as 3, still
    // gives a query and simply finds nothing.
    const read = byErpIdFirstSql('users', id, 'name')!;
    // Only the first row is read, so where an id fits two users the ERP match has to come first.
    expect(all(read.sql, read.params)[0]?.name ?? null).toBe(name);
  });
});
