// The lots and in-stock serials of one product, read when the cashier chooses it.
import type { ProductLotRow } from '../../shared/rows';
import { defaultReader, type Reader } from './reader';

/**
 * The product's `product_lots` rows by its ERP id, earliest expiry first; with a location that
 * has an ERP id, only that location's rows and those of none.
 */
export function loadProductLots(remoteProductId: unknown, locationRemoteId: unknown, db: Reader = defaultReader): Promise<ProductLotRow[]> {
  const hasLocation = locationRemoteId !== undefined && locationRemoteId !== null && locationRemoteId !== '';
  if (!hasLocation) {
    return db.query<ProductLotRow>('SELECT * FROM product_lots WHERE remote_product_id = ? ORDER BY expiry_date ASC, id ASC', [remoteProductId]);
  }
  return db.query<ProductLotRow>(
    "SELECT * FROM product_lots WHERE remote_product_id = ? AND (location_id IS NULL OR location_id = '' OR location_id = ?) ORDER BY expiry_date ASC, id ASC",
    [remoteProductId, locationRemoteId],
  );
}
