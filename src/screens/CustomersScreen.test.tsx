// @vitest-environment jsdom
// The customers screen over stand-in services: the row texts, the order flip, the details dialog,
// and the add dialog that keeps what was typed, saves with "Saving..." and lists the new customer.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

/**
 * Created through vi.hoisted because the vi.mock factories below are moved above ordinary
 * declarations and still need it. The rows cover the edge cases: a negative, positive and zero
 * balance, a null and a zero credit limit, an empty name, and both null and empty contact fields.
 */
const s = vi.hoisted(() => ({
  rows: [
    { id: 1, name: 'amal', phone: '077-123', email: null, address: 'Colombo', balance: -25, credit_limit: 0, sync_status: 'synced' },
    { id: 2, name: '', phone: null, email: 'x@y.test', address: '', balance: 12.5, credit_limit: null, sync_status: 'pending' },
    { id: 3, name: 'Bimal', phone: '0-77', email: '', address: null, balance: 0, credit_limit: 500, sync_status: 'synced' },
  ] as Record<string, unknown>[],
  write: vi.fn(async (_p: unknown) => 4),
  upload: vi.fn(async () => undefined),
}));
// Each load answers a fresh copy, so a row pushed to s.rows shows up only after the screen loads
// again.
vi.mock('../services/till', () => ({ loadTillCustomers: async () => [...s.rows], writeNewCustomer: s.write }));
vi.mock('../services/backoffice', () => ({ loadCurrencySymbol: async () => 'Rs. ' }));
vi.mock('../services/sync', () => ({ triggerUpload: s.upload }));
vi.mock('../services/dialogs', () => ({ showAlert: async () => undefined }));

import CustomersScreen from './CustomersScreen';

/**
 * Lets several chained promise callbacks run inside act, so the state they set is rendered before
 * the next assertion.
 */
const flush = () => act(async () => { for (let i = 0; i < 5; i += 1) await Promise.resolve(); });
const names = () => screen.getAllByTestId('customer-row').map((r) => r.querySelector('strong')!.textContent);
afterEach(() => cleanup());

it('draws dues, limits and the badge; flips the order with a nameless customer last; shows one customer\'s details', async () => {
  render(<CustomersScreen />);
  await flush();
  expect(screen.getByTestId('customers-total').textContent).toBe('3 customers synced from ERP.');
  // Sorted by stored name, the empty one comes first and is drawn as Walk-in. The collation puts
  // amal before Bimal, where plain character codes would put the capital B first.
  expect(names()).toEqual(['Walk-in', 'amal', 'Bimal']);
  const dues = screen.getAllByTestId('customer-due');
  // The sign shows only in the colour: 12.5 is red, -25 is green and drawn as 25.00, 0 is grey.
  expect(dues.map((d) => [d.textContent, d.className.match(/tone-\w+/)?.[0]])).toEqual([['Rs. 12.50', 'tone-red'], ['Rs. 25.00', 'tone-green'], ['Rs. 0.00', 'tone-grey']]);
  const [nameless, amal] = screen.getAllByTestId('customer-row');
  expect(nameless.textContent).toContain('Pending Sync');
  expect(nameless.querySelector('.bo-badge')!.textContent).toBe('C');
  expect(nameless.textContent).toContain('Unlimited');
  // amal's due reads 25.00, so this text can only be the credit limit: zero is drawn as an amount,
  // while null above reads Unlimited.
  expect(amal.textContent).toContain('Rs. 0.00');
  expect(amal.textContent).toContain('No Email');
  // The button is labelled with the current order, so pressing A–Z switches to descending.
  fireEvent.click(screen.getByRole('button', { name: /A–Z/ }));
  expect(names()).toEqual(['Bimal', 'amal', 'Walk-in']);
  fireEvent.click(within(screen.getAllByTestId('customer-row')[1]).getByTitle('View Details'));
  const details = within(screen.getByRole('dialog', { name: 'Customer Details' }));
  expect(details.getByText('Customer ID: #1')).toBeTruthy();
  expect(details.getByText('Colombo')).toBeTruthy();
  fireEvent.click(details.getByRole('button', { name: 'Close' }));
  expect(screen.queryByRole('dialog')).toBeNull();
});

it('the add dialog keeps its form over a cancel, saves, lists the new customer and asks for an upload', async () => {
  render(<CustomersScreen />);
  await flush();
  fireEvent.click(screen.getByRole('button', { name: 'Add Customer' }));
  let dialog = within(screen.getByRole('dialog', { name: 'Add New Customer' }));
  // The spaces must survive in the form and be gone in the record handed to the write below.
  fireEvent.change(dialog.getByLabelText('Full Name *'), { target: { value: ' Nadee ' } });
  fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
  fireEvent.click(screen.getByRole('button', { name: 'Add Customer' }));
  dialog = within(screen.getByRole('dialog', { name: 'Add New Customer' }));
  expect((dialog.getByLabelText('Full Name *') as HTMLInputElement).value).toBe(' Nadee ');
  let release: () => void = () => undefined;
  // Holds the write open until release() so the Saving... state can be observed, then adds the row
  // before answering so that the following reload finds it.
  s.write.mockImplementationOnce(async () => { await new Promise<void>((r) => { release = r; }); s.rows.push({ id: 4, name: 'Nadee', sync_status: 'pending' }); return 4; });
  // Dispatching submit on the form reaches the handler without the browser's check of required
  // fields.
  fireEvent.submit(dialog.getByLabelText('Full Name *').closest('form')!);
  await flush();
  expect((dialog.getByRole('button', { name: 'Saving...' }) as HTMLButtonElement).disabled).toBe(true);
  await act(async () => { release(); });
  await flush();
  expect(s.write).toHaveBeenCalledWith({ name: 'Nadee', phone: '', email: '', address: '' });
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(screen.getByTestId('customers-total').textContent).toBe('4 customers synced from ERP.');
  expect(names()).toContain('Nadee');
  expect(s.upload).toHaveBeenCalledTimes(1);
  fireEvent.click(screen.getByRole('button', { name: 'Add Customer' }));
  // Unlike a cancel, a successful save leaves an empty form behind.
  expect((screen.getByLabelText('Full Name *') as HTMLInputElement).value).toBe('');
});
