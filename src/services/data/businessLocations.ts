// Reads of the business locations for the screens.
import { localDb } from '../db';
import { defaultReader, type Reader } from './reader';

/** Every location, by name. */
export function listLocations<T = Record<string, unknown>>(): Promise<T[]> {
  return localDb.query<T>('SELECT * FROM business_locations ORDER BY name ASC');
}

/** The till's location list: every row in stored order. */
export function loadTillLocations<T = Record<string, any>>(db: Reader = defaultReader): Promise<T[]> {
  return db.query('SELECT * FROM business_locations ORDER BY id ASC') as Promise<T[]>;
}
