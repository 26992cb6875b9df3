// The desktop host's settings: the host keeps the master object (secrets in its key store); the
// page keeps a copy without secrets. A host without the settings requests leaves the copy alone in use.
import type { DesktopBridge } from '../../platform/host';
import type { ApiConfig } from '../../shared/apiConfig';
import type { BridgeHas } from '../hostBridge';
import { announceConfig, configCopyUnreadable, isConfigObject, readConfigCopy, writeConfigCopy } from './copy';
import type { HostSettings } from './hostSettings';

export function createDesktopSettings(bridge: DesktopBridge, has: BridgeHas): HostSettings {
  async function hostObject(): Promise<ApiConfig | null> {
    if (!has('getSettings')) return null;
    const cfg = await bridge.getSettings();
    return isConfigObject(cfg) ? cfg : null;
  }

  async function write(cfg: ApiConfig): Promise<void> {
    try {
      writeConfigCopy(cfg);
    } catch (e) {
      console.warn('Saving the settings copy failed', e);
    }
    try { announceConfig(cfg); } catch { /* listeners' failures are theirs */ }
    if (has('saveSettings')) {
      try {
        await bridge.saveSettings(cfg);
      } catch (e) {
        console.warn('Saving the settings on the host failed', e);
      }
    }
  }

  async function read(): Promise<ApiConfig> {
    try {
      const cfg = await hostObject();
      if (cfg && typeof cfg.baseUrl === 'string' && cfg.baseUrl !== '') return cfg;
    } catch { /* fall through to the copy */ }
    try {
      const copy = readConfigCopy();
      if (copy) return copy;
    } catch { /* fall through */ }
    return { baseUrl: '', accessToken: '' };
  }

  return {
    read,
    write,
    // the host keeps the secret keys: what the page writes is what it read and changed
    async update(change) {
      const next = change({ ...(await read()) });
      if (!next) return false;
      await write(next);
      return true;
    },
    async load() {
      try {
        const cfg = await hostObject();
        if (cfg) return cfg;
      } catch { /* fall through */ }
      return readConfigCopy() ?? {};
    },
    async readStored() {
      if (has('getSettings')) {
        try {
          return await hostObject();
        } catch (e) {
          console.warn('Failed to read settings from the host:', e);
          return null;
        }
      }
      const copy = readConfigCopy();
      if (!copy && configCopyUnreadable()) console.warn('The stored settings copy is unreadable; ignoring it');
      return copy;
    },
    async readFresh() {
      if (!has('getSettings')) return readConfigCopy() ?? {};
      const cfg = await hostObject();
      if (!cfg) throw new Error('The host gave no settings');
      return cfg;
    },
    async store(cfg) {
      if (has('saveSettings')) await bridge.saveSettings(cfg);
      else writeConfigCopy(cfg);
    },
    async persist(cfg) {
      if (!has('saveSettings')) return write(cfg);
      await bridge.saveSettings(cfg);
      try { writeConfigCopy(cfg); } catch { /* ignored */ }
    },
    async clearSession(strip) {
      if (!has('getSettings') || !has('saveSettings')) return write(strip(await read()));
      // Start from the host's object so it keeps its secret keys.
      const next = strip((await hostObject()) ?? {});
      await bridge.saveSettings(next);
      writeConfigCopy(strip(readConfigCopy() ?? next));
      announceConfig(next);
    },
    async readAtStart() {
      if (!has('getSettings')) return readConfigCopy();
      const cfg = await hostObject();
      if (cfg) writeConfigCopy(cfg);
      return cfg;
    },
    async readExact() {
      if (has('getSettings')) return hostObject();
      if (configCopyUnreadable()) throw new Error('The stored settings copy is not valid JSON');
      return readConfigCopy();
    },
    async setKeys(change) {
      if (!has('getSettings') || !has('saveSettings')) {
        if (configCopyUnreadable()) throw new Error('The stored settings copy is not valid JSON');
        writeConfigCopy({ ...(readConfigCopy() ?? {}), ...change });
        return;
      }
      // never a save of the change alone over an object the host did not give
      const cfg = await hostObject();
      if (!cfg) throw new Error('The host gave no settings');
      await bridge.saveSettings({ ...cfg, ...change });
    },
    onHostUpdate(onChange) {
      if (!has('onConfigUpdated')) return () => undefined;
      const off = bridge.onConfigUpdated(onChange);
      return typeof off === 'function' ? off : () => undefined;
    },
  };
}
