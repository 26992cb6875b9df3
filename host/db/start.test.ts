// The database at start, on real files: a damaged file is refused before any write, the files are
// the user's only, and copies left by a killed download are gone before the index steps.
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, type TempDir } from '../../test/support/tempDir';
import { DatabaseDamagedError, closeDatabase, setupDatabase } from './index';

let tmp: TempDir;
let file: string;

beforeEach(() => {
  tmp = makeTempDir('kavelo-db-start-');
  // The `data` folder is not made here, so the first setupDatabase has to create it. The mode test
  // needs that, because it checks the rights of a folder the start made itself.
  file = path.join(tmp.path, 'data', 'kavelo_offline.db');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Closing comes before the folder is removed, so no open connection still holds files in it. It
  // also runs after a refused start and after tests that have already closed the database.
  closeDatabase();
  vi.restoreAllMocks();
  tmp.remove();
});

/**
 * Reads the main file only, not its -wal or -shm, so two hashes can be compared fairly only once
 * the data has been checkpointed into that file.
 */
const hash = (f: string) => createHash('sha256').update(readFileSync(f)).digest('hex');

/** A closed database with rows in the queue, the sales and the catalogue, checkpointed into the file. */
async function filledDatabase(): Promise<void> {
  const db = await setupDatabase(file);
  // The padding makes the tables outgrow one page: 300 queue rows with 200 characters each are
  // over 60,000 characters, so at 4096 bytes a page the b-tree has a root with pages below it.
  const insert = db.transaction(() => {
    for (let i = 0; i < 300; i++) {
      db.prepare("INSERT INTO sync_queue (table_name, record_id, action, payload, status) VALUES ('sales', ?, 'CREATE', ?, 'pending')").run(i, JSON.stringify({ n: i, pad: 'x'.repeat(200) }));
      db.prepare('INSERT INTO sales (total_amount, invoice_no) VALUES (?, ?)').run(i, `INV-${i}`);
      db.prepare('INSERT INTO products (remote_id, name) VALUES (?, ?)').run(i + 1, `Product ${i} ${'y'.repeat(100)}`);
    }
  });
  insert();
  // SQLite reads a page from the -wal when a newer copy is there. Emptying the -wal makes sure
  // that bytes damaged later in the main file are the ones a start reads.
  db.pragma('wal_checkpoint(TRUNCATE)');
  closeDatabase();
}

/** Random bytes over one page of the table's b-tree (its root's first child, else the root). */
function damagePageOf(table: string): void {
  const db = new BetterSqlite3(file, { readonly: true });
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  // SQLite keeps the number of a table's root page in sqlite_master, so the damage can be aimed at
  // one table whatever the layout of the file.
  const root = db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').pluck().get(table) as number;
  db.close();
  const bytes = readFileSync(file);
  // Pages are numbered from 1, so page 5 of a file with 4096-byte pages starts at byte 4 * 4096 =
  // 16384. The copy covers exactly one page and the file keeps its length.
  randomBytes(pageSize).copy(bytes, (root - 1) * pageSize);
  writeFileSync(file, bytes);
}

describe('a damaged database at start', () => {
  // Each run damages another table, so a start that looked only at the file header or at a single
  // table would not pass all three.
  it.each(['sync_queue', 'sales', 'products'])('random bytes over a page of %s: refused, named, and the file left as it was', async (table) => {
    await filledDatabase();
    damagePageOf(table);
    // Taken after the damage: the damaged bytes themselves must survive the refusal.
    const before = hash(file);
    // Success becomes null and a rejection becomes a plain value, so a start that wrongly opens
    // the file fails at the next check.
    const failure = await setupDatabase(file).then(() => null, (err) => err);
    expect(failure).toBeInstanceOf(DatabaseDamagedError);
    expect((failure as DatabaseDamagedError).file).toBe(file);
    expect(hash(file)).toBe(before);
    // a second start refuses it the same way: nothing was repaired or overwritten in between
    await expect(setupDatabase(file)).rejects.toBeInstanceOf(DatabaseDamagedError);
    expect(hash(file)).toBe(before);
  });

  it('a file that is no database at all is refused as damaged and kept', async () => {
    // No start has run yet in this test, so the folder must be made before the file can be
    // written.
    mkdirSync(path.dirname(file), { recursive: true });
    // Random bytes practically never begin with SQLite's header string, so this file fails as a
    // format, not at one page.
    writeFileSync(file, randomBytes(8192));
    const before = hash(file);
    await expect(setupDatabase(file)).rejects.toBeInstanceOf(DatabaseDamagedError);
    expect(hash(file)).toBe(before);
  });

  it('a whole database and a new one open', async () => {
    await filledDatabase();
    const db = await setupDatabase(file);
    expect(db.prepare('SELECT COUNT(*) FROM sync_queue').pluck().get()).toBe(300);
  });
});

describe('the files of the shop\'s data', () => {
  // The mask drops the file type bits that stat adds: 0o100600 & 0o777 gives 0o600.
  const mode = (f: string) => statSync(f).mode & 0o777;
  it.each([
    ['a new folder and file', () => undefined],
    ['a folder and files made open to others before', async () => {
      await filledDatabase();
      const db = new BetterSqlite3(file);
      db.pragma('journal_mode = WAL');
      // A write in WAL mode makes sure both side files exist before their rights are opened up
      // below.
      db.exec('INSERT INTO sales (total_amount) VALUES (1)');
      // kept open so -wal and -shm stay
      chmodSync(path.dirname(file), 0o755);
      for (const f of [file, `${file}-wal`, `${file}-shm`]) chmodSync(f, 0o644);
      // Handed back so that the test closes this connection after its checks; SQLite removes the
      // side files when the last connection closes.
      return () => db.close();
    }],
  ])('%s: folder 700, database and its -wal and -shm 600', async (_name, before) => {
    const after = await before();
    const db = await setupDatabase(file);
    // Writes after the start, so that -wal and -shm exist for a new database too and can be
    // checked.
    db.exec('INSERT INTO sales (total_amount) VALUES (2)');
    expect(mode(path.dirname(file))).toBe(0o700);
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(mode(f)).toBe(0o600);
    if (typeof after === 'function') after();
  });
});

describe('copies left by a download killed midway', () => {
  // Indexes that SQLite makes by itself for UNIQUE or PRIMARY KEY have no SQL text and are left
  // out. The table name is part of each row, so a rightly named index on a wrong table shows up as
  // a difference.
  const indexes = (db: BetterSqlite3.Database) =>
    db.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all();
  // Each entry replays, as plain SQL, the state a killed download leaves. Index names are unique
  // in a SQLite database, so a live index must give up its name before a staging copy can take it.
  const leftovers: [string, string[]][] = [
    ['staging copies after a swap (the live indexes under their second names)', [
      'DROP INDEX idx_products_remote_id', 'CREATE INDEX idx_products_remote_id_alt ON products(remote_id)',
      'DROP INDEX idx_product_lots_lot', 'CREATE INDEX idx_product_lots_lot_alt ON product_lots(remote_product_id, lot_number)',
      'CREATE TABLE kavelo_staging_products AS SELECT * FROM products', 'CREATE INDEX idx_products_remote_id ON kavelo_staging_products(remote_id)',
      'CREATE TABLE kavelo_staging_product_lots AS SELECT * FROM product_lots',
      'CREATE INDEX idx_product_lots_lot ON kavelo_staging_product_lots(remote_product_id, lot_number)',
    ]],
    ['staging copies of a first download', [
      'CREATE TABLE kavelo_staging_products AS SELECT * FROM products', 'CREATE INDEX idx_products_remote_id_alt ON kavelo_staging_products(remote_id)',
    ]],
    ['retired tables left between the swap and the drop', [
      'CREATE TABLE kavelo_retired_products AS SELECT * FROM products', 'CREATE INDEX idx_products_remote_id_alt ON kavelo_retired_products(remote_id)',
      'CREATE TABLE kavelo_retired_product_lots AS SELECT * FROM product_lots',
    ]],
  ];
  it.each(leftovers)('%s are dropped and every index stands on its live table', async (_name, steps) => {
    await filledDatabase();
    // The index list of an untouched start is the measure, so the test holds no list of its own to
    // keep up to date.
    const fresh = indexes(await setupDatabase(file));
    closeDatabase();
    // A plain connection runs the steps without anything setupDatabase does, and is closed before
    // the start under test.
    const raw = new BetterSqlite3(file);
    for (const sql of steps) raw.exec(sql);
    raw.close();
    const db = await setupDatabase(file);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'kavelo%'").all()).toEqual([]);
    // Dropping a table drops its indexes too. In the first case that leaves the live tables with
    // only the _alt names, so the start must also bring back the usual ones.
    expect(indexes(db)).toEqual(fresh);
    expect(db.prepare('EXPLAIN QUERY PLAN SELECT * FROM products WHERE remote_id = 5').all()).toEqual(
      expect.arrayContaining([expect.objectContaining({ detail: expect.stringContaining('idx_products_remote_id') })]),
    );
  });
});
