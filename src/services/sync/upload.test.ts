// The phone host's upload pass on the sql.js phone database against the test ERP on loopback.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestErp, type TestErp } from '../../../test/erp/server';
import { uploadState } from '../../../test/erp/routes/upload';
import { createMemorySecureStorage } from '../../../test/phone/secureStorage';
import { mixedQueueTests } from '../../../test/support/mixedQueue';
import { lostAnswerTests } from '../../../test/support/lostAnswers';
import { quietConsole } from '../../../test/support/vitest';
import { SESSION_LOST } from '../../shared/erp/link';
import { SyncFailed } from '../../shared/sync/failure';
import { localDb } from '../db';
import { hostServices, installHostServices } from '../host';
import { installPhonePlatform, uninstallPhonePlatform, useDesktopHost } from '../../../test/support/hostServices';
import { CONFIG_COPY_KEY, readApiConfig, writeApiConfig } from '../settings';
import { startAutoUpload, triggerUpload } from '.';
import { fireStatus } from './events';
import { createPhoneSync, createPhoneUploadEngine, uploadErpOf, type PhoneSyncParts, type PhoneUploadEngine } from './phone';

// the tests' own engine (a fresh back-off map each); the triggers use the one services/host.ts wires
let engine: PhoneUploadEngine;

let erp: TestErp;
/** The engine's parts as the page's faces give them. */
const parts = (): PhoneSyncParts => ({ db: localDb, erp: hostServices().erp, settings: hostServices().settings, status: fireStatus });
quietConsole('log', 'warn', 'error');

// Each test gets its own server and so its own address, which is why the config copy is rewritten
// every time. The token goes into the secure storage and only the base URL into the copy. The
// engine is made last because parts() picks up the ERP client and settings of the host installed
// at that moment.
beforeEach(async () => {
  erp = await startTestErp();
  const secure = createMemorySecureStorage();
  await secure.set('accessToken', erp.issueToken(1, 'api-token').token);
  localStorage.setItem(CONFIG_COPY_KEY, JSON.stringify({ baseUrl: erp.url }));
  installPhonePlatform({ secureStorage: secure });
  await localDb.start();
  engine = createPhoneUploadEngine(parts());
});

afterEach(async () => {
  // One test closes the server in the middle of a pass, so this may be the second close.
  await erp.close();
  uninstallPhonePlatform();
});

/**
 * Builds the column list and the placeholders from the same object, so names and values stay in
 * step: { amount: 5 } for expenses becomes INSERT INTO expenses (amount) VALUES (?) with 5 bound.
 * Table and column names go into the SQL as they are, so pass literals only, and at least one
 * column.
 */
async function insert(table: string, values: Record<string, unknown>): Promise<number> {
  const keys = Object.keys(values);
  const r = await localDb.execute(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, Object.values(values));
  return Number(r.id);
}

/**
 * A string payload is stored untouched, anything else as JSON. Status, retry count and error log
 * are left to the table's defaults, which the tests see as pending, 0 and null.
 */
const queue = (table_name: string, record_id: number, action: string, payload: unknown) =>
  insert('sync_queue', { table_name, record_id, action, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) });
/**
 * The exclamation mark only quiets the type checker; a missing row shows up as an error when the
 * test reads a field of it.
 */
const qrow = async (id: number) => (await localDb.getOne<any>('SELECT * FROM sync_queue WHERE id = ?', [id]))!;
const row = async (table: string, id: number) => (await localDb.getOne<any>(`SELECT * FROM ${table} WHERE id = ?`, [id]))!;
/**
 * Reads the engine variable on each call, so a test that puts in an engine of its own has it used
 * here too.
 */
const pass = () => engine.uploadPendingRecords();

/**
 * The amounts agree with each other: 2 × 100 makes the final total of 200, paid by one payment of
 * 200. The extra fields are spread last and so can add to or replace any of these, as the tests do
 * with _local_contact_id.
 */
function salePayload(invoice_no: string, extra: Record<string, unknown> = {}) {
  return {
    invoice_no, location_id: 7, contact_id: null, status: 'final', payment_status: 'paid', transaction_date: '2026-12-30 10:00:00', final_total: 200,
    products: [{ product_id: 11, variation_id: 111, quantity: 2, unit_price: 100, lot_no: '-', exp_date: null, tax_id: null }],
    payments: [{ amount: 200, method: 'cash', note: 'POS Sale' }],
    ...extra,
  };
}
const expensePayload = (amount: number) => ({ amount, note: 'tea', date: '2026-12-30 09:00:00', location_id: 7, category_id: null, payment_method: 'cash', payment_account_id: null });

// The shared suites take the ERP as a function because the variable is still unset when they are
// registered; beforeEach fills it later.
mixedQueueTests({ erp: () => erp, insert, qrow, row, pass });
lostAnswerTests({ erp: () => erp, insert, qrow, row, pass });

describe('exactly once on the phone', () => {
  it('keeps going when the network is lost at row 3 of 5', async () => {
    const ids: number[] = [];
    for (let n = 1; n <= 5; n += 1) ids.push(await queue('expenses', await insert('expenses', { amount: n }), 'CREATE', expensePayload(n)));
    let posts = 0;
    const phoneErp = uploadErpOf(hostServices().erp);
    // Counts every attempt and shuts the server down just before the third is passed on, so rows 1
    // and 2 are answered and rows 3 to 5 meet a dead address.
    engine = createPhoneUploadEngine(parts(), {
      erp: { ...phoneErp, post: async (p, b) => { posts += 1; if (posts === 3) await erp.close(); return phoneErp.post(p, b); } },
    });
    await pass();
    expect((await qrow(ids[0])).status).toBe('synced');
    expect((await qrow(ids[1])).status).toBe('synced');
    for (const id of ids.slice(2)) {
      const r = await qrow(id);
      expect(r.status).toBe('pending');
      expect(r.error_log).toMatch(/^Network offline\/unreachable: .+/);
    }
    // Five attempts for five rows: a lost network leaves a row pending but does not end the pass,
    // unlike the 401 further down.
    expect(posts).toBe(5);
  });

  it('probes after an answer lost once the ERP committed, and posts nothing again', async () => {
    const s = await insert('sales', { total_amount: 200, invoice_no: 'P1-0009', local_invoice_no: 'P1-0009' });
    const q = await queue('sales', s, 'CREATE', salePayload('P1-0009'));
    // The ERP stores the sale and then drops the connection, so to the phone it looks the same as
    // a request that never arrived.
    erp.fault({ path: '/connector/api/sell', dropAfterCommit: true, times: 1 });
    await pass();
    expect((await qrow(q)).error_log).toMatch(/^Network offline\/unreachable: /);
    await pass();
    // Counted over both passes. The second one asked the ERP about the invoice number and took the
    // remote id from what it found, where a blind retry would have made a second sale.
    expect(erp.count('/connector/api/sell', 'POST')).toBe(1);
    expect(uploadState(erp).sells).toHaveLength(1);
    expect(await row('sales', s)).toMatchObject({ remote_id: uploadState(erp).sells[0].id, sync_status: 'synced' });
  });

  // The three faults have one thing in common: none of them says whether the sale exists. Taking
  // any of them for a no would post the sale twice.
  it.each([
    ['dropped', { drop: true }],
    ['answered 503', { status: 503, body: 'busy' }],
    ['answered with a page that is not JSON', { status: 200, body: '<html>Sign in to the hotel Wi-Fi</html>' }],
  ])('after an answer lost once the ERP committed, a probe %s posts nothing and the row waits', async (_name, fault) => {
    const s = await insert('sales', { total_amount: 200, invoice_no: 'P1-0011', local_invoice_no: 'P1-0011' });
    const q = await queue('sales', s, 'CREATE', salePayload('P1-0011'));
    erp.fault({ path: '/connector/api/sell', dropAfterCommit: true, times: 1 });
    await pass();
    // Set between the passes and good for one request, so the second pass gets the useless answer
    // and the third a proper one.
    erp.fault({ path: '/connector/api/pos-app/sale-exists', ...fault, times: 1 });
    await pass();
    expect(erp.count('/connector/api/sell', 'POST')).toBe(1);
    // Waiting for a clear answer uses up no attempt, so a long outage cannot park the sale.
    expect(await qrow(q)).toMatchObject({ status: 'pending', retry_count: 0 });
    expect((await qrow(q)).error_log).toMatch(/^Waiting: the ERP .*P1-0011/);
    await pass();
    expect(erp.count('/connector/api/sell', 'POST')).toBe(1);
    expect(uploadState(erp).sells).toHaveLength(1);
    expect((await qrow(q)).status).toBe('synced');
  });

  it('does not strand a sale whose customer a download re-created after the customer went up', async () => {
    const c = await insert('customers', { name: 'Sita' });
    await queue('customers', c, 'CREATE', { name: 'Sita' });
    const s = await insert('sales', { total_amount: 200, invoice_no: 'P1-0010', local_invoice_no: 'P1-0010' });
    const qs = await queue('sales', s, 'CREATE', salePayload('P1-0010', { _local_contact_id: c }));
    // Only the sale is refused, so after this pass the customer is on the ERP while the sale,
    // still naming it by local id, waits for a retry.
    erp.fault({ path: '/connector/api/sell', status: 500, body: 'busy', times: 1 });
    await pass();
    const contactId = uploadState(erp).contacts[0].id;
    expect((await qrow(qs))).toMatchObject({ status: 'failed', error_log: 'HTTP 500: busy', retry_count: 1 });
    // Does by hand what a download does to uploaded customers: the row goes and comes back with
    // the same remote id, but possibly under another local id than the one in the sale's payload.
    await localDb.execute('DELETE FROM customers WHERE remote_id IS NOT NULL');
    await insert('customers', { remote_id: contactId, name: 'Sita', sync_status: 'synced' });
    await pass();
    expect((await qrow(qs)).status).toBe('synced');
    // Comparing the whole list proves two things at once: a single sale was stored, and it carries
    // the ERP's id for the customer.
    expect(uploadState(erp).sells.map((x) => x.body.contact_id)).toEqual([contactId]);
  });
});

describe('a 401 that no refresh can cure, on the phone', () => {
  it('uses no attempt, stops the pass at the first row, and the next sign-in uploads everything', async () => {
    const ids: number[] = [];
    for (let n = 1; n <= 3; n += 1) ids.push(await queue('expenses', await insert('expenses', { amount: n }), 'CREATE', expensePayload(n)));
    erp.expireTokens();
    // Four passes are one more than the three refusals that park a row, so a 401 wrongly counted
    // as a refusal would show up as failed rows.
    for (let i = 0; i < 4; i += 1) await pass();
    for (const id of ids) expect(await qrow(id)).toMatchObject({ status: 'pending', retry_count: 0 });
    expect((await qrow(ids[0])).error_log).toMatch(/^Waiting: the ERP asks for a new sign-in/);
    // An empty error log on the second row shows that the pass never got to it.
    expect((await qrow(ids[1])).error_log).toBeNull();
    // One POST in each of the four passes, always for the first row; going on through the queue
    // would have made twelve.
    expect(erp.count('/connector/api/expense', 'POST')).toBe(4);

    // a new sign-in brings a new token
    await writeApiConfig({ ...(await readApiConfig()), accessToken: erp.issueToken(1, 'api-token').token });
    await pass();
    for (const id of ids) expect((await qrow(id)).status).toBe('synced');
  });

  it('runs no pass at all while the settings hold no access token', async () => {
    const id = await queue('expenses', await insert('expenses', { amount: 1 }), 'CREATE', expensePayload(1));
    await writeApiConfig({ ...(await readApiConfig()), accessToken: '' });
    // Emptied after the config write, so that only requests made by the pass can appear.
    erp.requests.length = 0;
    // The engine's hasSession reads the settings at the time of the pass. With an empty token it
    // stops before touching a row, which is why even the error log stays null.
    await pass();
    expect(erp.requests).toHaveLength(0);
    expect(await qrow(id)).toMatchObject({ status: 'pending', retry_count: 0, error_log: null });
  });
});

describe('how each outcome is recorded on the phone host', () => {
  const EXP = '/connector/api/expense';
  // The expected status, error and retries are those of the queue row; source is the sync_status
  // expected on the expense it stands for.
  type Case = { name: string; arrange: () => void; status: string; error: string | RegExp | null; retries: number; source: string };
  // Each arrange is a function because the table is built before beforeEach has started a server.
  // The pattern to keep: outcomes that say nothing about the record stay pending with no attempt
  // used, while an answer that turns it down marks it failed and counts one. A data key is enough
  // for success even when it holds null, whereas {} and [] are failures.
  const cases: Case[] = [
    { name: 'deferral', arrange: () => undefined, status: 'pending', error: 'Waiting: Defer sync: customer has not been uploaded to the ERP yet.', retries: 0, source: 'pending' },
    { name: 'refusal (raw body)', arrange: () => erp.fault({ path: EXP, status: 422, body: 'not <json>' }), status: 'failed', error: 'HTTP 422: not <json>', retries: 1, source: 'failed' },
    { name: 'error inside a 200', arrange: () => uploadState(erp).answerErrors.push({ path: EXP, kind: 'error', error: 'Closed' }), status: 'failed', error: 'API error: Closed', retries: 1, source: 'failed' },
    { name: 'original.error inside a list', arrange: () => uploadState(erp).answerErrors.push({ path: EXP, kind: 'original', error: { a: 1 } }), status: 'failed', error: 'API error: {"a":1}', retries: 1, source: 'failed' },
    { name: 'an empty object is no success', arrange: () => erp.fault({ path: EXP, status: 200, json: {} }), status: 'failed', error: 'API returned failure: {}', retries: 1, source: 'failed' },
    { name: 'an empty list is no success', arrange: () => erp.fault({ path: EXP, status: 200, json: [] }), status: 'failed', error: 'API returned failure: []', retries: 1, source: 'failed' },
    { name: 'no answer', arrange: () => erp.fault({ path: EXP, drop: true }), status: 'pending', error: /^Network offline\/unreachable: .+/, retries: 0, source: 'pending' },
    { name: 'an empty 2xx body counts as no answer', arrange: () => erp.fault({ path: EXP, status: 200, body: '' }), status: 'pending', error: /^Network offline\/unreachable: .+/, retries: 0, source: 'pending' },
    { name: 'success with data', arrange: () => erp.fault({ path: EXP, status: 200, json: { data: null } }), status: 'synced', error: null, retries: 0, source: 'synced' },
  ];
  it.each(cases)('$name', async (c) => {
    const e = await insert('expenses', { amount: 3 });
    // The deferral needs a sale, since it comes from a customer that is not uploaded; no customer
    // has the local id 4242. The queue row borrows the expense's id as its record id, so there is
    // no matching source row, and the check of source below leaves this case out.
    const q = c.name === 'deferral'
      ? await queue('sales', e, 'CREATE', salePayload('P-D', { _local_contact_id: 4242 }))
      : await queue('expenses', e, 'CREATE', expensePayload(3));
    c.arrange();
    await pass();
    const r = await qrow(q);
    expect(r.status).toBe(c.status);
    // Patterns are used where the end of the message comes from the network layer and can differ
    // between runtimes.
    if (c.error instanceof RegExp) expect(r.error_log).toMatch(c.error);
    else expect(r.error_log).toBe(c.error);
    expect(r.retry_count).toBe(c.retries);
    if (c.name !== 'deferral') expect((await row('expenses', e)).sync_status).toBe(c.source);
  });

  it('stores the ERP invoice number of a sale accepted without an id', async () => {
    const s = await insert('sales', { total_amount: 200, invoice_no: 'P1-0020', local_invoice_no: 'P1-0020' });
    await queue('sales', s, 'CREATE', salePayload('P1-0020'));
    // An acceptance without an id: the sale counts as uploaded although remote_id stays null.
    erp.fault({ path: '/connector/api/sell', status: 200, json: { success: true, invoice_no: 'ERP-77' } });
    await pass();
    // The ERP's number replaces invoice_no, while local_invoice_no keeps the number the phone gave
    // the sale.
    expect(await row('sales', s)).toMatchObject({ remote_id: null, invoice_no: 'ERP-77', local_invoice_no: 'P1-0020', sync_status: 'synced' });
  });
});

describe('triggers on the phone', () => {
  it('skips a trigger while the engine is busy', async () => {
    const q = await queue('expenses', await insert('expenses', { amount: 1 }), 'CREATE', expensePayload(1));
    const sync = createPhoneSync(parts(), engine);
    // Holding the flag by hand puts the engine in the state a running cycle would, without having
    // to time one.
    expect(sync.flag.tryTake()).toBe(true);
    await sync.triggerUpload();
    // The skipped trigger is not remembered: the row waits until another trigger comes after the
    // release.
    expect((await qrow(q)).status).toBe('pending');
    sync.flag.release();
    await sync.triggerUpload();
    expect((await qrow(q)).status).toBe('synced');
  });

  it('uploads when the device comes back online and on the 10-second check', async () => {
    // Only the interval functions are faked. The requests to the test ERP and their timeouts need
    // real time to go on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let online = false;
    let reconnect: () => void = () => undefined;
    // The online state and the reconnect signal are handed in, so the test can change one without
    // the other; onOnline just keeps the listener for the test to call.
    const stop = startAutoUpload({ isOnline: () => online, onOnline: (l) => { reconnect = l; return () => undefined; } });
    try {
      const q1 = await queue('expenses', await insert('expenses', { amount: 1 }), 'CREATE', expensePayload(1));
      await vi.advanceTimersByTimeAsync(10_000);
      expect((await qrow(q1)).status).toBe('pending'); // offline: the check does nothing
      online = true;
      reconnect();
      // The reconnect listener gives nothing to await, so the result is polled for while the
      // upload runs in the background.
      await vi.waitFor(async () => expect((await qrow(q1)).status).toBe('synced'), { timeout: 10_000 });
      const q2 = await queue('expenses', await insert('expenses', { amount: 2 }), 'CREATE', expensePayload(2));
      await vi.advanceTimersByTimeAsync(9_000);
      expect((await qrow(q2)).status).toBe('pending');
      // With the 9 seconds before, this makes a full 10-second interval, so a check must have
      // fallen due.
      await vi.advanceTimersByTimeAsync(1_000);
      await vi.waitFor(async () => expect((await qrow(q2)).status).toBe('synced'), { timeout: 10_000 });
    } finally {
      // Stopped while the timers are still faked, because the interval was created with them.
      stop();
      vi.useRealTimers();
    }
  });

  it('asks the desktop host instead of running a pass of its own', async () => {
    const calls: string[] = [];
    const phone = hostServices();
    useDesktopHost({ triggerUpload: async () => { calls.push('triggerUpload'); return { success: true }; } });
    try {
      await triggerUpload();
      expect(calls).toEqual(['triggerUpload']);
      // The host was asked once and the page sent nothing itself, so the queue is not uploaded
      // from two sides.
      expect(erp.requests).toHaveLength(0);
    } finally {
      installHostServices(phone);
    }
  });

  it('never runs a second engine over the desktop database when the host offers no triggerUpload', async () => {
    const q = await queue('expenses', await insert('expenses', { amount: 1 }), 'CREATE', expensePayload(1));
    // A host that serves the database but not the upload request: the host's own engine owns this queue.
    const phone = hostServices();
    const phoneDb = phone.db;
    useDesktopHost({ queryDb: (sql: string, v?: unknown[]) => phoneDb.query(sql, v ?? []), executeDb: (sql: string, v?: unknown[]) => phoneDb.execute(sql, v ?? []) });
    try {
      await triggerUpload();
      expect(erp.requests).toHaveLength(0);
    } finally {
      installHostServices(phone);
    }
    // Read after the phone host is back. A null error log shows that the row was not even tried,
    // which a pending status alone would not prove.
    expect(await qrow(q)).toMatchObject({ status: 'pending', error_log: null });
  });
});

// The cycle's steps swallow their own failures, so syncNow judges by the record of the ERP's
// answers since it began. A 401 with no accepted request gives SESSION_LOST; requests sent with
// none answered give the cannot-reach message; otherwise the call resolves. The {url} in the table
// is filled in at run time because each test's server has its own address.
describe('a phone sync tells whether it reached the ERP', () => {
  it.each([
    { name: 'every request answered', setUp: () => undefined, failure: undefined, answered: true },
    { name: 'no request answered', setUp: () => erp.fault({ path: /./, drop: true }), failure: 'Cannot reach the ERP at {url}.', answered: false },
    // a pasted token has no refresh: the ERP's 401 is final
    { name: 'a session the ERP no longer accepts', setUp: () => erp.expireTokens(), failure: SESSION_LOST, answered: true },
  ])('$name', async ({ setUp, failure, answered }) => {
    setUp();
    // Uses the engine wired into the installed host, not the one this file makes for itself, so
    // the link record is the one the page's client writes to.
    const sync = hostServices().sync;
    const run = sync.syncNow(true);
    if (failure === undefined) await expect(run).resolves.toBeUndefined();
    else {
      // A run that wrongly succeeds gives null here and then fails the SyncFailed check.
      const err: unknown = await run.then(() => null, (e: unknown) => e);
      expect(err).toBeInstanceOf(SyncFailed);
      expect((err as SyncFailed).message).toBe(failure.replace('{url}', erp.url));
      expect((err as SyncFailed).detail).toMatch(/\S/);
    }
    const state = await sync.erpLink();
    // A 401 still counts as an answer: in the lost-session case the ERP was reached, so answered
    // is true together with sessionLost.
    expect(state.answered).toBe(answered);
    expect(state.sessionLost).toBe(failure === SESSION_LOST);
  });
});
