/*
 * Subscribes the display feed to a real store and records the states it schedules, together with
 * the fake clock's time. The tests change the store as a sale would and then check the last state
 * sent, the number sent or the moment of sending. Because the feed and the timers share one fake
 * clock, the hold after a sale can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerDisplayState } from '../../../shared/display/state';
import type { CartLine } from '../../../shared/till/cart';
import { completedSale as sold } from '../../../../test/support/sales';
import { feedCustomerDisplay } from './displayFeed';
import { applyTillChange, createTillStore, initialTillState } from '../state';

/**
 * The quantity may be '' as well as a number; the first test expects such a line to show a
 * quantity of 0 and a total of 0.
 */
const line = (name: string, price: number, quantity: number | '' = 1): CartLine => ({
  id: name, name, price, quantity, selectedVariation: '', selectedLot: '', selectedExpiry: '', lineDiscountType: 'fixed', cartItemId: `c-${name}`,
});

function setup() {
  const store = createTillStore(applyTillChange(initialTillState({ favourites: [], wide: true }), { business: { currency: 'Rs. ', activeLocation: { name: 'Main Shop', remote_id: 1 } } }));
  const sent: { at: number; state: CustomerDisplayState }[] = [];
  // The feed sends a state as soon as it is created, which is why last() can count on an entry
  // before the store has changed.
  const stop = feedCustomerDisplay(store, { schedule: (state) => sent.push({ at: Date.now(), state }), now: () => Date.now() });
  return { store, sent, stop, last: () => sent.at(-1)!.state };
}

// The clock has to be faked before setup, since the feed reads the time during its first run. The
// fixed start makes the expected send times plain sums.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(1_000_000); });
afterEach(() => { vi.useRealTimers(); });

describe('feedCustomerDisplay', () => {
  it('idle at start, the cart with its items, the variation once in the line\'s own name, a walk-in sends no name', () => {
    const t = setup();
    expect(t.last()).toMatchObject({ phase: 'idle', items: [], shop: 'Main Shop', currency: 'Rs. ', customer: '' });
    // Only the shirts count: 2 × 1500 = 3000, and the tea without a quantity adds 0. The selected
    // row has a name but is marked as the default, so the display gets an empty customer.
    t.store.set({ customer: { selectedCustomer: { name: 'Walk-In Customer', is_default: 1 } }, cart: { lines: [line('Cotton T-Shirt (Large)', 1500, 2), line('Tea', 250, '')] } });
    expect(t.last()).toMatchObject({
      phase: 'cart', customer: '', subtotal: 3000, total: 3000,
      items: [{ name: 'Cotton T-Shirt (Large)', qty: 2, total: 3000 }, { name: 'Tea', qty: 0, total: 0 }],
    });
    t.store.set({ customer: { selectedCustomer: { name: 'Nimal' }, customerNotice: 'Welcome back, Nimal!' } });
    expect(t.last()).toMatchObject({ customer: 'Nimal', notice: 'Welcome back, Nimal!' });
    t.stop();
  });

  it('the payment phase: paid, due and change', () => {
    const t = setup();
    t.store.set({ cart: { lines: [line('Tea', 250, 2)] }, payment: { paymentMethods: [{ name: 'cash', label: '💵 Cash' }] } });
    // The amounts come as text and as a number, and both are counted: 200 + 100 = 300 paid of 500,
    // which leaves 200 due and no change. The cash label loses its emoji on the way, and the
    // credit note's label is made from its code.
    t.store.set({ payment: { paymentOpen: true, paymentRows: [{ method: 'cash', amount: '200' }, { method: 'credit_note', credit_note_code: 'CN-1', amount: 100 }] } });
    expect(t.last()).toMatchObject({
      phase: 'payment', total: 500, paid: 300, due: 200, change: 0,
      payments: [{ label: 'Cash', amount: 200 }, { label: 'Credit note CN-1', amount: 100 }],
    });
    t.stop();
  });

  it('the paid phase is held 8,000 ms with an empty cart, then the short idle state', async () => {
    const t = setup();
    t.store.set({ cart: { lines: [line('Tea', 250)] }, customer: { customerNotice: 'Thank you! The cashier will add your number.' } });
    t.store.set({ payment: { completedSale: sold({ total: 250, paid: 300, customerName: 'walk in guest', locationName: 'Kandy' }) } });
    // The shop is the sale's own location, not the active one, and the change is 300 - 250 = 50.
    // The exact comparison also shows that no items are sent in this phase.
    expect(t.last()).toEqual({ shop: 'Kandy', currency: 'Rs. ', phase: 'paid', customer: '', total: 250, paid: 300, change: 50 });
    // The feed itself empties the notice when it sees the sale complete; watchNotice is not
    // running here.
    expect(t.store.get().customer.customerNotice).toBe('');
    // the receipt shows a while, then closes and the sale ends
    await vi.advanceTimersByTimeAsync(3000);
    // The sale closes 3,000 ms into the hold, so the idle timer gets the remaining 5,000. At 4,999
    // the paid state must still stand, and one millisecond later the idle state follows.
    t.store.set({ payment: { completedSale: null }, cart: { lines: [] } });
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.last().phase).toBe('paid');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.last()).toEqual({ shop: 'Main Shop', currency: 'Rs. ', phase: 'idle', items: [] });
    expect(t.sent.at(-1)!.at).toBe(1_000_000 + 8000);
    t.stop();
  });

  it('an item added within the 8 s shows the cart at once and no idle follows', async () => {
    const t = setup();
    t.store.set({ cart: { lines: [line('Tea', 250)] } });
    t.store.set({ payment: { completedSale: sold({ total: 250, paid: 250 }) } });
    t.store.set({ payment: { completedSale: null }, cart: { lines: [] } });
    await vi.advanceTimersByTimeAsync(2000);
    // At 2,000 ms an idle timer is already waiting. The new line cancels it and sends the cart
    // without waiting for the hold to end.
    t.store.set({ cart: { lines: [line('Milk', 300)] } });
    expect(t.last()).toMatchObject({ phase: 'cart', items: [{ name: 'Milk', qty: 1, total: 300 }] });
    const count = t.sent.length;
    // Runs well past the end of the hold, so an idle timer left alive would have added an entry.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.sent).toHaveLength(count);
    t.stop();
  });

  it('nothing else is sent while the completed sale shows; leaving cancels the idle timer', async () => {
    const t = setup();
    t.store.set({ cart: { lines: [line('Tea', 250)] } });
    t.store.set({ payment: { completedSale: sold({ total: 250, paid: 250 }) } });
    const count = t.sent.length;
    // Cart, payment and notice all change here, but while the completed sale is set the feed
    // returns without sending.
    t.store.set({ cart: { lines: [] }, payment: { paymentOpen: false }, customer: { customerNotice: 'x' } });
    expect(t.sent).toHaveLength(count);
    // Ending the sale with an empty cart starts the idle timer, here for the full 8,000 ms because
    // the clock has not moved. The stop that follows must cancel it, not only end the
    // subscription.
    t.store.set({ payment: { completedSale: null } });
    t.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.sent).toHaveLength(count);
  });
});
