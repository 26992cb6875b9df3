// @vitest-environment jsdom
// The dashboard over stand-in reads: the figures and the restricted view, the 30-second refresh
// that keeps the last figures when a read fails, and Sync Now.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

/**
 * Hoisted so the mock factories below can use it. These are the default answers; single tests
 * replace one call at a time with the Once variants, after which the defaults apply again.
 */
const reads = vi.hoisted(() => ({
  salesTotalBetween: vi.fn(async (_b: { start: string; end: string }) => 250),
  recentSales: vi.fn(async () => [{ id: 7, invoice_no: null, total_amount: 250, sync_status: 'synced', payment_status: 'paid', customer_name: null, created_at: null }]),
  customerCount: vi.fn(async () => 3),
  productTotal: vi.fn(async () => 5),
  lowStockCount: vi.fn(async () => 1),
  drawerCountsToday: vi.fn(async () => ({ sale: 3, manual: 1, no_sale: 0, test: 2 })),
  drawerEventsToday: vi.fn(async (_limit?: number) => [] as Record<string, unknown>[]),
  syncNow: vi.fn(async (_manual?: boolean) => undefined),
}));
vi.mock('../services/data/dashboard', () => ({
  salesTotalBetween: reads.salesTotalBetween, recentSales: reads.recentSales, customerCount: reads.customerCount, productTotal: reads.productTotal, lowStockCount: reads.lowStockCount,
}));
vi.mock('../services/drawer', () => ({ drawerCountsToday: reads.drawerCountsToday, drawerEventsToday: reads.drawerEventsToday }));
vi.mock('../services/sync', () => ({ syncNow: reads.syncNow }));
vi.mock('../services/backoffice', () => ({ loadCurrencySymbol: async () => 'Rs. ' }));

import DashboardScreen, { DASHBOARD_REFRESH_MS } from './DashboardScreen';

const admin = { name: 'Amara Perera', role: 'Admin#1', permissions: ['*'], max_discount: null };
/**
 * Goes from the title up to its card and reads the figure there, so an equal number in another
 * card cannot satisfy the assertion.
 */
const value = (title: string) => screen.getByText(title).closest('[data-testid="stat-card"]')!.querySelector('.bo-stat-value')!.textContent;
const flush = () => act(async () => { await Promise.resolve(); await Promise.resolve(); await Promise.resolve(); });

// Only the interval functions and Date are faked; promises and setTimeout stay real, which lets
// flush work as usual. Month 11 is December, and 9:15 is what makes the greeting a morning one.
beforeEach(() => { vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }); vi.setSystemTime(new Date(2026, 11, 30, 9, 15)); });
// Clearing the call records matters because the reads are shared: the exact call counts below
// would otherwise include earlier tests.
afterEach(() => { cleanup(); vi.useRealTimers(); vi.clearAllMocks(); });

it('shows the figures, the drawer row and the invoice label; a failed refresh keeps them and is logged; the next one reads again', async () => {
  // Keeps the expected error out of the test output and records it for the assertion below.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(<MemoryRouter><DashboardScreen user={admin} /></MemoryRouter>);
  await flush();
  expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Good morning, Amara');
  expect(value("Today's Sales")).toBe('Rs. 250.00');
  expect([value('Customers'), value('Products'), value('Low Stock')]).toEqual(['3', '5', '1']);
  // The total adds up every kind of opening: 3 + 1 + 0 + 2 = 6.
  expect(screen.getByTestId('drawer-card').textContent).toContain('Cash drawer today: 6 openings');
  // The sale has no invoice number, so the label is made from its id, 7 padded to four digits.
  expect(screen.getAllByText('#INV-0007').length).toBeGreaterThan(0);
  expect(reads.drawerEventsToday).toHaveBeenCalledWith(50);
  // today's bounds are the local day's
  expect(reads.salesTotalBetween.mock.calls[0][0].start).toBe(new Date(2026, 11, 30).toISOString().slice(0, 19).replace('T', ' '));

  // One read fails while another would answer 999. The sales figure must still be 250 afterwards,
  // which shows that a refresh is applied as a whole or not at all.
  reads.customerCount.mockRejectedValueOnce(new Error('locked'));
  reads.salesTotalBetween.mockResolvedValueOnce(999);
  await act(async () => { vi.advanceTimersByTime(DASHBOARD_REFRESH_MS); });
  await flush();
  expect(errors).toHaveBeenCalledWith('Error loading stats:', expect.any(Error));
  expect(value("Today's Sales")).toBe('Rs. 250.00');

  reads.customerCount.mockResolvedValueOnce(4);
  // A failed refresh must not end the cycle: the next interval reads again and shows the new
  // count.
  await act(async () => { vi.advanceTimersByTime(DASHBOARD_REFRESH_MS); });
  await flush();
  expect(value('Customers')).toBe('4');
  // The first load, the failed refresh and the good one.
  expect(reads.customerCount).toHaveBeenCalledTimes(3);
  errors.mockRestore();
});

it('a user who may not see sales: Restricted, Access Restricted, and no sales read', async () => {
  render(<MemoryRouter><DashboardScreen user={{ name: '', role: 'sales', permissions: ['product.view'], max_discount: null }} /></MemoryRouter>);
  await flush();
  expect(value("Today's Sales")).toBe('Restricted');
  expect(screen.getByText('Access Restricted')).toBeTruthy();
  expect(screen.queryByText('View All')).toBeNull();
  // The sales reads must not even be started for this user; hiding their results would not satisfy
  // this.
  expect(reads.salesTotalBetween).not.toHaveBeenCalled();
  expect(reads.recentSales).not.toHaveBeenCalled();
  // With an empty name the greeting falls back to "there".
  expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Good morning, there');
  expect(screen.getByText('1 permissions')).toBeTruthy();
});

it('Sync Now: disabled while it runs, then the time it finished and the figures read again; a failed sync shows nothing', async () => {
  let finish: () => void = () => undefined;
  // Keeps the sync pending until the test calls finish, so the disabled button can be seen in
  // between.
  reads.syncNow.mockImplementationOnce(() => new Promise<undefined>((resolve) => { finish = () => resolve(undefined); }));
  render(<MemoryRouter><DashboardScreen user={admin} /></MemoryRouter>);
  await flush();
  fireEvent.click(screen.getByRole('button', { name: /Sync Now/ }));
  await flush();
  expect((screen.getByRole('button', { name: /Syncing/ }) as HTMLButtonElement).disabled).toBe(true);
  // Moves the clock while the sync is still running, so the label must show the finishing time,
  // 9:42, and not the 9:15 at which it began.
  vi.setSystemTime(new Date(2026, 11, 30, 9, 42));
  await act(async () => { finish(); });
  await flush();
  expect(reads.syncNow).toHaveBeenCalledWith(true);
  expect(screen.getByTestId('synced-at').textContent).toContain(`Synced ${new Date(2026, 11, 30, 9, 42).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`);
  // Once on mount and once after the sync. Setting the system time fires no interval, so the
  // periodic refresh adds nothing here.
  expect(reads.customerCount).toHaveBeenCalledTimes(2);

  reads.syncNow.mockRejectedValueOnce(new Error('offline'));
  // With the clock at 10:05, a label still reading 9:42 proves the failed sync left the last
  // successful time alone.
  vi.setSystemTime(new Date(2026, 11, 30, 10, 5));
  fireEvent.click(screen.getByRole('button', { name: /Sync Now/ }));
  await flush();
  expect(screen.getByTestId('synced-at').textContent).toContain(new Date(2026, 11, 30, 9, 42).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }));
  // The button must come back after a failure as well, so the user can try again.
  expect((screen.getByRole('button', { name: /Sync Now/ }) as HTMLButtonElement).disabled).toBe(false);
});
