// The dashboard's reads: today's takings between a local day's UTC bounds, the three counts and the
// newest sales with their customer's name.
import type { SaleRow } from '../../shared/rows';
import { defaultReader, type Reader } from './reader';
import { saleNetSql } from './saleNet';

export type RecentSale = SaleRow & { customer_name: string | null };

const number = (rows: Record<string, unknown>[]) => Number(rows[0]?.n ?? 0) || 0;

/**
 * The sales created within the bounds (UTC database texts), net of what was returned of them; a
 * sale without `created_at` falls on no day.
 */
export async function salesTotalBetween(bounds: { start: string; end: string }, db: Reader = defaultReader): Promise<number> {
  return number(await db.query(`SELECT COALESCE(SUM(${saleNetSql('s')}), 0) AS n FROM sales s WHERE s.created_at >= ? AND s.created_at < ?`, [bounds.start, bounds.end]));
}

export async function customerCount(db: Reader = defaultReader): Promise<number> {
  return number(await db.query('SELECT COUNT(*) AS n FROM customers'));
}

export async function productTotal(db: Reader = defaultReader): Promise<number> {
  return number(await db.query('SELECT COUNT(*) AS n FROM products'));
}

/** Products below 5 in stock that keep stock (a missing `enable_stock` keeps it); no quantity, not counted. */
export async function lowStockCount(db: Reader = defaultReader): Promise<number> {
  return number(await db.query('SELECT COUNT(*) AS n FROM products WHERE stock_quantity < 5 AND (enable_stock IS NULL OR enable_stock <> 0)'));
}

/** The six newest sales, every column, with `customer_name` of the customer whose ERP id is the sale's. */
export function recentSales(db: Reader = defaultReader): Promise<RecentSale[]> {
  return db.query<RecentSale>(
    `SELECT s.*, (SELECT c.name FROM customers c WHERE c.remote_id = s.customer_id ORDER BY c.id LIMIT 1) AS customer_name
     FROM sales s ORDER BY s.created_at DESC, s.id DESC LIMIT 6`,
  );
}
