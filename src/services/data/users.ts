// Reads of the ERP users for the till (commission agents and service staff).
import { defaultReader, type Reader } from './reader';

export function loadTillUsers<T = Record<string, any>>(db: Reader = defaultReader): Promise<T[]> {
  return db.query('SELECT * FROM users ORDER BY name ASC') as Promise<T[]>;
}
