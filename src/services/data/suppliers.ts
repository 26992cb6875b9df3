// Reads of the suppliers for the back office (nothing in the system writes the table).
import type { SupplierRow } from '../../shared/rows';
import { defaultReader, type Reader } from './reader';

export function loadSuppliers(db: Reader = defaultReader): Promise<SupplierRow[]> {
  return db.query<SupplierRow>('SELECT * FROM suppliers');
}
