/*
 * Kills real host processes with SIGKILL while they write, then opens their database files to see
 * what survived. Each test starts a child script on a new file, waits for its output, and in the
 * first test also the log's size, to show that work is under way, kills it and waits for its exit
 * before it opens the file. A transaction must be there whole or not at all, and the file must
 * pass SQLite's integrity check.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Starts a host process of test/db on a fresh database file; `out()` is what it printed so far. */
function startChild(script: string) {
  // Kept in the shared dir so that afterEach removes the folder even when the test fails; each
  // test therefore starts one child only.
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavelo-kill-'));
  const file = path.join(dir, 'kavelo_offline.db');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'test/db', script), file], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  let printed = '';
  child.stdout.on('data', (d) => (printed += d));
  // Resolves to the signal that ended the process, or null if it ended by itself, which lets a
  // test tell its own kill from an early exit.
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
  return { file, child, exited, out: () => printed };
}

it('a host process killed in the middle of a long batch leaves nothing of it', async () => {
  const { file, child, exited, out: printed } = startChild('longBatchChild.ts');

  // the batch is under way once its pages start spilling into the write-ahead log
  const wal = `${file}-wal`;
  const deadline = Date.now() + 15_000;
  while (!(printed().includes('committed') && existsSync(wal) && statSync(wal).size > 8 * 1024 * 1024)) {
    if (Date.now() > deadline) throw new Error(`batch never got under way: ${printed()}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  // SIGKILL cannot be caught, so the child gets no chance to roll back or close its connection.
  child.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
  // Had the batch finished before the kill, the checks below would say nothing about an
  // interrupted one.
  expect(printed()).not.toContain('batch done');

  // Opening the file makes SQLite recover from the write-ahead log, where frames with no commit
  // after them are ignored.
  const db = new BetterSqlite3(file);
  try {
    expect(db.prepare('SELECT local_invoice_no FROM sales').pluck().all()).toEqual(['KEPT-1']);
    expect(db.prepare('SELECT COUNT(*) FROM sale_items').pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM sync_queue').pluck().get()).toBe(0);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    db.close();
  }
});

it('a host killed while it records checkouts leaves each sale whole or absent', async () => {
  const { file, child, exited, out } = startChild('checkoutLoopChild.ts');
  const reported = () => (out().match(/^sale \d+$/gm) ?? []).length;

  const deadline = Date.now() + 20_000;
  while (reported() < 40) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`checkouts never got going: ${out()}`);
    await new Promise((r) => setTimeout(r, 5));
  }
  child.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
  // Counted again after the exit, as the child may have recorded more sales between the last poll
  // and the kill.
  const confirmed = reported();

  const db = new BetterSqlite3(file);
  try {
    const sales = db.prepare('SELECT id, local_invoice_no FROM sales ORDER BY id').all() as { id: number; local_invoice_no: string }[];
    // every sale the host answered for is there, and at most the one under way besides
    expect(sales.length).toBeGreaterThanOrEqual(confirmed);
    expect(sales.length).toBeLessThanOrEqual(confirmed + 1);
    // Numbers must run on without a gap in id order: K-00001, K-00002 and so on.
    expect(sales.map((s) => s.local_invoice_no)).toEqual(sales.map((_, i) => `K-${String(i + 1).padStart(5, '0')}`));
    for (const sale of sales) {
      expect(db.prepare('SELECT COUNT(*) FROM sale_items WHERE sale_id = ?').pluck().get(sale.id)).toBe(2);
      expect(db.prepare("SELECT COUNT(*) FROM sync_queue WHERE table_name = 'sales' AND record_id = ?").pluck().get(sale.id)).toBe(1);
    }
    // The loop looks only at rows that belong to a sale; the totals also catch items or queue
    // entries left without one.
    expect(db.prepare('SELECT COUNT(*) FROM sale_items').pluck().get()).toBe(sales.length * 2);
    expect(db.prepare('SELECT COUNT(*) FROM sync_queue').pluck().get()).toBe(sales.length);
    const product = db.prepare('SELECT stock_quantity, location_stocks_json FROM products').get() as { stock_quantity: number; location_stocks_json: string };
    // Each sale takes 3 from the stock and adds 750 to the cash, so 40 sales leave 99880 and
    // 30000. A sale recorded in part would break one of these sums.
    expect(product.stock_quantity).toBe(100000 - 3 * sales.length);
    expect(JSON.parse(product.location_stocks_json)).toEqual({ 1: 100000 - 3 * sales.length });
    expect(db.prepare('SELECT cash_in_hand FROM cash_registers').pluck().get()).toBe(750 * sales.length);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    db.close();
  }
});
