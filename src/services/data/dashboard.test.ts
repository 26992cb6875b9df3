// The dashboard's reads on a real SQLite file: today's takings in a zone ahead of UTC, the low-stock
// count and the newest sales with their customer.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, dbExecute, dbQuery, setupDatabase } from '../../../host/db';
import { useTempDir } from '../../../test/support/vitest';
import { localDayUtcBounds } from '../../shared/backoffice';
import { lowStockCount, recentSales, salesTotalBetween } from './dashboard';

const dir = useTempDir('kavelo-dashboard-');
const db = { query: dbQuery };
beforeEach(async () => { await setupDatabase(path.join(dir(), 'till.db')); });
afterEach(() => closeDatabase());

describe('today\'s sales in Asia/Colombo (UTC+05:30), on 2026-12-30', () => {
  // Read once before the hooks change it, so that the zone can be put back after each test.
  const zone = process.env.TZ;
  // The zone must be set before a test builds its Date, because the year, month, day and hour
  // given there are read in the process's zone.
  beforeEach(() => { process.env.TZ = 'Asia/Colombo'; });
  // An unset zone has to be deleted: assigning undefined to an environment variable would store
  // the text "undefined".
  afterEach(() => { if (zone === undefined) delete process.env.TZ; else process.env.TZ = zone; });

  it('00:30 local (still the day before in UTC) counts; 23:30 the day before, last week\'s ERP copy and one without time do not', async () => {
    // No two selections of these amounts have the same sum, so a total of 30 can only be 10 + 20,
    // and a wrong total tells which rows slipped in.
    const sale = (total: number, createdAt: string | null) => dbExecute('INSERT INTO sales (total_amount, created_at) VALUES (?, ?)', [total, createdAt]);
    await sale(10, '2026-12-29 19:00:00'); // 00:30 on the 30th
    await sale(20, '2026-12-30 18:29:59'); // 23:59:59 on the 30th
    await sale(400, '2026-12-29 18:00:00'); // 23:30 on the 29th
    // Exactly the end bound, which the query excludes with `<`; with `<=` this sale would count on
    // both days.
    await sale(800, '2026-12-30 18:30:00'); // 00:00 on the 31st
    await sale(1600, '2026-12-23 10:00:00'); // an ERP copy with last week's time
    await sale(3200, null); // an ERP copy stored without its time
    // Months count from zero, so 11 is December. Local midnight less 05:30 gives 18:30 UTC on the
    // day before as the start.
    const bounds = localDayUtcBounds(new Date(2026, 11, 30, 12, 0));
    expect(bounds).toEqual({ start: '2026-12-29 18:30:00', end: '2026-12-30 18:30:00' });
    expect(await salesTotalBetween(bounds, db)).toBe(30);
  });

  it('net of returns: a sale returned in full counts nothing, one half returned counts half', async () => {
    const sale = async (total: number, status: string, returned: number) => {
      const { id } = await dbExecute('INSERT INTO sales (total_amount, status, created_at) VALUES (?, ?, ?)', [total, status, '2026-12-30 05:00:00']);
      // Two units at half the total each, so `returned` set to 1 is half of the sale and 2 is all
      // of it.
      await dbExecute('INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, total, quantity_returned) VALUES (?, 1, 2, ?, ?, ?)', [id, total / 2, total, returned]);
    };
    await sale(100, 'completed', 0);
    await sale(1888, 'returned', 2);
    await sale(60, 'partially_returned', 1);
    // 100 in full, 0 of 1888 and half of 60 make 130. The comparison allows for rounding, as the
    // net is worked out in fractions.
    expect(await salesTotalBetween(localDayUtcBounds(new Date(2026, 11, 30, 12, 0)), db)).toBeCloseTo(130, 6);
  });
});

it('low stock: below 5 and keeping stock; a missing enable_stock keeps it; no quantity is not counted', async () => {
  // The counted rows are [4, null], [4, 1] and [-1, 1]. 5 is not below 5, and a null quantity
  // compares as null, which WHERE does not accept.
  const rows: [number | null, number | null][] = [[4, 0], [4, null], [4, 1], [5, 1], [-1, 1], [null, 1]];
  for (const [stock, enable] of rows) await dbExecute('INSERT INTO products (name, stock_quantity, enable_stock) VALUES (?, ?, ?)', ['p', stock, enable]);
  expect(await lowStockCount(db)).toBe(3);
});

it('the six newest sales, newest first, each with the name of the customer whose ERP id it carries', async () => {
  await dbExecute("INSERT INTO customers (name, remote_id) VALUES ('Ann', 41), ('Local only', NULL)");
  for (let i = 1; i <= 8; i += 1) {
    // Sale 7 carries 2, the local id of "Local only", which has no ERP id. Its name must stay
    // null, which proves that the match goes by `remote_id` and not by `id`.
    await dbExecute('INSERT INTO sales (customer_id, total_amount, created_at) VALUES (?, ?, ?)', [i === 8 ? 41 : i === 7 ? 2 : null, i, `2026-12-30 0${i}:00:00`]);
  }
  // Eight sales at 01:00 to 08:00 against a limit of six leave out ids 1 and 2.
  const rows = await recentSales(db);
  expect(rows.map((r) => [r.id, r.customer_name])).toEqual([[8, 'Ann'], [7, null], [6, null], [5, null], [4, null], [3, null]]);
  expect(rows[0]).toMatchObject({ total_amount: 8, sync_status: 'pending', payment_status: 'paid' });
});
