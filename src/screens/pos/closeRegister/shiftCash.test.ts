// One running cash figure for the shift, on a real SQLite file with the host's schema: each event
// written by the batch the till or the sales history writes it with, then the close dialog's
// expected cash and the closing's system cash compared with what the drawer holds.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, dbBatch, dbQuery, setupDatabase } from '../../../../host/db';
import { useTempDir } from '../../../../test/support/vitest';
import { cartLine } from '../../../../test/support/sales';
import { buildHistoryReturnPayload, historyReturnStatements, type HistoryReturnState } from '../../../shared/backoffice/historyReturn';
import { buildCheckoutStatements, buildSalePayload, type PaymentLine, type SaleDraft } from '../../../shared/till/checkout';
import { paymentFigures } from '../../../shared/till/payments';
import { closePayload, expensePayload, openPayload } from '../../../shared/till/register';
import { buildReturnStatements, type ReturnRefundMethod, type ReturnableLine, type SaleForReturn } from '../../../shared/till/returns';
import { readRegister, writeRegisterOpening, writeTillExpense, type RegisterDb } from '../../../services/data/registers';
import { writeCashMovement } from '../../../services/data/shift';
import { loadShiftSummary, type ShiftView } from './loadShift';

const dir = useTempDir('kavelo-shift-cash-');
const db: RegisterDb = { query: dbQuery, batch: async (steps) => { await dbBatch(steps); } };

beforeEach(async () => { await setupDatabase(path.join(dir(), 'till.db')); });
afterEach(() => closeDatabase());

/**
 * Runs on through the whole file without a reset, so each sale gets its own number: T1-0001, then
 * T1-0002.
 */
let invoices = 0;

/**
 * Rings up one cart line at the given price through the till's own checkout builders and returns
 * the new sale's id. What the customer hands over is in lines and may exceed the price; the change
 * is left to those builders.
 */
async function sell(registerId: number, price: number, lines: PaymentLine[]): Promise<number> {
  invoices += 1;
  const invoiceNo = `T1-${String(invoices).padStart(4, '0')}`;
  const cart = [cartLine({ price, remote_id: 101, cartItemId: invoiceNo })];
  const draft: SaleDraft = {
    invoiceNo, transactionDate: '2026-12-30 10:00:00', clockOffsetMs: 0, cart,
    totals: { subtotal: price, orderDiscountAmount: 0, orderTax: 0, shipping: 0, grandTotal: price },
    orderDiscount: 0, orderDiscountType: 'fixed', orderTaxRate: 0, taxRates: [], paymentLines: lines, methods: [], customer: null, location: null,
    businessDetails: null, commissionAgent: null, serviceStaff: null, loggedInUserId: null,
  };
  const payload = buildSalePayload(draft);
  // The due amount below is the price less this paid figure, so both come from the same payment
  // lines.
  const { paid } = paymentFigures(price, lines);
  await db.batch(buildCheckoutStatements({
    invoiceNo, payload, cart, total: price, tax: 0, discount: 0, paymentStatus: payload.payment_status, paymentLines: lines, due: price - paid,
    customer: null, location: null, stock: {}, appliedNotes: [], openRegisterId: registerId,
  }));
  // The batch returns nothing, so the id is found again by the invoice number, which therefore has
  // to be unique.
  const [row] = await dbQuery<{ id: number }>('SELECT id FROM sales WHERE local_invoice_no = ?', [invoiceNo]);
  return row.id;
}

/**
 * Gathers what both kinds of return need. The quantities map each line's id to its full quantity,
 * so every return here gives back the whole sale. The two added columns are fixed at 0, which
 * marks the lines as having no serial or IMEI numbers to ask for.
 */
const saleOf = async (saleId: number) => {
  const [sale]: SaleForReturn[] = await dbQuery('SELECT * FROM sales WHERE id = ?', [saleId]);
  const lines: ReturnableLine[] = await dbQuery('SELECT *, 0 AS enable_sr_no, 0 AS is_imei_tracking FROM sale_items WHERE sale_id = ?', [saleId]);
  return { sale, lines, quantities: Object.fromEntries(lines.map((l) => [String(l.id), Number(l.quantity)])) };
};

/**
 * The till's way of returning. It differs from historyReturn in the builder that makes the
 * statements, so the two can be held to the same cash result.
 */
async function tillReturn(saleId: number, refundMethod: ReturnRefundMethod) {
  const { sale, lines, quantities } = await saleOf(saleId);
  await db.batch(buildReturnStatements({ sale, lines, quantities, dispositions: {}, refundMethod, location: null, stock: {}, code: null, erpCreatedAt: null }));
}

/**
 * The sales history's way: the payload is built from the same state as the statements and then
 * stored with them in one batch.
 */
async function historyReturn(saleId: number, method: ReturnRefundMethod) {
  const { sale, lines, quantities } = await saleOf(saleId);
  const state: HistoryReturnState = { sale, lines, quantities, actions: {}, method };
  await db.batch(historyReturnStatements(state, [], buildHistoryReturnPayload(state, null, null), null));
}

/**
 * The amount goes in twice, as the text of the form and as the number parsed from it.
 */
const expense = (registerId: number, amount: string, paymentMethod: string) =>
  writeTillExpense(expensePayload({ amount, note: '', categoryId: '', paymentMethod, paymentAccountId: '', locationId: '' }, Number(amount), null, '2026-12-30 11:00:00'), registerId, db);

/**
 * Loads from the stored register row, as the dialog may, and fails on any logged error, because
 * loadShiftSummary does not reject.
 */
async function summaryInDialog(registerId: number) {
  const [register] = await dbQuery('SELECT * FROM cash_registers WHERE id = ?', [registerId]);
  const view: Partial<ShiftView> = {};
  const errors: unknown[] = [];
  await loadShiftSummary(db, register, (patch) => Object.assign(view, patch), { error: (...a) => errors.push(a), warn: () => undefined });
  expect(errors).toEqual([]);
  return view.summary!;
}
const expectedInDialog = async (registerId: number) => (await summaryInDialog(registerId)).expected_cash;

/**
 * Reads the other cash figure: the running cash_in_hand on the register row, which each event has
 * to keep up to date. The dialog instead works its figure out from the sales, returns and
 * movements, so a batch that forgets one side makes the two disagree.
 */
async function systemCash(registerId: number, counted: number): Promise<string> {
  const row = await readRegister(registerId, db);
  return closePayload(null, row?.cash_in_hand, counted, '2026-12-30 18:00:00').closing_note;
}

/**
 * Resolves once the event is stored. The earlier sale is there for the returns; the other events
 * ignore it.
 */
type ShiftEvent = (registerId: number, earlierSale: number) => Promise<unknown>;

// Each event after an opening of 1,000 and a cash sale of 250 paid exactly: what the drawer gains or loses.
const EVENTS: [string, ShiftEvent, number][] = [
  ['a cash sale of 500 paid with 600 (change 100)', (r) => sell(r, 500, [{ method: 'cash', amount: 600 }]), 500],
  ['a split sale of 400: 300 cash and 200 card (change 100)', (r) => sell(r, 400, [{ method: 'cash', amount: 300 }, { method: 'card', amount: 200 }]), 200],
  ['a card sale of 400', (r) => sell(r, 400, [{ method: 'card', amount: 400 }]), 0],
  ['a cash expense of 100 from the till', (r) => expense(r, '100', 'cash'), -100],
  ['a card expense of 40 from the till', (r) => expense(r, '40', 'card'), 0],
  ['a cash refund of 250 from the till\'s return', (_r, s) => tillReturn(s, 'cash'), -250],
  ['a cash refund of 250 from the sales history\'s return', (_r, s) => historyReturn(s, 'cash'), -250],
  ['a card refund of 250 from the till\'s return', (_r, s) => tillReturn(s, 'card'), 0],
  ['a bank refund of 250 from the sales history\'s return', (_r, s) => historyReturn(s, 'bank_transfer'), 0],
  ['a refund of 250 onto a credit note', (_r, s) => tillReturn(s, 'credit_note'), 0],
  ['cash in of 75', (r) => writeCashMovement(db, r, 'cash_in', 75, ''), 75],
  ['cash out of 30', (r) => writeCashMovement(db, r, 'cash_out', 30, ''), -30],
];

describe('the expected cash and the closing\'s system cash are what the drawer holds', () => {
  // Leaves 1,000 + 250 = 1,250 in the drawer and a paid sale that a return can use.
  async function openShift() {
    const registerId = await writeRegisterOpening(1, openPayload(null, 1000, '2026-12-30 08:00:00'), db);
    const earlierSale = await sell(registerId, 250, [{ method: 'cash', amount: 250 }]);
    return { registerId, earlierSale };
  }

  it.each(EVENTS)('%s', async (_name, event, delta) => {
    const { registerId, earlierSale } = await openShift();
    await event(registerId, earlierSale);
    // For the split sale, 300 in cash less 100 change adds 200, so the drawer holds 1,450. A card
    // refund adds 0 and leaves 1,250.
    const drawer = 1250 + delta;
    // Compared within a small tolerance, as the sum is floating point; the note below is compared
    // as text with two decimals.
    expect(await expectedInDialog(registerId)).toBeCloseTo(drawer, 6);
    expect(await systemCash(registerId, drawer)).toBe(`Closed on Kavelo POS. System cash ${drawer.toFixed(2)}, counted ${drawer.toFixed(2)}`);
  });

  it('the shift of the day: float 1,000, sales of 500 (change 100) and 250, an expense of 100, two cash refunds of 250: 1,150', async () => {
    const registerId = await writeRegisterOpening(1, openPayload(null, 1000, '2026-12-30 08:00:00'), db);
    await sell(registerId, 500, [{ method: 'cash', amount: 600 }]);
    const second = await sell(registerId, 250, [{ method: 'cash', amount: 250 }]);
    // Paid by card, so it adds nothing to the drawer, yet its refund below is given in cash and
    // takes 250 out.
    const third = await sell(registerId, 250, [{ method: 'card', amount: 250 }]);
    await expense(registerId, '100', 'cash');
    await tillReturn(second, 'cash');
    await historyReturn(third, 'cash');
    // 1,000 + 500 + 250 - 100 - 250 - 250 = 1,150. The 600 handed over counts as 500 once the
    // change is given back.
    expect(await expectedInDialog(registerId)).toBeCloseTo(1150, 6);
    expect(await systemCash(registerId, 1150)).toBe('Closed on Kavelo POS. System cash 1150.00, counted 1150.00');
    // the two sales returned in full no longer count in the shift's sales
    expect(await summaryInDialog(registerId)).toMatchObject({ total: 500, cash_total: 750, cash_refunds: 500, cash_expenses: 100 });
  });

  it('the cash expense is a line of its own and stays out of the drawer movements', async () => {
    const { registerId } = await openShift();
    await expense(registerId, '100', 'cash');
    await writeCashMovement(db, registerId, 'cash_in', 20, '');
    const [register] = await dbQuery('SELECT * FROM cash_registers WHERE id = ?', [registerId]);
    const view: Partial<ShiftView> = {};
    await loadShiftSummary(db, register, (patch) => Object.assign(view, patch));
    // The expense must not appear as cash_out as well, or the expected cash would lose the 100
    // twice.
    expect(view.summary).toMatchObject({ cash_expenses: 100, cash_in: 20, cash_out: 0 });
    // The summary is computed from the full ledger, while the list shown is filtered to drawer
    // movements; that is why the expense counts above and is absent here.
    expect(view.movements!.map((m) => m.transaction_type)).toEqual(['cash_in']);
  });
});
