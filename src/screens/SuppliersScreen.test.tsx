// @vitest-environment jsdom
// The suppliers screen over a stand-in read: N/A for what is missing, the search, the empty text
// and a failed read logged.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted above the imports, so the mock it hands out must be created in `vi.hoisted`
 * to exist by then. The default answer is an empty list; each test overrides one call.
 */
const s = vi.hoisted(() => ({ load: vi.fn(async (): Promise<Record<string, unknown>[]> => []) }));
vi.mock('../services/data/suppliers', () => ({ loadSuppliers: s.load }));

import SuppliersScreen from './SuppliersScreen';

/**
 * The load settles in promise callbacks after render; these three microtask turns, run inside
 * `act`, let its state update reach the DOM before the assertions.
 */
const flush = () => act(async () => { for (let i = 0; i < 3; i += 1) await Promise.resolve(); });
afterEach(() => cleanup());

it('shows N/A for a missing phone, e-mail and address, searches as typed, and says when nothing is found', async () => {
  s.load.mockResolvedValueOnce([{ id: 1, name: 'Lanka Tea', phone: '077-123', email: 'sales@lankatea.test', address: 'Kandy' }, { id: 2, name: 'Bare' }]);
  render(<SuppliersScreen />);
  await flush();
  const bare = screen.getAllByTestId('supplier-row')[1];
  // Phone, e-mail and address give one N/A each; the name is present and adds none.
  expect(bare.textContent?.match(/N\/A/g)).toHaveLength(3);
  // The name has a space, so "LANKATEA" can only match the e-mail, and only with case ignored.
  fireEvent.change(screen.getByPlaceholderText('Search by vendor name or contact...'), { target: { value: 'LANKATEA' } });
  expect(screen.getAllByTestId('supplier-row').map((r) => r.textContent)).toEqual([expect.stringContaining('Lanka Tea')]);
  // "0771" would match 077-123 if the hyphen were dropped, so this pins that phones are searched
  // as written.
  fireEvent.change(screen.getByPlaceholderText('Search by vendor name or contact...'), { target: { value: '0771' } });
  expect(screen.getByText('No suppliers found. Check your sync status.')).toBeTruthy();
  expect((screen.getByRole('button', { name: 'Add Supplier' }) as HTMLButtonElement).disabled).toBe(true);
});

it('a failed read is logged and leaves the list empty', async () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  s.load.mockRejectedValueOnce(new Error('no table'));
  render(<SuppliersScreen />);
  await flush();
  expect(errors).toHaveBeenCalledWith('Error loading suppliers:', expect.any(Error));
  expect(screen.getByText('No suppliers found. Check your sync status.')).toBeTruthy();
  errors.mockRestore();
});
