// Two tills of one shop (each its own host core, user-data folder and SQLite file) against one test
// ERP, driven through their bridges and the till page's operations: whatever the two do, the ERP
// ends up holding exactly what the shop did.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from '../erp/server';
import { uploadState } from '../erp/routes/upload';
import { quietConsole } from '../support/vitest';
import { startTillHost } from '../support/tillHost';
import { tea, tillPage, type TillPage } from '../support/tillPage';
import { NOTE_NOT_FOUND } from '../../src/shared/till/payments';
import { RETURN_LINES_GONE } from '../../src/shared/sync/kinds/saleReturn';
import { STALE_CUSTOMER } from '../../src/screens/pos/operations/checkout';
import { writeNewCustomer } from '../../src/services/data/customers';

quietConsole('log', 'warn', 'error');

let erp: TestErp;
const open: TillPage[] = [];

beforeEach(async () => { erp = await startTestErp(); });
afterEach(async () => {
  for (const till of open.splice(0)) await till.host.close();
  await erp.close();
});

async function till(invoicePrefix: string, deviceTag?: string): Promise<TillPage> {
  const page = tillPage(await startTillHost(erp, { invoicePrefix }), { invoicePrefix, deviceTag });
  open.push(page);
  // signed in: the first cycle downloads the catalogue, then the till opens
  await page.sync();
  await page.openTill();
  return page;
}

const sells = () => uploadState(erp).sells;

/** The ERP's sells by invoice number with what was sold in each: the shop's books. */
const books = () => sells().map((s) => `${s.invoice_no}: ${s.lines.map((l) => `${l.quantity}x${l.product_id}`).join(',')} = ${s.body.final_total}`);

const unsent = async (t: TillPage) => Number((await t.query("SELECT COUNT(*) AS n FROM sync_queue WHERE status IS NOT 'synced'"))[0].n);

/** The tills sync in turn until none holds a record not sent (a renumbered sale goes with the next pass). */
async function settle(...tills: TillPage[]) {
  for (let round = 0; round < 5; round += 1) {
    for (const t of tills) await t.sync();
    if ((await Promise.all(tills.map(unsent))).every((n) => n === 0)) return;
  }
}

/** Every sale of the till is at the ERP once, under the number the till now holds, linked to it. */
async function allOnce(t: TillPage) {
  const rows = await t.query("SELECT id, invoice_no, local_invoice_no, remote_id, sync_status FROM sales WHERE id IN (SELECT record_id FROM sync_queue WHERE table_name = 'sales' AND action = 'CREATE') ORDER BY id");
  for (const r of rows) {
    const atErp = sells().filter((s) => s.id === r.remote_id);
    expect(atErp, `sale ${r.local_invoice_no}`).toHaveLength(1);
    expect(r).toMatchObject({ sync_status: 'synced', invoice_no: atErp[0].invoice_no });
  }
  return rows;
}

describe('sales of two tills', () => {
  it.each([
    ['the ERP answers at the opening: the series goes on past its numbers', true, 'C1-00003'],
    ['the ERP does not answer at the opening: the numbers restart, and the clash moves the sale on, never linking it to another', false, 'C1-00001'],
  ])('a till reinstalled with its prefix, %s', async (_name, answers, taken) => {
    const first = await till('C1-');
    expect(await first.sellCash([tea(1)])).toBe('C1-00001');
    expect(await first.sellCash([tea(2)])).toBe('C1-00002');
    await first.sync();
    await first.host.close();
    open.splice(open.indexOf(first), 1);

    // the same prefix on a wiped database: the same tea as the first sale
    if (!answers) erp.fault({ path: '/connector/api/new_sell', status: 503, times: 1 });
    const again = await till('C1-');
    const no = await again.sellCash([tea(1)]);
    expect(no).toBe(taken);
    await settle(again);

    expect(sells()).toHaveLength(3);
    expect(new Set(sells().map((s) => s.invoice_no)).size).toBe(3);
    const [mine] = await allOnce(again);
    expect(sells()[2]).toMatchObject({ id: mine.remote_id, body: { final_total: 250 } });
    expect(erp.count('/connector/api/sell', 'POST')).toBe(3);
    expect(mine).toMatchObject({ invoice_no: 'C1-00003', local_invoice_no: 'C1-00003' });
  });

  it('two tills with one prefix: every sale once, each under a number of its own', async () => {
    const a = await till('SH-', 'aaaa0001');
    const b = await till('SH-', 'bbbb0002');
    expect(await a.sellCash([tea(1)])).toBe('SH-00001');
    expect(await b.sellCash([tea(1)])).toBe('SH-00001');
    await a.sync();
    await b.sync();
    await b.sync();
    await b.sellCash([tea(3)]);
    await a.sellCash([tea(2)]);
    await settle(a, b);

    expect(sells()).toHaveLength(4);
    expect(new Set(sells().map((s) => s.invoice_no)).size).toBe(4);
    expect(books().map((l) => l.replace(/^SH-\d+: /, '')).sort()).toEqual(['1x101 = 250', '1x101 = 250', '2x101 = 500', '3x101 = 750']);
    await allOnce(a);
    await allOnce(b);
  });
});

/** The returns the tills uploaded, and every payment made on them at the ERP. */
const returnsAtErp = () => uploadState(erp).returns;
const paidOut = () => uploadState(erp).returnPayments.map((p) => ({ on: p.body.sell_return_id, amount: p.body.amount }));

/** Sells two teas at the till, takes one back for a credit note and sends both; answers the note's code. */
async function noteOf250(t: TillPage): Promise<string> {
  const no = await t.sellCash([tea(2)]);
  const [line] = await t.openReturn(no!);
  const note = await t.confirmReturn({ [line.id]: 1 }, 'credit_note');
  await settle(t);
  return note!.code;
}

describe('a credit note issued at one till', () => {
  it.each<[string, (b: TillPage) => Promise<unknown>]>([
    ['after its next sync', (b) => b.sync()],
    ['with no sync since, its balance last checked ten minutes ago', (b) => b.db.execute("UPDATE credit_notes SET erp_checked_at = datetime('now', '-10 minutes')")],
  ])('redeemed in full there is refused at the other till %s', async (_name, meanwhile) => {
    const a = await till('A1-');
    const b = await till('B1-');
    const code = await noteOf250(a);
    await b.sync();
    expect(await b.query('SELECT amount, remaining_amount, status FROM credit_notes WHERE code = ?', [code])).toEqual([{ amount: 250, remaining_amount: 250, status: 'active' }]);

    expect(await a.sellWithNote([tea(1)], code)).toMatch(/^A1-/);
    await settle(a);
    await meanwhile(b);
    expect(await b.sellWithNote([tea(1)], code)).toBeNull();
    expect(b.alerts).toContain(NOTE_NOT_FOUND);
    await settle(a, b);

    // one return of 250 at the ERP, and 250 paid out on it: the settlement of A's sale
    expect(returnsAtErp()).toHaveLength(1);
    expect(paidOut()).toEqual([{ on: returnsAtErp()[0].id, amount: 250 }]);
    expect(books().filter((l) => l.startsWith('B1-'))).toEqual([]);
  });

  it('a note half spent at one till is taken at the other only for what is left', async () => {
    const a = await till('A1-');
    const b = await till('B1-');
    const code = await noteOf250(a);
    // 100 of it on a wrap
    a.store.set({ cart: { lines: [] } });
    expect(await a.sellWithNote([tea(1, { remote_id: 105, variation_id: 2501, name: 'Gift Wrap', price: 100, id: 5 })], code)).toMatch(/^A1-/);
    await settle(a);
    await b.sync();
    expect(await b.sellWithNote([tea(1)], code)).toMatch(/^B1-/);
    expect(b.store.get().payment.completedSale?.payments).toEqual([
      expect.objectContaining({ method: 'credit_note', amount: 150 }),
      expect.objectContaining({ method: 'cash', amount: 100 }),
    ]);
    await settle(a, b);
    expect(paidOut().map((p) => p.amount)).toEqual([100, 150]);
  });
});

describe('a unit of one sale returned at both tills', () => {
  it.each([
    ['while the ERP answers at "Confirm Return", the second till refuses it', true],
    ['when the ERP does not answer there, the second till records it and its upload sends neither return nor refund', false],
  ])('%s', async (_name, answers) => {
    const a = await till('A1-');
    const b = await till('B1-');
    const no = await a.sellCash([tea(1)]);
    await settle(a);
    await b.sync();
    // B finds the sale at the ERP and leaves its dialog open
    const [atB] = await b.openReturn(no!);
    expect(atB).toMatchObject({ quantity: 1 });

    const [atA] = await a.openReturn(no!);
    await a.confirmReturn({ [atA.id]: 1 }, 'cash');
    await settle(a);

    if (!answers) erp.fault({ path: '/connector/api/pos-app/sell-lines', status: 503, times: 1 });
    await b.confirmReturn({ [atB.id]: 1 }, 'cash');
    if (answers) {
      expect(b.alerts.at(-1)).toMatch(/^You cannot return more than 0 unit\(s\) of ".*" \(already returned: 1\)\.$/);
      expect(await b.query("SELECT COUNT(*) AS n FROM sync_queue WHERE action = 'CREATE_RETURN'")).toEqual([{ n: 0 }]);
    } else {
      await b.sync();
      expect(await b.query("SELECT status, error_log FROM sync_queue WHERE action = 'CREATE_RETURN'")).toEqual([{ status: 'failed', error_log: RETURN_LINES_GONE }]);
    }

    expect(returnsAtErp()).toHaveLength(1);
    expect(returnsAtErp()[0].bodies).toHaveLength(1);
    expect(paidOut()).toEqual([{ on: returnsAtErp()[0].id, amount: 250 }]);
    expect(sells()[0].lines[0]).toMatchObject({ quantity: 1, quantity_returned: 1 });
  });
});

describe('a customer added at a till', () => {
  it('uploaded by a background cycle while chosen, and re-created by its download: the next sale goes to it', async () => {
    const a = await till('A1-');
    const id = await writeNewCustomer({ name: 'Sunil Silva', phone: '0775550101', email: '', address: 'Galle' }, a.db);
    const [chosen] = await a.query('SELECT * FROM customers WHERE id = ?', [id]);
    a.store.set({ customer: { selectedCustomer: chosen } });

    await a.sync();
    const [contact] = uploadState(erp).contacts;
    expect(await a.query('SELECT id FROM customers WHERE id = ?', [id])).toEqual([]);

    expect(await a.sellCash([tea(1)])).toMatch(/^A1-/);
    expect(a.alerts).not.toContain(STALE_CUSTOMER);
    expect(a.store.get().customer.selectedCustomer).toMatchObject({ remote_id: contact.id, name: 'Sunil Silva' });
    await settle(a);
    expect(uploadState(erp).contacts).toHaveLength(1);
    expect(sells().map((s) => s.body.contact_id)).toEqual([contact.id]);
  });
});
