// The connection test as a flow over handed-in parts: one table of what happens to the stored
// session while the test waits for the ERP, on each way of getting a token.
import { describe, expect, it } from 'vitest';
import type { ApiConfig } from '../../shared/apiConfig';
import { runConnectionTest, SESSION_CHANGED, type ConnectionTestDeps } from './connectionTest';

/**
 * Differs from `USER` in id, name and role, so a saved user with id 7 can only have come from the
 * fetched profile.
 */
const PROFILE = { data: { id: 7, first_name: 'Nimal', last_name: 'Silva', email: 'n@shop.lk', roles: [{ name: 'Cashier' }], permissions: ['sell.view'] } };
const USER = { id: 3, name: 'Sara', email: '', role: 'admin' };

type Way = 'host' | 'refresh' | 'grant';
/** When the change happens: while the token is obtained, or while the profile is fetched. */
type Moment = 'token' | 'profile';
/**
 * Logout, another sign-in and a refresh elsewhere all alter the tokens; the download alone leaves
 * them as they were and just adds a user.
 */
type Change = 'none' | 'logout' | 'sign-in again' | 'refresh elsewhere' | 'download adds the user';

/**
 * All three ways start with the refresh token 'ref-0'. Only `authMode` sends a run to the refresh,
 * so the grant way shows that a stored refresh token alone doesn't.
 */
const startOf = (way: Way, signedIn: boolean): ApiConfig => ({
  baseUrl: 'https://erp.test', username: 'sara', clientId: '7', clientSecret: 'cs', password: 'pw',
  accessToken: 'tok-0', refreshToken: 'ref-0', ...(way === 'refresh' ? { authMode: 'pos-app' } : {}),
  ...(signedIn ? { loggedInUser: USER } : {}),
});

/**
 * Works on a copy, so the object handed in keeps its values and the caller decides what becomes
 * the stored one.
 */
function changed(cfg: ApiConfig, change: Change): ApiConfig {
  const next = { ...cfg };
  if (change === 'logout') { delete next.accessToken; delete next.refreshToken; delete next.loggedInUser; }
  if (change === 'sign-in again') Object.assign(next, { accessToken: 'tok-other', refreshToken: 'ref-other', loggedInUser: { ...USER, id: 9 } });
  if (change === 'refresh elsewhere') Object.assign(next, { accessToken: 'tok-elsewhere', refreshToken: 'ref-elsewhere' });
  if (change === 'download adds the user') next.loggedInUser = USER;
  return next;
}

/** A store of one object and the ERP's answers; `change` is applied to the store at `moment`. */
function harness(way: Way, start: ApiConfig, change: Change, moment: Moment) {
  // Stands for the host's storage: the deps below read and replace this one variable, so a change
  // made in mid-run is what the next read finds.
  let stored: ApiConfig = { ...start };
  const saves: { cfg: ApiConfig; secrets: Partial<ApiConfig> }[] = [];
  const copies: ApiConfig[] = [];
  // Called from inside the awaited deps, so the change lands before their answer returns to the
  // flow.
  const at = async (m: Moment) => { if (m === moment) stored = changed(stored, change); };
  const deps: ConnectionTestDeps = {
    readStored: async () => ({ ...stored }),
    readFresh: async () => ({ ...stored }),
    authenticate: way === 'host'
      ? async () => { stored = { ...stored, accessToken: 'tok-host' }; await at('token'); return 'tok-host'; }
      : null,
    // The expectation sits inside the dep: a wrong refresh token rejects the run with another
    // message than `SESSION_CHANGED`, so even the cases that expect a rejection would fail.
    async posAppRefresh(_address, refreshToken) {
      expect(refreshToken).toBe('ref-0');
      await at('token');
      return { ok: true, status: 200, access_token: 'tok-new', refresh_token: 'ref-new', user: null, business: null };
    },
    async passwordGrant(_address, fields) {
      expect(fields).toEqual({ clientId: '7', clientSecret: 'cs', username: 'sara', password: 'pw' });
      await at('token');
      return 'tok-grant';
    },
    async fetchProfile() { await at('profile'); return PROFILE; },
    // The flow ignores what the guard answers; only a throw stops the write.
    guardSwitch: async () => false,
    async store(cfg, secrets) { saves.push({ cfg, secrets }); stored = cfg; },
    writeCopy: (cfg) => { copies.push(cfg); },
  };
  return { deps, saves, copies, stored: () => stored };
}

/**
 * What the saved object must hold after each way. A password grant brings no refresh token, and
 * the host's grant here replaces only the access token, so both keep 'ref-0'.
 */
const TOKEN: Record<Way, { accessToken: string; refreshToken: string }> = {
  host: { accessToken: 'tok-host', refreshToken: 'ref-0' },
  refresh: { accessToken: 'tok-new', refreshToken: 'ref-new' },
  grant: { accessToken: 'tok-grant', refreshToken: 'ref-0' },
};

/**
 * Three ways times two moments times five changes give 30 cases. The download case starts signed
 * out, since the session check lets a user appear but not vanish.
 */
const cases: { way: Way; signedIn: boolean; change: Change; moment: Moment; stores: boolean }[] = [];
for (const way of ['host', 'refresh', 'grant'] as const) {
  for (const moment of ['token', 'profile'] as const) {
    cases.push(
      { way, signedIn: true, change: 'none', moment, stores: true },
      { way, signedIn: true, change: 'logout', moment, stores: false },
      { way, signedIn: true, change: 'sign-in again', moment, stores: false },
      { way, signedIn: true, change: 'refresh elsewhere', moment, stores: false },
      { way, signedIn: false, change: 'download adds the user', moment, stores: true },
    );
  }
}

describe('the connection test while the session changes', () => {
  it.each(cases)('$way: $change while the $moment is awaited (signed in: $signedIn)', async ({ way, signedIn, change, moment, stores }) => {
    const start = startOf(way, signedIn);
    const h = harness(way, start, change, moment);
    // Form and baseline are equal copies, so no edit is laid over the store and the secrets saved
    // can only be the tokens of the run.
    const run = runConnectionTest(h.deps, { ...start }, { ...start });
    // The session is checked before the store and the copy are written, so a rejected run must
    // leave both lists empty.
    if (!stores) {
      await expect(run).rejects.toThrow(SESSION_CHANGED);
      expect(h.saves).toEqual([]);
      expect(h.copies).toEqual([]);
      return;
    }
    await expect(run).resolves.toBeUndefined();
    expect(h.saves).toHaveLength(1);
    const { cfg, secrets } = h.saves[0];
    // In the download case a user was added to the store meanwhile; the profile's user must still
    // replace it.
    expect(cfg).toMatchObject({ ...TOKEN[way], loggedInUser: { id: 7, name: 'Nimal Silva', role: 'Cashier', permissions: ['sell.view'] } });
    // the host stores its own token; elsewhere the test hands the new secrets to the store
    expect(secrets).toEqual(way === 'host' ? {} : way === 'refresh' ? TOKEN.refresh : { accessToken: 'tok-grant' });
    expect(h.copies).toEqual([cfg]);
  });
});

describe('the connection test without a session change', () => {
  // An empty error text also brings in the flow's own wording. Both runs can share one harness
  // because the first fails before it writes anything.
  it('a refused refresh fails with the ERP\'s text, and an unreachable one as an ERP failure of status 0', async () => {
    const start = startOf('refresh', true);
    const h = harness('refresh', start, 'none', 'token');
    h.deps.posAppRefresh = async () => ({ ok: false, status: 401, error: 'Session expired. Please log in again.' });
    await expect(runConnectionTest(h.deps, start, start)).rejects.toThrow('Session expired. Please log in again.');
    h.deps.posAppRefresh = async () => ({ ok: false, status: 0, error: '' });
    await expect(runConnectionTest(h.deps, start, start)).rejects.toMatchObject({ status: 0, message: expect.stringContaining('Session expired. Log out and log in again.') });
    expect(h.saves).toEqual([]);
  });

  it('lays the form\'s edits over the object as stored when the test ends, and a refused shop switch stores nothing', async () => {
    const start = startOf('grant', true);
    const h = harness('grant', start, 'none', 'token');
    // The original is kept so that the wrapper can swap `readFresh` in mid-run and then answer as
    // before. The grant way reads the fresh object only after the profile, so `businessDetails` is
    // in it by then.
    const fetch = h.deps.fetchProfile;
    // a catalogue downloaded meanwhile stays
    h.deps.fetchProfile = async (a, t) => { h.deps.readFresh = async () => ({ ...h.stored(), businessDetails: { name: 'Shop' } }); return fetch(a, t); };
    await runConnectionTest(h.deps, { ...start, invoicePrefix: 'POS' }, start);
    expect(h.saves[0].cfg).toMatchObject({ invoicePrefix: 'POS', businessDetails: { name: 'Shop' } });

    // A new harness, as the first one already holds a save. The guard runs before the store, so
    // its error reaches the caller with nothing written.
    const refused = harness('grant', start, 'none', 'token');
    refused.deps.guardSwitch = async () => { throw new Error('UNSYNCED:2'); };
    await expect(runConnectionTest(refused.deps, start, start)).rejects.toThrow('UNSYNCED:2');
    expect(refused.saves).toEqual([]);
  });
});
