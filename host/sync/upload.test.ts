// The desktop host's upload pass on a real SQLite file against the test ERP on loopback.
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestErp, type TestErp } from '../../test/erp/server';
import { uploadState } from '../../test/erp/routes/upload';
import { quietConsole, useTempUserData } from '../../test/support/vitest';
import { defaultApiConfig } from '../../src/shared/apiConfig';
import { closeDatabase, dbLock, getDb, setupDatabase } from '../db';
import { signedInConfig } from '../../test/erp/routes/auth';
import { host, hostErp, settingsStore } from '../main';
import { createHostSync, type HostSync } from './cycle';
import { createDesktopUploadEngine, retryFailedSync, type DesktopErpClient, type DesktopUploadEngine } from './upload';
import { desktopTestBridge } from '../../test/support/desktopBridge';
import { mixedQueueTests } from '../../test/support/mixedQueue';
import { buildResyncPayload } from '../../src/shared/backoffice/resync';
import { lostAnswerTests } from '../../test/support/lostAnswers';
import { QUEUE_BEFORE_SENT_MARK_TABLE } from '../../test/db/expectedSchema';

/**
 * Both come from the instances that main builds, so a token saved through saveApiConfig is the one
 * apiClient sends in the tests below.
 */
const { getApiConfig, saveApiConfig } = settingsStore;
const { apiClient } = hostErp;

// Each test's own sync (a new engine holds no row back) and the bridge over it.
let sync: HostSync;
let bridge: ReturnType<typeof desktopTestBridge>;
/**
 * Builds a fresh sync and a bridge bound to it. Both must be replaced together, because a bridge
 * kept from before would still trigger the old sync. Tests pass their own engine when they need a
 * wrapped client or a clock they can move.
 */
function startSync(engine?: DesktopUploadEngine): DesktopUploadEngine {
  sync = createHostSync({ getApiConfig, push: () => undefined, client: apiClient, download: host.download.downloadUpdates, engine, link: host.link });
  bridge = desktopTestBridge({ sync });
  return sync.engine;
}

const userData = useTempUserData('kavelo-upload-', 'all');
// The console methods become mocks, which two tests below depend on: they look through the calls
// console.error received.
quietConsole('log', 'warn', 'error');
let erp: TestErp;

afterAll(() => {
  closeDatabase();
});

/**
 * Gives each test its own database file name. It is not reset between tests, so a later test
 * cannot open a file that still holds rows of an earlier one.
 */
let fileSeq = 0;
// The order matters. The server must be up before its URL and a token can go into the settings,
// and the settings and the database are in place before the sync is created.
beforeEach(async () => {
  erp = await startTestErp();
  const token = erp.issueToken(1, 'api-token').token;
  await saveApiConfig({ ...defaultApiConfig(), baseUrl: erp.url, accessToken: token });
  fileSeq += 1;
  await setupDatabase(path.join(userData(), `till-${fileSeq}.db`));
  startSync();
});

// One test closes the server itself in the middle of a pass, so close has to accept a second call
// here.
afterEach(async () => {
  await erp.close();
  closeDatabase();
});

/**
 * Looks the connection up on each call. The database is opened anew for each test, and a handle
 * kept in a constant would point at a closed file. The non-null assertion holds only after
 * setupDatabase has run.
 */
const db = () => getDb()!;

/**
 * Returns the new row's id. Values are bound as parameters, but the table and column names go into
 * the SQL text as they are, so pass only literals for those. Object.keys and Object.values share
 * one order, which keeps each value under its own column.
 */
function insert(table: string, values: Record<string, unknown>): number {
  const keys = Object.keys(values);
  const info = db().prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...Object.values(values));
  return Number(info.lastInsertRowid);
}

/**
 * A string payload is stored as it stands, which lets a test queue broken JSON; anything else is
 * serialised. Status, retry count and error text are left to the table's defaults. Ids rise with
 * each call, and the pass works in id order, so the order of the queue calls is the order of
 * upload.
 */
function queue(table_name: string, record_id: number, action: string, payload: unknown): number {
  return insert('sync_queue', { table_name, record_id, action, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) });
}

/**
 * Returns a snapshot of the row, so call it again after each pass instead of keeping the object.
 */
function qrow(id: number): any {
  return db().prepare('SELECT * FROM sync_queue WHERE id = ?').get(id);
}

function row(table: string, id: number): any {
  return db().prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id);
}

/**
 * Reads sync at call time, so a test that calls startSync again has its later passes run on the
 * new engine. This goes to the engine directly and does not go through triggerUpload.
 */
const pass = () => sync.engine.uploadPendingRecords();

/**
 * A consistent paid sale: 3 x 100 = 300, paid with 300 in cash. The invoice number is random
 * unless given, so two sales do not clash by accident. The extra fields are spread last and
 * replace whole values: a given payments list takes the place of this one and is not merged with
 * it.
 */
function salePayload(extra: Record<string, unknown> = {}) {
  return {
    invoice_no: `T1-${Math.random().toString(36).slice(2, 8)}`,
    location_id: 7,
    contact_id: null,
    status: 'final',
    payment_status: 'paid',
    transaction_date: '2026-12-30 10:00:00',
    final_total: 300,
    products: [
      { product_id: 11, variation_id: 111, quantity: 3, unit_price: 100, discount_amount: 0, discount_type: 'fixed', line_discount_amount: 0, line_discount_type: 'fixed', lot_no: ' 356938035643809 ', exp_date: null, res_service_staff_id: null, tax_id: null },
    ],
    payments: [{ amount: 300, method: 'cash', note: 'POS Sale' }],
    ...extra,
  };
}

function expensePayload(amount = 12.5) {
  return { amount, note: 'milk', date: '2026-12-30 09:00:00', location_id: 7, category_id: 2, payment_method: 'cash', payment_account_id: null };
}

// The shared suites get erp as a function because they are registered before beforeEach has
// assigned it; passing the variable itself would hand them undefined.
mixedQueueTests({ erp: () => erp, insert, qrow, row, pass });
lostAnswerTests({ erp: () => erp, insert, qrow, row, pass });

describe('exactly once under faults', () => {
  it('probes after an answer lost once the ERP committed, and posts nothing again', async () => {
    const saleId = insert('sales', { total_amount: 300, invoice_no: 'T1-0042', local_invoice_no: 'T1-0042' });
    const q = queue('sales', saleId, 'CREATE', salePayload({ invoice_no: 'T1-0042' }));
    // The server stores the sale and then drops the connection, so the till cannot tell this from
    // a request that never arrived.
    erp.fault({ path: '/connector/api/sell', method: 'POST', dropAfterCommit: true, times: 1 });

    await pass();
    expect(qrow(q).status).toBe('pending');
    expect(qrow(q).error_log).toMatch(/^Waiting: /);
    expect(uploadState(erp).sells).toHaveLength(1);

    // The second pass asks the ERP for the invoice number first and finds the sale. The POST count
    // therefore stays at 1, and the row is completed with the id of the sale the ERP already
    // holds.
    await pass();
    expect(erp.count('/connector/api/sell', 'POST')).toBe(1);
    expect(uploadState(erp).sells).toHaveLength(1);
    expect(qrow(q)).toMatchObject({ status: 'synced', error_log: null });
    expect(row('sales', saleId)).toMatchObject({ remote_id: uploadState(erp).sells[0].id, sync_status: 'synced' });
    // the follow-ups run as after a first-time success
    expect(uploadState(erp).imeiReports).toHaveLength(1);
  });

  // None of these five answers says whether the sale exists. Posting on such an answer could make
  // a second sale, so the row has to wait. A 404 is the one different case and has its own test
  // below.
  it.each([
    ['dropped', { drop: true }],
    ['answered 503', { status: 503, body: 'busy' }],
    ['answered 401', { status: 401, json: { message: 'Unauthenticated.' } }],
    ['answered with a page that is not JSON', { status: 200, body: '<html>Sign in to the hotel Wi-Fi</html>' }],
    ['answered without exists', { status: 200, json: { ok: true } }],
  ])('after an answer lost once the ERP committed, a probe %s posts nothing and the row waits', async (_name, fault) => {
    const saleId = insert('sales', { total_amount: 300, invoice_no: 'T1-0045', local_invoice_no: 'T1-0045' });
    const q = queue('sales', saleId, 'CREATE', salePayload({ invoice_no: 'T1-0045' }));
    const e = insert('expenses', { amount: 4 });
    const qExpense = queue('expenses', e, 'CREATE', expensePayload(4));
    erp.fault({ path: '/connector/api/sell', method: 'POST', dropAfterCommit: true, times: 1 });
    await pass();
    // Set only after the first pass, because a sale is also probed before its first post; set
    // earlier, the single use of this fault would be spent there. The third pass then meets a
    // working probe.
    erp.fault({ path: '/connector/api/pos-app/sale-exists', ...fault, times: 1 });
    await pass();
    expect(erp.count('/connector/api/sell', 'POST')).toBe(1);
    // An unclear probe is no refusal, so it must not use up one of the row's attempts.
    expect(qrow(q)).toMatchObject({ status: 'pending', retry_count: 0 });
    expect(qrow(q).error_log).toMatch(/^Waiting: the ERP .*T1-0045/);
    // the pass ended at the sale
    expect(qrow(qExpense).status).toBe('pending');
    // The probe now finds the sale and links it without a post, and the same pass goes on to the
    // expense behind it.
    await pass();
    expect(erp.count('/connector/api/sell', 'POST')).toBe(1);
    expect(uploadState(erp).sells).toHaveLength(1);
    expect(qrow(q).status).toBe('synced');
    expect(qrow(qExpense).status).toBe('synced');
  });

  it('posts a sale when the ERP offers no duplicate probe (404)', async () => {
    const saleId = insert('sales', { total_amount: 300, invoice_no: 'T1-0046', local_invoice_no: 'T1-0046' });
    const q = queue('sales', saleId, 'CREATE', salePayload({ invoice_no: 'T1-0046' }));
    // A 404 means the route itself is absent, so no later pass would get a better answer. Waiting
    // here would hold the sale back for good, and the engine posts without the check.
    erp.fault({ path: '/connector/api/pos-app/sale-exists', status: 404, json: { message: 'Not found' }, times: 1 });
    await pass();
    expect(qrow(q).status).toBe('synced');
    expect(uploadState(erp).sells).toHaveLength(1);
  });

  it('keeps a sale answered by a page that is not JSON waiting, and sends it once the ERP answers', async () => {
    const saleId = insert('sales', { total_amount: 300, invoice_no: 'T1-0047', local_invoice_no: 'T1-0047' });
    const q = queue('sales', saleId, 'CREATE', salePayload({ invoice_no: 'T1-0047' }));
    // A status of 200 alone does not prove that the ERP took the sale. The page comes from
    // something in between, and the empty sells list below shows that nothing was stored.
    erp.fault({ path: '/connector/api/sell', method: 'POST', status: 200, body: '<html>Proxy login</html>', times: 1 });
    await pass();
    expect(qrow(q)).toMatchObject({ status: 'pending', retry_count: 0 });
    expect(row('sales', saleId).sync_status).not.toBe('synced');
    expect(uploadState(erp).sells).toHaveLength(0);
    await pass();
    expect(qrow(q).status).toBe('synced');
    expect(uploadState(erp).sells).toHaveLength(1);
  });

  it('stores the ERP id on the sale before the follow-up requests go out', async () => {
    const saleId = insert('sales', { total_amount: 300, invoice_no: 'T1-0044', local_invoice_no: 'T1-0044' });
    queue('sales', saleId, 'CREATE', salePayload({ invoice_no: 'T1-0044' }));
    // The sold-IMEI report hangs, as a slow ERP would while the till is closed.
    erp.fault({ path: '/connector/api/pos-app/imei-sold', delayMs: 400, times: 1 });
    // Not awaited, so that the database can be read while the follow-up request is still open.
    const running = pass();
    // Once the report has reached the server, the sale's own answer has been handled. If the id
    // were stored only after the follow-ups, closing the till at this moment would lose the link
    // to the ERP's sale.
    await vi.waitFor(() => expect(erp.count('/connector/api/pos-app/imei-sold')).toBe(1), { timeout: 10_000 });
    expect(row('sales', saleId)).toMatchObject({ remote_id: uploadState(erp).sells[0].id, sync_status: 'synced' });
    // Lets the delayed request finish before afterEach closes the server and the database under
    // it.
    await running;
    expect(uploadState(erp).imeiReports).toHaveLength(1);
  });

  it('a sale rebuilt by the sales history is found by the probe after the ERP kept it and the answer was lost', async () => {
    const saleId = insert('sales', { total_amount: 18, payment_method: 'cash', payment_status: 'paid', invoice_no: 'T1-0051', local_invoice_no: 'T1-0051', created_at: '2026-12-30 09:00:00' });
    insert('sale_items', { sale_id: saleId, product_id: 11, variation_id: 111, quantity: 2, unit_price: 9, total: 18 });
    const lines = db().prepare('SELECT * FROM sale_items WHERE sale_id = ?').all(saleId) as Record<string, unknown>[];
    // The payload is built from the stored sale and its lines (2 x 9 = 18), not from what the till
    // queued at checkout. It has to carry the same invoice number, since that is what the probe
    // looks for.
    const q = queue('sales', saleId, 'CREATE', buildResyncPayload(row('sales', saleId), lines, null, Date.now()));
    erp.fault({ path: '/connector/api/sell', method: 'POST', dropAfterCommit: true, times: 1 });
    await pass();
    expect(uploadState(erp).sells).toHaveLength(1);
    await pass();
    expect(qrow(q).status).toBe('synced');
    // One entry shows that the second pass linked the sale. A rebuilt payload with another number
    // would have missed the probe and left two sales here.
    expect(uploadState(erp).sells.map((s: any) => s.invoice_no)).toEqual(['T1-0051']);
    expect(row('sales', saleId)).toMatchObject({ remote_id: uploadState(erp).sells[0].id, sync_status: 'synced' });
  });

  it('probes even when a back-office reset cleared the error text', async () => {
    const saleId = insert('sales', { total_amount: 300, invoice_no: 'T1-0043', local_invoice_no: 'T1-0043' });
    const q = queue('sales', saleId, 'CREATE', salePayload({ invoice_no: 'T1-0043' }));
    erp.fault({ path: '/connector/api/sell', method: 'POST', dropAfterCommit: true, times: 1 });
    await pass();
    // Puts the row back to the state of one that was never tried, as far as these three columns
    // go. The decision to probe must not rest on the error text, or this sale would be posted
    // twice.
    db().prepare("UPDATE sync_queue SET status = 'pending', retry_count = 0, error_log = NULL WHERE id = ?").run(q);
    await pass();
    expect(uploadState(erp).sells).toHaveLength(1);
    expect(qrow(q).status).toBe('synced');
  });

  it('stops the pass when the network is lost at row 3 of 5', async () => {
    const ids = [1, 2, 3, 4, 5].map((n) => {
      const e = insert('expenses', { amount: n });
      return queue('expenses', e, 'CREATE', expensePayload(n));
    });
    let posts = 0;
    // Passes everything through to the real client but counts the posts, and shuts the server down
    // just before the third one goes out. Rows 1 and 2 have their answers by then, and row 3 meets
    // a closed port.
    const client: DesktopErpClient = {
      get: (p) => apiClient.get(p),
      put: (p, b) => apiClient.put(p, b),
      post: async (p, b) => {
        posts += 1;
        if (posts === 3) await erp.close();
        return apiClient.post(p, b);
      },
    };
    startSync(createDesktopUploadEngine({ client, getApiConfig }));
    await pass();
    expect(qrow(ids[0]).status).toBe('synced');
    expect(qrow(ids[1]).status).toBe('synced');
    expect(qrow(ids[2]).status).toBe('pending');
    expect(qrow(ids[2]).error_log).toMatch(/^Waiting: .+/);
    // A null error text shows that rows 4 and 5 were not even tried. Together with the post count
    // of 3, it proves that the pass ended at the lost connection and did not fail its way through
    // the rest.
    for (const id of ids.slice(3)) expect(qrow(id)).toMatchObject({ status: 'pending', error_log: null, retry_count: 0 });
    expect(posts).toBe(3);
  });

  it('gives up after three refusals until retryFailedSync makes the row due again', async () => {
    const e = insert('expenses', { amount: 5 });
    const q = queue('expenses', e, 'CREATE', expensePayload(5));
    // Without a times limit the fault stays until clearFaults is called, so each attempt is
    // refused.
    erp.fault({ path: '/connector/api/expense', status: 422, json: { message: 'The location is closed' } });
    // Passes 1 to 3 raise retry_count from 0 to 3. A failed row is still due while its count is
    // below 3, so the fourth pass sends nothing and the request count stays at 3.
    for (let i = 0; i < 4; i += 1) await pass();
    expect(erp.count('/connector/api/expense')).toBe(3);
    expect(qrow(q)).toMatchObject({ status: 'failed', retry_count: 3, error_log: 'HTTP 422: {"message":"The location is closed"}' });
    expect(row('expenses', e).sync_status).toBe('failed');
    // The reset covers both the queue row and the sync_status of the expense itself, and reports
    // how many rows it made due.
    expect(await bridge.invoke('retryFailedSync')).toEqual({ reset: 1 });
    expect(qrow(q)).toMatchObject({ status: 'pending', retry_count: 0, error_log: null });
    expect(row('expenses', e).sync_status).toBe('pending');
    expect(erp.count('/connector/api/expense')).toBe(3); // no upload started by the reset

    erp.clearFaults();
    await pass();
    expect(qrow(q).status).toBe('synced');
    expect(uploadState(erp).expenses).toHaveLength(1);
    // With no failed row left there is nothing to reset, and synced rows are not touched.
    expect(await retryFailedSync()).toEqual({ reset: 0 });
  });

  it('holds a deferred row back 30 s, 60 s ... 600 s and forgets the wait after any success', async () => {
    let t = 1_000_000;
    // The engine reads time from now, so the test moves t by hand and needs no real waiting.
    startSync(createDesktopUploadEngine({ client: apiClient, getApiConfig, now: () => t }));
    const customerId = insert('customers', { name: 'Kamala' });
    const saleId = insert('sales', { total_amount: 300, invoice_no: 'T1-0100', local_invoice_no: 'T1-0100' });
    // The sale names a customer by its local id. That customer has no ERP id and no queue row of
    // its own, so each pass has to defer the sale.
    const q = queue('sales', saleId, 'CREATE', salePayload({ invoice_no: 'T1-0100', _local_contact_id: customerId }));
    const engine = sync.engine;

    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      await engine.uploadPendingRecords();
      const entry = engine.backoffEntry(q)!;
      waits.push(entry.delay / 1000);
      expect(qrow(q)).toMatchObject({ status: 'pending', retry_count: 0, error_log: 'Waiting: Defer sync: customer has not been uploaded to the ERP yet.' });
      // Checks the edge of the wait on both sides. In the first round the delay is 30,000 ms: at t
      // = 1,029,999 the row is still held, and at 1,030,000 it is due.
      t += entry.delay - 1;
      expect(engine.backedOffIds()).toEqual([q]);
      t += 1;
      expect(engine.backedOffIds()).toEqual([]);
    }
    // The wait doubles from 30 s and is capped at 600 s. After 480 the next step would be 960, so
    // the sixth and seventh waits are both 600.
    expect(waits).toEqual([30, 60, 120, 240, 480, 600, 600]);

    // Deferred again, then another row succeeds: the map is emptied and the sale goes next pass.
    await engine.uploadPendingRecords();
    const e = insert('expenses', { amount: 1 });
    queue('expenses', e, 'CREATE', expensePayload(1));
    // The sale is still held back here, so only the expense goes out. Its success clears the wait
    // of the sale too, because a working upload may have changed what other rows were waiting for.
    await engine.uploadPendingRecords();
    expect(engine.backoffEntry(q)).toBeUndefined();
    db().prepare('UPDATE customers SET remote_id = 77 WHERE id = ?').run(customerId);
    // The clock has not moved since the last deferral, so the sale is due only because the map was
    // emptied. The customer's ERP id, 77, now stands in for the local id in the body that is sent.
    await engine.uploadPendingRecords();
    expect(qrow(q).status).toBe('synced');
    expect(uploadState(erp).sells[0].body.contact_id).toBe(77);
    // the sale never reached the ERP while it waited
    expect(erp.count('/connector/api/sell', 'POST')).toBe(1);
  });
});

describe('a sale queued before the sent mark whose answer was lost', () => {
  // The number is the total of the sale the ERP holds under T1-0050. With 300 it matches the
  // queued sale and counts as the same one; with 120 it is a different sale that happens to have
  // the same number.
  it.each([
    ['the ERP holds this very sale under its number: it is linked and not posted again', 300],
    ['the ERP holds another sale under its number: a clash, renumbered and sent', 120],
  ])('%s', async (_name, atErpTotal) => {
    const payload = salePayload({ invoice_no: 'T1-0050' });
    // The database opened by beforeEach must be closed first. The test then writes a file with the
    // earlier queue table through a plain connection and lets setupDatabase open that file as an
    // existing till would.
    closeDatabase();
    const file = path.join(userData(), `before-sent-mark-${fileSeq}.db`);
    const old = new BetterSqlite3(file);
    old.exec(QUEUE_BEFORE_SENT_MARK_TABLE);
    // The error text is the only trace in this row that a post was sent and its answer lost, since
    // the table has no column to record it.
    old.prepare("INSERT INTO sync_queue (table_name, record_id, action, payload, error_log) VALUES ('sales', 1, 'CREATE', ?, 'Waiting: socket hang up')").run(JSON.stringify(payload));
    old.close();
    // The sync from beforeEach stays in use after the file is swapped, so the engine has to ask
    // for the open database and must not keep a handle of its own.
    await setupDatabase(file);
    // The id is set by hand to match record_id 1 in the queue row written above.
    insert('sales', { id: 1, total_amount: 300, invoice_no: 'T1-0050', local_invoice_no: 'T1-0050' });
    // what the lost post made at the ERP, or another till's sale under the same number
    const auth = { Authorization: `Bearer ${erp.issueToken(1, 'api-token').token}`, 'Content-Type': 'application/json' };
    // Keeps total and lines in step for both cases: 3 x 100 = 300 as queued, or 1 x 120 = 120 for
    // the foreign sale.
    const body = { ...payload, final_total: atErpTotal, products: atErpTotal === 300 ? payload.products : [{ ...payload.products[0], quantity: 1, unit_price: 120 }] };
    // Sent with fetch and not through the app's client, so the till's own records know nothing of
    // it. The server still counts it as a POST.
    await fetch(`${erp.url}/connector/api/sell`, { method: 'POST', headers: auth, body: JSON.stringify({ sells: [body] }) });

    await pass();
    await pass();
    const st = uploadState(erp);
    const mine = row('sales', 1);
    if (atErpTotal === 300) {
      expect(st.sells).toHaveLength(1);
      expect(mine).toMatchObject({ remote_id: st.sells[0].id, invoice_no: 'T1-0050', sync_status: 'synced' });
    } else {
      // The clash moves the till's sale to the next number, T1-0051. Both invoice_no and
      // local_invoice_no must change, or the till would go on showing a number that belongs to
      // another sale.
      expect(st.sells.map((s) => s.invoice_no)).toEqual(['T1-0050', 'T1-0051']);
      expect(mine).toMatchObject({ remote_id: st.sells[1].id, invoice_no: 'T1-0051', local_invoice_no: 'T1-0051', sync_status: 'synced' });
    }
    // The setup request accounts for one POST. A linked sale adds none; a renumbered sale adds its
    // own, which makes 2.
    expect(erp.count('/connector/api/sell', 'POST')).toBe(atErpTotal === 300 ? 1 : 2);
  });
});

describe('a 401 that no refresh can cure', () => {
  const queueThree = () => [1, 2, 3].map((n) => queue('expenses', insert('expenses', { amount: n }), 'CREATE', expensePayload(n)));

  // In the first case the settings are taken before the tokens expire, so they hold an access
  // token that is already dead and a refresh token the ERP does not know. In the second case the
  // settings from beforeEach stay, and only the token in them has expired.
  it.each([
    ['a revoked refresh token', async () => { const cfg = signedInConfig(erp); erp.expireTokens(); await saveApiConfig({ ...cfg, refreshToken: 'revoked' }); }],
    ['an expired token and no way to a new one', async () => { erp.expireTokens(); }],
  ])('after %s uses no attempt, stops the pass at the first row, and the next sign-in uploads everything', async (_name, arrange) => {
    const ids = queueThree();
    await arrange();
    // Four passes are one more than the three refusals a row may use. If a 401 counted as a
    // refusal, the first row would end up failed here.
    for (let i = 0; i < 4; i += 1) await pass();
    for (const id of ids) expect(qrow(id)).toMatchObject({ status: 'pending', retry_count: 0 });
    expect(qrow(ids[0]).error_log).toMatch(/^Waiting: the ERP asks for a new sign-in/);
    // A null error text on the second row shows that the pass stopped at the first one; with a
    // dead token the others would get the same answer.
    expect(qrow(ids[1]).error_log).toBeNull();
    // one request per pass, and at most one refresh each
    expect(erp.count('/connector/api/expense', 'POST')).toBe(4);
    expect(erp.count('/connector/api/pos-app/refresh')).toBeLessThanOrEqual(4);

    // Only the settings change. The rows were kept pending, so they go out on the next pass
    // without a call to retryFailedSync.
    await saveApiConfig(signedInConfig(erp));
    await pass();
    for (const id of ids) expect(qrow(id).status).toBe('synced');
  });

  it('runs no pass at all while the settings hold no access token', async () => {
    const ids = queueThree();
    await saveApiConfig({ ...defaultApiConfig(), baseUrl: erp.url, accessToken: '' });
    await pass();
    expect(erp.requests).toHaveLength(0);
    // The error text stays null, unlike after a 401: the pass ends before it looks at a row, so
    // there is nothing to note on one.
    for (const id of ids) expect(qrow(id)).toMatchObject({ status: 'pending', retry_count: 0, error_log: null });
  });
});

describe('a sale naming a customer made on the till', () => {
  it('is not stranded when a download re-creates the customer between the two uploads', async () => {
    const customerId = insert('customers', { name: 'Sunil' });
    queue('customers', customerId, 'CREATE', { name: 'Sunil', phone: '0712223334', email: '', address: '' });
    const saleId = insert('sales', { total_amount: 300, invoice_no: 'T1-0200', local_invoice_no: 'T1-0200' });
    // contact_id is null and the customer is named only by its local id. The customer was queued
    // first, so it is uploaded before the sale is reached.
    const qSale = queue('sales', saleId, 'CREATE', salePayload({ invoice_no: 'T1-0200', _local_contact_id: customerId }));
    // The customer goes, then the network drops at the sale's duplicate probe.
    erp.fault({ path: '/connector/api/pos-app/sale-exists', drop: true, times: 1 });
    await pass();
    const contactErpId = uploadState(erp).contacts[0].id;
    expect(qrow(qSale).status).toBe('pending');
    expect(erp.count('/connector/api/sell', 'POST')).toBe(0);
    // The customer's success rewrote the waiting sale in the queue: the ERP's contact id is
    // written in and the local id removed. This has to be stored, not just applied to the request,
    // because the sale did not go out in this pass.
    const stored = JSON.parse(qrow(qSale).payload);
    expect(stored.contact_id).toBe(contactErpId);
    expect(stored).not.toHaveProperty('_local_contact_id');

    // A download replaces the ERP's customers: the same contact comes back under a new local id.
    db().prepare('DELETE FROM customers WHERE remote_id IS NOT NULL').run();
    // The queued sale no longer names a local row, so it does not matter which local id the
    // customer comes back with. With the old local id still in the payload, the sale would be
    // deferred waiting for a customer that has been deleted.
    insert('customers', { remote_id: contactErpId, name: 'Sunil', sync_status: 'synced' });

    await pass();
    expect(qrow(qSale).status).toBe('synced');
    expect(uploadState(erp).sells).toHaveLength(1);
    expect(uploadState(erp).sells[0].body.contact_id).toBe(contactErpId);
  });

  it('leaves other sales, returns and synced rows untouched by the rewrite', async () => {
    const a = insert('customers', { name: 'A' });
    const qCust = queue('customers', a, 'CREATE', { name: 'A' });
    // Three rows the rewrite must pass over: one naming a different customer, one naming this
    // customer but already synced, and one whose payload cannot be parsed.
    const other = queue('sales', 99, 'CREATE', salePayload({ invoice_no: 'X', _local_contact_id: a + 1000 }));
    const done = queue('sales', 98, 'CREATE', salePayload({ invoice_no: 'Y', _local_contact_id: a }));
    db().prepare("UPDATE sync_queue SET status = 'synced' WHERE id IN (?, ?)").run(other, done);
    const bad = queue('sales', 97, 'CREATE', '{not json');
    db().prepare("UPDATE sync_queue SET status = 'synced' WHERE id = ?").run(bad);
    // Compares the stored text and not the parsed values, so even a payload written back with the
    // same content but other formatting would show up.
    const before = [other, done, bad].map((id) => qrow(id).payload);
    await pass();
    // The unreadable payload in the queue must not stop the customer's own upload from being
    // recorded.
    expect(qrow(qCust).status).toBe('synced');
    expect([other, done, bad].map((id) => qrow(id).payload)).toEqual(before);
  });
});

describe('how each outcome is recorded on the desktop host', () => {
  // A string error must match exactly, a RegExp is a pattern, and null means that no error may be
  // stored. source is the sync_status expected on the expense itself. remote is checked only where
  // it is given: 'set' wants an ERP id stored, 'none' wants it left null.
  type Case = { name: string; arrange: () => void; status: string; error: string | RegExp | null; retries: number; source: string; remote?: 'set' | 'none' };
  const EXP = '/connector/api/expense';
  // The outcomes fall into three groups. A refusal by the ERP fails the row and uses one attempt.
  // An answer that cannot be the ERP's leaves it pending with no attempt used. An accepted record
  // without a usable id still counts as synced, since sending it again would create it twice. Each
  // arrange is a function because erp exists only once beforeEach has run.
  const cases: Case[] = [
    { name: 'refusal with a JSON body', arrange: () => erp.fault({ path: EXP, status: 422, json: { message: 'bad' } }), status: 'failed', error: 'HTTP 422: {"message":"bad"}', retries: 1, source: 'failed' },
    { name: 'refusal with a body that is not JSON', arrange: () => erp.fault({ path: EXP, status: 500, body: 'Server Error' }), status: 'failed', error: 'HTTP 500: "Server Error"', retries: 1, source: 'failed' },
    { name: 'refusal with an empty body', arrange: () => erp.fault({ path: EXP, status: 500, body: '' }), status: 'failed', error: 'HTTP 500: Request failed with status code 500', retries: 1, source: 'failed' },
    { name: 'error inside a 200', arrange: () => uploadState(erp).answerErrors.push({ path: EXP, kind: 'error', error: 'Category missing' }), status: 'failed', error: 'API error inside 200 OK: Category missing', retries: 1, source: 'failed' },
    { name: 'original.error inside a list', arrange: () => uploadState(erp).answerErrors.push({ path: EXP, kind: 'original', error: { code: 7, text: 'dup' } }), status: 'failed', error: 'API error inside 200 OK: {"code":7,"text":"dup"}', retries: 1, source: 'failed' },
    { name: 'success false in a 200', arrange: () => erp.fault({ path: EXP, status: 200, json: { success: false, msg: 'no' } }), status: 'failed', error: 'API returned failure: {"success":false,"msg":"no"}', retries: 1, source: 'failed' },
    { name: 'a 202 without success', arrange: () => erp.fault({ path: EXP, status: 202, json: { queued: true } }), status: 'failed', error: 'API returned failure: {"queued":true}', retries: 1, source: 'failed' },
    { name: 'a 201 without an id', arrange: () => erp.fault({ path: EXP, status: 201, json: {} }), status: 'synced', error: null, retries: 0, source: 'synced', remote: 'none' },
    { name: 'an id that is not a positive whole number', arrange: () => erp.fault({ path: EXP, status: 200, json: { id: '12/../../x' } }), status: 'synced', error: null, retries: 0, source: 'synced', remote: 'none' },
    { name: 'no answer', arrange: () => erp.fault({ path: EXP, drop: true }), status: 'pending', error: /^Waiting: .+/, retries: 0, source: 'pending' },
    { name: 'a 200 that is a captive portal page', arrange: () => erp.fault({ path: EXP, status: 200, body: '<html>Log in to continue</html>' }), status: 'pending', error: /^Waiting: The answer \(HTTP 200\) was not the ERP's JSON/, retries: 0, source: 'pending' },
    { name: 'a 201 with an empty body', arrange: () => erp.fault({ path: EXP, status: 201, body: '' }), status: 'pending', error: /^Waiting: .*empty body/, retries: 0, source: 'pending' },
    { name: 'success', arrange: () => undefined, status: 'synced', error: null, retries: 0, source: 'synced', remote: 'set' },
  ];
  it.each(cases)('$name', async (c) => {
    const e = insert('expenses', { amount: 3 });
    const q = queue('expenses', e, 'CREATE', expensePayload(3));
    // The fault has to be in place before the single pass. It needs no clean-up, as the next test
    // starts a new server.
    c.arrange();
    await pass();
    const r = qrow(q);
    expect(r.status).toBe(c.status);
    if (c.error instanceof RegExp) expect(r.error_log).toMatch(c.error);
    else expect(r.error_log).toBe(c.error);
    expect(r.retry_count).toBe(c.retries);
    expect(row('expenses', e).sync_status).toBe(c.source);
    if (c.remote === 'none') expect(row('expenses', e).remote_id).toBeNull();
    if (c.remote === 'set') expect(row('expenses', e).remote_id).toBeGreaterThan(0);
  });

  describe('an error page that repeats the request', () => {
    const EXP = '/connector/api/expense';
    const token = () => erp.issueToken(1, 'api-token').token;
    // Each page is built from the token in use, so it repeats exactly what the request carried.
    // The last field says how the answer must be classed: as a refusal by the ERP or as no answer
    // from it.
    const pages: [string, (t: string) => string, 'refused' | 'no answer'][] = [
      ['the headers in a refusal', (t) => `Bad request. Headers: Authorization: Bearer ${t}; Accept: application/json`, 'refused'],
      ['the token on its own in a refusal', (t) => `{"echo":{"access_token":"${t}"}}`, 'refused'],
      ['another bearer credential', () => 'Authorization: Bearer abc.def-ghi_jkl', 'refused'],
      ['a long page', (t) => `${'x'.repeat(50_000)} Bearer ${t}`, 'refused'],
      ['the headers in a portal page', (t) => `<html>Log in. Authorization: Bearer ${t}</html>`, 'no answer'],
    ];
    it.each(pages)('%s: stored with "[token]" and cut short', async (_name, page, outcome) => {
      const t = token();
      // Saves the same token that the page will contain, so the text to be masked is the
      // credential actually sent.
      await saveApiConfig({ ...defaultApiConfig(), baseUrl: erp.url, accessToken: t, refreshToken: `refresh-${t}` });
      const e = insert('expenses', { amount: 3 });
      const q = queue('expenses', e, 'CREATE', expensePayload(3));
      // The status decides the class: 422 is a refusal and fails the row, while HTML under a 200
      // is no ERP answer and leaves it pending. The masking has to hold on both routes to
      // error_log.
      erp.fault({ path: EXP, status: outcome === 'refused' ? 422 : 200, body: page(t) });
      await pass();
      const r = qrow(q);
      expect(r.status).toBe(outcome === 'refused' ? 'failed' : 'pending');
      expect(r.error_log).not.toContain(t);
      // The lookahead allows "Bearer" to be followed only by [token]. It covers the page with a
      // foreign credential, which the check for t above cannot catch.
      expect(r.error_log).not.toMatch(/Bearer\s+(?!\[token\])\S/);
      expect(r.error_log.length).toBeLessThanOrEqual(300);
      // In the long page 50,000 characters stand before the token, so the cut to 300 removes that
      // part altogether and no mark can be expected.
      if (!page(t).startsWith('x')) expect(r.error_log).toContain('[token]');
    });
  });

  it('marks a payload that is not JSON, keeps its count, and goes on', async () => {
    const bad = queue('expenses', 1, 'CREATE', '{"amount": ');
    const e = insert('expenses', { amount: 3 });
    const good = queue('expenses', e, 'CREATE', expensePayload(3));
    // Runs twice to show that the count stays at 0 when the broken row is met again. Sending
    // cannot help such a row, so no attempt is charged to it.
    await pass();
    await pass();
    expect(qrow(bad)).toMatchObject({ status: 'failed', error_log: 'Malformed JSON payload', retry_count: 0 });
    // The good row has the higher id, so it is synced only because the pass went on past the
    // broken one.
    expect(qrow(good).status).toBe('synced');
  });

  it('sets purchases aside and leaves unknown tables alone', async () => {
    const p = queue('purchases', 1, 'CREATE', {});
    const u = queue('suppliers', 1, 'CREATE', {});
    await pass();
    // A purchase is closed without a request, and the reason is kept in error_log although the
    // status is synced. An unknown table gets no mark at all and stays pending as it was queued.
    expect(qrow(p)).toMatchObject({ status: 'synced', error_log: 'Ignored per user request' });
    expect(qrow(u)).toMatchObject({ status: 'pending', error_log: null, retry_count: 0, synced_at: null });
    expect(erp.requests).toHaveLength(0);
  });

  it('takes the 20 lowest due ids in one pass', async () => {
    // The expense is inserted before queue is called for it, and the queue ids rise with n. The
    // first 20 entries are therefore the lowest ids, and the last 5 are left for a later pass.
    const ids = Array.from({ length: 25 }, (_, n) => queue('expenses', insert('expenses', { amount: n }), 'CREATE', expensePayload(n)));
    await pass();
    expect(ids.map((id) => qrow(id).status)).toEqual([...Array(20).fill('synced'), ...Array(5).fill('pending')]);
  });
});

describe('the database lock', () => {
  it('is free while the pass waits for the ERP', async () => {
    const e = insert('expenses', { amount: 3 });
    const q = queue('expenses', e, 'CREATE', expensePayload(3));
    // The answer takes 400 ms and the test asks for the lock after about 100 ms, which puts the
    // request for the lock in the middle of the upload.
    erp.fault({ path: '/connector/api/expense', delayMs: 400, times: 1 });
    const running = pass();
    await new Promise((r) => setTimeout(r, 100));
    // a checkout's job gets the lock while the request is on its way
    const seen = await dbLock(() => (db().prepare('SELECT status FROM sync_queue WHERE id = ?').get(q) as any).status);
    // Reading 'pending' proves that the job ran before the outcome was recorded. If the pass kept
    // the lock while waiting for the ERP, the job would have run afterwards and seen 'synced'.
    expect(seen).toBe('pending');
    await running;
    expect(qrow(q).status).toBe('synced');
  });

  it('keeps the queue row synced when the source update fails, and goes on', async () => {
    const q1 = queue('expenses', 1, 'CREATE', expensePayload(1));
    const q2 = queue('customers', insert('customers', { name: 'B' }), 'CREATE', { name: 'B' });
    // Makes the update of the expense throw after the ERP has accepted it, while the queue table
    // still works.
    db().exec('DROP TABLE expenses');
    await pass();
    // The queue row must stay synced even so. The ERP holds the expense already, and a row put
    // back to pending would send it a second time.
    expect(qrow(q1)).toMatchObject({ status: 'synced', error_log: null });
    expect(qrow(q2).status).toBe('synced');
    expect(vi.mocked(console.error).mock.calls.some((c) => c[0] === 'Error updating source table expenses:')).toBe(true);
  });

  it('ends the pass when an outcome cannot be recorded', async () => {
    const q1 = queue('expenses', insert('expenses', { amount: 1 }), 'CREATE', expensePayload(1));
    const q2 = queue('expenses', insert('expenses', { amount: 2 }), 'CREATE', expensePayload(2));
    // The trigger rejects any update that sets a queue row to 'failed', so the refusal of the
    // first expense cannot be written down. Other updates still work.
    db().exec("CREATE TRIGGER no_fail BEFORE UPDATE OF status ON sync_queue WHEN NEW.status = 'failed' BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
    // Used once only, so the second expense would be accepted if the pass went on. The request
    // count of 1 below shows that it did not.
    erp.fault({ path: '/connector/api/expense', status: 422, json: { message: 'x' }, times: 1 });
    await pass();
    // The aborted update leaves the row as it was, so the expense is due again on the next pass.
    expect(qrow(q1)).toMatchObject({ status: 'pending', retry_count: 0 });
    expect(qrow(q2).status).toBe('pending');
    expect(erp.count('/connector/api/expense')).toBe(1);
    expect(vi.mocked(console.error).mock.calls.some((c) => c[0] === 'Error in uploadPendingRecords:')).toBe(true);
  });
});

describe('table names from the queue', () => {
  it('never places a hostile table_name into a statement', async () => {
    // Placed after UPDATE in a statement, this text would form valid SQL and drop the sales table,
    // so any route that joins the name into its SQL would show up here.
    const hostile = "sales SET sync_status = 'x'; DROP TABLE sales; --";
    // The two rows take different routes: the first is a failed row with good JSON, which only the
    // reset handles, and the second is marked as malformed during the pass.
    const q1 = queue(hostile, 1, 'CREATE', {});
    const q2 = queue(hostile, 1, 'CREATE', '{bad');
    db().prepare("UPDATE sync_queue SET status = 'failed', retry_count = 1 WHERE id = ?").run(q1);
    const seen: string[] = [];
    const real = db().prepare.bind(db());
    // Replaces prepare on this connection object to record each statement text. The original is
    // bound first because it needs its database as this. The test's own reads are recorded too,
    // but they bind their values and so do not contain the name.
    (db() as any).prepare = (sql: string) => { seen.push(sql); return real(sql); };
    await pass();
    expect(qrow(q2).error_log).toBe('Malformed JSON payload');
    expect(qrow(q1)).toMatchObject({ status: 'failed', retry_count: 1 });
    // Both rows are failed by now, the first by the update above and the second by the pass, which
    // gives 2. This call runs while statements are recorded, as it is the one that deals with
    // source tables.
    expect(await retryFailedSync()).toEqual({ reset: 2 });
    // Without this check, an empty list would let the next one pass with nothing examined.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((s) => s.includes('DROP') || s.includes(hostile))).toEqual([]);
    expect(db().prepare("SELECT name FROM sqlite_master WHERE name = 'sales'").get()).toBeTruthy();
  });
});

describe('requests per kind', () => {
  // Each step removes the customer that won the step before, so the next rule has to decide. The
  // sales name no contact, which is what makes the engine put one in.
  it('puts in the default customer: default flag, then Walk-In by name, then the lowest id', async () => {
    // Written in lower case to show that the match on Walk-In ignores case.
    const walkIn = insert('customers', { remote_id: 501, name: 'walk-in shop' });
    insert('customers', { remote_id: 502, name: 'Walk-In Customer' });
    const dflt = insert('customers', { remote_id: 503, name: 'Ordinary', is_default: 1 });
    // Has the default flag but no ERP id. It must be passed over throughout, because the ERP could
    // not resolve it.
    insert('customers', { name: 'no erp id', is_default: 1 });
    const sale = () => queue('sales', 1, 'CREATE', salePayload({ invoice_no: `D-${Math.random()}` }));
    const contactOfLast = () => uploadState(erp).sells.at(-1)!.body.contact_id;

    sale(); await pass();
    expect(contactOfLast()).toBe(503);
    db().prepare('DELETE FROM customers WHERE id = ?').run(dflt);
    sale(); await pass();
    // Both remaining named customers match Walk-In, and the one inserted first wins.
    expect(contactOfLast()).toBe(501);
    db().prepare('DELETE FROM customers WHERE id = ?').run(walkIn);
    db().prepare("UPDATE customers SET name = 'Zed' WHERE remote_id = 502").run();
    // Has the lowest ERP id but the highest local id. The result of 502 below shows that "lowest
    // id" means the till's own id and not the ERP's.
    insert('customers', { remote_id: 499, name: 'Later' });
    sale(); await pass();
    expect(contactOfLast()).toBe(502);
    db().prepare('DELETE FROM customers').run();
    sale(); await pass();
    // With no customer left the sale is still sent. expect.anything() matches neither null nor
    // undefined, so a missing contact_id and a null one both pass.
    expect(uploadState(erp).sells.at(-1)!.body).not.toHaveProperty('contact_id', expect.anything());
  });

  it('waits with a return until its sale is in the ERP, then sends it with the sale id', async () => {
    const saleId = insert('sales', { total_amount: 300, invoice_no: 'T1-0300', local_invoice_no: 'T1-0300' });
    // transaction_id is null because the sale has no ERP id yet; the engine fills it in from the
    // sale when the return goes out.
    const qRet = queue('sales', saleId, 'CREATE_RETURN', { transaction_id: null, products: [{ product_id: 11, variation_id: 111, quantity: 1, unit_price: 100, disposition: 'damaged' }], payments: [] });
    await pass();
    expect(qrow(qRet).error_log).toBe('Waiting: Defer sync: Parent sale has not been synced to the ERP yet.');
    queue('sales', saleId, 'CREATE', salePayload({ invoice_no: 'T1-0300' }));
    // The first pass put the return under a 30 s wait. The new engine starts without it, so the
    // test does not need a clock.
    startSync();
    await pass(); // a restart forgets the wait; the return (lower id) waits once more, the sale goes
    // The sale's success in the pass before cleared the return's new wait, so the return is due
    // now and finds the ERP id it needs.
    await pass();
    expect(qrow(qRet).status).toBe('synced');
    expect(uploadState(erp).returns[0].transaction_id).toBe(uploadState(erp).sells[0].id);
  });

  it('links the credit note of a return, and settles a note redeemed on a later sale', async () => {
    const saleId = insert('sales', { total_amount: 300, remote_id: null, invoice_no: 'T1-0400', local_invoice_no: 'T1-0400' });
    // Queued in the order sale, return, second sale. One pass is enough because each row finds the
    // id that the row before it has stored.
    queue('sales', saleId, 'CREATE', salePayload({ invoice_no: 'T1-0400' }));
    insert('credit_notes', { code: 'CN-20261230-ABC-00001', amount: 100, remaining_amount: 100, sell_id: saleId });
    queue('sales', saleId, 'CREATE_RETURN', { transaction_id: null, invoice_no: 'CN-20261230-ABC-00001', _cn_code: 'CN-20261230-ABC-00001', products: [{ product_id: 11, variation_id: 111, quantity: 1, unit_price: 100, disposition: 'restock' }], payments: [] });
    // A note with no ERP return behind it, so its redemption has nothing to be settled against.
    insert('credit_notes', { code: 'CN-OLD', amount: 50, remaining_amount: 50 });
    const sale2 = insert('sales', { total_amount: 150, invoice_no: 'T1-0401', local_invoice_no: 'T1-0401' });
    // The payments add up to the sale's total: 100 + 30 + 20 = 150. Two of them name a credit note
    // through _cn_code; the cash part does not.
    queue('sales', sale2, 'CREATE', salePayload({ invoice_no: 'T1-0401', payments: [
      { amount: 100, method: 'other', note: 'Paid via Credit Note: CN-20261230-ABC-00001', _cn_code: 'CN-20261230-ABC-00001' },
      { amount: 30, method: 'other', note: 'Paid via Credit Note: CN-OLD', _cn_code: 'CN-OLD' },
      { amount: 20, method: 'cash', note: 'POS Sale' },
    ] }));
    await pass();
    const st = uploadState(erp);
    const note = db().prepare("SELECT sell_return_remote_id FROM credit_notes WHERE code = 'CN-20261230-ABC-00001'").get() as any;
    expect(note.sell_return_remote_id).toBe(st.returns[0].id);
    // Only the note linked to a return gives a payment. The 30 on CN-OLD and the 20 in cash add
    // none. The ref joins the note's code and the invoice number, so it is the same each time this
    // redemption is sent.
    expect(st.returnPayments.map((p) => p.body)).toEqual([{
      sell_return_id: st.returns[0].id, amount: 100, method: 'other',
      note: 'Credit note CN-20261230-ABC-00001 redeemed on T1-0401', ref: 'cn-CN-20261230-ABC-00001-T1-0401',
    }]);
    expect(st.returns[0].bodies[0]).not.toHaveProperty('location_id');
  });

  it('posts a closing when its PUT is refused, and when the register has no ERP id', async () => {
    // The test ERP has no register 9999, so the PUT is refused and the closing must fall back to a
    // POST.
    const withId = insert('cash_registers', { remote_id: 9999, status: 'closed' });
    const qA = queue('cash_registers', withId, 'CLOSE', { location_id: 7, status: 'close', closing_amount: 10, closing_note: 'n', closed_at: '2026-12-30 18:00:00' });
    const noId = insert('cash_registers', { status: 'closed' });
    const qB = queue('cash_registers', noId, 'CLOSE', { location_id: 7, status: 'close', closing_amount: 20, closing_note: 'n', closed_at: '2026-12-30 18:00:00' });
    await pass();
    // One PUT for the register with an id, then two POSTs: the fallback and the register that
    // never had an id. The latter has nothing to address a PUT to.
    expect(erp.count('/connector/api/cash-register/9999', 'PUT')).toBe(1);
    expect(erp.count('/connector/api/cash-register', 'POST')).toBe(2);
    // Both routes send the same body. The card slip and cheque totals are not in the queued
    // payload and are filled in as 0.
    expect(uploadState(erp).registers.map((r) => r.bodies[0])).toEqual([
      { location_id: 7, status: 'close', closing_amount: 10, closing_note: 'n', closed_at: '2026-12-30 18:00:00', total_card_slips: 0, total_cheques: 0 },
      { location_id: 7, status: 'close', closing_amount: 20, closing_note: 'n', closed_at: '2026-12-30 18:00:00', total_card_slips: 0, total_cheques: 0 },
    ]);
    expect(qrow(qA).status).toBe('synced');
    expect(qrow(qB).status).toBe('synced');
    // The id from the POST replaces 9999, so a later request for this register addresses the one
    // the ERP really holds.
    expect(row('cash_registers', withId).remote_id).toBe(uploadState(erp).registers[0].id);
  });

  it('fills in an expense without date, location, category or method', async () => {
    const e = insert('expenses', { amount: 4 });
    // The ids are 0 and the texts empty, as a form left blank might send them. They count as not
    // given: the location becomes 1, the method cash, and the category and account null. The date
    // is absent altogether.
    queue('expenses', e, 'CREATE', { amount: 4, note: '', location_id: 0, category_id: 0, payment_method: '', payment_account_id: 0 });
    await pass();
    const body = uploadState(erp).expenses[0].body;
    expect(body).toMatchObject({ location_id: 1, expense_category_id: null, payment: [{ amount: 4, method: 'cash', account_id: null }] });
    expect(body.transaction_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The stored text has no zone. Reading it with a Z and landing within a minute of now shows
    // that the engine writes the time in UTC; local time would fail on a machine in another zone.
    expect(Math.abs(Date.parse(body.transaction_date.replace(' ', 'T') + 'Z') - Date.now())).toBeLessThan(60_000);
  });
});

describe('triggers', () => {
  it('answers the bridge at once and runs nothing while the engine is busy', async () => {
    const e = insert('expenses', { amount: 3 });
    const q = queue('expenses', e, 'CREATE', expensePayload(3));
    // Takes the busy flag by hand, which stands in for a pass already running.
    expect(sync.flag.tryTake()).toBe(true);
    // The answer is success even though no upload ran, so the caller cannot read from it that
    // anything was sent.
    expect(await bridge.invoke('triggerUpload')).toEqual({ success: true });
    expect(qrow(q).status).toBe('pending');
    // Must be released by hand, or the next trigger would also find the engine busy and leave the
    // row pending.
    sync.flag.release();
    expect(await bridge.invoke('triggerUpload')).toEqual({ success: true });
    expect(qrow(q).status).toBe('synced');
    // The trigger gives the flag back after its pass; a flag left taken would block later
    // triggers.
    expect(sync.flag.busy()).toBe(false);
  });

  it('runs one pass when two triggers come together', async () => {
    const e = insert('expenses', { amount: 3 });
    queue('expenses', e, 'CREATE', expensePayload(3));
    // Both calls start before either has finished. The second finds the flag taken and returns, so
    // the same row is not read and sent twice.
    await Promise.all([sync.triggerUpload(), sync.triggerUpload()]);
    expect(erp.count('/connector/api/expense')).toBe(1);
  });
});

// A gateway in front of the ERP that answers 502/503/504 or a rate limit (429) for a while: no record
// uses an attempt, and once the ERP answers again every record reaches it once, with no retry pressed.
const queueRows = () => db().prepare('SELECT id, table_name, action, status, retry_count, error_log FROM sync_queue ORDER BY id').all() as any[];

/**
 * One line of 1 x 100, which matches the total and the payment of the sales built below.
 */
const LINE = { product_id: 11, variation_id: 111, quantity: 1, unit_price: 100, discount_amount: 0, discount_type: 'fixed', line_discount_amount: 0, line_discount_type: 'fixed', lot_no: '-', exp_date: null, res_service_staff_id: null, tax_id: null };

/** A customer, a sale naming it, a sale of its own, an expense and a register opening, queued in that order. */
function queueEveryKind(): void {
  // not a customer the ERP has already: one of the same name and mobile would be taken as this one
  const customer = insert('customers', { name: 'Sunil Silva', phone: '0775550101' });
  queue('customers', customer, 'CREATE', { name: 'Sunil Silva', phone: '0775550101' });
  // The first sale names the customer queued just above by its local id and so depends on that
  // upload. The second names none and can go by itself.
  for (const [n, contact] of [[1, customer], [2, null]] as const) {
    const sale = insert('sales', { total_amount: 100, invoice_no: `T1-000${n}`, local_invoice_no: `T1-000${n}` });
    queue('sales', sale, 'CREATE', {
      invoice_no: `T1-000${n}`, location_id: 7, contact_id: null, ...(contact ? { _local_contact_id: contact } : {}), status: 'final', payment_status: 'paid',
      transaction_date: '2026-12-30 10:00:00', final_total: 100, products: [LINE], payments: [{ amount: 100, method: 'cash', note: 'POS Sale' }],
    });
  }
  const expense = insert('expenses', { amount: 12.5, note: 'milk', location_id: 7 });
  queue('expenses', expense, 'CREATE', { amount: 12.5, note: 'milk', date: '2026-12-30 09:00:00', location_id: 7, category_id: 2, payment_method: 'cash', payment_account_id: null });
  const reg = insert('cash_registers', { user_id: 1, location_id: 7, opening_amount: 250, cash_in_hand: 250 });
  queue('cash_registers', reg, 'OPEN', { location_id: 7, status: 'open', initial_amount: 250, created_at: '2026-12-30 08:00:00' });
}

/**
 * The bodies differ on purpose: HTML, nothing, and JSON that looks like an ERP answer. The status
 * alone must decide that these are waits and not refusals.
 */
const GATEWAY_ANSWERS: [number, string][] = [
  [502, '<html><body><h1>502 Bad Gateway</h1></body></html>'],
  [503, ''],
  [503, '{"message":"Service Unavailable"}'],
  [504, '<html>Gateway Time-out</html>'],
  [429, '{"message":"Too Many Attempts."}'],
];

// Each answer is combined with each front below, which gives 5 x 5 = 25 tests.
describe.each(GATEWAY_ANSWERS)('a gateway answering %i (body %j)', (status, body) => {
  // which record the gateway stands in front of: all of them, or only the one kind
  const fronts: [string, RegExp][] = [
    ['every path', /^\/connector\/api\//],
    ['the customers', /^\/connector\/api\/contactapi/],
    ['the sales', /^\/connector\/api\/sell/],
    ['the expenses', /^\/connector\/api\/expense/],
    ['the registers', /^\/connector\/api\/cash-register/],
  ];
  it.each(fronts)('in front of %s: every record waits with no attempt used, then reaches the ERP once', async (_name, front) => {
    queueEveryKind();
    // Has no times limit, so the gateway keeps answering for all five passes until clearFaults.
    erp.fault({ path: front, status, body });
    // more passes than the attempts a refusal may use
    for (let i = 0; i < 5; i++) await pass();
    // With a narrow front, rows of other kinds may be synced already, so only the rest is checked.
    // The length check makes sure that the loop has something to look at.
    const waiting = queueRows().filter((r) => r.status !== 'synced');
    expect(waiting.length).toBeGreaterThan(0);
    // If these answers counted as refusals, a row would reach the limit of 3 within the five
    // passes and show up as failed.
    for (const r of waiting) {
      expect(r).toMatchObject({ status: 'pending', retry_count: 0 });
    }
    // the record that met the gateway says why it waits
    expect(waiting.some((r) => typeof r.error_log === 'string' && r.error_log.startsWith(`Waiting: HTTP ${status}`))).toBe(true);

    erp.clearFaults();
    // A single pass has to be enough: once the gateway is gone, no row may still be held back by a
    // wait.
    await pass();
    expect(queueRows().map((r) => r.status)).toEqual(['synced', 'synced', 'synced', 'synced', 'synced']);
    const st = uploadState(erp);
    expect(st.contacts).toHaveLength(1);
    // Each number appears once, so no sale was sent twice during the outage. The list is sorted
    // because the order of arrival is not what is being tested.
    expect(st.sells.map((s: any) => s.body.invoice_no).sort()).toEqual(['T1-0001', 'T1-0002']);
    expect(st.expenses).toHaveLength(1);
    expect(st.registers).toHaveLength(1);
    expect(st.registers[0].bodies.map((b: any) => b.status)).toEqual(['open']);
  });
});

// The counterpart to the gateway cases: an empty body is a wait under 503 but a refusal under 500,
// so the two must not be merged into one rule for server errors.
it('a 500 with an empty body stays a refusal of the record: one attempt used', async () => {
  const e = insert('expenses', { amount: 3 });
  queue('expenses', e, 'CREATE', { amount: 3, note: 'x', date: '2026-12-30 09:00:00', location_id: 7, category_id: 2, payment_method: 'cash', payment_account_id: null });
  erp.fault({ path: '/connector/api/expense', status: 500, body: '' });
  await pass();
  expect(queueRows()[0]).toMatchObject({ status: 'failed', retry_count: 1 });
});
