// The desktop update client mirrors the host's updater over the bridge.
import type { DesktopUpdaterBridge } from '../../shared/bridge';
import type { UpdateState } from '../../shared/update';
import type { UpdateClient } from './client';
import type { UpdateStore } from './state';

const FIRST_CHECK_MS = 25_000;

export function createDesktopUpdates(updater: DesktopUpdaterBridge, store: UpdateStore, appVersion: string): UpdateClient {
  /** A state from the host, with the front end's own version when the host names none. */
  function fromHost(s: unknown): Partial<UpdateState> | null {
    if (!s || typeof s !== 'object') return null;
    const patch = { ...(s as Partial<UpdateState>) };
    if (!patch.current) patch.current = appVersion;
    return patch;
  }
  const publishFromHost = (s: unknown) => {
    const patch = fromHost(s);
    if (patch) store.publish(patch);
  };

  const client: UpdateClient = {
    store,
    start() {
      Promise.resolve()
        .then(() => updater.state())
        .then(publishFromHost)
        .catch(() => undefined);
      try {
        updater.onState?.(publishFromHost);
      } catch {
        // no push: the state request and the check still work
      }
      setTimeout(() => void client.check(), FIRST_CHECK_MS);
    },
    async check() {
      try {
        publishFromHost(await updater.check());
      } catch {
        // the host's timers try again
      }
      return store.get();
    },
    async download() {
      try {
        publishFromHost(await updater.download());
      } catch {
        // the host reports a failed download in its state
      }
    },
    async install() {
      try {
        await updater.install();
      } catch {
        // the host keeps its state; the button stays
      }
    },
  };
  return client;
}
