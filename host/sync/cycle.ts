// The host sync engine's state: the busy flag (a cycle or an upload pass), the cancel flag, the last
// full cycle, and the helpers every download request and status push goes through.
import { apiClient } from '../erp/apiClient';
import { getApiConfig, updateApiConfigIf } from '../api_config';
import { pushToWindows } from '../bridge/push';
import type { ApiConfig } from '../../src/shared/apiConfig';
import { SyncCancelled } from '../../src/shared/sync/cancel';
import { holdsSession, type ListStream } from '../../src/shared/sync/download';
import type { SyncStatus } from '../../src/shared/sync/syncStatus';
import { createBusyFlag } from '../../src/shared/sync/busy';

/** The gap, in ms, within which a manual sync after a full cycle only uploads; a setting read once. */
export function fullSyncMinGap(setting: string | undefined): number {
  const ms = setting !== undefined && /^\d+$/.test(setting.trim()) ? Number(setting.trim()) : NaN;
  return Number.isSafeInteger(ms) ? ms : 5_000;
}

export const FULL_SYNC_MIN_GAP_MS = fullSyncMinGap(process.env.KAVELO_SYNC_MIN_GAP_MS);
export const SYNC_INTERVAL_MS = 600_000;
export { SYNC_START_MESSAGE } from '../../src/shared/sync/syncStatus';

/** The host engine's one busy flag: a cycle or an upload pass, never both. */
export const desktopSyncFlag = createBusyFlag();

let cancelRequested = false;

// When the last full cycle ended, on a clock that moves forward only: a wall clock set back would
// otherwise keep every manual sync inside the 5-second window.
export const monotonicNow = (): number => performance.now();
export const lastFullSync = { endedAt: Number.NEGATIVE_INFINITY, token: '' };

export function syncBusy(): boolean {
  return desktopSyncFlag.busy();
}

/** Asks the running cycle to stop at its next cancel point; ignored while idle. */
export function cancelSync(): { ok: true } {
  if (desktopSyncFlag.busy()) cancelRequested = true;
  return { ok: true };
}

export function clearCancel(): void {
  cancelRequested = false;
}

export function checkCancel(): void {
  if (cancelRequested) throw new SyncCancelled();
}

export const SIGNED_OUT = 'No access token: signed out during the sync.';

/**
 * Fails once a logout has removed the access token. A request sent without one meets a 401, and the
 * client would then sign in again with the stored password and save a new token.
 */
export async function checkSignedIn(): Promise<void> {
  if (!holdsSession(await getApiConfig())) throw new Error(SIGNED_OUT);
}

/** A download request: the cancel check, then a GET through the ERP client; the decoded body. */
export async function syncGet(path: string): Promise<any> {
  checkCancel();
  await checkSignedIn();
  return (await apiClient.get(path)).data;
}

/** A whole list's download request, streamed: the same checks as syncGet, then the items in groups. */
export async function* syncStream(path: string): ListStream {
  checkCancel();
  await checkSignedIn();
  yield* apiClient.streamData(path);
}

/** The settings' conditional read-change-save (see updateApiConfigIf). */
export const updateSettingsIf = updateApiConfigIf;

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
  lastFullSync.endedAt = Number.NEGATIVE_INFINITY;
  lastFullSync.token = '';
}
