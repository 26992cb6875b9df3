// @vitest-environment jsdom
import { act, cleanup, render, screen, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, useLocation, useNavigationType } from 'react-router-dom';
import type { SessionUser } from './shared/session';

const seenUsers: SessionUser[] = [];
const phoneDb = vi.hoisted(() => ({ init: vi.fn(async () => undefined) }));

vi.mock('./services/sync', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./services/sync')>()),
  startAutoUpload: vi.fn(),
  syncNow: vi.fn(async () => undefined),
  cancelSync: vi.fn(),
}));
vi.mock('./services/db', () => ({ localDb: { query: vi.fn(async () => [{ n: 0 }]), start: () => phoneDb.init(), wipe: vi.fn(async () => undefined) } }));
vi.mock('./screens/DashboardScreen', () => ({
  default: ({ user }: { user: SessionUser }) => { seenUsers.push(user); return <div>dashboard of {user.name}</div>; },
}));

import App, { AppRoutes, clearStoredSession, createStartup } from './App';
import { useBrowserHost, useDesktopHost } from '../test/support/hostServices';

const USER = { id: 4, name: 'Sam', role: 'cashier', permissions: ['sell.view'], email: 's@x', max_discount: 5 };

function fakeBridge(settings: Record<string, any>) {
  let push: ((cfg: unknown) => void) | null = null;
  const bridge = {
    settings,
    saved: [] as any[],
    getSettings: vi.fn(async () => structuredClone(bridge.settings)),
    saveSettings: vi.fn(async (cfg: any) => { bridge.saved.push(cfg); bridge.settings = structuredClone(cfg); }),
    onConfigUpdated: vi.fn((fn: (cfg: unknown) => void) => { push = fn; return () => { push = null; }; }),
    push: (cfg: unknown) => act(() => { push?.(cfg); }),
  };
  useDesktopHost(bridge);
  return bridge;
}

beforeEach(() => {
  localStorage.clear();
  seenUsers.length = 0;
  phoneDb.init.mockImplementation(async () => undefined);
});

afterEach(() => {
  cleanup();
  useBrowserHost();
  vi.useRealTimers();
});

describe('App', () => {
  it('desktop: a stored user opens the layout at once and the copy follows the host', async () => {
    fakeBridge({ baseUrl: 'https://shop.test', accessToken: 'secret-token', password: 'pw', loggedInUser: USER });
    render(<App startup={createStartup()} />);
    expect(await screen.findByText('dashboard of Sam')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Sign in' })).toBeNull();
    const copy = JSON.parse(localStorage.getItem('kavelo_api_config')!);
    expect(copy).toEqual({ baseUrl: 'https://shop.test', loggedInUser: USER });
  });

  it('follows pushed settings: same profile keeps the user object, a token alone keeps it, neither signs out', async () => {
    const bridge = fakeBridge({ baseUrl: 'https://shop.test', accessToken: 't', loggedInUser: USER });
    render(<App startup={createStartup()} />);
    await screen.findByText('dashboard of Sam');
    const before = seenUsers.at(-1);
    bridge.push({ baseUrl: 'https://shop.test', accessToken: 't', loggedInUser: { ...USER } });
    bridge.push({ baseUrl: 'https://shop.test', accessToken: 't' });
    expect(seenUsers.every((u) => u === before)).toBe(true);
    bridge.push({ baseUrl: 'https://shop.test', accessToken: 't', loggedInUser: { ...USER, name: 'Samantha' } });
    expect(await screen.findByText('dashboard of Samantha')).toBeTruthy();
    bridge.push({ baseUrl: 'https://shop.test' });
    expect(await screen.findByRole('heading', { name: 'Sign in' })).toBeTruthy();
    // the app-wide event signs in the same way
    act(() => { window.dispatchEvent(new CustomEvent('kavelo-config-updated', { detail: { loggedInUser: USER } })); });
    expect(await screen.findByText('dashboard of Sam')).toBeTruthy();
  });

  // After a restart where no key store answered the host holds the user but none of the secrets.
  it.each([
    ['a token: the layout', { accessToken: 'tok' }, 'layout'],
    ['no token, no password: the filled form, the reason, no sign-in', { password: '' }, 'lost'],
    ['no token, a password: the sign-in screen signs in again by itself', { password: 'pw' }, 'auto'],
  ])('desktop start with a stored user and %s', async (_name, secrets, expected) => {
    const bridge = fakeBridge({ baseUrl: 'https://shop.test', username: 'sam', authMode: 'pos-app', refreshToken: '', loggedInUser: USER, ...secrets });
    const posAppRequest = vi.fn(async () => ({ status: 0, data: { ok: false, error: 'offline' } }));
    Object.assign(bridge, { posAppRequest });
    render(<App startup={createStartup()} />);
    if (expected === 'layout') {
      expect(await screen.findByText('dashboard of Sam')).toBeTruthy();
      return;
    }
    await act(async () => { await new Promise((r) => setTimeout(r, 250)); });
    expect(screen.queryByText('dashboard of Sam')).toBeNull();
    const notice = screen.queryByText(/could not keep your sign-in/);
    if (expected === 'lost') {
      expect(screen.getByDisplayValue('https://shop.test')).toBeTruthy();
      expect(screen.getByDisplayValue('sam')).toBeTruthy();
      expect(notice).not.toBeNull();
      expect(posAppRequest).not.toHaveBeenCalled();
      // the stored user stays until a sign-in replaces it
      expect(bridge.settings.loggedInUser).toEqual(USER);
    } else {
      expect(notice).toBeNull();
      await vi.waitFor(() => expect(posAppRequest).toHaveBeenCalledTimes(1), { timeout: 2000 });
    }
  });

  it('leaves the start-up screen after 5 seconds when the phone database hangs', async () => {
    vi.useFakeTimers();
    phoneDb.init.mockImplementation(() => new Promise(() => undefined));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<App startup={createStartup()} />);
    expect(screen.getByText('Starting Kavelo POS…')).toBeTruthy();
    await act(async () => { await vi.advanceTimersByTimeAsync(4900); });
    expect(screen.queryByText('Starting Kavelo POS…')).not.toBeNull();
    await act(async () => { await vi.advanceTimersByTimeAsync(200); });
    expect(screen.queryByText('Starting Kavelo POS…')).toBeNull();
    expect(warn).toHaveBeenCalledWith('Database initialization timed out. Forcing ready state.');
    warn.mockRestore();
  });

  it('logout keeps the address, credentials and device settings, drops the session keys and marks the logout', async () => {
    const bridge = fakeBridge({ baseUrl: 'https://shop.test', username: 'sam', password: 'pw', clientSecret: 'cs', accessToken: 'a', refreshToken: 'r',
      authMode: 'pos-app', loggedInUser: USER, printerMode: 'network', printerIp: '10.0.0.9' });
    localStorage.setItem('kavelo_api_config', JSON.stringify({ baseUrl: 'https://shop.test', loggedInUser: USER, printerMode: 'network' }));
    const events: any[] = [];
    const onEvent = (e: Event) => events.push((e as CustomEvent).detail);
    window.addEventListener('kavelo-config-updated', onEvent);
    await clearStoredSession();
    window.removeEventListener('kavelo-config-updated', onEvent);
    expect(bridge.saved).toEqual([{ baseUrl: 'https://shop.test', username: 'sam', password: 'pw', clientSecret: 'cs', authMode: 'pos-app', printerMode: 'network', printerIp: '10.0.0.9' }]);
    expect(JSON.parse(localStorage.getItem('kavelo_api_config')!)).toEqual({ baseUrl: 'https://shop.test', printerMode: 'network' });
    expect(localStorage.getItem('kavelo_manual_logout')).toBe('true');
    expect(events).toHaveLength(1);
    expect(events[0]).not.toHaveProperty('loggedInUser');
  });
});

function Where() {
  const location = useLocation();
  const type = useNavigationType();
  return <output data-testid="where">{`${location.pathname} ${type}`}</output>;
}

describe('routes', () => {
  it('a path that names no route goes to the dashboard by replacing the entry', async () => {
    render(
      <MemoryRouter initialEntries={['/no-such-screen']}>
        <AppRoutes user={{ name: 'Sam', role: 'admin', permissions: ['*'], max_discount: null }} onLogout={() => undefined} />
        <Where />
      </MemoryRouter>,
    );
    expect((await screen.findByTestId('where')).textContent).toBe('/ REPLACE');
    expect(await screen.findByText('dashboard of Sam')).toBeTruthy();
  });

  it('every route of the table has its screen', async () => {
    const admin = { name: 'Ann', role: 'admin', permissions: ['*'], max_discount: null };
    for (const [path, screenName] of [['/pos', 'Pos'], ['/products', 'Products'], ['/customers', 'Customers'], ['/suppliers', 'Suppliers'],
      ['/expenses', 'Expenses'], ['/sales', 'SalesHistory'], ['/sync', 'Sync']]) {
      const { container, unmount } = render(<MemoryRouter initialEntries={[path]}><AppRoutes user={admin} onLogout={() => undefined} /></MemoryRouter>);
      await screen.findAllByText(/./);
      expect(container.querySelector(`[data-screen="${screenName}"]`)).not.toBeNull();
      unmount();
    }
  });
});

describe('logout from the layout', () => {
  it('the user menu signs out to the filled form', async () => {
    fakeBridge({ baseUrl: 'https://shop.test', username: 'sam', accessToken: 'a', authMode: 'pos-app', loggedInUser: USER });
    render(<App startup={createStartup()} />);
    await screen.findByText('dashboard of Sam');
    fireEvent.click(screen.getByRole('button', { name: /Sam/ }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Log out' }));
    expect(await screen.findByRole('heading', { name: 'Sign in' })).toBeTruthy();
    expect(await screen.findByDisplayValue('https://shop.test')).toBeTruthy();
    expect(screen.getByDisplayValue('sam')).toBeTruthy();
    expect(screen.queryByText('Signing you in…')).toBeNull();
  });
});
