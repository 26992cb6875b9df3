// The sync cycle, written once for both hosts: the busy flag (a cycle or an upload pass, never
// both), the cancel flag, the start and end status, the session check and the minimum gap after a
// full cycle. Each host hands in a delegate with its I/O and the few points where the hosts differ.
import { createBusyFlag, type BusyFlag } from './busy';
import { SyncCancelled, isSyncCancelled } from './cancel';

/** The points where the two hosts' cycles differ; both stand in hostRules.ts. */
export interface SyncCycleRules {
  /** Logged when a cycle finds the engine busy. */
  cycleBusy: string;
  /** Logged when an upload pass finds the engine busy. */
  uploadBusy: string;
  /** Without an access token: `text` logged and nothing done, or (`fails`) the end status and a failure with `text`. */
  noSession: { text: string; fails: boolean };
  /** Failures pass on to the caller, or are logged with these texts and end the run like a normal end. */
  failures: { passOn: true } | { passOn: false; cycleUpload: string; upload: string; cycle: string };
}

export interface SyncCycleDelegate {
  rules: SyncCycleRules;
  /** The access token the settings hold now; empty without one. */
  session(): Promise<string>;
  /** A cycle on a device that reports itself offline ends at once, with its end status. */
  offline(): boolean;
  /** One upload pass over the queue; it never looks at the cancel flag. */
  upload(): Promise<void>;
  /** The download; it runs the cancel check at its own points. */
  download(): Promise<void>;
  /** Told once a started download has ended, however it ended: the screens reload what it may have replaced. */
  downloaded?(news: DownloadFinished): void;
  /** Tells the screens a cycle's start or end. */
  status(syncing: boolean, isManual: boolean): void;
  /**
   * Within this many ms of a full cycle ended with the same token, a manual sync only uploads;
   * null for no such rule.
   */
  minGapMs: number | null;
  /** A clock that moves forward only, in ms (for the gap). */
  now(): number;
  log(message: string): void;
  error(message: string, err: unknown): void;
}

/** What the hosts tell the screens when a download has ended. */
export interface DownloadFinished {
  /** When it ended, ms since the epoch. */
  at: number;
}

export interface SyncCycle {
  /** One cycle: {cancelled} when it ran, nothing when it was skipped. */
  syncLoop(isManual?: boolean): Promise<{ cancelled: boolean } | undefined>;
  /** A cycle a person asked for; inside the minimum gap only an upload pass. */
  syncNow(isManual?: boolean): Promise<{ cancelled: boolean } | undefined>;
  /** One upload pass unless the engine is busy. */
  triggerUpload(): Promise<void>;
  /** Asks the running cycle to stop at its next cancel point; ignored while idle. */
  cancel(): void;
  /** Fails with SyncCancelled once a cancel was asked for. */
  checkCancel(): void;
  busy(): boolean;
  /** The engine's one busy flag (the quit and the night install hold it while they close the database). */
  flag: BusyFlag;
}

export function createSyncCycle(d: SyncCycleDelegate): SyncCycle {
  const { rules } = d;
  const { failures } = rules;
  const flag = createBusyFlag();
  let cancelRequested = false;
  // When the last full cycle ended and the token it started with.
  const lastFull = { endedAt: Number.NEGATIVE_INFINITY, token: '' };

  const tellDownloaded = (): void => {
    try {
      d.downloaded?.({ at: Date.now() });
    } catch (err) {
      d.error('Failed to announce the finished download:', err);
    }
  };

  const checkCancel = (): void => {
    if (cancelRequested) throw new SyncCancelled();
  };

  async function syncLoop(isManual = false): Promise<{ cancelled: boolean } | undefined> {
    const token = await d.session();
    // Testing the flag and taking it is one synchronous step: nothing can come between.
    if (flag.busy()) {
      d.log(rules.cycleBusy);
      return undefined;
    }
    if (!token) {
      if (!rules.noSession.fails) {
        d.log(rules.noSession.text);
        return undefined;
      }
      d.status(false, isManual);
      throw new Error(rules.noSession.text);
    }
    if (d.offline()) {
      d.status(false, isManual);
      return undefined;
    }
    flag.tryTake();
    let cancelled = false;
    let downloadStarted = false;
    try {
      d.status(true, isManual);
      cancelRequested = false;
      try {
        await d.upload();
      } catch (err) {
        if (failures.passOn) throw err;
        d.error(failures.cycleUpload, err);
      }
      checkCancel();
      downloadStarted = true;
      await d.download();
      checkCancel();
    } catch (err) {
      if (failures.passOn) throw err;
      if (isSyncCancelled(err)) cancelled = true;
      else d.error(failures.cycle, err);
    } finally {
      cancelRequested = false;
      flag.release();
      lastFull.endedAt = d.now();
      lastFull.token = token;
      if (downloadStarted) tellDownloaded();
      d.status(false, isManual);
    }
    return { cancelled };
  }

  async function triggerUpload(): Promise<void> {
    if (!flag.tryTake()) {
      d.log(rules.uploadBusy);
      return;
    }
    try {
      await d.upload();
    } catch (err) {
      if (failures.passOn) throw err;
      d.error(failures.upload, err);
    } finally {
      flag.release();
    }
  }

  async function syncNow(isManual = true): Promise<{ cancelled: boolean } | undefined> {
    if (d.minGapMs !== null) {
      const token = await d.session();
      if (token && token === lastFull.token && d.now() - lastFull.endedAt < d.minGapMs) {
        await triggerUpload();
        return undefined;
      }
    }
    return syncLoop(isManual);
  }

  return {
    syncLoop,
    syncNow,
    triggerUpload,
    cancel() {
      if (flag.busy()) cancelRequested = true;
    },
    checkCancel,
    busy: () => flag.busy(),
    flag,
  };
}
