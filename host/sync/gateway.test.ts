// A gateway in front of the ERP that answers 502/503/504 or a rate limit (429) for a while: the
// desktop host's passes on a real SQLite file against the test ERP. No record uses an attempt, and
// once the ERP answers again every record reaches it once, with no retry pressed.
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from '../../test/erp/server';
import { uploadState } from '../../test/erp/routes/upload';
import { quietConsole, useTempUserData } from '../../test/support/vitest';
import { defaultApiConfig } from '../../src/shared/apiConfig';
import { closeDatabase, getDb, setupDatabase } from '../db';
import { saveApiConfig } from '../api_config';
import { desktopUploadEngine, resetDesktopUploadEngine } from './upload';

const userData = useTempUserData('kavelo-gateway-', 'all');
quietConsole('log', 'warn', 'error');
let erp: TestErp;
/**
 * Numbers the database files, so each test opens its own (till-1.db, till-2.db and so on) and
 * finds no queue rows of an earlier one.
 */
let fileSeq = 0;

beforeEach(async () => {
  erp = await startTestErp();
  // Saved anew for each test, since each starts its own ERP and both the address and the token
  // come from that server.
  await saveApiConfig({ ...defaultApiConfig(), baseUrl: erp.url, accessToken: erp.issueToken(1, 'api-token').token });
  fileSeq += 1;
  await setupDatabase(path.join(userData(), `till-${fileSeq}.db`));
  resetDesktopUploadEngine();
});
afterEach(async () => {
  await erp.close();
  closeDatabase();
});
afterAll(() => closeDatabase());

const db = () => getDb()!;
/**
 * Builds the INSERT from the object's keys and binds its values in the same order. Table and
 * column names go into the SQL as they are, so they must be literals of this test. Returns the new
 * row's id, which the queue rows then refer to.
 */
const insert = (table: string, values: Record<string, unknown>) => {
  const keys = Object.keys(values);
  return Number(db().prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...Object.values(values)).lastInsertRowid);
};
/**
 * Sets neither status nor retry_count, so a queued row starts with the table's defaults.
 */
const queue = (table_name: string, record_id: number, action: string, payload: unknown) =>
  insert('sync_queue', { table_name, record_id, action, payload: JSON.stringify(payload) });
const queueRows = () => db().prepare('SELECT id, table_name, action, status, retry_count, error_log FROM sync_queue ORDER BY id').all() as any[];
const pass = () => desktopUploadEngine().uploadPendingRecords();

const LINE = { product_id: 11, variation_id: 111, quantity: 1, unit_price: 100, discount_amount: 0, discount_type: 'fixed', line_discount_amount: 0, line_discount_type: 'fixed', lot_no: '-', exp_date: null, res_service_staff_id: null, tax_id: null };

/** A customer, a sale naming it, a sale of its own, an expense and a register opening, queued in that order. */
function queueEveryKind(): void {
  const customer = insert('customers', { name: 'Nimal Perera', phone: '0771234567' });
  queue('customers', customer, 'CREATE', { name: 'Nimal Perera', phone: '0771234567' });
  // T1-0001 names the customer only by the till's own row id, in _local_contact_id with contact_id
  // null, so it depends on the customer queued before it. T1-0002 names no customer and has no
  // such tie.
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
 * The same kind of outage with different bodies: an HTML page, nothing at all, or JSON. Status 503
 * comes both empty and with JSON, so the outcome can't hang on the body's form.
 */
const GATEWAY_ANSWERS: [number, string][] = [
  [502, '<html><body><h1>502 Bad Gateway</h1></body></html>'],
  [503, ''],
  [503, '{"message":"Service Unavailable"}'],
  [504, '<html>Gateway Time-out</html>'],
  [429, '{"message":"Too Many Attempts."}'],
];

// Five answers times the five fronts below give 25 cases, each with its own ERP and database file.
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
    erp.fault({ path: front, status, body });
    // more passes than the attempts a refusal may use
    for (let i = 0; i < 5; i++) await pass();
    // Only unsynced rows are looked at, because with the gateway in front of one kind the others
    // may get through. At least one must be left, or the loop below would check nothing.
    const waiting = queueRows().filter((r) => r.status !== 'synced');
    expect(waiting.length).toBeGreaterThan(0);
    for (const r of waiting) {
      // Both fields count: 'failed' or a retry_count above 0 would mean that the outage was
      // charged to the record.
      expect(r).toMatchObject({ status: 'pending', retry_count: 0 });
    }
    // the record that met the gateway says why it waits
    expect(waiting.some((r) => typeof r.error_log === 'string' && r.error_log.startsWith(`Waiting: HTTP ${status}`))).toBe(true);

    erp.clearFaults();
    // A single pass has to clear the whole queue, the sale that names the customer included, with
    // no row reset by hand in between.
    await pass();
    expect(queueRows().map((r) => r.status)).toEqual(['synced', 'synced', 'synced', 'synced', 'synced']);
    const st = uploadState(erp);
    // From here the ERP's own records are checked, since a 'synced' row can't show that something
    // was sent twice. A repeated sale, for example, would add a third invoice number to the list
    // below.
    expect(st.contacts).toHaveLength(1);
    expect(st.sells.map((s: any) => s.body.invoice_no).sort()).toEqual(['T1-0001', 'T1-0002']);
    expect(st.expenses).toHaveLength(1);
    expect(st.registers).toHaveLength(1);
    // The one register must have received one body, the opening; a second 'open' would make the
    // list longer.
    expect(st.registers[0].bodies.map((b: any) => b.status)).toEqual(['open']);
  });
});

// The counterpart to the cases above: an empty body alone doesn't make an answer a gateway's. The
// 503 with an empty body leaves its record pending at 0, while this 500 marks it failed at 1 after
// a single pass.
it('a 500 with an empty body stays a refusal of the record: one attempt used', async () => {
  const e = insert('expenses', { amount: 3 });
  queue('expenses', e, 'CREATE', { amount: 3, note: 'x', date: '2026-12-30 09:00:00', location_id: 7, category_id: 2, payment_method: 'cash', payment_account_id: null });
  erp.fault({ path: '/connector/api/expense', status: 500, body: '' });
  await pass();
  expect(queueRows()[0]).toMatchObject({ status: 'failed', retry_count: 1 });
});
