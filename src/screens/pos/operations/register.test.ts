/*
 * Runs the register operations against a real till store and a list of rows that plays the
 * database. The tests cover the check for an open register, opening and closing one, recording an
 * expense and following a register that a sync has closed; they compare the store, the recorded
 * writes and the alerts. Closing and expense writes wait at a gate, so a second press can be tried
 * while the first is still being written. The helper done opens that gate, and a test that expects
 * such a write to finish has to go through it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RegisterCheck } from '../../../shared/bridge';
import type { ClockGuardResult } from '../../../shared/clock';
import type { Row } from '../../../shared/till/business';
import { FLOAT_REFUSED, OPEN_FAILED } from '../../../shared/till/register';
import { createRegisterOperations, type RegisterDeps } from './register';
import { applyTillChange, createTillStore, initialTillState } from '../state';

/**
 * Unless adopt is given, leaving erp out is the same as passing null: there is no ERP step at all.
 * An error in fail is thrown by the matching fake.
 */
function setup(opts: {
  rows?: Row[];
  erp?: (() => Promise<RegisterCheck>) | null;
  adopt?: Row;
  guard?: ClockGuardResult;
  fail?: Partial<Record<'find' | 'open' | 'close' | 'expense', Error>>;
} = {}) {
  const rows: Row[] = [...(opts.rows ?? [])];
  // The active location has only a remote_id, and the 7 in an opening's location_id comes from it.
  // The currency keeps its trailing space, which gives Rs 12.50 in the expense message.
  const store = createTillStore(applyTillChange(initialTillState({ favourites: [], wide: true }), { business: { activeLocation: { remote_id: 7 }, currency: 'Rs ' } }));
  const alerts: string[] = [];
  const writes: unknown[][] = [];
  let release: (() => void) | null = null;
  // Keeps one resolver only: a second write reaching the gate before a flush would replace the
  // first one's, and that first write would never finish.
  const gate = () => new Promise<void>((r) => { release = r; });
  const deps: RegisterDeps = {
    findOpenRegister: async () => {
      if (opts.fail?.find) throw opts.fail.find;
      return rows.find((r) => r.status === 'open') ?? null;
    },
    readRegister: async (id) => rows.find((r) => r.id === id) ?? null,
    writeOpening: async (userId, payload) => {
      // Noted before the failure is thrown, so a failed opening still counts as one write; that
      // tells it apart from a float refused before writing.
      writes.push(['open', userId, payload]);
      if (opts.fail?.open) throw opts.fail.open;
      return 41;
    },
    writeClosing: async (id, payload) => {
      writes.push(['close', id, payload]);
      await gate();
      if (opts.fail?.close) throw opts.fail.close;
    },
    writeExpense: async (payload, register) => {
      writes.push(['expense', payload, register]);
      await gate();
      if (opts.fail?.expense) throw opts.fail.expense;
      return 3;
    },
    activeRegisterErp: opts.erp === undefined ? null : opts.erp,
    userId: async () => 12,
    clock: {
      checkClockRewind: async () => opts.guard ?? { ok: true, now: 1000 },
      clockChangedMessage: (r) => `clock ${r.lastSeen}`,
      markTimeSeen: vi.fn(),
      // The text shows whether a time was passed: erp now without one, erp 1000 with the guard's
      // time.
      formatErpDateTime: (ms) => `erp ${ms ?? 'now'}`,
    },
    utcNowText: () => 'utc now',
    triggerUpload: vi.fn(async () => { throw new Error('offline'); }),
    alert: async (m) => { alerts.push(m); },
    log: { error: vi.fn(), log: vi.fn() },
  };
  // The row is added before the answer is given, so a search for an open register made after the
  // ERP step finds it locally. Without erp the answer is open with id 90, the remote_id of the row
  // adopted in the test.
  if (opts.adopt) deps.activeRegisterErp = async () => { rows.push(opts.adopt!); return opts.erp ? opts.erp() : { status: 'open', id: 90 }; };
  const ops = createRegisterOperations(store, deps);
  const flush = () => { for (let i = 0; i < 5 && release; i++) { const r = release; release = null; (r as () => void)(); } };
  // An operation may await other steps before its write, so the gate may not be reached by the
  // first flush; the second one, after a timer turn, catches it. The promise comes last, because
  // awaiting it with the gate shut would never end.
  return { store, ops, deps, alerts, writes, done: async (p: Promise<unknown>) => { await Promise.resolve(); flush(); await new Promise((r) => setTimeout(r, 0)); flush(); await p; } };
}

describe('checkOpenRegister', () => {
  // The three flags are the register open, the opening dialog shown and the ERP asked. The first
  // row has a local open register and an ERP that would say closed: the local one wins and the ERP
  // is not asked.
  it.each<[string, Parameters<typeof setup>[0], boolean, boolean, boolean]>([
    ['a local open row', { rows: [{ id: 1, status: 'closed' }, { id: 2, status: 'open' }], erp: async () => ({ status: 'closed' }) }, true, false, false],
    ['desktop adopting the ERP\'s open register', { adopt: { id: 5, status: 'open', remote_id: 90 } }, true, false, true],
    ['desktop, the ERP has none', { erp: async () => ({ status: 'closed' }) }, false, true, true],
    ['desktop, the ERP answers nothing', { erp: async () => undefined }, false, true, true],
    ['phone host: no ERP step', { erp: null }, false, true, false],
    ['a failing check changes nothing, no dialog', { fail: { find: new Error('db') }, erp: async () => ({ status: 'open', id: 1 }) }, false, false, false],
  ])('%s', async (_name, opts, open, dialog, asked) => {
    const t = setup(opts);
    t.store.set({ register: { openRegisterShown: false } });
    await t.ops.checkOpenRegister();
    const s = t.store.get();
    expect([s.register.registerOpen, s.register.openRegisterShown]).toEqual([open, dialog]);
    if (open) expect(s.register.currentRegister?.status).toBe('open');
    // A log entry is taken as the sign that the ERP step ran, as the fake itself does not count
    // its calls.
    expect((t.deps.log.log as any).mock.calls.length > 0).toBe(asked);
  });
});

describe('openRegister', () => {
  it('opens with the float, the stored user and the active location; the dialog goes; a refused upload is ignored', async () => {
    const t = setup();
    t.store.set({ register: { openRegisterShown: true, openingAmount: 250 } });
    await t.ops.openRegister();
    expect(t.writes).toEqual([['open', 12, { location_id: 7, status: 'open', initial_amount: 250, created_at: 'erp now' }]]);
    const s = t.store.get();
    expect(s).toMatchObject({ register: { registerOpen: true, openRegisterShown: false, openingAmount: 0, opening: false, openRegisterError: '' } });
    // Id 41 is what writeOpening returned. The cash in hand starts at the float, and opened_at has
    // the UTC text where the written payload has the ERP time.
    expect(s.register.currentRegister).toEqual({ id: 41, user_id: 12, location_id: 7, status: 'open', opening_amount: 250, cash_in_hand: 250, opened_at: 'utc now' });
  });

  it.each([-5, -50, Number.NaN])('a float of %s is a field message before any write, not a failure; the dialog stays with the amount', async (amount) => {
    const t = setup();
    t.store.set({ register: { openRegisterShown: true, openingAmount: amount } });
    await t.ops.openRegister();
    // The refusal goes into openingFieldError and leaves openRegisterError empty, which is where a
    // failed write reports. The opening flag is down again, so the corrected amount can be sent.
    expect(t.store.get()).toMatchObject({
      register: { registerOpen: false, openRegisterShown: true, openingAmount: amount, opening: false, openRegisterError: '', openingFieldError: FLOAT_REFUSED },
    });
    expect(t.writes).toHaveLength(0);
    // corrected, it opens and the message goes
    t.store.set({ register: { openingAmount: 50 } });
    await t.ops.openRegister();
    expect(t.store.get()).toMatchObject({ register: { registerOpen: true, openRegisterError: '', openingFieldError: '' } });
  });

  it.each<[string, Parameters<typeof setup>[0], unknown, string, number]>([
    ['a write failure shows its message', { fail: { open: new Error('disk full') } }, 10, 'disk full', 1],
    ['a failure without a message shows the restart text', { fail: { open: new Error('') } }, 10, OPEN_FAILED, 1],
  ])('%s; the dialog stays with the amount', async (_name, opts, amount, error, writes) => {
    const t = setup(opts);
    t.store.set({ register: { openRegisterShown: true, openingAmount: amount as number } });
    await t.ops.openRegister();
    expect(t.store.get()).toMatchObject({ register: { registerOpen: false, openRegisterShown: true, openingAmount: amount, opening: false, openRegisterError: error } });
    expect(t.writes).toHaveLength(writes);
  });
});

describe('closeRegister', () => {
  it('queues the close from the row\'s cash; a second press meanwhile writes nothing; the open dialog follows', async () => {
    // The store's register below has no cash figure, so the 140.00 in the closing note can only
    // come from this row.
    const t = setup({ rows: [{ id: 4, status: 'open', cash_in_hand: 140 }] });
    t.store.set({ register: { registerOpen: true, currentRegister: { id: 4 }, closeRegisterShown: true } });
    const first = t.ops.closeRegister(150);
    // Awaited with the gate still shut: if this press reached the write, it would hang here.
    await t.ops.closeRegister(150);
    await t.done(first);
    expect(t.writes).toEqual([['close', 4, expect.objectContaining({ closing_amount: 150, closing_note: 'Closed on Kavelo POS. System cash 140.00, counted 150.00' })]]);
    expect(t.store.get()).toMatchObject({ register: { registerOpen: false, currentRegister: null, closeRegisterShown: false, openRegisterShown: true } });
  });

  it.each([
    ['its reason', new Error('database is locked'), 'Failed to close register: database is locked'],
    ['a failure without a message', new Error(''), 'Failed to close register: unknown error'],
  ])('a failure leaves the register open and the dialog shown, and shows %s', async (_name, error, shown) => {
    const t = setup({ rows: [{ id: 4, status: 'open', cash_in_hand: 140 }], fail: { close: error } });
    t.store.set({ register: { registerOpen: true, currentRegister: { id: 4 }, closeRegisterShown: true } });
    await t.done(t.ops.closeRegister(150));
    expect(t.store.get()).toMatchObject({ register: { registerOpen: true, currentRegister: { id: 4 }, closeRegisterShown: true, openRegisterShown: false } });
    expect(t.deps.log.error).toHaveBeenCalledWith('Error closing register:', expect.any(Error));
    expect(t.alerts).toEqual([shown]);
  });
});

describe('recordTillExpense', () => {
  const form = { amount: '12.50', note: 'Bill', categoryId: '', paymentMethod: 'cash', paymentAccountId: '', locationId: '3' };

  // With cash the register goes from 100 to 100 - 12.5 = 87.5. In the last row there is no
  // register, so its 100 is not compared and the write gets null in place of the register's id.
  it.each<[string, string, boolean, number]>([
    ['cash with a register lowers its cash', 'cash', true, 87.5],
    ['card leaves it', 'card', true, 100],
    ['cash without a register', 'cash', false, 100],
  ])('%s; the form resets keeping the location; the message', async (_name, method, withRegister, cash) => {
    const t = setup();
    t.store.set({ register: { expenseOpen: true, expenseForm: { ...form, paymentMethod: method }, currentRegister: withRegister ? { id: 4, cash_in_hand: 100 } : null } });
    const prevented = vi.fn();
    await t.done(t.ops.recordTillExpense({ preventDefault: prevented }));
    expect(prevented).toHaveBeenCalled();
    expect(t.writes).toEqual([['expense', expect.objectContaining({ amount: 12.5, location_id: 3, date: 'erp 1000', payment_method: method }), withRegister ? 4 : null]]);
    // The time marked as seen is the guard's 1000, the same one the expense is dated with.
    expect(t.deps.clock.markTimeSeen).toHaveBeenCalledWith(1000);
    const s = t.store.get();
    if (withRegister) expect(s.register.currentRegister?.cash_in_hand).toBe(cash);
    expect(s.register.expenseOpen).toBe(false);
    // The payment method goes back to cash after a card expense as well.
    expect(s.register.expenseForm).toEqual({ amount: '', note: '', categoryId: '', paymentMethod: 'cash', paymentAccountId: '', locationId: '3' });
    expect(t.alerts).toEqual(['✅ Expense of Rs 12.50 recorded!']);
  });

  it.each<[string, Parameters<typeof setup>[0], string, string[]]>([
    ['an empty amount does nothing', {}, '', []],
    ['the clock refusing shows its message', { guard: { ok: false, now: 5, lastSeen: 9 } }, '12.50', ['clock 9']],
    ['a negative amount is refused by the operation too', {}, '-12.50', ['Failed to record expense: The amount must be a number of at least 0.01 with at most two decimals.']],
    ['three decimals are refused', {}, '1.005', ['Failed to record expense: The amount must be a number of at least 0.01 with at most two decimals.']],
    ['a write failure', { fail: { expense: new Error('locked') } }, '12.50', ['Failed to record expense: locked']],
  ])('%s; the dialog keeps its fields', async (_name, opts, amount, alerts) => {
    const t = setup(opts);
    t.store.set({ register: { expenseOpen: true, expenseForm: { ...form, amount }, currentRegister: { id: 4, cash_in_hand: 100 } } });
    await t.done(t.ops.recordTillExpense());
    expect(t.alerts).toEqual(alerts);
    expect(t.store.get()).toMatchObject({ register: { expenseOpen: true, expenseForm: { ...form, amount }, currentRegister: { cash_in_hand: 100 } } });
    // Holds for a failing write as well: the time is marked only once an expense is recorded.
    expect(t.deps.clock.markTimeSeen).not.toHaveBeenCalled();
  });

  it('a second press while one is written records nothing more', async () => {
    const t = setup();
    t.store.set({ register: { expenseOpen: true, expenseForm: form, currentRegister: { id: 4, cash_in_hand: 100 } } });
    const first = t.ops.recordTillExpense();
    // Lets the first press get as far as its write, where the gate holds it, before the second one
    // comes.
    await new Promise((r) => setTimeout(r, 0));
    await t.ops.recordTillExpense();
    await t.done(first);
    expect(t.writes).toHaveLength(1);
    // Lowered once: a second expense would have left 75.
    expect(t.store.get().register.currentRegister?.cash_in_hand).toBe(87.5);
  });
});

describe('the till follows its register', () => {
  it.each([
    { name: 'still open: nothing changes', rows: [{ id: 5, status: 'open' }], open: true, current: 5, asked: false },
    { name: 'closed by a sync (the shift closed at the ERP): the till asks for a new opening', rows: [{ id: 5, status: 'closed' }], open: false, current: null, asked: true },
    { name: 'gone: the till asks for a new opening', rows: [] as Row[], open: false, current: null, asked: true },
    { name: 'closed, a newer open row adopted from the ERP: the till takes that one', rows: [{ id: 5, status: 'closed' }, { id: 6, status: 'open' }], open: true, current: 6, asked: false },
  ])('$name', async (c) => {
    const t = setup({ rows: c.rows });
    t.store.set({ register: { registerOpen: true, currentRegister: { id: 5, status: 'open' }, openRegisterShown: false }, payment: { paymentOpen: true } });
    // The answer says whether a register is open afterwards, and that may be another one: with 5
    // closed and 6 open it is true.
    expect(await t.ops.followRegister()).toBe(c.open);
    const { register, payment } = t.store.get();
    expect(register.registerOpen).toBe(c.open);
    expect(register.currentRegister?.id ?? null).toBe(c.current);
    expect(register.openRegisterShown).toBe(c.asked);
    // The payment goes away exactly when the till asks for a new opening; moving from register 5
    // to register 6 leaves it open.
    expect(payment.paymentOpen).toBe(!c.asked);
  });
});
