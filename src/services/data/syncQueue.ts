// Reads of the upload queue for the screens.
import { UNSYNCED_COUNT_SQL } from '../../shared/schema';
import { localDb } from '../db';

/** Queue items not yet uploaded; null when the database answered no row. */
export async function pendingUploadCount(): Promise<number | null> {
  const rows = await localDb.query<{ n: number }>(UNSYNCED_COUNT_SQL);
  return rows.length > 0 ? Number(rows[0].n) || 0 : null;
}
