// Reads of the business locations for the screens.
import { localDb } from '../db';
import type { BusinessLocationRow } from '../../shared/rows';
import { defaultReader, type Reader } from './reader';

/** Every location, by name. */
export function listLocations<T = BusinessLocationRow>(): Promise<T[]> {
  return localDb.query<T>('SELECT * FROM business_locations ORDER BY name ASC');
}

/** The till's location list: every row in stored order. */
export function loadTillLocations(db: Reader = defaultReader): Promise<BusinessLocationRow[]> {
  return db.query<BusinessLocationRow>('SELECT * FROM business_locations ORDER BY id ASC');
}
