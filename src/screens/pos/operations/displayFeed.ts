// Feeds the customer display from the till's store: the paid state when a sale completes, held
// 8,000 ms while the cart stays empty, then the short idle state; otherwise the cart or payment
// state on every change that shows. DOM-free: the display's scheduler and the timers are handed in.
import type { CustomerDisplayState } from '../../../shared/display/state';
import { PAID_HOLD_MS, type FeedSource, cartState, paidState, paymentState, shortIdleState } from '../../../shared/till/displayFeed';
import type { TillState, TillStore } from '../state';

export interface FeedDeps {
  schedule(state: CustomerDisplayState): void;
  now(): number;
  timers?: { later(fn: () => void, ms: number): unknown; clear(handle: unknown): void };
}

/** The fields the display shows, read out of their slices. */
const feedSource = (s: TillState): FeedSource & { paymentOpen: boolean; completedSale: TillState['payment']['completedSale'] } => ({
  cart: s.cart.lines, currency: s.business.currency, activeLocation: s.business.activeLocation, paymentOpen: s.payment.paymentOpen,
  paymentRows: s.payment.paymentRows, paymentMethods: s.payment.paymentMethods, selectedCustomer: s.customer.selectedCustomer,
  customerNotice: s.customer.customerNotice, orderDiscount: s.cart.orderDiscount, orderDiscountType: s.cart.orderDiscountType,
  shipping: s.cart.shipping, orderTaxRate: s.cart.orderTaxRate, completedSale: s.payment.completedSale,
});

const unchanged = (a: ReturnType<typeof feedSource>, b: ReturnType<typeof feedSource>) =>
  (Object.keys(a) as (keyof typeof a)[]).every((k) => a[k] === b[k]);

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
    if (s.payment.completedSale) {
      if (!before?.payment.completedSale) {
        cancelIdle();
        paidAt = deps.now();
        if (s.customer.customerNotice) store.set({ customer: { customerNotice: '' } });
        deps.schedule(paidState(s.payment.completedSale, s.business));
      }
      return;
    }
    cancelIdle();
    const since = deps.now() - paidAt;
    if (s.cart.lines.length === 0 && since < PAID_HOLD_MS) {
      idleTimer = timers.later(() => { idleTimer = null; deps.schedule(shortIdleState(store.get().business)); }, PAID_HOLD_MS - since);
      return;
    }
    deps.schedule(s.payment.paymentOpen && s.cart.lines.length > 0 ? paymentState(feedSource(s)) : cartState(feedSource(s)));
  }

  react(store.get(), null);
  prev = store.get();
  const off = store.subscribe(() => {
    const s = store.get();
    const before = prev;
    prev = s;
    if (before && unchanged(feedSource(before), feedSource(s))) return;
    react(s, before);
  });
  return () => { off(); cancelIdle(); };
}
