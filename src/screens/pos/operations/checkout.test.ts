/*
 * Runs the checkout operations against a till store and an in-memory SQLite database, so a sale is
 * judged by the rows, counters and calls it leaves. A single setup function builds the database,
 * the store and the handed-in dependencies, then starts the watcher that fills the payment lines.
 * A test opens the payment dialog by setting a flag in the store, changes lines or customer, calls
 * an operation and reads the database, the store and the recorded alerts. The drawer and the
 * upload run after the sale without being awaited, so tests that look at them must advance the
 * fake clock first.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cartLine } from '../../../../test/support/sales';
import { normaliseParams, schemaPlan } from '../../../shared/schema';
import type { ClockGuardResult } from '../../../shared/clock';
import type { Row } from '../../../shared/till/business';
import { FIXED_METHODS, INVALID_AMOUNTS, NOTE_NOT_FOUND, ALREADY_APPLIED, ALREADY_COLLECTED, WALK_IN_CREDIT, NOTE_SEARCH_FAILED } from '../../../shared/till/payments';
import { generateNextInvoiceNumber } from '../../../services/till/invoiceNumber';
import { RECENT_INVOICE_NUMBERS_SQL } from '../../../shared/till/invoiceNumber';
import { STALE_CUSTOMER, createCheckoutOperations, saleNotSavedMessage, withoutBridgePrefix, type CheckoutDeps } from './checkout';
import { createDraftOperations } from './drafts';
import { createTillOperations, type TillDeps } from './frame';
import { applyTillChange, createTillStore, initialTillState, type TillChange } from '../state';

// The drawer re-read goes through `setTimeout`, so the tests move time themselves instead of
// waiting.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * Mirrors the customer row seeded in `openDb`. A balance of 100 under a limit of 1000 leaves 900
 * of credit, which the credit tests count on.
 */
const NIMAL = { id: 5, remote_id: 55, name: 'Nimal', phone: '0771234567', balance: 100, credit_limit: 1000 };

function openDb() {
  const db = new Database(':memory:');
  const plan = schemaPlan('desktop');
  // Statements run one by one and a failing one is passed over, so the rest of the plan still runs
  // on a fresh database. The seeding below is not guarded: a missing table it needs fails there.
  for (const sql of [...plan.early, ...plan.creates, ...plan.upgrades]) { try { db.exec(sql); } catch { /* not needed here */ } }
  // The ids must agree with the store built in `setup`: location 4, register 1 with 100 in hand,
  // and customer 5 with ERP id 55. The walk-in customer has no ERP id, so it can be found by its
  // local id only.
  db.exec(`
    INSERT INTO products (remote_id, name, price, stock_quantity, enable_stock, location_stocks_json, variations_json)
      VALUES (101, 'Tea', 250, 10, 1, '{"4":10}', '[]');
    INSERT INTO customers (id, remote_id, name, phone, balance, credit_limit) VALUES (5, 55, 'Nimal', '0771234567', 100, 1000);
    INSERT INTO customers (id, name, is_default) VALUES (1, 'Walk-In Customer', 1);
    INSERT INTO credit_notes (code, amount, remaining_amount, status) VALUES ('CN-7', 300, 300, 'active');
    INSERT INTO cash_registers (id, user_id, location_id, status, opening_amount, cash_in_hand) VALUES (1, 1, 4, 'open', 100, 100);
  `);
  return db;
}

/**
 * Builds one independent till per call. The options bend one dependency each: the clock's answer,
 * a write that fails with the given message, the settings, whether the printer is direct, and a
 * drawer that throws.
 */
function setup(opts: { guard?: ClockGuardResult; failWrite?: string; settings?: Record<string, unknown>; direct?: boolean; drawerFails?: boolean } = {}) {
  const db = openDb();
  // Two units at 250 make the total of 500 that the expected amounts below start from. The dialog
  // is still shut here, so no payment line exists yet.
  const store = createTillStore(applyTillChange(initialTillState({ favourites: [], wide: true }), { business: { currency: 'Rs ', activeLocation: { remote_id: 4, name: 'Kandy' } }, payment: { paymentMethods: [...FIXED_METHODS] }, register: { registerOpen: true, currentRegister: { id: 1, cash_in_hand: 100 } }, customer: { selectedCustomer: { ...NIMAL } }, cart: { lines: [cartLine({ quantity: 2 })] } }));
  const alerts: string[] = [];
  const calls: string[] = [];
  // With the counter at 4 the next invoice is SHOP-00005. The key `other` lies outside the counter
  // prefix and shows that a restore leaves unrelated entries alone.
  const kv = new Map<string, string>([['kavelo_inv_counter_SHOP-', '4'], ['other', 'x']]);
  const log = { error: vi.fn() };
  const notices: string[] = [];
  const deps: CheckoutDeps = {
    // `get` gives undefined when no row matches; the fallback turns that into the null the
    // operations test for. A note with 0.01 or less remaining counts as spent.
    findCreditNote: async (code) => db.prepare("SELECT * FROM credit_notes WHERE code = ? AND status = 'active' AND remaining_amount > 0.01").get(code) as Row ?? null,
    // The ERP id goes first because the local id can change. A null ERP id equals no row in SQL,
    // so such a customer falls through to the local id.
    readCustomer: async (c) => (db.prepare('SELECT * FROM customers WHERE remote_id = ?').get(c.remote_id) ?? db.prepare('SELECT * FROM customers WHERE id = ?').get(c.id) ?? null) as Row | null,
    readStock: async (ids) => Object.fromEntries(ids.map((id) => [String(id), db.prepare('SELECT location_stocks_json, variations_json, enable_stock FROM products WHERE remote_id = ?').get(id) as never])),
    // The generator itself is used, not a stub: taking a number moves the counter in `kv` before
    // the sale is written, which is why a failed write has to put it back.
    nextInvoiceNumber: () => generateNextInvoiceNumber({
      prefixSetting: () => 'SHOP-', deviceTag: async () => 'abcd',
      recentNumbers: async () => (db.prepare(RECENT_INVOICE_NUMBERS_SQL).all() as { no: string }[]).map((r) => r.no),
      kv: { get: (k) => kv.get(k) ?? null, set: (k, v) => { kv.set(k, v); } }, log,
    }),
    counters: {
      snapshot: () => Object.fromEntries([...kv].filter(([k]) => k.startsWith('kavelo_inv_counter_'))),
      restore: (saved) => {
        // Counters are cleared before the saved ones return, so one that was first created after
        // the snapshot disappears too.
        for (const k of [...kv.keys()]) if (k.startsWith('kavelo_inv_counter_')) kv.delete(k);
        for (const [k, v] of Object.entries(saved)) kv.set(k, v);
      },
    },
    writeSale: async (steps) => {
      // One transaction holds the whole batch, so a throw in any step undoes the steps before it.
      db.transaction(() => {
        steps.forEach((s, i) => {
          // Fails on the last step, when the earlier ones have already run; that makes the test
          // prove a rollback and not merely a write that never began.
          if (opts.failWrite && i === steps.length - 1) throw new Error(opts.failWrite);
          db.prepare(s.sql).run(...normaliseParams(s.params ?? []));
        });
      })();
    },
    clock: {
      checkClockRewind: async () => opts.guard ?? { ok: true, now: 1_000_000 },
      clockChangedMessage: (r) => `clock changed ${r.lastSeen}`,
      markTimeSeen: (ms) => { calls.push(`seen:${ms}`); },
      formatErpDateTime: () => '2026-12-30 10:15:00',
      clockOffsetMs: () => 0,
    },
    loadSettings: async () => opts.settings ?? {},
    isDirectPrinter: () => opts.direct ?? true,
    openCashDrawer: async (kind, d) => {
      // Recorded before the throw, so a failed opening still shows up as an attempt.
      calls.push(`drawer:${kind}:${d.invoiceNo}:${d.user}:${d.locationId}`);
      if (opts.drawerFails) throw new Error('no printer');
    },
    pollDrawerSensor: () => { calls.push('poll'); },
    loggedInUserId: async () => 9,
    userName: () => 'Kasun',
    triggerUpload: async () => { calls.push('upload'); },
    alert: async (m) => { alerts.push(m); },
    notify: (text) => { notices.push(text); },
    later: (run, ms) => { setTimeout(run, ms); },
    log,
  };
  const ops = createCheckoutOperations(store, deps);
  // The watcher compares each state with the one before, so it has to be subscribed before a test
  // opens the dialog; otherwise no opening line would be added.
  const stop = ops.watchPaymentLines();
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  // `deps` is handed back so a test can swap a function after setup: the operations look these up
  // at the moment of the call. `s` reads the store afresh each time.
  return { db, store, ops, deps, alerts, notices, calls, kv, log, stop, count, s: () => store.get() };
}

/**
 * Setting the flag is enough: the watcher answers within the same change and adds a cash line for
 * 500.
 */
const open = (t: ReturnType<typeof setup>) => t.store.set({ payment: { paymentOpen: true } });

describe('payment lines over the dialog\'s life', () => {
  it('opening adds one line of the first method for the total; closing empties lines and notes', () => {
    const t = setup();
    open(t);
    expect(t.s().payment.paymentRows).toEqual([{ method: 'cash', amount: 500 }]);
    t.ops.addPaymentLine();
    t.ops.setPaymentLineField(1, 'method', 'card');
    // The amount stays as typed, here the text '20', and is turned into a number only when the
    // lines are added up.
    t.ops.setPaymentLineField(1, 'amount', '20');
    expect(t.s().payment.paymentRows).toEqual([{ method: 'cash', amount: 500 }, { method: 'card', amount: '20' }]);
    // The watcher empties the lines with a change of its own. It has already stored the shut state
    // as the previous one, so that second round finds nothing to do.
    t.store.set({ payment: { paymentOpen: false } });
    expect(t.s()).toMatchObject({ payment: { paymentRows: [], appliedCreditNotes: [] } });
  });

  it('a method list loaded while open resets the lines to one line at 0', () => {
    const t = setup();
    open(t);
    // The new methods and the line at 0 arrive in one change. The watcher sees a new method list
    // but also a line already there, so it does not put in an opening line for 500.
    t.ops.loadPaymentMethods({ settings_json: JSON.stringify({ payment_methods: [{ name: 'card', label: 'Card' }] }) });
    expect(t.s().payment.paymentRows).toEqual([{ method: 'card', amount: 0 }]);
    expect(t.s().payment.paymentMethods).toEqual([{ name: 'card', label: '💳 Card' }]);
  });
});

describe('applyCreditNote', () => {
  // The typed code is normalised before the search, so 'cn-7 ' finds CN-7. Blank text ends the
  // operation before any read or alert.
  it.each<[string, string, string[], string | null]>([
    ['a note above what is owed takes the opening line\'s place', 'cn-7 ', ['Applied Credit Note: CN-7\nDeducted: Rs 300.00'], null],
    ['an unknown code', 'CN-0', [NOTE_NOT_FOUND], null],
    ['an empty box does nothing', '   ', [], null],
  ])('%s', async (_name, typed, alerts) => {
    const t = setup();
    open(t);
    t.store.set({ payment: { creditNoteCode: typed } });
    await t.ops.applyCreditNote();
    expect(t.alerts).toEqual(alerts);
  });

  // The ERP's answer replaces the note found locally: null means nothing is left, and 40 overrides
  // the stored 300. When the check throws, the assignment does not happen and the local note
  // stands.
  it.each<[string, () => Promise<Row | null>, string]>([
    ['spent in full at another till, as the ERP says: not found', async () => null, NOTE_NOT_FOUND],
    ['the ERP lowered it to 40: 40 is taken', async () => ({ code: 'CN-7', remaining_amount: 40 }), 'Applied Credit Note: CN-7\nDeducted: Rs 40.00'],
    ['no answer from the ERP: the balance held is taken', async () => { throw new Error('offline'); }, 'Applied Credit Note: CN-7\nDeducted: Rs 300.00'],
  ])('a note checked at the ERP first: %s', async (_name, check, alert) => {
    const t = setup();
    // The check is optional and `setup` leaves it out, so the other credit-note tests work from
    // the local balance alone.
    t.deps.checkCreditNote = check;
    open(t);
    t.store.set({ payment: { creditNoteCode: 'CN-7' } });
    await t.ops.applyCreditNote();
    expect(t.alerts).toEqual([alert]);
  });

  it('applied once it is refused again; removing it gives the total back to pay', async () => {
    const t = setup();
    open(t);
    t.store.set({ payment: { creditNoteCode: 'CN-7' } });
    await t.ops.applyCreditNote();
    // The note's line goes first and the cash line gives way: 500 less 300 leaves 200.
    expect(t.s().payment.paymentRows).toEqual([{ method: 'credit_note', amount: 300, credit_note_code: 'CN-7' }, { method: 'cash', amount: 200 }]);
    expect(t.s().payment.creditNoteCode).toBe('');
    // Success cleared the box, so the code has to be entered again. This time the list of applied
    // notes refuses it before the database is searched.
    t.store.set({ payment: { creditNoteCode: 'CN-7' } });
    await t.ops.applyCreditNote();
    expect(t.alerts.at(-1)).toBe(ALREADY_APPLIED);
    t.ops.removeCreditNote('CN-7');
    // Only the note's line and its entry go. The cash line keeps the 200 it was cut to, so 300 of
    // the 500 is open again.
    expect(t.s()).toMatchObject({ payment: { paymentRows: [{ method: 'cash', amount: 200 }], appliedCreditNotes: [] } });
  });

  it('nothing left to pay, and a failing read', async () => {
    const t = setup();
    open(t);
    // The card line already covers the 500, leaving nothing for the note to pay. That refusal does
    // not clear the code, so the second attempt below still has one to search for.
    t.store.set({ payment: { paymentRows: [{ method: 'card', amount: 500 }], creditNoteCode: 'CN-7' } });
    await t.ops.applyCreditNote();
    t.deps.findCreditNote = async () => { throw new Error('db gone'); };
    const again = createCheckoutOperations(t.store, t.deps);
    await again.applyCreditNote();
    expect(t.alerts).toEqual([ALREADY_COLLECTED, NOTE_SEARCH_FAILED]);
  });
});

describe('completeSale', () => {
  it('records the whole sale once and moves on to the receipt', async () => {
    const t = setup();
    open(t);
    t.ops.setPaymentLineField(0, 'amount', '1000');
    await t.ops.completeSale();
    expect(t.alerts).toEqual([]);
    const sale = t.db.prepare('SELECT * FROM sales').get() as Row;
    // The sale carries the customer's ERP id 55, not the local id 5.
    expect(sale).toMatchObject({ invoice_no: 'SHOP-00005', local_invoice_no: 'SHOP-00005', total_amount: 500, payment_status: 'paid', customer_id: 55 });
    expect(t.kv.get('kavelo_inv_counter_SHOP-')).toBe('5');
    const queued = JSON.parse((t.db.prepare('SELECT payload FROM sync_queue').get() as { payload: string }).payload);
    // The queued payload keeps the full 1000 handed over and states the change apart from it.
    expect(queued).toMatchObject({ invoice_no: 'SHOP-00005', change_return: 500, payments: [{ amount: 1000, method: 'cash' }] });
    // The register takes the cash net of change: 1000 less 500 is 500, and 100 plus 500 gives 600.
    // The store reaches the same 600 by its own sum, without reading the row again.
    expect(t.db.prepare('SELECT cash_in_hand, total_cash_sales FROM cash_registers').get()).toEqual({ cash_in_hand: 600, total_cash_sales: 500 });
    expect(t.s()).toMatchObject({ payment: { paymentOpen: false, receiptOpen: true, paymentRows: [], completedSale: { invoiceNo: 'SHOP-00005', total: 500, paid: 1000, change: 500, customerName: 'Nimal', customerPhone: '0771234567', locationName: 'Kandy' } }, register: { currentRegister: { cash_in_hand: 600 } } });
    // The lines stay until the next sale starts; the held `completedSale` is what stops them from
    // being recorded twice.
    expect(t.s().cart.lines).toHaveLength(1);
    // `completeSale` does not wait for the drawer or the upload, so their promise chains need this
    // turn to finish.
    await vi.advanceTimersByTimeAsync(0);
    // The time is marked as seen only once the write has succeeded.
    expect(t.calls).toEqual(['seen:1000000', 'drawer:sale:SHOP-00005:Kasun:4', 'upload']);
    // The sensor is read 700 ms after the drawer opened.
    await vi.advanceTimersByTimeAsync(700);
    expect(t.calls.at(-1)).toBe('poll');
  });

  it('while the sale is held, F9, Alt+Enter and F8 record and draft nothing more', async () => {
    const t = setup();
    open(t);
    await t.ops.completeSale();
    const kv = new Map<string, string>();
    // The drafts get a separate, empty map, so its size staying at 0 proves that nothing was
    // suspended.
    const drafts = createDraftOperations(t.store, {
      kv: { get: (k) => kv.get(k) ?? null, set: (k, v) => { kv.set(k, v); } }, now: () => 0, prompt: async () => 'ref', ask: async () => true,
      alert: async () => undefined,
    });
    const frame = createTillOperations(t.store, {
      entries: { completeSale: () => { void t.ops.completeSale(); }, suspendSale: () => { void drafts.suspendSale(); }, openPayment: () => t.store.set({ payment: { paymentOpen: true } }) },
    } as unknown as TillDeps);
    frame.shortcut('charge');
    frame.shortcut('completeSale');
    frame.shortcut('suspendSale');
    // Called directly as well, past the shortcuts: the operation itself returns early while a
    // completed sale is held.
    await t.ops.completeSale();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.count('SELECT COUNT(*) AS n FROM sales')).toBe(1);
    expect(t.count('SELECT COUNT(*) AS n FROM sync_queue')).toBe(1);
    expect(kv.size).toBe(0);
    expect(t.s().payment.paymentOpen).toBe(false);
  });

  // Each row trips one check. For the limit: 4 at 250 with nothing paid leaves 1000 due, and 100
  // plus 1000 is 1100, above 1000. The last customer matches neither by ERP id nor by local id.
  it.each<[string, TillChange, string]>([
    ['a negative amount', { payment: { paymentRows: [{ method: 'cash', amount: '-5' }] } }, INVALID_AMOUNTS],
    ['text for an amount', { payment: { paymentRows: [{ method: 'cash', amount: '12abc' }] } }, INVALID_AMOUNTS],
    ['credit for the walk-in customer', { customer: { selectedCustomer: { id: 1, name: 'Walk-In Customer' } }, payment: { paymentRows: [{ method: 'cash', amount: 100 }] } }, WALK_IN_CREDIT],
    ['credit with no customer', { customer: { selectedCustomer: null }, payment: { paymentRows: [{ method: 'cash', amount: 0 }] } }, WALK_IN_CREDIT],
    ['over the credit limit', { payment: { paymentRows: [{ method: 'cash', amount: 0 }] }, cart: { lines: [cartLine({ quantity: 4, price: 250 })] } },
      "Credit limit exceeded!\n\nCustomer's credit limit is Rs 1000.00.\nTheir current outstanding balance is Rs 100.00.\nThis transaction would increase it to Rs 1100.00, which exceeds the limit."],
    ['a customer no longer on the till', { customer: { selectedCustomer: { id: 77, remote_id: 770, name: 'Gone' } } }, STALE_CUSTOMER],
  ])('refuses %s and changes nothing', async (_name, change, message) => {
    const t = setup();
    open(t);
    // Set after opening so that it replaces the opening line; the watcher fills only an empty list
    // and leaves these lines as they are.
    t.store.set(change);
    const before = t.s().payment.paymentRows;
    await t.ops.completeSale();
    expect(t.alerts).toEqual([message]);
    expect(t.count('SELECT COUNT(*) AS n FROM sales')).toBe(0);
    // These checks come before a number is taken, so the counter has not moved and needs no
    // restore.
    expect(t.kv.get('kavelo_inv_counter_SHOP-')).toBe('4');
    expect(t.s()).toMatchObject({ payment: { paymentOpen: true, completedSale: null, paymentRows: before } });
  });

  it('a clock set back refuses before a number is taken', async () => {
    const t = setup({ guard: { ok: false, now: 5, lastSeen: 9 } });
    open(t);
    await t.ops.completeSale();
    expect(t.alerts).toEqual(['clock changed 9']);
    expect(t.kv.get('kavelo_inv_counter_SHOP-')).toBe('4');
  });

  it('a credit sale within the limit uses the customer as stored now and raises the balance once', async () => {
    const t = setup();
    open(t);
    t.db.exec('UPDATE customers SET id = 50 WHERE id = 5'); // a download renewed the local id
    // Paying 200 of 500 leaves 300 due, and 100 plus 300 is 400, inside the limit of 1000.
    t.store.set({ payment: { paymentRows: [{ method: 'cash', amount: 200 }] } });
    await t.ops.completeSale();
    expect(t.alerts).toEqual([]);
    expect(t.db.prepare('SELECT balance FROM customers WHERE remote_id = 55').get()).toEqual({ balance: 400 });
    // The store took the balance of 100 from the database before the write and added the 300
    // itself afterwards, so both sides end at 400. Reading the row again after the write and then
    // adding would count the debt twice.
    expect(t.s().customer.selectedCustomer).toMatchObject({ id: 50, balance: 400 });
    expect(t.db.prepare('SELECT payment_status FROM sales').get()).toEqual({ payment_status: 'partial' });
  });

  it('a failed batch leaves nothing, gives the number back and keeps the dialog; the retry takes the same number', async () => {
    const t = setup({ failWrite: "Error invoking remote method 'db:batch': Error: SQLITE_FULL: database or disk is full" });
    open(t);
    t.ops.setPaymentLineField(0, 'amount', '500');
    await t.ops.completeSale();
    // The expected text is built from the bare error, so it matches only if the bridge's prefix
    // was taken off.
    expect(t.alerts).toEqual([saleNotSavedMessage(new Error('SQLITE_FULL: database or disk is full'))]);
    expect(t.alerts[0]).toContain('Details: SQLITE_FULL: database or disk is full');
    expect(t.count('SELECT COUNT(*) AS n FROM sales') + t.count('SELECT COUNT(*) AS n FROM sync_queue')).toBe(0);
    expect(t.db.prepare('SELECT stock_quantity FROM products').get()).toEqual({ stock_quantity: 10 });
    // The number had been taken when the write failed; the snapshot from just before puts the
    // counter back to 4, and so the retry below gets SHOP-00005 again.
    expect(t.kv.get('kavelo_inv_counter_SHOP-')).toBe('4');
    expect(t.kv.get('other')).toBe('x');
    expect(t.s()).toMatchObject({ payment: { paymentOpen: true, completedSale: null, paymentRows: [{ method: 'cash', amount: '500' }] } });
    expect(t.log.error).toHaveBeenCalledWith('Checkout error:', expect.any(Error));
    t.deps.writeSale = async (steps) => { t.db.transaction(() => steps.forEach((s) => t.db.prepare(s.sql).run(...normaliseParams(s.params ?? []))))(); };
    await createCheckoutOperations(t.store, t.deps).completeSale();
    expect(t.db.prepare('SELECT local_invoice_no FROM sales').get()).toEqual({ local_invoice_no: 'SHOP-00005' });
  });

  // The last value tells whether the opening cash line stays; when false, a card line for the same
  // 500 takes its place.
  it.each<[string, Parameters<typeof setup>[0], string[], boolean]>([
    ['no cash: no drawer', {}, [], false],
    ['drawerOnCash false', { settings: { drawerOnCash: false } }, [], true],
    ['not a direct printer', { direct: false }, [], true],
    ['a drawer failure is logged and told in a notice', { drawerFails: true }, ['drawer:sale:SHOP-00005:Kasun:4'], true],
  ])('%s', async (_name, opts, drawerCalls, cash) => {
    const t = setup(opts);
    open(t);
    if (!cash) t.store.set({ payment: { paymentRows: [{ method: 'card', amount: 500 }] } });
    await t.ops.completeSale();
    // Longer than the 700 ms delay, so a sensor reading would have shown by now. A failed opening
    // throws before the reading is scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls.filter((c) => c.startsWith('drawer'))).toEqual(drawerCalls);
    expect(t.calls).not.toContain('poll');
    // The drawer comes after the write, so its failure leaves the recorded sale standing.
    expect(t.s().payment.completedSale).not.toBeNull();
    if (opts?.drawerFails) expect(t.log.error).toHaveBeenCalledWith('Cash drawer did not open:', expect.any(Error));
    expect(t.notices).toEqual(opts?.drawerFails ? ['Cash drawer not opened: no printer.'] : []);
  });

  it('the sale and its dialog (or, skipped, none) are set in one step', async () => {
    const t = setup({ settings: { skipReceiptModal: true } });
    const seen: [boolean, boolean][] = [];
    // Notes both dialog flags at each change that holds a completed sale. The first entry matters:
    // had the payment dialog been shut in a later change, it would read true there.
    t.store.subscribe(() => { const p = t.s().payment; if (p.completedSale) seen.push([p.receiptOpen, p.paymentOpen]); });
    open(t);
    await t.ops.completeSale();
    expect(seen[0]).toEqual([false, false]);
  });

  it('skipReceiptModal keeps the receipt dialog shut', async () => {
    const t = setup({ settings: { skipReceiptModal: true } });
    open(t);
    await t.ops.completeSale();
    expect(t.s()).toMatchObject({ payment: { receiptOpen: false, paymentOpen: false } });
    expect(t.s().payment.completedSale).not.toBeNull();
  });
});

describe('a customer made at this till', () => {
  it.each<[string, boolean, Row]>([
    ['learns its ERP id from the upload after the sale', false, { id: 8, remote_id: 250, name: 'Ann' }],
    ['another customer chosen meanwhile stays chosen', true, { id: 5, remote_id: 55, name: 'Nimal' }],
  ])('%s', async (_name, pickOther, chosenAfter) => {
    const t = setup();
    t.db.exec("INSERT INTO customers (id, name) VALUES (8, 'Ann')");
    t.store.set({ customer: { selectedCustomer: { id: 8, remote_id: null, name: 'Ann' } } });
    // the upload the sale asks for gives the customer its ERP id
    t.deps.triggerUpload = async () => {
      t.db.exec('UPDATE customers SET remote_id = 250 WHERE id = 8');
      // The switch happens during the upload, before the chosen customer is looked at again. Nimal
      // already has an ERP id, so the learning step stops and leaves him chosen.
      if (pickOther) t.store.set({ customer: { selectedCustomer: { id: 5, remote_id: 55, name: 'Nimal' } } });
    };
    open(t);
    await t.ops.completeSale();
    // The upload and the step that re-reads Ann by local id 8 both run after `completeSale` has
    // returned.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s().customer.selectedCustomer).toMatchObject(chosenAfter);
  });
});

describe('withoutBridgePrefix', () => {
  // The inner 'Error: ' is optional in the prefix, and text without the prefix comes back
  // unchanged.
  it.each([
    ["Error invoking remote method 'db:batch': Error: UNIQUE constraint failed", 'UNIQUE constraint failed'],
    ["Error invoking remote method 'db:batch': disk full", 'disk full'],
    ['plain text', 'plain text'],
  ])('%s', (text, expected) => expect(withoutBridgePrefix(text)).toBe(expected));
});
