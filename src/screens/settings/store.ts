// What the settings screen reads and writes, through the page's settings store and ERP client:
// the form's object, its saves, and the connection test's steps.
import { loggedInUserFrom, type ApiConfig } from '../../shared/apiConfig';
import { PROFILE_PATH, normalizeBaseUrl } from '../../shared/erp/addresses';
import { guardShopSwitch } from '../../shared/session/shopSwitch';
import { localDb } from '../../services/db';
import { ErpError } from '../../shared/erp/errors';
import { fetchProfile, hostAuthenticate, passwordGrant, posAppRefresh } from '../../services/erp';
import { hostServices } from '../../services/host';
import { readFreshSettings, readStoredSettings, storeSettings, writeConfigCopy } from '../../services/settings';
import { changedSecrets, layEdits, type SettingsForm } from './form';

export { PROFILE_PATH, readFreshSettings, readStoredSettings, storeSettings };

/**
 * The sign-in's shop-switch guard for a write that may change the address or the user name: fails
 * with ShopSwitchRefused (nothing may be stored) while the previous shop's records wait to upload,
 * and empties the sales-side tables before a changed one is stored.
 */
function guardSwitch(stored: ApiConfig, next: ApiConfig): Promise<boolean> {
  return guardShopSwitch(
    { stored, baseUrl: String(next.baseUrl ?? ''), username: String(next.username ?? ''), firstIsNoSwitch: true },
    { normalizeBaseUrl, wipe: () => localDb.wipe() },
  );
}

/** The save behind all three save buttons. */
export async function saveForm(form: SettingsForm, baseline: SettingsForm): Promise<ApiConfig> {
  const fresh = await readFreshSettings();
  const next = layEdits(fresh, form, baseline);
  await guardSwitch(fresh, next);
  await storeSettings(next, changedSecrets(form, baseline));
  return next;
}

/** Makes one location the active one, touching no other key. */
export async function storeActiveLocation(location: Record<string, unknown>): Promise<void> {
  const fresh = await readFreshSettings();
  await storeSettings({ ...fresh, activeLocation: location }, {});
}

export async function loadPrinters(): Promise<{ name: string; isDefault?: boolean }[]> {
  try {
    return await hostServices().printers();
  } catch (e) {
    console.error('Failed to load system printers:', e);
    return [];
  }
}

const trim = (v: unknown) => String(v ?? '').trim();
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** What a logout or another sign-in replaces: the tokens, and whether a user is stored. */
interface SessionMark { accessToken: string; refreshToken: string; signedIn: boolean }

const markOf = (cfg: ApiConfig | null): SessionMark => ({
  accessToken: text(cfg?.accessToken), refreshToken: text(cfg?.refreshToken), signedIn: cfg?.loggedInUser != null,
});
/** The same tokens, and the stored user not gone (a download may add one, only a logout removes it). */
const stillHolds = (expected: SessionMark, now: SessionMark) =>
  expected.accessToken === now.accessToken && expected.refreshToken === now.refreshToken && (!expected.signedIn || now.signedIn);

export const SESSION_CHANGED = 'The session changed while the connection was tested (signed out or signed in again); nothing was stored.';

/** The stored object with its secret keys, as the session check needs it. */
async function readSession(): Promise<SessionMark> {
  return markOf(await readStoredSettings());
}

/**
 * The connection test after its save: obtain a token, fetch the profile, store both.
 * Fails with the text to show after "Connection failed: ". As the token refreshes, it writes back
 * only while the stored session is still the one it started from: after a logout (or another
 * sign-in) meanwhile, its token and profile belong to a session that has ended.
 */
export async function testConnection(form: SettingsForm, baseline: SettingsForm): Promise<void> {
  const result: ApiConfig = { ...form };
  const secrets: Partial<ApiConfig> = {};
  let profile: unknown;
  const startStored = await readStoredSettings();
  const start = markOf(startStored);
  // the session the write-back must still find
  let expected: SessionMark = start;

  const authenticate = hostAuthenticate();
  if (authenticate) {
    const token = await authenticate();
    const after = await readFreshSettings();
    expected = markOf(after);
    // the host keeps its token only while its session holds; a logout since the start removed the user
    if (expected.accessToken !== text(token) || (start.signedIn && !expected.signedIn)) throw new Error(SESSION_CHANGED);
    Object.assign(result, after);
    profile = await fetchProfile(String(form.baseUrl ?? ''), String(result.accessToken ?? ''));
  } else {
    // the stored session's refresh token: the form's may have been swapped by a refresh since it loaded
    const session = startStored ?? form;
    if (session.authMode === 'pos-app' && session.refreshToken) {
      const answer = await posAppRefresh(String(form.baseUrl ?? ''), String(session.refreshToken));
      if (!answer.ok || !answer.access_token) {
        const text = (!answer.ok && answer.error) || 'Session expired. Log out and log in again.';
        throw answer.status === 0 ? new ErpError(0, undefined, text) : new Error(text);
      }
      result.accessToken = answer.access_token;
      result.refreshToken = answer.refresh_token || session.refreshToken;
      secrets.refreshToken = result.refreshToken;
    } else {
      result.accessToken = await passwordGrant(String(form.baseUrl ?? ''), {
        clientId: trim(form.clientId),
        clientSecret: trim(form.clientSecret),
        username: trim(form.username),
        password: trim(form.password),
      });
    }
    secrets.accessToken = result.accessToken;
    profile = await fetchProfile(String(form.baseUrl ?? ''), String(result.accessToken));
  }

  if (!stillHolds(expected, await readSession())) throw new Error(SESSION_CHANGED);
  // Lay the test's outcome over the object as stored now, not over the form as read at opening.
  const fresh = await readFreshSettings();
  const next = layEdits(fresh, form, baseline);
  await guardSwitch(fresh, next);
  const user = loggedInUserFrom(profile, 'sign-in');
  if (user) next.loggedInUser = user;
  // the host stored its new token itself while authenticating; elsewhere the test brings it
  if (!authenticate) Object.assign(next, secrets);
  await storeSettings(next, { ...changedSecrets(form, baseline), ...secrets });
  writeConfigCopy(next);
}
