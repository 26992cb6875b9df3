// The page events of the sync: the status of a start or end, announced on the page.
import { syncStatus } from '../../shared/sync/syncStatus';

export const SYNC_STATUS_EVENT = 'kavelo-sync-status';
/** Raised by the page's own engine (the phone's) when a download has ended. */
export const DOWNLOAD_FINISHED_EVENT = 'kavelo-download-finished';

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

/** Listens to a page event's detail; answers the unsubscribe. */
export function onPageEvent<T>(type: string, listener: (detail: T) => void): () => void {
  const target = (globalThis as { window?: EventTarget }).window ?? (globalThis as unknown as EventTarget);
  if (typeof target.addEventListener !== 'function') return () => undefined;
  const handle = (e: Event) => listener((e as CustomEvent<T>).detail);
  target.addEventListener(type, handle);
  return () => target.removeEventListener(type, handle);
}
