// @vitest-environment jsdom
// The layout on the desktop host, whose sync status arrives as the bridge's push.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router-dom';

// The bridge exists, and the page's services over it are installed, before the page's scripts run.
const bridge = await vi.hoisted(async () => {
  const listeners = new Set<(s: unknown) => void>();
  const b = {
    onSyncStatus: (fn: (s: unknown) => void) => { listeners.add(fn); return () => listeners.delete(fn); },
    push: (s: unknown) => { for (const fn of [...listeners]) fn(s); },
  };
  const { desktopServices, installHostServices } = await import('../services/host');
  installHostServices(desktopServices(b as never));
  return b;
});

vi.mock('../services/db', () => ({ localDb: { query: vi.fn(async () => [{ n: 0 }]) } }));
vi.mock('../services/sync', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/sync')>()),
  cancelSync: vi.fn(),
  syncNow: vi.fn(async () => undefined),
}));

import AppLayout from './AppLayout';

afterEach(() => cleanup());

it('a first sync whose start was pushed before the layout listened still blocks the empty till', async () => {
  bridge.push({ syncing: true, message: 'Downloading the catalogue', isManual: true });
  render(
    <MemoryRouter initialEntries={['/']}>
      <Routes>
        <Route path="/" element={<AppLayout user={{ name: 'Ann', role: 'admin', permissions: ['*'], max_discount: null }} onLogout={() => undefined} />}>
          <Route index element={<p>home</p>} />
        </Route>
      </Routes>
    </MemoryRouter>,
  );
  await act(async () => { for (let i = 0; i < 10; i += 1) await Promise.resolve(); });
  const panel = screen.getByRole('dialog', { name: 'Syncing with your ERP' });
  expect(panel.textContent).toContain('Downloading the catalogue');
  expect(screen.queryByRole('button', { name: 'Cancel sync' })).toBeNull();

  act(() => bridge.push({ syncing: false, message: '', isManual: true }));
  expect(screen.queryByRole('dialog')).toBeNull();
});
