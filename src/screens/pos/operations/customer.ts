// The till's customer operations over its store: choosing the sale's customer, adding one at the
// till, the phone typed on the customer screen with its toast, and the notice's rules. DOM-free.
import type { Row } from '../../../shared/till/business';
import {
  CUSTOMER_ADDED, CUSTOMER_FAILED, NAME_REQUIRED, THANK_YOU_NOTICE, customerPayload, customerScreenPhone, pickerEnter, welcomeNotice,
  type CustomerPayload,
} from '../../../shared/till/customers';
import type { TillState, TillStore } from '../state';

/**
 * Applies to toasts that carry a name; one without a name stays until it is closed or replaced.
 */
export const NAMED_TOAST_MS = 8000;

/**
 * What the operations need from outside. A rejected write or reload ends in the failure alert of
 * saveNewCustomer, and without timers the global ones are used.
 */
export interface CustomerDeps {
  writeCustomer(payload: CustomerPayload): Promise<number>;
  reloadCustomers(): Promise<Row[]>;
  alert(message: string): Promise<void>;
  log: Pick<Console, 'error'>;
  timers?: { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void };
}

/**
 * Spread into a new object wherever it enters the store, so the form in the store is never this
 * shared constant.
 */
const EMPTY_FORM = { name: '', phone: '', email: '', address: '' };

/** The notice after a change: gone when the cart empties, a sale completes, or the customer changes (a welcome stays). */
export function noticeAfter(prev: TillState, next: TillState): string {
  const notice = next.customer.customerNotice;
  if (!notice) return notice;
  // Needs a cart that had lines before, so a notice shown ahead of the first item is not wiped by
  // a cart that was empty all along.
  if (prev.cart.lines.length > 0 && next.cart.lines.length === 0) return '';
  if (!prev.payment.completedSale && next.payment.completedSale) return '';
  // Compares the rows by identity, so an equal row in a new object also counts as a change of
  // customer.
  if (prev.customer.selectedCustomer !== next.customer.selectedCustomer && !notice.startsWith('Welcome back')) return '';
  return notice;
}

export function createCustomerOperations(store: TillStore, deps: CustomerDeps) {
  const set = store.set;
  const timers = deps.timers ?? { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };
  let toastTimer: unknown = null;
  // True from just before the write until the save has ended, so a second press cannot write the
  // customer twice.
  let saving = false;

  function selectCustomer(customer: Row | null) {
    set({ customer: { selectedCustomer: customer, customerPickerOpen: false, customerSearch: '' } });
  }

  function openAddCustomerWithPhone(phone: string) {
    set({ customer: { addCustomerForm: { ...EMPTY_FORM, phone }, customerPickerOpen: false, customerSearch: '', addCustomerOpen: true } });
  }

  function pickerKey(key: string): boolean {
    if (key !== 'Enter') return false;
    const s = store.get();
    const step = pickerEnter(s.customer.customers, s.customer.customerSearch);
    if (step.kind === 'select') selectCustomer(step.customer);
    else if (step.kind === 'add') openAddCustomerWithPhone(step.phone);
    // True tells the caller that Enter did something; another key, or a search that leads to no
    // step, gives false.
    return step.kind !== 'none';
  }

  async function saveNewCustomer() {
    const payload = customerPayload(store.get().customer.addCustomerForm);
    if (!payload.name) {
      await deps.alert(NAME_REQUIRED);
      return;
    }
    if (saving) return;
    // No await stands between the check and this line, so two calls cannot both get past the
    // check.
    saving = true;
    try {
      const id = await deps.writeCustomer(payload);
      const customers = await deps.reloadCustomers();
      // List, selection and emptied form go in as one change, so subscribers see no half-finished
      // state. The selected row is built from the new id and the payload, with no search in the
      // reloaded list.
      set({ customer: { customers, selectedCustomer: { id, remote_id: null, ...payload, sync_status: 'pending' }, addCustomerForm: { ...EMPTY_FORM }, addCustomerOpen: false } });
      // Not awaited, so the saving flag is released without waiting for the message to be
      // dismissed. The failure alert below is awaited and holds the flag until then.
      void deps.alert(CUSTOMER_ADDED);
    } catch (e) {
      deps.log.error('Error adding customer:', e);
      await deps.alert(CUSTOMER_FAILED);
    } finally {
      saving = false;
    }
  }

  function closeToast() {
    if (toastTimer !== null) timers.clear(toastTimer);
    toastTimer = null;
    set({ customer: { customerToast: null } });
  }

  function showToast(toast: { phone: string; name?: string }) {
    // The earlier timer must go first, or it would close the new toast before its own time.
    if (toastTimer !== null) timers.clear(toastTimer);
    toastTimer = null;
    set({ customer: { customerToast: toast } });
    // Tests for undefined rather than for an empty text: a known customer with no name arrives
    // here as '' and still gets the timer.
    if (toast.name !== undefined) toastTimer = timers.set(() => { toastTimer = null; set({ customer: { customerToast: null } }); }, NAMED_TOAST_MS);
  }

  function handleCustomerScreenPhone(input: unknown) {
    const found = customerScreenPhone(input, store.get().customer.customers);
    if (found.kind === 'ignore') return;
    if (found.kind === 'found') {
      const name = String(found.customer.name ?? '');
      set({ customer: { selectedCustomer: found.customer, customerNotice: welcomeNotice(name) } });
      showToast({ phone: found.phone, name });
    } else {
      set({ customer: { customerNotice: THANK_YOU_NOTICE } });
      showToast({ phone: found.phone });
    }
  }

  /** Follows the store for the notice's rules; answers the unsubscribe. */
  function watchNotice(): () => void {
    let prev = store.get();
    return store.subscribe(() => {
      const next = store.get();
      const before = prev;
      // Moved on before the set below, because that set calls this listener again. The inner run
      // then compares against the current state, finds the notice empty and ends without another
      // set.
      prev = next;
      const notice = noticeAfter(before, next);
      if (notice !== next.customer.customerNotice) set({ customer: { customerNotice: notice } });
    });
  }

  // Cancels the toast's timer but leaves a shown toast in the store. The notice subscription is
  // ended separately, by the function watchNotice answers.
  function stop() {
    if (toastTimer !== null) timers.clear(toastTimer);
    toastTimer = null;
  }

  return { selectCustomer, openAddCustomerWithPhone, pickerKey, saveNewCustomer, handleCustomerScreenPhone, closeToast, watchNotice, stop };
}
