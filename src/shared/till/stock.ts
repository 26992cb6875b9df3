// Stock of a product at the active location. The cart's limit uses the same figure.
import { finiteNumber } from '../erp/values';
import type { Row } from './business';

/** No stock tracking: `enable_stock` 0 or "0". Checkout changes no stock of such a product. */
export function tracksNoStock(product: Row): boolean {
  return product?.enable_stock === 0 || product?.enable_stock === '0';
}


/**
 * Unlimited (Infinity) without stock tracking; with no active location (or one without an ERP id)
 * `stock_quantity`; else the location's entry of `location_stocks_json` (0 when missing,
 * `stock_quantity` when the text does not parse).
 */
export function stockAtLocation(product: Row, location: Row | null | undefined): number {
  if (tracksNoStock(product)) return Infinity;
  const remote = location?.remote_id;
  if (remote === undefined || remote === null || remote === '') return finiteNumber(product.stock_quantity);
  let stocks: unknown;
  try {
    stocks = typeof product.location_stocks_json === 'string' ? JSON.parse(product.location_stocks_json) : product.location_stocks_json;
  } catch {
    return finiteNumber(product.stock_quantity);
  }
  if (typeof stocks !== 'object' || stocks === null || Array.isArray(stocks)) return finiteNumber(product.stock_quantity);
  const entry = (stocks as Row)[String(remote)];
  return entry === undefined || entry === null ? 0 : finiteNumber(entry);
}
