// A till's day against the test ERP kept in its data file: a credit sale with an IMEI waits while the
// ERP is stopped, then goes up after the ERP starts again on its file, on the same session (no new
// sign-in), and the next download shows the lowered stock, the customer's new due and the IMEI gone.
import crypto from 'node:crypto';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { closeDatabase, getDb, setupDatabase } from '../../host/db';
import { keyStoreWithKey, setKeyStore } from '../../host/platform/keyStore';
import { host, hostErp, hostPush, settingsStore } from '../../host/main';
import { createHostSync, type HostSync } from '../../host/sync/cycle';
import { DEMO_ADMIN } from './routes/auth';
import { authState } from './routes/auth';
import { startTestErp, type TestErp } from './server';
import { quietConsole, useTempDir, useTempUserData } from '../support/vitest';

const { getApiConfig, saveApiConfig } = settingsStore;

const userData = useTempUserData('kavelo-erp-restart-');
const erpData = useTempDir('kavelo-erp-data-');
quietConsole('log', 'info', 'warn', 'error');

let erp: TestErp | undefined;
// Each test's own sync, as at a start of the host.
let sync: HostSync;
const syncLoop: HostSync['syncLoop'] = (manual) => sync.syncLoop(manual);

beforeEach(() => {
  setKeyStore(keyStoreWithKey(crypto.randomBytes(32)));
  hostPush.connect(() => {});
  sync = createHostSync({ getApiConfig, push: hostPush.push, client: hostErp.apiClient, download: host.download.downloadUpdates, link: host.link });
});

afterEach(async () => {
  await erp?.close();
  erp = undefined;
  closeDatabase();
  setKeyStore(null);
});

const all = (sql: string, ...params: unknown[]) => getDb()!.prepare(sql).all(...params) as any[];

/** The sale as the till queues it: the phone by IMEI and two teas, 20,000 paid of 85,500. */
function queueCreditSale(): number {
  const sale = Number(getDb()!.prepare("INSERT INTO sales (customer_id, total_amount, payment_status, invoice_no, local_invoice_no) VALUES (NULL, 85500, 'partial', 'TA3F0-00011', 'TA3F0-00011')").run().lastInsertRowid);
  const payload = {
    invoice_no: 'TA3F0-00011', location_id: 1, contact_id: 2, status: 'final', payment_status: 'partial', final_total: 85500,
    transaction_date: '2026-12-30 10:00:00', tax_rate_id: null, commission_agent: null, res_service_staff_id: null,
    products: [
      { product_id: 103, variation_id: 2301, quantity: 1, unit_price: 85000, lot_no: '356938035643809', exp_date: null },
      { product_id: 101, variation_id: 2101, quantity: 2, unit_price: 250, lot_no: null, exp_date: null },
    ],
    payments: [{ amount: 20000, method: 'cash', note: 'POS Sale' }],
  };
  getDb()!.prepare("INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('sales', ?, 'CREATE', ?)").run(sale, JSON.stringify(payload));
  return sale;
}

it('the waiting sale uploads on the kept session after a stop and a start, and the download brings the ERP\'s new figures', async () => {
  const dataFile = path.join(erpData(), 'erp-state.json');
  erp = await startTestErp({ dataFile });
  const login = await fetch(`${erp.url}/connector/api/pos-app/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: DEMO_ADMIN.username, password: DEMO_ADMIN.password }),
  });
  const tokens = await login.json();
  await saveApiConfig({ baseUrl: erp.url, username: DEMO_ADMIN.username, password: '', authMode: 'pos-app', accessToken: tokens.access_token, refreshToken: tokens.refresh_token });
  await setupDatabase(path.join(userData(), 'kavelo_offline.db'));
  await syncLoop(false);
  expect(all('SELECT stock_quantity FROM products WHERE remote_id = 103')).toEqual([{ stock_quantity: 2 }]);

  const port = erp.port;
  await erp.close();
  erp = undefined;
  const sale = queueCreditSale();
  await syncLoop(false);
  expect(all("SELECT status FROM sync_queue WHERE table_name = 'sales'")).not.toEqual([{ status: 'synced' }]);

  erp = await startTestErp({ port, dataFile });
  await syncLoop(false);
  expect(all("SELECT status FROM sync_queue WHERE table_name = 'sales'")).toEqual([{ status: 'synced' }]);
  expect(all('SELECT remote_id FROM sales WHERE id = ?', sale)[0].remote_id).toEqual(expect.any(Number));
  // no new sign-in and no refresh: the session the ERP kept in its file answered
  expect([erp.count('/connector/api/pos-app/login'), erp.count('/connector/api/pos-app/refresh'), authState(erp).refreshCount]).toEqual([0, 0, 0]);
  expect(erp.requests.some((r) => r.path === '/connector/api/sell')).toBe(true);

  expect(all('SELECT remote_id, stock_quantity, location_stocks_json FROM products WHERE remote_id IN (101, 103) ORDER BY remote_id')).toEqual([
    { remote_id: 101, stock_quantity: 38, location_stocks_json: '{"1":38}' },
    { remote_id: 103, stock_quantity: 1, location_stocks_json: '{"1":1}' },
  ]);
  expect(all('SELECT balance FROM customers WHERE remote_id = 2')).toEqual([{ balance: 66750.5 }]);
  expect(all('SELECT lot_number FROM product_lots WHERE remote_product_id = 103 ORDER BY lot_number').map((r) => r.lot_number)).toEqual(['356938035643817', '356938035643825']);
});
