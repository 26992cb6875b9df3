// The phone update client reads the feed's manifest itself and hands the package to the hardware
// plugin, which checks it against the manifest's digest before installing.
import type { KaveloHardwarePlugin } from '../../platform/phone';
import { compareVersions, type UpdateManifest } from '../../shared/update';
import type { UpdateClient } from './client';
import type { UpdateStore } from './state';

export interface PhoneUpdateDeps {
  store: UpdateStore;
  /**
   * May be missing; download then publishes the "no update" error instead of calling a plugin.
   */
  hardware: KaveloHardwarePlugin | undefined;
  appVersion: string;
  /** The feed's latest.json; null when it cannot be read. */
  fetchManifest(): Promise<UpdateManifest | null>;
}

const FIRST_CHECK_MS = 15_000;
const CHECK_EVERY_MS = 4 * 60 * 60 * 1000;

const NO_UPDATE = 'No update found. Check the internet and try again.';
const UPDATE_FAILED = 'Update failed. Try again.';
const NEEDS_PERMISSION = 'Turn on "Allow from this source" for Kavelo POS, come back, then tap Update again.';
const HANDED_OVER = 'Tap "Update" on the Android screen to finish. Your sales and settings are kept.';

const text = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);
/**
 * Needs both the url and the digest as non-empty strings. A null manifest, one without an android
 * block or a url without its sha256 all count as nothing to install.
 */
const usable = (m: UpdateManifest | null) => !!text(m?.android?.url) && !!text(m?.android?.sha256);

type ListenerHandle = { remove: () => unknown } | undefined;

export function createPhoneUpdates(deps: PhoneUpdateDeps): UpdateClient {
  const { store } = deps;
  // The last manifest that could be read, newer or not; a failed read leaves it in place. download
  // takes the url and digest from here, because the store gets only the versions and notes.
  let lastManifest: UpdateManifest | null = null;

  const client: UpdateClient = {
    store,
    // The timers and the page listener are never taken down, so a second call would double every
    // check; subscribeUpdateState's flag keeps it to one.
    start() {
      setTimeout(() => void client.check(), FIRST_CHECK_MS);
      setInterval(() => void client.check(), CHECK_EVERY_MS);
      if (typeof document !== 'undefined') {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible' && store.get().status !== 'downloading') void client.check();
        });
      }
    },
    async check() {
      // Publishing a check's result now would overwrite 'downloading' while the package is still
      // on its way.
      if (store.get().status === 'downloading') return store.get();
      const manifest = await deps.fetchManifest();
      if (!manifest) return store.get();
      lastManifest = manifest;
      const latest = text(manifest.version);
      // Strictly newer only: over 1.4.10, a feed at 1.5.0 compares as 1 and is offered, while
      // 1.4.10 compares as 0 and is not.
      const available = compareVersions(latest, deps.appVersion) === 1 && usable(manifest);
      // latest is published even when nothing can be offered; version goes back to null then,
      // which withdraws an earlier offer.
      return store.publish({
        latest,
        minVersion: text(manifest.min_version),
        notes: typeof manifest.notes === 'string' ? manifest.notes : '',
        version: available ? latest : null,
        status: available ? 'available' : 'none',
      });
    },
    async download() {
      // Covers a tap before the first scheduled check. check fills lastManifest, so it has to be
      // read after this line.
      if (!usable(lastManifest)) await client.check();
      const manifest = lastManifest;
      const hw = deps.hardware;
      if (!usable(manifest) || !hw) {
        store.publish({ error: NO_UPDATE });
        return;
      }
      // Clears the percentage of an earlier attempt, and holds off checks until an outcome is
      // published.
      store.publish({ status: 'downloading', percent: 0 });
      let handle: ListenerHandle;
      // Progress is optional: without addListener, or when it fails, the installation still goes
      // ahead.
      try {
        handle = await hw.addListener?.('updateProgress', (e: { percent?: unknown } | undefined) => {
          // An event without a percent gives NaN, which is shown as 0.
          const p = Number(e?.percent);
          store.publish({ percent: Number.isFinite(p) ? p : 0 });
        });
      } catch {
        handle = undefined;
      }
      try {
        const answer = await hw.installUpdate({ url: manifest!.android!.url!, sha256: manifest!.android!.sha256! });
        // Back to 'available', so the user can start again after granting the permission.
        if (answer && (answer as { needsPermission?: boolean }).needsPermission) {
          store.publish({ status: 'available', info: NEEDS_PERMISSION });
        } else {
          store.publish({ status: 'installing', percent: 100, info: HANDED_OVER });
        }
      } catch (err) {
        // A thrown string is shown as it is; an empty message or any other thrown value ends up as
        // UPDATE_FAILED.
        const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
        store.publish({ status: 'available', error: message || UPDATE_FAILED });
      } finally {
        // Runs after success, refusal and failure alike; a listener left behind would publish next
        // to the one of the next attempt.
        try {
          await handle?.remove();
        } catch {
          // the listener goes with the plugin call anyway
        }
      }
    },
    install: async () => undefined,
  };
  return client;
}
