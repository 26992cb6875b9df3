// The desktop host's sync control: every cycle and upload pass is the host's engine; the page
// forwards and reports. A host without a request keeps its own engine running the queue.
import type { DesktopBridge } from '../../platform/host';
import { UNKNOWN_LINK } from '../../shared/erp/link';
import { SyncCancelled } from '../../shared/sync/cancel';
import { SyncFailed } from '../../shared/sync/failure';
import type { BridgeHas } from '../hostBridge';
import { CONFIG_UPDATED_EVENT } from '../settings/copy';
import type { HostSettings } from '../settings/hostSettings';
import { firePageEvent } from './events';
import type { HostSync } from './hostSync';

export interface DesktopSyncParts {
  settings: Pick<HostSettings, 'read'>;
}

export function createDesktopSync(bridge: DesktopBridge, has: BridgeHas, parts: DesktopSyncParts): HostSync {
  return {
    async syncNow() {
      if (!has('syncNow')) {
        console.warn('The desktop host offers no sync request; its own engine runs the cycles.');
        return;
      }
      try {
        const answer = await bridge.syncNow();
        if (answer?.cancelled) throw new SyncCancelled();
        if (answer && answer.success === false) throw new SyncFailed(answer.error ?? 'The sync did not finish.', answer.detail ?? '');
        firePageEvent(CONFIG_UPDATED_EVENT, await parts.settings.read());
      } catch (err) {
        console.error('Sync failed:', err);
        throw err;
      }
    },
    // The queue and the catalogue belong to the host's engine: a cycle from here beside it could
    // send a record twice.
    async syncLoop() {
      console.warn('The desktop host runs every sync cycle; the page runs none of its own.');
    },
    cancel() {
      if (!has('cancelSync')) return;
      Promise.resolve()
        .then(() => bridge.cancelSync())
        .catch((err) => console.error('cancelSync failed:', err));
    },
    async triggerUpload() {
      if (!has('triggerUpload')) {
        // The desktop queue belongs to the host's engine; a pass from here beside it could send a record twice.
        console.warn('The desktop host offers no upload request; its own engine uploads the queue.');
        return;
      }
      try {
        await bridge.triggerUpload();
      } catch (err) {
        console.error('triggerUpload failed:', err);
        throw err;
      }
    },
    directSync: has('syncNow') ? () => Promise.resolve().then(() => bridge.syncNow()) : null,
    onStatus(listener) {
      if (!has('onSyncStatus')) return () => undefined;
      const off = bridge.onSyncStatus(listener);
      return typeof off === 'function' ? off : () => undefined;
    },
    onDownloadFinished(listener) {
      if (!has('onDownloadFinished')) return () => undefined;
      const off = bridge.onDownloadFinished(listener);
      return typeof off === 'function' ? off : () => undefined;
    },
    async erpLink() {
      if (!has('erpLink')) return UNKNOWN_LINK;
      try {
        return (await bridge.erpLink()) ?? UNKNOWN_LINK;
      } catch {
        return UNKNOWN_LINK;
      }
    },
    onErpLink(listener) {
      if (!has('onErpLink')) return () => undefined;
      const off = bridge.onErpLink(listener);
      return typeof off === 'function' ? off : () => undefined;
    },
  };
}
