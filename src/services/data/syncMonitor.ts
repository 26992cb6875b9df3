// The sync screen's reads of the upload queue and the page's own reset of failed items.
import { sourceStatusSql, syncedTable } from '../../shared/sync/uploadRules';
import type { ColumnsOf, SyncQueueRow } from '../../shared/rows';
import { localDb, type LocalDb } from '../db';

export type MonitorDb = Pick<LocalDb, 'query' | 'execute'>;
const defaultDb: MonitorDb = { query: (sql, params) => localDb.query(sql, params), execute: (sql, params) => localDb.execute(sql, params) };

export const RECENT_ITEMS = 50;

/** The newest queue items by creation time. */
export function loadRecentSyncItems(db: MonitorDb = defaultDb): Promise<SyncQueueRow[]> {
  return db.query<SyncQueueRow>('SELECT * FROM sync_queue ORDER BY created_at DESC, id DESC LIMIT ?', [RECENT_ITEMS]);
}

export interface QueueSummary {
  pending: number;
  failed: number;
  /** The newest `synced_at` of the queue (UTC text), or null. */
  lastSyncedAt: string | null;
}

/** Counts over the whole queue, not only the listed items. */
export async function loadQueueSummary(db: MonitorDb = defaultDb): Promise<QueueSummary | null> {
  const rows = await db.query<{ pending: number; failed: number; last_synced: string | null }>(`SELECT
      COALESCE(SUM(CASE WHEN status = 'pending' THEN 1 ELSE 0 END), 0) AS pending,
      COALESCE(SUM(CASE WHEN status = 'failed' THEN 1 ELSE 0 END), 0) AS failed,
      MAX(synced_at) AS last_synced FROM sync_queue`);
  if (!rows[0]) return null;
  return { pending: Number(rows[0].pending) || 0, failed: Number(rows[0].failed) || 0, lastSyncedAt: rows[0].last_synced ?? null };
}

/**
 * Sets every failed item back in line, and the record of each item of an uploaded table back to
 * pending (an item of another table changes no record). Answers the number of items reset.
 */
export async function resetFailedItems(db: MonitorDb = defaultDb): Promise<number> {
  const failed = await db.query<ColumnsOf<'sync_queue', 'table_name' | 'record_id'>>("SELECT table_name, record_id FROM sync_queue WHERE status = 'failed'");
  for (const item of failed) {
    const table = syncedTable(item.table_name);
    if (!table) continue;
    try {
      await db.execute(sourceStatusSql(table), ['pending', item.record_id]);
    } catch {
      // a record that cannot be marked still has its item reset below
    }
  }
  try {
    const result = await db.execute("UPDATE sync_queue SET status = 'pending', retry_count = 0, error_log = NULL WHERE status = 'failed'");
    return Number(result?.changes) || 0;
  } catch {
    return 0;
  }
}
