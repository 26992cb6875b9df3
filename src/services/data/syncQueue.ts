// Reads of the upload queue for the screens.
import { localDb } from '../db';

const PENDING_SQL = "SELECT COUNT(*) AS n FROM sync_queue WHERE status IS NOT 'synced'";

/** Queue items not yet uploaded; null when the database answered no row. */
export async function pendingUploadCount(): Promise<number | null> {
  const rows = await localDb.query<{ n: number }>(PENDING_SQL);
  return rows.length > 0 ? Number(rows[0].n) || 0 : null;
}
