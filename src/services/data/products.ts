// Reads of the product catalogue for the screens.
import { defaultReader, type Reader } from './reader';
import { localDb } from '../db';

const PRODUCTS_SQL = 'SELECT COUNT(*) AS n FROM products';

/** Products in the local catalogue; 0 when the database answered no row. */
export async function productCount(): Promise<number> {
  const rows = await localDb.query<{ n: number }>(PRODUCTS_SQL);
  return rows.length > 0 ? Number(rows[0].n) || 0 : 0;
}

/** The till's product list: every row in stored order, no filter. */
export function loadTillProducts<T = Record<string, any>>(db: Reader = defaultReader): Promise<T[]> {
  return db.query('SELECT * FROM products ORDER BY id ASC') as Promise<T[]>;
}
