/*
 * Runs the phone's sync cycle end to end, with a test ERP over HTTP on one side and the phone
 * database on the other, and checks the rows, the settings and the page events it leaves. Server,
 * platform and database are started once and shared, so each test depends on the reset before it
 * for a full catalogue, a signed-in config and empty logs. Races such as a cancel, a logout or a
 * second call are staged by delaying one ERP answer and acting while it is outstanding. The last
 * group swaps in a desktop host and expects the page to stay idle.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySecureStorage } from '../../../test/phone/secureStorage';
import { silenceConsole } from '../../../test/support/vitest';
import { startTestErp, type TestErp } from '../../../test/erp/server';
import { signedInConfig } from '../../../test/erp/routes/auth';
import { downloadState } from '../../../test/erp/routes/download';
import { demoCatalogue } from '../../../test/erp/fixtures/catalogue';
import { localDb } from '../db';
import { hostServices, installHostServices } from '../host';
import { installPhonePlatform, uninstallPhonePlatform, useDesktopHost } from '../../../test/support/hostServices';
import { readApiConfig, writeApiConfig } from '../settings';
import { cancelSync, onDownloadFinished, syncLoop, syncNow } from '.';

// The phone host runs the cycle itself: localDb over the SQLite stand-in, apiGet to the test ERP.

let erp: TestErp;
let events: Array<{ type: string; detail: any }> = [];
/**
 * Stands in for the browser window, so the events the sync code fires on the page reach both this
 * file's recorder and onDownloadFinished.
 */
const target = new EventTarget();

beforeAll(async () => {
  erp = await startTestErp();
  installPhonePlatform({ secureStorage: createMemorySecureStorage() });
  await localDb.start();
  (globalThis as any).window = target;
  // The handler looks up the events variable each time it runs, so it goes on recording after
  // beforeEach has put a new array there.
  for (const type of ['kavelo-sync-status', 'kavelo-config-updated', 'kavelo-download-finished']) target.addEventListener(type, (e) => events.push({ type, detail: (e as CustomEvent).detail }));
});
afterAll(async () => {
  delete (globalThis as any).window;
  uninstallPhonePlatform();
  await erp.close();
});

// The database outlives each test, so the tables these tests count or compare are emptied here.
// The request log and the events are cleared last, after the config is written, so that nothing
// the set-up itself caused is counted in a test.
beforeEach(async () => {
  erp.clearFaults();
  downloadState(erp).catalogue = demoCatalogue();
  for (const t of ['products', 'product_lots', 'customers', 'users', 'business_locations', 'tax_rates', 'credit_notes', 'sync_queue']) await localDb.execute(`DELETE FROM ${t}`);
  await writeApiConfig({ ...signedInConfig(erp) });
  erp.requests.length = 0;
  events = [];
});

const q = (sql: string) => localDb.query<any>(sql);
/**
 * Gives just the syncing flags in the order they were fired: true for a start, false for an end.
 */
const statusEvents = () => events.filter((e) => e.type === 'kavelo-sync-status').map((e) => e.detail.syncing);

describe('phone sync', () => {
  it('downloads the catalogue into the phone database and settings', async () => {
    await syncNow();
    expect((await q('SELECT sku FROM products ORDER BY remote_id')).map((r) => r.sku)).toEqual(['TEA100', 'TSHIRT', 'PHX1', 'PARA500', 'WRAP']);
    expect(JSON.parse((await q("SELECT variations_json FROM products WHERE sku = 'TSHIRT'"))[0].variations_json).map((v: any) => v.sku)).toEqual(['TSHIRT-S', 'TSHIRT-M', 'TSHIRT-L']);
    expect((await q('SELECT lot_number, expiry_date FROM product_lots WHERE remote_product_id = 104 ORDER BY id'))).toEqual([
      { lot_number: 'LOT-A1', expiry_date: '2027-03-31' },
      { lot_number: '-', expiry_date: '2026-12-31' },
    ]);
    expect((await q('SELECT COUNT(*) AS n FROM product_lots WHERE remote_product_id = 103'))[0].n).toBe(3);
    expect((await q('SELECT remote_id, balance, credit_limit FROM customers ORDER BY remote_id'))).toEqual([
      { remote_id: 1, balance: 0, credit_limit: null }, { remote_id: 2, balance: 1250.5, credit_limit: 50000 }, { remote_id: 3, balance: 300, credit_limit: null },
    ]);
    expect((await q('SELECT username FROM users ORDER BY remote_id')).map((r) => r.username)).toEqual(['admin@demo.shop', 'cashier@demo.shop']);
    // The 0.005 remainder must arrive as it is; rounding to two decimals anywhere on the way would
    // fail here.
    expect((await q('SELECT code, remaining_amount FROM credit_notes ORDER BY code'))).toEqual([{ code: 'CN-0001', remaining_amount: 100 }, { code: 'SR-0502', remaining_amount: 0.005 }]);
    expect((await q('SELECT COUNT(*) AS n FROM cash_registers'))[0].n).toBe(0); // no reconciliation on the phone

    const cfg = await readApiConfig();
    expect(cfg.currency).toEqual({ code: 'LKR', symbol: 'Rs.' });
    expect(cfg.pos_settings).toMatchObject({ is_pos_subtotal_editable: 1 });
    expect(cfg.sell_price_tax).toBe('includes');
    expect(cfg.businessDetails?.custom_payment_methods).toHaveLength(3);
    expect(cfg.loggedInUser).toMatchObject({ id: 1, remote_id: 1, role: 'admin' });
    expect(cfg.accessToken).toBeTruthy();
    // The page size is PHONE_PAGE_SIZE, 50. The five products fit on the first page, so exactly
    // one request goes out and no second page is asked for.
    expect(erp.requests.filter((r) => r.path === '/connector/api/product').map((r) => r.query)).toEqual(['?page=1&per_page=50&send_lot_detail=1']);
    // syncNow's own start and end around the cycle's
    expect(statusEvents()).toEqual([true, true, false, false]);
  });

  it("raises the finished download once per cycle, before the cycle's end status; the page's listener hears it", async () => {
    const heard: number[] = [];
    const off = onDownloadFinished((news) => heard.push(news.at));
    // syncLoop is called directly, without the start and end that syncNow adds, so a single true
    // and a single false are expected around the download event.
    await syncLoop(false);
    off();
    const order = events.filter((e) => e.type !== 'kavelo-config-updated').map((e) => e.type === 'kavelo-sync-status' ? String(e.detail.syncing) : e.type);
    expect(order).toEqual(['true', 'kavelo-download-finished', 'false']);
    expect(heard).toHaveLength(1);
    expect(typeof heard[0]).toBe('number');
    await writeApiConfig({ baseUrl: erp.url, accessToken: '' });
    await syncLoop(false).catch(() => undefined);
    expect(heard).toHaveLength(1);
  });

  it('without an access token: start, end, then the failure', async () => {
    await writeApiConfig({ baseUrl: erp.url, accessToken: '' });
    // Cleared again after the config write, so that the first event looked at below belongs to
    // syncNow.
    events = [];
    await expect(syncNow()).rejects.toThrow('Not authenticated. Please log in first.');
    expect(statusEvents()[0]).toBe(true);
    expect(statusEvents().at(-1)).toBe(false);
    expect(erp.requests.length).toBe(0);
  });

  it('offline: start and end, nothing sent', async () => {
    const nav = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // The engine counts as offline only when navigator.onLine is exactly false. The property is
    // made configurable because the finally block has to redefine or delete it.
    Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });
    try {
      // Being offline is no failure: with no request sent, the check in phone.ts for an ERP that
      // could not be reached does not apply, and the call resolves.
      await syncNow();
    } finally {
      // Where the runtime had no navigator of its own there is no descriptor to put back, and the
      // stub is deleted instead.
      if (nav) Object.defineProperty(globalThis, 'navigator', nav); else delete (globalThis as any).navigator;
    }
    expect(statusEvents()[0]).toBe(true);
    expect(statusEvents().at(-1)).toBe(false);
    expect(erp.requests.length).toBe(0);
  });

  it('a second syncNow while one runs is skipped and still ends with an end status', async () => {
    // The delayed answer keeps the first cycle busy for 150 ms, so the second call, made after
    // about 30 ms, is sure to meet it.
    erp.fault({ path: '/connector/api/business-details', delayMs: 150, times: 1 });
    const { log } = silenceConsole('log');
    const first = syncNow();
    await new Promise((r) => setTimeout(r, 30));
    await syncNow();
    expect(log.mock.calls.some((c) => c[0] === 'Sync already in progress, skipping duplicate call.')).toBe(true);
    log.mockRestore();
    await first;
    // One request for two calls: the skipped call did not start a download of its own.
    expect(erp.count('/connector/api/business-details')).toBe(1);
  });

  it('cancel while the products are paged: nothing replaced, SyncCancelled reaches the caller', async () => {
    // At 50 to a page, 120 products need three pages (50, 50 and 20), which leaves pages still to
    // fetch when the cancel comes.
    downloadState(erp).catalogue.products = Array.from({ length: 120 }, (_, i) => ({ id: 7000 + i, sku: `C-${i}`, name: `C${i}`, product_variations: [{ name: 'DUMMY', variations: [{ id: 17000 + i }] }] }));
    await localDb.execute("INSERT INTO products (remote_id, name, sku) VALUES (9, 'Old', 'OLD')");
    await localDb.execute("INSERT INTO credit_notes (code, amount, remaining_amount) VALUES ('CN-0001', 100, 60)");
    erp.fault({ path: '/connector/api/product', delayMs: 150, times: 1 });
    const run = syncNow();
    // Waits until the ERP has seen the first page request. A cancel before that would end the
    // cycle earlier, and the count of 1 below would not hold.
    while (erp.count('/connector/api/product') === 0) await new Promise((r) => setTimeout(r, 10));
    cancelSync();
    await expect(run).rejects.toMatchObject({ name: 'SyncCancelled' });
    // The old row survives because the stored products are replaced only once the paging has
    // finished. The check made before each syncGet is what keeps page two from being requested.
    expect(await q('SELECT sku FROM products')).toEqual([{ sku: 'OLD' }]);
    expect(await q('SELECT sell_return_remote_id FROM credit_notes')).toEqual([{ sell_return_remote_id: null }]);
    expect(erp.count('/connector/api/product')).toBe(1);
    expect(statusEvents().at(-1)).toBe(false);
    // the next cycle starts clean
    await syncNow();
    // 120 and not 121: the full download has now replaced OLD as well, and the earlier cancel does
    // not carry over into this cycle.
    expect((await q('SELECT COUNT(*) AS n FROM products'))[0].n).toBe(120);
  });

  it('a logout while the download runs does not sign the user back in', async () => {
    await writeApiConfig({ ...(await readApiConfig()), loggedInUser: { id: 1, name: 'Amara Perera', email: 'admin@demo.shop', role: 'admin' } });
    erp.fault({ path: '/connector/api/user/loggedin', delayMs: 150, times: 1 });
    const run = syncNow();
    // The logout has to fall between the request for the user and its answer; that answer then
    // arrives for a session which is already gone.
    while (erp.count('/connector/api/user/loggedin') === 0) await new Promise((r) => setTimeout(r, 10));
    // the app's logout: the session keys leave the copy and the secure storage
    const { loggedInUser: _u, accessToken: _a, refreshToken: _r, ...rest } = await readApiConfig();
    await writeApiConfig(rest);
    // Marks where the logout happened, since config events fired before it may rightly carry the
    // user.
    const afterLogout = events.length;
    const { error: errors } = silenceConsole('error');
    await run;
    errors.mockRestore();
    const cfg = await readApiConfig();
    expect(cfg.loggedInUser).toBeUndefined();
    expect(cfg.accessToken).toBeUndefined();
    // The settings alone would not be enough: a config event that still carried the user could
    // sign the page back in.
    expect(events.slice(afterLogout).filter((e) => e.type === 'kavelo-config-updated' && e.detail?.loggedInUser)).toEqual([]);
  });
});

describe('phone download of odd catalogues', () => {
  it('stores boolean flags and gives a queued sale naming an uploaded customer by its local id the ERP id', async () => {
    const cat = downloadState(erp).catalogue;
    // Real booleans instead of 0 and 1, since SQLite has no boolean type; each row is expected to
    // hold 1.
    cat.products = cat.products.map((p) => ({ ...p, enable_expiry: true }));
    // Remote id 2 is also a customer of the demo catalogue, so the download replaces this row and
    // the local id taken here may stop being valid.
    const local = (await localDb.execute("INSERT INTO customers (remote_id, name, sync_status) VALUES (2, 'Nimal', 'synced')")).id;
    // parked after three refusals, so the cycle's upload pass leaves it to the download
    await localDb.execute("INSERT INTO sync_queue (table_name, record_id, action, payload, status, retry_count) VALUES ('sales', 1, 'CREATE', ?, 'failed', 3)", [JSON.stringify({ invoice_no: 'P-1', _local_contact_id: local })]);
    await syncNow();
    expect((await q('SELECT enable_expiry FROM products')).map((r) => r.enable_expiry)).toEqual(cat.products.map(() => 1));
    // The local reference is gone and contact_id holds the ERP id 2, so the sale no longer depends
    // on a customer row that the download replaces.
    expect(JSON.parse((await q("SELECT payload FROM sync_queue WHERE table_name = 'sales'"))[0].payload)).toEqual({ invoice_no: 'P-1', contact_id: 2 });
  });
});

describe('the page on a desktop host whose bridge lacks the sync request', () => {
  it('runs no cycle of its own beside the host engine', async () => {
    const id = (await localDb.execute("INSERT INTO expenses (amount, sync_status) VALUES (5, 'pending')")).id;
    await localDb.execute("INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('expenses', ?, 'CREATE', ?)", [id, JSON.stringify({ amount: 5 })]);
    // serves the database (here the phone's stand-in) but neither syncNow nor triggerUpload
    const phone = hostServices();
    // Taken before the switch of host, so that the bridge functions below reach the phone's
    // database and do not go through the desktop host they belong to.
    const phoneDb = phone.db;
    useDesktopHost({ queryDb: (sql: string, v?: unknown[]) => phoneDb.query(sql, v ?? []), executeDb: (sql: string, v?: unknown[]) => phoneDb.execute(sql, v ?? []) });
    const { warn } = silenceConsole('warn');
    try {
      await syncNow();
      await syncLoop(true);
    } finally {
      // The phone host must be back before the queue is read below, and for whatever runs
      // afterwards.
      installHostServices(phone);
      warn.mockRestore();
    }
    expect(erp.requests).toHaveLength(0);
    expect(await q("SELECT status FROM sync_queue")).toEqual([{ status: 'pending' }]);
    // One pair, where a cycle run on the phone gives two: syncNow announced itself, but no cycle
    // ran inside it, and syncLoop added nothing.
    expect(statusEvents()).toEqual([true, false]);
  });
});
