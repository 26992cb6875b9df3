// One load of a busy shift for the close-register dialog: 1,000 sales of five lines each over a
// catalogue of 5,000 products, with their queue items, 50 returns and 20 movements, on a host
// database file; every read through the host's query path. Beside it, the shared sale-line product
// subquery over the same 5,000 lines: products has no index on remote_id, so each line scans it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeDatabase, dbBatch, dbQuery, setupDatabase } from '../../host/db';
import { saleLineProductJoin } from '../../src/shared/backoffice';
import { loadShiftSummary, type ShiftView } from '../../src/screens/pos/closeRegister/loadShift';
import { median, ms, type Figure } from './support/report';

const SALES = 1000;
const LINES = 5;
const PRODUCTS = 5000;
const RUNS = Number(process.env.KAVELO_BENCH_SHIFT_RUNS ?? 7);
const GOAL_MS = 1000;

export async function run(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelo-bench-shift-'));
  try {
    await setupDatabase(path.join(dir, 'till.db'));
    const steps: { sql: string; params: unknown[] }[] = [];
    for (let i = 1; i <= PRODUCTS; i++) steps.push({ sql: 'INSERT INTO products (remote_id, name, sku, price) VALUES (?, ?, ?, 10)', params: [1000 + i, `Product ${i}`, `SKU-${i}`] });
    // The shift opens at midnight; the sales at 10:00 and the returns at 11:00 of the same day
    // fall inside it. The register object passed to the load repeats these values and must stay in
    // step with them.
    steps.push({ sql: "INSERT INTO cash_registers (id, user_id, location_id, status, opening_amount, opened_at) VALUES (1, 1, 1, 'open', 100, '2026-12-30 00:00:00')", params: [] });
    for (let s = 1; s <= SALES; s++) {
      steps.push({ sql: "INSERT INTO sales (id, total_amount, payment_status, created_at) VALUES (?, 50, 'paid', '2026-12-30 10:00:00')", params: [s] });
      for (let l = 0; l < LINES; l++) {
        // Sale 1 takes products 1006 to 1010 and sale 1,000 wraps round to 1001 to 1005, so the
        // 5,000 lines sell every product exactly once and the list of products sold is as long as
        // it can be.
        steps.push({ sql: 'INSERT INTO sale_items (sale_id, product_id, quantity, total) VALUES (?, ?, 1, 10)', params: [s, 1000 + ((s * LINES + l) % PRODUCTS) + 1] });
      }
      // Payments exist only in the queue item's payload, so the load has JSON to parse for each
      // sale. Odd sales pay 60 in cash with 10 change, which leaves the sale's total of 50; even
      // ones pay by card.
      steps.push({
        sql: "INSERT INTO sync_queue (table_name, record_id, action, payload, created_at) VALUES ('sales', ?, 'CREATE', ?, '2026-12-30 10:00:00')",
        params: [s, JSON.stringify({ payments: [{ method: s % 2 ? 'cash' : 'card', amount: 60 }], change_return: s % 2 ? 10 : 0 })],
      });
    }
    // Sales 1 to 50 each get one unit of product 1000 + r returned, with 10 paid back in cash.
    for (let r = 1; r <= 50; r++) {
      steps.push({
        sql: "INSERT INTO sync_queue (table_name, record_id, action, payload, created_at) VALUES ('sales', ?, 'CREATE_RETURN', ?, '2026-12-30 11:00:00')",
        params: [r, JSON.stringify({ products: [{ product_id: 1000 + r, quantity: 1, unit_price: 10 }], payments: [{ amount: 10, method: 'cash' }] })],
      });
    }
    for (let m = 1; m <= 20; m++) steps.push({ sql: "INSERT INTO cash_register_transactions (register_id, amount, transaction_type) VALUES (1, 5, 'cash_in')", params: [] });
    // All 12,071 statements go to the host in one batch, before any timing starts.
    await dbBatch(steps);

    // Only reads matter here, so batch does nothing: a write sent through it would be lost without
    // an error.
    const db = { query: dbQuery, batch: async () => undefined };
    const register = { id: 1, user_id: 1, location_id: 1, opening_amount: 100, opened_at: '2026-12-30 00:00:00' };
    const times: number[] = [];
    let view: Partial<ShiftView> = {};
    // One load more than RUNS; the first warms up and its time is dropped.
    for (let i = 0; i < RUNS + 1; i++) {
      // The load hands over its results in parts through the callback, which merges them. A fresh
      // object each time keeps an earlier load's parts from filling gaps.
      view = {};
      const t = performance.now();
      await loadShiftSummary(db as never, register, (p) => Object.assign(view, p));
      if (i > 0) times.push(performance.now() - t);
    }
    const m = median(times);
    console.log(`  ${SALES} sales x ${LINES} lines over ${PRODUCTS} products: median ${ms(m)} of ${RUNS} loads (${view.products?.length} products sold, expected ${view.summary?.expected_cash})`);
    const joined: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      // With 5,000 lines and 5,000 products, scanning for each line can mean up to 25 million row
      // visits.
      await dbQuery(`SELECT p.name, si.quantity FROM sale_items si ${saleLineProductJoin('si.product_id')}`);
      joined.push(performance.now() - t);
    }
    console.log(`  the sale-line product subquery over ${SALES * LINES} lines: median ${ms(median(joined))}`);
    return [
      { name: `close-register load, ${SALES} sales x ${LINES} lines, ${PRODUCTS} products`, value: ms(m), goal: `under ${GOAL_MS} ms`, meets: m < GOAL_MS },
      { name: `sale-line product subquery, ${SALES * LINES} lines over ${PRODUCTS} products`, value: ms(median(joined)), goal: 'print', meets: null },
    ];
  } finally {
    // Closed before the folder holding its file is deleted, whether or not the loads succeeded.
    closeDatabase();
    rmSync(dir, { recursive: true, force: true });
  }
}
