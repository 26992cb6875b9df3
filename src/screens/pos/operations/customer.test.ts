/*
 * Runs the till's customer operations against a real store, with the write, the reload, the alerts
 * and the log replaced by in-memory fakes. A test puts state into the store, calls an operation,
 * then reads the outcome from the store or from the recorded alerts and writes. The fake write
 * stays pending until the test releases it, which lets a test act in the middle of a save. The
 * toast tests run on a fake clock. The notice rules are checked first as a plain function and then
 * through a store subscription.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { completedSale } from '../../../../test/support/sales';
import type { Row } from '../../../shared/till/business';
import { CUSTOMER_ADDED, CUSTOMER_FAILED, NAME_REQUIRED } from '../../../shared/till/customers';
import { NAMED_TOAST_MS, createCustomerOperations, noticeAfter } from './customer';
import { applyTillChange, createTillStore, initialTillState, type TillChange, type TillState } from '../state';

const nimal = { id: 1, name: 'Nimal', phone: '077 123 4567' };

function setup(fail?: Error) {
  // Nimal's phone is stored with spaces, while the phone tests send it as 0094771234567 and
  // 0771234567, so a match cannot come from comparing the raw texts.
  const store = createTillStore(applyTillChange(initialTillState({ favourites: [], wide: true }), { customer: { customers: [nimal, { id: 2, name: 'Kamala', phone: '0112999888' }] } }));
  const alerts: string[] = [];
  const written: unknown[] = [];
  // Does nothing until a write has begun, because the promise's resolver exists only from then on.
  let release: () => void = () => undefined;
  const ops = createCustomerOperations(store, {
    // The payload is recorded before the wait, so a second write would show in the list even if it
    // never finished. A given error is thrown only after the release, as a write that fails late.
    writeCustomer: async (p) => {
      written.push(p);
      await new Promise<void>((r) => { release = r; });
      if (fail) throw fail;
      return 9;
    },
    // Adds the row with id 9, the same id the fake write answers, but without a phone. That
    // difference shows later which of the two the selected customer is built from.
    reloadCustomers: async () => [...store.get().customer.customers, { id: 9, name: 'Ann' }],
    alert: async (m) => { alerts.push(m); },
    log: { error: vi.fn() },
  });
  // The wrapper looks up the variable when it is called; returning the variable itself would hand
  // out the initial function that does nothing.
  return { store, ops, alerts, written, release: () => release() };
}

/**
 * Lets pending promise callbacks run before the test goes on. It relies on real timers, since
 * under the fake clock the timeout would not fire by itself.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('saveNewCustomer', () => {
  it('an empty name is refused and the form kept', async () => {
    const t = setup();
    // A name of two blanks counts as empty once trimmed, so the refusal comes before the write.
    t.store.set({ customer: { addCustomerOpen: true, addCustomerForm: { name: '  ', phone: '077', email: '', address: '' } } });
    await t.ops.saveNewCustomer();
    expect(t.alerts).toEqual([NAME_REQUIRED]);
    expect(t.written).toEqual([]);
    expect(t.store.get().customer.addCustomerForm.phone).toBe('077');
  });

  it('writes once for a double press, selects the new customer, empties and closes the form', async () => {
    const t = setup();
    t.store.set({ customer: { addCustomerOpen: true, addCustomerForm: { name: ' Ann ', phone: ' 0765555444', email: '', address: '' } } });
    const first = t.ops.saveNewCustomer();
    await tick();
    // The second press comes while the first write is pending and returns at once. Had it begun
    // its own write, this await would never end, because the release comes after it.
    await t.ops.saveNewCustomer();
    t.release();
    await first;
    expect(t.written).toEqual([{ name: 'Ann', phone: '0765555444', email: '', address: '' }]);
    const s = t.store.get();
    // Phone and sync status come from the trimmed form, not from the reloaded row, which has only
    // an id and a name.
    expect(s.customer.selectedCustomer).toEqual({ id: 9, remote_id: null, name: 'Ann', phone: '0765555444', email: '', address: '', sync_status: 'pending' });
    expect(s.customer.customers.map((c) => c.id)).toEqual([1, 2, 9]);
    expect([s.customer.addCustomerOpen, s.customer.addCustomerForm]).toEqual([false, { name: '', phone: '', email: '', address: '' }]);
    expect(t.alerts).toEqual([CUSTOMER_ADDED]);
  });

  it('a failure keeps the dialog and its fields', async () => {
    const t = setup(new Error('disk'));
    const form = { name: 'Ann', phone: '1', email: 'a@b', address: 'x' };
    t.store.set({ customer: { addCustomerOpen: true, addCustomerForm: form } });
    const p = t.ops.saveNewCustomer();
    await tick();
    t.release();
    await p;
    expect(t.alerts).toEqual([CUSTOMER_FAILED]);
    // The form equals what was typed and nobody is selected, so the cashier can press save again
    // without retyping.
    expect(t.store.get()).toMatchObject({ customer: { addCustomerOpen: true, addCustomerForm: form, selectedCustomer: null } });
  });
});

describe('the picker', () => {
  // Pairs a search text with the state after Enter: a name selects, a number opens the form with
  // that phone as typed, and the letter a, found in both names, leaves the picker open with its
  // text.
  it.each<[string, TillChange]>([
    ['nimal', { customer: { selectedCustomer: nimal, customerPickerOpen: false, customerSearch: '', addCustomerOpen: false } }],
    ['0765 555 444', { customer: { addCustomerOpen: true, addCustomerForm: { name: '', phone: '0765 555 444', email: '', address: '' }, customerPickerOpen: false, customerSearch: '' } }],
    ['a', { customer: { customerPickerOpen: true, customerSearch: 'a', addCustomerOpen: false } }],
  ])('Enter on %j', (text, expected) => {
    const t = setup();
    // The old name and email are there to show that opening the form for a number replaces all its
    // fields instead of merging the phone into them.
    t.store.set({ customer: { customerPickerOpen: true, customerSearch: text, addCustomerForm: { name: 'kept', phone: '', email: 'e', address: '' } } });
    t.ops.pickerKey('Enter');
    expect(t.store.get()).toMatchObject(expected);
  });
});

describe('the customer screen\'s phone', () => {
  // Setup passes no timers, so the operations fall back to the global setTimeout, which the fake
  // clock replaces.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('a known number selects the customer, welcomes them, the toast goes after 8,000 ms (a newer one restarts it)', () => {
    const t = setup();
    t.ops.handleCustomerScreenPhone({ type: 'phone', value: '0094771234567' });
    expect(t.store.get()).toMatchObject({ customer: { selectedCustomer: nimal, customerNotice: 'Welcome back, Nimal!', customerToast: { phone: '0094771234567', name: 'Nimal' } } });
    vi.advanceTimersByTime(NAMED_TOAST_MS - 1000);
    t.ops.handleCustomerScreenPhone({ type: 'phone', value: '0771234567' });
    // The second toast appears at 7,000 ms and so ends at 15,000. This step reaches 14,999, well
    // past the 8,000 at which the first toast's timer would have fired.
    vi.advanceTimersByTime(NAMED_TOAST_MS - 1);
    expect(t.store.get().customer.customerToast).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(t.store.get().customer.customerToast).toBeNull();
  });

  it('an unknown number thanks the customer; its toast stays; short numbers are ignored', () => {
    const t = setup();
    t.ops.handleCustomerScreenPhone({ type: 'phone', value: '0123456' });
    expect(t.store.get().customer.customerToast).toBeNull();
    t.ops.handleCustomerScreenPhone({ type: 'phone', value: '0765555444' });
    // A toast without a name gets no timer, so a whole minute changes nothing.
    vi.advanceTimersByTime(60_000);
    expect(t.store.get()).toMatchObject({ customer: { selectedCustomer: null, customerNotice: 'Thank you! The cashier will add your number.', customerToast: { phone: '0765555444' } } });
  });
});

describe('noticeAfter', () => {
  const base = initialTillState({ favourites: [], wide: true });
  // The rules look only at how many lines the cart has, so a stub cast to the type is enough.
  const line = { key: 'a' } as never;
  it.each<[string, TillChange, TillChange, string]>([
    ['the cart emptied', { cart: { lines: [line] }, customer: { customerNotice: 'Welcome back, A!' } }, { cart: { lines: [] }, customer: { customerNotice: 'Welcome back, A!' } }, ''],
    ['a sale completed', { customer: { customerNotice: 'Thank you! The cashier will add your number.' } }, { payment: { completedSale: completedSale() }, customer: { customerNotice: 'Thank you! The cashier will add your number.' } }, ''],
    ['the customer changed', { customer: { customerNotice: 'Thank you! The cashier will add your number.' } }, { customer: { selectedCustomer: nimal, customerNotice: 'Thank you! The cashier will add your number.' } }, ''],
    ['the customer changed with a welcome', { customer: { customerNotice: 'x' } }, { customer: { selectedCustomer: nimal, customerNotice: 'Welcome back, Nimal!' } }, 'Welcome back, Nimal!'],
    ['a line added', { customer: { customerNotice: 'Thank you! The cashier will add your number.' } }, { cart: { lines: [line] }, customer: { customerNotice: 'Thank you! The cashier will add your number.' } }, 'Thank you! The cashier will add your number.'],
  ])('%s', (_name, prev, next, expected) => {
    // The second change is laid over the first, so the two states differ only in what the row's
    // second change sets.
    expect(noticeAfter(applyTillChange(base, prev), applyTillChange(applyTillChange(base, prev), next))).toBe(expected);
  });

  it('watchNotice applies the rules to the store', () => {
    const t = setup();
    const stop = t.ops.watchNotice();
    t.store.set({ customer: { customerNotice: 'Thank you! The cashier will add your number.' } });
    t.store.set({ customer: { selectedCustomer: { id: 2 } as Row } });
    // Read straight after the set, with no wait: the listener has already cleared the notice by
    // the time set returns.
    expect(t.store.get().customer.customerNotice).toBe('');
    stop();
  });
});
