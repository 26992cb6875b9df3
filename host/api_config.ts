// The host's master copy of the settings object: api_config.json in the user-data folder, its
// secret keys sealed by the OS key store ("enc:" + base64). Every read and write of the file runs
// as one job of a single queue, so a read-change-save never interleaves with another save.
import fs from 'node:fs/promises';
import { isRecord } from '../src/shared/erp/values';
import path from 'node:path';
import { userDataDir } from './paths';
import type { Push } from './bridge/push';
import { getKeyStore, type KeyStore } from './platform/keyStore';
import { SECRET_KEYS, UNREADABLE_SETTINGS_KEY, defaultApiConfig, type ApiConfig } from '../src/shared/apiConfig';

const ENC = 'enc:';

let configFile: { dir: string; file: string } | null = null;

export function apiConfigFile(): string {
  const dir = userDataDir();
  if (configFile?.dir !== dir) configFile = { dir, file: path.join(dir, 'api_config.json') };
  return configFile.file;
}

export interface SettingsStoreDeps {
  /** The settings file, asked on every job (the user-data folder may change). */
  file(): string;
  keyStore(): KeyStore;
  /** Sends each saved object to the windows. */
  push: Push;
}

export interface SettingsStore {
  getApiConfig(): Promise<ApiConfig>;
  getErpConnection(): Promise<Pick<ApiConfig, 'baseUrl' | 'accessToken'>>;
  saveApiConfig(cfg: ApiConfig): Promise<void>;
  updateApiConfig(change: (cfg: ApiConfig) => ApiConfig | void): Promise<ApiConfig>;
  updateApiConfigIf(change: (cfg: ApiConfig) => boolean | void): Promise<ApiConfig | null>;
}

const SKIP_SAVE = Symbol('skip save');

/** A store as at a start of the host: nothing read yet, no run-only secrets. */
export function createSettingsStore(deps: SettingsStoreDeps): SettingsStore {
  // Secrets held for this run only when no key store can seal them; never written in plain text.
  const runSecrets = new Map<string, string>();
  // Each sealed value as read, with what it opened to ('' when it could not be opened: a locked
  // key store, another computer). A save of that same value writes the sealed one back unchanged,
  // so a key store that fails once never makes a save write empty over the tokens.
  const sealedAsRead = new Map<string, { plain: string; sealed: string }>();
  // The name a settings file that could not be read was kept aside under, for this run.
  let keptAside: string | null = null;

  let queue: Promise<unknown> = Promise.resolve();
  /** Jobs queued and not yet settled. */
  let queued = 0;
  function serial<T>(job: () => Promise<T>): Promise<T> {
    queued += 1;
    const run = queue.then(job, job);
    queue = run.catch(() => undefined).finally(() => { queued -= 1; });
    return run;
  }

  /** Turns the stored secret values back into plain text (run-only secrets first). */
  async function decodeSecrets(stored: ApiConfig, store: KeyStore): Promise<ApiConfig> {
    for (const key of SECRET_KEYS) {
      if (runSecrets.has(key)) { stored[key] = runSecrets.get(key); continue; }
      const value = stored[key];
      if (typeof value === 'string' && value.startsWith(ENC)) {
        try {
          stored[key] = await store.decrypt(new Uint8Array(Buffer.from(value.slice(ENC.length), 'base64')));
        } catch {
          // Sealed on another computer or for another user, or the key store is locked: a new
          // sign-in is needed, and the sealed value stays in the file until one changes it.
          stored[key] = '';
        }
        sealedAsRead.set(key, { plain: stored[key] as string, sealed: value });
      } else {
        sealedAsRead.delete(key);
      }
    }
    return stored;
  }

  async function readFile(file: string, store: KeyStore): Promise<ApiConfig> {
    sealedAsRead.clear();
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return startingObject();
      throw e;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isRecord(parsed) || Array.isArray(parsed)) {
      // A torn or damaged file: kept aside for whoever can mend it, never overwritten by the next save.
      const aside = `${file}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      await fs.rename(file, aside);
      keptAside = path.basename(aside);
      console.error(`The settings file could not be read; it was kept as ${aside}.`);
      return startingObject();
    }
    return decodeSecrets(parsed as ApiConfig, store);
  }

  function startingObject(): ApiConfig {
    const cfg = defaultApiConfig();
    for (const [k, v] of runSecrets) cfg[k] = v;
    return cfg;
  }

  // The decoded object as last read or written. This process is the file's only writer and every
  // write goes through writeFile, which replaces it, so the file is read and decrypted once, not on
  // every ERP request. Kept per file and key store; a failed read is not kept.
  let cached: { file: string; store: KeyStore; cfg: ApiConfig } | null = null;

  async function kept(): Promise<ApiConfig> {
    const file = deps.file();
    const store = deps.keyStore();
    if (!cached || cached.file !== file || cached.store !== store) {
      cached = { file, store, cfg: await readFile(file, store) };
    }
    return cached.cfg;
  }

  // Callers change what they get before saving it; the kept object must stay as stored.
  const load = async (): Promise<ApiConfig> => {
    const cfg = structuredClone(await kept());
    if (keptAside) cfg[UNREADABLE_SETTINGS_KEY] = keptAside;
    return cfg;
  };

  async function writeFile(cfg: ApiConfig): Promise<void> {
    if (!isRecord(cfg) || Array.isArray(cfg)) throw new Error('The settings must be an object.');
    cached = null;
    const store = deps.keyStore();
    const canSeal = await store.canEncrypt().catch(() => false);
    const out: ApiConfig = { ...cfg };
    delete out[UNREADABLE_SETTINGS_KEY];
    for (const key of SECRET_KEYS) {
      const value = cfg[key];
      const asRead = sealedAsRead.get(key);
      if (asRead && value === asRead.plain) {
        // unchanged since it was read: the sealed value as it stands, whether it opened or not
        out[key] = asRead.sealed;
        runSecrets.delete(key);
        continue;
      }
      if (typeof value !== 'string' || value === '' || value.startsWith(ENC)) {
        runSecrets.delete(key);
        continue;
      }
      if (canSeal) {
        try {
          out[key] = ENC + Buffer.from(await store.encrypt(value)).toString('base64');
          runSecrets.delete(key);
          continue;
        } catch { /* fall through to the run-only keeping */ }
      }
      runSecrets.set(key, value);
      out[key] = '';
    }
    const file = deps.file();
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const tmp = `${file}.${process.pid}.tmp`;
    const text = JSON.stringify(out, null, 2);
    try {
      // on disk before it takes the file's place: a power cut leaves the old file or the new one
      const handle = await fs.open(tmp, 'w', 0o600);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(tmp, file);
    } catch (err) {
      await fs.rm(tmp, { force: true }).catch(() => undefined);
      throw err;
    }
    // Kept as a read of the file just written would give it.
    cached = { file, store, cfg: await decodeSecrets(JSON.parse(text) as ApiConfig, store) };
  }

  function notify(cfg: ApiConfig): void {
    try {
      deps.push('onConfigUpdated', cfg);
    } catch (e) {
      console.error('Failed to notify windows of config update:', e);
    }
  }

  /** The settings object with secrets in plain text; the default object while no file exists. */
  function getApiConfig(): Promise<ApiConfig> {
    return serial(load);
  }

  /**
   * The address and access token that every ERP request needs, without a copy of the whole object
   * (which grows with the business record and the profile).
   */
  function getErpConnection(): Promise<Pick<ApiConfig, 'baseUrl' | 'accessToken'>> {
    // Nothing queued before it and the file already read: the queue would answer the same, later.
    if (queued === 0 && cached && cached.file === deps.file() && cached.store === deps.keyStore()) {
      return Promise.resolve({ baseUrl: cached.cfg.baseUrl, accessToken: cached.cfg.accessToken });
    }
    return serial(async () => {
      const cfg = await kept();
      return { baseUrl: cfg.baseUrl, accessToken: cfg.accessToken };
    });
  }

  /** Saves the whole object, then pushes it to the windows. */
  async function saveApiConfig(cfg: ApiConfig): Promise<void> {
    await serial(() => writeFile(cfg));
    notify(cfg);
  }

  /**
   * Reads, changes and saves in one job, so a save made meanwhile by someone else is not lost
   * (token writes after an ERP answer use this). Pushes the saved object.
   */
  async function updateApiConfig(change: (cfg: ApiConfig) => ApiConfig | void): Promise<ApiConfig> {
    const saved = await serial(async () => {
      const cfg = await load();
      const next = change(cfg) ?? cfg;
      await writeFile(next);
      return next;
    });
    notify(saved);
    return saved;
  }

  /**
   * Like updateApiConfig, but a change that answers false saves and pushes nothing; answers the saved
   * object, or null when nothing was saved.
   */
  async function updateApiConfigIf(change: (cfg: ApiConfig) => boolean | void): Promise<ApiConfig | null> {
    try {
      return await updateApiConfig((cfg) => {
        if (change(cfg) === false) throw SKIP_SAVE;
      });
    } catch (err) {
      if (err === SKIP_SAVE) return null;
      throw err;
    }
  }

  return { getApiConfig, getErpConnection, saveApiConfig, updateApiConfig, updateApiConfigIf };
}
