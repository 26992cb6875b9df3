// Upload rate: 1,000 queued sales sent to the test ERP on loopback by the host's upload pass,
// beside the floor of the same POSTs sent bare by a loop with no database work.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestErp } from '../../test/erp/server';
import { uploadState } from '../../test/erp/routes/upload';
import { defaultApiConfig } from '../../src/shared/apiConfig';

const SALES = 1000;

function salePayload(n: number) {
  return {
    invoice_no: `B1-${String(n).padStart(5, '0')}`,
    location_id: 1,
    contact_id: 5,
    status: 'final',
    payment_status: 'paid',
    transaction_date: '2026-12-30 10:00:00',
    final_total: 250,
    products: [
      { product_id: 11, variation_id: 111, quantity: 1, unit_price: 150, discount_amount: 0, discount_type: 'fixed', line_discount_amount: 0, line_discount_type: 'fixed', lot_no: null, exp_date: null, res_service_staff_id: null, tax_id: null },
      { product_id: 12, variation_id: 121, quantity: 2, unit_price: 50, discount_amount: 0, discount_type: 'fixed', line_discount_amount: 0, line_discount_type: 'fixed', lot_no: null, exp_date: null, res_service_staff_id: null, tax_id: null },
    ],
    payments: [{ amount: 250, method: 'cash', note: 'POS Sale' }],
  };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelo-bench-upload-'));
  const previous = process.env.KAVELO_USER_DATA;
  process.env.KAVELO_USER_DATA = dir;
  const log = { info: () => undefined, warn: () => undefined, error: (...a: unknown[]) => console.error(...a) };
  const quiet = console.log;
  try {
    const { setupDatabase, closeDatabase } = await import('../../host/db');
    const { saveApiConfig } = await import('../../host/api_config');
    const { resetDesktopUploadEngine } = await import('../../host/sync/upload');

    // Through the host pass: 50 passes of 20 rows, each statement one lock job.
    const erp = await startTestErp();
    const token = erp.issueToken(1, 'api-token').token;
    await saveApiConfig({ ...defaultApiConfig(), baseUrl: erp.url, accessToken: token });
    const db = await setupDatabase(path.join(dir, 'kavelo_offline.db'));
    const addSale = db.prepare("INSERT INTO sales (total_amount, invoice_no, local_invoice_no) VALUES (250, ?, ?)");
    const addRow = db.prepare("INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('sales', ?, 'CREATE', ?)");
    db.transaction(() => {
      for (let n = 1; n <= SALES; n += 1) {
        const p = salePayload(n);
        const id = Number(addSale.run(p.invoice_no, p.invoice_no).lastInsertRowid);
        addRow.run(id, JSON.stringify(p));
      }
    })();
    const engine = resetDesktopUploadEngine({ log });
    console.log = () => undefined;
    const t0 = performance.now();
    for (let i = 0; i < SALES / 20 + 1; i += 1) await engine.uploadPendingRecords();
    const passMs = performance.now() - t0;
    console.log = quiet;
    const left = (db.prepare("SELECT COUNT(*) AS n FROM sync_queue WHERE status <> 'synced'").get() as { n: number }).n;
    const posted = uploadState(erp).sells.length;
    await erp.close();
    closeDatabase();

    // The floor: the same POSTs, one after another, no database and no settings read.
    const bare = await startTestErp();
    const bareToken = bare.issueToken(1, 'api-token').token;
    const t1 = performance.now();
    for (let n = 1; n <= SALES; n += 1) {
      const res = await fetch(`${bare.url}/connector/api/sell`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${bareToken}` },
        body: JSON.stringify({ sells: [salePayload(n)] }),
      });
      await res.json();
    }
    const floorMs = performance.now() - t1;
    await bare.close();

    const passRate = (SALES / passMs) * 1000;
    const floorRate = (SALES / floorMs) * 1000;
    console.log(`host upload pass: ${SALES} sales in ${passMs.toFixed(0)} ms = ${passRate.toFixed(0)} queue rows/s (${posted} posted, ${left} left; each sale also asks sale-exists first)`);
    console.log(`floor (bare POST loop): ${SALES} POSTs in ${floorMs.toFixed(0)} ms = ${floorRate.toFixed(0)} requests/s`);
    console.log(`ratio pass/floor: ${(passRate / floorRate).toFixed(2)}`);
  } finally {
    console.log = quiet;
    if (previous === undefined) delete process.env.KAVELO_USER_DATA;
    else process.env.KAVELO_USER_DATA = previous;
    rmSync(dir, { recursive: true, force: true });
  }
}
