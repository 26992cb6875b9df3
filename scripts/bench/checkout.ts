// The checkout's batch of a ten-line sale (two lines of one product, a lot, a serial, a credit
// note, cash and card, an open register, a credit customer and the queue item), built by the
// checkout's own statement builder, through the host's lock and batch request on a file with
// 100,000 products and 10,000 sales, beside the same statements on a bare connection with the same
// settings. The stock read before the batch is timed apart.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { desktopTestBridge } from '../../test/support/desktopBridge';
import { applyConnectionSettings, closeDatabase, prepareSchema, setupDatabase } from '../../host/db';
import { normaliseParams } from '../../src/shared/schema';
import type { CartLine } from '../../src/shared/till/cart';
import { buildCheckoutStatements, type ProductStockRead, type SalePayload } from '../../src/shared/till/checkout';
import type { Statement } from '../../src/shared/schema';
import { alternatingPairs, median, times, type Figure } from './support/report';

const bridge = desktopTestBridge();

const PRODUCTS = Number(process.env.KAVELO_BENCH_PRODUCTS ?? 100_000);
const SALES = Number(process.env.KAVELO_BENCH_SALES ?? 10_000);
const PAIRS = Number(process.env.KAVELO_BENCH_PAIRS ?? 9);
const PER_RUN = 50;
/**
 * Sale n spends note CN-B-n, so there must be a note for every sale run. With 9 pairs this gives
 * 1,100, of which the two warm-up runs take the first 100.
 */
const NOTES = PAIRS * 2 * PER_RUN + 4 * PER_RUN;

/**
 * One placeholder per id, so n must equal the number of ids bound. The order by id decides which
 * row stockFrom keeps when a remote_id occurs twice: the one with the lowest id.
 */
const STOCK_SQL = (n: number) =>
  `SELECT remote_id, location_stocks_json, variations_json, enable_stock FROM products WHERE remote_id IN (${Array(n).fill('?').join(', ')}) ORDER BY id`;

/**
 * Fills the file that both sides are copied from. The schema has to exist before the inserts are
 * prepared, because SQLite compiles a statement against existing tables.
 */
function seed(file: string): void {
  const db = new BetterSqlite3(file);
  applyConnectionSettings(db);
  prepareSchema(db);
  const product = db.prepare('INSERT INTO products (remote_id, name, sku, price, stock_quantity, enable_stock, location_stocks_json, variations_json) VALUES (?, ?, ?, ?, ?, 1, ?, ?)');
  const sale = db.prepare("INSERT INTO sales (total_amount, payment_method, invoice_no, local_invoice_no, created_at) VALUES (?, 'cash', ?, ?, '2026-12-01 10:00:00')");
  const note = db.prepare("INSERT INTO credit_notes (code, amount, remaining_amount, status) VALUES (?, 50, 50, 'active')");
  const lot = db.prepare('INSERT INTO product_lots (product_id, remote_product_id, lot_number, qty_remaining, location_id) VALUES (?, ?, ?, ?, 1)');
  // One transaction for all rows, since a commit per row would make seeding far slower. The
  // trailing call runs it.
  db.transaction(() => {
    for (let i = 1; i <= PRODUCTS; i += 1) {
      // The variation id is 10,000,000 plus the product's number, the same sum line() uses, so
      // cart lines find their variation.
      const variations = JSON.stringify([{ id: 10_000_000 + i, name: 'DUMMY', location_stocks: { 1: 1_000_000 } }]);
      product.run(i, `Product ${i}`, `SKU-${i}`, 125, 1_000_000, JSON.stringify({ 1: 1_000_000, 2: 50 }), variations);
      if (i % 10 === 0) lot.run(i, i, `L${i}`, 1000);
    }
    for (let i = 1; i <= SALES; i += 1) sale.run(125, `TB-${String(i).padStart(5, '0')}`, `TB-${String(i).padStart(5, '0')}`);
    for (let i = 1; i <= NOTES; i += 1) note.run(`CN-B-${i}`);
    db.exec("INSERT INTO customers (id, remote_id, name, balance, credit_limit) VALUES (1, 900, 'Credit Customer', 0, NULL)");
    db.exec("INSERT INTO cash_registers (id, user_id, location_id, status, opening_amount, cash_in_hand) VALUES (1, 1, 1, 'open', 100, 100)");
  })();
  // Closing the only connection folds the write-ahead log into the main file, so copying that one
  // file takes every row.
  db.close();
}

/**
 * The overrides are spread last and win. The default cartItemId comes from the product, so two
 * lines of one product need their own.
 */
const line = (remoteId: number, over: Partial<CartLine> = {}): CartLine => ({
  id: remoteId, remote_id: remoteId, variation_id: 10_000_000 + remoteId, name: `Product ${remoteId}`, price: 125, quantity: 1,
  selectedVariation: '', selectedLot: '', selectedExpiry: '', lineDiscountType: 'fixed', cartItemId: `c${remoteId}`, ...over,
});

/** The ten lines of sale n: one product twice, a lot, a new serial, seven others spread over the catalogue. */
function cartOf(n: number): CartLine[] {
  // Steps through the catalogue without randomness, so a rerun sells the same products. With
  // 100,000 products, sale 1 gets 7920 for k = 0 and 12669 for k = 1. PRODUCTS must exceed 20 for
  // the remainder to work.
  const spread = (k: number) => 1 + ((n * 7919 + k * 104729) % (PRODUCTS - 20));
  return [
    line(spread(0), { cartItemId: 'a1' }),
    line(spread(0), { cartItemId: 'a2', quantity: 2 }),
    line(10, { selectedLot: 'L10' }),
    line(20, { selectedLot: `SN-${n}`, is_imei_tracking: 1 }),
    ...[1, 2, 3, 4, 5, 6].map((k) => line(spread(k))),
  ];
}

/**
 * The amounts are fixed to fit the cart: eleven units at 125 make 1375, and 50 + 500 + 300 paid
 * leaves 525 due.
 */
function statementsOf(n: number, stock: Record<string, ProductStockRead>): Statement[] {
  const cart = cartOf(n);
  // Numbers continue after the seeded sales: with 10,000 of them, sale 1 is TB-10001.
  const invoiceNo = `TB-${String(SALES + n).padStart(5, '0')}`;
  const paymentLines = [
    { method: 'credit_note', amount: 50, credit_note_code: `CN-B-${n}` },
    { method: 'cash', amount: 500 },
    { method: 'card', amount: 300 },
  ];
  const payload = { invoice_no: invoiceNo, products: [], payments: [] } as unknown as SalePayload;
  return buildCheckoutStatements({
    invoiceNo, payload, cart, total: 1375, tax: 0, discount: 0, paymentStatus: 'partial', paymentLines, due: 525,
    customer: { id: 1, remote_id: 900, name: 'Credit Customer' }, location: { remote_id: 1 }, stock,
    appliedNotes: [{ code: `CN-B-${n}`, remaining_amount: 50, applied_amount: 50 }], openRegisterId: 1,
  });
}

/**
 * The product sold on two lines is asked for once, so ten lines normally give nine ids.
 */
const keysOf = (n: number) => [...new Set(cartOf(n).map((l) => Number(l.remote_id)))];

function stockFrom(rows: any[]): Record<string, ProductStockRead> {
  const out: Record<string, ProductStockRead> = {};
  for (const r of rows) out[String(r.remote_id)] ??= r;
  return out;
}

export async function run(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelo-bench-checkout-'));
  const log = console.log;
  try {
    const seedFile = path.join(dir, 'seed.db');
    seed(seedFile);
    copyFileSync(seedFile, path.join(dir, 'locked.db'));
    copyFileSync(seedFile, path.join(dir, 'bare.db'));
    // Silences what setup prints; the finally block restores the log if setup throws.
    console.log = () => undefined;
    await setupDatabase(path.join(dir, 'locked.db'));
    console.log = log;
    const bare = new BetterSqlite3(path.join(dir, 'bare.db'));
    applyConnectionSettings(bare);
    prepareSchema(bare);

    // Shared by both sides, so no sale number, credit note or serial is used twice, even across
    // the two files.
    let n = 0;
    let statements = 0;
    const readMs: number[] = [];
    // each sale's statements are built from its own stock read, outside the timed batch
    const lockedSale = async () => {
      n += 1;
      const keys = keysOf(n);
      const t = performance.now();
      const rows = (await bridge.invoke('queryDb', [STOCK_SQL(keys.length), keys])) as any[];
      readMs.push(performance.now() - t);
      const steps = statementsOf(n, stockFrom(rows));
      statements = steps.length;
      return steps;
    };
    const bareSale = () => {
      n += 1;
      const keys = keysOf(n);
      return statementsOf(n, stockFrom(bare.prepare(STOCK_SQL(keys.length)).all(...keys)));
    };
    // Only the write is on the clock; reading the stock and building the statements happen between
    // timings. The result is the mean milliseconds per sale over 50 sales.
    const timed = async (next: () => Promise<Statement[]> | Statement[], write: (steps: Statement[]) => unknown): Promise<number> => {
      let total = 0;
      for (let i = 0; i < PER_RUN; i += 1) {
        const steps = await next();
        const t = performance.now();
        await write(steps);
        total += performance.now() - t;
      }
      return total / PER_RUN;
    };
    const locked = () => timed(lockedSale, (steps) => bridge.invoke('batchDb', [steps]));
    const floor = () => timed(bareSale, (steps) => {
      bare.exec('BEGIN IMMEDIATE');
      try {
        for (const s of steps) bare.prepare(s.sql).run(...normaliseParams(s.params ?? []));
        bare.exec('COMMIT');
      } catch (e) {
        // Without the rollback the connection would stay inside the failed transaction.
        bare.exec('ROLLBACK');
        throw e;
      }
    });
    // One run of each side goes first and its result is dropped, so first-use costs stay out of
    // the pairs.
    await locked(); await floor();
    const pairs = await alternatingPairs(PAIRS, locked, floor, (x) => x);
    // Both connections close before the folder is removed; Windows refuses to delete an open file.
    closeDatabase();
    bare.close();

    // Median of the per-pair ratios, not the ratio of the medians, so a slow spell that hits both
    // halves of a pair largely cancels out.
    const ratio = median(pairs.ratios);
    console.log(`checkout batch of a ten-line sale (${cartOf(1).length} lines, ${statements} statements), ${PRODUCTS} products, ${SALES} sales, WAL, synchronous=FULL`);
    console.log(`  through dbLock + batchDb:   ${median(pairs.figures).toFixed(3)} ms per sale (median of ${PAIRS} runs of ${PER_RUN})`);
    console.log(`  bare better-sqlite3:        ${median(pairs.floors).toFixed(3)} ms per sale (statements prepared per call)`);
    console.log(`  ratio (median of pairs):    ${times(ratio)}`);
    console.log(`  stock read before the batch (${keysOf(1).length} products by ERP id, through the host): ${median(readMs).toFixed(3)} ms median`);
    return [{ name: 'checkout batch via dbLock / bare better-sqlite3', value: times(ratio), goal: '<= 1.20x', meets: ratio <= 1.2 }];
  } finally {
    console.log = log;
    rmSync(dir, { recursive: true, force: true });
  }
}
