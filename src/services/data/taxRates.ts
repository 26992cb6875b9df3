// Reads of the tax rates for the till.
import type { TaxRateRow } from '../../shared/rows';
import { defaultReader, type Reader } from './reader';

export function loadTillTaxRates(db: Reader = defaultReader): Promise<TaxRateRow[]> {
  return db.query<TaxRateRow>('SELECT * FROM tax_rates');
}
