// What the settings screen reads and writes, through the page's settings store and ERP client:
// the form's object, its saves, and the connection test's steps.
import { loggedInUserFrom, type ApiConfig } from '../../shared/apiConfig';
import { PROFILE_PATH } from '../../shared/erp/addresses';
import { ErpError } from '../../shared/erp/errors';
import { fetchProfile, hostAuthenticate, passwordGrant, posAppRefresh } from '../../services/erp';
import { hostServices } from '../../services/host';
import { readFreshSettings, readStoredSettings, storeSettings, writeConfigCopy } from '../../services/settings';
import { changedSecrets, layEdits, type SettingsForm } from './form';

export { PROFILE_PATH, readFreshSettings, readStoredSettings, storeSettings };

/** The save behind all three save buttons. */
export async function saveForm(form: SettingsForm, baseline: SettingsForm): Promise<ApiConfig> {
  const fresh = await readFreshSettings();
  const next = layEdits(fresh, form, baseline);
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

/**
 * The connection test after its save: obtain a token, fetch the profile, store both.
 * Fails with the text to show after "Connection failed: ".
 */
export async function testConnection(form: SettingsForm, baseline: SettingsForm): Promise<void> {
  const result: ApiConfig = { ...form };
  const secrets: Partial<ApiConfig> = {};
  let profile: unknown;

  const authenticate = hostAuthenticate();
  if (authenticate) {
    await authenticate();
    Object.assign(result, await readFreshSettings());
    profile = await fetchProfile(String(form.baseUrl ?? ''), String(result.accessToken ?? ''));
  } else {
    if (form.authMode === 'pos-app' && form.refreshToken) {
      const answer = await posAppRefresh(String(form.baseUrl ?? ''), String(form.refreshToken));
      if (!answer.ok || !answer.access_token) {
        const text = (!answer.ok && answer.error) || 'Session expired. Log out and log in again.';
        throw answer.status === 0 ? new ErpError(0, undefined, text) : new Error(text);
      }
      result.accessToken = answer.access_token;
      result.refreshToken = answer.refresh_token || form.refreshToken;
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

  // Lay the test's outcome over the object as stored now, not over the form as read at opening.
  const fresh = await readFreshSettings();
  const next = layEdits(fresh, form, baseline);
  const user = loggedInUserFrom(profile, 'sign-in');
  if (user) next.loggedInUser = user;
  // the host stored its new token itself while authenticating; elsewhere the test brings it
  if (!authenticate) Object.assign(next, secrets);
  await storeSettings(next, { ...changedSecrets(form, baseline), ...secrets });
  writeConfigCopy(next);
}
