// The desktop host's settings: the host keeps the master object (secrets in its key store); the
// page keeps a copy without secrets. A host without the settings requests leaves the copy alone in use.
import type { DesktopBridge } from '../../platform/host';
import type { ApiConfig } from '../../shared/apiConfig';
import type { BridgeHas } from '../hostBridge';
import { announceConfig, configCopyUnreadable, followAnnouncements, isConfigObject, readConfigCopy, writeConfigCopy } from './copy';
import type { HostSettings, ReadResult, ReadRule } from './hostSettings';

const COPY_UNREADABLE = 'The stored settings copy is not valid JSON';

export function createDesktopSettings(bridge: DesktopBridge, has: BridgeHas): HostSettings {
  async function hostObject(): Promise<ApiConfig | null> {
    if (!has('getSettings')) return null;
    const cfg = await bridge.getSettings();
    return isConfigObject(cfg) ? cfg : null;
  }

  async function announce(cfg: ApiConfig): Promise<void> {
    // Each step catches its own failure so the next one still runs. The copy is written before the
    // event, so a listener that reads the copy finds the new object.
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

  async function forSession(): Promise<ApiConfig> {
    try {
      const cfg = await hostObject();
      // An object with baseUrl '' is passed over as a whole: the copy is then used alone, not
      // merged with it.
      if (cfg && typeof cfg.baseUrl === 'string' && cfg.baseUrl !== '') return cfg;
    } catch { /* fall through to the copy */ }
    try {
      const copy = readConfigCopy();
      if (copy) return copy;
    } catch { /* fall through */ }
    return { baseUrl: '', accessToken: '' };
  }

  // The mapped type ties each rule to its own result type, so a new ReadRule without a reader here
  // does not compile.
  const reads: { [R in ReadRule]: () => Promise<ReadResult[R]> } = {
    session: forSession,
    async shown() {
      try {
        const cfg = await hostObject();
        if (cfg) return cfg;
      } catch { /* fall through */ }
      return readConfigCopy() ?? {};
    },
    async stored() {
      if (has('getSettings')) {
        try {
          return await hostObject();
        } catch (e) {
          console.warn('Failed to read settings from the host:', e);
          return null;
        }
      }
      const copy = readConfigCopy();
      // A null copy means either nothing stored or unusable text; the second check warns only for
      // the latter.
      if (!copy && configCopyUnreadable()) console.warn('The stored settings copy is unreadable; ignoring it');
      return copy;
    },
    async fresh() {
      if (!has('getSettings')) return readConfigCopy() ?? {};
      const cfg = await hostObject();
      if (!cfg) throw new Error('The host gave no settings');
      return cfg;
    },
    async start() {
      if (!has('getSettings')) return readConfigCopy();
      const cfg = await hostObject();
      // A null from the host leaves the page's copy as it was.
      if (cfg) writeConfigCopy(cfg);
      return cfg;
    },
    async exact() {
      if (has('getSettings')) return hostObject();
      // Must come before the read, which would answer null here just as it does when nothing is
      // stored.
      if (configCopyUnreadable()) throw new Error(COPY_UNREADABLE);
      return readConfigCopy();
    },
  };

  const hostSaves = () => has('getSettings') && has('saveSettings');

  return {
    read: (rule = 'session' as never) => reads[rule](),
    async update(change, rule = 'session') {
      if (rule === 'exact') {
        if (!hostSaves()) {
          // Without this stop, unreadable text would count as {} and be overwritten by the change
          // alone.
          if (configCopyUnreadable()) throw new Error(COPY_UNREADABLE);
          const next = change({ ...(readConfigCopy() ?? {}) });
          if (!next) return false;
          writeConfigCopy(next);
          return true;
        }
        // never a save of a change over an object the host did not give; its push renews the copy
        const cfg = await hostObject();
        if (!cfg) throw new Error('The host gave no settings');
        // The spread is shallow: change may set top-level keys freely, but nested values are still
        // shared with the object read.
        const next = change({ ...cfg });
        if (!next) return false;
        await bridge.saveSettings(next);
        return true;
      }
      if (rule === 'sign-out' && hostSaves()) {
        // start from the host's object so it keeps its secret keys
        const next = change({ ...((await hostObject()) ?? {}) });
        if (!next) return false;
        // Not caught, and placed first: when the host's save fails, the copy stays as it was and
        // no event goes out.
        await bridge.saveSettings(next);
        // change runs a second time here, over the copy, or over next when no copy is stored, so
        // it must give a sound result when repeated. If this second run answers null, next is
        // written instead.
        writeConfigCopy(change({ ...(readConfigCopy() ?? next) }) ?? next);
        announceConfig(next);
        return true;
      }
      // the host keeps the secret keys: what the page saves is what it read and changed
      const next = change({ ...(await forSession()) });
      if (!next) return false;
      await announce(next);
      return true;
    },
    async replace(cfg, rule = 'announce') {
      if (rule === 'announce') return announce(cfg);
      if (rule === 'screen') {
        if (has('saveSettings')) await bridge.saveSettings(cfg);
        else writeConfigCopy(cfg);
        return;
      }
      // Only 'sign-in' is left here. Without a host save it goes through announce, which also
      // sends the event; the path below sends none.
      if (!has('saveSettings')) return announce(cfg);
      await bridge.saveSettings(cfg);
      // The host already holds the object by now, so a failed copy does not fail the sign-in.
      try { writeConfigCopy(cfg); } catch { /* ignored */ }
    },
    follow(onChange) {
      // One filter serves both sources, and nothing removes duplicates: an object that is both
      // announced and pushed reaches onChange twice.
      const take = (cfg: unknown) => { if (isConfigObject(cfg)) onChange(cfg); };
      const offPage = followAnnouncements(take);
      // Starts as a no-op so the unsubscribe below can call it even when the host has no push or
      // gave back no function.
      let offHost = () => undefined as void;
      if (has('onConfigUpdated')) {
        const off = bridge.onConfigUpdated(take);
        if (typeof off === 'function') offHost = off;
      }
      return () => { offPage(); offHost(); };
    },
    copy: readConfigCopy,
  };
}
