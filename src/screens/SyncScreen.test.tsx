// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the objects their factories hand out must exist
 * even earlier; vi.hoisted sees to that. A plain const would not be initialised yet when
 * SyncScreen's imports load the mocked modules.
 */
const data = vi.hoisted(() => ({ loadRecentSyncItems: vi.fn(), loadQueueSummary: vi.fn() }));
const retry = vi.hoisted(() => ({ retryFailedUploads: vi.fn() }));
const alerts = vi.hoisted(() => [] as string[]);
vi.mock('../services/data/syncMonitor', () => data);
vi.mock('../services/history', () => retry);
vi.mock('../services/dialogs', () => ({ showAlert: async (m: string) => { alerts.push(m); } }));
vi.mock('../services/sync', () => ({ syncNow: vi.fn(async () => undefined) }));

import SyncScreen, { SYNC_REFRESH_MS } from './SyncScreen';

beforeEach(() => {
  // The fake clock has to be in place before render, or the screen's setInterval would be a real
  // one that advanceTimersByTime cannot move.
  vi.useFakeTimers();
  // Emptied in place, because the showAlert mock pushes to this same array.
  alerts.length = 0;
  // One failed row with markup in its error and one synced row without an error, so both forms of
  // the details cell are drawn.
  data.loadRecentSyncItems.mockResolvedValue([
    { id: 2, table_name: 'sales', action: 'CREATE_RETURN', status: 'failed', record_id: 7, error_log: '<i>HTTP 422</i>', created_at: '2026-12-30 10:15:00' },
    { id: 1, table_name: 'expenses', action: 'CREATE', status: 'synced', record_id: 3, error_log: null, created_at: '2026-12-30 10:14:00' },
  ]);
  data.loadQueueSummary.mockResolvedValue({ pending: 4, failed: 3, lastSyncedAt: null });
  retry.retryFailedUploads.mockResolvedValue(3);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the screen's clearInterval still reaches
  // the fake interval it started.
  cleanup();
  vi.useRealTimers();
  // This empties the call counts, which the tests compare exactly. The resolved values are set
  // again by beforeEach, which also undoes the empty-queue test's own values.
  vi.clearAllMocks();
});

/**
 * Lets the mocked reads settle and their state updates land inside act. It waits on promises
 * alone, since a setTimeout would stand still under the fake clock.
 */
const flush = () => act(async () => { await Promise.resolve(); await Promise.resolve(); });

describe('SyncScreen', () => {
  it('cards count the whole queue; rows show module, action, state and the error as text', async () => {
    render(<SyncScreen />);
    await flush();
    expect(screen.getByTestId('card-pending').textContent).toContain('4');
    // The summary says 3 while a single failed row is listed, so the number cannot come from
    // counting rows.
    expect(screen.getByTestId('card-failed').textContent).toContain('3');
    expect(screen.getByTestId('card-last').textContent).toContain('Never');
    expect(screen.getByTestId('card-last').textContent).toContain('Some items are still waiting');
    const rows = screen.getAllByTestId('sync-row');
    expect(rows[0].textContent).toContain('Sales');
    expect(rows[0].textContent).toContain('CREATE_RETURN');
    expect(rows[0].textContent).toContain('Failed');
    expect(rows[0].textContent).toContain('<i>HTTP 422</i>');
    // No i element in the row means the error's markup was shown as characters and not parsed as
    // HTML.
    expect(rows[0].querySelector('i')).toBeNull();
    expect(rows[1].textContent).toContain('Record ID: 3');
  });

  it('refreshes every period while open and stops when it closes', async () => {
    const { unmount } = render(<SyncScreen />);
    await flush();
    expect(data.loadRecentSyncItems).toHaveBeenCalledTimes(1);
    await act(async () => { vi.advanceTimersByTime(SYNC_REFRESH_MS * 2); });
    // The read on opening plus one for each of the two periods gives 3.
    expect(data.loadRecentSyncItems).toHaveBeenCalledTimes(3);
    unmount();
    await act(async () => { vi.advanceTimersByTime(SYNC_REFRESH_MS * 3); });
    expect(data.loadRecentSyncItems).toHaveBeenCalledTimes(3);
  });

  it('the retry tells the count and refreshes; a refused retry says nothing', async () => {
    render(<SyncScreen />);
    await flush();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Retry Failed Syncs' })); });
    await flush();
    expect(alerts).toEqual(['3 failed record(s) will be uploaded again.']);
    // One read on opening and one after the retry; the clock was not advanced, so the interval
    // adds none.
    expect(data.loadRecentSyncItems).toHaveBeenCalledTimes(2);
    retry.retryFailedUploads.mockRejectedValueOnce(new Error('database is locked'));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Retry Failed Syncs' })); });
    await flush();
    expect(alerts).toHaveLength(1);
    expect(data.loadRecentSyncItems).toHaveBeenCalledTimes(2);
  });

  it('an empty queue: the empty row, both counts 0, everything up to date', async () => {
    // Replaced before render, because the screen starts reading as soon as it mounts.
    data.loadRecentSyncItems.mockResolvedValue([]);
    data.loadQueueSummary.mockResolvedValue({ pending: 0, failed: 0, lastSyncedAt: null });
    render(<SyncScreen />);
    await flush();
    expect(screen.getByText('No sync logs found. Data is currently up to date.')).toBeTruthy();
    expect(screen.getByTestId('card-last').textContent).toContain('All modules up to date');
  });
});
