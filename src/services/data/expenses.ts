// Reads of the expenses for the back office; the write is the till's (row and queue item in one batch).
import { defaultReader, type Reader } from './reader';

/** Every expense, newest ERP date-time first, with `location_name` of its location (none when unknown). */
export function loadExpenseList<T = Record<string, any>>(db: Reader = defaultReader): Promise<T[]> {
  return db.query(
    `SELECT e.*, (SELECT l.name FROM business_locations l WHERE l.remote_id = e.location_id ORDER BY l.id LIMIT 1) AS location_name
     FROM expenses e ORDER BY e.date DESC, e.id DESC`,
  ) as Promise<T[]>;
}
