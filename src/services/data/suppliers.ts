// Reads of the suppliers for the back office (nothing in the system writes the table).
import { defaultReader, type Reader } from './reader';

export function loadSuppliers<T = Record<string, any>>(db: Reader = defaultReader): Promise<T[]> {
  return db.query('SELECT * FROM suppliers') as Promise<T[]>;
}
