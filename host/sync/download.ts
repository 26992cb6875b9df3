// The desktop host's download: the shared steps over the host database and the host's ERP client,
// in the desktop order, the whole catalogue in one request.
import type { Database } from 'better-sqlite3';
import { dbAll, dbLock, getDb } from '../db';
import { prepared } from '../db/statementCache';
import { normaliseParams } from '../../src/shared/schema';
import { isErpError } from '../../src/shared/erp/errors';
import { DESKTOP_STEPS, holdsSession, runDownload, syncImeiListWith, type DownloadHost, type ListStream } from '../../src/shared/sync/download';
import type { SettingsStore } from '../api_config';
import type { RegisterCheck } from './register';
import { createTableReplacer } from './replaceRows';

// The connection's own durability level, read once per connection (nothing changes it at run time).
const levels = new WeakMap<Database, number>();

function connectionLevel(db: Database): number {
  let level = levels.get(db);
  if (level === undefined) {
    level = db.pragma('synchronous', { simple: true }) as number;
    levels.set(db, level);
  }
  return level;
}

/**
 * Runs a download job's work at synchronous NORMAL. A catalogue row can be fetched again, a sale
 * cannot: the job puts the connection's level back before the next job, so a checkout's batch still
 * commits at the connection's own level. In WAL mode a later full-sync commit or checkpoint covers
 * the earlier frames, so a committed sale never depends on these.
 */
function lightly<T>(db: Database, work: () => T): T {
  const level = connectionLevel(db);
  // Prepared once: db.pragma() would prepare a statement on every call.
  if (level > 1) prepared(db, 'PRAGMA synchronous = NORMAL').run();
  try {
    return work();
  } finally {
    if (level > 1) prepared(db, `PRAGMA synchronous = ${level === 3 ? 'EXTRA' : 'FULL'}`).run();
  }
}

function openDb(): Database {
  const db = getDb();
  if (!db) throw new Error('Database not initialised');
  return db;
}

// Statements of a long step would otherwise follow one another in microtasks alone, and a
// checkout arriving from the window would wait for the whole step instead of one statement.
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One download statement as one lock job. */
export async function downloadRun(sql: string, params: unknown[] = []): Promise<{ id: number; changes: number }> {
  const result = await dbLock(() => {
    const db = openDb();
    return lightly(db, () => {
      const info = prepared(db, sql).run(normaliseParams(params));
      return { id: Number(info.lastInsertRowid), changes: info.changes };
    });
  });
  await yieldTurn();
  return result;
}

/** How long the jobs of the last staged replacement held the lock (the benchmark reads it). */
export const replaceTimings = { swapMs: 0, dropMs: 0, groupMaxMs: 0, stageMs: 0 };

const replacer = createTableReplacer({
  lock: dbLock,
  db: openDb,
  lightly,
  yieldTurn,
  onJob: (kind, ms) => {
    if (kind === 'swap') replaceTimings.swapMs = ms;
    else if (kind === 'drop') replaceTimings.dropMs = Math.max(replaceTimings.dropMs, ms);
    else if (kind === 'group') replaceTimings.groupMaxMs = Math.max(replaceTimings.groupMaxMs, ms);
    else {
      replaceTimings.stageMs = ms;
      replaceTimings.dropMs = 0;
      replaceTimings.groupMaxMs = 0;
    }
  },
});

function statusOf(err: unknown): number | undefined {
  return isErpError(err) && err.answered ? err.status : undefined;
}

export const SIGNED_OUT = 'No access token: signed out during the sync.';

const noCancel = (): void => undefined;

export interface HostDownloadDeps {
  /** The host's ERP client. */
  client: { get(path: string): Promise<{ data: unknown }>; streamData(path: string): ListStream };
  settings: Pick<SettingsStore, 'getApiConfig' | 'updateApiConfigIf'>;
  /** The open register's check, run as the download's register step. */
  registerCheck(): Promise<RegisterCheck>;
}

/** The desktop's download over the host's ERP client and settings. */
export function createHostDownload(deps: HostDownloadDeps) {
  const { client: apiClient } = deps;
  const { getApiConfig, updateApiConfigIf } = deps.settings;

  /**
   * Fails once a logout has removed the access token. A request sent without one meets a 401, and the
   * client would then sign in again with the stored password and save a new token.
   */
  async function checkSignedIn(): Promise<void> {
    if (!holdsSession(await getApiConfig())) throw new Error(SIGNED_OUT);
  }

  /** A download request: the cancel check, then a GET through the ERP client; the decoded body. */
  function syncGetWith(checkCancel: () => void) {
    return async (path: string): Promise<unknown> => {
      checkCancel();
      await checkSignedIn();
      return (await apiClient.get(path)).data;
    };
  }

  /** A whole list's download request, streamed: the same checks, then the items in groups. */
  function syncStreamWith(checkCancel: () => void) {
    return async function* (path: string): ListStream {
      checkCancel();
      await checkSignedIn();
      yield* apiClient.streamData(path);
    };
  }

  /**
   * The desktop's download host, with the running cycle's cancel check (handed out so a test can run it
   * without the streamed product list).
   */
  function desktopDownload(checkCancel: () => void = noCancel): DownloadHost {
    return {
      steps: DESKTOP_STEPS,
      syncGet: syncGetWith(checkCancel),
      directGet: async (path) => {
        await checkSignedIn();
        return (await apiClient.get(path)).data;
      },
      failureStatus: statusOf,
      checkCancel,
      all: (sql, params) => dbAll(sql, params),
      run: downloadRun,
      replaceRows: replacer.replaceRows,
      streamList: syncStreamWith(checkCancel),
      replaceStreamed: replacer.replaceStreamed,
      updateConfig: async (change) => (await updateApiConfigIf(change)) !== null,
      pageSize: null,
      copyBusinessToTop: false,
      nestedReturnData: false,
      registerCheck: deps.registerCheck,
      texts: { productsFailed: 'Failed to sync products and lots:', userRowFailed: 'Failed to save user to DB:' },
      log: (m) => console.log(m),
      error: (m) => console.error(m),
    };
  }

  /** Every download step in the desktop order, under the given cancel check; never fails. */
  function downloadUpdates(checkCancel: () => void = noCancel): Promise<void> {
    return runDownload(desktopDownload(checkCancel));
  }

  /** The IMEI list on its own (the product step runs it after writing products). */
  function syncImeiList(): Promise<void> {
    return syncImeiListWith(desktopDownload());
  }

  return { syncGetWith, desktopDownload, downloadUpdates, syncImeiList };
}

export type HostDownload = ReturnType<typeof createHostDownload>;
