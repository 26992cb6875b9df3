// @vitest-environment jsdom
// The expenses screen over stand-in services: the month's total, the row texts, the location chosen
// at opening, and a failed save keeping the dialog with its values.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

/**
 * Created through vi.hoisted because the vi.mock factories run before the ordinary statements of
 * the module. The second row carries the edge cases: last month's date, no note, no location, a
 * category missing from the settings and a failed upload.
 */
const s = vi.hoisted(() => ({
  alerts: [] as string[],
  rows: [
    { id: 2, note: 'Rent', amount: 200, date: '2026-12-01 09:00:00', location_name: 'Main Shop', category_id: 1, payment_method: 'bank_transfer', sync_status: 'synced' },
    { id: 1, note: '', amount: 50, date: '2026-11-30 22:00:00', location_name: null, category_id: 9, payment_method: 'cash', sync_status: 'failed' },
  ] as Record<string, unknown>[],
  writeTillExpense: vi.fn(async (_p: unknown, _r: unknown): Promise<number> => { throw new Error('queue refused'); }),
}));
// The clock stands at 30 December 2026, so the row of 2026-12-01 counts and the one of 2026-11-30
// 22:00 does not: the total is 200, not 250. The rewind check passes, which lets a save reach the
// writer.
vi.mock('../services/clock', () => ({
  checkClockRewind: async () => ({ ok: true, now: 1 }), clockChangedMessage: () => 'clock', markTimeSeen: () => undefined,
  formatErpDateTime: () => '2026-12-30 10:00:00',
}));
vi.mock('../services/data/expenses', () => ({ loadExpenseList: async () => s.rows }));
vi.mock('../services/dialogs', () => ({ showAlert: async (m: string) => { s.alerts.push(m); } }));
vi.mock('../services/sync', () => ({ triggerUpload: async () => undefined }));
// The active location in the settings below is the second one here, so a dialog starting at 2
// can't have just taken the first of the list.
vi.mock('../services/till', () => ({
  loadTillLocations: async () => [{ id: 1, remote_id: 1, name: 'Main Shop' }, { id: 2, remote_id: 2, name: 'Kandy' }],
  writeTillExpense: s.writeTillExpense,
}));
// The prefix ends in a space: amounts read "Rs. 200.00", while the dialog's label trims it to
// "Amount (Rs.)".
vi.mock('./backoffice/settings', () => ({
  loadBackofficeSettings: async () => ({
    currency: 'Rs. ',
    cfg: { expenseCategories: [{ id: 1, name: 'Utilities' }], paymentAccounts: [{ id: 4, name: 'Till', account_number: 'A-1' }],
      activeLocation: { remote_id: 2, name: 'Kandy' }, businessDetails: { custom_payment_methods: [{ id: 1, name: 'Mobile Pay', method: 'custom_pay_1' }] } },
  }),
}));

import ExpensesScreen from './ExpensesScreen';

/**
 * Lets five rounds of promise callbacks run inside act, enough for the mocked loads to settle
 * without waiting on a timer.
 */
const flush = () => act(async () => { for (let i = 0; i < 5; i += 1) await Promise.resolve(); });
// The array is emptied in place because the mocked showAlert pushes into this same object.
afterEach(() => { cleanup(); s.alerts.length = 0; });

it('sums only this month by the ERP date, names the category (empty when unknown) and the location only when known', async () => {
  render(<ExpensesScreen />);
  await flush();
  expect(screen.getByTestId('expenses-total').textContent).toBe('Rs. 200.00');
  const [rent, other] = screen.getAllByTestId('expense-row');
  expect(rent.textContent).toContain('Category: Utilities');
  expect(rent.textContent).toContain('Location: Main Shop');
  expect(rent.textContent).toContain('-Rs. 200.00');
  expect(other.textContent).toContain('Uncategorized Expense');
  // Category 9 is unknown, yet the chip is still drawn, with nothing after the colon.
  expect(other.textContent).toContain('Category: ');
  expect(other.textContent).not.toContain('Location:');
  // An upload state of 'failed' is shown as Pending.
  expect(other.textContent).toContain('Pending');
  fireEvent.change(screen.getByPlaceholderText('Search expenses by description, location, or method...'), { target: { value: 'zz' } });
  expect(screen.getByText('No expenses match "zz"')).toBeTruthy();
  // The search hides rows but leaves the month's total alone.
  expect(screen.getByTestId('expenses-total').textContent).toBe('Rs. 200.00');
  fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
  expect(screen.getAllByTestId('expense-row')).toHaveLength(2);
});

it('the dialog starts at the active location with the plain method names; a failed save tells why and keeps the values', async () => {
  render(<ExpensesScreen />);
  await flush();
  fireEvent.click(screen.getByRole('button', { name: 'Record Expense' }));
  const form = within(screen.getByTestId('record-expense'));
  expect((form.getByLabelText('Location / Branch') as HTMLSelectElement).value).toBe('2');
  // The custom method from the settings comes after the five built-in ones.
  expect([...(form.getByLabelText('Payment Method') as HTMLSelectElement).options].map((o) => o.textContent))
    .toEqual(['Cash', 'Card', 'Bank Transfer', 'Cheque', 'Other', 'Mobile Pay']);
  expect([...(form.getByLabelText('Payment Account') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['Default Account', 'Till (A-1)']);
  fireEvent.change(form.getByLabelText('Amount (Rs.)'), { target: { value: '-3.5' } });
  fireEvent.change(form.getByLabelText('Description / Note'), { target: { value: 'Refund slip' } });
  // Fires the event on the form itself, so the browser's check of required fields plays no part.
  fireEvent.submit(screen.getByTestId('record-expense'));
  await flush();
  expect(s.alerts).toEqual(['Failed to record expense: queue refused']);
  // The form holds text, the payload numbers: '-3.5' becomes -3.5 and location '2' becomes 2. The
  // second argument is the null that the screen passes for every expense.
  expect(s.writeTillExpense).toHaveBeenCalledWith(expect.objectContaining({ amount: -3.5, location_id: 2, note: 'Refund slip', payment_method: 'cash' }), null);
  // The write was refused, so the step that resets the form and closes the dialog must not have
  // run.
  expect((form.getByLabelText('Amount (Rs.)') as HTMLInputElement).value).toBe('-3.5');
  expect((form.getByLabelText('Description / Note') as HTMLTextAreaElement).value).toBe('Refund slip');
});
