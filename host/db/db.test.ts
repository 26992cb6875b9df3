/*
 * Runs the host database against real SQLite files in a temporary folder made for each test. Most
 * tests open the file with setupDatabase, act through the bridge's requests, then check the
 * outcome through the same requests or the raw connection from getDb. The upgrade tests first
 * write an older file with better-sqlite3 and close it, so that setupDatabase finds it at the
 * path. The connection belongs to the module, not to the test, so a second start is played by
 * closeDatabase followed by setupDatabase on the same file. The last group needs no database and
 * tests the order in which dbLock runs its jobs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDatabase, dbLock, getDb, setupDatabase } from './index';
import { BARE_TABLES_SQL, QUEUE_BEFORE_SENT_MARK_SQL, SENT_MARKS_AFTER_START, actualColumns, addedColumns, expectedColumns, expectedUpgradeSteps } from '../../test/db/expectedSchema';
import { desktopTestBridge } from '../../test/support/desktopBridge';

/**
 * Made once, before any database is open: each request has to find the connection that is current
 * when it is sent.
 */
const bridge = desktopTestBridge();

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavelo-db-'));
  // Only a path so far. The file does not exist yet, so a test can put an old database there
  // before setupDatabase opens it.
  file = path.join(dir, 'kavelo_offline.db');
  // Keeps the connection message out of the test output, and records it for the test that checks
  // it.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Comes before the folder is removed, because Windows does not delete a file that is still open.
  // Some tests have closed the database already or never opened one, so closing must also work
  // with nothing open.
  closeDatabase();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const query = (sql: string, params?: unknown[]) => bridge.call('queryDb', sql, params);
const execute = (sql: string, params?: unknown[]) => bridge.call('executeDb', sql, params);
/**
 * invoke takes the arguments as an array where call takes them one by one, so the list of steps is
 * wrapped once more to arrive as a single argument.
 */
const batch = (steps: unknown[]) => bridge.invoke('batchDb', [steps]) as Promise<{ ok: boolean }>;
const wipe = () => bridge.call('wipeDb');

/** Everything a start could change: the schema text and every row of every table. */
function dump(f: string): string {
  // A separate read-only connection, so taking the dump cannot itself change the file. Both uses
  // come after closeDatabase.
  const db = new BetterSqlite3(f, { readonly: true });
  try {
    // Sorted by name so that two dumps can be compared as text. The list includes SQLite's own
    // sqlite_sequence table, so a moved AUTOINCREMENT counter shows up as a difference too.
    const objects = db.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY name").all() as { type: string; name: string }[];
    const rows = objects.filter((o) => o.type === 'table').map((o) => [o.name, db.prepare(`SELECT * FROM ${o.name}`).all()]);
    return JSON.stringify({ objects, rows });
  } finally {
    db.close();
  }
}

describe('schema', () => {
  it('a fresh database has exactly the expected tables, columns, types, defaults and unique keys', async () => {
    const db = await setupDatabase(file);
    // The helper takes a function that runs a query; the async wrapper fits better-sqlite3's
    // synchronous call to it.
    const actual = await actualColumns(async (sql) => db.prepare(sql).all() as Record<string, unknown>[]);
    expect(actual).toEqual(expectedColumns());
    // ids come from AUTOINCREMENT, so a deleted id is never given out again
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'sales'").pluck().get()).toMatch(/id INTEGER PRIMARY KEY AUTOINCREMENT/);
  });

  it('opens the file in WAL mode with full syncs and does not enforce the declared sale reference', async () => {
    const db = await setupDatabase(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is SQLite's number for FULL.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'sale_items'").pluck().get()).toMatch(/sale_id INTEGER REFERENCES sales\(id\)/);
    // No sale 999 exists. The insert succeeds only because foreign key enforcement is off on this
    // connection, although the column declares the reference.
    await execute('INSERT INTO sale_items (sale_id, quantity) VALUES (?, ?)', [999, 1]);
    expect(await query('SELECT sale_id FROM sale_items')).toEqual([{ sale_id: 999 }]);
  });

  it('fills in the current UTC time as year-month-day hours:minutes:seconds', async () => {
    await setupDatabase(file);
    await execute('INSERT INTO sales (total_amount) VALUES (?)', [1]);
    const [row] = await query('SELECT created_at, payment_status, status, sync_status FROM sales');
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // SQLite's text carries no zone, and without one Date.parse would take it as local time.
    // '2025-01-02 03:04:05' becomes '2025-01-02T03:04:05Z', which is read as UTC. The minute of
    // tolerance covers a slow run.
    expect(Math.abs(Date.parse(`${(row.created_at as string).replace(' ', 'T')}Z`) - Date.now())).toBeLessThan(60_000);
    // The insert named only total_amount, so these three values come from the column defaults.
    expect(row).toMatchObject({ payment_status: 'paid', status: 'final', sync_status: 'pending' });
  });

  it('upgrades an old database: new columns empty on old rows, old data unchanged, and a second start changes nothing', async () => {
    const old = new BetterSqlite3(file);
    // An older shape: sales has no invoice number or payment_status columns, cash_registers no
    // remote_id, and tables such as customers are absent. Both sales are pending, but only sale 1
    // has a synced queue item; sale 2's item failed, so the back-fill may touch the first and not
    // the second.
    old.exec(`
      CREATE TABLE sales (id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER, customer_id INTEGER, total_amount REAL,
        tax_amount REAL, discount_amount REAL, payment_method TEXT, status TEXT DEFAULT 'final', sync_status TEXT DEFAULT 'pending',
        created_at DATETIME DEFAULT CURRENT_TIMESTAMP);
      CREATE TABLE cash_registers (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER, status TEXT DEFAULT 'open');
      CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, table_name TEXT, record_id INTEGER, action TEXT, payload TEXT,
        status TEXT DEFAULT 'pending', retry_count INTEGER DEFAULT 0, error_log TEXT, created_at DATETIME DEFAULT CURRENT_TIMESTAMP, synced_at DATETIME);
      INSERT INTO sales (total_amount, payment_method, sync_status, created_at) VALUES (12.5, 'cash', 'pending', '2025-01-02 03:04:05');
      INSERT INTO sales (total_amount, payment_method, sync_status, created_at) VALUES (7, 'card', 'pending', '2025-01-03 03:04:05');
      INSERT INTO cash_registers (user_id) VALUES (4);
      INSERT INTO sync_queue (table_name, record_id, action, status) VALUES ('sales', 1, 'CREATE', 'synced');
      INSERT INTO sync_queue (table_name, record_id, action, status) VALUES ('sales', 2, 'CREATE', 'failed');
    `);
    old.close();

    const db = await setupDatabase(file);
    const rows = db.prepare('SELECT id, total_amount, payment_method, created_at, local_invoice_no, invoice_no, payment_status, sync_status FROM sales ORDER BY id').all();
    expect(rows).toEqual([
      // the back-fill repairs a sale whose queue item went through
      { id: 1, total_amount: 12.5, payment_method: 'cash', created_at: '2025-01-02 03:04:05', local_invoice_no: null, invoice_no: null, payment_status: null, sync_status: 'synced' },
      { id: 2, total_amount: 7, payment_method: 'card', created_at: '2025-01-03 03:04:05', local_invoice_no: null, invoice_no: null, payment_status: null, sync_status: 'pending' },
    ]);
    // the step's column has no default, unlike the table's own definition
    const paymentStatus = (db.pragma('table_info(sales)') as { name: string; dflt_value: unknown }[]).find((c) => c.name === 'payment_status');
    expect(paymentStatus?.dflt_value).toBeNull();
    // an existing register table gains remote_id from the step that runs before creation
    expect(db.prepare('SELECT id, user_id, remote_id FROM cash_registers').all()).toEqual([{ id: 1, user_id: 4, remote_id: null }]);
    // tables the old file lacked are made whole
    expect(await actualColumns(async (sql) => db.prepare(sql).all() as Record<string, unknown>[]).then((a) => Object.keys(a).sort())).toEqual(Object.keys(expectedColumns()).sort());
    closeDatabase();

    // Taken after the upgrade, not before it: the first start is expected to change the file, the
    // second is not.
    const before = dump(file);
    await setupDatabase(file);
    closeDatabase();
    // Equal text means that the second start added no column, rewrote no row and used up no id.
    expect(dump(file)).toBe(before);
  });

  it('an old database gains exactly the desktop column of upgrade steps, each with the type and default of its step', async () => {
    const old = new BetterSqlite3(file);
    old.exec(BARE_TABLES_SQL);
    old.close();
    const db = await setupDatabase(file);
    // Compares the whole result, so a column too many fails the test just as a missing one does.
    expect(await addedColumns(async (sql) => db.prepare(sql).all() as Record<string, unknown>[])).toEqual(expectedUpgradeSteps('desktop'));
  });

  it('a queue from before the sent mark: the sales a pass tried are read as possibly sent, once, at the upgrade', async () => {
    const old = new BetterSqlite3(file);
    old.exec(QUEUE_BEFORE_SENT_MARK_SQL);
    old.close();
    await setupDatabase(file);
    expect(await query('SELECT id, sent_at FROM sync_queue ORDER BY id')).toEqual(SENT_MARKS_AFTER_START);
    // a later start does not mark again what the upload has since cleared (a renumbered sale)
    await execute('UPDATE sync_queue SET sent_at = NULL WHERE id = 1');
    // Only a new start can show whether marking is tied to the upgrade. If every start marked
    // tried sales, item 1 would get its mark back here.
    closeDatabase();
    await setupDatabase(file);
    expect(await query('SELECT sent_at FROM sync_queue WHERE id = 1')).toEqual([{ sent_at: null }]);
  });

  it('a fresh desktop database has the first form of products completed by the upgrade steps', async () => {
    const db = await setupDatabase(file);
    // columns added by a step come after the table's own last column
    const names = (db.pragma('table_info(products)') as { name: string }[]).map((c) => c.name);
    // ALTER TABLE appends new columns at the end, so whatever follows updated_at came from a step.
    // Were updated_at missing, indexOf would give -1 and the slice would start at 0, so the full
    // list would fail the comparison.
    const added = names.slice(names.indexOf('updated_at') + 1);
    // Sorted because the order of the steps among themselves is not part of this check.
    expect(added.sort()).toEqual(['assigned_locations_json', 'category_id', 'enable_stock', 'image_url', 'location_stocks_json']);
    await execute('INSERT INTO products (sku) VALUES (?)', ['A1']);
    expect(await query('SELECT enable_stock, category_id FROM products')).toEqual([{ enable_stock: 1, category_id: null }]);
  });

  it('back-fills sales, expenses and customers but not registers', async () => {
    let db = await setupDatabase(file);
    // Inserted after the first start, so that the second start's back-fill is what meets these
    // rows. Each is row 1 of its table and has a synced queue item with the same table name and
    // record id. The expense is 'failed' rather than 'pending', which shows that the repair covers
    // both states.
    db.exec(`
      INSERT INTO sales (sync_status) VALUES ('pending');
      INSERT INTO expenses (sync_status) VALUES ('failed');
      INSERT INTO customers (sync_status) VALUES ('pending');
      INSERT INTO cash_registers (sync_status) VALUES ('pending');
      INSERT INTO sync_queue (table_name, record_id, action, status) VALUES
        ('sales', 1, 'CREATE', 'synced'), ('expenses', 1, 'CREATE', 'synced'), ('customers', 1, 'CREATE', 'synced'), ('cash_registers', 1, 'OPEN', 'synced');
    `);
    closeDatabase();
    db = await setupDatabase(file);
    const status = (t: string) => db.prepare(`SELECT sync_status FROM ${t}`).pluck().get();
    // The register's queue item is synced as well, yet its row keeps 'pending'.
    expect(['sales', 'expenses', 'customers', 'cash_registers'].map(status)).toEqual(['synced', 'synced', 'synced', 'pending']);
  });

  it('fails with the open error and logs it when the file cannot be opened', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A folder is given where a file is expected, so SQLite cannot open it.
    await expect(setupDatabase(dir)).rejects.toThrow();
    expect(err.mock.calls[0][0]).toBe('Database connection error:');
    // A failed start must leave no connection behind that later requests could pick up.
    expect(getDb()).toBeNull();
  });

  it('logs where it connected', async () => {
    await setupDatabase(file);
    expect(console.log).toHaveBeenCalledWith('Connected to SQLite database at:', file);
  });
});

describe('requests', () => {
  // Runs after the outer beforeEach, which has set the path by then.
  beforeEach(async () => {
    await setupDatabase(file);
  });

  it('executeDb answers the new row id, and the number of rows an update changed', async () => {
    expect((await execute('INSERT INTO customers (name) VALUES (?)', ['A'])).id).toBe(1);
    expect((await execute('INSERT INTO customers (name) VALUES (?)', ['B'])).id).toBe(2);
    // There is no WHERE, so both customers inserted above are changed.
    expect((await execute("UPDATE customers SET phone = '1'")).changes).toBe(2);
  });

  it('binds missing values as null and a missing list as empty', async () => {
    // The statement has two placeholders, so the undefined must still fill its position as null
    // instead of being dropped from the list.
    await execute('INSERT INTO customers (name, phone) VALUES (?, ?)', ['A', undefined]);
    expect(await query('SELECT name, phone FROM customers WHERE phone IS NULL')).toEqual([{ name: 'A', phone: null }]);
    // No list is passed at all here, so undefined arrives in the place of params.
    expect(await query('SELECT COUNT(*) AS n FROM customers')).toEqual([{ n: 1 }]);
  });

  it('a failing statement fails the request with the database error', async () => {
    await expect(query('SELECT * FROM nowhere')).rejects.toThrow(/no such table: nowhere/);
    // One statement with two rows of the same code: the second breaks the unique key on
    // credit_notes.code.
    await expect(execute('INSERT INTO credit_notes (code) VALUES (?), (?)', ['X', 'X'])).rejects.toThrow(/UNIQUE constraint failed: credit_notes.code/);
  });

  it('a batch whose third step fails leaves no trace, fails with that error, and the next request runs', async () => {
    // The third step names a table that does not exist. The two before it are valid and must be
    // undone; the valid one after it must not take effect.
    const steps = [
      { sql: 'INSERT INTO sales (total_amount) VALUES (?)', params: [10] },
      { sql: 'INSERT INTO sync_queue (table_name, record_id, action) VALUES (?, ?, ?)', params: ['sales', 1, 'CREATE'] },
      { sql: 'INSERT INTO sale_lines (x) VALUES (?)', params: [1] },
      { sql: 'INSERT INTO expenses (amount) VALUES (?)', params: [1] },
    ];
    const failing = batch(steps);
    // Sent without waiting for the batch, so it queues behind it. Summing the three tables gives 0
    // only if none of the batch's valid steps left a row.
    const next = query('SELECT (SELECT COUNT(*) FROM sales) + (SELECT COUNT(*) FROM sync_queue) + (SELECT COUNT(*) FROM expenses) AS n');
    await expect(failing).rejects.toThrow(/no such table: sale_lines/);
    expect(await next).toEqual([{ n: 0 }]);
    expect(getDb()!.inTransaction).toBe(false);
    // The first two steps succeed by themselves, so the earlier failure came from the third, and
    // the connection still accepts a transaction.
    expect(await batch(steps.slice(0, 2))).toEqual({ ok: true });
    // 1 and not 2: the queue row of the failed batch is gone.
    expect(await query('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 1 }]);
  });

  it('an empty batch commits and answers ok; a batch that is no list of statements is refused', async () => {
    expect(await batch([])).toEqual({ ok: true });
    // In turn: no argument, null, plain text, a single statement outside a list, a step whose sql
    // is no text, and a step whose params are no list.
    for (const steps of [undefined, null, 'INSERT INTO sales (total_amount) VALUES (1)', { sql: 'INSERT INTO sales (total_amount) VALUES (1)' }, [{ sql: 5 }], [{ sql: 'SELECT 1', params: 'x' }]]) {
      // undefined stands for a request sent with no argument at all, hence the empty array.
      await expect(bridge.invoke('batchDb', steps === undefined ? [] : [steps])).rejects.toThrow('A batch must be a list of statements, each {sql: text, params?: list}');
    }
    // Two of the refused values carried a valid INSERT, and neither was run.
    expect(await query('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 0 }]);
    expect(getDb()!.inTransaction).toBe(false);
  });

  it('a query sent during a batch sees it wholly or not at all, in the order the requests came', async () => {
    const lines = Array.from({ length: 10 }, (_, i) => ({ sql: 'INSERT INTO sale_items (sale_id, quantity) VALUES (?, ?)', params: [1, i] }));
    const count = 'SELECT COUNT(*) AS n FROM sale_items';
    // a slow job ahead keeps every request below waiting in the queue together
    let release!: () => void;
    // A Promise runs its executor at once, so release is already set when it is called below.
    const gate = new Promise<void>((r) => (release = r));
    const slow = dbLock(() => gate);
    // All five requests are made while the gate is closed: a count, ten inserts, a count, the same
    // ten inserts followed by a bad statement, and a last count.
    const seen = [query(count), batch(lines), query(count), batch([...lines, { sql: 'bad sql', params: [] }]), query(count)];
    release();
    await slow;
    // The fourth request is meant to fail. Promise.all would reject with that error and withhold
    // the counts.
    const settled = await Promise.allSettled(seen);
    const counts = [settled[0], settled[2], settled[4]].map((s) => (s.status === 'fulfilled' ? (s.value as any[])[0].n : 'failed'));
    // 0 before the first batch, 10 after it, and still 10 after the failing one. 20 would mean its
    // inserts were kept, and a number from 1 to 9 that a count ran in the middle of a batch.
    expect(counts).toEqual([0, 10, 10]);
    expect(settled[3].status).toBe('rejected');
  });

  describe('wipe', () => {
    // Puts one row in each table that counts() reads, apart from the queue, which gets one row per
    // given status. An emptied table then reads 0 and a kept one 1. drawer_events is created here
    // because setupDatabase does not make it.
    const seed = (queueStatuses: (string | null)[]) => {
      const db = getDb()!;
      db.exec(`
        INSERT INTO sales (total_amount) VALUES (1); INSERT INTO sale_items (sale_id) VALUES (1); INSERT INTO expenses (amount) VALUES (1);
        INSERT INTO cash_registers (user_id) VALUES (1); INSERT INTO cash_register_transactions (amount) VALUES (1);
        INSERT INTO credit_notes (code) VALUES ('CN1');
        INSERT INTO business_locations (name) VALUES ('Shop'); INSERT INTO users (username) VALUES ('u'); INSERT INTO customers (name) VALUES ('c');
        INSERT INTO suppliers (name) VALUES ('s'); INSERT INTO products (sku) VALUES ('p'); INSERT INTO product_lots (lot_number) VALUES ('l');
        INSERT INTO tax_rates (name) VALUES ('t');
        CREATE TABLE drawer_events (id INTEGER PRIMARY KEY, at TEXT, kind TEXT); INSERT INTO drawer_events (kind) VALUES ('sale');
      `);
      // A null is bound explicitly, so it is stored as null and the column's 'pending' default
      // does not step in.
      for (const s of queueStatuses) db.prepare("INSERT INTO sync_queue (table_name, record_id, action, status) VALUES ('sales', 1, 'CREATE', ?)").run(s);
    };
    const counts = () => {
      const db = getDb()!;
      const tables = ['credit_notes', 'sales', 'sale_items', 'expenses', 'cash_registers', 'cash_register_transactions', 'sync_queue',
        'business_locations', 'users', 'customers', 'suppliers', 'products', 'product_lots', 'tax_rates', 'drawer_events'];
      return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get()]));
    };

    // The number counts queue rows that are not synced, not the sales behind them: in the third
    // case all four rows point to sale 1, one is synced, and 3 remain.
    it.each([
      [['pending'], 1],
      [['failed'], 1],
      [['synced', 'failed', 'pending', 'pending'], 3],
      // a row without a status is not uploaded either: the header counts it too
      [[null], 1],
    ])('refuses with UNSYNCED:<n> and deletes nothing when the queue holds %j', async (statuses, n) => {
      seed(statuses);
      const before = counts();
      // The anchors matter: without the $, a message of UNSYNCED:12 would pass for 1.
      await expect(wipe()).rejects.toThrow(new RegExp(`^UNSYNCED:${n}$`));
      expect(counts()).toEqual(before);
    });

    it.each([
      ['only synced items', ['synced', 'synced']],
      ['an empty queue', []],
    ])('with %s empties the seven tables and keeps the catalogue, customers, users and drawer events', async (_label, statuses) => {
      seed(statuses);
      expect(await wipe()).toEqual({ success: true });
      expect(counts()).toEqual({
        credit_notes: 0, sales: 0, sale_items: 0, expenses: 0, cash_registers: 0, cash_register_transactions: 0, sync_queue: 0,
        business_locations: 1, users: 1, customers: 1, suppliers: 1, products: 1, product_lots: 1, tax_rates: 1, drawer_events: 1,
      });
    });

    // In the order in which the wipe empties them. The tests below rely on that order and on the
    // queue being last, since slice(0, 6) means every table but the queue.
    const SEVEN = ['credit_notes', 'sales', 'sale_items', 'expenses', 'cash_registers', 'cash_register_transactions', 'sync_queue'];
    const sevenCounts = () => Object.fromEntries(SEVEN.map((t) => [t, getDb()!.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get()]));

    it('empties the seven tables one after another, the queue last', async () => {
      seed(['synced']);
      const db = getDb()!;
      db.exec('CREATE TABLE wipe_log (seq INTEGER PRIMARY KEY, t TEXT)');
      // These triggers fire once per deleted row and not at all on an empty table, so the log
      // depends on seed having filled all seven.
      for (const t of SEVEN) db.exec(`CREATE TRIGGER log_${t} BEFORE DELETE ON ${t} BEGIN INSERT INTO wipe_log (t) VALUES ('${t}'); END`);
      await wipe();
      expect(db.prepare('SELECT DISTINCT t FROM wipe_log ORDER BY seq').pluck().all()).toEqual(SEVEN);
    });

    it.each(SEVEN.slice(0, 6))('a table that cannot be emptied (%s) is passed over and the wipe still succeeds', async (stuck) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      seed(['synced']);
      // RAISE(ABORT) makes the DELETE on this one table fail and keeps its row.
      getDb()!.exec(`CREATE TRIGGER keep_${stuck} BEFORE DELETE ON ${stuck} BEGIN SELECT RAISE(ABORT, 'kept'); END`);
      expect(await wipe()).toEqual({ success: true });
      // Tables after the stuck one must be emptied too. With 'sales' stuck, sales keeps 1 row and
      // the other six read 0.
      expect(sevenCounts()).toEqual(Object.fromEntries(SEVEN.map((t) => [t, t === stuck ? 1 : 0])));
    });

    it('a queue that cannot be emptied fails the wipe with that error', async () => {
      seed(['synced']);
      // The same kind of block as in the test above, but on the queue, where the error must reach
      // the caller instead of being passed over.
      getDb()!.exec("CREATE TRIGGER keep_queue BEFORE DELETE ON sync_queue BEGIN SELECT RAISE(ABORT, 'queue kept'); END");
      await expect(wipe()).rejects.toThrow('queue kept');
      // the queue goes last, so the other six were emptied before it
      expect(sevenCounts()).toEqual(Object.fromEntries(SEVEN.map((t) => [t, t === 'sync_queue' ? 1 : 0])));
    });

    it('a count that cannot be taken fails the wipe with that error and deletes nothing', async () => {
      seed([]);
      getDb()!.exec('DROP TABLE sync_queue');
      await expect(wipe()).rejects.toThrow(/no such table: sync_queue/);
      // The count comes before any delete, so each of the six still has its seeded row.
      // sevenCounts() cannot be used here because it would query the dropped table.
      for (const t of SEVEN.slice(0, 6)) expect(getDb()!.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get()).toBe(1);
    });
  });
});

describe('dbLock', () => {
  it('runs jobs one at a time in call order; a failure reaches its caller unchanged and does not hold up the next', async () => {
    const order: string[] = [];
    const boom = new Error('boom');
    // The 20 ms pause leaves room for b or c to start early if jobs could overlap; 'a end' coming
    // before 'b' shows that they do not.
    const a = dbLock(async () => { order.push('a start'); await new Promise((r) => setTimeout(r, 20)); order.push('a end'); return 1; });
    // Throws directly instead of returning a rejected promise, so the lock has to turn the throw
    // into a rejection.
    const b = dbLock(() => { order.push('b'); throw boom; });
    const c = dbLock(async () => { order.push('c'); return 'c'; });
    await expect(a).resolves.toBe(1);
    // toBe asks for the same Error object, so wrapping or copying the error would fail here.
    await expect(b).rejects.toBe(boom);
    await expect(c).resolves.toBe('c');
    expect(order).toEqual(['a start', 'a end', 'b', 'c']);
  });
});
