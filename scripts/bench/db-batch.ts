// Checkout batches per second: one sale, ten lines, ten stock updates and one queue item committed
// as one transaction through the host's lock and batch request (synchronous=FULL, WAL), beside the
// same statements run bare on better-sqlite3 with the same file settings (the floor).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { invokeHandler, resetRegistry } from '../../host/bridge/registry';
import { closeDatabase, prepareSchema, setupDatabase } from '../../host/db';

const ROUNDS = 10;
const PER_ROUND = 100;
const LINES = 10;

function checkoutSteps(n: number): { sql: string; params: unknown[] }[] {
  const steps: { sql: string; params: unknown[] }[] = [
    {
      sql: 'INSERT INTO sales (customer_id, total_amount, tax_amount, discount_amount, payment_method, local_invoice_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [1, 1250, 0, 0, 'cash', `B1-${n}`, '2026-12-30 10:00:00'],
    },
  ];
  for (let i = 1; i <= LINES; i++) {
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

function seed(db: BetterSqlite3.Database): void {
  const add = db.prepare('INSERT INTO products (sku, name, price, stock_quantity) VALUES (?, ?, ?, ?)');
  for (let i = 1; i <= LINES; i++) add.run(`SKU-${i}`, `Product ${i}`, 125, 1_000_000);
}

const perSecond = (count: number, ms: number) => (count * 1000) / ms;

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelo-bench-db-'));
  const log = console.log;
  try {
    // through the lock and the batch request, as the till's checkout reaches it
    console.log = () => undefined;
    const db = await setupDatabase(path.join(dir, 'locked.db'));
    console.log = log;
    seed(db);

    // the floor: the same statements on a bare connection with the same settings, no lock, no request
    const bare = new BetterSqlite3(path.join(dir, 'bare.db'));
    bare.pragma('journal_mode = WAL');
    bare.pragma('synchronous = FULL');
    prepareSchema(bare);
    seed(bare);
    const bareBatch = (n: number) => {
      bare.exec('BEGIN IMMEDIATE');
      for (const s of checkoutSteps(n)) bare.prepare(s.sql).run(...s.params);
      bare.exec('COMMIT');
    };

    // rounds alternate between the two, so a busy machine weighs on both alike
    let lockedMs = 0;
    let bareMs = 0;
    let n = 0;
    for (let round = -1; round < ROUNDS; round++) {
      let t = performance.now();
      for (let i = 0; i < PER_ROUND; i++) await invokeHandler('batchDb', [checkoutSteps(n++)]);
      if (round >= 0) lockedMs += performance.now() - t;
      t = performance.now();
      for (let i = 0; i < PER_ROUND; i++) bareBatch(n++);
      if (round >= 0) bareMs += performance.now() - t;
    }
    closeDatabase();
    resetRegistry();
    bare.close();

    const batches = ROUNDS * PER_ROUND;
    const locked = perSecond(batches, lockedMs);
    const floor = perSecond(batches, bareMs);
    console.log(`checkout batch (1 sale, ${LINES} lines, ${LINES} stock updates, 1 queue item), WAL, synchronous=FULL, ${batches} batches`);
    console.log(`  through dbLock + batchDb: ${locked.toFixed(0)} batches/s (${(lockedMs / batches).toFixed(2)} ms each)`);
    console.log(`  bare better-sqlite3:      ${floor.toFixed(0)} batches/s (${(bareMs / batches).toFixed(2)} ms each)`);
    console.log(`  ratio to the floor:       ${(locked / floor).toFixed(2)}`);
  } finally {
    console.log = log;
    rmSync(dir, { recursive: true, force: true });
  }
}
