// The desktop host's upload engine: the shared pass over the host database (each statement one
// lock job) and the host's ERP client, with the desktop host's texts and rules.
import { desktopUploadRules } from '../../src/shared/sync/hostRules';
import { createUploadEngine, type UploadErp, type UploadLog } from '../../src/shared/sync/upload';
import { sourceStatusSql, syncedTable } from '../../src/shared/sync/uploadRules';
import { dbAll, dbAtomic, dbLock, dbRun, getDb } from '../db';
import { holdsSession } from '../../src/shared/sync/download';
import { secretValues, type ApiConfig } from '../../src/shared/apiConfig';

export type DesktopUploadEngine = ReturnType<typeof createUploadEngine>;

export interface DesktopErpClient {
  get(path: string): Promise<{ status: number; data: unknown }>;
  post(path: string, body: unknown): Promise<{ status: number; data: unknown }>;
  put(path: string, body: unknown): Promise<{ status: number; data: unknown }>;
}

export function desktopErp(client: DesktopErpClient): UploadErp {
  return {
    get: async (path) => { const r = await client.get(path); return { status: r.status, data: r.data }; },
    post: async (path, body) => { const r = await client.post(path, body); return { status: r.status, data: r.data }; },
    put: async (path, body) => { const r = await client.put(path, body); return { status: r.status, data: r.data }; },
  };
}

export interface DesktopUploadOptions {
  /** The host's ERP client. */
  client: DesktopErpClient;
  /** The host's settings. */
  getApiConfig: () => Promise<ApiConfig>;
  log?: UploadLog;
  now?: () => number;
  /** Told when the ERP refused the session and no refresh cured it. */
  onSessionLost?: () => void;
}

/** An engine as at a start of the host: no row held back. */
export function createDesktopUploadEngine(options: DesktopUploadOptions): DesktopUploadEngine {
  const settings = options.getApiConfig;
  return createUploadEngine({
    db: { all: dbAll, run: dbRun, atomic: dbAtomic },
    erp: desktopErp(options.client),
    rules: desktopUploadRules,
    log: options.log,
    now: options.now,
    hasSession: async () => holdsSession(await settings().catch(() => null)),
    secrets: async () => secretValues(await settings().catch(() => null)),
    onSessionLost: options.onSessionLost,
  });
}

/** Makes every failed queue row due again, in one lock job. */
export async function retryFailedSync(): Promise<{ reset: number }> {
  if (!getDb()) return { reset: 0 };
  return dbLock(() => {
    // Straight to the connection: dbAll / dbRun would wait for the lock this job holds.
    const db = getDb();
    if (!db) return { reset: 0 };
    let failed: { table_name: string; record_id: number }[] = [];
    try {
      failed = db.prepare("SELECT table_name, record_id FROM sync_queue WHERE status = 'failed'").all() as typeof failed;
    } catch (err) {
      console.error('Failed to get sync queue for retry:', err);
    }
    for (const row of failed) {
      const table = syncedTable(row.table_name);
      if (!table) continue;
      try {
        db.prepare(sourceStatusSql(table)).run('pending', row.record_id);
      } catch (err) {
        console.error(`Failed to reset ${table} record ${row.record_id}:`, err);
      }
    }
    const info = db.prepare("UPDATE sync_queue SET status = 'pending', retry_count = 0, error_log = NULL WHERE status = 'failed'").run();
    return { reset: info.changes };
  });
}
