import { rmSync } from 'node:fs';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeSqlite, type SqliteStandIn } from '../../../test/phone';
import { quietConsole } from '../../../test/support/vitest';
import { BARE_TABLES_SQL, QUEUE_BEFORE_SENT_MARK_SQL, SENT_MARKS_AFTER_START, actualColumns, addedColumns, expectedColumns, expectedUpgradeSteps } from '../../../test/db/expectedSchema';
import { runStore } from '../storage';
import { PHONE_DB_NAME, createPhoneDatabase, type PhoneDatabase } from './phoneDb';

let sqlite: SqliteStandIn & { dir: string };
let dialogs: string[];
let db: PhoneDatabase;

/** This run's database, reporting into `dialogs`. */
function open(): void {
  db = createPhoneDatabase({ plugin: sqlite, runStore, report: (_kind, message) => { dialogs.push(message); } });
}

/**
 * These wrappers look up `db` at every call, so after a restart they reach the new instance and
 * not the one before it.
 */
const initPhoneDatabase = () => db.init();
const phoneQuery = (sql: string, values?: unknown[]) => db.query(sql, values);
const phoneExecute = (sql: string, values?: unknown[]) => db.execute(sql, values);
const phoneBatch = (steps: Parameters<PhoneDatabase['batch']>[0]) => db.batch(steps);
const wipePhoneDatabase = () => db.wipe();

/** A new run of the app on the same device: fresh plugin state and per-run storage, same files. */
function restart(): void {
  // The marks that limit a dialog to once per run live in session storage, so clearing it lets a
  // dialog appear again, as in a new run.
  sessionStorage.clear();
  sqlite = Object.assign(createNodeSqlite({ dir: sqlite.dir }), { dir: sqlite.dir });
  open();
}

quietConsole('error', 'warn');
beforeEach(() => {
  sessionStorage.clear();
  sqlite = createNodeSqlite();
  dialogs = [];
  open();
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(sqlite.dir, { recursive: true, force: true });
});

/**
 * Goes around the database under test, whose own query answers an empty list on failure and could
 * hide a missing table.
 */
const read = (sql: string) => sqlite.inspect(PHONE_DB_NAME, sql);

/** The database file an older version left on the device. */
async function leaveOldDatabase(sql: string): Promise<void> {
  // Builds the old file in memory and saves its bytes under the name the app opens, so the next
  // start finds it as an existing database.
  const SQL = await initSqlJs();
  const old = new SQL.Database();
  old.exec(sql);
  await sqlite.store.save(PHONE_DB_NAME, old.export());
  old.close();
}
const CRITICAL = 'CRITICAL: Database failed to initialize on this Android device. Error: ';

describe('start', () => {
  it('makes the same schema as the desktop on a fresh device, and a restart changes nothing', async () => {
    await initPhoneDatabase();
    expect(dialogs).toEqual([]);
    expect(await actualColumns(read)).toEqual(expectedColumns());
    // sale lines carry no declared reference on the phone
    expect((await read("SELECT sql FROM sqlite_master WHERE name = 'sale_items'"))[0].sql).not.toMatch(/REFERENCES/);
    // The rows of sqlite_master hold the SQL text of every table and index, so comparing them
    // before and after the restart shows any change of schema.
    const before = JSON.stringify(await read('SELECT * FROM sqlite_master ORDER BY name'));
    restart();
    await initPhoneDatabase();
    expect(JSON.stringify(await read('SELECT * FROM sqlite_master ORDER BY name'))).toBe(before);
  });

  it('upgrades an older phone database with its data unchanged', async () => {
    const SQL = await initSqlJs();
    const old = new SQL.Database();
    // These tables lack columns that the app reads today, such as local_invoice_no and
    // location_id. After the start the columns must exist and be null, with the stored 3.5 and L1
    // untouched.
    old.exec(`
      CREATE TABLE sales (id INTEGER PRIMARY KEY AUTOINCREMENT, total_amount REAL, payment_status TEXT DEFAULT 'paid', sync_status TEXT DEFAULT 'pending');
      CREATE TABLE product_lots (id INTEGER PRIMARY KEY AUTOINCREMENT, lot_number TEXT, qty_remaining REAL DEFAULT 0);
      INSERT INTO sales (total_amount, sync_status) VALUES (3.5, 'pending');
      INSERT INTO product_lots (lot_number, qty_remaining) VALUES ('L1', 4);
    `);
    await sqlite.store.save(PHONE_DB_NAME, old.export());
    old.close();

    await initPhoneDatabase();
    expect(await read('SELECT id, total_amount, sync_status, local_invoice_no, invoice_no FROM sales')).toEqual([
      { id: 1, total_amount: 3.5, sync_status: 'pending', local_invoice_no: null, invoice_no: null },
    ]);
    expect(await read('SELECT lot_number, qty_remaining, location_id FROM product_lots')).toEqual([{ lot_number: 'L1', qty_remaining: 4, location_id: null }]);
    expect(Object.keys(await actualColumns(read)).sort()).toEqual(Object.keys(expectedColumns()).sort());
  });

  it('a queue from before the sent mark: the sales a pass tried are read as possibly sent, once, at the upgrade', async () => {
    await leaveOldDatabase(QUEUE_BEFORE_SENT_MARK_SQL);
    await initPhoneDatabase();
    expect(dialogs).toEqual([]);
    expect(await read('SELECT id, sent_at FROM sync_queue ORDER BY id')).toEqual(SENT_MARKS_AFTER_START);
    // The mark is removed by hand before a second start. If marking ran at every start and not
    // just at the upgrade, it could come back; null afterwards shows that it did not.
    await phoneExecute('UPDATE sync_queue SET sent_at = NULL WHERE id = 1');
    restart();
    await initPhoneDatabase();
    expect(await read('SELECT sent_at FROM sync_queue WHERE id = 1')).toEqual([{ sent_at: null }]);
  });

  it('an old database gains exactly the phone column of upgrade steps, each with the type and default of its step', async () => {
    await leaveOldDatabase(BARE_TABLES_SQL);
    await initPhoneDatabase();
    expect(dialogs).toEqual([]);
    expect(await addedColumns(read)).toEqual(expectedUpgradeSteps('phone'));
  });

  it.each([
    ['KEYSTORE could not be unlocked'],
    ['Cipher mismatch'],
    ['file is encrypted or is not a database'],
  ])('a connection failure naming the key store, a key, a cipher or encryption (%s) keeps the old file aside and starts fresh', async (message) => {
    await initPhoneDatabase();
    // The invoice number serves as a marker: it must be found in the file kept aside and not in
    // the fresh one.
    await phoneExecute('INSERT INTO sales (total_amount, local_invoice_no) VALUES (?, ?)', [42, 'NOT-UPLOADED-1']);
    restart();
    // Two attempts to create a connection fail and the third succeeds, which is the one that ends
    // in the fresh, empty database.
    sqlite.fail({ op: 'createConnection', message, times: 2 });
    await initPhoneDatabase();

    expect(dialogs).toEqual([]);
    expect(await phoneQuery('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 0 }]);
    const names = await sqlite.store.list();
    // The kept file is found as the one name that is not the app's own, so the test does not
    // depend on how it is named.
    const aside = names.filter((n) => n !== PHONE_DB_NAME);
    expect(aside).toHaveLength(1);
    expect(await sqlite.inspect(aside[0], 'SELECT local_invoice_no FROM sales')).toEqual([{ local_invoice_no: 'NOT-UPLOADED-1' }]);
  });

  // With three failures the first two use up the attempts on the old file and the third hits the
  // fresh one. In the other case creation fails twice, then succeeds, and opening the fresh file
  // fails.
  it.each([
    ['cannot be created', { op: 'createConnection', message: 'key invalidated', times: 3 }],
    ['cannot be opened', { op: 'open', message: 'unable to open database file' }],
  ] as const)('puts the unreadable database back when the fresh one %s', async (_name, freshFailure) => {
    await initPhoneDatabase();
    await phoneExecute('INSERT INTO sales (total_amount, local_invoice_no) VALUES (?, ?)', [7, 'NOT-UPLOADED-2']);
    restart();
    if (freshFailure.op === 'open') sqlite.fail({ op: 'createConnection', message: 'key invalidated', times: 2 });
    // No `times` is given for the open failure, so it also outlasts the second attempt at opening.
    // The copy keeps the shared table row unchanged.
    sqlite.fail({ ...freshFailure });
    await initPhoneDatabase();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatch(new RegExp(`^${CRITICAL}`));
    expect(await sqlite.store.list()).toContain(PHONE_DB_NAME);
    expect(await sqlite.inspect(PHONE_DB_NAME, 'SELECT local_invoice_no FROM sales')).toEqual([{ local_invoice_no: 'NOT-UPLOADED-2' }]);
    // Once the old file is back under its own name, no file kept aside may remain; leftovers of
    // the failed fresh database, ending in _fresh_failed, are allowed.
    expect((await sqlite.store.list()).filter((n) => n.includes('_unreadable_') && !n.endsWith('_fresh_failed'))).toEqual([]);
  });

  it('does not make a fresh database when the unreadable one cannot be kept aside', async () => {
    await initPhoneDatabase();
    await phoneExecute('INSERT INTO sales (total_amount) VALUES (?)', [1]);
    restart();
    sqlite.fail({ op: 'createConnection', message: 'key invalidated', times: 2 });
    // Without a copy kept aside, a fresh database would take the place of the sale that was not
    // uploaded. The start has to stop instead, with the old file still there and its one sale
    // readable.
    sqlite.fail({ op: 'setAside', message: 'no space left' });
    await initPhoneDatabase();
    expect(dialogs).toEqual([`${CRITICAL}no space left`]);
    expect(await sqlite.store.list()).toEqual([PHONE_DB_NAME]);
    expect(await read('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 1 }]);
  });

  // A disk error does not point to a lost key, so nothing is set aside. A failure without a
  // message is shown as its JSON text, here {"code":14}.
  it.each([
    ['a failure naming none of the four words', { op: 'createConnection', message: 'disk I/O error' }, `${CRITICAL}disk I/O error`],
    ['a failure without a message', { op: 'createConnection', value: { code: 14 } }, `${CRITICAL}{"code":14}`],
    ['opening failing twice', { op: 'open', message: 'unable to open database file' }, `${CRITICAL}unable to open database file`],
  ] as const)('%s ends the start with the critical dialog', async (_label, failure, text) => {
    sqlite.fail({ ...failure });
    await initPhoneDatabase();
    expect(dialogs).toEqual([text]);
  });

  it('tries opening once more when the first attempt fails', async () => {
    // One failure is used up by the first attempt and the second goes through; the insert then
    // proves that the connection really works.
    sqlite.fail({ op: 'open', message: 'busy', times: 1 });
    await initPhoneDatabase();
    expect(dialogs).toEqual([]);
    expect((await phoneExecute('INSERT INTO sales (total_amount) VALUES (?)', [1])).id).toBe(1);
  });

  it('a failing table creation ends the start, but statements still run on the connection made', async () => {
    // The blank after the table name limits the match to `sales` itself, so the tables created
    // before it are made normally.
    sqlite.fail({ op: 'execute', match: 'TABLE IF NOT EXISTS sales ', message: 'database is full' });
    await initPhoneDatabase();
    expect(dialogs).toEqual([`${CRITICAL}database is full`]);
    // A count of 0 is a real answer from an existing table; a failed query would have given an
    // empty list.
    expect(await phoneQuery('SELECT COUNT(*) AS n FROM business_locations')).toEqual([{ n: 0 }]);
    // the start stopped at that table: later ones were never made
    expect((await read("SELECT name FROM sqlite_master WHERE name IN ('sale_items', 'credit_notes')")).length).toBe(0);
  });

  it('ignores a failing connection check and upgrade steps', async () => {
    sqlite.fail({ op: 'checkConsistency', message: 'out of step' });
    await initPhoneDatabase();
    expect(dialogs).toEqual([]);
    // The upgrade steps run on a fresh device too, where SQLite refuses to add a column that
    // already exists. More than ten were tried and none led to a dialog.
    expect(sqlite.calls.filter((c) => c.op === 'execute' && c.sql!.startsWith('ALTER')).length).toBeGreaterThan(10);
  });

  it('statements made while the start is still opening and creating answer empty, without a dialog', async () => {
    // hold the start at its opening step, as a slow device would
    let release!: () => void;
    // A promise runs its function at once, so `release` is already assigned on the next line,
    // which the compiler cannot see.
    const gate = new Promise<void>((r) => (release = r));
    let opening!: () => void;
    const reached = new Promise<void>((r) => (opening = r));
    const create = sqlite.createConnection.bind(sqlite);
    sqlite.createConnection = async (name, opts) => {
      const conn = await create(name, opts);
      const open = conn.open.bind(conn);
      // First tells the test that opening was reached, then waits at the gate. The real open runs
      // only after `release()`.
      conn.open = async () => { opening(); await gate; return open(); };
      return conn;
    };
    const started = initPhoneDatabase();
    // Without this wait the statements could run before the start had got as far as opening, and
    // the test would not cover that moment.
    await reached;
    expect(await phoneQuery('SELECT * FROM sales')).toEqual([]);
    expect(await phoneExecute('INSERT INTO sales (total_amount) VALUES (?)', [1])).toEqual({ changes: 0 });
    await expect(phoneBatch([])).rejects.toThrow('The till database is not ready. Restart the app.');
    release();
    await started;
    expect(dialogs).toEqual([]);
    // The insert made during the start was dropped, not kept for later, so the table is empty.
    expect(await phoneQuery('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 0 }]);
    // the first real failure of the run still gets its dialog
    await phoneQuery('SELECT * FROM nowhere');
    // The early statements must not use up the once-per-run dialog, or this failure would pass
    // unseen.
    expect(dialogs).toEqual(['DB Query Error: no such table: nowhere']);
  });

  it('runs once per run even when asked twice at once', async () => {
    // The second call comes while the first is still running, so it has to share that start. A
    // second connection under the same name would show up in the counts below.
    await Promise.all([initPhoneDatabase(), initPhoneDatabase()]);
    expect(sqlite.calls.filter((c) => c.op === 'createConnection')).toHaveLength(1);
    expect(sqlite.connectionNames()).toEqual([PHONE_DB_NAME]);
  });
});

describe('statements', () => {
  beforeEach(async () => {
    await initPhoneDatabase();
  });

  it('answers rows and write results, passing values only when there are some', async () => {
    expect(await phoneExecute("INSERT INTO customers (name) VALUES ('A')")).toEqual({ changes: 1, id: 1 });
    expect(await phoneExecute('INSERT INTO customers (name) VALUES (?)', ['B'])).toEqual({ changes: 1, id: 2 });
    expect((await phoneExecute("UPDATE customers SET phone = '1'")).changes).toBe(2);
    expect(await phoneQuery('SELECT name FROM customers WHERE id = ?', [2])).toEqual([{ name: 'B' }]);
    const runs = sqlite.calls.filter((c) => c.op === 'run');
    // A statement without values reaches the plugin with undefined and not with an empty list.
    // Queries are recorded under another operation, so just the three writes are compared.
    expect(runs.map((c) => c.values)).toEqual([undefined, ['B'], undefined]);
  });

  it('a failing query answers no rows and shows its dialog once per run; after a restart once again', async () => {
    expect(await phoneQuery('SELECT * FROM nowhere')).toEqual([]);
    // Another table and so another message, yet no second dialog: the limit is per kind of
    // failure, not per text.
    expect(await phoneQuery('SELECT * FROM nowhere_else')).toEqual([]);
    expect(dialogs).toEqual(['DB Query Error: no such table: nowhere']);
    expect(sessionStorage.getItem('db_query_error_shown')).toBe('true');
    restart();
    await initPhoneDatabase();
    await phoneQuery('SELECT * FROM nowhere');
    expect(dialogs).toEqual(['DB Query Error: no such table: nowhere', 'DB Query Error: no such table: nowhere']);
  });

  it('a failing write answers changes 0 and no id, with its own once-per-run dialog', async () => {
    // A read fails first, so its mark is already set; the write's dialog must still appear, which
    // shows that the two marks are separate.
    await phoneQuery('SELECT * FROM nowhere');
    expect(await phoneExecute('INSERT INTO nowhere VALUES (1)')).toEqual({ changes: 0 });
    expect(await phoneExecute('INSERT INTO nowhere VALUES (2)')).toEqual({ changes: 0 });
    expect(dialogs).toEqual(['DB Query Error: no such table: nowhere', 'DB Sync Insert Error: no such table: nowhere']);
    expect(sessionStorage.getItem('db_exec_error_shown')).toBe('true');
  });

  it('a batch is one transaction: a failing step leaves nothing and fails the call', async () => {
    await phoneBatch([
      { sql: 'INSERT INTO sales (total_amount) VALUES (?)', params: [1] },
      { sql: "INSERT INTO sync_queue (table_name, record_id, action) VALUES ('sales', 1, 'CREATE')" },
    ]);
    // The first two steps succeed before the third fails. Without the rollback a sale of 2 and one
    // sale item would remain; the sale of 1 from the earlier batch stays.
    await expect(
      phoneBatch([
        { sql: 'INSERT INTO sales (total_amount) VALUES (?)', params: [2] },
        { sql: 'INSERT INTO sale_items (sale_id) VALUES (?)', params: [2] },
        { sql: 'INSERT INTO nowhere VALUES (1)' },
      ]),
    ).rejects.toThrow(/no such table: nowhere/);
    expect(await read('SELECT total_amount FROM sales')).toEqual([{ total_amount: 1 }]);
    expect(await read('SELECT COUNT(*) AS n FROM sale_items')).toEqual([{ n: 0 }]);
    // A failing batch rejects to its caller, unlike a single statement, so it needs no dialog of
    // its own.
    expect(dialogs).toEqual([]);
    await phoneBatch([]);
  });

  it('a committed batch is on disk for the next run', async () => {
    await phoneBatch([{ sql: 'INSERT INTO sales (local_invoice_no) VALUES (?)', params: ['INV-1'] }]);
    restart();
    await initPhoneDatabase();
    // The new run has nothing but the files to go by, so finding INV-1 means that the batch was
    // saved.
    expect(await phoneQuery('SELECT local_invoice_no FROM sales')).toEqual([{ local_invoice_no: 'INV-1' }]);
  });
});

describe('wipe', () => {
  beforeEach(async () => {
    // Puts one row into every table of SEVEN except sync_queue, whose item each test adds with the
    // status it needs, and one into every table of KEPT. The test makes drawer_events itself, to
    // show that a wipe leaves a table it does not name.
    await initPhoneDatabase();
    await phoneBatch([
      { sql: 'INSERT INTO sales (total_amount) VALUES (1)' }, { sql: 'INSERT INTO sale_items (sale_id) VALUES (1)' },
      { sql: 'INSERT INTO expenses (amount) VALUES (1)' }, { sql: 'INSERT INTO cash_registers (user_id) VALUES (1)' },
      { sql: 'INSERT INTO cash_register_transactions (amount) VALUES (1)' }, { sql: "INSERT INTO credit_notes (code) VALUES ('C')" },
      { sql: "INSERT INTO products (sku) VALUES ('P')" }, { sql: "INSERT INTO customers (name) VALUES ('C')" },
      { sql: "INSERT INTO users (username) VALUES ('U')" }, { sql: "INSERT INTO business_locations (name) VALUES ('L')" },
      { sql: 'CREATE TABLE drawer_events (id INTEGER PRIMARY KEY, kind TEXT)' }, { sql: "INSERT INTO drawer_events (kind) VALUES ('sale')" },
    ]);
  });
  const count = async (t: string) => Number((await read(`SELECT COUNT(*) AS n FROM ${t}`))[0].n);
  // The order counts as well: a test below compares the order of deletion with this list.
  const SEVEN = ['sales', 'sale_items', 'expenses', 'cash_registers', 'cash_register_transactions', 'sync_queue', 'credit_notes'];
  const KEPT = ['products', 'customers', 'users', 'business_locations', 'drawer_events'];

  // A null status is the tricky case: in SQL, NULL <> 'synced' is not true, so a plain comparison
  // would miss the item and let the wipe delete a sale that still waits.
  it.each(['pending', 'failed', null])('refuses with UNSYNCED:1 for one %s item and deletes nothing', async (status) => {
    await phoneExecute("INSERT INTO sync_queue (table_name, record_id, action, status) VALUES ('sales', 1, 'CREATE', ?)", [status]);
    await expect(wipePhoneDatabase()).rejects.toThrow(/^UNSYNCED:1$/);
    expect(await count('sales')).toBe(1);
  });

  it('with only synced items empties the seven tables and keeps the rest', async () => {
    await phoneExecute("INSERT INTO sync_queue (table_name, record_id, action, status) VALUES ('sales', 1, 'CREATE', 'synced')");
    await wipePhoneDatabase();
    for (const t of SEVEN) expect(await count(t)).toBe(0);
    for (const t of KEPT) expect(await count(t)).toBe(1);
  });

  it('empties the seven tables one after another, credit notes last', async () => {
    await phoneExecute("INSERT INTO sync_queue (table_name, record_id, action, status) VALUES ('sales', 1, 'CREATE', 'synced')");
    await phoneExecute('CREATE TABLE wipe_log (seq INTEGER PRIMARY KEY, t TEXT)');
    // Such a trigger fires once per deleted row, so a table without rows would leave no entry.
    // That is why a synced item is added to the queue first.
    for (const t of SEVEN) await phoneExecute(`CREATE TRIGGER log_${t} BEFORE DELETE ON ${t} BEGIN INSERT INTO wipe_log (t) VALUES ('${t}'); END`);
    await wipePhoneDatabase();
    expect((await read('SELECT DISTINCT t FROM wipe_log ORDER BY seq')).map((r) => r.t)).toEqual(SEVEN);
  });

  it('fails with the count failure itself, without a dialog, and a failing delete does not stop the others', async () => {
    // The wipe cannot tell whether items still wait when its count fails, so it must reject with
    // that error before deleting; the sale is still there.
    sqlite.fail({ op: 'query', match: 'sync_queue', message: 'disk I/O error', times: 1 });
    await expect(wipePhoneDatabase()).rejects.toThrow('disk I/O error');
    expect(await count('sales')).toBe(1);
    // Expenses come third of the seven and credit notes last, so empty credit notes show that the
    // wipe went on after the failed delete. The wipe itself still completes.
    sqlite.fail({ op: 'run', match: 'DELETE FROM expenses', message: 'locked', times: 1 });
    await wipePhoneDatabase();
    expect(await count('expenses')).toBe(1);
    expect(await count('credit_notes')).toBe(0);
    expect(dialogs).toEqual([]);
  });

  it('without a connection does nothing and completes', async () => {
    // A new instance without a start has no connection. The file keeps its sale, so completing
    // here does not mean that anything was deleted.
    open();
    await expect(wipePhoneDatabase()).resolves.toBeUndefined();
    expect(await count('sales')).toBe(1);
  });
});
