// The host's sync engine: the one cycle (cycle.ts), its 10-minute timer and the bridge's answers.
import type { Database } from 'better-sqlite3';
import { SYNC_INTERVAL_MS, syncLoop, syncNow, triggerUpload } from './cycle';

export { cancelSync, checkCancel, desktopSyncFlag, syncBusy, syncGet, syncLoop, syncNow, triggerUpload } from './cycle';
export { downloadUpdates, syncImeiList } from './download';
export { syncActiveRegisterErp } from './register';
export { retryFailedSync } from './upload';

let timer: ReturnType<typeof setInterval> | null = null;

/** Runs one cycle now and then one every 10 minutes (the engine reaches the database through host/db). */
export function initSyncService(_db: Database): void {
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

/** The bridge's triggerUpload: one pass unless one runs; always a success. */
export async function triggerUploadRequest(): Promise<{ success: boolean }> {
  await triggerUpload();
  return { success: true };
}
