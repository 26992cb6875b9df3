// The front end's sync: on the desktop every cycle is the host's and this forwards and reports; on
// the phone host (and in a plain browser) the front end runs the cycle itself over localDb.
import { currentPlatform, getDesktopBridge } from '../platform/host';
import type { ApiConfig } from '../shared/apiConfig';
import { SyncCancelled } from '../shared/sync/cancel';
import { PHONE_STEPS, replacementStatements, runDownload, syncImeiListWith, type DownloadHost } from '../shared/sync/download';
import { syncStatus } from '../shared/sync/syncStatus';
import { apiGet } from './erpClient';
import { localDb } from './localDb';
import { CONFIG_UPDATED_EVENT, readApiConfig, writeApiConfig } from './settings';
import { phoneSyncFlag, uploadPendingRecords } from './upload';

export { startAutoUpload, triggerUpload } from './upload';

export { SYNC_START_MESSAGE, type SyncStatus } from '../shared/sync/syncStatus';

export const SYNC_STATUS_EVENT = 'kavelo-sync-status';
export const NOT_AUTHENTICATED = 'Not authenticated. Please log in first.';
export const PHONE_PAGE_SIZE = 50;

let cancelRequested = false;

function fire(type: string, detail: unknown): void {
  const target = (globalThis as { window?: EventTarget }).window ?? (globalThis as unknown as EventTarget);
  try {
    if (typeof target.dispatchEvent === 'function') target.dispatchEvent(new CustomEvent(type, { detail }));
  } catch (err) {
    console.error(`Failed to fire ${type}:`, err);
  }
}

function fireStatus(syncing: boolean, isManual: boolean): void {
  fire(SYNC_STATUS_EVENT, syncStatus(syncing, isManual));
}

function isOffline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
}

export function checkCancel(): void {
  if (cancelRequested) throw new SyncCancelled();
}

export async function syncGet(path: string): Promise<any> {
  checkCancel();
  return apiGet(path);
}

function failureStatus(err: unknown): number | undefined {
  const m = /^HTTP (\d{3}):/.exec(err instanceof Error ? err.message : String(err));
  return m ? Number(m[1]) : undefined;
}

function phoneDownload(): DownloadHost {
  return {
    steps: PHONE_STEPS,
    syncGet,
    directGet: apiGet,
    failureStatus,
    checkCancel,
    all: (sql, params) => localDb.query(sql, params),
    run: (sql, params) => localDb.execute(sql, params),
    replaceRows: async (replacement) => {
      for (const st of replacementStatements(replacement)) await localDb.execute(st.sql, st.params);
    },
    updateConfig: async (change) => {
      const cfg = { ...(await readApiConfig()) } as ApiConfig;
      if (change(cfg) === false) return false;
      await writeApiConfig(cfg);
      return true;
    },
    pageSize: PHONE_PAGE_SIZE,
    copyBusinessToTop: true,
    nestedReturnData: true,
    texts: {
      productsFailed: 'Failed to sync products:',
      userRowFailed: 'Failed to save user:',
      productsEmpty: 'Products returned 0 items from ERP.',
      locationsEmpty: 'Business locations returned empty from ERP.',
    },
    log: (m) => console.log(m),
    error: (m) => console.error(m),
  };
}

/** The front end's own download (phone host); every step in the phone order; never fails. */
export function downloadUpdates(): Promise<void> {
  return runDownload(phoneDownload());
}

export function syncImeiList(): Promise<void> {
  return syncImeiListWith(phoneDownload());
}

// On the desktop (a bridge, with or without the request) the queue and the catalogue belong to the
// host's engine: a cycle from here beside it could send a record twice. The upload trigger keeps the
// same rule.
const hostEngineRuns = (): boolean => currentPlatform() === 'desktop';

/** The phone host's cycle: upload pass, then download. The caller holds the busy flag. */
export async function syncLoop(isManual = false): Promise<void> {
  if (hostEngineRuns()) {
    console.warn('The desktop host runs every sync cycle; the page runs none of its own.');
    return;
  }
  const cfg = await readApiConfig();
  if (!cfg.accessToken) {
    fireStatus(false, isManual);
    throw new Error(NOT_AUTHENTICATED);
  }
  if (isOffline()) {
    fireStatus(false, isManual);
    return;
  }
  fireStatus(true, isManual);
  cancelRequested = false;
  try {
    await uploadPendingRecords();
    checkCancel();
    await downloadUpdates();
    checkCancel();
  } finally {
    cancelRequested = false;
    fireStatus(false, isManual);
  }
}

/** A full sync for the screens; every call ends with an end status, whatever happened. */
export async function syncNow(isManual = true): Promise<void> {
  fireStatus(true, isManual);
  const bridge = getDesktopBridge();
  try {
    if (hostEngineRuns()) {
      if (typeof bridge?.syncNow !== 'function') {
        console.warn('The desktop host offers no sync request; its own engine runs the cycles.');
        return;
      }
      try {
        const answer = await bridge.syncNow();
        if (answer?.cancelled) throw new SyncCancelled();
        const cfg = await readApiConfig();
        fire(CONFIG_UPDATED_EVENT, cfg);
      } catch (err) {
        console.error('Sync failed:', err);
        throw err;
      }
      return;
    }
    if (!phoneSyncFlag.tryTake()) {
      console.log('Sync already in progress, skipping duplicate call.');
      return;
    }
    try {
      await syncLoop(isManual);
    } finally {
      phoneSyncFlag.release();
    }
  } finally {
    fireStatus(false, isManual);
  }
}

/** The shell's cancel: this engine's flag while it runs, and the host's on the desktop. */
export function cancelSync(): void {
  if (phoneSyncFlag.busy()) cancelRequested = true;
  const bridge = getDesktopBridge();
  if (typeof bridge?.cancelSync === 'function') {
    Promise.resolve()
      .then(() => bridge.cancelSync())
      .catch((err) => console.error('cancelSync failed:', err));
  }
}
