// The return's reads and its one batch: every sale with its customer for the search, a sale's lines
// with their products, the serial flags and stock texts of products, and the return's statements.
import { buildReturnStatements, type ReturnBatchInput, type ReturnStockRead, type ReturnableLine, type SaleForReturn, type SerialFlags } from '../../shared/till/returns';
import { saleLineProductIdSql } from '../../shared/backoffice/products';
import { localDb, type LocalDb } from '../db';

export type ReturnDb = Pick<LocalDb, 'query' | 'batch'>;
const defaultDb: ReturnDb = { query: (sql, params) => localDb.query(sql, params), batch: (steps) => localDb.batch(steps) };

// The product of a sale line: the one with that ERP id, else the one without an ERP id with that local id.
const LINE_PRODUCT = `p.id = ${saleLineProductIdSql('si.product_id')}`;

/** Every sale in table order, with the name and phone of the customer whose ERP id it carries. */
export function loadSalesForReturn(db: ReturnDb = defaultDb): Promise<SaleForReturn[]> {
  // one customer per ERP id (the first stored), joined once rather than looked up per sale
  return db.query<SaleForReturn>(`SELECT s.*, c.name AS customer_name, c.phone AS customer_phone
    FROM sales s LEFT JOIN (
      SELECT remote_id, name, phone FROM customers WHERE id IN (SELECT MIN(id) FROM customers WHERE remote_id IS NOT NULL GROUP BY remote_id)
    ) c ON c.remote_id = s.customer_id
    ORDER BY s.id`);
}

/** Every line of a sale with its product's name, SKU and serial flags (0 without a product). */
export function loadSaleLinesForReturn(saleId: number, db: ReturnDb = defaultDb): Promise<ReturnableLine[]> {
  return db.query<ReturnableLine>(`SELECT si.*, p.name AS product_name, p.sku AS product_sku,
      COALESCE(p.enable_sr_no, 0) AS enable_sr_no, COALESCE(p.is_imei_tracking, 0) AS is_imei_tracking
    FROM sale_items si LEFT JOIN products p ON ${LINE_PRODUCT}
    WHERE si.sale_id = ? ORDER BY si.id`, [saleId]);
}

/** The serial flags of the product with that ERP id, or (`byLine`) of a sale line's product; null when none. */
export async function readSerialFlags(productId: unknown, byLine: boolean, db: ReturnDb = defaultDb): Promise<SerialFlags | null> {
  const rows = byLine
    ? await db.query<SerialFlags>(`SELECT p.enable_sr_no, p.is_imei_tracking FROM (SELECT ? AS product_id) si JOIN products p ON ${LINE_PRODUCT}`, [productId])
    : await db.query<SerialFlags>('SELECT enable_sr_no, is_imei_tracking FROM products WHERE remote_id = ? ORDER BY id LIMIT 1', [productId]);
  return rows[0] ?? null;
}

/** The stock texts of each sale line product, by that product id as text; a product not found is left out. */
export async function readReturnStock(productIds: unknown[], db: ReturnDb = defaultDb): Promise<Record<string, ReturnStockRead>> {
  const out: Record<string, ReturnStockRead> = {};
  const seen = new Map<string, unknown>();
  for (const id of productIds) if (!seen.has(String(id))) seen.set(String(id), id);
  for (const [key, id] of seen) {
    const rows = await db.query<ReturnStockRead>(
      `SELECT p.id, p.location_stocks_json, p.variations_json, p.enable_stock FROM (SELECT ? AS product_id) si JOIN products p ON ${LINE_PRODUCT}`,
      [id],
    );
    if (rows[0]) out[key] = rows[0];
  }
  return out;
}

/** Writes the return in one batch and answers the parent sale's local id. */
export async function writeSaleReturn(input: ReturnBatchInput, db: ReturnDb = defaultDb): Promise<number> {
  await db.batch(buildReturnStatements(input));
  if (!input.sale.is_erp_only) return Number(input.sale.id);
  const rows = await db.query<{ id: number }>('SELECT MAX(id) AS id FROM sales WHERE remote_id = ?', [input.sale.remote_id]);
  return Number(rows[0]?.id);
}
