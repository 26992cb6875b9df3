// The lots and in-stock serials of one product, read when the cashier chooses it.
import { defaultReader, type Reader } from './reader';

/**
 * The product's `product_lots` rows by its ERP id, earliest expiry first; with a location that
 * has an ERP id, only that location's rows and those of none.
 */
export function loadProductLots<T = Record<string, any>>(remoteProductId: unknown, locationRemoteId: unknown, db: Reader = defaultReader): Promise<T[]> {
  const hasLocation = locationRemoteId !== undefined && locationRemoteId !== null && locationRemoteId !== '';
  if (!hasLocation) {
    return db.query('SELECT * FROM product_lots WHERE remote_product_id = ? ORDER BY expiry_date ASC, id ASC', [remoteProductId]) as Promise<T[]>;
  }
  return db.query(
    "SELECT * FROM product_lots WHERE remote_product_id = ? AND (location_id IS NULL OR location_id = '' OR location_id = ?) ORDER BY expiry_date ASC, id ASC",
    [remoteProductId, locationRemoteId],
  ) as Promise<T[]>;
}
