// The expenses screen's rules: the list filter, the month-to-date total and the row's texts.
import type { Row } from '../till/business';
import type { ExpenseForm } from '../till/register';

const lower = (v: unknown) => (v === undefined || v === null ? '' : String(v)).toLowerCase();

/** Every row for a blank search; else the note, location or method containing the search as typed, case ignored. */
export function filterExpenses<T extends Row>(rows: readonly T[], search: string): T[] {
  if (search.trim() === '') return [...rows];
  const q = search.toLowerCase();
  return rows.filter((r) => lower(r.note).includes(q) || lower(r.location_name).includes(q) || lower(r.payment_method).includes(q));
}

/** The sum of `amount` over the rows whose ERP date-time lies in the month of `now` (an ERP date-time text). */
export function monthToDateTotal(rows: readonly Row[], now: string): number {
  const month = now.slice(0, 7);
  return rows.reduce((sum, r) => (typeof r.date === 'string' && r.date.startsWith(month) ? sum + (Number(r.amount) || 0) : sum), 0);
}

/**
 * The calendar date of an ERP date-time in the device's date format. The text is already the
 * business's own date, so it is shown as written, never moved by the device's zone.
 */
export function erpDateText(value: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(typeof value === 'string' ? value : '');
  if (!m) return '';
  return new Date(+m[1], +m[2] - 1, +m[3]).toLocaleDateString();
}

export function categoryName(categories: readonly Row[], id: unknown): string {
  const found = categories.find((c) => c && String(c.id) === String(id));
  return found ? String(found.name ?? '') : '';
}

export const noExpensesText = (search: string): string => (search !== '' ? `No expenses match "${search}"` : 'No expenses recorded yet.');

export const EXPENSE_METHODS: readonly [string, string][] = [['cash', 'Cash'], ['card', 'Card'], ['bank_transfer', 'Bank Transfer'], ['cheque', 'Cheque'], ['other', 'Other']];

/** "name (number)" for an account with a number. */
export const accountLabel = (a: Row): string => `${String(a.name ?? '')}${a.account_number ? ` (${String(a.account_number)})` : ''}`;

/** The form after a saved expense: emptied, cash, and the chosen location kept as it was. */
export const expenseFormAfterSave = (form: ExpenseForm): ExpenseForm =>
  ({ amount: '', note: '', categoryId: '', paymentMethod: 'cash', paymentAccountId: '', locationId: form.locationId });
