// Reads of the business locations for the screens.
import { localDb } from '../db';

/** Every location, by name. */
export function listLocations<T = Record<string, unknown>>(): Promise<T[]> {
  return localDb.query<T>('SELECT * FROM business_locations ORDER BY name ASC');
}
