// Where the settings screen reads and writes the settings object: the desktop host's master object
// through the bridge, else the front end's copy (secret keys in the phone's secure storage), and
// the connection test's steps on each host.
import { getDesktopBridge, getPhonePlatform, isPhoneHost, type DesktopBridge } from '../../platform/host';
import { kv } from '../../platform/kv';
import { loggedInUserFrom, type ApiConfig } from '../../shared/apiConfig';
import { tokenUrl } from '../../shared/erp/addresses';
import { posAppRefresh } from '../../services/erpClient';
import { noteDateHeader } from '../../services/clock';
import { CONFIG_COPY_KEY, readApiConfig, readConfigCopy, writeConfigCopy } from '../../services/settings';
import { changedSecrets, layEdits, type SettingsForm } from './form';

export const PROFILE_PATH = '/connector/api/user/loggedin';

function isObject(value: unknown): value is ApiConfig {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The bridge when this is the desktop host and it serves the settings. */
function settingsBridge(): DesktopBridge | null {
  const bridge = getDesktopBridge();
  return bridge && typeof bridge.getSettings === 'function' && typeof bridge.saveSettings === 'function' ? bridge : null;
}

export function onDesktopHost(): boolean {
  return settingsBridge() !== null;
}

async function hostSettings(bridge: DesktopBridge): Promise<ApiConfig> {
  const cfg = await bridge.getSettings();
  if (!isObject(cfg)) throw new Error('The host gave no settings');
  return cfg;
}

/** The stored object for the form, or null when none can be read. */
export async function readStoredSettings(): Promise<ApiConfig | null> {
  const bridge = settingsBridge();
  if (bridge) {
    try {
      return await hostSettings(bridge);
    } catch (e) {
      console.warn('Failed to read settings from the host:', e);
      return null;
    }
  }
  const copy = readConfigCopy();
  if (!copy) {
    if (kv.get(CONFIG_COPY_KEY)) console.warn('The stored settings copy is unreadable; ignoring it');
    return null;
  }
  // the copy never holds the secret keys; on the phone they come from its secure storage
  const withSecrets = await readApiConfig().catch(() => copy);
  return { ...copy, ...withSecrets };
}

/** The object as stored right now, the start of every write. */
export async function readFreshSettings(): Promise<ApiConfig> {
  const bridge = settingsBridge();
  if (bridge) return hostSettings(bridge);
  return readConfigCopy() ?? {};
}

async function storeSecrets(secrets: Partial<ApiConfig>): Promise<void> {
  const storage = isPhoneHost() ? getPhonePlatform()?.secureStorage : undefined;
  if (!storage) return;
  for (const [key, value] of Object.entries(secrets)) {
    if (typeof value === 'string' && value !== '') await storage.set(key, value);
    else await storage.remove(key);
  }
}

/**
 * Stores a whole object: on the desktop host through the bridge (the host keeps the secret keys);
 * elsewhere into the copy, with the given secret keys going to the phone's secure storage.
 */
export async function storeSettings(cfg: ApiConfig, secrets: Partial<ApiConfig>): Promise<void> {
  const bridge = settingsBridge();
  if (bridge) {
    await bridge.saveSettings(cfg);
    return;
  }
  writeConfigCopy(cfg);
  await storeSecrets(secrets);
}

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
  const bridge = getDesktopBridge();
  if (typeof bridge?.getPrinters !== 'function') return [];
  try {
    const list = await bridge.getPrinters();
    return Array.isArray(list) ? list : [];
  } catch (e) {
    console.error('Failed to load system printers:', e);
    return [];
  }
}

const trim = (v: unknown) => String(v ?? '').trim();

async function passwordGrant(form: SettingsForm): Promise<string> {
  const res = await fetch(tokenUrl(String(form.baseUrl ?? '')), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      grant_type: 'password',
      client_id: trim(form.clientId),
      client_secret: trim(form.clientSecret),
      username: trim(form.username),
      password: trim(form.password),
      scope: '*',
    }),
  });
  noteDateHeader(res.headers.get('date'));
  if (!res.ok) {
    const text = await res.text().catch(() => '');
    throw new Error(text || 'Invalid credentials or connection failure.');
  }
  const data = await res.json();
  const token = data?.access_token;
  if (typeof token !== 'string' || token === '') throw new Error('Invalid credentials or connection failure.');
  return token;
}

async function fetchProfile(form: SettingsForm, token: string): Promise<unknown> {
  const res = await fetch(`${trim(form.baseUrl)}${PROFILE_PATH}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  noteDateHeader(res.headers.get('date'));
  if (!res.ok) return null;
  return res.json();
}

/**
 * The connection test after its save: obtain a token, fetch the profile, store both.
 * Fails with the text to show after "Connection failed: ".
 */
export async function testConnection(form: SettingsForm, baseline: SettingsForm): Promise<void> {
  const bridge = settingsBridge();
  const result: ApiConfig = { ...form };
  const secrets: Partial<ApiConfig> = {};
  let profile: unknown;

  const viaHost = bridge !== null && typeof bridge.authenticate === 'function';
  if (viaHost) {
    await bridge!.authenticate();
    Object.assign(result, await hostSettings(bridge!));
    profile = typeof bridge!.apiGet === 'function'
      ? await bridge!.apiGet(PROFILE_PATH)
      : await fetchProfile(form, String(result.accessToken ?? ''));
  } else {
    if (form.authMode === 'pos-app' && form.refreshToken) {
      const answer = await posAppRefresh(String(form.baseUrl ?? ''), String(form.refreshToken));
      if (!answer.ok || !answer.access_token) {
        throw new Error((!answer.ok && answer.error) || 'Session expired. Log out and log in again.');
      }
      result.accessToken = answer.access_token;
      result.refreshToken = answer.refresh_token || form.refreshToken;
      secrets.refreshToken = result.refreshToken;
    } else {
      result.accessToken = await passwordGrant(form);
    }
    secrets.accessToken = result.accessToken;
    profile = await fetchProfile(form, String(result.accessToken));
  }

  // Lay the test's outcome over the object as stored now, not over the form as read at opening.
  const fresh = await readFreshSettings();
  const next = layEdits(fresh, form, baseline);
  const user = loggedInUserFrom(profile, 'sign-in');
  if (user) next.loggedInUser = user;
  // the host stored its new token itself while authenticating; elsewhere the test brings it
  if (!viaHost) Object.assign(next, secrets);
  if (bridge) {
    await bridge.saveSettings(next);
    writeConfigCopy(next);
  } else {
    writeConfigCopy(next);
    await storeSecrets({ ...changedSecrets(form, baseline), ...secrets });
  }
}
