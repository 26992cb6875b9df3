/*
 * Drives the desktop sync against a real SQLite file and a test ERP that answers over the network:
 * the download, the register check and the cycle that runs upload before download. One ERP serves
 * the whole file; before each test the key, settings, database and sync object are set up again. A
 * test shapes the ERP's answers through its catalogue or a fault, runs one entry point, then reads
 * three things back: the tables, the ERP's request log and the messages pushed to the windows.
 * Settings, push channel and download belong to one shared host, so faults, requests and pushes
 * must be cleared between tests.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDatabase, getDb, setupDatabase } from '../db';
import { setKeyStore, keyStoreWithKey } from '../platform/keyStore';
import { startTestErp, type TestErp } from '../../test/erp/server';
import { DEMO_ADMIN, DEMO_OAUTH_CLIENT, signedInConfig } from '../../test/erp/routes/auth';
import { downloadState } from '../../test/erp/routes/download';
import { demoCatalogue, generateCatalogue } from '../../test/erp/fixtures/catalogue';
import { runDownload } from '../../src/shared/sync/download';
import { createHostSync, fullSyncMinGap, type HostSync } from './cycle';
import { silenceConsole, useTempUserData } from '../../test/support/vitest';
import { host, hostErp, hostPush, settingsStore } from '../main';
import { desktopTestBridge } from '../../test/support/desktopBridge';

const { getApiConfig, saveApiConfig } = settingsStore;
const { desktopDownload, downloadUpdates } = host.download;
const syncActiveRegisterErp = host.registerCheck;

// Each test's own sync (a new upload engine, an idle cycle) and the bridge over it.
let sync: HostSync;
let bridge: ReturnType<typeof desktopTestBridge>;
/**
 * These wrappers look up `sync` when called, because it is assigned only in beforeEach and
 * replaced for every test. Taking the methods off the object here would fail while the module
 * loads.
 */
const syncLoop: HostSync['syncLoop'] = (manual) => sync.syncLoop(manual);
const cancelSync = () => sync.cancelSync();
const syncBusy = () => sync.busy();

let erp: TestErp;
const userData = useTempUserData('kavelo-sync-');
let pushes: Array<{ channel: string; payload: any }>;

beforeAll(async () => { erp = await startTestErp(); });
afterAll(() => erp.close());

beforeEach(async () => {
  setKeyStore(keyStoreWithKey(crypto.randomBytes(32)));
  pushes = [];
  hostPush.connect((channel, payload) => pushes.push({ channel, payload }));
  // The new sync borrows the shared host's settings, ERP client, download and link, so whatever a
  // test saves with saveApiConfig is what the cycle reads.
  sync = createHostSync({ getApiConfig, push: hostPush.push, client: hostErp.apiClient, download: downloadUpdates, link: host.link });
  bridge = desktopTestBridge({ sync });
  erp.clearFaults();
  erp.requests.length = 0;
  // Tests assign new lists into the catalogue object itself, so each one needs a newly made
  // catalogue or it would see the products and registers of the test before it.
  downloadState(erp).catalogue = demoCatalogue();
  await saveApiConfig(signedInConfig(erp));
  await setupDatabase(path.join(userData(), 'kavelo_offline.db'));
  // Saving the settings above pushes onConfigUpdated itself. Emptying the record a second time
  // leaves only what the test causes.
  pushes.length = 0;
});

afterEach(() => {
  closeDatabase();
  setKeyStore(null);
});

const db = () => getDb()!;
const all = (sql: string, ...params: unknown[]) => db().prepare(sql).all(...params) as any[];
const statuses = () => pushes.filter((p) => p.channel === 'onSyncStatus').map((p) => p.payload);
const START = { syncing: true, message: 'Downloading Kavelo Cloud ERP Catalog (Products, Variations, Locations, Taxes)...' };

describe('desktop download', () => {
  it('writes the catalogue, the settings and the open register', async () => {
    await downloadUpdates();
    expect(all('SELECT sku, price, stock_quantity FROM products ORDER BY remote_id')).toEqual([
      { sku: 'TEA100', price: 250, stock_quantity: 40 },
      { sku: 'TSHIRT', price: 1500, stock_quantity: 8 },
      { sku: 'PHX1', price: 85000, stock_quantity: 2 },
      { sku: 'PARA500', price: 12.5, stock_quantity: 40 },
      { sku: 'WRAP', price: 100, stock_quantity: 0 },
    ]);
    expect(JSON.parse(all("SELECT variations_json FROM products WHERE sku = 'TSHIRT'")[0].variations_json)).toHaveLength(3);
    expect(all('SELECT lot_number FROM product_lots WHERE remote_product_id = 103 ORDER BY id').map((r) => r.lot_number)).toEqual(['356938035643809', '356938035643817', '356938035643825']);
    expect(all('SELECT COUNT(*) AS n FROM business_locations')[0].n).toBe(2);
    expect(all('SELECT COUNT(*) AS n FROM tax_rates')[0].n).toBe(2);
    expect(all('SELECT remote_id, balance FROM customers ORDER BY remote_id')).toEqual([{ remote_id: 1, balance: 0 }, { remote_id: 2, balance: 1250.5 }, { remote_id: 3, balance: 300 }]);
    expect(all('SELECT code, remaining_amount, status FROM credit_notes ORDER BY code')).toEqual([
      { code: 'CN-0001', remaining_amount: 100, status: 'active' },
      { code: 'SR-0502', remaining_amount: 0.005, status: 'inactive' },
    ]);
    // A register taken over from the ERP starts with cash in hand equal to its opening amount,
    // 5000 here, and counts as synced since the ERP already knows it.
    expect(all('SELECT remote_id, user_id, location_id, status, opening_amount, cash_in_hand, opened_at, sync_status FROM cash_registers')).toEqual([
      { remote_id: 812, user_id: 1, location_id: 1, status: 'open', opening_amount: 5000, cash_in_hand: 5000, opened_at: '2026-12-30 02:30:00', sync_status: 'synced' },
    ]);

    const cfg = await getApiConfig();
    expect(cfg.businessDetails).toMatchObject({ name: 'Lanka Lights Stores', pos_settings: expect.any(String) });
    expect((cfg.businessDetails!.custom_payment_methods as { method: string }[]).map((m) => m.method)).toEqual(['cash', 'bank_transfer', 'card']);
    expect(cfg.loggedInUser).toMatchObject({ id: 1, remote_id: 1, name: 'Amara Perera', role: 'admin', permissions: ['*'], is_cmmsn_agnt: 0, cmmsn_percent: 0 });
    expect(cfg.accessToken).toBeTruthy(); // the settings' own keys survive every read-modify-save
    expect(cfg.currency).toBeUndefined();
    // every settings save pushed the new object
    expect(pushes.filter((p) => p.channel === 'onConfigUpdated').length).toBeGreaterThanOrEqual(5);
  });

  it('lets other work in between its statements, never shows a half-written catalogue, and that work finds the connection at its own level', async () => {
    const before = (db().prepare('SELECT COUNT(*) AS n FROM products').get() as any).n;
    // 600 products make the write long enough for a timer to fire in the middle of it; the few
    // demo rows could be written between two ticks.
    downloadState(erp).catalogue.products = Array.from({ length: 600 }, (_, i) => ({ id: 9000 + i, sku: `Y-${i}`, name: `Y${i}`, product_variations: [{ name: 'DUMMY', variations: [{ id: 19000 + i }] }] }));
    const seen: Array<{ live: number; staged: number | null; level: unknown }> = [];
    // The timer shares the thread and the connection with the download, so it can fire only where
    // the download gives way to the event loop. Every sample is therefore a state other work on
    // this connection could meet.
    const tick = setInterval(() => {
      // The staging table exists only while products are being written, so its absence is recorded
      // as null and kept apart from a table with 0 rows.
      const staging = db().prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'kavelo_staging_products'").get();
      seen.push({
        live: (db().prepare('SELECT COUNT(*) AS n FROM products').get() as any).n,
        staged: staging ? (db().prepare('SELECT COUNT(*) AS n FROM kavelo_staging_products').get() as any).n : null,
        level: db().pragma('synchronous', { simple: true }),
      });
    }, 1);
    await downloadUpdates();
    clearInterval(tick);
    // a timer ran while the product rows were being written, not only before or after
    expect(seen.some((s) => s.staged !== null && s.staged > 0 && s.staged < 600)).toBe(true);
    // the till saw the old catalogue or the new one, never a part of either
    expect(seen.every((s) => s.live === before || s.live === 600)).toBe(true);
    // In SQLite, synchronous level 2 is FULL. The setting belongs to the connection, so a lower
    // level still in force while the download gives way would show up in a sample, and other work
    // would commit with weaker durability.
    expect(seen.every((s) => s.level === 2)).toBe(true);
    expect(db().pragma('synchronous', { simple: true })).toBe(2);
    // The staging tables must be gone after a finished download, or they would stay in the till's
    // database file.
    expect(db().prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name LIKE 'kavelo_staging_%'").get()).toEqual({ n: 0 });
  });
});

describe('the streamed product list', () => {
  // updated_at is left out because the two downloads run at different moments. The row ids stay
  // in, so both paths must also insert in the same order.
  const dump = () => ({
    products: all('SELECT * FROM products ORDER BY id').map(({ updated_at, ...r }) => r),
    lots: all('SELECT * FROM product_lots ORDER BY id').map(({ updated_at, ...r }) => r),
  });
  /** The tables after the download through the streamed list, and after the whole-answer path. */
  async function both(): Promise<[ReturnType<typeof dump>, ReturnType<typeof dump>]> {
    await downloadUpdates();
    const streamed = dump();
    // The second download goes into a database file of its own. In the first file the ids and
    // existing rows would depend on the streamed run before it.
    closeDatabase();
    await setupDatabase(path.join(userData(), 'plain.db'));
    // With streamList and replaceStreamed both undefined, runDownload falls back to reading the
    // whole answer at once. Everything else is the same as in the desktop download, so any
    // difference in the rows comes from the streaming.
    await runDownload({ ...desktopDownload(), streamList: undefined, replaceStreamed: undefined });
    return [streamed, dump()];
  }

  it.each([
    ['the test ERP catalogue', () => demoCatalogue().products],
    ['a generated catalogue', () => generateCatalogue(700).products],
  ])('gives exactly the rows of the whole-answer download for %s', async (_name, products) => {
    downloadState(erp).catalogue.products = products();
    const [streamed, plain] = await both();
    // Comparing with the catalogue's own length matters because two empty dumps would also be
    // equal; the lot count below guards the second table in the same way.
    expect(streamed.products.length).toBe(downloadState(erp).catalogue.products.length);
    expect(streamed).toEqual(plain);
    expect(streamed.lots.length).toBeGreaterThan(0);
  });

  // An empty list stands among the failures on purpose: an ERP that answers with no products does
  // not empty the till's catalogue. The cut-short body covers an answer that breaks off after one
  // complete product, which must not reach the live table either.
  it.each([
    ['cut short', { body: '{"data":[{"id":1,"sku":"A"},{"id":2,' }],
    ['not JSON', { body: '<html>portal</html>' }],
    ['data not a list', { json: { data: { id: 1, sku: 'A' } } }],
    ['an empty list', { json: { data: [] } }],
    ['a refusal', { status: 500, json: { message: 'boom' } }],
  ])('leaves products and lots as they were when the answer is %s', async (_name, fault) => {
    await downloadUpdates();
    const before = dump();
    // The fault has no `times`, so it holds until clearFaults in the next setup. It is set after a
    // good download, so there are rows that could be lost.
    erp.fault({ path: '/connector/api/product', method: 'GET', ...fault });
    const { error: errors } = silenceConsole('error');
    try {
      await downloadUpdates();
    } finally {
      errors.mockRestore();
    }
    expect(dump()).toEqual(before);
    expect(all("SELECT name FROM sqlite_master WHERE name LIKE 'kavelo_%'")).toEqual([]);
  });
});

describe('desktop download of odd catalogues', () => {
  it('stores every row when the ERP sends its flags as JSON booleans and nested values as objects', async () => {
    const cat = downloadState(erp).catalogue;
    // The SQLite driver binds numbers, strings, bigints, buffers and null, but no booleans or
    // plain objects. Unconverted, these values would make the insert throw, so flags must become 1
    // or 0 and the object its JSON text.
    cat.products = cat.products.map((p, i) => ({ ...p, enable_expiry: i % 2 === 0, enable_sr_no: true, product_custom_field1: { colour: 'red' } }));
    cat.customers = cat.customers.map((c, i) => ({ ...c, is_default: i === 0 }));
    await downloadUpdates();
    const products = all('SELECT sku, enable_expiry, enable_sr_no, product_custom_field1 FROM products ORDER BY remote_id');
    expect(products).toHaveLength(cat.products.length);
    expect(products.map((p) => p.enable_expiry)).toEqual(cat.products.map((_, i) => (i % 2 === 0 ? 1 : 0)));
    expect(products.every((p) => p.enable_sr_no === 1 && p.product_custom_field1 === '{"colour":"red"}')).toBe(true);
    expect(all('SELECT remote_id, is_default FROM customers ORDER BY remote_id')).toEqual(cat.customers.map((c, i) => ({ remote_id: c.id, is_default: i === 0 ? 1 : 0 })));
  });

  // Each table is replaced on its own. The twin location makes that one replacement fail as a
  // whole, so even its valid first row, 'New name', is not kept, while the two tax rates give way
  // to the single new one.
  it('leaves a table as it was when one of its rows is refused, and replaces the others', async () => {
    await downloadUpdates();
    const locationsBefore = all('SELECT remote_id, name FROM business_locations ORDER BY id');
    const cat = downloadState(erp).catalogue;
    // remote_id is unique: the second of two locations with one id cannot be written
    cat.locations = [{ ...cat.locations[0], name: 'New name' }, { ...cat.locations[0], name: 'Twin' }];
    cat.taxes = [{ id: 9, name: 'VAT 18%', amount: '18' }];
    const { error: errors } = silenceConsole('error');
    try {
      await downloadUpdates();
    } finally {
      errors.mockRestore();
    }
    expect(all('SELECT remote_id, name FROM business_locations ORDER BY id')).toEqual(locationsBefore);
    expect(all('SELECT remote_id, name FROM tax_rates')).toEqual([{ remote_id: 9, name: 'VAT 18%' }]);
  });

  it('gives a queued sale that names an uploaded customer by its local id the ERP id before the customers are replaced', async () => {
    await downloadUpdates();
    // This row carries remote_id 2 and is marked synced, so the next download replaces it and its
    // local id disappears. A queued sale that still named that id would then point at no customer.
    const local = Number(db().prepare("INSERT INTO customers (remote_id, name, sync_status) VALUES (2, 'Nimal', 'synced')").run().lastInsertRowid);
    // Without a remote_id and still pending, this customer exists only on the till. The download
    // must keep the row, and a sale naming it has no ERP id to take yet.
    const madeHere = Number(db().prepare("INSERT INTO customers (name, sync_status) VALUES ('Kamal', 'pending')").run().lastInsertRowid);
    const queue = (payload: unknown, status = 'pending', action = 'CREATE') =>
      Number(db().prepare('INSERT INTO sync_queue (table_name, record_id, action, payload, status) VALUES (?, ?, ?, ?, ?)').run('sales', 1, action, JSON.stringify(payload), status).lastInsertRowid);
    const named = queue({ invoice_no: 'A-1', _local_contact_id: local });
    const notUploaded = queue({ invoice_no: 'A-2', _local_contact_id: madeHere });
    const done = queue({ invoice_no: 'A-3', _local_contact_id: local }, 'synced');
    const aReturn = queue({ invoice_no: 'A-4', _local_contact_id: local }, 'pending', 'CREATE_RETURN');
    await downloadUpdates();
    const payload = (id: number) => JSON.parse((db().prepare('SELECT payload FROM sync_queue WHERE id = ?').get(id) as any).payload);
    // Only the pending CREATE sale for an uploaded customer is rewritten: _local_contact_id is
    // dropped and contact_id 2, the ERP's id, takes its place. The three others keep their
    // payload, as the customer is not uploaded, the sale is already synced, or the entry is a
    // CREATE_RETURN.
    expect(payload(named)).toEqual({ invoice_no: 'A-1', contact_id: 2 });
    expect(payload(notUploaded)).toEqual({ invoice_no: 'A-2', _local_contact_id: madeHere });
    expect(payload(done)).toEqual({ invoice_no: 'A-3', _local_contact_id: local });
    expect(payload(aReturn)).toEqual({ invoice_no: 'A-4', _local_contact_id: local });
    // the till's own customer stays under its id; the uploaded one came back under a new id
    expect(all('SELECT id FROM customers WHERE name = ?', 'Kamal')).toEqual([{ id: madeHere }]);
    expect(all('SELECT id FROM customers WHERE id = ?', local)).toEqual([]);
  });
});

describe('register reconciliation', () => {
  // Opening amount 100 and cash in hand 340 differ from each other and from the ERP's 5000, so a
  // test can tell which of the two figures a check has overwritten.
  const insertOpen = (remote: number | null) =>
    db().prepare("INSERT INTO cash_registers (remote_id, user_id, location_id, status, opening_amount, cash_in_hand, sync_status) VALUES (?, 1, 1, 'open', 100, 340, 'pending')").run(remote);
  const registers = () => all('SELECT remote_id, status, opening_amount, cash_in_hand, closed_at FROM cash_registers ORDER BY id');
  const setErpRegisters = (list: any[]) => { downloadState(erp).catalogue.registers = list; };

  it('adopts the ERP register, filling opened_at with UTC now when it has no created_at', async () => {
    // The ERP's register names no location, so the row takes the active location, and by its ERP
    // id 9 rather than its local id 4. The amount arrives as the text '2500' and must be stored as
    // a number.
    setErpRegisters([{ id: 812, user_id: 1, location_id: null, status: 'open', initial_amount: '2500', created_at: null }]);
    await saveApiConfig({ ...(await getApiConfig()), activeLocation: { id: 4, remote_id: 9, name: 'Here' } });
    const before = Date.now();
    expect(await syncActiveRegisterErp()).toEqual({ status: 'open', id: 812 });
    const [row] = all('SELECT * FROM cash_registers');
    expect(row).toMatchObject({ remote_id: 812, user_id: 1, location_id: 9, opening_amount: 2500, cash_in_hand: 2500, status: 'open', sync_status: 'synced' });
    // opened_at is stored as 'YYYY-MM-DD HH:MM:SS' with no zone. Adding T and Z makes Date.parse
    // read it as UTC, so a local time stored by mistake would be hours off on a machine outside
    // UTC and miss the 5-second tolerance.
    expect(Math.abs(Date.parse(row.opened_at.replace(' ', 'T') + 'Z') - before)).toBeLessThan(5000);
    expect(erp.requests.find((r) => r.path === '/connector/api/cash-register')?.query).toBe('?status=open&user_id=1');
  });

  it('links a register opened offline and keeps its cash in hand', async () => {
    insertOpen(null);
    expect(await syncActiveRegisterErp()).toEqual({ status: 'open', id: 812 });
    // Linking sets the ERP's id and its opening amount, 5000 in place of 100, but leaves the 340
    // in hand, because the till has counted cash since the opening that the ERP may not know of.
    expect(registers()).toEqual([{ remote_id: 812, status: 'open', opening_amount: 5000, cash_in_hand: 340, closed_at: null }]);
  });

  it.each([
    ['the ERP lists another open register of the user first', [812, 900]],
    ['the ERP lists only another open register of the user', [812]],
  ])('keeps a register with its own ERP id and its float when %s', async (_name, ids) => {
    // The local register already has the ERP id 900. Neither a different register listed first nor
    // one listed alone may replace its id or float, or close it; otherwise 10250 in hand would end
    // up booked under register 812.
    db().prepare("INSERT INTO cash_registers (remote_id, user_id, location_id, status, opening_amount, cash_in_hand, sync_status) VALUES (900, 1, 1, 'open', 10000, 10250, 'synced')").run();
    setErpRegisters(ids.map((id) => ({ id, user_id: 1, location_id: 1, status: 'open', initial_amount: id === 812 ? '5000.0000' : '10000.0000', created_at: '2026-12-30 08:00:00' })));
    expect((await syncActiveRegisterErp())?.status).toBe('open');
    expect(registers()).toEqual([{ remote_id: 900, status: 'open', opening_amount: 10000, cash_in_hand: 10250, closed_at: null }]);
  });

  it.each([
    ['no register open', false],
    ['a new register opened offline', true],
  ])('never adopts again a register whose closing still waits in the queue, with %s', async (_name, openedAnother) => {
    const closed = Number(db().prepare("INSERT INTO cash_registers (remote_id, user_id, location_id, status, opening_amount, cash_in_hand, closed_at, sync_status) VALUES (812, 1, 1, 'closed', 100, 340, '2026-12-30 17:00:00', 'pending')").run().lastInsertRowid);
    // The queue entry points at the register through record_id. While it is pending, the ERP
    // cannot know of the closing and goes on listing 812 as open, so that listing must not count
    // as news.
    db().prepare("INSERT INTO sync_queue (table_name, record_id, action, payload, status) VALUES ('cash_registers', ?, 'CLOSE', '{}', 'pending')").run(closed);
    if (openedAnother) insertOpen(null);
    expect(await syncActiveRegisterErp()).toEqual({ status: 'closed' });
    // A register opened offline in the meantime keeps its null remote_id. Linking it to 812 would
    // merge the new shift into the one just closed.
    expect(registers()).toEqual([
      { remote_id: 812, status: 'closed', opening_amount: 100, cash_in_hand: 340, closed_at: '2026-12-30 17:00:00' },
      ...(openedAnother ? [{ remote_id: null, status: 'open', opening_amount: 100, cash_in_hand: 340, closed_at: null }] : []),
    ]);
    // once the closing has gone up, an ERP that still lists the register open is followed again
    db().prepare("UPDATE sync_queue SET status = 'synced'").run();
    expect(await syncActiveRegisterErp()).toEqual({ status: 'open', id: 812 });
  });

  // A register with ERP id 77 that is missing from the ERP's list was closed there, so it is
  // closed here with a closed_at. One without an ERP id is missing only because its opening has
  // not been sent, so it stays open although the answer is 'closed' in both cases.
  it.each([
    ['closes a register the ERP no longer holds open', 77, 'closed'],
    ['keeps open a register whose opening is not uploaded yet', null, 'open'],
  ])('%s', async (_name, remote, expected) => {
    setErpRegisters([]);
    insertOpen(remote);
    expect(await syncActiveRegisterErp()).toEqual({ status: 'closed' });
    const [row] = registers();
    expect(row.status).toBe(expected);
    expect(row.closed_at === null).toBe(expected === 'open');
  });

  // An unusable answer gives undefined, not { status: 'closed' }. Treated as an empty list, it
  // would close register 77 in the middle of a shift. The id is refused unless it is a positive
  // integer, so text such as '812 OR 1=1' never reaches a row.
  it.each([
    ['an answer that is not a list', { data: 'maintenance' }],
    ['an ERP register id that is not a positive integer', { data: [{ id: '812 OR 1=1', initial_amount: 1 }] }],
  ])('changes nothing and gives none for %s', async (_name, json) => {
    insertOpen(77);
    erp.fault({ path: '/connector/api/cash-register', json });
    expect(await syncActiveRegisterErp()).toBeUndefined();
    expect(registers()).toEqual([{ remote_id: 77, status: 'open', opening_amount: 100, cash_in_hand: 340, closed_at: null }]);
  });

  it('fetches and stores the short user first when none is stored; unreachable ERP gives none', async () => {
    const { loggedInUser: _drop, ...cfg } = await getApiConfig();
    await saveApiConfig(cfg);
    expect(await syncActiveRegisterErp()).toEqual({ status: 'open', id: 812 });
    // The register check stores just these four fields, while the full download also stores the
    // permissions and commission fields. toEqual fails if any further field slips in.
    expect((await getApiConfig()).loggedInUser).toEqual({ id: 1, name: 'Amara Perera', email: 'admin@demo.shop', role: 'admin' });

    // Saving the settings without the user again puts the check back to where it must ask for the
    // profile; with the user stored above it would skip that request and never meet the dropped
    // connection.
    await saveApiConfig(cfg);
    erp.fault({ path: '/connector/api/user/loggedin', drop: true });
    const { error: spy } = silenceConsole('error');
    expect(await syncActiveRegisterErp()).toBeUndefined();
    expect(spy.mock.calls.some((c) => String(c[0]).startsWith('Failed to retrieve logged-in user profile during register check:'))).toBe(true);
    spy.mockRestore();
  });

  it('two overlapping runs add one register and give the same result', async () => {
    // The 150 ms delay keeps the first run waiting for its answer while the second starts. One
    // request in total shows that the second call shares the first one's result, so the two cannot
    // both insert register 812.
    erp.fault({ path: '/connector/api/cash-register', delayMs: 150, times: 1 });
    const [a, b] = await Promise.all([syncActiveRegisterErp(), syncActiveRegisterErp()]);
    expect(a).toEqual({ status: 'open', id: 812 });
    expect(b).toEqual(a);
    expect(erp.count('/connector/api/cash-register')).toBe(1);
    expect(all('SELECT COUNT(*) AS n FROM cash_registers')[0].n).toBe(1);
    // the bridge method answers the same record
    expect(await bridge.invoke('checkActiveRegisterErp')).toEqual({ status: 'open', id: 812 });
    expect(all('SELECT COUNT(*) AS n FROM cash_registers')[0].n).toBe(1);
  });

  // The check must stop before the profile request. Fetching and storing a user here would put a
  // signed-in user back into settings that a logout had just cleared.
  it('signed out: gives none without asking for the profile or storing a user', async () => {
    const { loggedInUser: _u, accessToken: _a, refreshToken: _r, ...signedOut } = await getApiConfig();
    await saveApiConfig(signedOut);
    pushes.length = 0;
    expect(await syncActiveRegisterErp()).toBeUndefined();
    expect(erp.count('/connector/api/user/loggedin')).toBe(0);
    expect((await getApiConfig()).loggedInUser).toBeUndefined();
    expect(pushes).toEqual([]);
    expect(all('SELECT COUNT(*) AS n FROM cash_registers')[0].n).toBe(0);
  });

  // With no database open the check answers undefined rather than throwing, so a caller may run it
  // at any point of the start-up.
  it('gives none before the database is open', async () => {
    closeDatabase();
    expect(await syncActiveRegisterErp()).toBeUndefined();
  });
});

describe('a logout while a cycle runs', () => {
  // What the page's logout does on the desktop: the host's object without the session keys.
  const logout = async () => {
    const { loggedInUser: _u, accessToken: _a, refreshToken: _r, ...rest } = await getApiConfig();
    await saveApiConfig(rest);
  };
  const passwordGrantConfig = () => ({
    baseUrl: erp.url, clientId: DEMO_OAUTH_CLIENT.clientId, clientSecret: DEMO_OAUTH_CLIENT.clientSecret,
    username: DEMO_ADMIN.username, password: DEMO_ADMIN.password, accessToken: erp.issueToken(1, 'oauth').token,
  });

  // The configs are functions because this table is built while the tests are collected, before
  // beforeAll has started the ERP that they need.
  it.each([
    ['pos-app', 'the profile request', '/connector/api/user/loggedin', () => signedInConfig(erp)],
    ['pos-app', 'an earlier request', '/connector/api/payment-method', () => signedInConfig(erp)],
    // the ERP client could sign in again by itself with the stored password
    ['password grant', 'the profile request', '/connector/api/user/loggedin', passwordGrantConfig],
    ['password grant', 'an earlier request', '/connector/api/payment-method', passwordGrantConfig],
  ])('signed in by %s, logout during %s: the session does not come back', async (_way, _when, path, config) => {
    await saveApiConfig(config());
    erp.fault({ path, delayMs: 150, times: 1 });
    const run = syncLoop(false);
    // Waiting until the ERP has logged the request puts the logout inside its 150 ms delay. A
    // fixed pause could let the logout fall before the request or after its answer.
    while (erp.count(path) === 0) await new Promise((r) => setTimeout(r, 10));
    await logout();
    // The logout's own save pushes a config as well. The mark is set after it, so only pushes made
    // by the cycle that is still running are judged.
    const afterLogout = pushes.length;
    const { error: errors } = silenceConsole('error');
    // A logout is not a cancel: the cycle runs to its end and reports cancelled false, and it is
    // the cycle's own saves that must not bring the user or token back.
    expect(await run).toEqual({ cancelled: false });
    errors.mockRestore();

    const cfg = await getApiConfig();
    expect(cfg.loggedInUser).toBeUndefined();
    expect(cfg.accessToken ?? '').toBe('');
    // The password-grant settings keep their stored login after the logout, so the client would be
    // able to fetch a new token. No request to the token address shows that it did not.
    expect(erp.count('/oauth/token')).toBe(0);
    // nothing the root could take for a signed-in user reached the windows after the logout
    expect(pushes.slice(afterLogout).filter((p) => p.channel === 'onConfigUpdated')).toEqual([]);
    expect(all('SELECT COUNT(*) AS n FROM cash_registers')[0].n).toBe(0);
  });
});

describe('host cycle', () => {
  // The forward-only clock of the gap, moved on past the 5 seconds.
  const sixSecondsLater = () => {
    // The real function is bound before the spy replaces it. Calling performance.now inside the
    // mock would call the mock again without end.
    const real = performance.now.bind(performance);
    return vi.spyOn(performance, 'now').mockImplementation(() => real() + 6_000);
  };
  const queueCustomer = () => {
    const id = Number(db().prepare("INSERT INTO customers (name, sync_status) VALUES ('Till Made', 'pending')").run().lastInsertRowid);
    db().prepare("INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('customers', ?, 'CREATE', ?)").run(id, JSON.stringify({ name: 'Till Made', phone: '0700000001' }));
  };
  // Neither row is in the demo catalogue, so each survives only as long as its table has not been
  // replaced. That makes them markers for how far a cancelled download got.
  const seedOld = () => {
    db().prepare("INSERT INTO products (remote_id, name, sku) VALUES (9, 'Old', 'OLD')").run();
    db().prepare("INSERT INTO customers (remote_id, name, sync_status) VALUES (99, 'Old customer', 'synced')").run();
  };

  it('runs the upload, then the download, pushing a start and an end status', async () => {
    queueCustomer();
    expect(await bridge.invoke('syncNow')).toEqual({ success: true, cancelled: false });
    expect(erp.count('/connector/api/contactapi', 'POST')).toBe(1);
    // findIndex gives -1 for a request that never came. The count above rules that out for the
    // upload, and a missing GET makes the comparison below fail, so the order cannot pass by
    // accident.
    const firstGet = erp.requests.findIndex((r) => r.method === 'GET' && r.path === '/connector/api/business-details');
    const post = erp.requests.findIndex((r) => r.method === 'POST' && r.path === '/connector/api/contactapi');
    expect(post).toBeLessThan(firstGet);
    expect(statuses()).toEqual([{ ...START, isManual: true }, { syncing: false, message: '', isManual: true }]);
    expect(syncBusy()).toBe(false);
  });

  it('cancel during the upload: the pass finishes, the download never starts', async () => {
    queueCustomer();
    seedOld();
    erp.fault({ path: '/connector/api/contactapi', method: 'POST', delayMs: 200, times: 1 });
    const run = bridge.invoke('syncNow');
    // 60 ms lies well inside the 200 ms delay of the upload, so the cancel arrives while the
    // customer is still on its way.
    await new Promise((r) => setTimeout(r, 60));
    expect(syncBusy()).toBe(true);
    expect(cancelSync()).toEqual({ ok: true });
    expect(await run).toEqual({ success: true, cancelled: true });
    // The record already sent is still marked synced. Dropping the pass at the cancel would leave
    // it pending and send the customer a second time.
    expect(all("SELECT status FROM sync_queue")).toEqual([{ status: 'synced' }]);
    expect(erp.count('/connector/api/business-details')).toBe(0);
    expect(all('SELECT sku FROM products')).toEqual([{ sku: 'OLD' }]);
    expect(statuses().map((s) => s.syncing)).toEqual([true, false]);
  });

  it('cancel during the product request: products and customers stay, register step still runs', async () => {
    seedOld();
    erp.fault({ path: '/connector/api/product', delayMs: 200, times: 1 });
    const run = syncLoop(false);
    // The cancel comes once the product request is under way, so its answer arrives but may no
    // longer be written. Customers and sell returns are then not even asked for, while the
    // locations fetched earlier stay written.
    while (erp.count('/connector/api/product') === 0) await new Promise((r) => setTimeout(r, 10));
    cancelSync();
    expect(await run).toEqual({ cancelled: true });
    expect(all('SELECT sku FROM products')).toEqual([{ sku: 'OLD' }]);
    expect(all('SELECT name FROM customers')).toEqual([{ name: 'Old customer' }]);
    expect(erp.count('/connector/api/contactapi')).toBe(0);
    expect(erp.count('/connector/api/list-sell-return')).toBe(0);
    // steps before the cancel took effect
    expect(all('SELECT COUNT(*) AS n FROM business_locations')[0].n).toBe(2);
  });

  it('cancel before the customers are replaced: products written, customers kept', async () => {
    seedOld();
    erp.fault({ path: '/connector/api/contactapi', method: 'GET', delayMs: 200, times: 1 });
    const run = syncLoop(false);
    while (erp.count('/connector/api/contactapi', 'GET') === 0) await new Promise((r) => setTimeout(r, 10));
    cancelSync();
    expect(await run).toEqual({ cancelled: true });
    expect(all('SELECT COUNT(*) AS n FROM products')[0].n).toBe(5);
    expect(all('SELECT name FROM customers')).toEqual([{ name: 'Old customer' }]);
    // The pattern matches requests for a single contact by its number. None may follow a cancel
    // that came during the customer list.
    expect(erp.count(/^\/connector\/api\/contactapi\/\d/)).toBe(0);
  });

  // A cancel with no cycle running must not be remembered, or the next cycle would stop before
  // doing its work.
  it('a cancel while idle changes nothing', async () => {
    expect(await bridge.invoke('cancelSync')).toEqual({ ok: true });
    expect(await syncLoop(false)).toEqual({ cancelled: false });
  });

  // The setting is trimmed and must be a whole number of milliseconds, 0 or more: ' 250 ' gives
  // 250 and '0' removes the window. A missing, empty, negative, fractional or non-numeric value
  // falls back to 5000.
  it.each([
    [undefined, 5000],
    ['0', 0],
    [' 250 ', 250],
    ['-1', 5000],
    ['soon', 5000],
    ['1.5', 5000],
    ['', 5000],
  ])('the sync window setting %j gives %i ms', (setting, ms) => {
    expect(fullSyncMinGap(setting)).toBe(ms);
  });

  it('within 5 s of a cycle with the same token only uploads; later or with a new token it downloads', async () => {
    await syncLoop(false);
    pushes.length = 0;
    erp.requests.length = 0;
    queueCustomer();
    expect(await bridge.invoke('syncNow')).toEqual({ success: true, cancelled: false });
    expect(erp.count('/connector/api/contactapi', 'POST')).toBe(1);
    expect(erp.count('/connector/api/business-details')).toBe(0);
    // Inside the window no status is pushed, even for a manual sync, since the start message
    // announces a download that does not take place.
    expect(statuses()).toEqual([]);

    const later = sixSecondsLater();
    try {
      await bridge.invoke('syncNow');
      expect(erp.count('/connector/api/business-details')).toBe(1);
    } finally {
      later.mockRestore();
    }

    // The clock is back to real time here, so the last cycle is still recent and only the changed
    // token can cause the download. The window belongs to a token: a new sign-in must not wait for
    // it. The count is 2 because the log still holds the earlier download.
    await saveApiConfig({ ...(await getApiConfig()), accessToken: signedInConfig(erp).accessToken });
    await bridge.invoke('syncNow');
    expect(erp.count('/connector/api/business-details')).toBe(2);
  });

  it('keeps the 5-second window on a clock that moves forward only, whatever the wall clock does', async () => {
    await syncLoop(false);
    const wall = Date.now();
    // the wall clock is set back an hour right after the cycle
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => wall - 3_600_000);
    const later = sixSecondsLater();
    try {
      erp.requests.length = 0;
      await bridge.invoke('syncNow');
      expect(erp.count('/connector/api/business-details')).toBe(1);
    } finally {
      later.mockRestore();
      clock.mockRestore();
    }
  });

  it('without an access token nothing runs and nothing is pushed', async () => {
    await saveApiConfig({ ...(await getApiConfig()), accessToken: '' });
    expect(await bridge.invoke('syncNow')).toEqual({ success: true, cancelled: false });
    expect(erp.requests.length).toBe(0);
    expect(statuses()).toEqual([]);
  });

  it('a second request while a cycle runs is skipped, not queued', async () => {
    erp.fault({ path: '/connector/api/business-details', delayMs: 150, times: 1 });
    const first = syncLoop(false);
    await new Promise((r) => setTimeout(r, 30));
    // undefined means the call was skipped, as opposed to the { cancelled } record of a cycle that
    // ran. The skipped manual call also pushes no status, so the windows see a single start and
    // end, both with isManual false.
    expect(await syncLoop(true)).toBeUndefined();
    // The customer is queued after the running cycle's upload pass. triggerUpload answers success
    // although it too is skipped, so the record waits for a later cycle and no POST is seen.
    queueCustomer();
    expect(await bridge.invoke('triggerUpload')).toEqual({ success: true });
    expect(await first).toEqual({ cancelled: false });
    expect(erp.count('/connector/api/business-details')).toBe(1);
    expect(erp.count('/connector/api/contactapi', 'POST')).toBe(0);
    expect(statuses().map((s) => [s.syncing, s.isManual])).toEqual([[true, false], [false, false]]);
  });
});
