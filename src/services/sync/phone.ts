// The page's own sync engine (the phone host's, and a plain browser's): the shared cycle, upload
// pass and download over localDb and the page's ERP client.
import type { BusyFlag } from '../../shared/sync/busy';
import { createSyncCycle } from '../../shared/sync/cycle';
import { PHONE_STEPS, holdsSession, replacementStatements, runDownload, syncImeiListWith, type DownloadHost } from '../../shared/sync/download';
import { NOT_AUTHENTICATED, phoneCycleRules, phoneUploadRules } from '../../shared/sync/hostRules';
import { createUploadEngine, type UploadErp, type UploadLog } from '../../shared/sync/upload';
import { apiGet, apiPost, apiPut } from '../erp';
import { localDb } from '../db';
import { readApiConfig, updateApiConfig } from '../settings';
import { fireStatus } from './events';
import type { HostSync } from './hostSync';

export const PHONE_PAGE_SIZE = 50;

export { NOT_AUTHENTICATED, phoneUploadRules };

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

function isOffline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
}

const noCancel = (): void => undefined;

function failureStatus(err: unknown): number | undefined {
  const m = /^HTTP (\d{3}):/.exec(err instanceof Error ? err.message : String(err));
  return m ? Number(m[1]) : undefined;
}

/** The phone's download host, with the running cycle's cancel check. */
function phoneDownload(checkCancel: () => void): DownloadHost {
  return {
    steps: PHONE_STEPS,
    syncGet: async (path) => {
      checkCancel();
      return apiGet(path);
    },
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
export function downloadUpdates(checkCancel: () => void = noCancel): Promise<void> {
  return runDownload(phoneDownload(checkCancel));
}

export function syncImeiList(): Promise<void> {
  return syncImeiListWith(phoneDownload(noCancel));
}

/** The page's own sync engine over its upload engine (its back-off lives there); wired in services/host.ts. */
export function createPhoneSync(engine: PhoneUploadEngine = createPhoneUploadEngine()): HostSync & { flag: BusyFlag } {
  const cycle = createSyncCycle({
    rules: phoneCycleRules,
    session: async () => {
      const token = (await readApiConfig()).accessToken;
      return typeof token === 'string' ? token : '';
    },
    offline: isOffline,
    upload: () => engine.uploadPendingRecords(),
    download: () => downloadUpdates(cycle.checkCancel),
    status: fireStatus,
    minGapMs: null,
    now: () => performance.now(),
    log: (m) => console.log(m),
    error: (m, err) => console.error(m, err),
  });
  return {
    syncNow: async (isManual) => { await cycle.syncNow(isManual); },
    syncLoop: async (isManual) => { await cycle.syncLoop(isManual); },
    cancel: cycle.cancel,
    triggerUpload: cycle.triggerUpload,
    directSync: null,
    onStatus: () => () => undefined,
    flag: cycle.flag,
  };
}
