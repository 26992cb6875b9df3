// The close-register dialog's operations with the shift's loads, writes and closing in hand.
import { describe, expect, it } from 'vitest';
import type { ShiftSummary } from '../../../shared/backoffice';
import type { ShiftView } from './loadShift';
import { createCloseRegisterOperations } from './operations';
import { createCloseRegisterStore, shiftFigures } from './state';

const REGISTER = { id: 4, opening_amount: 100 };
/**
 * Holds just the fields these cases need; the double cast lets it pass as a full ShiftSummary.
 */
const summary = (expected: number) => ({ expected_cash: expected, paymentMethodsBreakdown: [] }) as unknown as ShiftSummary;

/**
 * Builds the operations over a real store with every outside call recorded. Loads, writes and
 * closings end when a case says so, which lets it act while one is still under way.
 */
function setUp(over: { failWrite?: boolean } = {}) {
  const store = createCloseRegisterStore();
  const loads: ((patch: Partial<ShiftView>) => void)[] = [];
  const writes: unknown[][] = [];
  const closes: number[] = [];
  const errors: unknown[][] = [];
  let finishWrite = () => undefined as void;
  let finishClose = () => undefined as void;
  const ops = createCloseRegisterOperations(store, {
    db: { query: async () => [], batch: async () => undefined },
    // Resolves at once but keeps the patch callback, so a case can deliver results late or out of
    // order.
    loadShift: async (_db, _register, onPatch) => { loads.push(onPatch); },
    writeMovement: (_db, ...args) => new Promise((done, fail) => {
      // The database handle is left out of what is recorded. Each call also replaces finishWrite,
      // so it settles the latest write.
      writes.push(args);
      finishWrite = () => (over.failWrite ? fail(new Error('disk full')) : done(undefined));
    }),
    printReport: () => undefined,
    confirmClose: (counted) => new Promise<void>((done) => { closes.push(counted); finishClose = done; }),
    log: { error: (...args: unknown[]) => { errors.push(args); } },
  });
  // The two finishers are wrapped because the variables are reassigned later; returning them
  // directly would hand out the initial functions that do nothing.
  return { store, ops, loads, writes, closes, errors, finishWrite: () => finishWrite(), finishClose: () => finishClose() };
}

describe('the shift load', () => {
  it('shows only what the load started last found, and the count follows the expected cash until typed', () => {
    const t = setUp();
    t.ops.showRegister(REGISTER);
    t.ops.showRegister(REGISTER);
    // The second showRegister made this load stale, so its 500 must reach neither the view nor the
    // count.
    t.loads[0]({ summary: summary(500) });
    expect(t.store.get().view.summary).toBeNull();
    t.loads[1]({ summary: summary(180), locationName: 'Colombo' });
    expect(t.store.get()).toMatchObject({ countedText: '180.00', view: { locationName: 'Colombo' } });
    t.ops.typeCounted('170');
    t.ops.showRegister(REGISTER);
    // The new summary still enters the view; just the typed text is protected. 170 counted against
    // 200 expected is short by 30.
    t.loads[2]({ summary: summary(200) });
    expect(t.store.get().countedText).toBe('170');
    expect(shiftFigures(t.store.get(), REGISTER)).toMatchObject({ counted: 170, expected: 200, outcome: 'short', magnitude: 30 });
  });

  it('loads nothing without a register', () => {
    const t = setUp();
    t.ops.showRegister(null);
    expect(t.loads).toHaveLength(0);
  });
});

describe('cash in and out', () => {
  it('writes one movement at a time, then empties the form, goes back to the summary and loads again', async () => {
    const t = setUp();
    t.ops.showRegister(REGISTER);
    t.ops.chooseTab('cash_in');
    t.ops.editForm('cash_in', { amount: '25', note: 'change' });
    const first = t.ops.record('cash_in');
    // Returns at once because the first write is still pending; if it started a write of its own,
    // this await would hang.
    await t.ops.record('cash_in');
    expect(t.writes).toEqual([[4, 'cash_in', 25, 'change']]);
    t.finishWrite();
    await first;
    expect(t.store.get()).toMatchObject({ tab: 'summary', forms: { cash_in: { amount: '', note: '' } } });
    // One load from showRegister and one after the write, which brings the new movement into the
    // figures.
    expect(t.loads).toHaveLength(2);
  });

  it.each([['', 'no amount'], ['-5', 'a negative amount'], ['abc', 'text']])('writes nothing for %j (%s)', async (amount) => {
    const t = setUp();
    t.ops.showRegister(REGISTER);
    t.ops.editForm('cash_out', { amount });
    // The amount is turned down before writeMovement is called. Nothing here finishes a write, so
    // one that did start would leave this line waiting.
    await t.ops.record('cash_out');
    expect(t.writes).toEqual([]);
  });

  it('keeps the form and the tab when the write fails', async () => {
    const t = setUp({ failWrite: true });
    t.ops.showRegister(REGISTER);
    t.ops.chooseTab('cash_out');
    t.ops.editForm('cash_out', { amount: '5' });
    const done = t.ops.record('cash_out');
    t.finishWrite();
    await done;
    // The tab and the amount are reset after a successful write, so a rejected one leaves both for
    // another try.
    expect(t.store.get()).toMatchObject({ tab: 'cash_out', forms: { cash_out: { amount: '5' } } });
    expect(t.errors).toHaveLength(1);
  });
});

describe('the closing', () => {
  it('closes once with the counted cash when pressed twice, and can be pressed again after', async () => {
    const t = setUp();
    t.ops.showRegister(REGISTER);
    t.ops.typeCounted('99.5');
    const first = t.ops.confirmClose();
    // The first closing is still open, so this press returns without calling the till again.
    await t.ops.confirmClose();
    expect(t.closes).toEqual([99.5]);
    expect(t.store.get().closing).toBe(true);
    t.finishClose();
    await first;
    // The flag is cleared whether the closing succeeds or fails, which makes the button usable
    // again.
    expect(t.store.get().closing).toBe(false);
  });
});
