// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import LoginScreen, { MANUAL_LOGOUT_KEY } from './LoginScreen';
import { useBrowserHost, useDesktopHost } from '../../test/support/hostServices';

/**
 * The user as the server sends it. The tests expect the screen to join the two names into "Kumari
 * Silva", take the role from the first entry of roles and report a missing max_discount as null.
 */
const PROFILE = { data: { id: 9, first_name: 'Kumari', last_name: 'Silva', email: 'k@shop.test', roles: [{ name: 'Cashier#3' }], permissions: ['sell.view'] } };

/**
 * A desktop host kept in memory. Settings are cloned on the way in and out, so the screen can
 * change them through saveSettings but not by altering an object it was given. Reading the
 * settings and authenticate are not noted in calls, so an empty calls list still allows for the
 * settings having been read.
 */
function fakeBridge(settings: Record<string, any>) {
  const bridge = {
    settings: structuredClone(settings),
    calls: [] as string[],
    getSettings: vi.fn(async () => structuredClone(bridge.settings)),
    saveSettings: vi.fn(async (cfg: any) => { bridge.calls.push('saveSettings'); bridge.settings = structuredClone(cfg); }),
    posAppRequest: vi.fn(async (): Promise<{ status: number; data: any }> => { bridge.calls.push('posAppRequest'); return { status: 200, data: { ok: true, access_token: 'fresh', refresh_token: 'fresh-r' } }; }),
    apiGet: vi.fn(async () => { bridge.calls.push('apiGet'); return PROFILE; }),
    syncNow: vi.fn(async () => { bridge.calls.push('syncNow'); return { success: true, cancelled: false }; }),
    wipeDb: vi.fn(async () => { bridge.calls.push('wipeDb'); return { success: true }; }),
    authenticate: vi.fn(async () => 'oauth'),
  };
  // Has to be in place before the screen is rendered; afterEach puts the browser host back.
  useDesktopHost(bridge);
  return bridge;
}

/**
 * Runs promise callbacks only and waits on no timer, so by itself it doesn't bring on the delayed
 * automatic sign-in.
 */
const flush = () => act(async () => { for (let i = 0; i < 20; i += 1) await Promise.resolve(); });

// A logout mark left by an earlier test would decide whether the next one signs in by itself.
beforeEach(() => { localStorage.clear(); });
// The screen is unmounted while its host is still installed, and real timers return for the tests
// that truly wait.
afterEach(() => { cleanup(); useBrowserHost(); vi.useRealTimers(); });

describe('LoginScreen', () => {
  it('signs a stored quick-login session in again by itself, with its token and no new login request', async () => {
    const bridge = fakeBridge({ baseUrl: 'https://shop.test', username: 'kumari', password: '', accessToken: 'stored', refreshToken: 'r', authMode: 'pos-app' });
    // 'false' means that the last logout was not made by hand, so the automatic sign-in may run.
    localStorage.setItem(MANUAL_LOGOUT_KEY, 'false');
    const onLoginSuccess = vi.fn();
    render(<LoginScreen onLoginSuccess={onLoginSuccess} />);
    expect(await screen.findByText('Signing you in…')).toBeTruthy();
    // Polls in real time, with room for the screen's own short delay before it starts.
    await vi.waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1), { timeout: 2000 });
    expect(onLoginSuccess).toHaveBeenCalledWith({ name: 'Kumari Silva', role: 'Cashier#3', permissions: ['sell.view'], email: 'k@shop.test', max_discount: null });
    // No login request means that the stored token was used, and no wipe means that the local data
    // outlived the restart.
    expect(bridge.calls).not.toContain('posAppRequest');
    expect(bridge.calls).not.toContain('wipeDb');
    expect(bridge.settings).toMatchObject({ accessToken: 'stored', refreshToken: 'r', authMode: 'pos-app' });
    // The mark is removed once the sign-in has succeeded.
    expect(localStorage.getItem(MANUAL_LOGOUT_KEY)).toBeNull();
  });

  // These settings hold a token but no authMode, and that is enough to open the form on the API
  // Token tab.
  it('after a logout by hand the form is filled, in token mode for a token session, and nothing starts', async () => {
    const bridge = fakeBridge({ baseUrl: 'https://shop.test', username: 'kumari', accessToken: 'pasted' });
    localStorage.setItem(MANUAL_LOGOUT_KEY, 'true');
    render(<LoginScreen onLoginSuccess={() => undefined} />);
    await flush();
    expect(screen.getByRole('tab', { name: 'API Token' }).getAttribute('aria-selected')).toBe('true');
    expect((screen.getByLabelText('Personal API Token') as HTMLInputElement).value).toBe('pasted');
    // Real time, twice the 100 ms after which the automatic sign-in would have started.
    await act(async () => { await new Promise((r) => setTimeout(r, 200)); });
    expect(screen.queryByText('Signing you in…')).toBeNull();
    expect(bridge.calls).toEqual([]);
  });

  it('keeps every secret out of the markup: stored ones filled in, typed ones, shown in clear', async () => {
    fakeBridge({ baseUrl: 'https://shop.test', username: 'kumari', password: 'stored-pw-1', clientId: '16', clientSecret: 'stored-secret-2' });
    localStorage.setItem(MANUAL_LOGOUT_KEY, 'true');
    const { container } = render(<LoginScreen onLoginSuccess={() => undefined} />);
    await flush();
    // The Client Secret field is reached through this section, so it has to be opened first.
    fireEvent.click(screen.getByRole('button', { name: 'Advanced (older servers)' }));
    const password = screen.getByLabelText('Password') as HTMLInputElement;
    const secret = screen.getByLabelText('Client Secret') as HTMLInputElement;
    // The fields do hold the stored secrets, which keeps the markup check below from passing just
    // because they are empty.
    expect([password.value, secret.value]).toEqual(['stored-pw-1', 'stored-secret-2']);
    fireEvent.change(password, { target: { value: 'typed-pw-3' } });
    // Showing the password turns the input into a plain text one; its value must stay out of the
    // markup even then.
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password.type).toBe('text');
    expect(password.value).toBe('typed-pw-3');
    fireEvent.click(screen.getByRole('tab', { name: 'API Token' }));
    const token = screen.getByLabelText('Personal API Token') as HTMLInputElement;
    fireEvent.change(token, { target: { value: 'typed-token-4' } });
    expect(token.value).toBe('typed-token-4');
    // innerHTML writes out attributes, not the live value property. A secret would turn up here if
    // it were rendered as a value attribute, which is what React normally does for a controlled
    // input.
    const markup = container.innerHTML;
    // the address and user name are no secrets and still stand in the markup
    expect(markup).toContain('value="https://shop.test"');
    for (const s of ['stored-pw-1', 'stored-secret-2', 'typed-pw-3', 'typed-token-4']) expect(markup).not.toContain(s);
  });

  // No logout mark is set here, so it is the missing password and token that hold the sign-in
  // back, not a logout by hand.
  it('a stored user with nothing to sign in again with: the filled form, one line why, no automatic sign-in', async () => {
    const bridge = fakeBridge({ baseUrl: 'https://shop.test', username: 'kumari', password: '', accessToken: '', authMode: 'pos-app', loggedInUser: { name: 'Kumari Silva', role: 'Cashier#3', permissions: [] } });
    render(<LoginScreen onLoginSuccess={() => undefined} />);
    await flush();
    await act(async () => { await new Promise((r) => setTimeout(r, 200)); });
    expect(screen.queryByText('Signing you in…')).toBeNull();
    expect((screen.getByLabelText('Username') as HTMLInputElement).value).toBe('kumari');
    expect(screen.getByText(/could not keep your sign-in after the restart/)).toBeTruthy();
    expect(bridge.calls).toEqual([]);
  });

  it('says that the settings file could not be read and where it was kept, over the empty form', async () => {
    // The name of the kept file comes from the settings and appears word for word in the message.
    fakeBridge({ baseUrl: '', accessToken: '', settingsUnreadable: 'api_config.json.unreadable-2026-12-30T10-00-00-000Z' });
    render(<LoginScreen onLoginSuccess={() => undefined} />);
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(
      'The saved settings could not be read (the file was damaged). It was kept as api_config.json.unreadable-2026-12-30T10-00-00-000Z; sign in again to go on.',
    );
  });

  it('leaving the screen before the 100 ms cancels the automatic sign-in', async () => {
    // A stored password without a token is enough to start the automatic sign-in.
    const bridge = fakeBridge({ baseUrl: 'https://shop.test', username: 'kumari', password: 'pw' });
    // The screen's own timer is stepped by hand, so a busy machine cannot let it fire first.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const view = render(<LoginScreen onLoginSuccess={() => undefined} />);
    // Promises are not faked, so the settings still load while the timer stands still.
    await flush();
    expect(screen.getByText('Signing you in…')).toBeTruthy();
    view.unmount();
    // Steps well past the 100 ms: had unmounting not cancelled the timer, a call would be noted.
    await act(async () => { vi.advanceTimersByTime(250); });
    await flush();
    expect(bridge.calls).toEqual([]);
  });

  // The stored password and the 'false' mark would normally start a sign-in, so what stops it here
  // is the typing.
  it('what is typed before the stored settings come back stays, and no automatic sign-in overrides it', async () => {
    const bridge = fakeBridge({ baseUrl: 'https://shop.test', username: 'kumari', password: 'stored-pw' });
    localStorage.setItem(MANUAL_LOGOUT_KEY, 'false');
    // A promise runs its executor at once, so release is set before it is called; the exclamation
    // mark tells TypeScript so.
    let release!: () => void;
    const late = new Promise<void>((r) => { release = r; });
    // Holds the settings back until release() is called, which gives the typing a sure head start.
    bridge.getSettings.mockImplementation(async () => { await late; return structuredClone(bridge.settings); });
    render(<LoginScreen onLoginSuccess={() => undefined} />);
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: 'nimal' } });
    release();
    await flush();
    expect((screen.getByLabelText('Username') as HTMLInputElement).value).toBe('nimal');
    // Only the field that was typed in is spared; the untouched address is still filled from the
    // settings.
    expect((screen.getByLabelText('Your Kavelo ERP address') as HTMLInputElement).value).toBe('https://shop.test');
    await act(async () => { await new Promise((r) => setTimeout(r, 200)); });
    expect(screen.queryByText('Signing you in…')).toBeNull();
    expect(bridge.calls).toEqual([]);
  });

  it('a failed sign-in shows the error box and leaves the form usable', async () => {
    // With no address or login stored, nothing starts by itself and the form is filled in by hand.
    const bridge = fakeBridge({ baseUrl: '' });
    // The refusal arrives as an ordinary answer with status 401, not as a thrown error, and its
    // error text ends up behind "Login failed: ".
    bridge.posAppRequest.mockImplementation(async () => ({ status: 401, data: { ok: false, error: 'Invalid username or password' } }));
    const onLoginSuccess = vi.fn();
    render(<LoginScreen onLoginSuccess={onLoginSuccess} />);
    fireEvent.change(screen.getByLabelText('Your Kavelo ERP address'), { target: { value: 'shop.test' } });
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: 'kumari' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'bad' } });
    fireEvent.submit(screen.getByRole('button', { name: 'Sign in' }).closest('form')!);
    expect((await screen.findByRole('alert')).textContent).toBe('Login failed: Invalid username or password');
    expect(onLoginSuccess).not.toHaveBeenCalled();
    // The button must come back after the failure, or the user could not try again.
    expect((screen.getByRole('button', { name: 'Sign in' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
