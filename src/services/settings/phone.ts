// The phone host's settings (and a plain browser's, which has no secure storage): the copy, with
// the secret keys in the platform's secure storage.
import type { SecureStoragePlugin } from '../../platform/phone';
import { SECRET_KEYS, type ApiConfig, type SecretKey } from '../../shared/apiConfig';
import { isNonEmptyText } from '../../shared/erp/values';
import { announceConfig, configCopyUnreadable, followAnnouncements, isConfigObject, readConfigCopy, writeConfigCopy } from './copy';
import type { HostSettings, ReadResult, ReadRule } from './hostSettings';

const COPY_UNREADABLE = 'The stored settings copy is not valid JSON';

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

  async function announce(cfg: ApiConfig, secrets: Partial<ApiConfig> = allSecrets(cfg)): Promise<void> {
    try {
      writeConfigCopy(cfg);
      await writeSecrets(secrets);
    } catch (e) {
      console.warn('Saving the settings copy failed', e);
    }
    try { announceConfig(cfg); } catch { /* listeners' failures are theirs */ }
  }

  const reads: { [R in ReadRule]: () => Promise<ReadResult[R]> } = {
    session: async () => (await readWhole()).cfg,
    shown: async () => readConfigCopy() ?? {},
    stored: readStored,
    fresh: async () => readConfigCopy() ?? {},
    // with the secret keys: the root starts signed in only while a token is held
    start: readStored,
    async exact() {
      if (configCopyUnreadable()) throw new Error(COPY_UNREADABLE);
      return readConfigCopy();
    },
  };

  return {
    read: (rule = 'session' as never) => reads[rule](),
    async update(change, rule = 'session') {
      if (rule === 'exact') {
        const cfg = await reads.exact();
        const next = change({ ...(cfg ?? {}) });
        if (!next) return false;
        writeConfigCopy(next);
        return true;
      }
      const { cfg, present } = await readWhole();
      const next = change({ ...cfg });
      if (!next) return false;
      // the sign-out's save removes the tokens from secure storage, whether or not they could be read
      if (rule === 'sign-out') {
        await announce(next);
        return true;
      }
      // An empty secret is removed only where this read found it: one it could not read (or one
      // stored since) stays as stored.
      const secrets = Object.fromEntries(SECRET_KEYS.filter((k) => isNonEmptyText(next[k]) || present.has(k)).map((k) => [k, next[k]]));
      await announce(next, secrets);
      return true;
    },
    async replace(cfg, rule = 'announce', secrets = {}) {
      if (rule !== 'screen') return announce(cfg);
      writeConfigCopy(cfg);
      await writeSecrets(secrets);
    },
    follow(onChange) {
      return followAnnouncements((cfg) => { if (isConfigObject(cfg)) onChange(cfg); });
    },
    copy: readConfigCopy,
  };
}
