// The page's own sync engine (the phone host's, and a plain browser's): the shared upload pass and
// download over localDb and the page's ERP client, with one busy flag for cycles and passes.
import { createBusyFlag } from '../../shared/sync/busy';
import { SyncCancelled } from '../../shared/sync/cancel';
import { PHONE_STEPS, holdsSession, replacementStatements, runDownload, syncImeiListWith, type DownloadHost } from '../../shared/sync/download';
import { phoneUploadRules } from '../../shared/sync/hostRules';
import { createUploadEngine, type UploadErp, type UploadLog } from '../../shared/sync/upload';
import { apiGet, apiPost, apiPut } from '../erp';
import { localDb } from '../db';
import { readApiConfig, updateApiConfig } from '../settings';
import { fireStatus } from './events';
import type { HostSync } from './hostSync';

/** The front end engine's one busy flag (phone host): its cycles and passes share it. */
export const phoneSyncFlag = createBusyFlag();

export const NOT_AUTHENTICATED = 'Not authenticated. Please log in first.';
export const PHONE_PAGE_SIZE = 50;

export { phoneUploadRules };

export const phoneErp: UploadErp = {
  get: async (path) => ({ data: await apiGet(path) }),
  post: async (path, body) => ({ data: await apiPost(path, body) }),
  put: async (path, body) => ({ data: await apiPut(path, body) }),
};

export function createPhoneUploadEngine(options: { erp?: UploadErp; log?: UploadLog; now?: () => number } = {}) {
  return createUploadEngine({
    db: {
      all: (sql, params) => localDb.query(sql, params),
      run: (sql, params) => localDb.execute(sql, params),
      atomic: (statements) => localDb.batch(statements.map((s) => ({ sql: s.sql, params: s.params ?? [] }))),
    },
    erp: options.erp ?? phoneErp,
    rules: phoneUploadRules,
    log: options.log,
    now: options.now,
    hasSession: async () => holdsSession(await readApiConfig()),
  });
}

export type PhoneUploadEngine = ReturnType<typeof createPhoneUploadEngine>;

let cancelRequested = false;

function isOffline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
}

export function checkCancel(): void {
  if (cancelRequested) throw new SyncCancelled();
}

/** The engine's cancel: its flag while it runs. */
export function cancelPhoneSync(): void {
  if (phoneSyncFlag.busy()) cancelRequested = true;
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
    updateConfig: (change) => updateApiConfig((cfg) => (change(cfg) === false ? null : cfg)),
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

/** The phone host's cycle: upload pass, then download. The caller holds the busy flag. */
async function phoneSyncLoop(engine: PhoneUploadEngine, isManual: boolean): Promise<void> {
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
    await engine.uploadPendingRecords();
    checkCancel();
    await downloadUpdates();
    checkCancel();
  } finally {
    cancelRequested = false;
    fireStatus(false, isManual);
  }
}

/** The page's own sync engine over its upload engine (its back-off lives there); wired in services/host.ts. */
export function createPhoneSync(engine: PhoneUploadEngine = createPhoneUploadEngine()): HostSync {
  const syncLoop = (isManual: boolean) => phoneSyncLoop(engine, isManual);
  const sync: HostSync = {
    async syncNow(isManual) {
      if (!phoneSyncFlag.tryTake()) {
        console.log('Sync already in progress, skipping duplicate call.');
        return;
      }
      try {
        await syncLoop(isManual);
      } finally {
        phoneSyncFlag.release();
      }
    },
    syncLoop,
    cancel: cancelPhoneSync,
    async triggerUpload() {
      if (!phoneSyncFlag.tryTake()) {
        console.log('Sync/Upload already in progress, skipping duplicate call.');
        return;
      }
      try {
        await engine.uploadPendingRecords();
      } finally {
        phoneSyncFlag.release();
      }
    },
    directSync: null,
    onStatus: () => () => undefined,
  };
  return sync;
}
