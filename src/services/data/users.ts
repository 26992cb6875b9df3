// Reads of the ERP users for the till (commission agents and service staff).
import type { UserRow } from '../../shared/rows';
import { defaultReader, type Reader } from './reader';

export function loadTillUsers(db: Reader = defaultReader): Promise<UserRow[]> {
  return db.query<UserRow>('SELECT * FROM users ORDER BY name ASC');
}
