// The front end's upload: on the phone host its own engine runs the shared pass through localDb
// and the ERP calls; on the desktop every pass is the host's and this only asks for one.
import { getDesktopBridge } from '../platform/host';
import { createBusyFlag } from '../shared/sync/busy';
import { createUploadEngine, type UploadErp, type UploadLog } from '../shared/sync/upload';
import { DUE_CONDITION } from '../shared/sync/uploadRules';
import { phoneUploadRules } from '../shared/sync/hostRules';
import { apiGet, apiPost, apiPut } from './erpClient';
import { localDb } from './localDb';

/** The front end engine's one busy flag (phone host): its cycles and passes share it. */
export const phoneSyncFlag = createBusyFlag();

export const AUTO_UPLOAD_INTERVAL_MS = 10_000;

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
  });
}

let engine = createPhoneUploadEngine();

/** For tests: a fresh engine (empty back-off map). */
export function resetPhoneUploadEngine(options: Parameters<typeof createPhoneUploadEngine>[0] = {}) {
  engine = createPhoneUploadEngine(options);
  return engine;
}

export function phoneUploadEngine() {
  return engine;
}

/** One pass of the front end's own engine (phone host). The caller holds the busy flag. */
export function uploadPendingRecords(options: { checkCancel?: () => void } = {}): Promise<void> {
  return engine.uploadPendingRecords(options);
}

/** An upload pass now: the host's on the desktop, else this engine's unless it is busy. */
export async function triggerUpload(): Promise<void> {
  const bridge = getDesktopBridge();
  if (bridge && typeof bridge.triggerUpload !== 'function') {
    // The desktop queue belongs to the host's engine; a pass from here beside it could send a record twice.
    console.warn('The desktop host offers no upload request; its own engine uploads the queue.');
    return;
  }
  if (bridge) {
    try {
      await bridge.triggerUpload();
    } catch (err) {
      console.error('triggerUpload failed:', err);
      throw err;
    }
    return;
  }
  if (!phoneSyncFlag.tryTake()) {
    console.log('Sync/Upload already in progress, skipping duplicate call.');
    return;
  }
  try {
    await engine.uploadPendingRecords();
  } finally {
    phoneSyncFlag.release();
  }
}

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
