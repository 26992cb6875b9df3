import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { schemaPlan } from '../../src/shared/schema';
import { RESTART_ROWS, type ReplacementRow, type TableReplacement } from '../../src/shared/sync/download';
import { GROUP_SIZE, createTableReplacer } from './replaceRows';

let dir: string;
let db: BetterSqlite3.Database;
let jobs: number;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-replace-'));
  db = new BetterSqlite3(path.join(dir, 'kavelo_offline.db'));
  const plan = schemaPlan('desktop');
  for (const sql of [...plan.early, ...plan.creates, ...plan.upgrades]) { try { db.exec(sql); } catch { /* upgrade step not needed */ } }
  jobs = 0;
  kinds = [];
});
afterEach(() => {
  // The connection closes before its folder goes: Windows refuses to delete a file that is still
  // open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Assigned in the beforeEach above, which runs only after the whole module has been evaluated, so
 * the later declaration does no harm.
 */
let kinds: string[];
/**
 * `jobs` counts every lock call, also clean-ups and the small-table path; `kinds` gets only the
 * jobs of a staged replacement. `db` is read at call time, so each replacer works on the current
 * test's database.
 */
const replacer = () => createTableReplacer({
  lock: async (job) => { jobs += 1; return job(); },
  onJob: (kind) => kinds.push(kind),
  db: () => db,
  lightly: (_db, work) => work(),
  yieldTurn: async () => undefined,
});

/**
 * OR REPLACE lets a repeated sku delete the earlier row instead of failing. The text must hold
 * `INTO products (` exactly, since that is what gets redirected to the staging copy.
 */
const product = (sku: string, name = sku): ReplacementRow => ({ table: 'products', sql: 'INSERT OR REPLACE INTO products (sku, name) VALUES (?, ?)', params: [sku, name] });
const lot = (n: string): ReplacementRow => ({ table: 'product_lots', sql: 'INSERT INTO product_lots (remote_product_id, lot_number) VALUES (?, ?)', params: [1, n] });
const rows = (sql: string) => db.prepare(sql).all();
/**
 * `large` selects the staged path. Both tables are swapped even when the list has rows for only
 * one, so the other ends up empty.
 */
const catalogue = (list: ReplacementRow[]): TableReplacement => ({ tables: ['products', 'product_lots'], rows: list, large: true });

describe('the catalogue written through staging copies', () => {
  beforeEach(() => {
    db.exec("INSERT INTO products (sku, name) VALUES ('OLD-1', 'a'), ('OLD-2', 'b'); INSERT INTO product_lots (remote_product_id, lot_number) VALUES (1, 'L-OLD')");
  });

  it('replaces both tables in groups, keeps their constraints, and counts ids on from the old tables', async () => {
    // 405 products, one repeated sku and one lot make 407 rows, written as groups of 200, 200 and
    // 7. The repeat of P-0 falls in the last group, so it replaces a row committed two groups
    // earlier.
    const list = [...Array.from({ length: GROUP_SIZE * 2 + 5 }, (_, i) => product(`P-${i}`)), product('P-0', 'again'), lot('L-1')];
    await replacer().replaceRows(catalogue(list));
    expect(jobs).toBe(1 + 3 + 1 + 2); // staging, three groups, the swap, a drop per old table
    expect(rows("SELECT name FROM sqlite_master WHERE name LIKE 'kavelo_retired_%'")).toEqual([]);
    expect(rows('SELECT COUNT(*) AS n FROM products')).toEqual([{ n: GROUP_SIZE * 2 + 5 }]);
    // the unique sku still holds: the later row replaced the earlier one
    expect(rows("SELECT name FROM products WHERE sku = 'P-0'")).toEqual([{ name: 'again' }]);
    expect(rows('SELECT lot_number FROM product_lots')).toEqual([{ lot_number: 'L-1' }]);
    // The old rows hold ids 1 and 2, and the staging copy starts from that counter. P-0 first gets
    // 3 and loses it when its repeat replaces it, leaving 4 as the lowest id.
    expect((rows('SELECT MIN(id) AS id FROM products')[0] as any).id).toBeGreaterThan(2);
    expect(rows("SELECT name FROM sqlite_master WHERE name LIKE 'kavelo_staging_%'")).toEqual([]);
    // a second download finds everything in place again
    await replacer().replaceRows(catalogue([product('Q')]));
    expect(rows('SELECT sku FROM products')).toEqual([{ sku: 'Q' }]);
    // The UNIQUE constraint must survive two swaps, each of which builds the table anew from its
    // stored CREATE text.
    expect(() => db.prepare("INSERT INTO products (sku) VALUES ('Q')").run()).toThrow(/UNIQUE/);
  });

  // Position 3 fails inside the first transaction, which rolls back. Position 207 fails after 200
  // rows were committed to the staging copy, so there only dropping the copies clears them.
  it.each([
    ['in the first group', 3],
    ['in a later group', GROUP_SIZE + 7],
  ])('leaves both tables as they were when a row fails %s', async (_name, at) => {
    const list = Array.from({ length: GROUP_SIZE * 2 }, (_, i) => product(`P-${i}`));
    list.splice(at, 0, { table: 'products', sql: 'INSERT INTO products (no_such_column) VALUES (?)', params: [1] });
    await expect(replacer().replaceRows(catalogue(list))).rejects.toThrow(/no_such_column/);
    expect(rows('SELECT sku FROM products ORDER BY id')).toEqual([{ sku: 'OLD-1' }, { sku: 'OLD-2' }]);
    expect(rows('SELECT lot_number FROM product_lots')).toEqual([{ lot_number: 'L-OLD' }]);
    expect(rows("SELECT name FROM sqlite_master WHERE name LIKE 'kavelo_staging_%'")).toEqual([]);
  });

  it('the tables\' own indexes come through every download, and a start finds each under its first name', async () => {
    // Indexes SQLite makes itself for UNIQUE constraints have no sql text; the filter leaves them
    // out.
    const indexes = () => rows("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN ('products', 'product_lots') ORDER BY name");
    const uses = () => (rows("EXPLAIN QUERY PLAN SELECT id FROM products WHERE remote_id = 5") as { detail: string }[]).map((r) => r.detail).join(' ');
    for (const round of [1, 2, 3]) {
      await replacer().replaceRows(catalogue([product(`R-${round}`), lot(`L-${round}`)]));
      // Index names are unique across a database, and the live table still holds its own while the
      // copy is built. The names therefore alternate: `_alt` after rounds 1 and 3, plain after
      // round 2.
      const suffix = round % 2 ? '_alt' : '';
      expect(indexes()).toEqual([
        { name: `idx_product_lots_lot${suffix}`, tbl_name: 'product_lots' },
        { name: `idx_products_remote_id${suffix}`, tbl_name: 'products' },
      ]);
      expect(uses()).toContain(`idx_products_remote_id${suffix}`);
    }
    // Round 3 left the `_alt` names; running the schema's index statements again, as at a start,
    // must bring back the plain ones without doubling any index.
    for (const sql of schemaPlan('desktop').upgrades.filter((q) => /INDEX/.test(q))) db.exec(sql);
    expect(indexes()).toEqual([
      { name: 'idx_product_lots_lot', tbl_name: 'product_lots' },
      { name: 'idx_products_remote_id', tbl_name: 'products' },
    ]);
    await replacer().replaceRows(catalogue([product('S')]));
    expect(uses()).toContain('idx_products_remote_id_alt');
  });

  it('refuses a row aimed at a table outside the replacement', async () => {
    // Tables are checked over the whole list before staging begins, so the refusal comes before
    // any job runs.
    await expect(replacer().replaceRows(catalogue([{ table: 'sales', sql: 'INSERT INTO sales (total_amount) VALUES (1)' }]))).rejects.toThrow(/not part/);
    expect(rows('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 0 }]);
  });
});

describe('a small table in one job', () => {
  it('keeps the rows it is told to keep and is all or nothing', async () => {
    db.exec("INSERT INTO customers (name, remote_id) VALUES ('till-made', NULL), ('old', 5)");
    const customer = (remote: number, name: string): ReplacementRow => ({ table: 'customers', sql: 'INSERT INTO customers (remote_id, name) VALUES (?, ?)', params: [remote, name] });
    const replacement = (list: ReplacementRow[]): TableReplacement => ({ tables: ['customers'], keep: 'remote_id IS NULL', rows: list });

    // The second row fails after the delete and the first insert have run, so the shared
    // transaction has to bring 'old' back.
    await expect(replacer().replaceRows(replacement([customer(6, 'new'), { table: 'customers', sql: 'INSERT INTO nowhere VALUES (1)' }]))).rejects.toThrow();
    expect(rows('SELECT name FROM customers ORDER BY id')).toEqual([{ name: 'till-made' }, { name: 'old' }]);

    await replacer().replaceRows(replacement([customer(6, 'new')]));
    expect(rows('SELECT name FROM customers ORDER BY id')).toEqual([{ name: 'till-made' }, { name: 'new' }]);
    // One job for the failed try and one for the good one: a rollback needs no clean-up job.
    expect(jobs).toBe(2);
  });
});

describe('the swap of the staging copies', () => {
  beforeEach(() => {
    db.exec("INSERT INTO products (sku, name) VALUES ('OLD-1', 'a'); INSERT INTO product_lots (remote_product_id, lot_number) VALUES (1, 'L-OLD')");
  });

  it('renames in one job and drops the old tables each in a job after it', async () => {
    await replacer().replaceRows(catalogue([product('P'), lot('L')]));
    expect(kinds).toEqual(['stage', 'group', 'swap', 'drop', 'drop']);
    expect(rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'kavelo_%'")).toEqual([]);
  });

  it('an old table left by a run that stopped before its drop goes at the next download', async () => {
    // Staging drops this leftover first; otherwise the swap could not rename the live table to a
    // name already taken.
    db.exec('CREATE TABLE kavelo_retired_products (id INTEGER)');
    await replacer().replaceRows(catalogue([product('P')]));
    expect(rows('SELECT sku FROM products')).toEqual([{ sku: 'P' }]);
    expect(rows("SELECT name FROM sqlite_master WHERE name LIKE 'kavelo_retired_%'")).toEqual([]);
  });
});

describe('a replacement fed as the answer streams in', () => {
  beforeEach(() => {
    db.exec("INSERT INTO products (sku, name) VALUES ('OLD-1', 'a'); INSERT INTO product_lots (remote_product_id, lot_number) VALUES (1, 'L-OLD')");
  });
  const old = [{ sku: 'OLD-1' }];
  // An Error in the list is thrown at its turn, like a connection breaking after earlier groups
  // have arrived.
  async function* feed(...groups: Array<ReplacementRow[] | typeof RESTART_ROWS | Error>) {
    for (const g of groups) {
      if (g instanceof Error) throw g;
      yield g;
    }
  }
  const streamed = (rowsIn: ReturnType<typeof feed>, beforeSwap?: () => void) =>
    replacer().replaceStreamed({ tables: ['products', 'product_lots'], rows: rowsIn, beforeSwap });
  const skus = () => rows('SELECT sku FROM products ORDER BY id');
  const leftovers = () => rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'kavelo_%'");

  it('writes every group as it comes and puts the copies in place at the end', async () => {
    const big = Array.from({ length: GROUP_SIZE + 3 }, (_, i) => product(`P-${i}`));
    // 2 + 0 + 203 rows give 205. The empty group costs no job, and the 203 rows split into 200 and
    // 3, hence three group jobs.
    expect(await streamed(feed([product('A'), lot('L-A')], [], big))).toBe(GROUP_SIZE + 5);
    expect(skus()).toEqual([{ sku: 'A' }, ...big.map((r) => ({ sku: r.params![0] }))]);
    expect(rows('SELECT lot_number FROM product_lots')).toEqual([{ lot_number: 'L-A' }]);
    expect(kinds).toEqual(['stage', 'group', 'group', 'group', 'swap', 'drop', 'drop']);
    expect(leftovers()).toEqual([]);
  });

  // The first two cases never create staging copies. The third does, then empties them at the
  // restart and drops them because the count is back at 0.
  it.each([
    ['no groups', () => feed()],
    ['only empty groups', () => feed([], [])],
    ['rows undone by a second list that is empty', () => feed([product('A')], RESTART_ROWS)],
  ])('changes nothing for %s', async (_name, make) => {
    expect(await streamed(make())).toBe(0);
    expect(skus()).toEqual(old);
    expect(leftovers()).toEqual([]);
  });

  it('a second list replaces what the first one gave', async () => {
    // The restart deletes A and B from the copies and resets the count, so the answer is 1, not 3.
    expect(await streamed(feed([product('A'), product('B')], RESTART_ROWS, [product('C')]))).toBe(1);
    expect(skus()).toEqual([{ sku: 'C' }]);
  });

  // In each case A is already committed to the staging copy when the failure comes, so the copies
  // must be dropped while the live tables stay untouched.
  it.each([
    ['the answer breaks off', () => feed([product('A')], new Error('terminated'))],
    ['a row fails', () => feed([product('A')], [{ table: 'products', sql: 'INSERT INTO products (nope) VALUES (?)', params: [1] }])],
    ['a row aims elsewhere', () => feed([product('A')], [{ table: 'sales', sql: 'INSERT INTO sales (total_amount) VALUES (1)' }])],
  ])('leaves the tables as they were when %s', async (_name, make) => {
    await expect(streamed(make())).rejects.toThrow();
    expect(skus()).toEqual(old);
    expect(rows('SELECT lot_number FROM product_lots')).toEqual([{ lot_number: 'L-OLD' }]);
    expect(leftovers()).toEqual([]);
  });

  it('a cancel found before the swap leaves the tables as they were', async () => {
    // `beforeSwap` runs once all rows are written, the last point where a throw still leaves the
    // live tables alone.
    await expect(streamed(feed([product('A')]), () => { throw new Error('cancelled'); })).rejects.toThrow('cancelled');
    expect(skus()).toEqual(old);
    expect(leftovers()).toEqual([]);
  });
});
