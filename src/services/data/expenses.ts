// Reads of the expenses for the back office; the write is the till's (row and queue item in one batch).
import type { ExpenseRow } from '../../shared/rows';
import { defaultReader, type Reader } from './reader';

export type ExpenseListRow = ExpenseRow & { location_name: string | null };

/** Every expense, newest ERP date-time first, with `location_name` of its location (none when unknown). */
export function loadExpenseList(db: Reader = defaultReader): Promise<ExpenseListRow[]> {
  return db.query<ExpenseListRow>(
    `SELECT e.*, (SELECT l.name FROM business_locations l WHERE l.remote_id = e.location_id ORDER BY l.id LIMIT 1) AS location_name
     FROM expenses e ORDER BY e.date DESC, e.id DESC`,
  );
}
