// The phone host's settings (and a plain browser's, which has no secure storage): the copy, with
// the secret keys in the platform's secure storage.
import type { SecureStoragePlugin } from '../../platform/phone';
import { SECRET_KEYS, type ApiConfig, type SecretKey } from '../../shared/apiConfig';
import { announceConfig, configCopyUnreadable, readConfigCopy, writeConfigCopy } from './copy';
import type { HostSettings } from './hostSettings';

const isSet = (v: unknown) => typeof v === 'string' && v !== '';

export function createPhoneSettings(storage: SecureStoragePlugin | undefined): HostSettings {
  /** The secret keys as stored; `present` holds those the read found (not those it could not get). */
  async function readSecrets(): Promise<{ values: Partial<ApiConfig>; present: Set<SecretKey> }> {
    const values: Partial<ApiConfig> = {};
    const present = new Set<SecretKey>();
    if (!storage) return { values, present };
    for (const key of SECRET_KEYS) {
      try {
        const value = await storage.get(key);
        if (typeof value === 'string') { values[key] = value; present.add(key); }
      } catch { /* unreadable: left out, and so left alone by a save of this read */ }
    }
    return { values, present };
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

  /** The object with its secrets, and the secret keys the read found. */
  async function readWhole(): Promise<{ cfg: ApiConfig; present: ReadonlySet<SecretKey> }> {
    try {
      const copy = readConfigCopy();
      if (copy) {
        const secrets = await readSecrets();
        return { cfg: { ...copy, ...secrets.values }, present: secrets.present };
      }
    } catch { /* fall through */ }
    return { cfg: { baseUrl: '', accessToken: '' }, present: new Set() };
  }

  async function readStored(): Promise<ApiConfig | null> {
    const copy = readConfigCopy();
    if (!copy) {
      if (configCopyUnreadable()) console.warn('The stored settings copy is unreadable; ignoring it');
      return null;
    }
    // the copy never holds the secret keys; they come from secure storage
    return { ...copy, ...(await readSecrets()).values };
  }

  async function read(): Promise<ApiConfig> {
    return (await readWhole()).cfg;
  }

  async function write(cfg: ApiConfig, secrets: Partial<ApiConfig> = allSecrets(cfg)): Promise<void> {
    try {
      writeConfigCopy(cfg);
      await writeSecrets(secrets);
    } catch (e) {
      console.warn('Saving the settings copy failed', e);
    }
    try { announceConfig(cfg); } catch { /* listeners' failures are theirs */ }
  }

  return {
    read,
    write: (cfg) => write(cfg),
    async update(change) {
      const { cfg, present } = await readWhole();
      const next = change({ ...cfg });
      if (!next) return false;
      // An empty secret is removed only where this read found it: one it could not read (or one
      // stored since) stays as stored.
      const secrets = Object.fromEntries(SECRET_KEYS.filter((k) => isSet(next[k]) || present.has(k)).map((k) => [k, next[k]]));
      await write(next, secrets);
      return true;
    },
    load: async () => readConfigCopy() ?? {},
    readStored,
    readFresh: async () => readConfigCopy() ?? {},
    async store(cfg, secrets) {
      writeConfigCopy(cfg);
      await writeSecrets(secrets);
    },
    persist: (cfg) => write(cfg),
    // copy, secure storage (tokens removed, whether or not they could be read) and the event in one write
    clearSession: async (strip) => write(strip(await read())),
    // with the secret keys: the root starts signed in only while a token is held
    readAtStart: readStored,
    async readExact() {
      if (configCopyUnreadable()) throw new Error('The stored settings copy is not valid JSON');
      return readConfigCopy();
    },
    async setKeys(change) {
      if (configCopyUnreadable()) throw new Error('The stored settings copy is not valid JSON');
      writeConfigCopy({ ...(readConfigCopy() ?? {}), ...change });
    },
    onHostUpdate: () => () => undefined,
  };
}
