// The page events of the sync: the status of a start or end, announced on the page.
import { syncStatus } from '../../shared/sync/syncStatus';

export const SYNC_STATUS_EVENT = 'kavelo-sync-status';

export function firePageEvent(type: string, detail: unknown): void {
  const target = (globalThis as { window?: EventTarget }).window ?? (globalThis as unknown as EventTarget);
  try {
    if (typeof target.dispatchEvent === 'function') target.dispatchEvent(new CustomEvent(type, { detail }));
  } catch (err) {
    console.error(`Failed to fire ${type}:`, err);
  }
}

export function fireStatus(syncing: boolean, isManual: boolean): void {
  firePageEvent(SYNC_STATUS_EVENT, syncStatus(syncing, isManual));
}
