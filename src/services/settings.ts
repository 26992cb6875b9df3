// The front end's side of the settings object: the copy under kavelo_api_config (never holding the
// secret keys), the phone host's secure storage for them, and the desktop host's master object.
import { getDesktopBridge, getPhonePlatform, isPhoneHost } from '../platform/host';
import { kv } from '../platform/kv';
import { SECRET_KEYS, withoutSecrets, type ApiConfig } from '../shared/apiConfig';

export const CONFIG_COPY_KEY = 'kavelo_api_config';
export const CONFIG_UPDATED_EVENT = 'kavelo-config-updated';

function isObject(value: unknown): value is ApiConfig {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored copy (no secret keys), or null when there is none or it does not parse. */
export function readConfigCopy(): ApiConfig | null {
  const text = kv.get(CONFIG_COPY_KEY);
  if (!text) return null;
  try {
    const value = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Writes the copy, always without the secret keys. */
export function writeConfigCopy(cfg: ApiConfig): void {
  kv.set(CONFIG_COPY_KEY, JSON.stringify(withoutSecrets(cfg)));
}

async function hostObject(): Promise<ApiConfig | null> {
  const bridge = getDesktopBridge();
  if (typeof bridge?.getSettings !== 'function') return null;
  const cfg = await bridge.getSettings();
  return isObject(cfg) ? cfg : null;
}

async function readSecrets(): Promise<Partial<ApiConfig>> {
  const storage = isPhoneHost() ? getPhonePlatform()?.secureStorage : undefined;
  const out: Partial<ApiConfig> = {};
  if (!storage) return out;
  for (const key of SECRET_KEYS) {
    try {
      const value = await storage.get(key);
      if (typeof value === 'string') out[key] = value;
    } catch { /* unreadable: left out */ }
  }
  return out;
}

async function writeSecrets(cfg: ApiConfig): Promise<void> {
  const storage = isPhoneHost() ? getPhonePlatform()?.secureStorage : undefined;
  if (!storage) return;
  for (const key of SECRET_KEYS) {
    const value = cfg[key];
    if (typeof value === 'string' && value !== '') await storage.set(key, value);
    else await storage.remove(key);
  }
}

/** The object the ERP client and the phone's sync engine use, secrets included. */
export async function readApiConfig(): Promise<ApiConfig> {
  try {
    const cfg = await hostObject();
    if (cfg && typeof cfg.baseUrl === 'string' && cfg.baseUrl !== '') return cfg;
  } catch { /* fall through to the copy */ }
  try {
    const copy = readConfigCopy();
    if (copy) return { ...copy, ...(await readSecrets()) };
  } catch { /* fall through */ }
  return { baseUrl: '', accessToken: '' };
}

function announce(cfg: ApiConfig): void {
  const target = (globalThis as { window?: EventTarget }).window ?? (globalThis as unknown as EventTarget);
  if (typeof target.dispatchEvent === 'function') target.dispatchEvent(new CustomEvent(CONFIG_UPDATED_EVENT, { detail: cfg }));
}

/** Saves the whole object: the copy (secrets to secure storage on the phone), the event, then the host. */
export async function writeApiConfig(cfg: ApiConfig): Promise<void> {
  try {
    writeConfigCopy(cfg);
    await writeSecrets(cfg);
  } catch (e) {
    console.warn('Saving the settings copy failed', e);
  }
  try { announce(cfg); } catch { /* listeners' failures are theirs */ }
  const bridge = getDesktopBridge();
  if (typeof bridge?.saveSettings === 'function') {
    try {
      await bridge.saveSettings(cfg);
    } catch (e) {
      console.warn('Saving the settings on the host failed', e);
    }
  }
}

/** The screens' reader: the host's object whenever it answers one, else the copy, else empty. */
export async function loadSettings(): Promise<ApiConfig> {
  try {
    const cfg = await hostObject();
    if (cfg) return cfg;
  } catch { /* fall through */ }
  return readConfigCopy() ?? {};
}
