/*
 * Runs the download against a test ERP over HTTP and an in-memory database, then reads the tables,
 * settings, request paths and log lines it left behind. `harness` builds the host the core works
 * through, in a desktop or a phone flavour, and keeps hold of the database and settings that host
 * writes to. The tests share one server; `beforeEach` resets its catalogue, faults and request
 * list, so a test arranges its own changes after that and before `runDownload`. The rules are a
 * table of arrange and assert pairs, while logout and cancel are triggered by the path of an
 * answered request.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { normaliseParams, schemaPlan } from '../schema';
import { startTestErp, type TestErp } from '../../../test/erp/server';
import { demoCatalogue } from '../../../test/erp/fixtures/catalogue';
import { downloadState } from '../../../test/erp/routes/download';
import { SyncCancelled } from './cancel';
import { DESKTOP_STEPS, PHONE_STEPS, replacementStatements, runDownload, type DownloadHost } from './download';

// The shared core on a real SQLite database and the test ERP, with a plain fetch as the ERP client.

let erp: TestErp;
let token: string;
beforeAll(async () => {
  erp = await startTestErp();
  token = erp.issueToken(1, 'pos-app').token;
});
afterAll(() => erp.close());

/**
 * Each call gives a fresh in-memory database, so tests share no rows. The desktop schema plan is
 * used for the phone harness too; the two kinds differ only in the host built on top.
 */
function openDb() {
  const db = new Database(':memory:');
  const plan = schemaPlan('desktop');
  // Each statement has its own try, so an upgrade step that fails on the fresh tables doesn't stop
  // the ones after it.
  for (const sql of [...plan.early, ...plan.creates, ...plan.upgrades]) { try { db.exec(sql); } catch { /* upgrade step not needed */ } }
  return db;
}

/**
 * Carries the status separately so `failureStatus` can hand it to the core, while the message form
 * `HTTP 500: ...` is what the tests on logged errors match.
 */
class HttpFailure extends Error {
  constructor(public status: number, body: string) { super(`HTTP ${status}: ${body}`); }
}

/**
 * Read `cfg` through the harness each time: a settings change or a logout puts a new object in its
 * place, so a reference kept from earlier goes stale.
 */
interface Harness { host: DownloadHost; db: Database.Database; cfg: Record<string, any>; logs: string[]; errors: string[]; cancel(): void; paths(): string[] }

/**
 * Both patterns are tested against the full path, query included, and only after a successful
 * answer. The answer that triggers a cancel or a logout is still returned to the core, which is
 * what lets a test ask whether it gets saved.
 */
function harness(kind: 'desktop' | 'phone', opts: { cancelAfterPath?: RegExp; logoutAfterPath?: RegExp } = {}): Harness {
  const db = openDb();
  const logs: string[] = [];
  const errors: string[] = [];
  const seen: string[] = [];
  let cancelled = false;
  // `host` starts undefined because its functions close over `h` and need it to exist first; it is
  // filled in before the harness is returned.
  const h: Harness = { db, cfg: { baseUrl: erp.url, accessToken: token }, logs, errors, cancel: () => { cancelled = true; }, paths: () => seen, host: undefined as any };
  const get = async (path: string) => {
    // Recorded before the request goes out, so a failed request counts in `paths()`. One refused
    // by the cancel check in `syncGet` never gets here and doesn't count.
    seen.push(path);
    // Sends the token issued at the start, not the one in `cfg`, so requests keep succeeding after
    // a simulated logout.
    const res = await fetch(erp.url + path, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
    const text = await res.text();
    if (!res.ok) throw new HttpFailure(res.status, text);
    if (opts.cancelAfterPath?.test(path)) cancelled = true;
    if (opts.logoutAfterPath?.test(path)) {
      // what a logout leaves: every key but the session's
      const { loggedInUser: _u, accessToken: _a, refreshToken: _r, ...rest } = h.cfg;
      h.cfg = rest;
    }
    return JSON.parse(text);
  };
  const checkCancel = () => { if (cancelled) throw new SyncCancelled(); };
  // The two kinds replace rows differently. The desktop wraps the statements in one transaction,
  // so a failure leaves the old rows standing; the phone runs them one by one and skips those that
  // fail.
  h.host = {
    steps: kind === 'desktop' ? DESKTOP_STEPS : PHONE_STEPS,
    syncGet: async (path) => { checkCancel(); return get(path); },
    directGet: get,
    failureStatus: (err) => (err instanceof HttpFailure ? err.status : undefined),
    checkCancel,
    all: async (sql, params = []) => db.prepare(sql).all(...params) as any[],
    run: async (sql, params = []) => { const r = db.prepare(sql).run(...normaliseParams(params)); return { id: Number(r.lastInsertRowid), changes: r.changes }; },
    replaceRows: kind === 'desktop'
      ? async (r) => { db.transaction(() => { for (const st of replacementStatements(r)) db.prepare(st.sql).run(...normaliseParams(st.params)); })(); }
      : async (r) => { for (const st of replacementStatements(r)) { try { db.prepare(st.sql).run(...normaliseParams(st.params)); } catch { /* the phone passes a failing row over */ } } },
    // The change works on a deep copy, so returning false drops whatever it had already altered.
    // Only an explicit false does that: a change that returns nothing is saved.
    updateConfig: async (change) => {
      const cfg = structuredClone(h.cfg);
      if (change(cfg) === false) return false;
      h.cfg = cfg;
      return true;
    },
    pageSize: kind === 'desktop' ? null : 50,
    copyBusinessToTop: kind === 'phone',
    nestedReturnData: kind === 'phone',
    registerCheck: kind === 'desktop' ? async () => undefined : undefined,
    texts: kind === 'desktop'
      ? { productsFailed: 'Failed to sync products and lots:', userRowFailed: 'Failed to save user to DB:' }
      : { productsFailed: 'Failed to sync products:', userRowFailed: 'Failed to save user:', productsEmpty: 'Products returned 0 items from ERP.', locationsEmpty: 'Business locations returned empty from ERP.' },
    log: (m) => logs.push(m),
    error: (m) => errors.push(m),
  };
  return h;
}


/** CN-0001 held here at `held` of 100, its ERP return with `paid` paid out: what the download leaves of it. */
function noteAfterErpPayments(name: string, held: number, paid: string, left: number, status: string) {
  // The expected remainder is the smaller of what is held here and what the ERP has left. With 70
  // held and 40 of 100 paid out, the ERP has 60 left, so 60 stays; with 30 held, 30 stays.
  return {
    name,
    arrange: (h: any) => {
      h.db.prepare("INSERT INTO credit_notes (code, amount, remaining_amount, status) VALUES ('CN-0001', 100, ?, 'active')").run(held);
      // Edits the catalogue that `beforeEach` has just set, so the payment is gone again for the
      // next test.
      downloadState(erp).catalogue.sellReturns[0].payment_lines = [{ amount: paid }];
    },
    assert: (h: any) => {
      expect(h.db.prepare("SELECT amount, remaining_amount, status FROM credit_notes WHERE code = 'CN-0001'").get()).toEqual({ amount: 100, remaining_amount: left, status });
    },
  };
}

const rows = (db: Database.Database, sql: string) => db.prepare(sql).all() as any[];

// The server outlives each test, so faults and catalogue edits would leak into the next one
// without this reset.
beforeEach(() => {
  erp.clearFaults();
  downloadState(erp).catalogue = demoCatalogue();
  downloadState(erp).omitLastPage = false;
  erp.requests.length = 0;
});

describe('download core', () => {
  it('fills every table and the settings from the catalogue', async () => {
    const h = harness('desktop');
    await runDownload(h.host);
    expect(h.errors).toEqual([]);

    // Sorted by remote id so the destructuring below gets the products in a fixed order.
    const products = rows(h.db, 'SELECT * FROM products ORDER BY remote_id');
    expect(products.map((p) => p.sku)).toEqual(['TEA100', 'TSHIRT', 'PHX1', 'PARA500', 'WRAP']);
    const [tea, shirt, phone, para, wrap] = products;
    expect(tea).toMatchObject({ variation_id: 2101, price: 250, stock_quantity: 40, category: 'Grocery', category_id: 7, variations_json: null, enable_stock: 1, location_stocks_json: '{"1":40}', assigned_locations_json: '[1,2]' });
    // A variable product takes its own id, price and stock from its first variation: 5 + 3 = 8 at
    // 1500. The stock of the other two sizes appears only in `variations_json`.
    expect(shirt).toMatchObject({ variation_id: 2201, price: 1500, stock_quantity: 8, location_stocks_json: '{"1":5,"2":3}', product_custom_field1: 'Blue', type: 'variable' });
    expect(JSON.parse(shirt.variations_json)).toEqual([
      { id: 2201, name: 'S', price: 1500, sku: 'TSHIRT-S', location_stocks: { 1: 5, 2: 3 } },
      { id: 2202, name: 'M', price: 1600, sku: 'TSHIRT-M', location_stocks: { 1: 2, 2: 0 } },
      { id: 2203, name: 'L', price: 1700, sku: 'TSHIRT-L', location_stocks: { 1: 1, 2: 4 } },
    ]);
    expect(phone).toMatchObject({ is_imei_tracking: 1, enable_sr_no: 1, warranty_name: '1 Year' });
    expect(para).toMatchObject({ enable_expiry: 1, category: 'Pharmacy' });
    // A product without stock tracking still gets filled columns: stock 0, an empty list and an
    // empty object as JSON text, and named values for category and warranty instead of nulls.
    expect(wrap).toMatchObject({ enable_stock: 0, stock_quantity: 0, category: 'General', category_id: 0, warranty_name: 'None', assigned_locations_json: '[]', location_stocks_json: '{}' });

    // Ordering by the local id shows the order of writing: lots from the product step first, then
    // what the IMEI list adds. The row with an expiry date but no usable lot number is kept under
    // `-`.
    const lots = rows(h.db, 'SELECT remote_product_id AS p, lot_number AS lot, expiry_date AS exp, qty_remaining AS qty, location_id AS loc FROM product_lots ORDER BY id');
    expect(lots).toEqual([
      { p: 103, lot: '356938035643809', exp: null, qty: 1, loc: 1 },
      { p: 103, lot: '356938035643817', exp: null, qty: 1, loc: 1 },
      { p: 104, lot: 'LOT-A1', exp: '2027-03-31', qty: 30, loc: 1 },
      { p: 104, lot: '-', exp: '2026-12-31', qty: 10, loc: 1 },
      // from the IMEI list: its first entry was written already
      { p: 103, lot: '356938035643825', exp: null, qty: 1, loc: 2 },
    ]);

    expect(rows(h.db, 'SELECT remote_id, name, username, role, is_cmmsn_agnt, cmmsn_percent FROM users ORDER BY remote_id')).toEqual([
      { remote_id: 1, name: 'Amara Perera', username: 'admin@demo.shop', role: 'admin#1', is_cmmsn_agnt: 0, cmmsn_percent: 0 },
      { remote_id: 3, name: 'Nimal (old account)', username: 'cashier@demo.shop', role: 'staff', is_cmmsn_agnt: 0, cmmsn_percent: 0 },
    ]);
    expect(rows(h.db, 'SELECT remote_id, name, city, settings_json FROM business_locations ORDER BY remote_id').map((l) => [l.remote_id, l.name, l.city, JSON.parse(l.settings_json).location_id]))
      .toEqual([[1, 'Main Shop', 'Colombo', 'BL0001'], [2, 'Kandy Branch', 'Kandy', 'BL0002']]);
    expect(rows(h.db, 'SELECT remote_id, name, amount FROM tax_rates ORDER BY remote_id')).toEqual([{ remote_id: 1, name: 'VAT', amount: 18 }, { remote_id: 2, name: 'SSCL', amount: 2.5 }]);
    expect(rows(h.db, 'SELECT remote_id, name, phone, address, balance, credit_limit, is_default, sync_status FROM customers ORDER BY remote_id')).toEqual([
      { remote_id: 1, name: 'Walk-In Customer', phone: '', address: null, balance: 0, credit_limit: null, is_default: 1, sync_status: 'synced' },
      { remote_id: 2, name: 'Nimal Perera', phone: '0771234567', address: 'Colombo', balance: 1250.5, credit_limit: 50000, is_default: 0, sync_status: 'synced' },
      // sell_due null: the list's balance stands
      { remote_id: 3, name: 'Kumari Silva', phone: '0719876543', address: 'Kandy', balance: 300, credit_limit: null, is_default: 0, sync_status: 'synced' },
    ]);
    // Credit notes point at the customer's local row id, not the ERP's id. Local ids depend on the
    // insert order, so they are looked up.
    const localOf = (remote: number) => (h.db.prepare('SELECT id FROM customers WHERE remote_id = ?').get(remote) as any).id;
    // A note first seen here with 0.005 left is stored as inactive and keeps that amount. A note
    // already held that the ERP has paid down becomes `used` instead, as the rules below show.
    expect(rows(h.db, 'SELECT code, customer_id, amount, remaining_amount, status, sell_return_remote_id FROM credit_notes ORDER BY code')).toEqual([
      { code: 'CN-0001', customer_id: localOf(2), amount: 100, remaining_amount: 100, status: 'active', sell_return_remote_id: 501 },
      { code: 'SR-0502', customer_id: localOf(3), amount: 50, remaining_amount: 0.005, status: 'inactive', sell_return_remote_id: 502 },
    ]);
    // Return 503 gives no row above; the only trace is a log line naming it and `invoice_no`.
    expect(h.logs.some((l) => l.includes('503') && l.includes('invoice_no'))).toBe(true);

    expect(h.cfg.businessDetails.name).toBe('Lanka Lights Stores');
    // The methods are stored inside the business record. The key comes from the name in lower case
    // with the run of spaces turned into one underscore, while the name keeps both of its spaces.
    expect(h.cfg.businessDetails.custom_payment_methods).toEqual([
      { id: 1, name: 'Cash', method: 'cash' },
      { id: 2, name: 'Bank  Transfer', method: 'bank_transfer' },
      { id: 3, name: 'Card', method: 'card' },
    ]);
    expect(h.cfg.expenseCategories).toEqual(demoCatalogue().expenseCategories);
    expect(h.cfg.paymentAccounts).toEqual(demoCatalogue().paymentAccounts);
    // The desktop leaves the business fields inside `businessDetails`; only the phone copies them
    // to the top level.
    expect(h.cfg.currency).toBeUndefined();
    expect(h.cfg.pos_settings).toBeUndefined();
  });

  it('asks in the order of each host', async () => {
    const order = async (kind: 'desktop' | 'phone') => {
      const h = harness(kind);
      await runDownload(h.host);
      // Drops the query and the common prefix so that only the steps are compared. The customer
      // ids in `contactapi/1,2,3` are part of the path and stay.
      return h.paths().map((p) => p.replace(/\?.*$/, '').replace('/connector/api/', ''));
    };
    // The hosts differ in where `user` comes: near the end on the desktop, right after the profile
    // on the phone. On both, the credit notes come after the customers whose local ids they store.
    expect(await order('desktop')).toEqual([
      'business-details', 'payment-method', 'expense-categories', 'payment-accounts', 'user/loggedin',
      'business-location', 'tax', 'product', 'pos-app/imeis', 'contactapi', 'contactapi/1,2,3', 'user', 'list-sell-return',
    ]);
    expect(await order('phone')).toEqual([
      'business-details', 'payment-method', 'expense-categories', 'payment-accounts', 'user/loggedin',
      'user', 'business-location', 'tax', 'product', 'pos-app/imeis', 'contactapi', 'contactapi/1,2,3', 'list-sell-return',
    ]);
  });

  it('copies the business fields to the top on the phone, pos_settings parsed', async () => {
    const h = harness('phone');
    await runDownload(h.host);
    expect(h.cfg.currency).toEqual({ code: 'LKR', symbol: 'Rs.' });
    expect(h.cfg.pos_settings).toMatchObject({ allow_overselling: 0, is_pos_subtotal_editable: 1 });
    expect(h.cfg.sell_price_tax).toBe('includes');
    // Only the copy at the top is parsed; the record itself keeps the text as the ERP sent it.
    expect(typeof h.cfg.businessDetails.pos_settings).toBe('string');
  });
});

describe('download rules', () => {
  // `arrange` runs on a finished harness before the download and `assert` after it. Without a
  // `kind` the desktop is used.
  type Case = {
    name: string;
    kind?: 'desktop' | 'phone';
    arrange?: (h: Harness) => void;
    assert: (h: Harness) => void;
  };
  // The demo catalogue has no such product or lot, so a replacement would remove both. Finding
  // them afterwards proves that nothing was replaced.
  const seedProducts = (h: Harness) => {
    h.db.prepare("INSERT INTO products (remote_id, name, sku, price) VALUES (9, 'Old', 'OLD', 1)").run();
    h.db.prepare("INSERT INTO product_lots (remote_product_id, lot_number, qty_remaining) VALUES (9, 'OLDLOT', 3)").run();
  };
  const cases: Case[] = [
    {
      name: 'an empty product list leaves products and lots alone and skips the IMEI list',
      arrange: (h) => { seedProducts(h); downloadState(erp).catalogue.products = []; },
      assert: (h) => {
        expect(rows(h.db, 'SELECT sku FROM products')).toEqual([{ sku: 'OLD' }]);
        expect(rows(h.db, 'SELECT lot_number FROM product_lots')).toEqual([{ lot_number: 'OLDLOT' }]);
        expect(erp.count('/connector/api/pos-app/imeis')).toBe(0);
      },
    },
    {
      name: 'a credit note redeemed at the till keeps what is left of it',
      // The ERP still counts the full 100 as open, yet the 70 held here stands, and so does the
      // link to the sale. The customer and the return's id are taken from the download.
      arrange: (h) => { h.db.prepare("INSERT INTO credit_notes (code, customer_id, amount, remaining_amount, status, sell_id) VALUES ('CN-0001', 77, 100, 70, 'active', 5)").run(); },
      assert: (h) => {
        const note = h.db.prepare("SELECT * FROM credit_notes WHERE code = 'CN-0001'").get() as any;
        expect(note).toMatchObject({ amount: 100, remaining_amount: 70, status: 'active', sell_id: 5, sell_return_remote_id: 501 });
        expect(note.customer_id).not.toBe(77);
        expect(rows(h.db, "SELECT COUNT(*) AS n FROM credit_notes WHERE code = 'CN-0001'")[0].n).toBe(1);
      },
    },
    noteAfterErpPayments('the ERP paid the whole note out (at another till): the note held at 100 is used up', 100, '100.0000', 0, 'used'),
    noteAfterErpPayments('the ERP paid 40 of 100 out: 70 held here comes down to 60', 70, '40.0000', 60, 'active'),
    noteAfterErpPayments('the ERP paid 40 of 100 out: 30 held here stays 30, never raised', 30, '40.0000', 30, 'active'),
    noteAfterErpPayments('the ERP paid out all but 0.01: the note is used', 100, '99.9900', 0.01, 'used'),
    {
      name: 'a till customer not yet uploaded survives, an uploaded one is replaced',
      // The first row has no remote id and waits for its upload, so the ERP's list can't contain
      // it and deleting it would lose it. The second has a remote id and gives way to the ERP's
      // version.
      arrange: (h) => {
        h.db.prepare("INSERT INTO customers (name, phone, sync_status) VALUES ('Till Made', '0700000000', 'pending')").run();
        h.db.prepare("INSERT INTO customers (remote_id, name, sync_status) VALUES (2, 'Nimal (old copy)', 'synced')").run();
      },
      assert: (h) => {
        expect(rows(h.db, "SELECT name, sync_status FROM customers WHERE remote_id IS NULL")).toEqual([{ name: 'Till Made', sync_status: 'pending' }]);
        expect(rows(h.db, 'SELECT name FROM customers WHERE remote_id = 2')).toEqual([{ name: 'Nimal Perera' }]);
      },
    },
    {
      name: 'phone paging follows last_page',
      kind: 'phone',
      // 150 products fill exactly three pages of 50. The last page is full, so ending without a
      // fourth request shows that `last_page` decides.
      arrange: () => { downloadState(erp).catalogue.products = manyProducts(150); },
      assert: (h) => {
        expect(h.paths().filter((p) => p.startsWith('/connector/api/product'))).toEqual([1, 2, 3].map((n) => `/connector/api/product?page=${n}&per_page=50&send_lot_detail=1`));
        expect(rows(h.db, 'SELECT COUNT(*) AS n FROM products')[0].n).toBe(150);
      },
    },
    {
      name: 'phone paging without last_page stops at a short page',
      kind: 'phone',
      // 99 products make a page of 50 and one of 49. As 49 is below the page size, the second page
      // is taken as the last.
      arrange: () => { downloadState(erp).omitLastPage = true; downloadState(erp).catalogue.products = manyProducts(99); },
      assert: (h) => {
        expect(h.paths().filter((p) => p.startsWith('/connector/api/product')).length).toBe(2);
        expect(rows(h.db, 'SELECT COUNT(*) AS n FROM products')[0].n).toBe(99);
      },
    },
    {
      name: 'a failed slice of amounts due keeps the list balance for its customers only',
      arrange: () => {
        const c = downloadState(erp).catalogue;
        // 45 customers are asked for in slices, the first with 40 ids. The fault matches only a
        // path starting with id 1, so customers 1 to 40 keep the list's 7 while 41 to 45 get the
        // amount due, 99.
        c.customers = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, name: `C${i + 1}`, balance: '7.0000' }));
        c.amountsDue = Object.fromEntries(c.customers.map((x) => [String(x.id), '99.0000']));
        erp.fault({ path: /^\/connector\/api\/contactapi\/1,/, status: 500, json: { message: 'boom' } });
      },
      assert: (h) => {
        expect(rows(h.db, 'SELECT balance FROM customers WHERE remote_id <= 40').every((r) => r.balance === 7)).toBe(true);
        expect(rows(h.db, 'SELECT balance FROM customers WHERE remote_id > 40').map((r) => r.balance)).toEqual([99, 99, 99, 99, 99]);
        expect(h.errors.some((e) => e.startsWith('Failed to fetch amounts due for customers 1..: HTTP 500'))).toBe(true);
      },
    },
    {
      name: 'a failed step does not stop the next',
      arrange: () => { erp.fault({ path: '/connector/api/tax', status: 500, json: { message: 'tax down' } }); },
      assert: (h) => {
        expect(h.errors).toEqual([expect.stringMatching(/^Failed to sync tax rates: HTTP 500/)]);
        expect(rows(h.db, 'SELECT COUNT(*) AS n FROM products')[0].n).toBe(5);
        expect(rows(h.db, 'SELECT COUNT(*) AS n FROM tax_rates')[0].n).toBe(0);
      },
    },
    {
      name: 'the IMEI list answering 404 ends its step without a log line',
      // Two lots remain for product 103, both written by the product step; the third comes from
      // the IMEI list and is missing here.
      arrange: () => { erp.fault({ path: '/connector/api/pos-app/imeis', status: 404, json: { message: 'Not found' } }); },
      assert: (h) => {
        expect(h.errors).toEqual([]);
        expect(rows(h.db, "SELECT COUNT(*) AS n FROM product_lots WHERE remote_product_id = 103")[0].n).toBe(2);
      },
    },
    {
      name: 'a number the IMEI list names twice, or that the product step wrote, gives one row',
      arrange: () => {
        // The first serial already came with the product step at location 1 and keeps it. `NEW-1`
        // is named twice, once with its product id as text; the two count as the same, and the
        // first entry's location 2 wins.
        downloadState(erp).catalogue.imeis = [
          { product_id: 103, serial: '356938035643817', location_id: 2 },
          { product_id: 103, serial: 'NEW-1', location_id: 2 },
          { product_id: '103', serial: 'NEW-1', location_id: 1 },
        ];
      },
      assert: (h) => {
        expect(rows(h.db, 'SELECT lot_number, location_id FROM product_lots WHERE remote_product_id = 103 ORDER BY id')).toEqual([
          { lot_number: '356938035643809', location_id: 1 },
          { lot_number: '356938035643817', location_id: 1 },
          { lot_number: 'NEW-1', location_id: 2 },
        ]);
      },
    },
    {
      name: 'the IMEI list failing otherwise is logged with its status',
      arrange: () => { erp.fault({ path: '/connector/api/pos-app/imeis', status: 503, json: {} }); },
      assert: (h) => { expect(h.errors).toEqual(['IMEI list sync skipped: 503']); },
    },
    {
      name: 'payment methods failing right after a new business record leave no methods',
      // The business record was saved one step earlier without methods. The failing request adds
      // none, so the key is absent, not an empty list.
      arrange: () => { erp.fault({ path: '/connector/api/payment-method', status: 500, json: {} }); },
      assert: (h) => {
        expect(h.cfg.businessDetails.name).toBe('Lanka Lights Stores');
        expect(h.cfg.businessDetails.custom_payment_methods).toBeUndefined();
      },
    },
    {
      name: 'an empty expense-category list clears the stored categories',
      // Here an empty list is a valid answer and is stored, unlike an empty product list, which
      // leaves the old rows in place.
      arrange: (h) => { h.cfg.expenseCategories = [{ id: 5, name: 'Old' }]; downloadState(erp).catalogue.expenseCategories = []; },
      assert: (h) => { expect(h.cfg.expenseCategories).toEqual([]); },
    },
    {
      name: 'answers of the wrong shape change nothing',
      arrange: (h) => {
        seedProducts(h);
        h.cfg.paymentAccounts = [{ id: 1 }];
        // Two answers hold an object where a list belongs, and the third a list where an object
        // belongs. The payment methods still arrive, so `businessDetails` exists afterwards with
        // methods but no name.
        erp.fault({ path: '/connector/api/product', json: { data: { not: 'a list' } } });
        erp.fault({ path: '/connector/api/payment-accounts', json: { data: { not: 'a list' } } });
        erp.fault({ path: '/connector/api/business-details', json: { data: ['x'] } });
      },
      assert: (h) => {
        expect(rows(h.db, 'SELECT sku FROM products')).toEqual([{ sku: 'OLD' }]);
        expect(h.cfg.paymentAccounts).toEqual([{ id: 1 }]);
        expect(h.cfg.businessDetails).toMatchObject({ custom_payment_methods: expect.any(Array) });
        expect(h.cfg.businessDetails.name).toBeUndefined();
      },
    },
    {
      name: 'customer ids that are not positive integers never reach the path',
      arrange: () => {
        const c = downloadState(erp).catalogue;
        // Ids are joined into the request path, so text with slashes would change which address is
        // asked. Only 5 gets through, and the request for it still goes out.
        c.customers = [{ id: '4/../../user', name: 'Odd' }, { id: -3, name: 'Neg' }, { id: 5, name: 'Fine' }];
      },
      assert: () => {
        expect(erp.requests.filter((r) => r.path.startsWith('/connector/api/contactapi/')).map((r) => r.path)).toEqual(['/connector/api/contactapi/5']);
      },
    },
    {
      name: 'a profile without a usable id keeps the previous signed-in user',
      arrange: (h) => {
        h.cfg.loggedInUser = { id: 7, name: 'Before' };
        erp.fault({ path: '/connector/api/user/loggedin', json: { data: { name: 'nobody' } } });
      },
      assert: (h) => { expect(h.cfg.loggedInUser).toEqual({ id: 7, name: 'Before' }); },
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const h = harness(c.kind ?? 'desktop');
      c.arrange?.(h);
      await runDownload(h.host);
      c.assert(h);
    });
  }
});

describe('a logout while the download runs', () => {
  it.each(['desktop', 'phone'] as const)('%s: saves neither the signed-in user nor any other settings key afterwards', async (kind) => {
    // The logout falls after the payment accounts were answered and before they are saved, so even
    // data already in hand must not reach the settings.
    const h = harness(kind, { logoutAfterPath: /payment-accounts/ });
    h.cfg.loggedInUser = { id: 1, name: 'Amara Perera' };
    await runDownload(h.host);
    expect(h.cfg.loggedInUser).toBeUndefined();
    expect(h.cfg.accessToken).toBeUndefined();
    expect(h.cfg.paymentAccounts).toBeUndefined();
    // the steps before the logout saved as usual
    expect(h.cfg.expenseCategories).toEqual(demoCatalogue().expenseCategories);
    // The table steps carry on after the logout; only writes to the settings are held back.
    expect(rows(h.db, 'SELECT COUNT(*) AS n FROM products')[0].n).toBe(5);
  });

  it('before the profile step on a till signed in without a stored user: still no user is written', async () => {
    // No user was stored to begin with, so comparing the user before and after would show no
    // change. In the settings only the missing access token tells of the logout.
    const h = harness('desktop', { logoutAfterPath: /user\/loggedin/ });
    await runDownload(h.host);
    expect(h.cfg.loggedInUser).toBeUndefined();
    expect(h.errors).toEqual([]);
  });
});

describe('cancel inside the download', () => {
  it('during the phone product pages: nothing replaced, later steps fail at their first request', async () => {
    // 120 products make three pages. The cancel is set once page 2 has been answered, so the check
    // before page 3 throws while the first 100 products are only in memory.
    downloadState(erp).catalogue.products = manyProducts(120);
    const h = harness('phone', { cancelAfterPath: /product\?page=2/ });
    h.db.prepare("INSERT INTO products (remote_id, name, sku) VALUES (9, 'Old', 'OLD')").run();
    h.db.prepare("INSERT INTO credit_notes (code, amount, remaining_amount) VALUES ('CN-0001', 100, 60)").run();
    // The run resolves although it was cancelled: the steps log the cancel as their failure. This
    // is why `syncLoop` checks the cancel flag once more after the download.
    await runDownload(h.host);
    expect(rows(h.db, 'SELECT sku FROM products')).toEqual([{ sku: 'OLD' }]);
    expect(h.paths().some((p) => p.includes('page=3'))).toBe(false);
    expect(h.paths().some((p) => p.includes('contactapi') || p.includes('list-sell-return'))).toBe(false);
    // The download fills this column on notes it matches, so null shows that the note was not
    // touched.
    expect(rows(h.db, 'SELECT sell_return_remote_id FROM credit_notes')).toEqual([{ sell_return_remote_id: null }]);
    expect(h.errors).toEqual([
      'Failed to sync products: Sync cancelled',
      'Failed to sync customers: Sync cancelled',
      'Failed to sync credit notes: Sync cancelled',
    ]);
  });

  it('after the customer list arrived: customers are not replaced', async () => {
    // This is the last request of the customer step, so no later request could catch the cancel. A
    // check between the answer and the replacement has to do it. The products were replaced in an
    // earlier step and stay.
    const h = harness('desktop', { cancelAfterPath: /contactapi\/1,2,3/ });
    h.db.prepare("INSERT INTO customers (remote_id, name) VALUES (2, 'Kept')").run();
    await runDownload(h.host);
    expect(rows(h.db, 'SELECT name FROM customers')).toEqual([{ name: 'Kept' }]);
    expect(rows(h.db, 'SELECT COUNT(*) AS n FROM products')[0].n).toBe(5);
    expect(h.errors).toEqual(['Failed to sync customers: Sync cancelled', 'Failed to sync users: Sync cancelled', 'Failed to sync credit notes: Sync cancelled']);
  });
});

/**
 * Ids start at 5000 for products and 9000 for variations, apart from the demo catalogue's, and
 * each SKU is unique, so the row count in a test equals `n`.
 */
function manyProducts(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: 5000 + i, name: `P${i}`, sku: `P-${i}`,
    product_variations: [{ name: 'DUMMY', variations: [{ id: 9000 + i, name: 'DUMMY', sub_sku: `P-${i}`, sell_price_inc_tax: '1.0000' }] }],
  }));
}
