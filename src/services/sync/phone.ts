// The page's own sync engine (the phone host's, and a plain browser's): the shared cycle, upload
// pass and download over the database, ERP client, settings and status that the composition hands in.
import type { BusyFlag } from '../../shared/sync/busy';
import { SESSION_LOST, UNKNOWN_LINK, cannotReach, type FollowedErpLink } from '../../shared/erp/link';
import { SyncFailed } from '../../shared/sync/failure';
import { createSyncCycle } from '../../shared/sync/cycle';
import { PHONE_STEPS, holdsSession, replacementStatements, runDownload, syncImeiListWith, type DownloadHost } from '../../shared/sync/download';
import { NOT_AUTHENTICATED, phoneCycleRules, phoneUploadRules } from '../../shared/sync/hostRules';
import { createUploadEngine, type UploadErp, type UploadLog } from '../../shared/sync/upload';
import type { LocalDb } from '../db/facade';
import type { ErpTransport } from '../erp/transport';
import type { HostSettings } from '../settings/hostSettings';
import { DOWNLOAD_FINISHED_EVENT, firePageEvent, onPageEvent } from './events';
import { secretValues } from '../../shared/apiConfig';
import type { HostSync } from './hostSync';

/** What the page's engine works over, handed in by the composition. */
export interface PhoneSyncParts {
  db: Pick<LocalDb, 'query' | 'execute' | 'batch'>;
  erp: Pick<ErpTransport, 'apiGet' | 'apiPost' | 'apiPut'>;
  settings: Pick<HostSettings, 'read' | 'update'>;
  /** Announces a cycle's start or end. */
  status(syncing: boolean, isManual: boolean): void;
  /** The page client's record of the ERP's answers; unknown where left out. */
  link?: FollowedErpLink;
}

export const PHONE_PAGE_SIZE = 50;

export { NOT_AUTHENTICATED, phoneUploadRules };

/** The upload engine's ERP over the page's client. */
export function uploadErpOf(erp: PhoneSyncParts['erp']): UploadErp {
  return {
    get: async (path) => ({ data: await erp.apiGet(path) }),
    post: async (path, body) => ({ data: await erp.apiPost(path, body) }),
    put: async (path, body) => ({ data: await erp.apiPut(path, body) }),
  };
}

export function createPhoneUploadEngine(parts: PhoneSyncParts, options: { erp?: UploadErp; log?: UploadLog; now?: () => number } = {}) {
  const { db } = parts;
  return createUploadEngine({
    db: {
      all: (sql, params) => db.query(sql, params),
      run: (sql, params) => db.execute(sql, params),
      atomic: (statements) => db.batch(statements.map((s) => ({ sql: s.sql, params: s.params ?? [] }))),
    },
    erp: options.erp ?? uploadErpOf(parts.erp),
    rules: phoneUploadRules,
    log: options.log,
    now: options.now,
    hasSession: async () => holdsSession(await parts.settings.read()),
    secrets: async () => secretValues(await parts.settings.read()),
    onSessionLost: () => parts.link?.noteSessionLost(),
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
function phoneDownload({ db, erp, settings }: PhoneSyncParts, checkCancel: () => void): DownloadHost {
  return {
    steps: PHONE_STEPS,
    syncGet: async (path) => {
      checkCancel();
      return erp.apiGet(path);
    },
    directGet: (path) => erp.apiGet(path),
    failureStatus,
    checkCancel,
    all: (sql, params) => db.query(sql, params),
    run: (sql, params) => db.execute(sql, params),
    replaceRows: async (replacement) => {
      for (const st of replacementStatements(replacement)) await db.execute(st.sql, st.params);
    },
    updateConfig: (change) => settings.update((cfg) => (change(cfg) === false ? null : cfg)),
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
export function downloadUpdates(parts: PhoneSyncParts, checkCancel: () => void = noCancel): Promise<void> {
  return runDownload(phoneDownload(parts, checkCancel));
}

export function syncImeiList(parts: PhoneSyncParts): Promise<void> {
  return syncImeiListWith(phoneDownload(parts, noCancel));
}

/** The page's own sync engine over its upload engine (its back-off lives there); wired in services/host.ts. */
export function createPhoneSync(parts: PhoneSyncParts, engine: PhoneUploadEngine = createPhoneUploadEngine(parts)): HostSync & { flag: BusyFlag } {
  const cycle = createSyncCycle({
    rules: phoneCycleRules,
    session: async () => {
      const token = (await parts.settings.read()).accessToken;
      return typeof token === 'string' ? token : '';
    },
    offline: isOffline,
    upload: () => engine.uploadPendingRecords(),
    download: () => downloadUpdates(parts, cycle.checkCancel),
    downloaded: (news) => firePageEvent(DOWNLOAD_FINISHED_EVENT, news),
    status: (syncing, isManual) => parts.status(syncing, isManual),
    minGapMs: null,
    now: () => performance.now(),
    log: (m) => console.log(m),
    error: (m, err) => console.error(m, err),
  });
  return {
    async syncNow(isManual) {
      const mark = parts.link?.mark();
      await cycle.syncNow(isManual);
      // the cycle's steps handle their own failures: the record of the answers tells whether they reached the ERP
      const link = parts.link;
      if (!link || !mark) return;
      // a cycle in which a request met a 401 and none was accepted: no refresh cured it
      if (link.refusedSince(mark)) link.noteSessionLost();
      const state = link.state();
      if (state.sessionLost) throw new SyncFailed(SESSION_LOST, 'HTTP 401');
      if (link.sentSince(mark) > 0 && !link.reachedSince(mark)) throw new SyncFailed(cannotReach(state.address), link.missingDetail());
    },
    syncLoop: async (isManual) => { await cycle.syncLoop(isManual); },
    cancel: cycle.cancel,
    triggerUpload: cycle.triggerUpload,
    directSync: null,
    onStatus: () => () => undefined,
    onDownloadFinished: (listener) => onPageEvent(DOWNLOAD_FINISHED_EVENT, listener),
    erpLink: async () => parts.link?.state() ?? UNKNOWN_LINK,
    onErpLink: (listener) => parts.link?.follow(listener) ?? (() => undefined),
    flag: cycle.flag,
  };
}
