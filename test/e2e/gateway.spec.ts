// The real desktop host behind a gateway that answers 503 for a while: a customer, an expense and
// two sales queued meanwhile wait without using an attempt, and once the ERP answers again each
// reaches it once, through the till's own upload triggers (no retry pressed).
import { uploadState } from '../erp/routes/upload';
import { expect, quickLogin, test } from '../support/fixtures';
import { hostQuery, productCount } from '../support/till';

/**
 * Both sales carry this one line. Quantity 1 at 250 with no discount gives 250, the same figure as
 * final_total, the payment and total_amount below, so a change here has to be made in all of them.
 */
const LINE = { product_id: 101, variation_id: 1011, quantity: 1, unit_price: 250, discount_amount: 0, discount_type: 'fixed', line_discount_amount: 0, line_discount_type: 'fixed', lot_no: '-', exp_date: null, res_service_staff_id: null, tax_id: null };

test('a gateway answering 503 for a while, then the ERP back: every record reaches the ERP once', async ({ erp, host }) => {
  test.setTimeout(120000);
  const { page } = host;
  await quickLogin(page, erp);
  // The five downloaded products must be in the till's database before the fault is set and rows
  // are queued.
  await expect.poll(() => productCount(page), { timeout: 20000 }).toBe(5);

  // The same pattern decides which requests get the 503 and which ones metGateway counts, so the
  // two cannot drift apart. Sign-in and product paths do not match it.
  const gateway = /^\/connector\/api\/(contactapi|expense|sell|pos-app\/sale-exists)/;
  erp.fault({ path: gateway, status: 503, body: '<html><body>503 Service Temporarily Unavailable</body></html>' });
  const batch = (steps: { sql: string; params?: unknown[] }[]) => page.evaluate((s) => (window as any).desktopBridge.batchDb(s), steps);
  // Each sync_queue row takes last_insert_rowid() from the insert just before it, so every pair
  // must stay adjacent and in this order. Another insert between the two would tie the queue row
  // to the wrong record.
  await batch([
    { sql: "INSERT INTO customers (name, phone, sync_status) VALUES ('Sunil Fernando', '0719998887', 'pending')" },
    { sql: "INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('customers', last_insert_rowid(), 'CREATE', ?)", params: [JSON.stringify({ name: 'Sunil Fernando', phone: '0719998887' })] },
    { sql: "INSERT INTO expenses (amount, note, location_id, sync_status) VALUES (40, 'tea for the shop', 1, 'pending')" },
    { sql: "INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('expenses', last_insert_rowid(), 'CREATE', ?)", params: [JSON.stringify({ amount: 40, note: 'tea for the shop', date: '2026-12-30 09:00:00', location_id: 1, category_id: 1, payment_method: 'cash', payment_account_id: null })] },
    ...['GW-0001', 'GW-0002'].flatMap((invoice) => [
      { sql: "INSERT INTO sales (total_amount, invoice_no, local_invoice_no, sync_status) VALUES (250, ?, ?, 'pending')", params: [invoice, invoice] },
      { sql: "INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('sales', last_insert_rowid(), 'CREATE', ?)", params: [JSON.stringify({
        invoice_no: invoice, location_id: 1, contact_id: null, status: 'final', payment_status: 'paid', transaction_date: '2026-12-30 10:00:00',
        final_total: 250, products: [LINE], payments: [{ amount: 250, method: 'cash', note: 'POS Sale' }],
      })] },
    ]),
  ]);
  // Ordering by id returns the rows as they were queued: customer, expense, then the two sales.
  const queue = () => hostQuery(page, 'SELECT table_name, status, retry_count, error_log FROM sync_queue ORDER BY id');

  // the till's triggers while the gateway stands in front of the ERP: more than a refusal's three attempts
  const metGateway = () => erp.requests.filter((r) => gateway.test(r.path)).length;
  for (let i = 1; i <= 5; i++) {
    // Each round ends only after at least one request more than before, so the loop leaves at
    // least five refused requests behind it rather than five triggers that may have done nothing.
    const before = metGateway();
    await page.evaluate(() => (window as any).desktopBridge.triggerUpload());
    await expect.poll(metGateway, { timeout: 15000 }).toBeGreaterThan(before);
  }
  const waiting = await queue();
  expect(waiting).toHaveLength(4);
  // Still pending with a count of 0 after those rounds: a 503 is recorded as waiting, not as a
  // used attempt.
  for (const r of waiting) expect(r).toMatchObject({ status: 'pending', retry_count: 0 });
  expect(waiting[0].error_log).toMatch(/^Waiting: HTTP 503/);

  erp.clearFaults();
  await page.evaluate(() => (window as any).desktopBridge.triggerUpload());
  // The exact list of four also fails if a row disappears or an extra one is queued.
  await expect.poll(async () => (await queue()).map((r) => r.status), { timeout: 30000 }).toEqual(['synced', 'synced', 'synced', 'synced']);
  const st = uploadState(erp);
  // Whole lists are compared, so a record sent twice shows up as a second entry. The invoices are
  // sorted because their order of arrival is not part of the check.
  expect(st.contacts.map((c: any) => c.body.first_name)).toEqual(['Sunil Fernando']);
  expect(st.expenses.map((e: any) => e.body.final_total)).toEqual([40]);
  expect(st.sells.map((s: any) => s.body.invoice_no).sort()).toEqual(['GW-0001', 'GW-0002']);
});
