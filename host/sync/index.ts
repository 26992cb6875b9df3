// The host's sync engine: one full cycle (upload pass, then download) at start and every 10
// minutes, the cycles the screens ask for, cancel, and the status pushed to the windows.
import type { Database } from 'better-sqlite3';
import { getApiConfig } from '../api_config';
import { isSyncCancelled } from '../../src/shared/sync/cancel';
import {
  checkCancel,
  clearCancel,
  desktopSyncFlag,
  FULL_SYNC_MIN_GAP_MS,
  lastFullSync,
  monotonicNow,
  notifySyncStatus,
  SYNC_INTERVAL_MS,
  SYNC_START_MESSAGE,
} from './cycle';
import { downloadUpdates } from './download';
import { syncActiveRegisterErp } from './register';
import { retryFailedSync, triggerUpload, triggerUploadRequest, uploadPendingRecords } from './upload';

export { cancelSync, checkCancel, desktopSyncFlag, notifySyncStatus, syncBusy, syncGet } from './cycle';
export { downloadUpdates, syncImeiList } from './download';
export { syncActiveRegisterErp } from './register';
export { retryFailedSync, triggerUpload, triggerUploadRequest };

let engineDb: Database | null = null;
let timer: ReturnType<typeof setInterval> | null = null;

export function engineDatabase(): Database | null {
  return engineDb;
}

async function accessToken(): Promise<string> {
  try {
    const token = (await getApiConfig()).accessToken;
    return typeof token === 'string' ? token : '';
  } catch (err) {
    console.error('Sync could not read the settings:', err);
    return '';
  }
}

/** One full cycle; {cancelled} when it ran, nothing when it was skipped. Never fails. */
export async function syncLoop(isManual = false): Promise<{ cancelled: boolean } | undefined> {
  const token = await accessToken();
  if (!token) {
    console.log('No access token, skipping sync...');
    return undefined;
  }
  if (!desktopSyncFlag.tryTake()) {
    console.log('Sync already in progress, skipping duplicate loop execution.');
    return undefined;
  }
  let cancelled = false;
  try {
    notifySyncStatus(true, SYNC_START_MESSAGE, isManual);
    clearCancel();
    try {
      await uploadPendingRecords();
    } catch (err) {
      console.error('Upload pass failed:', err);
    }
    checkCancel();
    await downloadUpdates();
    checkCancel();
  } catch (err) {
    if (isSyncCancelled(err)) cancelled = true;
    else console.error('Sync cycle failed:', err);
  } finally {
    clearCancel();
    desktopSyncFlag.release();
    lastFullSync.endedAt = monotonicNow();
    lastFullSync.token = token;
    notifySyncStatus(false, '', isManual);
  }
  return { cancelled };
}

/** A cycle a person asked for; within 5 s of the last one with the same token only an upload. */
export async function syncNow(): Promise<{ cancelled: boolean } | undefined> {
  const token = await accessToken();
  if (token && token === lastFullSync.token && monotonicNow() - lastFullSync.endedAt < FULL_SYNC_MIN_GAP_MS) {
    await triggerUpload();
    return undefined;
  }
  return syncLoop(true);
}

/** Keeps the database handle, runs one cycle now and then one every 10 minutes. */
export function initSyncService(db: Database): void {
  engineDb = db;
  if (timer) clearInterval(timer);
  timer = setInterval(() => { void syncLoop(false); }, SYNC_INTERVAL_MS);
  timer.unref?.();
  void syncLoop(false);
}

/** For tests and shutdown: stops the 10-minute timer. */
export function stopSyncService(): void {
  if (timer) clearInterval(timer);
  timer = null;
}

/** The bridge's syncNow: a cycle a person asked for; never fails. */
export async function syncNowRequest(): Promise<{ success: boolean; cancelled: boolean }> {
  try {
    const result = await syncNow();
    return { success: true, cancelled: result?.cancelled === true };
  } catch (err) {
    console.error('syncNow failed:', err);
    return { success: true, cancelled: false };
  }
}

/** @deprecated the bridge's table (bridge/handlers.ts) serves the sync requests; nothing to register. */
export function registerSyncHandlers(): void {}
