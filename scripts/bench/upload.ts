// Upload of queued sales by the host's upload pass to the test ERP on loopback, beside its floor:
// the same requests (each sale's duplicate probe and its POST) sent bare by a loop with no database
// work, and the POST-only loop. Then the same pass with a delay at the ERP, counted in round trips.
import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestErp, type TestErp } from '../../test/erp/server';
import { uploadState } from '../../test/erp/routes/upload';
import { defaultApiConfig } from '../../src/shared/apiConfig';
import { alternatingPairs, median, ms, times, type Figure } from './support/report';

/**
 * The queue length for the timed passes and both bare loops alike, so their times compare the same
 * number of sales.
 */
const SALES = Number(process.env.KAVELO_BENCH_SALES ?? 1000);
const PAIRS = Number(process.env.KAVELO_BENCH_PAIRS ?? 5);
/**
 * With 100 sales and 50 ms per request, one request after another and one per sale, the delay
 * alone comes to 100 × 50 = 5000 ms.
 */
const LATENCY_MS = 50;
const LATENCY_SALES = 100;

/**
 * Sale n gets its own invoice number, such as B1-00001 for n = 1, so no two sales of a run share
 * one. The amounts agree: 1 × 150 + 2 × 50 = 250, which is also the payment and the total_amount
 * that hostPass inserts.
 */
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

/**
 * ms covers the upload alone, without seeding; left counts queue rows not yet synced, and is 0 for
 * the bare loops, which have no queue.
 */
interface PassRun { ms: number; posted: number; left: number }

export async function run(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelo-bench-upload-'));
  const previous = process.env.KAVELO_USER_DATA;
  // Set before the host modules are imported below, so that a module reading it while it loads
  // already sees the temporary folder. This is why those imports are dynamic and must stay after
  // this line.
  process.env.KAVELO_USER_DATA = dir;
  const log = { info: () => undefined, warn: () => undefined, error: (...a: unknown[]) => console.error(...a) };
  const quiet = console.log;
  try {
    const { keyStoreWithKey, setKeyStore } = await import('../../host/platform/keyStore');
    const { setupDatabase, closeDatabase } = await import('../../host/db');
    const { host } = await import('../../host/main');
    const { saveApiConfig, getApiConfig } = host.settings;
    const { createDesktopUploadEngine } = await import('../../host/sync/upload');
    setKeyStore(keyStoreWithKey(crypto.randomBytes(32)));
    let runs = 0;

    /** The host's passes over `sales` queued sales, on a fresh database and a fresh test ERP. */
    async function hostPass(sales: number, delayMs = 0): Promise<PassRun> {
      const erp = await startTestErp();
      // The pattern matches any non-empty path, so probes and POSTs are delayed alike; a delay of
      // 0 sets no fault at all.
      if (delayMs) erp.fault({ path: /./, delayMs });
      const token = erp.issueToken(1, 'api-token').token;
      // Keeps console output out of the timed run; errors still show, since log.error goes to
      // console.error.
      console.log = () => undefined;
      try {
        await saveApiConfig({ ...defaultApiConfig(), baseUrl: erp.url, accessToken: token });
        const db = await setupDatabase(path.join(dir, `pass-${runs++}.db`));
        const addSale = db.prepare('INSERT INTO sales (total_amount, invoice_no, local_invoice_no) VALUES (250, ?, ?)');
        const addRow = db.prepare("INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('sales', ?, 'CREATE', ?)");
        // Seeding runs in one transaction and before the clock starts, so its cost is not in the
        // result. Each queue row carries the id of the sale inserted just before it.
        db.transaction(() => {
          for (let n = 1; n <= sales; n += 1) {
            const p = salePayload(n);
            const id = Number(addSale.run(p.invoice_no, p.invoice_no).lastInsertRowid);
            addRow.run(id, JSON.stringify(p));
          }
        })();
        const engine = createDesktopUploadEngine({ client: host.erp.apiClient, getApiConfig, log });
        const t0 = performance.now();
        // The number of calls is fixed beforehand, at one per 20 sales plus one: 1000 sales give
        // 51 calls, 100 give 6. The loop doesn't wait for an empty queue, so sales that stay
        // behind show up in left.
        for (let i = 0; i < Math.ceil(sales / 20) + 1; i += 1) await engine.uploadPendingRecords();
        const took = performance.now() - t0;
        // IS NOT also counts rows whose status is NULL, which a plain <> would pass over.
        const left = (db.prepare("SELECT COUNT(*) AS n FROM sync_queue WHERE status IS NOT 'synced'").get() as { n: number }).n;
        closeDatabase();
        return { ms: took, posted: uploadState(erp).sells.length, left };
      } finally {
        // Restored on failure too, or the report at the end would print nothing.
        console.log = quiet;
        await erp.close();
      }
    }

    /** The same requests with nothing around them: per sale its probe (unless postOnly), then its POST. */
    async function bareLoop(postOnly: boolean): Promise<PassRun> {
      const erp: TestErp = await startTestErp();
      const token = erp.issueToken(1, 'api-token').token;
      const headers = { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
      try {
        const t0 = performance.now();
        for (let n = 1; n <= SALES; n += 1) {
          const sale = salePayload(n);
          if (!postOnly) {
            // Each request waits for the one before, and its body is read to the end, so the floor
            // holds whole round trips in sequence.
            const probe = await fetch(`${erp.url}/connector/api/pos-app/sale-exists?invoice_no=${encodeURIComponent(sale.invoice_no)}`, { headers });
            await probe.json();
          }
          const res = await fetch(`${erp.url}/connector/api/sell`, { method: 'POST', headers, body: JSON.stringify({ sells: [sale] }) });
          await res.json();
        }
        return { ms: performance.now() - t0, posted: uploadState(erp).sells.length, left: 0 };
      } finally {
        await erp.close();
      }
    }

    // The result is dropped: first-use costs such as code loading fall here and not in the first
    // measured pair.
    await hostPass(100); // warm-up
    const pairs = await alternatingPairs(PAIRS, () => hostPass(SALES), () => bareLoop(false), (r) => r.ms);
    const postOnly: number[] = [];
    // At most three runs, so 5 pairs still give 3 POST-only times.
    for (let i = 0; i < Math.min(PAIRS, 3); i += 1) postOnly.push((await bareLoop(true)).ms);
    const latency = await hostPass(LATENCY_SALES, LATENCY_MS);

    const passMs = median(pairs.figures.map((r) => r.ms));
    const floorMs = median(pairs.floors.map((r) => r.ms));
    // The median of the pairs' own ratios, not passMs / floorMs, so the printed ratio can differ
    // from the quotient of the two printed medians.
    const ratio = median(pairs.ratios);
    const postOnlyMs = median(postOnly);
    const last = pairs.figures.at(-1)!;
    // Total time in units of the delay, per sale: 5500 ms / 50 / 100 = 1.10. The host's own work
    // is in it too, so the figure lies somewhat above the bare request count.
    const roundTrips = latency.ms / LATENCY_MS / LATENCY_SALES;
    console.log(`${SALES} queued sales on loopback, ${PAIRS} pairs (pass, floor) in alternating order`);
    console.log(`  host upload pass:                 ${ms(passMs)} (median; ${last.posted} posted, ${last.left} left in the last run)`);
    console.log(`  floor, probe + POST sent bare:    ${ms(floorMs)} (median)`);
    console.log(`  POST-only loop:                   ${ms(postOnlyMs)} (median of ${postOnly.length})`);
    console.log(`  median of pairs: pass / floor ${times(ratio)}; pass / POST-only loop ${times(passMs / postOnlyMs)}`);
    console.log(`${LATENCY_SALES} queued sales with ${LATENCY_MS} ms at the test ERP per request: ${ms(latency.ms)} = ${roundTrips.toFixed(2)} round trips per sale (${latency.posted} posted, ${latency.left} left)`);
    // A null in meets marks a figure without a goal. The round-trip goal also needs left to be 0,
    // because a pass that leaves sales unsent makes fewer requests and would look faster than it
    // is.
    return [
      { name: `upload of ${SALES} sales / same requests sent bare`, value: times(ratio), goal: '<= 1.30x', meets: ratio <= 1.3 },
      { name: `upload of ${SALES} sales / POST-only loop`, value: times(passMs / postOnlyMs), goal: '(none)', meets: null },
      { name: `upload, ${LATENCY_MS} ms at the ERP, round trips per sale`, value: roundTrips.toFixed(2), goal: '<= 1.20', meets: roundTrips <= 1.2 && latency.left === 0 },
    ];
  } finally {
    console.log = quiet;
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (previous === undefined) delete process.env.KAVELO_USER_DATA;
    else process.env.KAVELO_USER_DATA = previous;
    rmSync(dir, { recursive: true, force: true });
  }
}
