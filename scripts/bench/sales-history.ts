// The sales history over a large till: 50,000 sales, 150,000 lines, 55,000 queue items, 5,000
// customers and 100,000 products written into the real desktop host's database, then, headless in
// that host: "Sales History" to its first rows, a search keystroke to its rows, and "Sold Items
// Report" to its first rows. Beside them, in the same run on the same file through better-sqlite3,
// the floors: A, the bare whole-list query of every sale with its customer and newest upload
// error; B, the same filtered by the search typed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildFrontEndIfStale } from '../../test/support/frontEndBuild';
import { findChromiumExecutable } from '../../host/platform/chromium';
import { median, ms, times as ratio, type Figure } from './support/report';

const SALES = Number(process.env.KAVELO_BENCH_HISTORY_SALES ?? 50_000);
const LINES_PER_SALE = 3;
/**
 * One upload item for each sale, and a tenth more for returns: 50,000 sales give 55,000 items, of
 * which 5,000 are returns.
 */
const QUEUE = Math.round(SALES * 1.1);
const CUSTOMERS = Number(process.env.KAVELO_BENCH_HISTORY_CUSTOMERS ?? 5_000);
const PRODUCTS = Number(process.env.KAVELO_BENCH_HISTORY_PRODUCTS ?? 100_000);
const ROUNDS = 5;
// the search typed, its last keystroke timed: a customer's name shared by about one sale in 500
const SEARCH = 'customer 0042';

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** The generated till, written in one transaction beside what the sign-in's download left. */
export function generate(file: string, Database: typeof import('better-sqlite3')) {
  const db = new Database(file);
  // The running host works on this same file, so a lock it holds is waited out for up to 30
  // seconds instead of failing the write at once.
  db.pragma('busy_timeout = 30000');
  // Everything goes in as one transaction: an error part way leaves none of the generated rows,
  // and SQLite commits once instead of once for each of some 360,000 rows.
  const insert = db.transaction(() => {
    const product = db.prepare("INSERT INTO products (remote_id, name, sku, category, price, stock_quantity, location_stocks_json, variations_json) VALUES (?, ?, ?, ?, ?, 50, '{\"1\":50}', '[]')");
    // Products, customers and sales take their remote ids from separate bases (500,000, 700,000
    // and 900,000). The sale lines below rebuild a product's id from the same base, so the two
    // must change together.
    for (let i = 1; i <= PRODUCTS; i += 1) product.run(500_000 + i, `History product ${pad(i, 6)}`, `HP-${pad(i, 6)}`, `Category ${i % 40}`, (i % 300) + 1);
    const customer = db.prepare("INSERT INTO customers (remote_id, name, phone, sync_status) VALUES (?, ?, ?, 'synced')");
    for (let i = 1; i <= CUSTOMERS; i += 1) customer.run(700_000 + i, `Customer ${pad(i, 4)}`, `077${pad(i, 7)}`);
    const sale = db.prepare(`INSERT INTO sales (remote_id, customer_id, total_amount, tax_amount, discount_amount, payment_method, payment_status, status, invoice_no, local_invoice_no, sync_status, created_at)
      VALUES (?, ?, ?, 0, 0, 'cash', ?, ?, ?, ?, ?, ?)`);
    const line = db.prepare('INSERT INTO sale_items (sale_id, product_id, variation_id, quantity, unit_price, total) VALUES (?, ?, ?, ?, ?, ?)');
    const item = db.prepare("INSERT INTO sync_queue (table_name, record_id, action, payload, status, retry_count, error_log, created_at, synced_at) VALUES ('sales', ?, ?, '{}', ?, ?, ?, ?, ?)");
    const start = Date.UTC(2024, 0, 1);
    for (let i = 1; i <= SALES; i += 1) {
      // Sales lie ten minutes apart in SQLite's own text form: the first is at 2024-01-01
      // 00:10:00, and 50,000 of them reach into December 2024.
      const at = new Date(start + i * 600_000).toISOString().slice(0, 19).replace('T', ' ');
      // Every 97th sale counts as refused by the server: it has no remote id, and its queue item
      // carries the error text that the whole-list query has to look up.
      const failed = i % 97 === 0;
      // The test for 53 comes first, so a sale divisible by both, such as 1,643, is returned and
      // not partially returned.
      const status = i % 53 === 0 ? 'returned' : i % 31 === 0 ? 'partially_returned' : 'completed';
      const inv = `SHOP-${pad(i, 6)}`;
      const lines = Array.from({ length: LINES_PER_SALE }, (_, k) => {
        // Spreads the lines over the catalogue without random numbers, so each run builds the same
        // till. With 100,000 products, sale 1 takes products 8, 21 and 34 at prices 9, 22 and 35.
        // The price repeats the formula used for the products above, and the total becomes 9 x 1 +
        // 22 x 2 + 35 x 3 = 158.
        const p = ((i * 7 + k * 13) % PRODUCTS) + 1;
        return { product: 500_000 + p, quantity: k + 1, price: (p % 300) + 1 };
      });
      const total = lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
      // Customers are dealt out in turn: sale 1 goes to customer 700,002, and with 5,000 customers
      // sale 5,000 wraps round to 700,001. The row id that comes back ties the lines and the queue
      // item to this sale.
      const { lastInsertRowid: id } = sale.run(failed ? null : 900_000 + i, 700_000 + (i % CUSTOMERS) + 1, total, i % 11 === 0 ? 'due' : 'paid', status, inv, inv,
        failed ? 'failed' : 'synced', at);
      for (const l of lines) line.run(id, l.product, l.product, l.quantity, l.price, l.price * l.quantity);
      // nothing the host's upload would pick: uploaded, or failed three times
      item.run(id, 'CREATE', failed ? 'failed' : 'synced', failed ? 3 : 0, failed ? 'HTTP 422: refused' : null, at, failed ? null : at);
    }
    // The rest of the queue is returns already uploaded, on every ninth sale: records 10, 19, 28
    // and so on. They give some sales a second queue item, with no error on it.
    for (let i = 1; i <= QUEUE - SALES; i += 1) item.run((i * 9) % SALES + 1, 'CREATE_RETURN', 'synced', 0, null, '2025-06-01 10:00:00', '2025-06-01 10:01:00');
  });
  insert();
  db.close();
}

/** The floors on the same file: A the whole list; B the same list filtered by the search. */
function floors(file: string, Database: typeof import('better-sqlite3'), wholeSql: string) {
  // Opened read-only, so measuring the floors cannot alter the file the host is using.
  const db = new Database(file, { readonly: true });
  // The filter is spliced in by matching the exact text before ORDER BY. Should the shared query
  // be worded differently, replace would change nothing, and better-sqlite3 would throw on the
  // four values bound to a statement without placeholders. The customer's name comes from a
  // subquery that takes the lowest row id, so a remote id held twice still yields one name.
  const filtered = wholeSql.replace(' FROM sales s ORDER BY', ` FROM sales s WHERE (s.status IS NULL OR s.status NOT IN ('returned', 'partially_returned'))
    AND (CAST(s.id AS TEXT) LIKE ? OR s.invoice_no LIKE ? OR s.local_invoice_no LIKE ? OR (SELECT c.name FROM customers c WHERE c.remote_id = s.customer_id ORDER BY c.id LIMIT 1) LIKE ?) ORDER BY`);
  // SQLite's LIKE ignores case for ASCII letters, so the lower-case search finds "Customer 0042".
  const like = `%${SEARCH}%`;
  const a: number[] = [];
  const b: number[] = [];
  let rowsA = 0;
  let rowsB = 0;
  // A and B take turns, so a slow spell of the machine touches both. Each time covers preparing
  // the statement and fetching all rows into memory.
  for (let i = 0; i < ROUNDS; i += 1) {
    let t = performance.now();
    rowsA = db.prepare(wholeSql).all().length;
    a.push(performance.now() - t);
    t = performance.now();
    rowsB = db.prepare(filtered).all(like, like, like, like).length;
    b.push(performance.now() - t);
  }
  db.close();
  return { a: median(a), b: median(b), rowsA, rowsB };
}

export async function run(): Promise<Figure[]> {
  // Without a browser there is nothing to time; an empty list is returned before anything is
  // built, started or imported.
  if (!findChromiumExecutable()) {
    console.log('  no Chromium on this machine: the history is not measured');
    return [];
  }
  buildFrontEndIfStale();
  const { default: Database } = await import('better-sqlite3');
  const { startTestErp } = await import('../../test/erp/server');
  const { startDesktopHost } = await import('../../test/support/host');
  const { DEMO_ADMIN } = await import('../../test/erp/routes/auth');
  const { WHOLE_SALES_SQL } = await import('../../src/services/data/salesHistory');
  const { SEARCH_DEBOUNCE_MS } = await import('../../src/shared/backoffice/history');

  const erp = await startTestErp();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-bench-history-'));
  // The host keeps its data inside the temporary folder, so removing that folder at the end takes
  // the generated database with it.
  const userData = path.join(dir, 'host');
  const host = await startDesktopHost({ userData, timeoutMs: 60_000 });
  try {
    const { page } = host;
    await page.setViewportSize({ width: 1366, height: 900 });
    await page.getByLabel('Your Kavelo ERP address').fill(erp.url, { timeout: 30_000 });
    await page.getByLabel('Username').fill(DEMO_ADMIN.username);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_ADMIN.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('.app-title').waitFor({ timeout: 60_000 });
    const count = () => page.evaluate(async () => Number((await (window as any).desktopBridge.queryDb('SELECT COUNT(*) AS n FROM products', []))[0]?.n ?? 0));
    const until = Date.now() + 60_000;
    // A query that fails while the host is still setting up counts as no products yet. After 60
    // seconds the loop simply ends, without an error.
    while ((await count().catch(() => 0)) === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 300));
    // The generated rows must not be written while the sign-in's sync is running. A badge that is
    // absent also passes as not syncing.
    await page.waitForFunction(() => !document.querySelector('[data-testid="upload-badge"]')?.textContent?.includes('Syncing'), null, { timeout: 120_000 });
    await new Promise((r) => setTimeout(r, 1500));

    const file = path.join(userData, 'kavelo_offline.db');
    let t = performance.now();
    generate(file, Database);
    const generateMs = performance.now() - t;
    // The floors come after the generation and before the rounds, so they read the very rows the
    // screens will show.
    const floor = floors(file, Database, WHOLE_SALES_SQL);

    const first: number[] = [];
    const key: number[] = [];
    const items: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // The previous round ended on the Sold Items tab, so each round first leaves for the Point
      // of Sale and opens the history from there.
      await page.getByRole('link', { name: 'Point of Sale' }).click();
      await page.locator('.pos-header').waitFor({ timeout: 60_000 });
      t = performance.now();
      await page.getByRole('link', { name: 'Sales History' }).click();
      await page.getByTestId('sale-row').first().waitFor({ timeout: 60_000 });
      first.push(performance.now() - t);

      const search = page.getByLabel('Search history');
      // the search without its last letter, settled: every row shown holds it
      await search.fill(SEARCH.slice(0, -1));
      // Runs inside the page, so the text is handed over as an argument. The length check matters
      // because every is true for an empty list, which would pass before any row is shown.
      await page.waitForFunction((text: string) => {
        const rows = [...document.querySelectorAll('[data-testid="sale-row"]')];
        return rows.length > 0 && rows.every((r) => r.textContent!.toLowerCase().includes(text));
      }, SEARCH.slice(0, -1).toLowerCase(), { timeout: 60_000 });
      // Three debounce periods and 300 ms more let a search still pending run out before the timed
      // keystroke.
      await new Promise((r) => setTimeout(r, 300 + SEARCH_DEBOUNCE_MS * 3));
      // the last keystroke, to the frame whose rows all hold the full search
      const keyMs = await page.evaluate(async (text: string) => {
        const input = document.querySelector<HTMLInputElement>('.sh-search')!;
        // Calls the prototype's own setter, which passes by any value property a UI framework has
        // put on the element itself; the bubbling input event then reaches handlers higher up the
        // page.
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        // The clock runs in the page, so Playwright's round trips are not counted.
        const t0 = performance.now();
        set.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const want = text.toLowerCase();
        for (;;) {
          // The timeout set within the animation frame fires after that frame's callbacks, which
          // gives the browser the chance to draw before the rows are read.
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          const rows = [...document.querySelectorAll('[data-testid="sale-row"]')];
          // Rows left from the shorter search, such as those of Customer 0041, fail this test, so
          // the list has to change first.
          if (rows.length > 0 && rows.every((r) => r.textContent!.toLowerCase().includes(want))) return performance.now() - t0;
          if (performance.now() - t0 > 60_000) return Number.NaN;
        }
      }, SEARCH);
      key.push(keyMs);

      t = performance.now();
      await page.getByRole('tab', { name: 'Sold Items Report' }).click();
      await page.getByTestId('sold-item-row').first().waitFor({ timeout: 60_000 });
      items.push(performance.now() - t);
    }
    const firstMs = median(first);
    const keyMs = median(key);
    const itemsMs = median(items);
    console.log(`generated ${SALES.toLocaleString('en')} sales, ${(SALES * LINES_PER_SALE).toLocaleString('en')} lines, ${QUEUE.toLocaleString('en')} queue items, ${CUSTOMERS.toLocaleString('en')} customers, ${PRODUCTS.toLocaleString('en')} products in ${generateMs.toFixed(0)} ms`);
    console.log(`  floor A, the whole list (${floor.rowsA.toLocaleString('en')} rows): ${floor.a.toFixed(1)} ms; floor B, filtered by "${SEARCH}" (${floor.rowsB} rows): ${floor.b.toFixed(1)} ms`);
    console.log(`  "Sales History" to first rows: ${first.map((x) => x.toFixed(0)).join(', ')} ms (median ${firstMs.toFixed(1)}), ${(firstMs / floor.a).toFixed(2)}x A`);
    console.log(`  last keystroke of "${SEARCH}" to its rows, ${SEARCH_DEBOUNCE_MS} ms debounce included: ${key.map((x) => x.toFixed(0)).join(', ')} ms (median ${keyMs.toFixed(1)}), ${(keyMs / floor.b).toFixed(2)}x B`);
    console.log(`  "Sold Items Report" to first rows: ${items.map((x) => x.toFixed(0)).join(', ')} ms (median ${itemsMs.toFixed(1)})`);
    // The floors and the sold items report are only printed, so meets is null. The other two are
    // judged against this run's own floors: with A at 100 ms, first rows may take 150 ms. The
    // keystroke's limit of twice B has to cover the debounce too.
    return [
      { name: 'history floor A, whole list via better-sqlite3', value: ms(floor.a, 1), goal: 'print', meets: null },
      { name: 'history floor B, filtered list via better-sqlite3', value: ms(floor.b, 1), goal: 'print', meets: null },
      { name: '"Sales History" to first rows (ratio to A)', value: `${ms(firstMs, 1)} (${ratio(firstMs / floor.a)})`, goal: '<= 1.5x A', meets: firstMs <= 1.5 * floor.a },
      { name: `search keystroke to rows, ${SEARCH_DEBOUNCE_MS} ms debounce in (ratio to B)`, value: `${ms(keyMs, 1)} (${ratio(keyMs / floor.b)})`, goal: '<= 2x B', meets: keyMs <= 2 * floor.b },
      { name: '"Sold Items Report" to first rows', value: ms(itemsMs, 1), goal: 'print', meets: null },
    ];
  } finally {
    // The host goes first, as it holds the database open and talks to the test ERP; the folder is
    // removed last.
    await host.close();
    await erp.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
