// The host sync engine's state: the busy flag (shared with the upload), the cancel flag, the last
// full cycle, and the helpers every download request and status push goes through.
import { apiClient } from '../apiClient';
import { pushToWindows } from '../bridge/registry';
import { SyncCancelled } from '../../src/shared/sync/cancel';
import { hostSyncFlag } from './upload';

export const FULL_SYNC_MIN_GAP_MS = 5_000;
export const SYNC_INTERVAL_MS = 600_000;
export const SYNC_START_MESSAGE = 'Downloading Kavelo Cloud ERP Catalog (Products, Variations, Locations, Taxes)...';

export interface SyncStatus {
  syncing: boolean;
  message: string;
  isManual: boolean;
}

let cancelRequested = false;

export const lastFullSync = { endedAt: 0, token: '' };

export function syncBusy(): boolean {
  return hostSyncFlag.busy();
}

/** Asks the running cycle to stop at its next cancel point; ignored while idle. */
export function cancelSync(): { ok: true } {
  if (hostSyncFlag.busy()) cancelRequested = true;
  return { ok: true };
}

export function clearCancel(): void {
  cancelRequested = false;
}

export function checkCancel(): void {
  if (cancelRequested) throw new SyncCancelled();
}

/** A download request: the cancel check, then a GET through the ERP client; the decoded body. */
export async function syncGet(path: string): Promise<any> {
  checkCancel();
  return (await apiClient.get(path)).data;
}

export function notifySyncStatus(syncing: boolean, message = '', isManual = false): void {
  const status: SyncStatus = { syncing, message, isManual };
  try {
    pushToWindows('onSyncStatus', status);
  } catch (err) {
    console.error('Failed to push sync status:', err);
  }
}

/** For tests: the engine as at start. */
export function resetSyncState(): void {
  cancelRequested = false;
  lastFullSync.endedAt = 0;
  lastFullSync.token = '';
}
