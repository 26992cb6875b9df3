// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import type { SessionUser } from '../shared/session';

const db = vi.hoisted(() => ({ products: 10, pending: 0, fail: false }));
const sync = vi.hoisted(() => ({ cancelSync: vi.fn(), syncNow: vi.fn(async () => undefined) }));

vi.mock('../services/db', () => ({
  localDb: {
    query: vi.fn(async (sql: string) => {
      if (db.fail) throw new Error('no database');
      return [{ n: sql.includes('products') ? db.products : db.pending }];
    }),
  },
}));
vi.mock('../services/sync', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/sync')>()),
  cancelSync: sync.cancelSync,
  syncNow: sync.syncNow,
  requestSync: () => sync.syncNow(),
}));

import AppLayout, { CANCEL_TOAST, NAV_COLLAPSED_KEY } from './AppLayout';

function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

function renderAt(path: string, user: SessionUser) {
  const utils = render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/" element={<AppLayout user={user} onLogout={() => undefined} />}>
          <Route index element={<p>home</p>} />
          <Route path="*" element={<p>screen</p>} />
        </Route>
      </Routes>
      <Where />
    </MemoryRouter>,
  );
  return utils;
}

const admin: SessionUser = { name: 'Ann', role: 'Store Manager#12', permissions: [], max_discount: null };
const flush = () => act(async () => { for (let i = 0; i < 10; i += 1) await Promise.resolve(); });
const status = (s: { syncing: boolean; message?: string; isManual?: boolean }) =>
  act(() => { window.dispatchEvent(new CustomEvent('kavelo-sync-status', { detail: { message: '', isManual: false, ...s } })); });

beforeEach(() => {
  localStorage.clear();
  Object.assign(db, { products: 10, pending: 0, fail: false });
  sync.cancelSync.mockClear();
  (window as any).innerWidth = 1280;
  window.dispatchEvent(new CustomEvent('kavelo-sync-status', { detail: { syncing: false, message: '', isManual: false } }));
});
afterEach(() => { cleanup(); vi.useRealTimers(); });

describe('AppLayout', () => {
  it('shows every item to a store manager and the role without its number', async () => {
    renderAt('/', admin);
    await flush();
    const labels = [...document.querySelectorAll('.sidebar .nav-link span')].map((e) => e.textContent);
    expect(labels).toEqual(['Dashboard', 'Point of Sale', 'Sales History', 'Products', 'Customers', 'Expenses', 'Sync & uploads', 'Settings']);
    expect(document.querySelector('.user-role')!.textContent).toBe('Store Manager');
  });

  it.each([
    ['a cashier opening Settings goes to the till', { name: 'C', role: 'cashier', permissions: [], max_discount: null }, '/settings', '/pos'],
    ['a driver refused the till too goes to the dashboard', { name: 'D', role: 'driver', permissions: [], max_discount: null }, '/settings', '/'],
    ['a driver on the till goes to the dashboard', { name: 'D', role: 'driver', permissions: [], max_discount: null }, '/pos', '/'],
  ])('%s', async (_n, user, from, to) => {
    renderAt(from, user);
    await flush();
    expect(screen.getByTestId('where').textContent).toBe(to);
  });

  it('sidebar: collapsed on the till and expanded elsewhere until the button sets a preference that lasts', async () => {
    const first = renderAt('/pos', admin);
    await flush();
    expect(document.querySelector('.sidebar')!.className).toContain('collapsed');
    first.unmount();
    const second = renderAt('/products', admin);
    await flush();
    expect(document.querySelector('.sidebar')!.className).toContain('expanded');
    fireEvent.click(screen.getByTitle('Collapse menu'));
    expect(localStorage.getItem(NAV_COLLAPSED_KEY)).toBe('1');
    fireEvent.click(screen.getByTitle('Dashboard'));
    expect(document.querySelector('.sidebar')!.className).toContain('collapsed');
    second.unmount();
    renderAt('/products', admin);
    await flush();
    expect(document.querySelector('.sidebar')!.className).toContain('collapsed');
    fireEvent.click(screen.getByTitle('Expand menu'));
    expect(localStorage.getItem(NAV_COLLAPSED_KEY)).toBe('0');
  });

  it('badge counts items to upload and hides at zero without a sync', async () => {
    db.pending = 5;
    renderAt('/', admin);
    await flush();
    expect(screen.getByTestId('upload-badge').textContent).toBe('5 to upload');
    cleanup();
    db.pending = 0;
    renderAt('/', admin);
    await flush();
    expect(screen.queryByTestId('upload-badge')).toBeNull();
  });

  it('a background sync over a full catalogue shows only the badge', async () => {
    renderAt('/', admin);
    await flush();
    status({ syncing: true, isManual: false });
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('upload-badge').textContent).toBe('Syncing…');
  });

  it('a manual sync over a full catalogue can be cancelled; the next sync shows the panel again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      renderAt('/', admin);
      await flush();
      status({ syncing: true, isManual: true, message: 'Downloading…' });
      await flush();
      const dialog = screen.getByRole('dialog', { name: 'Syncing with your ERP' });
      expect(dialog.textContent).toContain('Downloading…');
      fireEvent.click(screen.getByRole('button', { name: 'Cancel sync' }));
      expect(sync.cancelSync).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.querySelector('.toast')!.textContent).toBe(CANCEL_TOAST);
      await act(async () => { vi.advanceTimersByTime(5000); });
      expect(screen.queryByText(CANCEL_TOAST)).toBeNull();
      status({ syncing: false });
      await flush();
      status({ syncing: true, isManual: true });
      await flush();
      expect(screen.getByRole('dialog').textContent).toContain('Downloading catalogue…');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['an empty catalogue', { products: 0 }],
    ['a catalogue that cannot be counted', { fail: true }],
  ])('the first sync over %s offers no way out', async (_n, state) => {
    Object.assign(db, state);
    renderAt('/', admin);
    await flush();
    status({ syncing: true, isManual: false });
    await flush();
    expect(screen.getByRole('dialog', { name: 'Syncing with your ERP' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel sync' })).toBeNull();
  });

  it('a layout drawn just after a sync started still shows it', async () => {
    db.products = 0;
    window.dispatchEvent(new CustomEvent('kavelo-sync-status', { detail: { syncing: true, message: 'First sync', isManual: true } }));
    renderAt('/', admin);
    await flush();
    expect(screen.getByRole('dialog', { name: 'Syncing with your ERP' }).textContent).toContain('First sync');
  });

  it('in the till header on wide windows, its own header bar elsewhere', async () => {
    const slot = document.createElement('div');
    document.body.appendChild(slot);
    renderAt('/pos', admin);
    await flush();
    expect(document.querySelector('.app-header')).not.toBeNull();
    act(() => { (window as any).__kposSlot = slot; window.dispatchEvent(new Event('kpos-slot')); });
    expect(document.querySelector('.app-header')).toBeNull();
    expect(slot.querySelector('.status-cluster.compact')).not.toBeNull();
    // a slot no longer on the page counts as none
    slot.remove();
    act(() => { window.dispatchEvent(new Event('kpos-slot')); });
    expect(document.querySelector('.app-header')).not.toBeNull();
    delete (window as any).__kposSlot;
  });
});
