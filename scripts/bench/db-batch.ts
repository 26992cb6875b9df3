// A checkout batch of 22 statements (one sale, ten lines, ten stock updates, one queue item) as one
// transaction through the host's lock and batch request, beside the same statements run bare on a
// connection with the host's own settings: prepared on every call (the goal's floor) and reused.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { desktopTestBridge } from '../../test/support/desktopBridge';
import { applyConnectionSettings, closeDatabase, prepareSchema, setupDatabase } from '../../host/db';
import { alternatingPairs, median, times, type Figure } from './support/report';

const bridge = desktopTestBridge();

const PAIRS = Number(process.env.KAVELO_BENCH_PAIRS ?? 11);
const PER_RUN = 100;
/**
 * Sets both the sale's lines and the number of products seeded, so every product a batch updates
 * exists.
 */
export const LINES = 10;

/**
 * Builds 1 + 2 × 10 + 1 = 22 statements; the ten lines at 125 make the total of 1250. Only the
 * invoice number varies with n.
 */
export function checkoutSteps(n: number): { sql: string; params: unknown[] }[] {
  const steps: { sql: string; params: unknown[] }[] = [
    {
      sql: 'INSERT INTO sales (customer_id, total_amount, tax_amount, discount_amount, payment_method, local_invoice_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [1, 1250, 0, 0, 'cash', `B1-${n}`, '2026-12-30 10:00:00'],
    },
  ];
  for (let i = 1; i <= LINES; i++) {
    // Finds the sale by the highest id, which is right only when the sale's insert came earlier in
    // the same transaction, so the order of the steps matters.
    steps.push({
      sql: 'INSERT INTO sale_items (sale_id, product_id, variation_id, quantity, unit_price, total) VALUES ((SELECT MAX(id) FROM sales), ?, ?, ?, ?, ?)',
      params: [i, 100 + i, 1, 125, 125],
    });
    steps.push({ sql: 'UPDATE products SET stock_quantity = stock_quantity - ? WHERE id = ?', params: [1, i] });
  }
  steps.push({
    sql: "INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('sales', (SELECT MAX(id) FROM sales), 'CREATE', ?)",
    params: [JSON.stringify({ invoice_no: `B1-${n}`, final_total: 1250 })],
  });
  return steps;
}

/**
 * Needs an empty products table: the batches update ids 1 to 10, which these inserts then receive.
 * The large stock keeps thousands of batches from running it down.
 */
export function seedCheckoutProducts(db: BetterSqlite3.Database): void {
  const add = db.prepare('INSERT INTO products (sku, name, price, stock_quantity) VALUES (?, ?, ?, ?)');
  for (let i = 1; i <= LINES; i++) add.run(`SKU-${i}`, `Product ${i}`, 125, 1_000_000);
}

/** A bare connection to a fresh file with the host's settings and schema. */
function bareConnection(file: string): BetterSqlite3.Database {
  const db = new BetterSqlite3(file);
  applyConnectionSettings(db);
  prepareSchema(db);
  seedCheckoutProducts(db);
  return db;
}

export async function run(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelo-bench-db-'));
  const log = console.log;
  try {
    console.log = () => undefined;
    const db = await setupDatabase(path.join(dir, 'locked.db'));
    console.log = log;
    seedCheckoutProducts(db);
    const perCall = bareConnection(path.join(dir, 'bare-prepare.db'));
    const reused = bareConnection(path.join(dir, 'bare-reused.db'));
    // Keyed by SQL text. The 22 statements of a batch share four texts, so only four are ever
    // prepared through this map.
    const kept = new Map<string, BetterSqlite3.Statement>();
    const keptStatement = (sql: string) => {
      let s = kept.get(sql);
      if (!s) { s = reused.prepare(sql); kept.set(sql, s); }
      return s;
    };

    // One counter across all three files, so no timed batch repeats an invoice number.
    let n = 0;
    // Building the steps is on the clock for all three variants alike, and each call is awaited,
    // so the bare ones pay for that too. Returns the mean milliseconds per batch.
    const timed = async (one: () => unknown): Promise<number> => {
      const t = performance.now();
      for (let i = 0; i < PER_RUN; i++) await one();
      return (performance.now() - t) / PER_RUN;
    };
    const locked = () => timed(() => bridge.invoke('batchDb', [checkoutSteps(n++)]));
    const barePerCall = () => timed(() => {
      // Takes the write lock at once instead of at the first write, and one commit then covers the
      // whole batch.
      perCall.exec('BEGIN IMMEDIATE');
      for (const s of checkoutSteps(n++)) perCall.prepare(s.sql).run(...s.params);
      perCall.exec('COMMIT');
    });
    const bareReused = () => timed(() => {
      reused.exec('BEGIN IMMEDIATE');
      for (const s of checkoutSteps(n++)) keptStatement(s.sql).run(...s.params);
      reused.exec('COMMIT');
    });
    // warm-up of all three
    await locked(); await barePerCall(); await bareReused();
    const id = (x: number) => x;
    const a = await alternatingPairs(PAIRS, locked, barePerCall, id);
    // The locked side is run again for this comparison, so each ratio sets it against bare runs
    // made close in time.
    const b = await alternatingPairs(PAIRS, locked, bareReused, id);
    closeDatabase();
    perCall.close();
    reused.close();

    // Pools the locked runs of both comparisons into one figure.
    const lockedMs = median([...a.figures, ...b.figures]);
    console.log(`checkout batch of ${checkoutSteps(0).length} statements, WAL, synchronous=FULL, ${PAIRS} pairs of ${PER_RUN} batches each`);
    console.log(`  through dbLock + batchDb:              ${lockedMs.toFixed(3)} ms per batch (median)`);
    console.log(`  bare, statements prepared per call:    ${median(a.floors).toFixed(3)} ms per batch (median)`);
    console.log(`  bare, statements reused:               ${median(b.floors).toFixed(3)} ms per batch (median)`);
    const perCallRatio = median(a.ratios);
    const reusedRatio = median(b.ratios);
    console.log(`  median of pairs: ${times(perCallRatio)} bare prepared per call, ${times(reusedRatio)} bare reused`);
    // The first figure still passes at exactly 1.00; the second has no goal, so its meets is null
    // rather than false.
    return [
      { name: 'checkout batch via dbLock / bare, prepared per call', value: times(perCallRatio), goal: '<= 1.00x', meets: perCallRatio <= 1.0 },
      { name: 'checkout batch via dbLock / bare, statements reused', value: times(reusedRatio), goal: '(none)', meets: null },
    ];
  } finally {
    // Also reached when setup throws while the log is still silenced.
    console.log = log;
    rmSync(dir, { recursive: true, force: true });
  }
}
