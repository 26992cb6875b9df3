// The return dialog's local search: every sale read with its customer and matched in code, over a
// till holding many sales (a search that finds nothing reads them all). Printed, never judged.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeDatabase, dbBatch, dbQuery, setupDatabase } from '../../host/db';
import { loadSalesForReturn } from '../../src/services/data/returns';
import { matchesLocalSale, searchKeys } from '../../src/shared/till/returns';
import { median, ms, type Figure } from './support/report';

/**
 * The sizes must rise, because each pass adds only the sales still lacking to those the pass
 * before left in the same database.
 */
const SIZES = [1_000, 20_000];
const CUSTOMERS = 500;
const RUNS = 7;

export async function run(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelo-bench-returns-'));
  const figures: Figure[] = [];
  try {
    await setupDatabase(path.join(dir, 'till.db'));
    // The loader gets the host's own query path; its batch awaits the write and drops whatever
    // dbBatch answers.
    const db = { query: dbQuery, batch: async (steps: { sql: string; params?: unknown[] }[]) => { await dbBatch(steps); } };
    await dbBatch(Array.from({ length: CUSTOMERS }, (_, i) => ({ sql: 'INSERT INTO customers (remote_id, name, phone) VALUES (?, ?, ?)', params: [i, `Customer ${i}`, '0770000000'] })));
    let have = 0;
    for (const size of SIZES) {
      const steps = [];
      // Starts at the rows already stored: the first pass inserts i = 0 to 999, the second 1,000
      // to 19,999, so invoice numbers run on from TA3F0-01001 without repeats.
      for (let i = have; i < size; i++) {
        const invoice = `TA3F0-${String(i + 1).padStart(5, '0')}`;
        steps.push({ sql: 'INSERT INTO sales (customer_id, invoice_no, local_invoice_no, total_amount) VALUES (?, ?, ?, 10)', params: [i % CUSTOMERS, invoice, invoice] });
      }
      await dbBatch(steps);
      have = size;
      // Every generated invoice starts with TA3F0-, so these keys should match nothing and find
      // has to test every sale. A hit would end the walk early and make the time meaningless,
      // hence the throw below.
      const keys = searchKeys('NOPE-1');
      const taken: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const t = performance.now();
        const found = (await loadSalesForReturn(db)).find((s) => matchesLocalSale(s, keys));
        taken.push(performance.now() - t);
        if (found) throw new Error('the search found a sale it should not');
      }
      console.log(`  ${size} sales, ${CUSTOMERS} customers, nothing found: median ${ms(median(taken), 1)}`);
      figures.push({ name: `return search over ${size} sales (host database, no bridge), median`, value: ms(median(taken), 1), goal: 'print', meets: null });
    }
  } finally {
    // The database is closed before its folder is removed, also when a run throws.
    closeDatabase();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
