/*
 * Runs runSignIn against an in-memory host and checks which settings end up stored, whether the
 * sales tables were wiped, and which texts are shown. Each test builds its own world with
 * makeWorld, whose fake dependencies append to one shared log and write to one shared state
 * object, so both the order of calls and the final result can be checked after the flow ends. A
 * table of rows covers the decisions between quick login, token and OAuth grant, including
 * refusals. The tests after it pin exact step orders, status texts, grant failures and the
 * cleaning of a pasted client secret.
 */
import { describe, expect, it } from 'vitest';
import type { ApiConfig } from '../apiConfig';
import { ErpError } from '../erp/errors';
import { cleanClientSecret, runSignIn, type AuthResultLike, type LoginFields, type SignInDeps } from './signIn';
import { unsyncedRefusal as unsyncedMessage } from './shopSwitch';

const SHOP = 'https://shop.test';
/**
 * Has no max_discount and no username: the fake deriveLoggedInUser adds the first as null and
 * drops the second, so rows expect this object spread with max_discount: null.
 */
const PROFILE_USER = { id: 7, name: 'Ann Lee', role: 'cashier', permissions: ['sell.view'], email: 'ann@shop.test' };
/**
 * The user name matches the default form and storedShop, so a token sign-in with this answer
 * counts as the same user and does not wipe. Rows that need another user override it.
 */
const PROFILE = { data: { ...PROFILE_USER, username: 'ann' } };
/**
 * Differs from PROFILE_USER in id, name and permissions, so a check can tell a kept stored profile
 * from a freshly fetched one.
 */
const OLD_USER = { id: 3, name: 'Old Profile', role: 'cashier', permissions: ['pos.view'], email: 'old@shop.test', max_discount: null };

interface World {
  host?: 'desktop' | 'phone';
  stored?: ApiConfig | null;
  /**
   * Zero or absent lets the wipe succeed; a positive count makes it fail with that number in the
   * message.
   */
  unsynced?: number;
  wipeError?: string;
  /**
   * Absent means the quick login succeeds with tok-new and ref-new.
   */
  login?: AuthResultLike;
  authenticate?: () => string;
  /** What the ERP client's password grant does: answer a token or fail. */
  grant?: () => string;
  /**
   * The string 'fail' makes both profile calls throw; absent answers PROFILE; anything else is
   * returned as given.
   */
  profile?: unknown;
  syncFails?: boolean;
}

// A small normaliser with the address rule's shape, enough for the comparisons here.
const normalize = (u: string) => {
  let t = (u ?? '').trim();
  if (!t) return '';
  if (!/^https?:\/\//i.test(t)) t = `https://${t}`;
  t = t.replace(/\/+$/, '').replace(/\/(login|home|pos\/create)$/i, '');
  return t;
};

/**
 * Builds the fake dependencies for one sign-in together with the records they fill. Calls made
 * through deps change state and log, which the test reads once runSignIn has returned.
 */
function makeWorld(w: World) {
  const log: string[] = [];
  const statuses: string[] = [];
  // The stored settings are cloned so that a sign-in cannot change the objects held by the rows;
  // absent and null both mean a till with nothing stored.
  const state = { stored: w.stored ? structuredClone(w.stored) : null as ApiConfig | null, wiped: false, copy: null as ApiConfig | null, manualLogoutRemoved: false, persists: 0 };
  const deps: SignInDeps = {
    host: w.host ?? 'desktop',
    setStatus: (s) => { statuses.push(s.kind === 'idle' ? '' : s.message); },
    normalizeBaseUrl: normalize,
    deriveLoggedInUser: (p: any) => (p && p.id ? { id: p.id, name: p.name, role: p.role, permissions: p.permissions, email: p.email, max_discount: null } : null),
    // Hands out a clone, so changes the flow makes to its settings object reach state.stored only
    // through persistConfig or authenticate.
    readStoredSettings: async () => (state.stored ? structuredClone(state.stored) : null),
    // Replaces the whole stored object, so a key the flow deleted from its settings really
    // disappears, and a key it forgot to carry over is lost.
    persistConfig: async (s) => { log.push('persist'); state.persists += 1; state.stored = structuredClone(s); },
    writeLocalCopy: (s) => { state.copy = structuredClone(s); },
    removeManualLogout: () => { state.manualLogoutRemoved = true; },
    posAppLogin: async (url, username, password) => {
      // Logs the address exactly as received, which shows that the quick login is handed the typed
      // text and not the normalised one.
      log.push(`login ${url} ${username} ${password}`);
      return w.login ?? { ok: true, status: 200, access_token: 'tok-new', refresh_token: 'ref-new' };
    },
    wipe: async () => {
      // Logged before either failure, so a refused wipe still counts as attempted in the rows.
      log.push('wipe');
      if (w.wipeError) throw new Error(w.wipeError);
      // The marker sits inside a longer message on purpose: the guard searches for UNSYNCED:<n>
      // anywhere in the text, so with 2 waiting it must still find 2.
      if (w.unsynced) throw new Error(`Error invoking remote method 'wipeDb': Error: UNSYNCED:${w.unsynced}`);
      state.wiped = true;
      return { success: true };
    },
    authenticate: async () => {
      log.push('authenticate');
      const token = w.authenticate ? w.authenticate() : 'tok-oauth';
      // Stores the token itself, as the desktop host does. A later persistConfig that lacks the
      // token would therefore erase it, which the desktop grant test relies on.
      state.stored = { ...state.stored, accessToken: token };
      return token;
    },
    // The fields are logged as JSON, so a check on this entry also fixes their names and their
    // order.
    passwordGrant: async (address, fields) => { log.push(`grant ${address} ${JSON.stringify(fields)}`); return w.grant ? w.grant() : 'tok-phone'; },
    fetchProfile: async (address, token) => {
      log.push(`profile ${address} ${token}`);
      if (w.profile === 'fail') throw new Error('offline');
      return w.profile ?? PROFILE;
    },
    fetchTokenProfile: async (address, token) => {
      // Has its own prefix, so the log tells a read made with the pasted token alone from the
      // ordinary profile read.
      log.push(`token profile ${address} ${token}`);
      if (w.profile === 'fail') throw new Error('offline');
      return w.profile ?? PROFILE;
    },
    syncNow: async () => { log.push('sync'); if (w.syncFails) throw new Error('sync broke'); },
  };
  return { deps, log, statuses, state };
}

/**
 * Client id and secret are blank by default, so a quick login answered with 404 stops with the
 * hint to open "Advanced" unless a row fills both.
 */
const form = (f: Partial<LoginFields> = {}): LoginFields => ({ url: SHOP, username: 'ann', password: 'pw', clientId: '', clientSecret: '', apiToken: '', ...f });
/**
 * A till already signed in by quick login. Its tokens differ from those the fakes hand out, so a
 * check shows whether the old or the new one was stored.
 */
const storedShop = (extra: ApiConfig = {}): ApiConfig => ({ baseUrl: SHOP, username: 'ann', clientId: '', clientSecret: '', accessToken: 'tok-old', authMode: 'pos-app', refreshToken: 'ref-old', loggedInUser: OLD_USER, businessDetails: { name: 'Shop' }, ...extra });

interface Row {
  name: string;
  world: World;
  mode?: 'standard' | 'token';
  form?: Partial<LoginFields>;
  /** The error text after "Login failed: ", or null for a finished sign-in. */
  error: string | null;
  /**
   * Whether the wipe was called at all, even if it then failed; wiped below tells whether it went
   * through.
   */
  wipeAttempted: boolean;
  /**
   * Left out when the row makes no claim about it.
   */
  wiped?: boolean;
  /** Keys expected in the stored settings afterwards (undefined = must be absent). */
  stored?: ApiConfig;
  userName?: string;
}

/**
 * The guard and the profile rule compare names differently, which the " ANN " row shows: trimmed,
 * "ANN" is not "ann", so the guard wipes, but the profile rule ignores case and keeps the stored
 * profile when the fetch fails. First sign-ins also differ: quick and token ways pass
 * firstIsNoSwitch as true and skip the wipe, while the advanced way passes false and wipes even
 * with nothing stored.
 */
const rows: Row[] = [
  { name: 'quick, first sign-in: no wipe whatever the queue holds', world: { stored: null, unsynced: 5 }, error: null, wipeAttempted: false,
    stored: { baseUrl: SHOP, authMode: 'pos-app', accessToken: 'tok-new', refreshToken: 'ref-new', password: '', username: 'ann' }, userName: 'Ann Lee' },
  { name: 'quick, same shop and user offline after the token: stored profile kept', world: { stored: storedShop(), unsynced: 2, profile: 'fail' }, error: null, wipeAttempted: false,
    stored: { loggedInUser: OLD_USER, accessToken: 'tok-new' }, userName: 'Old Profile' },
  { name: 'quick, user name in another case: guard wipes, profile kept', world: { stored: storedShop(), profile: 'fail' }, form: { username: ' ANN ' }, error: null, wipeAttempted: true, wiped: true,
    stored: { loggedInUser: OLD_USER, username: 'ANN' } },
  { name: 'quick, another user with 2 unsynced: refused, nothing stored', world: { stored: storedShop(), unsynced: 2 }, form: { username: 'bob' },
    error: unsyncedMessage(2), wipeAttempted: true, wiped: false, stored: storedShop() },
  { name: 'quick, another shop, all synced: wiped, stored user dropped', world: { stored: storedShop() }, form: { url: 'other.test/login/' }, error: null, wipeAttempted: true, wiped: true,
    stored: { baseUrl: 'https://other.test', loggedInUser: { ...PROFILE_USER, max_discount: null } } },
  { name: 'quick, another shop, wipe fails otherwise: refused', world: { stored: storedShop(), wipeError: 'SQLITE_IOERR: disk I/O error' }, form: { url: 'https://other.test' },
    error: "The previous shop's data on this till could not be cleared (SQLITE_IOERR: disk I/O error). Nothing was changed; try again.", wipeAttempted: true, stored: storedShop() },
  { name: 'quick, 404 without client id and secret', world: { stored: null, login: { ok: false, status: 404, error: 'Not found' } },
    error: 'This ERP is not updated for quick login yet. Open "Advanced" and enter the API Client ID and Secret, or ask Kavelo support.', wipeAttempted: false },
  { name: 'quick, no answer with an error text', world: { login: { ok: false, status: 0, error: 'connect ECONNREFUSED' } }, error: 'Cannot reach the server. Check the address and your internet. (connect ECONNREFUSED)', wipeAttempted: false },
  { name: 'quick, no answer without a text', world: { login: { ok: false, status: 0 } }, error: 'Cannot reach the server. Check the address and your internet.', wipeAttempted: false },
  { name: 'quick, refused with a text', world: { login: { ok: false, status: 401, error: 'Invalid username or password' } }, form: { clientId: '16', clientSecret: 's' }, error: 'Invalid username or password', wipeAttempted: false },
  { name: 'quick, refused without a text', world: { login: { ok: false, status: 500 } }, error: 'Login failed', wipeAttempted: false },
  { name: 'quick, certificate failure gets the date hint', world: { login: { ok: false, status: 0, error: 'net::ERR_CERT_DATE_INVALID' } },
    error: "Secure connection to the server failed. Check that this device's date and time are correct (Settings > Date & time > automatic), then try again. If it still fails, call Kavelo support. (net::ERR_CERT_DATE_INVALID)", wipeAttempted: false },
  { name: 'quick 404 with client id and secret falls back to the grant', world: { stored: storedShop(), login: { ok: false, status: 404 } }, form: { clientId: '16', clientSecret: 'sec' }, error: null, wipeAttempted: false,
    stored: { authMode: undefined, refreshToken: undefined, accessToken: 'tok-oauth', clientId: '16', clientSecret: 'sec', password: 'pw', loggedInUser: { ...PROFILE_USER, max_discount: null } } },
  { name: 'advanced, same shop and user, all synced: nothing wiped', world: { stored: storedShop({ clientId: '16', clientSecret: 'sec' }), login: { ok: false, status: 404 } }, form: { clientId: '16', clientSecret: 'sec' },
    error: null, wipeAttempted: false },
  { name: 'advanced, another user with 3 unsynced: refused', world: { stored: storedShop(), unsynced: 3, login: { ok: false, status: 0 } }, form: { username: 'bob', clientId: '16', clientSecret: 'sec' },
    error: unsyncedMessage(3), wipeAttempted: true, stored: storedShop() },
  { name: 'advanced, first sign-in: the wipe runs', world: { stored: null, login: { ok: false, status: 404 } }, form: { clientId: '16', clientSecret: 'sec' }, error: null, wipeAttempted: true, wiped: true },
  { name: 'advanced refused by the host', world: { stored: null, login: { ok: false, status: 404 }, authenticate: () => { throw new Error('Request failed with status code 401'); } }, form: { clientId: '16', clientSecret: 'sec' },
    error: 'Request failed with status code 401', wipeAttempted: true },
  { name: 'token: stored user dropped, profile replaces it, session keys removed', mode: 'token', world: { stored: storedShop() }, form: { apiToken: '  pasted-token \n' }, error: null, wipeAttempted: false,
    stored: { accessToken: 'pasted-token', authMode: undefined, refreshToken: undefined, loggedInUser: { ...PROFILE_USER, max_discount: null }, username: 'ann' }, userName: 'Ann Lee' },
  { name: 'token for another shop with unsynced sales: refused', mode: 'token', world: { stored: storedShop(), unsynced: 1 }, form: { url: 'https://other.test', apiToken: 't' },
    error: unsyncedMessage(1), wipeAttempted: true, stored: storedShop() },
  // a token whose user cannot be read counts as another user's: guarded, and the previous name is not kept
  { name: 'token, profile answer is a list: an unknown user, guarded', mode: 'token', world: { stored: storedShop({ password: 'ann-pw' }), profile: { data: [{ id: 1 }] } }, form: { apiToken: 't' },
    error: null, wipeAttempted: true, wiped: true, stored: { loggedInUser: undefined, username: undefined, password: undefined }, userName: 'ERP User' },
  { name: 'token, profile unreachable with unsynced sales: refused', mode: 'token', world: { stored: storedShop(), unsynced: 1, profile: 'fail' }, form: { apiToken: 't' },
    error: unsyncedMessage(1), wipeAttempted: true, stored: storedShop() },
  { name: 'token of another user of the same shop with unsynced sales: refused', mode: 'token', world: { stored: storedShop(), unsynced: 2, profile: { data: { ...PROFILE_USER, id: 8, username: 'bob' } } },
    form: { apiToken: 't' }, error: unsyncedMessage(2), wipeAttempted: true, stored: storedShop() },
  { name: 'token of another user, all synced: wiped, the token user\'s name stored, the previous password dropped', mode: 'token',
    world: { stored: storedShop({ password: 'ann-pw' }), profile: { data: { ...PROFILE_USER, name: 'Bob Ray', username: ' bob ' } } }, form: { apiToken: 't' },
    error: null, wipeAttempted: true, wiped: true, stored: { username: 'bob', password: undefined, accessToken: 't' }, userName: 'Bob Ray' },
  { name: 'token of the stored user: no wipe, the password kept', mode: 'token', world: { stored: storedShop({ password: 'ann-pw' }), unsynced: 4 }, form: { apiToken: 't' },
    error: null, wipeAttempted: false, stored: { username: 'ann', password: 'ann-pw' } },
  { name: 'first sync failing is ignored', world: { stored: null, syncFails: true }, error: null, wipeAttempted: false, userName: 'Ann Lee' },
];

describe('runSignIn decision table', () => {
  it.each(rows)('$name', async (row) => {
    const { deps, log, state } = makeWorld(row.world);
    // The screen's copy is a separate clone from the one in state: the guard compares against this
    // copy, while the later steps start from what readStoredSettings answers.
    const outcome = await runSignIn({ mode: row.mode ?? 'standard', form: form(row.form), storedCopy: row.world.stored ? structuredClone(row.world.stored) : null }, deps);
    if (row.error === null) {
      expect(outcome).toMatchObject({ ok: true });
      expect(state.manualLogoutRemoved).toBe(true);
      // The flow re-reads the stored settings at the end and writes those to the front end's copy,
      // so the two must match after the last save.
      expect(state.copy).toEqual(state.stored);
    } else {
      expect(outcome).toEqual({ ok: false, message: `Login failed: ${row.error}` });
      // The manual-logout mark is removed in the last step of a finished sign-in, so a failure at
      // an earlier step must leave it in place.
      expect(state.manualLogoutRemoved).toBe(false);
    }
    expect(log.includes('wipe')).toBe(row.wipeAttempted);
    if (row.wiped !== undefined) expect(state.wiped).toBe(row.wiped);
    // The wipe has to come before the first save; otherwise the new address or user would be
    // stored while the previous shop's records were still there.
    if (row.wipeAttempted && row.wiped) expect(log.indexOf('wipe')).toBeLessThan(log.indexOf('persist'));
    // Compares just the keys the row names. Refused rows list the whole storedShop(), which checks
    // that every one of its keys kept its value.
    for (const [key, value] of Object.entries(row.stored ?? {})) {
      // An undefined value asks for the key to be absent, not merely empty; with nothing stored at
      // all an empty object stands in.
      if (value === undefined) expect(state.stored ?? {}).not.toHaveProperty(key);
      else expect(state.stored?.[key]).toEqual(value);
    }
    // On a failed outcome the expression gives false, which never equals a name, so the check
    // fails instead of throwing.
    if (row.userName) expect(outcome.ok && outcome.user.name).toBe(row.userName);
  });
});

describe('runSignIn details', () => {
  it('steps and texts of a desktop quick login', async () => {
    const { deps, statuses, log } = makeWorld({ stored: null });
    await runSignIn({ mode: 'standard', form: form({ url: ' shop.test/pos/create/ ' }), storedCopy: null }, deps);
    expect(statuses).toEqual(['Authenticating...', 'Connecting to your Kavelo ERP...', 'Fetching your profile...', 'Syncing ERP data...']);
    // The double spaces come from the blanks around the typed address. The first save stores the
    // token before the profile is asked for; the second adds the profile.
    expect(log).toEqual(['login  shop.test/pos/create/  ann pw', 'persist', `profile ${SHOP} tok-new`, 'persist', 'sync']);
  });

  it('a stored quick-login session signs in with its token and keeps its refresh token', async () => {
    const { deps, log, state } = makeWorld({ stored: storedShop() });
    // The override replaces the form entirely, and posApp skips the login call. No new refresh
    // token arrives that way, so the stored ref-old has to be carried over.
    const outcome = await runSignIn({ mode: 'standard', form: form({ password: '' }), storedCopy: storedShop(),
      override: { url: SHOP, username: 'ann', password: '', clientId: '', clientSecret: '', apiToken: 'tok-old', posApp: true } }, deps);
    expect(outcome.ok).toBe(true);
    expect(log.some((l) => l.startsWith('login'))).toBe(false);
    expect(state.stored).toMatchObject({ accessToken: 'tok-old', refreshToken: 'ref-old', authMode: 'pos-app' });
  });

  it('phone grant: texts, the fields handed to the ERP client and the token stored', async () => {
    const { deps, statuses, log, state } = makeWorld({ host: 'phone', stored: null, login: { ok: false, status: 404 } });
    // The label before the colon is too short to count as a secret; the run of 40 letters and
    // digits after it is kept. Blanks around the address and client id are trimmed away.
    const outcome = await runSignIn({ mode: 'standard', form: form({ url: ` ${SHOP} `, clientId: ' 16 ', clientSecret: 'Secret: abcdefghijABCDEFGHIJ0123456789xyzXYZ0123' }), storedCopy: null }, deps);
    expect(outcome.ok).toBe(true);
    // The 404 is what moves the flow from quick login to the grant, so both connecting texts
    // appear, and the sync text is the longer one of the advanced way.
    expect(statuses).toEqual(['Authenticating...', 'Connecting to your Kavelo ERP...', 'Connecting to Kavelo Cloud...', 'Fetching your profile...', 'Syncing ERP inventory & data...']);
    expect(log).toContain(`grant ${SHOP} {"clientId":"16","clientSecret":"abcdefghijABCDEFGHIJ0123456789xyzXYZ0123","username":"ann","password":"pw"}`);
    expect(state.stored).toMatchObject({ accessToken: 'tok-phone', clientSecret: 'abcdefghijABCDEFGHIJ0123456789xyzXYZ0123' });
  });

  // The failures as the ERP client raises them (its own cases are in the ERP client's tests): an
  // answer's text wins over the client's general text; a failure without an answer keeps its message.
  it.each([
    ['refused without a text', () => new ErpError(401, '', 'Invalid credentials or connection failure.'), 'Invalid credentials or connection failure.'],
    ['refused with a text', () => new ErpError(400, '{"error":"invalid_grant"}', '{"error":"invalid_grant"}'), '{"error":"invalid_grant"}'],
    ['accepted without a token', () => new ErpError(200, '{"token_type":"Bearer"}', 'Invalid credentials or connection failure.'), '{"token_type":"Bearer"}'],
    ['no answer', () => new TypeError('Failed to fetch'), 'Cannot reach the server. Check the address and your internet. (Failed to fetch)'],
    ['no answer from the client', () => new ErpError(0, undefined, 'connect ECONNREFUSED 127.0.0.1:9439'), 'Cannot reach the server. Check the address and your internet. (connect ECONNREFUSED 127.0.0.1:9439)'],
  ])('phone grant failing: %s', async (_name, error, text) => {
    // The 404 together with the client id and secret below leads into the phone grant, where the
    // error is built and thrown.
    const { deps, state } = makeWorld({ host: 'phone', stored: null, login: { ok: false, status: 404 }, grant: () => { throw error(); } });
    const outcome = await runSignIn({ mode: 'standard', form: form({ clientId: '16', clientSecret: 's' }), storedCopy: null }, deps);
    expect(outcome).toEqual({ ok: false, message: `Login failed: ${text}` });
    // The new settings are saved without a token before the grant is asked for, so something is
    // stored here, but a failed grant must not leave a token in it.
    expect(state.stored).not.toHaveProperty('accessToken');
  });

  it('desktop grant: the profile save keeps the token the host stored', async () => {
    const { deps, state } = makeWorld({ stored: null, login: { ok: false, status: 404 } });
    await runSignIn({ mode: 'standard', form: form({ clientId: '16', clientSecret: 's' }), storedCopy: null }, deps);
    // The profile save writes the whole settings object after authenticate has stored tok-oauth;
    // the token survives because the flow copies it into that object first. Both values must be
    // present together.
    expect(state.stored).toMatchObject({ accessToken: 'tok-oauth', loggedInUser: { id: 7 } });
  });

  it('token way: the token\'s profile is read before anything is stored, and stored with the first write', async () => {
    const { deps, log, statuses } = makeWorld({ stored: storedShop() });
    await runSignIn({ mode: 'token', form: form({ url: ` ${SHOP} `, apiToken: 'tok-paste' }), storedCopy: storedShop() }, deps);
    // One save is enough, since the profile read for the guard is put into the settings before
    // they are stored. There is no wipe entry because the token's user is the stored one.
    expect(log).toEqual([`token profile ${SHOP} tok-paste`, 'persist', 'sync']);
    expect(statuses).toEqual(['Authenticating...', 'Fetching your profile...', 'Syncing ERP data...']);
  });

  it('phone token sign-in syncs with its own text', async () => {
    const { deps, statuses } = makeWorld({ host: 'phone', stored: null });
    await runSignIn({ mode: 'token', form: form({ apiToken: 't' }), storedCopy: null }, deps);
    // The shorter text belongs to the quick and token ways on the phone; the advanced way names
    // inventory and data.
    expect(statuses.at(-1)).toBe('Syncing ERP inventory...');
  });

  it('client secret cleaning', () => {
    // 40 letters and digits without a break, above the 30 that cleanClientSecret needs to treat a
    // run as the secret.
    const run = 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q7r8S9t0';
    expect(cleanClientSecret(`Client secret - ${run}`)).toBe(run);
    // The hyphens split this into runs of 5, 6 and 3 characters, all under 30, so the trimmed text
    // comes back whole.
    expect(cleanClientSecret('  short-secret-123  ')).toBe('short-secret-123');
  });
});
