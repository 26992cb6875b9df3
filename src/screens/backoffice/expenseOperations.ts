// The expenses screen's record of a new expense, DOM-free: the trusted clock first, then the row
// and its queue item in one batch, the time noted, the list read again and an upload asked for.
// Unlike the till's dialog it never touches the cash register.
import type { ClockGuardResult } from '../../shared/clock';
import type { Row } from '../../shared/till/business';
import { expensePayload, type ExpenseForm, type ExpensePayload } from '../../shared/till/register';

export const EXPENSE_ADDED = 'Expense added and queued for sync!';

export interface RecordExpenseDeps {
  clock: {
    checkClockRewind(): Promise<ClockGuardResult>;
    clockChangedMessage(result: { now: number; lastSeen: number }): string;
    markTimeSeen(ms: number): void;
    formatErpDateTime(ms?: number): string;
  };
  writeExpense(payload: ExpensePayload): Promise<unknown>;
  /** Resets the form (the location stays), closes the dialog and reads the list again. */
  afterSave(): Promise<void>;
  triggerUpload(): Promise<void>;
  alert(message: string): Promise<void>;
  log: Pick<Console, 'error'>;
}

export type RecordOutcome = 'saved' | 'empty' | 'clock' | 'failed';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

export async function recordExpense(form: ExpenseForm, activeLocation: Row | null, deps: RecordExpenseDeps): Promise<RecordOutcome> {
  if (form.amount === '') return 'empty';
  let guard: ClockGuardResult;
  try {
    guard = await deps.clock.checkClockRewind();
  } catch (e) {
    deps.log.error('Error adding expense:', e);
    await deps.alert(`Failed to record expense: ${messageOf(e)}`);
    return 'failed';
  }
  if (!guard.ok) {
    await deps.alert(deps.clock.clockChangedMessage(guard));
    return 'clock';
  }
  try {
    // any amount in hundredths, 0 and below included
    const amount = Number(form.amount);
    if (!Number.isFinite(amount)) throw new Error(`Not an amount: ${form.amount}`);
    const payload = expensePayload(form, amount, activeLocation, deps.clock.formatErpDateTime(guard.now));
    await deps.writeExpense(payload);
    deps.clock.markTimeSeen(guard.now);
    await deps.afterSave();
    void deps.alert(EXPENSE_ADDED);
  } catch (e) {
    deps.log.error('Error adding expense:', e);
    await deps.alert(`Failed to record expense: ${messageOf(e)}`);
    return 'failed';
  }
  void Promise.resolve().then(() => deps.triggerUpload()).catch(() => undefined);
  return 'saved';
}
