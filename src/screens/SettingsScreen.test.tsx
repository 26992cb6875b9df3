// @vitest-environment jsdom
// The settings screen against a fake desktop bridge, and on the phone host against the test ERP.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import SettingsScreen from './SettingsScreen';
import type { ApiConfig } from '../shared/apiConfig';
import { setDialogPresenter } from '../services/dialogs';
import { startTestErp, type TestErp } from '../../test/erp/server';
import { DEMO_ADMIN, DEMO_OAUTH_CLIENT, signedInConfig } from '../../test/erp/routes/auth';
import { createMemorySecureStorage, type MemorySecureStorage } from '../../test/phone/secureStorage';
import { clearStoredSessionKeys } from '../services/settings';
import { SESSION_CHANGED } from './settings/store';
import { useBrowserHost, useDesktopHost, usePhoneHost } from '../../test/support/hostServices';

const clone = <T,>(v: T): T => JSON.parse(JSON.stringify(v));

interface Deferred<T> { promise: Promise<T>; resolve: (v: T) => void }
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

const LOCATIONS = [
  { id: 1, remote_id: 11, name: 'Colombo', city: 'Colombo 03', landmark: 'Galle Rd' },
  { id: 2, remote_id: 12, name: 'Kandy', city: null },
];

const PROFILE = { id: 5, first_name: 'Sara', last_name: 'Silva', email: 'sara@shop.lk', roles: [{ name: 'Manager' }] };

interface FakeHost {
  cfg: ApiConfig;
  saves: ApiConfig[];
  bridge: Record<string, ReturnType<typeof vi.fn>>;
}

function installBridge(initial: ApiConfig, over: Partial<Record<string, (...a: any[]) => any>> = {}): FakeHost {
  const host: FakeHost = { cfg: clone(initial), saves: [], bridge: {} };
  const base: Record<string, (...a: any[]) => any> = {
    getSettings: async () => clone(host.cfg),
    saveSettings: async (cfg: ApiConfig) => { host.saves.push(clone(cfg)); host.cfg = clone(cfg); },
    getPrinters: async () => [{ name: 'Receipt80', isDefault: true }],
    queryDb: async () => clone(LOCATIONS),
    authenticate: async () => { host.cfg = { ...host.cfg, accessToken: 'host-new-token-9876' }; return 'host-new-token-9876'; },
    apiGet: async () => ({ data: PROFILE }),
    wipeDb: async () => ({ success: true }),
  };
  for (const [name, fn] of Object.entries({ ...base, ...over })) host.bridge[name] = vi.fn(fn!);
  useDesktopHost(host.bridge);
  return host;
}

const input = (name: string) => document.querySelector(`[name="${name}"]`) as HTMLInputElement;
const statusText = () => document.querySelector('[data-status]')?.textContent ?? '';
const lastSave = (host: FakeHost) => host.saves[host.saves.length - 1];

async function openScreen(host?: FakeHost) {
  render(<SettingsScreen />);
  if (host) await waitFor(() => expect(host.bridge.getSettings).toHaveBeenCalled());
  await act(() => new Promise((r) => setTimeout(r, 0)));
}

afterEach(() => {
  cleanup();
  useBrowserHost();
  localStorage.clear();
  vi.useRealTimers();
});

describe('settings screen on the desktop host', () => {
  it('keeps the Client Secret and Sync Password out of the markup, stored or typed, and saves what was typed', async () => {
    const host = installBridge({ baseUrl: 'https://erp.test', clientId: '16', clientSecret: 'stored-secret-1', username: 'sara', password: 'stored-pw-2', accessToken: 'tok-abcd' });
    const { container } = render(<SettingsScreen />);
    await waitFor(() => expect(input('clientSecret').value).toBe('stored-secret-1'));
    expect(input('password').value).toBe('stored-pw-2');
    fireEvent.change(input('password'), { target: { value: 'typed-pw-3' } });
    expect(input('password').value).toBe('typed-pw-3');
    const markup = container.innerHTML;
    expect(markup).toContain('value="sara"');
    for (const secret of ['stored-secret-1', 'stored-pw-2', 'typed-pw-3']) expect(markup).not.toContain(secret);
    fireEvent.click(screen.getByRole('button', { name: 'Save Only' }));
    await waitFor(() => expect(statusText()).toContain('Settings saved successfully!'));
    expect(lastSave(host)).toMatchObject({ clientSecret: 'stored-secret-1', password: 'typed-pw-3' });
  });

  it('upper-cases the invoice prefix as typed and saves it', async () => {
    const host = installBridge({ baseUrl: 'https://erp.test', invoicePrefix: '' });
    await openScreen(host);
    fireEvent.change(input('invoicePrefix'), { target: { value: 'c' } });
    fireEvent.change(input('invoicePrefix'), { target: { value: 'C1-' } });
    fireEvent.change(input('invoicePrefix'), { target: { value: 'c1-a' } });
    expect(input('invoicePrefix').value).toBe('C1-A');
    fireEvent.click(screen.getByRole('button', { name: 'Save Only' }));
    await waitFor(() => expect(statusText()).toContain('Settings saved successfully!'));
    expect(lastSave(host).invoicePrefix).toBe('C1-A');
  });

  it('Direct Print switches the other two on; switching it off leaves them on; a missing silentPrint shows and saves on', async () => {
    const host = installBridge({ baseUrl: 'https://erp.test', autoPrint: false });
    await openScreen(host);
    const sw = (name: string) => screen.getByRole('switch', { name });
    expect(sw('Instant Silent Print').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(sw('Instant Silent Print'));
    expect(sw('Instant Silent Print').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(sw('Direct Print (Skip Finalized Dialog)'));
    expect(sw('Auto Print Receipt').getAttribute('aria-checked')).toBe('true');
    expect(sw('Instant Silent Print').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(sw('Direct Print (Skip Finalized Dialog)'));
    expect(sw('Direct Print (Skip Finalized Dialog)').getAttribute('aria-checked')).toBe('false');
    expect(sw('Auto Print Receipt').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Save Printer Settings' }));
    await waitFor(() => expect(host.saves).toHaveLength(1));
    expect(lastSave(host)).toMatchObject({ silentPrint: true, autoPrint: true, skipReceiptModal: false });
  });

  it('a stored object without silentPrint shows it on and a save stores true', async () => {
    const host = installBridge({ baseUrl: 'https://erp.test' });
    await openScreen(host);
    expect(screen.getByRole('switch', { name: 'Instant Silent Print' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Save Display & Keyboard Settings' }));
    await waitFor(() => expect(host.saves).toHaveLength(1));
    expect(lastSave(host).silentPrint).toBe(true);
  });

  it('a picked branch is stored whole at once, touching no other key, and "Save Only" keeps it', async () => {
    const host = installBridge({ baseUrl: 'https://erp.test', invoicePrefix: 'T1-', businessDetails: { name: 'Shop' } });
    await openScreen(host);
    const select = input('activeLocation') as unknown as HTMLSelectElement;
    await waitFor(() => expect(select.options).toHaveLength(2));
    expect(select.value).toBe('11'); // the first row is shown...
    expect(host.saves).toHaveLength(0); // ...but not stored
    expect([...select.options].map((o) => o.textContent)).toEqual(['Colombo (Colombo 03)', 'Kandy']);

    // something else changes the stored object meanwhile; the branch change must not undo it
    host.cfg = { ...host.cfg, accessToken: 'refreshed-elsewhere' };
    fireEvent.change(select, { target: { value: '12' } });
    await waitFor(() => expect(statusText()).toBe('✓Active branch changed to "Kandy".'));
    expect(lastSave(host)).toEqual({ baseUrl: 'https://erp.test', invoicePrefix: 'T1-', businessDetails: { name: 'Shop' }, accessToken: 'refreshed-elsewhere', activeLocation: LOCATIONS[1] });

    fireEvent.click(screen.getByRole('button', { name: 'Save Only' }));
    await waitFor(() => expect(host.saves).toHaveLength(2));
    expect(lastSave(host).activeLocation).toEqual(LOCATIONS[1]);
    expect(select.value).toBe('12');
  });

  it('a failing branch change shows nothing and keeps the choice', async () => {
    const host = installBridge({ baseUrl: 'https://erp.test' }, { saveSettings: async () => { throw new Error('disk full'); } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openScreen(host);
    const select = input('activeLocation') as unknown as HTMLSelectElement;
    await waitFor(() => expect(select.options).toHaveLength(2));
    fireEvent.change(select, { target: { value: '12' } });
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Failed to save active location:', expect.any(Error)));
    expect(statusText()).toBe('');
    expect(select.value).toBe('11');
    errors.mockRestore();
  });

  it.each(['locations first', 'settings first'])('the stored branch wins however the loads race (%s)', async (order) => {
    const settings = deferred<ApiConfig>();
    const rows = deferred<unknown[]>();
    installBridge({}, { getSettings: () => settings.promise, queryDb: () => rows.promise });
    render(<SettingsScreen />);
    const stored = { baseUrl: 'https://erp.test', activeLocation: LOCATIONS[1] };
    if (order === 'locations first') {
      await act(async () => rows.resolve(clone(LOCATIONS)));
      await act(async () => settings.resolve(clone(stored)));
    } else {
      await act(async () => settings.resolve(clone(stored)));
      await act(async () => rows.resolve(clone(LOCATIONS)));
    }
    const select = input('activeLocation') as unknown as HTMLSelectElement;
    await waitFor(() => expect(select.options).toHaveLength(2));
    expect(select.value).toBe('12');
  });

  it('with no locations the choice says so', async () => {
    const host = installBridge({ baseUrl: 'https://erp.test' }, { queryDb: async () => { throw new Error('no db'); } });
    await openScreen(host);
    const select = input('activeLocation') as unknown as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['No locations found (Sync from Cloud ERP)']);
  });

  it('the token card masks all but the last four characters', async () => {
    const secret = 'eyJhbGciOiJSUzI1NiJ9.payload.sig-XYZW';
    installBridge({ baseUrl: 'https://erp.test', accessToken: secret });
    await openScreen();
    const card = screen.getByRole('region', { name: 'Auth Token Status' });
    await waitFor(() => expect(within(card).getByText('Token is active and valid')).toBeTruthy());
    const shown = card.querySelector('[data-token="masked"]')!.textContent!;
    expect(shown.endsWith('XYZW')).toBe(true);
    expect(document.body.textContent).not.toContain(secret.slice(0, -4));
    expect(document.body.textContent).not.toContain(secret.slice(-5));
    expect(within(card).queryByText('No active token. Please connect.')).toBeNull();
  });

  it('with no token the card says so only', async () => {
    installBridge({ baseUrl: 'https://erp.test', accessToken: '' });
    await openScreen();
    const card = screen.getByRole('region', { name: 'Auth Token Status' });
    expect(within(card).getByText('No active token. Please connect.')).toBeTruthy();
    expect(within(card).queryByText('Token is active and valid')).toBeNull();
  });

  it('a save keeps what the host stored meanwhile: a refreshed token and a downloaded catalogue', async () => {
    const host = installBridge({
      baseUrl: 'https://erp.test', clientId: '7', clientSecret: 'old-secret', password: 'pw', accessToken: 'token-A',
      refreshToken: 'refresh-A', authMode: 'pos-app', businessDetails: { name: 'Old' }, loggedInUser: { id: 1, name: 'A', email: '', role: 'admin' },
    });
    await openScreen(host);
    // a token refresh and a download land on the host while the screen is open
    host.cfg = { ...host.cfg, accessToken: 'token-B', refreshToken: 'refresh-B', businessDetails: { name: 'New' }, expenseCategories: [{ id: 3 }] };
    fireEvent.change(input('invoicePrefix'), { target: { value: 'k2-' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Only' }));
    await waitFor(() => expect(host.saves).toHaveLength(1));
    expect(lastSave(host)).toMatchObject({
      accessToken: 'token-B', refreshToken: 'refresh-B', businessDetails: { name: 'New' }, expenseCategories: [{ id: 3 }],
      invoicePrefix: 'K2-', clientSecret: 'old-secret', password: 'pw', authMode: 'pos-app',
    });
  });

  it('writes a secret only when the user changed it', async () => {
    const host = installBridge({ baseUrl: 'https://erp.test', clientSecret: 'S1', password: 'P1' });
    await openScreen(host);
    host.cfg = { ...host.cfg, clientSecret: 'S2' }; // changed by someone else
    fireEvent.change(input('password'), { target: { value: 'P2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Only' }));
    await waitFor(() => expect(host.saves).toHaveLength(1));
    expect(lastSave(host)).toMatchObject({ clientSecret: 'S2', password: 'P2' });
  });

  it('the till-layout panel shows the defaults without writing them, and stores a choice', async () => {
    const host = installBridge({ baseUrl: 'https://erp.test' });
    await openScreen(host);
    const osk = input('oskMode') as unknown as HTMLSelectElement;
    expect(osk.selectedOptions[0].textContent).toBe('Built-in keyboard when a box is tapped with a finger');
    expect([...osk.options].map((o) => o.textContent)).toContain('Off - use the Windows keyboard');
    expect(screen.getByText('Cart on the left, products on the right. Can also be switched with the layout button in the POS top bar.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save Display & Keyboard Settings' }));
    await waitFor(() => expect(host.saves).toHaveLength(1));
    expect('oskMode' in lastSave(host)).toBe(false);
    expect('posLayout' in lastSave(host)).toBe(false);
    fireEvent.change(osk, { target: { value: 'always' } });
    fireEvent.change(input('posLayout'), { target: { value: 'scan' } });
    expect(screen.getByText('For supermarkets: scan barcodes or search; no product tiles. Can also be switched with the layout button in the POS top bar.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save Display & Keyboard Settings' }));
    await waitFor(() => expect(host.saves).toHaveLength(2));
    expect(lastSave(host)).toMatchObject({ oskMode: 'always', posLayout: 'scan' });
  });

  it('a failed sensor set-up after one saved in the same visit leaves no learnt level in the file', async () => {
    let open = false;
    let answers = true;
    const host = installBridge({ baseUrl: 'https://erp.test', printerMode: 'network', printerIp: '127.0.0.1' }, {
      printRaw: async () => { open = true; return { ok: true }; },
      queryRaw: async () => ({ ok: true, data: answers ? btoa(String.fromCharCode(open ? 0x16 : 0x12)) : '' }),
      executeDb: async () => ({ changes: 1, lastInsertRowid: 1 }),
    });
    await openScreen(host);
    const setUpAndSave = async (saves: number) => {
      open = false;
      fireEvent.click(screen.getByRole('button', { name: 'Set up drawer sensor' }));
      await waitFor(() => expect(statusText() + document.body.textContent).toMatch(answers ? /Drawer sensor works\./ : /did not report its status/));
      fireEvent.click(screen.getByRole('button', { name: 'Save Printer Settings' }));
      await waitFor(() => expect(host.saves).toHaveLength(saves));
    };
    await setUpAndSave(1);
    expect(lastSave(host)).toMatchObject({ drawerSensor: true, drawerOpenLevel: 1 });
    answers = false;
    await setUpAndSave(2);
    expect(lastSave(host).drawerSensor).toBe(false);
    expect('drawerOpenLevel' in lastSave(host)).toBe(false);
  });

  it('a failed save says so and the status stays; a success is cleared after 3 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let fail = true;
    const host = installBridge({ baseUrl: 'https://erp.test' }, {
      saveSettings: async (cfg: ApiConfig) => { if (fail) throw new Error('disk full'); host.cfg = cfg; },
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openScreen(host);
    fireEvent.click(screen.getByRole('button', { name: 'Save Only' }));
    await waitFor(() => expect(statusText()).toBe('⚠Failed to save settings.'));
    await act(async () => { vi.advanceTimersByTime(5000); });
    expect(statusText()).toBe('⚠Failed to save settings.');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Save Only' }));
    await waitFor(() => expect(statusText()).toBe('✓Settings saved successfully!'));
    await act(async () => { vi.advanceTimersByTime(2900); });
    expect(statusText()).toBe('✓Settings saved successfully!');
    await act(async () => { vi.advanceTimersByTime(200); });
    expect(statusText()).toBe('');
    errors.mockRestore();
  });
});

describe('connection test on the desktop host', () => {
  it('authenticates through the host, stores the profile and shows the new token', async () => {
    const host = installBridge({ baseUrl: 'https://erp.test', clientId: '7', clientSecret: 's', username: 'sara', password: 'pw', oskMode: 'off' });
    await openScreen(host);
    fireEvent.change(input('username'), { target: { value: 'sara2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Test Connection & Auth' }));
    await waitFor(() => expect(statusText()).toBe('✓Connected successfully! Access token retrieved.'));
    expect(host.bridge.authenticate).toHaveBeenCalledTimes(1);
    // another user name is a switch: the till was emptied before it was stored
    expect(host.bridge.wipeDb).toHaveBeenCalledTimes(1);
    expect(host.bridge.wipeDb.mock.invocationCallOrder[0]).toBeLessThan(host.bridge.saveSettings.mock.invocationCallOrder[0]);
    // the edited user name was stored before the host authenticated with it
    expect(host.saves[0].username).toBe('sara2');
    expect(host.bridge.saveSettings.mock.invocationCallOrder[0]).toBeLessThan(host.bridge.authenticate.mock.invocationCallOrder[0]);
    expect(lastSave(host)).toMatchObject({
      username: 'sara2', accessToken: 'host-new-token-9876', oskMode: 'off',
      loggedInUser: { id: 5, name: 'Sara Silva', role: 'admin', permissions: ['*'], email: 'sara@shop.lk', max_discount: null },
    });
    await waitFor(() => expect(document.querySelector('[data-token="masked"]')?.textContent?.endsWith('9876')).toBe(true));
    // the copy got the object without its secret keys
    const copy = JSON.parse(localStorage.getItem('kavelo_api_config')!);
    expect(copy.loggedInUser.name).toBe('Sara Silva');
    expect(copy.accessToken).toBeUndefined();
  });

  it('a profile answer that is a list leaves the signed-in user as it was and still succeeds', async () => {
    const before = { id: 1, name: 'Old', email: '', role: 'staff', permissions: [] };
    const host = installBridge({ baseUrl: 'https://erp.test', loggedInUser: before }, { apiGet: async () => ({ data: [PROFILE] }) });
    await openScreen(host);
    fireEvent.click(screen.getByRole('button', { name: 'Test Connection & Auth' }));
    await waitFor(() => expect(statusText()).toBe('✓Connected successfully! Access token retrieved.'));
    expect(lastSave(host).loggedInUser).toEqual(before);
  });

  it.each([
    ['host refused', { authenticate: async () => { throw new Error('API Client ID or Secret missing. Found ID: , Has Secret: false'); } },
      'Connection failed: API Client ID or Secret missing. Found ID: , Has Secret: false', false],
    ['profile fetch failed', { apiGet: async () => { throw new Error('{"message":"Unauthenticated."}'); } },
      'Connection failed: {"message":"Unauthenticated."}', true],
    ['TLS failure', { authenticate: async () => { throw new Error('unable to verify the first certificate'); } },
      "Connection failed: Secure connection to the server failed. Check that this device's date and time are correct (Settings > Date & time > automatic), then try again. If it still fails, call Kavelo support. (unable to verify the first certificate)", false],
  ] as const)('%s', async (_name, over, text, tokenStored) => {
    const host = installBridge({ baseUrl: 'https://erp.test', invoicePrefix: '' }, over as Record<string, (...a: any[]) => any>);
    await openScreen(host);
    fireEvent.change(input('invoicePrefix'), { target: { value: 'z9' } });
    fireEvent.click(screen.getByRole('button', { name: 'Test Connection & Auth' }));
    await waitFor(() => expect(statusText()).toBe(`⚠${text}`));
    // the form was stored by the test's own save; nothing after the failure
    expect(host.saves).toHaveLength(1);
    expect(host.cfg.invoicePrefix).toBe('Z9');
    expect(host.cfg.accessToken === 'host-new-token-9876').toBe(tokenStored);
    expect(host.cfg.loggedInUser).toBeUndefined();
  });

  it('keeps its loading line while the token request runs, and its result gets its own 3 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const token = deferred<string>();
    const host = installBridge({ baseUrl: 'https://erp.test', loggedInUser: { id: 1, name: 'A', email: '', role: 'admin' } }, {
      authenticate: async () => { const t = await token.promise; host.cfg = { ...host.cfg, accessToken: t }; return t; },
    });
    await openScreen(host);
    // a save just before: its clearing timer must not cut the test's result short
    fireEvent.click(screen.getByRole('button', { name: 'Save Only' }));
    await waitFor(() => expect(statusText()).toBe('✓Settings saved successfully!'));
    await act(async () => { vi.advanceTimersByTime(1000); });
    fireEvent.click(screen.getByRole('button', { name: 'Test Connection & Auth' }));
    await waitFor(() => expect(host.saves).toHaveLength(2));
    await waitFor(() => expect(host.bridge.authenticate).toHaveBeenCalled());
    const seen = () => document.querySelector('[data-status]')?.getAttribute('data-status');
    expect(seen()).toBe('loading');
    await act(async () => { vi.advanceTimersByTime(3500); });
    expect(seen()).toBe('loading');
    await act(async () => token.resolve('tok-late-1234'));
    await waitFor(() => expect(statusText()).toBe('✓Connected successfully! Access token retrieved.'));
    await act(async () => { vi.advanceTimersByTime(2900); });
    expect(statusText()).toBe('✓Connected successfully! Access token retrieved.');
    await act(async () => { vi.advanceTimersByTime(200); });
    expect(statusText()).toBe('');
  });

  it('the result of a test run right after a save is not cleared by the save\'s timer', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const host = installBridge({ baseUrl: 'https://erp.test' });
    await openScreen(host);
    fireEvent.click(screen.getByRole('button', { name: 'Save Only' }));
    await waitFor(() => expect(statusText()).toBe('✓Settings saved successfully!'));
    await act(async () => { vi.advanceTimersByTime(2000); });
    fireEvent.click(screen.getByRole('button', { name: 'Test Connection & Auth' }));
    await waitFor(() => expect(statusText()).toBe('✓Connected successfully! Access token retrieved.'));
    await act(async () => { vi.advanceTimersByTime(1500); }); // past the save's 3 s
    expect(statusText()).toBe('✓Connected successfully! Access token retrieved.');
    await act(async () => { vi.advanceTimersByTime(1600); });
    expect(statusText()).toBe('');
  });

  it('a logout while the profile is fetched: nothing of the test is written back', async () => {
    const profile = deferred<unknown>();
    const host = installBridge({
      baseUrl: 'https://erp.test', username: 'sara', accessToken: 'tok-1', refreshToken: 'ref-1', authMode: 'pos-app',
      loggedInUser: { id: 5, name: 'Sara Silva', email: '', role: 'admin' },
    }, { apiGet: () => profile.promise });
    await openScreen(host);
    fireEvent.click(screen.getByRole('button', { name: 'Test Connection & Auth' }));
    await waitFor(() => expect(host.bridge.apiGet).toHaveBeenCalled());
    const saves = host.saves.length;
    // the logout's own write, through the page's store
    await act(() => clearStoredSessionKeys());
    const signedOut = clone(host.cfg);
    expect(signedOut.loggedInUser).toBeUndefined();
    await act(async () => profile.resolve({ data: PROFILE }));
    await waitFor(() => expect(statusText()).toBe(`⚠Connection failed: ${SESSION_CHANGED}`));
    expect(host.saves).toHaveLength(saves + 1); // the logout's, and no other
    expect(host.cfg).toEqual(signedOut);
  });

  it('stops with "Failed to save settings." when its own save fails', async () => {
    const host = installBridge({ baseUrl: 'https://erp.test' }, { saveSettings: async () => { throw new Error('disk full'); } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openScreen(host);
    fireEvent.click(screen.getByRole('button', { name: 'Test Connection & Auth' }));
    await waitFor(() => expect(statusText()).toBe('⚠Failed to save settings.'));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(host.bridge.authenticate).not.toHaveBeenCalled();
    expect(statusText()).toBe('⚠Failed to save settings.');
    errors.mockRestore();
  });
});

describe('connection test on the phone host, against the test ERP', () => {
  let erp: TestErp;
  let secure: MemorySecureStorage;
  const stored = (key: string) => secure.entries()[key];

  beforeAll(async () => { erp = await startTestErp(); });
  afterAll(async () => { await erp.close(); });

  function installPhone(copy: ApiConfig, secrets: Record<string, string>) {
    secure = createMemorySecureStorage(secrets);
    usePhoneHost({ sqlite: {}, secureStorage: secure });
    setDialogPresenter(async () => undefined);
    localStorage.setItem('kavelo_api_config', JSON.stringify(copy));
  }
  const storedCopy = () => JSON.parse(localStorage.getItem('kavelo_api_config')!) as ApiConfig;

  async function runTest() {
    await openScreen();
    await waitFor(() => expect(input('baseUrl').value).not.toBe(''));
    fireEvent.click(screen.getByRole('button', { name: 'Test Connection & Auth' }));
    await waitFor(() => expect(statusText()).toMatch(/^(✓Connected|⚠Connection failed)/), { timeout: 5000 });
    return statusText();
  }

  it('the password grant gets a token and the profile; secrets go to secure storage, not the copy', async () => {
    installPhone({ baseUrl: ` ${erp.url} `, clientId: DEMO_OAUTH_CLIENT.clientId, username: DEMO_ADMIN.username }, {
      clientSecret: DEMO_OAUTH_CLIENT.clientSecret, password: DEMO_ADMIN.password,
    });
    expect(await runTest()).toBe('✓Connected successfully! Access token retrieved.');
    const copy = storedCopy();
    expect(copy.loggedInUser).toMatchObject({ id: 1, name: 'Amara Perera', role: 'admin' });
    expect(copy.accessToken).toBeUndefined();
    expect(copy.password).toBeUndefined();
    expect(erp.findToken(stored('accessToken')!)?.kind).toBe('oauth');
    expect(stored('password')).toBe(DEMO_ADMIN.password);
  });

  it('a stored pos-app sign-in refreshes its token, whatever client and password the form holds', async () => {
    const signed = signedInConfig(erp);
    installPhone({ baseUrl: signed.baseUrl, authMode: 'pos-app', clientId: 'nonsense', username: 'nobody' }, {
      accessToken: signed.accessToken, refreshToken: signed.refreshToken, password: 'wrong',
    });
    const grants = erp.count('/oauth/token');
    expect(await runTest()).toBe('✓Connected successfully! Access token retrieved.');
    expect(erp.count('/oauth/token')).toBe(grants);
    expect(stored('accessToken')).not.toBe(signed.accessToken);
    expect(stored('refreshToken')).not.toBe(signed.refreshToken);
    expect(erp.findToken(stored('accessToken')!)?.kind).toBe('pos-app');
    expect(storedCopy().loggedInUser?.name).toBe('Amara Perera');
  });

  it.each([
    ['refresh refused', () => ({ copy: { baseUrl: erp.url, authMode: 'pos-app' }, secrets: { refreshToken: 'rt-unknown' } }), undefined,
      'Connection failed: Session expired. Please log in again.'],
    ['grant refused', () => ({ copy: { baseUrl: erp.url, clientId: '7', username: 'admin' }, secrets: { clientSecret: 'wrong', password: 'x' } }), undefined,
      'Connection failed: {"error":"invalid_client","message":"Client authentication failed"}'],
    ['grant refused with an empty body', () => ({ copy: { baseUrl: erp.url, clientId: '7' }, secrets: {} }),
      { path: '/oauth/token', status: 401, body: '', times: 1 }, 'Connection failed: Invalid credentials or connection failure.'],
    ['grant answered without a token', () => ({ copy: { baseUrl: erp.url, clientId: '7' }, secrets: {} }),
      { path: '/oauth/token', status: 200, json: { token_type: 'Bearer' }, times: 1 }, 'Connection failed: Invalid credentials or connection failure.'],
    ['refresh answered without a token', () => ({ copy: { baseUrl: erp.url, authMode: 'pos-app' }, secrets: { refreshToken: 'rt-x' } }),
      { path: '/connector/api/pos-app/refresh', status: 200, json: { ok: true }, times: 1 }, 'Connection failed: Server answered 200'],
  ] as const)('%s', async (_name, setup, fault, text) => {
    const { copy, secrets } = setup();
    installPhone(copy as ApiConfig, secrets as Record<string, string>);
    if (fault) erp.fault({ ...fault });
    try {
      expect(await runTest()).toBe(`⚠${text}`);
    } finally {
      erp.clearFaults();
    }
    expect(storedCopy().loggedInUser).toBeUndefined();
    expect(stored('accessToken')).toBeUndefined();
  });

  it('a profile that is not 2xx still reports success with the new token', async () => {
    installPhone({ baseUrl: erp.url, clientId: DEMO_OAUTH_CLIENT.clientId, username: DEMO_ADMIN.username }, {
      clientSecret: DEMO_OAUTH_CLIENT.clientSecret, password: DEMO_ADMIN.password,
    });
    erp.fault({ path: '/connector/api/user/loggedin', status: 500, body: 'boom', times: 1 });
    expect(await runTest()).toBe('✓Connected successfully! Access token retrieved.');
    expect(storedCopy().loggedInUser).toBeUndefined();
    expect(stored('accessToken')).toBeTruthy();
  });

  it('a logout while the refresh is on its way: the new tokens and the profile are not written back', async () => {
    const signed = signedInConfig(erp);
    installPhone({ baseUrl: signed.baseUrl, authMode: 'pos-app', username: 'admin', loggedInUser: { id: 1, name: 'Amara Perera', email: '', role: 'admin' } }, {
      accessToken: signed.accessToken, refreshToken: signed.refreshToken,
    });
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      const res = await realFetch(url, init);
      // the ERP answered; the cashier logs out before the answer is taken in
      if (String(url).includes('/pos-app/refresh')) await clearStoredSessionKeys();
      return res;
    });
    try {
      expect(await runTest()).toBe(`⚠Connection failed: ${SESSION_CHANGED}`);
    } finally {
      spy.mockRestore();
    }
    expect(stored('accessToken')).toBeUndefined();
    expect(stored('refreshToken')).toBeUndefined();
    expect(storedCopy().loggedInUser).toBeUndefined();
  });

  it('no network: the transport\'s text', async () => {
    installPhone({ baseUrl: 'http://127.0.0.1:9', clientId: '7' }, { clientSecret: 's' });
    expect(await runTest()).toMatch(/^⚠Connection failed: .+/);
  });
});
