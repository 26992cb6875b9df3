// The till's shift and expense operations over its store: the register check at start, opening
// and closing a register, and the expense paid from the till. DOM-free: the writes, the ERP's
// register check, the clock and the messages are handed in.
import type { RegisterCheck } from '../../../shared/bridge';
import type { ClockGuardResult } from '../../../shared/clock';
import type { Row } from '../../../shared/till/business';
import {
  AMOUNT_REFUSED, CLOSE_FAILED, OPEN_FAILED, closePayload, expenseAmount, expensePayload, expenseSavedMessage, openPayload, openingFloat, resetExpenseForm,
  type ExpensePayload, type RegisterClosePayload, type RegisterOpenPayload,
} from '../../../shared/till/register';
import type { TillStore } from '../state';

/**
 * The operations take these functions for every read, write, clock and message, so they can run on
 * either host or in a test without a page.
 */
export interface RegisterDeps {
  /**
   * A row means an open shift and null means none. It is asked again after the ERP's check, so an
   * adopted register reaches the till through this read.
   */
  findOpenRegister(): Promise<Row | null>;
  /**
   * followRegister treats null like a row that is not open: the shift ends unless another open row
   * is found.
   */
  readRegister(id: number): Promise<Row | null>;
  /**
   * Resolves to the new register's id, which openRegister puts into currentRegister for later
   * reads, the closing and expenses.
   */
  writeOpening(userId: number, payload: RegisterOpenPayload): Promise<number>;
  writeClosing(registerId: number, payload: RegisterClosePayload): Promise<void>;
  /**
   * The register id is null when the till holds no current register with an id; the expense is
   * still written then.
   */
  writeExpense(payload: ExpensePayload, registerId: number | null): Promise<number>;
  /** The desktop host's import of the ERP's open register; null on the phone host. */
  activeRegisterErp: (() => Promise<RegisterCheck>) | null;
  /** The stored signed-in user's register id. */
  userId(): Promise<number>;
  clock: {
    checkClockRewind(): Promise<ClockGuardResult>;
    clockChangedMessage(result: { now: number; lastSeen: number }): string;
    markTimeSeen(ms: number): void;
    formatErpDateTime(ms?: number): string;
  };
  /** The device's current UTC time as date-time text. */
  utcNowText(): string;
  triggerUpload(): Promise<void>;
  alert(message: string): Promise<void>;
  log: Pick<Console, 'error' | 'log'>;
}

/**
 * Nothing thrown, or an Error without text, gives an empty string, so a caller's || can put its
 * own wording there.
 */
const messageOf = (e: unknown): string => {
  if (e instanceof Error) return e.message;
  return e === undefined || e === null ? '' : String(e);
};

/**
 * The closing and recording flags live in this closure, so they hold back repeats only within one
 * created set of operations. The opening flag is in the store instead.
 */
export function createRegisterOperations(store: TillStore, deps: RegisterDeps) {
  const set = store.set;
  let closing = false;
  let recording = false;

  // Starting inside then() turns even a synchronous throw into a rejection, which is swallowed:
  // the local write already stands, so a failed upload must not make the operation look failed.
  const askUpload = () => { void Promise.resolve().then(() => deps.triggerUpload()).catch(() => undefined); };

  // The local row wins, and the ERP is asked only without one. If a read or the ERP's check
  // throws, the register state stays as it was and the opening dialog is not raised.
  async function checkOpenRegister() {
    try {
      const local = await deps.findOpenRegister();
      if (local) {
        set({ register: { registerOpen: true, currentRegister: local } });
        return;
      }
      if (deps.activeRegisterErp) {
        deps.log.log('No local open register. Querying active register from ERP in background...');
        const answer = await deps.activeRegisterErp();
        if (answer && answer.status === 'open') {
          // The ERP's answer says only that a register is open; the row itself is taken from the
          // local store. If none is there, the code falls through and asks for an opening.
          const adopted = await deps.findOpenRegister();
          if (adopted) {
            set({ register: { registerOpen: true, currentRegister: adopted, openRegisterShown: false } });
            return;
          }
        }
      }
      set({ register: { registerOpen: false, openRegisterShown: true } });
    } catch (e) {
      deps.log.error('Error checking register:', e);
    }
  }

  /**
   * The till follows its register's row: a sync that found the shift closed at the ERP closed the
   * row, and the till then asks for a new opening before the next sale. Answers whether it is open.
   */
  async function followRegister(): Promise<boolean> {
    const { registerOpen, currentRegister } = store.get().register;
    if (!registerOpen) return false;
    const id = Number(currentRegister?.id);
    // A missing id becomes NaN and a null one 0. Neither can be looked up, so the till stays open
    // rather than ending a shift it cannot check.
    if (!Number.isFinite(id) || id <= 0) return true;
    try {
      const row = await deps.readRegister(id);
      if (row && row.status === 'open') return true;
    } catch (e) {
      // A failed read proves nothing about the shift, so selling goes on.
      deps.log.error('Error reading the register:', e);
      return true;
    }
    // a newer open row (adopted from the ERP) stands for the shift; without one the till asks for an opening
    const open = await deps.findOpenRegister().catch(() => null);
    if (open) {
      set({ register: { registerOpen: true, currentRegister: open } });
      return true;
    }
    // One change ends the shift, shuts the closing and payment dialogs and asks for an opening, so
    // no payment stays on screen for a register that is gone. A failed search for another open row
    // also leads here.
    set({ register: { registerOpen: false, currentRegister: null, openRegisterShown: true, closeRegisterShown: false }, payment: { paymentOpen: false } });
    return false;
  }

  async function openRegister() {
    if (store.get().register.opening) return;
    // a wrong amount is the cashier's to correct at the field; nothing failed
    const typed = openingFloat(store.get().register.openingAmount);
    if (!typed.ok) {
      set({ register: { openingFieldError: typed.message, openRegisterError: '' } });
      return;
    }
    // Set before the first await, so a second press during the write returns at the check above.
    set({ register: { opening: true, openRegisterError: '', openingFieldError: '' } });
    try {
      const s = store.get();
      const payload = openPayload(s.business.activeLocation, typed.amount, deps.clock.formatErpDateTime());
      const userId = await deps.userId();
      const id = await deps.writeOpening(userId, payload);
      // The row is built from what was just written, not read back. The float is also the starting
      // cash in hand: 5000 typed gives 5000 in both, and a later cash expense of 1200 leaves 3800.
      set({ register: { currentRegister: {
          id, user_id: userId, location_id: payload.location_id, status: 'open', opening_amount: typed.amount, cash_in_hand: typed.amount,
          opened_at: deps.utcNowText(),
        }, registerOpen: true, openRegisterShown: false, openingAmount: 0 } });
      askUpload();
    } catch (e) {
      deps.log.error('Error opening register:', e);
      // Only the error text changes, so the typed amount stays for another try.
      set({ register: { openRegisterError: messageOf(e) || OPEN_FAILED } });
    } finally {
      set({ register: { opening: false } });
    }
  }

  // The flag is taken before the first await and released in finally, so repeated presses write
  // one closing.
  async function closeRegister(counted: number) {
    const current = store.get().register.currentRegister;
    if (closing || !current) return;
    closing = true;
    try {
      const id = Number(current.id);
      // The expected cash comes from the stored row, not from the copy in the store, so the
      // closing compares the count with the saved figure.
      const row = await deps.readRegister(id);
      const payload = closePayload(store.get().business.activeLocation, row?.cash_in_hand, counted, deps.clock.formatErpDateTime());
      await deps.writeClosing(id, payload);
      set({ register: { registerOpen: false, currentRegister: null, closeRegisterShown: false, openRegisterShown: true } });
      askUpload();
    } catch (e) {
      deps.log.error('Error closing register:', e);
      // The alert is awaited before finally runs, so another closing is ignored until it resolves.
      await deps.alert(`${CLOSE_FAILED}${messageOf(e) || 'unknown error'}`);
    } finally {
      closing = false;
    }
  }

  async function recordTillExpense(event?: { preventDefault(): void }) {
    event?.preventDefault();
    const s = store.get();
    if (s.register.expenseForm.amount === '' || recording) return;
    recording = true;
    try {
      // The clock is checked before anything is written, and its now both dates the expense and is
      // marked as seen, so the two cannot differ.
      const guard = await deps.clock.checkClockRewind();
      if (!guard.ok) {
        await deps.alert(deps.clock.clockChangedMessage(guard));
        return;
      }
      // The form is read again because it may have been edited while the clock check was awaited.
      const amount = expenseAmount(store.get().register.expenseForm.amount);
      if (amount === null) throw new Error(AMOUNT_REFUSED);
      const now = store.get();
      const payload = expensePayload(now.register.expenseForm, amount, now.business.activeLocation, deps.clock.formatErpDateTime(guard.now));
      const register = now.register.currentRegister && now.register.currentRegister.id !== undefined && now.register.currentRegister.id !== null ? Number(now.register.currentRegister.id) : null;
      await deps.writeExpense(payload, register);
      // Marked only after the write succeeded, so a failed expense leaves the last seen time
      // alone.
      deps.clock.markTimeSeen(guard.now);
      if (register !== null && payload.payment_method === 'cash') {
        // Only cash leaves the drawer. The change is computed from the state at that moment, since
        // the write was awaited: 5000 less 1200 gives 3800. A figure that cannot be read counts as
        // 0.
        set((st) => ({ register: { currentRegister: st.register.currentRegister ? { ...st.register.currentRegister, cash_in_hand: (Number(st.register.currentRegister.cash_in_hand) || 0) - amount } : st.register.currentRegister } }));
      }
      set({ register: { expenseForm: resetExpenseForm(payload), expenseOpen: false } });
      // Not awaited, so the upload request and the release of the recording flag do not wait for
      // the message to be dismissed.
      void deps.alert(expenseSavedMessage(store.get().business.currency, amount));
      askUpload();
    } catch (e) {
      deps.log.error('Error adding expense from POS:', e);
      await deps.alert(`Failed to record expense: ${messageOf(e)}`);
    } finally {
      recording = false;
    }
  }

  return { checkOpenRegister, followRegister, openRegister, closeRegister, recordTillExpense };
}
