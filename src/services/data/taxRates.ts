// Reads of the tax rates for the till.
import { defaultReader, type Reader } from './reader';

export function loadTillTaxRates<T = Record<string, any>>(db: Reader = defaultReader): Promise<T[]> {
  return db.query('SELECT * FROM tax_rates') as Promise<T[]>;
}
