// The host's sync cycle: the shared cycle over the desktop's delegate (its settings, its upload
// pass and download, the status pushed to the windows, the gap setting), the host's sync over it
// (its upload engine and the bridge's answers).
import type { ApiConfig } from '../../src/shared/apiConfig';
import { PING_PATH } from '../../src/shared/erp/addresses';
import { SESSION_LOST, cannotReach, type ErpLink } from '../../src/shared/erp/link';
import type { Push } from '../bridge/push';
import { createDesktopUploadEngine, type DesktopErpClient, type DesktopUploadEngine } from './upload';
import { createSyncCycle, type DownloadFinished, type SyncCycle } from '../../src/shared/sync/cycle';
import { desktopCycleRules } from '../../src/shared/sync/hostRules';
import { syncStatus, type SyncStatus } from '../../src/shared/sync/syncStatus';

/** The gap, in ms, within which a manual sync after a full cycle only uploads; a setting read once. */
export function fullSyncMinGap(setting: string | undefined): number {
  const ms = setting !== undefined && /^\d+$/.test(setting.trim()) ? Number(setting.trim()) : NaN;
  return Number.isSafeInteger(ms) ? ms : 5_000;
}

export const SYNC_INTERVAL_MS = 600_000;
export { SYNC_START_MESSAGE } from '../../src/shared/sync/syncStatus';

export interface DesktopCycleDeps {
  getApiConfig(): Promise<ApiConfig>;
  /** One upload pass over the host database. */
  upload(): Promise<void>;
  /** The download, with the cycle's cancel check handed in. */
  download(checkCancel: () => void): Promise<void>;
  /** Sends the status to the windows. */
  pushStatus(status: SyncStatus): void;
  /** Tells the windows a download has ended, so the till reloads what it replaced. */
  pushDownloaded?(news: DownloadFinished): void;
  minGapMs: number;
  /**
   * When the last full cycle ended, on a clock that moves forward only: a wall clock set back would
   * otherwise keep every manual sync inside the gap.
   */
  now?: () => number;
}

async function accessToken(getApiConfig: () => Promise<ApiConfig>): Promise<string> {
  try {
    const token = (await getApiConfig()).accessToken;
    return typeof token === 'string' ? token : '';
  } catch (err) {
    console.error('Sync could not read the settings:', err);
    return '';
  }
}

export function createDesktopCycle(deps: DesktopCycleDeps): SyncCycle {
  const cycle: SyncCycle = createSyncCycle({
    rules: desktopCycleRules,
    session: () => accessToken(deps.getApiConfig),
    offline: () => false,
    upload: deps.upload,
    download: () => deps.download(() => cycle.checkCancel()),
    downloaded: deps.pushDownloaded,
    status(syncing, isManual) {
      try {
        deps.pushStatus(syncStatus(syncing, isManual));
      } catch (err) {
        console.error('Failed to push sync status:', err);
      }
    },
    minGapMs: deps.minGapMs,
    now: deps.now ?? (() => performance.now()),
    log: (m) => console.log(m),
    error: (m, err) => console.error(m, err),
  });
  return cycle;
}

export const FULL_SYNC_MIN_GAP_MS = fullSyncMinGap(process.env.KAVELO_SYNC_MIN_GAP_MS);

export interface HostSyncDeps {
  getApiConfig(): Promise<ApiConfig>;
  push: Push;
  /** The host's ERP client, for the upload engine. */
  client: DesktopErpClient;
  /** The download, with the cycle's cancel check handed in. */
  download(checkCancel: () => void): Promise<void>;
  /** A new engine over the client by default. */
  engine?: DesktopUploadEngine;
  minGapMs?: number;
  /** The record of the ERP's answers that the client feeds. */
  link: ErpLink;
  /** One request that asks only whether the ERP answers (the client's ping by default); its outcome reaches the link. */
  ping?: () => Promise<void>;
}

/** The host's sync: its upload engine and the cycle over it, with the bridge's answers. */
export function createHostSync(deps: HostSyncDeps) {
  const { link } = deps;
  const engine = deps.engine ?? createDesktopUploadEngine({ client: deps.client, getApiConfig: deps.getApiConfig, onSessionLost: () => link.noteSessionLost() });
  const ping = deps.ping ?? (() => deps.client.get(PING_PATH).then(() => undefined, () => undefined));
  const cycle = createDesktopCycle({
    getApiConfig: deps.getApiConfig,
    upload: () => engine.uploadPendingRecords(),
    // a download in which a request met a 401 and none was accepted (no refresh cured it): the
    // session is lost, also with nothing waiting to upload
    async download(checkCancel) {
      const mark = link.mark();
      try {
        await deps.download(checkCancel);
      } finally {
        if (link.refusedSince(mark)) link.noteSessionLost();
      }
    },
    pushStatus: (status) => deps.push('onSyncStatus', status),
    pushDownloaded: (news) => deps.push('onDownloadFinished', news),
    minGapMs: deps.minGapMs ?? FULL_SYNC_MIN_GAP_MS,
  });
  const syncNow = (): Promise<{ cancelled: boolean } | undefined> => cycle.syncNow(true);
  return {
    engine,
    /** One full cycle; {cancelled} when it ran, nothing when it was skipped. Never fails. */
    syncLoop: cycle.syncLoop,
    /** A cycle a person asked for; within the gap of the last one with the same token only an upload. */
    syncNow,
    /** One pass unless a cycle or another pass runs; never fails. */
    triggerUpload: cycle.triggerUpload,
    checkCancel: cycle.checkCancel,
    busy: cycle.busy,
    /** The engine's one busy flag: a cycle or an upload pass, never both. */
    flag: cycle.flag,
    /** Asks the running cycle to stop at its next cancel point; ignored while idle. */
    cancelSync(): { ok: true } {
      cycle.cancel();
      return { ok: true };
    },
    /**
     * The bridge's syncNow: a cycle a person asked for; never fails. It answers a failure when a
     * request of it got no answer or the ERP no longer accepts the session.
     */
    async syncNowRequest(): Promise<{ success: boolean; cancelled: boolean; error?: string; detail?: string }> {
      const mark = link.mark();
      let cancelled = false;
      try {
        const result = await syncNow();
        cancelled = result?.cancelled === true;
      } catch (err) {
        console.error('syncNow failed:', err);
      }
      // A sync inside the gap after a full cycle may send nothing: one look tells whether the ERP answers.
      // Without a session the cycle asks nothing, and neither does this.
      if (link.sentSince(mark) === 0 && (await accessToken(deps.getApiConfig))) {
        // the look needs no session, so its answer says nothing of one the ERP refused
        const lost = link.state().sessionLost;
        await ping();
        if (lost) link.noteSessionLost();
      }
      const state = link.state();
      if (state.sessionLost) return { success: false, cancelled, error: SESSION_LOST, detail: 'HTTP 401' };
      if (!link.reachedSince(mark)) return { success: false, cancelled, error: cannotReach(state.address), detail: link.missingDetail() };
      return { success: true, cancelled };
    },
    /** The bridge's triggerUpload: one pass unless one runs; always a success. */
    async triggerUploadRequest(): Promise<{ success: boolean }> {
      await cycle.triggerUpload();
      return { success: true };
    },
  };
}

export type HostSync = ReturnType<typeof createHostSync>;
