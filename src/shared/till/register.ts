// The till's shift and expense records: the payloads the upload reads back from the queue, and the
// statements that write each record with its queue item as one all-or-nothing batch. The queue
// item's record_id is selected inside its own statement, so no id has to cross the batch.
import { isBlank } from '../erp/values';
import { amountText, moneyText } from '../money';
import type { Statement } from '../schema';
import type { Row } from './business';

export interface RegisterOpenPayload {
  location_id: number;
  status: 'open';
  initial_amount: number;
  created_at: string;
}

export interface RegisterClosePayload {
  location_id: number;
  status: 'close';
  closing_amount: number;
  closing_note: string;
  closed_at: string;
  total_card_slips: number;
  total_cheques: number;
}

export interface ExpensePayload {
  amount: number;
  note: string;
  date: string;
  location_id: number;
  category_id: number | null;
  payment_method: string;
  payment_account_id: number | null;
  /** This till's tag, for the expense's reference at the ERP. */
  device_tag?: string;
}

export interface ExpenseForm {
  amount: string;
  note: string;
  categoryId: string;
  paymentMethod: string;
  paymentAccountId: string;
  locationId: string;
}

export const OPEN_FAILED = 'Failed to open register. Please restart the app.';
export const CLOSE_FAILED = 'Failed to close register: ';
export const FLOAT_REFUSED = 'The opening cash balance must be a number of 0 or more.';
export const AMOUNT_REFUSED = 'The amount must be a number of at least 0.01 with at most two decimals.';


/** The active location's ERP id, or 1 when there is none. */
export function erpLocationId(location: Row | null | undefined): number {
  const id = Number(location?.remote_id);
  return isBlank(location?.remote_id) || !Number.isFinite(id) ? 1 : id;
}

/** A register's user: the stored signed-in user's id, as the reconciliation writes it; 1 without one. */
export function registerUserId(loggedInUser: unknown): number {
  const id = loggedInUser && typeof loggedInUser === 'object' ? Number((loggedInUser as Row).id) : NaN;
  return Number.isFinite(id) && id > 0 ? id : 1;
}

/** The opening float as typed: an empty box reads 0; a negative or non-numeric one is refused. */
export function openingFloat(typed: unknown): { ok: true; amount: number } | { ok: false; message: string } {
  if (isBlank(typed)) return { ok: true, amount: 0 };
  const amount = typeof typed === 'number' ? typed : Number(String(typed).trim());
  if (typeof typed === 'string' && typed.trim() === '') return { ok: true, amount: 0 };
  if (!Number.isFinite(amount) || amount < 0) return { ok: false, message: FLOAT_REFUSED };
  return { ok: true, amount };
}

/** An expense amount: a number of at least 0.01 with at most two decimals; null when refused. */
export function expenseAmount(typed: unknown): number | null {
  const text = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : '';
  if (!/^\d+(\.\d{1,2})?$|^\.\d{1,2}$/.test(text)) return null;
  const amount = Number(text);
  return amount >= 0.01 ? amount : null;
}

const countPassed = (counted: unknown): counted is number => typeof counted === 'number' && !Number.isNaN(counted);

export function closingNote(cashInHand: unknown, counted?: unknown): string {
  const cash = Number(cashInHand);
  const note = `Closed on Kavelo POS. System cash ${amountText(cash)}`;
  return countPassed(counted) ? `${note}, counted ${amountText(counted)}` : note;
}

export function openPayload(location: Row | null, amount: number, createdAt: string): RegisterOpenPayload {
  return { location_id: erpLocationId(location), status: 'open', initial_amount: amount, created_at: createdAt };
}

export function closePayload(location: Row | null, cashInHand: unknown, counted: unknown, closedAt: string): RegisterClosePayload {
  const cash = Number(cashInHand);
  const system = isBlank(cashInHand) || !Number.isFinite(cash) ? 0 : cash;
  return {
    location_id: erpLocationId(location),
    status: 'close',
    closing_amount: countPassed(counted) ? counted : system,
    closing_note: closingNote(system, counted),
    closed_at: closedAt,
    total_card_slips: 0,
    total_cheques: 0,
  };
}

const idOrNull = (text: string): number | null => {
  if (isBlank(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
};

export function expensePayload(form: ExpenseForm, amount: number, active: Row | null, date: string): ExpensePayload {
  const chosen = idOrNull(form.locationId);
  return {
    amount,
    note: form.note ?? '',
    date,
    location_id: chosen ?? erpLocationId(active),
    category_id: idOrNull(form.categoryId),
    payment_method: form.paymentMethod || 'cash',
    payment_account_id: idOrNull(form.paymentAccountId),
  };
}

/** The form after a saved expense: everything empty, cash, and the location just used kept. */
export function resetExpenseForm(used: ExpensePayload): ExpenseForm {
  return { amount: '', note: '', categoryId: '', paymentMethod: 'cash', paymentAccountId: '', locationId: String(used.location_id) };
}

export const expenseSavedMessage = (currency: string, amount: number) => `✅ Expense of ${moneyText(currency, amount)} recorded!`;

const NEWEST = (table: string) => `(SELECT MAX(id) FROM ${table})`;
const queueItem = (table: string, recordId: string, action: string) =>
  `INSERT INTO sync_queue (table_name, record_id, action, payload) VALUES ('${table}', ${recordId}, '${action}', ?)`;

/** Older open rows closed (no close queued for them), the new row, its OPEN item. */
export function openRegisterBatch(userId: number, payload: RegisterOpenPayload): Statement[] {
  return [
    { sql: "UPDATE cash_registers SET status = 'closed', closed_at = CURRENT_TIMESTAMP WHERE status = 'open'" },
    {
      sql: "INSERT INTO cash_registers (user_id, location_id, status, opening_amount, cash_in_hand, opened_at) VALUES (?, ?, 'open', ?, ?, CURRENT_TIMESTAMP)",
      params: [userId, payload.location_id, payload.initial_amount, payload.initial_amount],
    },
    { sql: queueItem('cash_registers', NEWEST('cash_registers'), 'OPEN'), params: [JSON.stringify(payload)] },
  ];
}

export function closeRegisterBatch(registerId: number, payload: RegisterClosePayload): Statement[] {
  return [
    { sql: "UPDATE cash_registers SET status = 'closed', closed_at = CURRENT_TIMESTAMP WHERE id = ?", params: [registerId] },
    { sql: queueItem('cash_registers', '?', 'CLOSE'), params: [registerId, JSON.stringify(payload)] },
  ];
}

/**
 * The expense row, its CREATE item and, for a cash expense with a register, the register's cash
 * with a ledger row of its own, so the shift shows what left the drawer for expenses.
 */
export function expenseBatch(payload: ExpensePayload, registerId: number | null): Statement[] {
  const steps: Statement[] = [
    {
      sql: 'INSERT INTO expenses (amount, note, date, location_id, category_id, payment_method, payment_account_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [payload.amount, payload.note, payload.date, payload.location_id, payload.category_id, payload.payment_method, payload.payment_account_id],
    },
    { sql: queueItem('expenses', NEWEST('expenses'), 'CREATE'), params: [JSON.stringify(payload)] },
  ];
  if (registerId !== null && payload.payment_method === 'cash') {
    steps.push({
      sql: "INSERT INTO cash_register_transactions (register_id, amount, transaction_type, note) VALUES (?, ?, 'expense', ?)",
      params: [registerId, payload.amount, String(payload.note ?? '').trim() || 'Expense'],
    });
    steps.push({ sql: 'UPDATE cash_registers SET cash_in_hand = COALESCE(cash_in_hand, 0) - ? WHERE id = ?', params: [payload.amount, registerId] });
  }
  return steps;
}

/** The cash a return's refund payments take out of the drawer. */
export function cashRefunded(payments: readonly { amount: unknown; method: unknown }[]): number {
  return payments.filter((p) => p.method === 'cash').reduce((sum, p) => sum + (Number(p.amount) || 0), 0);
}

/**
 * A cash refund, from the till's return or the sales history's, lowers the open register's cash in
 * the return's own batch; with no register open no drawer is counted, and nothing changes.
 */
export function cashRefundStatements(payments: readonly { amount: unknown; method: unknown }[]): Statement[] {
  const cash = cashRefunded(payments);
  if (!(cash > 0)) return [];
  return [{
    sql: "UPDATE cash_registers SET cash_in_hand = COALESCE(cash_in_hand, 0) - ? WHERE id = (SELECT id FROM cash_registers WHERE status = 'open' ORDER BY id LIMIT 1)",
    params: [cash],
  }];
}
