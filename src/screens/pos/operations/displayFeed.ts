// Feeds the customer display from the till's store: the paid state when a sale completes, held
// 8,000 ms while the cart stays empty, then the short idle state; otherwise the cart or payment
// state on every change that shows. DOM-free: the display's scheduler and the timers are handed in.
import type { CustomerDisplayState } from '../../../shared/display/state';
import { PAID_HOLD_MS, cartState, paidState, paymentState, shortIdleState } from '../../../shared/till/displayFeed';
import type { TillState, TillStore } from '../state';

export interface FeedDeps {
  schedule(state: CustomerDisplayState): void;
  now(): number;
  timers?: { later(fn: () => void, ms: number): unknown; clear(handle: unknown): void };
}

const WATCHED: (keyof TillState)[] = [
  'cart', 'currency', 'activeLocation', 'paymentOpen', 'paymentRows', 'paymentMethods', 'selectedCustomer', 'customerNotice',
  'orderDiscount', 'orderDiscountType', 'shipping', 'orderTaxRate', 'completedSale',
];

export function feedCustomerDisplay(store: TillStore, deps: FeedDeps): () => void {
  const timers = deps.timers ?? { later: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };
  let paidAt = -Infinity;
  let idleTimer: unknown = null;
  let prev: TillState | null = null;

  const cancelIdle = () => {
    if (idleTimer !== null) timers.clear(idleTimer);
    idleTimer = null;
  };

  function react(s: TillState, before: TillState | null) {
    if (s.completedSale) {
      if (!before?.completedSale) {
        cancelIdle();
        paidAt = deps.now();
        if (s.customerNotice) store.set({ customerNotice: '' });
        deps.schedule(paidState(s.completedSale, s));
      }
      return;
    }
    cancelIdle();
    const since = deps.now() - paidAt;
    if (s.cart.length === 0 && since < PAID_HOLD_MS) {
      idleTimer = timers.later(() => { idleTimer = null; deps.schedule(shortIdleState(store.get())); }, PAID_HOLD_MS - since);
      return;
    }
    deps.schedule(s.paymentOpen && s.cart.length > 0 ? paymentState(s) : cartState(s));
  }

  react(store.get(), null);
  prev = store.get();
  const off = store.subscribe(() => {
    const s = store.get();
    const before = prev;
    prev = s;
    if (before && WATCHED.every((k) => before[k] === s[k])) return;
    react(s, before);
  });
  return () => { off(); cancelIdle(); };
}
