// The phone host's settings (and a plain browser's, which has no secure storage): the copy, with
// the secret keys in the platform's secure storage.
import type { SecureStoragePlugin } from '../../platform/phone';
import { SECRET_KEYS, type ApiConfig } from '../../shared/apiConfig';
import { announceConfig, configCopyUnreadable, readConfigCopy, writeConfigCopy } from './copy';
import type { HostSettings } from './hostSettings';

export function createPhoneSettings(storage: SecureStoragePlugin | undefined): HostSettings {
  async function readSecrets(): Promise<Partial<ApiConfig>> {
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

  /** The one secret write: each given key set, or removed when empty. */
  async function writeSecrets(secrets: Partial<ApiConfig>): Promise<void> {
    if (!storage) return;
    for (const [key, value] of Object.entries(secrets)) {
      if (typeof value === 'string' && value !== '') await storage.set(key, value);
      else await storage.remove(key);
    }
  }

  const allSecrets = (cfg: ApiConfig): Partial<ApiConfig> => Object.fromEntries(SECRET_KEYS.map((k) => [k, cfg[k]]));

  async function read(): Promise<ApiConfig> {
    try {
      const copy = readConfigCopy();
      if (copy) return { ...copy, ...(await readSecrets()) };
    } catch { /* fall through */ }
    return { baseUrl: '', accessToken: '' };
  }

  async function write(cfg: ApiConfig): Promise<void> {
    try {
      writeConfigCopy(cfg);
      await writeSecrets(allSecrets(cfg));
    } catch (e) {
      console.warn('Saving the settings copy failed', e);
    }
    try { announceConfig(cfg); } catch { /* listeners' failures are theirs */ }
  }

  return {
    read,
    write,
    load: async () => readConfigCopy() ?? {},
    async readStored() {
      const copy = readConfigCopy();
      if (!copy) {
        if (configCopyUnreadable()) console.warn('The stored settings copy is unreadable; ignoring it');
        return null;
      }
      // the copy never holds the secret keys; they come from secure storage
      return { ...copy, ...(await readSecrets()) };
    },
    readFresh: async () => readConfigCopy() ?? {},
    async store(cfg, secrets) {
      writeConfigCopy(cfg);
      await writeSecrets(secrets);
    },
    persist: write,
    // copy, secure storage (tokens removed) and the event in one write
    clearSession: async (strip) => write(strip(await read())),
    readAtStart: async () => readConfigCopy(),
    onHostUpdate: () => () => undefined,
  };
}
