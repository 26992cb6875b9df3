// The page's sync service: on the desktop every cycle is the host's and this forwards and reports;
// on the phone host (and in a plain browser) the page runs the cycle itself over localDb. The
// implementation is chosen in services/host.ts.
import type { DownloadFinished } from '../../shared/sync/cycle';
import type { ErpLinkState } from '../../shared/erp/link';
import { DUE_CONDITION } from '../../shared/sync/uploadRules';
import { localDb } from '../db';
import { hostServices } from '../host';
import { fireStatus } from './events';
import { downloadUpdates as downloadOver, syncImeiList as imeiListOver, type PhoneSyncParts } from './phone';
import { createSyncStatusStore, type SyncStatusStore } from './status';

export { SYNC_START_MESSAGE, type SyncStatus } from '../../shared/sync/syncStatus';
export { SYNC_STATUS_EVENT } from './events';
export { NOT_AUTHENTICATED, PHONE_PAGE_SIZE } from './phone';
export { toSyncStatus, type SyncStatusView } from './status';
export type { HostSync } from './hostSync';

const sync = () => hostServices().sync;

/** The page engine's parts as the faces give them, for a download run outside a cycle. */
const pageParts = (): PhoneSyncParts => ({ db: localDb, erp: hostServices().erp, settings: hostServices().settings, status: fireStatus });

/** The front end's own download (phone host); every step in the phone order; never fails. */
export const downloadUpdates = (): Promise<void> => downloadOver(pageParts());
export const syncImeiList = (): Promise<void> => imeiListOver(pageParts());

/** The phone host's cycle: upload pass, then download. The caller holds the busy flag. */
export const syncLoop = (isManual = false): Promise<void> => sync().syncLoop(isManual);

/** A full sync for the screens; every call ends with an end status, whatever happened. */
export async function syncNow(isManual = true): Promise<void> {
  fireStatus(true, isManual);
  try {
    await sync().syncNow(isManual);
  } finally {
    fireStatus(false, isManual);
  }
}

/** Whether the ERP answered the last request (unknown where the host keeps no record). */
export const erpLinkState = (): Promise<ErpLinkState> => sync().erpLink();
/** Follows the changes of erpLinkState; answers the unsubscribe. */
export const onErpLink = (listener: (state: ErpLinkState) => void): (() => void) => sync().onErpLink(listener);

/** The shell's cancel: this engine's flag while it runs, and the host's on the desktop. */
export const cancelSync = (): void => sync().cancel();

/** An upload pass now: the host's on the desktop, else this engine's unless it is busy. */
export const triggerUpload = (): Promise<void> => sync().triggerUpload();

/** The host's word that a download has ended (the desktop host's push, the phone engine's page event). */
export const onDownloadFinished = (listener: (news: DownloadFinished) => void): (() => void) => sync().onDownloadFinished(listener);

/** The status cluster's "sync now": the host's own request where it offers one, else a full sync. */
export function requestSync(): Promise<unknown> {
  const direct = sync().directSync;
  return direct ? direct() : syncNow(true);
}

// Kept from page load (see status.ts).
let statusStore: SyncStatusStore | null = null;

/** The one sync-status store of the page. */
export function syncStatusStore(): SyncStatusStore {
  statusStore ??= createSyncStatusStore({
    page: typeof window !== 'undefined' ? window : undefined,
    hostPush: (listener) => sync().onStatus(listener),
  });
  return statusStore;
}

if (typeof window !== 'undefined') syncStatusStore();

export const AUTO_UPLOAD_INTERVAL_MS = 10_000;

export interface AutoUploadOptions {
  isOnline?: () => boolean;
  /** Calls `listener` when the device comes back online; answers the unsubscribe. */
  onOnline?: (listener: () => void) => () => void;
  intervalMs?: number;
}

function browserOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine !== false;
}

function browserOnOnline(listener: () => void): () => void {
  const target = globalThis as { addEventListener?: (t: string, l: () => void) => void; removeEventListener?: (t: string, l: () => void) => void };
  if (typeof target.addEventListener !== 'function') return () => undefined;
  target.addEventListener('online', listener);
  return () => target.removeEventListener?.('online', listener);
}

let stopAuto: (() => void) | null = null;

async function countDue(): Promise<number> {
  const rows = await localDb.query<{ n: number }>(
    `SELECT COUNT(*) AS n FROM sync_queue WHERE ${DUE_CONDITION}`,
  );
  return Number(rows[0]?.n ?? 0);
}

/** The background upload: a pass when the device comes back online, and every 10 s while rows are due. */
export function startAutoUpload(options: AutoUploadOptions = {}): () => void {
  if (stopAuto) return stopAuto;
  const isOnline = options.isOnline ?? browserOnline;
  const unsubscribe = (options.onOnline ?? browserOnOnline)(() => {
    triggerUpload().catch((err) => console.error('Upload after reconnect failed:', err));
  });
  let ticking = false;
  const timer = setInterval(async () => {
    if (ticking || !isOnline()) return;
    ticking = true;
    try {
      if ((await countDue()) > 0) await triggerUpload();
    } catch {
      // the next tick tries again
    } finally {
      ticking = false;
    }
  }, options.intervalMs ?? AUTO_UPLOAD_INTERVAL_MS);
  stopAuto = () => {
    clearInterval(timer);
    unsubscribe();
    stopAuto = null;
  };
  return stopAuto;
}
