// What the settings screen reads and writes, through the page's settings store and ERP client:
// the form's object, its saves, and the connection test's parts.
import type { ApiConfig } from '../../shared/apiConfig';
import { PROFILE_PATH, normalizeBaseUrl } from '../../shared/erp/addresses';
import { guardShopSwitch } from '../../shared/session/shopSwitch';
import { localDb } from '../../services/db';
import { fetchProfile, hostAuthenticate, passwordGrant, posAppRefresh } from '../../services/erp';
import { hostServices } from '../../services/host';
import { settingsStore, writeConfigCopy } from '../../services/settings';
import { runConnectionTest, SESSION_CHANGED } from './connectionTest';
import { changedSecrets, layEdits, type SettingsForm } from './form';

export { PROFILE_PATH, SESSION_CHANGED };

/** The stored object with its secret keys, or null: what the form loads. */
export const readStoredSettings = (): Promise<ApiConfig | null> => settingsStore().read('stored');
const readFreshSettings = (): Promise<ApiConfig> => settingsStore().read('fresh');
const storeSettings = (cfg: ApiConfig, secrets: Partial<ApiConfig>): Promise<void> => settingsStore().replace(cfg, 'screen', secrets);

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

/** The connection test after its save, over the page's store and ERP client. */
export function testConnection(form: SettingsForm, baseline: SettingsForm): Promise<void> {
  return runConnectionTest({
    readStored: readStoredSettings,
    readFresh: readFreshSettings,
    authenticate: hostAuthenticate(),
    fetchProfile,
    posAppRefresh,
    passwordGrant,
    guardSwitch,
    store: storeSettings,
    writeCopy: writeConfigCopy,
  }, form, baseline);
}
