// @vitest-environment jsdom
// Every way that can move a till to another shop or user, against one fake desktop till: the three
// sign-in ways (through the sign-in screen's own wiring) and the settings screen's save and test.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import SettingsScreen from './SettingsScreen';
import { platformSignInDeps } from './LoginScreen';
import { runSignIn, type LoginFields } from '../shared/session/signIn';
import { normalizeBaseUrl } from '../shared/erp/addresses';
import { unsyncedRefusal } from '../shared/session/shopSwitch';
import type { ApiConfig } from '../shared/apiConfig';
import { useBrowserHost, useDesktopHost } from '../../test/support/hostServices';

const clone = <T,>(v: T): T => JSON.parse(JSON.stringify(v));

const SHOP_A = 'https://shop-a.test';
const STORED: ApiConfig = {
  baseUrl: SHOP_A, username: 'ann', clientId: '16', clientSecret: 'sec', password: '',
  accessToken: 'tok-a', refreshToken: 'ref-a', authMode: 'pos-app', invoicePrefix: 'A1-',
  loggedInUser: { id: 3, name: 'Ann Lee', role: 'admin', permissions: ['*'], email: 'ann@shop-a.test', max_discount: null },
};

type Way = 'quick login' | 'API token' | 'advanced' | 'settings save' | 'settings test';
type Change = 'nothing' | 'address' | 'user';
type Wipe = 'empties' | '2 unsynced' | 'fails';

// what each change types: the same shop written another way, another shop, another user
const TYPED: Record<Change, { url: string; username: string }> = {
  nothing: { url: ' shop-a.test/login ', username: 'ann' },
  address: { url: 'https://shop-b.test', username: 'ann' },
  user: { url: SHOP_A, username: 'bob' },
};

interface Till {
  cfg: ApiConfig;
  saves: ApiConfig[];
  order: string[];
  wiped: boolean;
}

const profileOf = (username: string) => ({ data: { id: 9, username, first_name: username, email: `${username}@shop.test`, roles: [{ name: 'Admin' }] } });

function installTill(wipe: Wipe, profileUser: string): { till: Till; bridge: Record<string, ReturnType<typeof vi.fn>> } {
  const till: Till = { cfg: clone(STORED), saves: [], order: [], wiped: false };
  const fns: Record<string, (...a: any[]) => any> = {
    getSettings: async () => clone(till.cfg),
    saveSettings: async (cfg: ApiConfig) => { till.order.push('save'); till.saves.push(clone(cfg)); till.cfg = clone(cfg); },
    // the host's answers: the wipe refuses while items wait, as the host's own runWipe does
    wipeDb: async () => {
      till.order.push('wipe');
      if (wipe === '2 unsynced') throw new Error("Error invoking remote method 'wipeDb': Error: UNSYNCED:2");
      if (wipe === 'fails') throw new Error('SQLITE_IOERR: disk I/O error');
      till.wiped = true;
      return { success: true };
    },
    // quick login answers with tokens for the typed user; the advanced rows get a server without it
    posAppRequest: async (_url: string, body: { username?: string; password?: string }) => (body.password === 'no-quick-login'
      ? { status: 404, data: null }
      : { status: 200, data: { ok: true, access_token: 'tok-quick', refresh_token: 'ref-quick' } }),
    authenticate: async () => { till.cfg = { ...till.cfg, accessToken: 'tok-host' }; return 'tok-host'; },
    // the host's apiGet goes with the stored token, so it answers the stored user; a pasted token's
    // own user is only known by asking with that token
    apiGet: async () => profileOf(String(till.cfg.username)),
    tokenProfile: async (_address: string, token: string) => (token === 'tok-pasted' ? profileOf(profileUser) : null),
    syncNow: async () => ({ success: true }),
    getPrinters: async () => [],
    queryDb: async () => [],
  };
  const bridge: Record<string, ReturnType<typeof vi.fn>> = {};
  for (const [name, fn] of Object.entries(fns)) bridge[name] = vi.fn(fn);
  useDesktopHost(bridge);
  return { till, bridge };
}

/** Runs one way; answers the refusal or failure text shown, or null when it went through. */
async function runWay(way: Way, change: Change): Promise<string | null> {
  const typed = TYPED[change];
  if (way === 'quick login' || way === 'API token' || way === 'advanced') {
    const form: LoginFields = {
      url: typed.url, username: typed.username, password: way === 'advanced' ? 'no-quick-login' : 'pw',
      clientId: way === 'advanced' ? '16' : '', clientSecret: way === 'advanced' ? 'sec' : '', apiToken: '',
    };
    // the token way's user name field is hidden and holds the stored name; its user is the token's
    if (way === 'API token') Object.assign(form, { username: 'ann', password: '', apiToken: 'tok-pasted' });
    const outcome = await runSignIn({ mode: way === 'API token' ? 'token' : 'standard', form, storedCopy: clone(STORED) },
      platformSignInDeps(() => undefined, () => undefined));
    if (outcome.ok) return null;
    expect(outcome.message.startsWith('Login failed: ')).toBe(true);
    return outcome.message.slice('Login failed: '.length);
  }
  render(<SettingsScreen />);
  const field = (name: string) => document.querySelector(`[name="${name}"]`) as HTMLInputElement;
  await waitFor(() => expect(field('baseUrl').value).toBe(SHOP_A));
  fireEvent.change(field('baseUrl'), { target: { value: typed.url } });
  fireEvent.change(field('username'), { target: { value: typed.username } });
  fireEvent.click(screen.getByRole('button', { name: way === 'settings save' ? 'Save Only' : 'Test Connection & Auth' }));
  const shown = () => document.querySelector('[data-status]');
  await waitFor(() => expect(['success', 'error']).toContain(shown()?.getAttribute('data-status')));
  const text = shown()!.textContent ?? '';
  return shown()!.getAttribute('data-status') === 'success' ? null : text.replace(/^⚠/, '');
}

const WAYS: Way[] = ['quick login', 'API token', 'advanced', 'settings save', 'settings test'];
const CHANGES: Change[] = ['nothing', 'address', 'user'];
const WIPES: Wipe[] = ['empties', '2 unsynced', 'fails'];

const rows = WAYS.flatMap((way) => CHANGES.flatMap((change) => WIPES.map((wipe) => ({ way, change, wipe }))));

// The one rule every way follows: no change, no wipe; a change wipes first, or is refused with
// nothing stored and nothing deleted.
const REFUSED: Record<Wipe, string | null> = {
  empties: null,
  '2 unsynced': unsyncedRefusal(2),
  fails: "The previous shop's data on this till could not be cleared (SQLITE_IOERR: disk I/O error). Nothing was changed; try again.",
};

afterEach(() => {
  cleanup();
  useBrowserHost();
  localStorage.clear();
});

describe('the shop-switch guard on every way that stores an address or a user', () => {
  it.each(rows)('$way, $change changed, the wipe $wipe', async ({ way, change, wipe }) => {
    const typed = TYPED[change];
    const { till, bridge } = installTill(wipe, typed.username);
    const refused = await runWay(way, change);
    await act(() => new Promise((r) => setTimeout(r, 0)));

    const expectedRefusal = change === 'nothing' ? null : REFUSED[wipe];
    expect(refused).toBe(expectedRefusal);
    expect(bridge.wipeDb).toHaveBeenCalledTimes(change === 'nothing' ? 0 : 1);
    if (expectedRefusal) {
      // nothing of the attempt stored, nothing deleted, and no token asked for
      expect(till.saves).toEqual([]);
      expect(till.cfg).toEqual(STORED);
      expect(till.wiped).toBe(false);
      expect(bridge.authenticate).not.toHaveBeenCalled();
    } else {
      expect(normalizeBaseUrl(String(till.cfg.baseUrl))).toBe(normalizeBaseUrl(typed.url));
      expect(till.cfg.username).toBe(typed.username);
      expect(till.wiped).toBe(change !== 'nothing');
      if (change !== 'nothing') expect(till.order.indexOf('wipe')).toBeLessThan(till.order.indexOf('save'));
    }
  });
});
