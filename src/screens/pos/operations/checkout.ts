// The payment dialog's operations over the till's store and the recording of a sale: the method
// list, the payment lines over the dialog's life, credit-note redemption and `completeSale`, which
// writes the whole sale in one batch. DOM-free: every read, write, clock and dialog is handed in.
import { isBlank } from '../../../shared/erp/values';
import { moneyText } from '../../../shared/money';
import type { ApiConfig } from '../../../shared/apiConfig';
import type { ClockGuardResult } from '../../../shared/clock';
import type { Row } from '../../../shared/till/business';
import { cartTotals, type CartLine } from '../../../shared/till/cart';
import {
  buildCheckoutStatements, buildCompletedSale, buildSalePayload, registerFigures,
  type PaymentLine, type ProductStockRead, type SaleDraft,
} from '../../../shared/till/checkout';
import {
  ALREADY_APPLIED, ALREADY_COLLECTED, CASH_ONLY, INVALID_AMOUNTS, NOTE_NOT_FOUND, NOTE_SEARCH_FAILED, WALK_IN_CREDIT,
  alreadyApplied, anyInvalidAmount, creditLimitMessage, creditNoteCodeOf, creditRefusal, firstMethod, lineAmount, onCredit,
  openingLine, paymentFigures, paymentMethodsFor, paymentStatus, redeemCreditNote, withoutCreditNote,
} from '../../../shared/till/payments';
import type { Statement } from '../../../shared/schema';
import type { TillState, TillStore } from '../state';
import { drawerNotOpenedNotice, failureReason } from './notices';

export const STALE_CUSTOMER = 'The selected customer is no longer on this till. Please select the customer again.';
export const DRAWER_REREAD_MS = 700;

export interface CheckoutDeps {
  findCreditNote(code: string): Promise<Row | null>;
  /** While online: the note checked against the ERP's payments on its return when its last check is old; null when nothing is left. */
  checkCreditNote?(note: Row): Promise<Row | null>;
  /** The customer as stored now (by ERP id, else local id), or null. */
  readCustomer(customer: Row): Promise<Row | null>;
  readStock(remoteIds: number[]): Promise<Record<string, ProductStockRead>>;
  /** Takes the next number of the series (and moves the counter). */
  nextInvoiceNumber(): Promise<string>;
  /** The invoice counters, so a sale not saved gives its number back. */
  counters: { snapshot(): Record<string, string>; restore(snapshot: Record<string, string>): void };
  writeSale(steps: Statement[]): Promise<unknown>;
  clock: {
    checkClockRewind(): Promise<ClockGuardResult>;
    clockChangedMessage(result: { now: number; lastSeen: number }): string;
    markTimeSeen(ms: number): void;
    formatErpDateTime(ms: number): string;
    clockOffsetMs(): number;
  };
  loadSettings(): Promise<ApiConfig>;
  isDirectPrinter(cfg: ApiConfig): boolean;
  openCashDrawer(kind: 'sale', details: { invoiceNo: string; user: string; locationId: number | string | null | undefined }): Promise<unknown>;
  pollDrawerSensor(): void;
  /** The ERP id of the stored signed-in user, when it has one. */
  loggedInUserId(): Promise<number | null>;
  userName(): string;
  triggerUpload(): Promise<unknown>;
  alert(message: string): Promise<void>;
  /** A short notice beside the till that does not stop the selling. */
  notify(text: string): void;
  later(run: () => void, ms: number): void;
  log: Pick<Console, 'error'>;
}

const BRIDGE_PREFIX = /^Error invoking remote method '[^']*': (Error: )?/;

/** A host error's text without the prefix the bridge puts before it. */
export function withoutBridgePrefix(text: string): string {
  return text.replace(BRIDGE_PREFIX, '');
}

export function saleNotSavedMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error ?? '');
  return [
    'The sale was NOT saved.', '',
    'Nothing was recorded and no stock was changed, so it is safe to try again.', '',
    `Details: ${withoutBridgePrefix(text)}`,
  ].join('\n');
}

const saleTotal = (s: TillState) => cartTotals(s.cart.lines, s.cart).grandTotal;

export function createCheckoutOperations(store: TillStore, deps: CheckoutDeps) {
  const set = store.set;
  const { log } = deps;
  let recording = false;

  function loadPaymentMethods(location: Row | null) {
    let methods;
    try {
      methods = paymentMethodsFor(location, log);
    } catch (e) {
      log.error('Error loading payment methods:', e);
      methods = [...CASH_ONLY];
    }
    const list = methods;
    set((s) => (s.payment.paymentOpen ? { payment: { paymentMethods: list, paymentRows: [{ method: firstMethod(list), amount: 0 }] } } : { payment: { paymentMethods: list } }));
  }

  function addPaymentLine() {
    set((s) => ({ payment: { paymentRows: [...s.payment.paymentRows, { method: firstMethod(s.payment.paymentMethods), amount: 0 }] } }));
  }

  function setPaymentLineField(index: number, field: 'method' | 'amount', value: string | number) {
    set((s) => ({ payment: { paymentRows: s.payment.paymentRows.map((line, i) => (i === index ? { ...line, [field]: field === 'method' ? String(value) : value } : line)) } }));
  }

  function removePaymentLine(index: number) {
    set((s) => ({ payment: { paymentRows: s.payment.paymentRows.filter((_, i) => i !== index) } }));
  }

  /** Closing empties the lines; opening (or a new total or method list while open) adds the opening line. */
  function watchPaymentLines(): () => void {
    let before = store.get();
    let beforeTotal = saleTotal(before);
    return store.subscribe(() => {
      const s = store.get();
      const prev = before;
      before = s;
      const total = saleTotal(s);
      const totalChanged = total !== beforeTotal;
      beforeTotal = total;
      if (!s.payment.paymentOpen) {
        if (prev.payment.paymentOpen && (s.payment.paymentRows.length || s.payment.appliedCreditNotes.length)) set({ payment: { paymentRows: [], appliedCreditNotes: [] } });
        return;
      }
      const opened = !prev.payment.paymentOpen;
      if ((opened || totalChanged || s.payment.paymentMethods !== prev.payment.paymentMethods) && s.payment.paymentRows.length === 0) {
        set({ payment: { paymentRows: [openingLine(s.payment.paymentMethods, total)] } });
      }
    });
  }

  async function applyCreditNote() {
    const code = creditNoteCodeOf(store.get().payment.creditNoteCode);
    if (!code) return;
    if (alreadyApplied(code, store.get().payment.appliedCreditNotes)) {
      await deps.alert(ALREADY_APPLIED);
      return;
    }
    let note: Row | null;
    try {
      note = await deps.findCreditNote(code);
    } catch (e) {
      log.error('Error searching credit note:', e);
      await deps.alert(NOTE_SEARCH_FAILED);
      return;
    }
    if (note && deps.checkCreditNote) {
      try {
        note = await deps.checkCreditNote(note);
      } catch (e) {
        // no answer: the till goes on with the balance it holds, as it does offline
        log.error('Could not check the credit note at the ERP:', e);
      }
    }
    if (!note) {
      await deps.alert(NOTE_NOT_FOUND);
      return;
    }
    const s = store.get();
    const result = redeemCreditNote({ code: String(note.code), remaining_amount: note.remaining_amount }, saleTotal(s), s.payment.paymentRows, s.payment.paymentMethods);
    if (result.kind === 'collected') {
      await deps.alert(ALREADY_COLLECTED);
      return;
    }
    if (result.kind === 'alreadyApplied') {
      await deps.alert(ALREADY_APPLIED);
      return;
    }
    set((st) => ({ payment: { paymentRows: result.lines, appliedCreditNotes: [...st.payment.appliedCreditNotes, result.applied], creditNoteCode: '' } }));
    await deps.alert(`Applied Credit Note: ${result.applied.code}\nDeducted: ${moneyText(s.business.currency, result.applied.applied_amount)}`);
  }

  function removeCreditNote(code: string) {
    set((s) => {
      const left = withoutCreditNote(code, s.payment.paymentRows, s.payment.appliedCreditNotes);
      return { payment: { paymentRows: left.lines, appliedCreditNotes: left.applied } };
    });
  }

  /** The drawer opens on a cash sale when the settings allow it; a failure is only logged. */
  function kickDrawer(invoiceNo: string, location: Row | null) {
    void (async () => {
      const cfg = await deps.loadSettings();
      if (cfg?.drawerOnCash === false || !deps.isDirectPrinter(cfg)) return;
      await deps.openCashDrawer('sale', { invoiceNo, user: deps.userName(), locationId: location?.remote_id as number | string | null | undefined });
      deps.later(() => deps.pollDrawerSensor(), DRAWER_REREAD_MS);
    })().catch((e) => {
      log.error('Cash drawer did not open:', e);
      deps.notify(drawerNotOpenedNotice(failureReason(e)));
    });
  }

  /**
   * A customer made at this till takes its ERP id with its upload; the chosen copy learns it, so a
   * download that re-creates the customer under another local id still finds it by that id.
   */
  async function learnCustomerErpId() {
    const chosen = store.get().customer.selectedCustomer;
    if (!chosen || !isBlank(chosen.remote_id)) return;
    const now = await deps.readCustomer(chosen);
    if (now && !isBlank(now.remote_id) && store.get().customer.selectedCustomer === chosen) set({ customer: { selectedCustomer: now } });
  }

  async function completeSale() {
    const start = store.get();
    // A held sale is done: its lines stay in the cart until the next sale starts.
    if (start.cart.lines.length === 0 || recording || start.payment.completedSale) return;
    recording = true;
    set({ payment: { completing: true } });
    let snapshot: Record<string, string> | null = null;
    try {
      const lines: PaymentLine[] = start.payment.paymentRows;
      if (anyInvalidAmount(lines)) {
        await deps.alert(INVALID_AMOUNTS);
        return;
      }
      const totals = cartTotals(start.cart.lines, start.cart);
      const figures = paymentFigures(totals.grandTotal, lines);
      let customer = start.customer.selectedCustomer;
      if (customer) {
        const current = await deps.readCustomer(customer);
        if (!current) {
          await deps.alert(STALE_CUSTOMER);
          return;
        }
        customer = current;
        set({ customer: { selectedCustomer: current } });
      }
      const refusal = creditRefusal(customer, figures.due);
      if (refusal) {
        await deps.alert(refusal.kind === 'walkIn' ? WALK_IN_CREDIT : creditLimitMessage(refusal, start.business.currency));
        return;
      }
      const status = paymentStatus(figures.due, figures.paid);

      const guard = await deps.clock.checkClockRewind();
      if (!guard.ok) {
        await deps.alert(deps.clock.clockChangedMessage(guard));
        return;
      }
      snapshot = deps.counters.snapshot();
      const invoiceNo = await deps.nextInvoiceNumber();
      const s = store.get();
      const draft: SaleDraft = {
        invoiceNo,
        transactionDate: deps.clock.formatErpDateTime(guard.now),
        clockOffsetMs: deps.clock.clockOffsetMs(),
        cart: start.cart.lines,
        totals,
        orderDiscount: start.cart.orderDiscount,
        orderDiscountType: start.cart.orderDiscountType,
        orderTaxRate: start.cart.orderTaxRate,
        taxRates: s.cart.taxRates,
        paymentLines: lines,
        methods: s.payment.paymentMethods,
        customer,
        location: s.business.activeLocation,
        businessDetails: s.business.businessDetails,
        commissionAgent: start.cart.commissionAgent,
        serviceStaff: start.cart.serviceStaff,
        loggedInUserId: await deps.loggedInUserId(),
      };
      const payload = buildSalePayload(draft);
      const stock = await deps.readStock(productKeys(start.cart.lines));
      const register = s.register.registerOpen && s.register.currentRegister?.id !== undefined && s.register.currentRegister?.id !== null ? Number(s.register.currentRegister.id) : null;
      await deps.writeSale(buildCheckoutStatements({
        invoiceNo, payload, cart: start.cart.lines, total: totals.grandTotal, tax: totals.orderTax, discount: totals.orderDiscountAmount,
        paymentStatus: status, paymentLines: lines, due: figures.due, customer, location: s.business.activeLocation, stock,
        appliedNotes: start.payment.appliedCreditNotes, openRegisterId: register,
      }));
      snapshot = null;
      deps.clock.markTimeSeen(guard.now);

      const cash = lines.filter((l) => l.method === 'cash').reduce((sum, l) => sum + lineAmount(l), 0);
      if (cash > 0) kickDrawer(invoiceNo, s.business.activeLocation);

      const net = registerFigures(lines, figures.due).cash;
      const owes = onCredit(figures.due) && customer?.id !== undefined && customer?.id !== null && customer.id !== '';
      // read before the sale is set: the sale, its receipt's dialog (or the next order) come in one step
      let skipReceipt = false;
      try {
        skipReceipt = Boolean((await deps.loadSettings())?.skipReceiptModal);
      } catch { /* the dialog shows */ }
      set((st) => ({ register: { currentRegister: register !== null && st.register.currentRegister
          ? { ...st.register.currentRegister, cash_in_hand: (Number(st.register.currentRegister.cash_in_hand) || 0) + net }
          : st.register.currentRegister }, customer: { selectedCustomer: owes && st.customer.selectedCustomer
          ? { ...st.customer.selectedCustomer, balance: (Number(st.customer.selectedCustomer.balance) || 0) + figures.due }
          : st.customer.selectedCustomer }, payment: { completedSale: buildCompletedSale(draft), receiptOpen: !skipReceipt, paymentOpen: false } }));

      void Promise.resolve().then(() => deps.triggerUpload()).then(learnCustomerErpId).catch((e) => log.error('Immediate upload failed:', e));
    } catch (e) {
      log.error('Checkout error:', e);
      if (snapshot) deps.counters.restore(snapshot);
      await deps.alert(saleNotSavedMessage(e));
    } finally {
      recording = false;
      set({ payment: { completing: false } });
    }
  }

  return {
    loadPaymentMethods, addPaymentLine, setPaymentLineField, removePaymentLine, watchPaymentLines, applyCreditNote, removeCreditNote,
    completeSale,
  };
}

/** The distinct ERP ids of the cart's products, in cart order. */
function productKeys(cart: CartLine[]): number[] {
  return [...new Set(cart.map((l) => Number(l.remote_id)).filter((n) => Number.isFinite(n)))];
}

export type CheckoutOperations = ReturnType<typeof createCheckoutOperations>;
