// The host's sync engine: the one sync (cycle.ts) with the bridge's answers, and its 10-minute timer.
import type { Database } from 'better-sqlite3';
import { SYNC_INTERVAL_MS } from './cycle';

export { retryFailedSync } from './upload';

let timer: ReturnType<typeof setInterval> | null = null;

/** Runs one cycle now and then one every 10 minutes (the engine reaches the database through host/db). */
export function initSyncService(_db: Database, sync: { syncLoop(isManual: boolean): Promise<unknown> }): void {
  if (timer) clearInterval(timer);
  timer = setInterval(() => { void sync.syncLoop(false); }, SYNC_INTERVAL_MS);
  timer.unref?.();
  void sync.syncLoop(false);
}
