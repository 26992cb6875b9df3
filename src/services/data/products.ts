// Reads of the product catalogue for the screens.
import type { StockSort } from '../../shared/backoffice/productsScreen';
import type { ProductRow } from '../../shared/rows';
import { TILL_PRODUCT_FIELDS, type ProductColumns } from '../../shared/till/catalogueLoad';
import { defaultReader, type ColumnReader, type Reader } from './reader';
import { localDb } from '../db';

const PRODUCTS_SQL = 'SELECT COUNT(*) AS n FROM products';

/** Products in the local catalogue; 0 when the database answered no row. */
export async function productCount(): Promise<number> {
  const rows = await localDb.query<{ n: number }>(PRODUCTS_SQL);
  return rows.length > 0 ? Number(rows[0].n) || 0 : 0;
}

const TILL_FIELDS = TILL_PRODUCT_FIELDS.join(', ');
/** The till's whole product list: its fields of every row in stored order, no filter. */
export const TILL_PRODUCTS_SQL = `SELECT ${TILL_FIELDS} FROM products ORDER BY id ASC`;

/** The till's product list in columns, read once when the till opens. */
export function loadTillProductColumns(db: ColumnReader = defaultReader): Promise<ProductColumns> {
  return db.queryColumns(TILL_PRODUCTS_SQL);
}

/** The till's product list as rows (the same fields). */
export function loadTillProducts(db: Reader = defaultReader): Promise<ProductRow[]> {
  return db.query<ProductRow>(TILL_PRODUCTS_SQL);
}

/** The till's rows of the products with these ERP ids, in stored order (the fields of the whole list). */
export function loadTillProductsByErpId(erpIds: number[], db: Reader = defaultReader): Promise<ProductRow[]> {
  const ids = [...new Set(erpIds.filter((id) => Number.isFinite(id)))];
  if (!ids.length) return Promise.resolve([]);
  return db.query<ProductRow>(`SELECT ${TILL_FIELDS} FROM products WHERE remote_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id ASC`, ids);
}

// The products screen pages its rows from the database. Stored JSON is read only under json_valid,
// inside CASE so nothing malformed reaches a JSON function, and the location enters SQL only as
// parameters made from a whole number.

/** A product row as the products screen shows it. */
export interface ProductScreenRow {
  id: number;
  name: string | null;
  sku: string | null;
  barcode: string | null;
  category: string | null;
  price: number | null;
  /** 1 when the product keeps no stock */
  unlimited: number;
  /** the stock at the location (null only when unlimited) */
  stock: number | null;
  product_custom_field1: string | null;
  product_custom_field2: string | null;
  product_custom_field3: string | null;
  product_custom_field4: string | null;
}

export interface ProductsPageQuery {
  /** the active location's ERP id as a whole number; null shows every product */
  location: number | null;
  search: string;
  /** "All", or a category name ("General" for products without one) */
  category: string;
  sort: StockSort;
  offset: number;
  limit: number;
}

const UNLIMITED = 'enable_stock IS 0';
// "in the location's list": an entry equal to the id as a number or as its text
const AT_LOCATION = `CASE WHEN json_valid(assigned_locations_json) AND json_type(assigned_locations_json) = 'array'
  THEN EXISTS (SELECT 1 FROM json_each(products.assigned_locations_json) WHERE value IN (?, ?)) ELSE 0 END`;
const STOCK_AT = `CASE WHEN ${UNLIMITED} THEN NULL
  WHEN json_valid(location_stocks_json) AND json_type(location_stocks_json, ?) IS NOT NULL
  THEN COALESCE(CAST(json_extract(location_stocks_json, ?) AS NUMERIC), 0)
  ELSE COALESCE(stock_quantity, 0) END`;
const STOCK_ANYWHERE = `CASE WHEN ${UNLIMITED} THEN NULL ELSE COALESCE(stock_quantity, 0) END`;
const CATEGORY = "COALESCE(NULLIF(category, ''), 'General')";
const SHOWN = 'id, name, sku, barcode, category, price, product_custom_field1, product_custom_field2, product_custom_field3, product_custom_field4';

const locationWhere = (location: number | null) =>
  location === null ? { sql: '1', params: [] as unknown[] } : { sql: AT_LOCATION, params: [location, String(location)] };

function visibleWhere(q: Pick<ProductsPageQuery, 'location' | 'search' | 'category'>) {
  const parts = [locationWhere(q.location)];
  const search = q.search.toLowerCase();
  if (search !== '') parts.push({ sql: '(instr(lower(name), ?) > 0 OR instr(lower(sku), ?) > 0)', params: [search, search] });
  if (q.category !== 'All') parts.push({ sql: `${CATEGORY} = ?`, params: [q.category] });
  return { sql: parts.map((p) => p.sql).join(' AND '), params: parts.flatMap((p) => p.params) };
}

const stockSql = (location: number | null) => {
  if (location === null) return { sql: STOCK_ANYWHERE, params: [] as unknown[] };
  const path = `$."${location}"`;
  return { sql: STOCK_AT, params: [path, path] };
};

/** The location's categories with their product counts, in plain code-point order. */
export async function productCategoriesAt(location: number | null, db: Reader = defaultReader): Promise<{ category: string; n: number }[]> {
  const where = locationWhere(location);
  const rows = await db.query<{ category: string; n: number }>(`SELECT ${CATEGORY} AS category, COUNT(*) AS n FROM products WHERE ${where.sql} GROUP BY 1 ORDER BY 1`, where.params);
  return rows.map((r) => ({ category: String(r.category), n: Number(r.n) }));
}

/** How many of the location's products pass the search and the category. */
export async function countVisibleProducts(q: Pick<ProductsPageQuery, 'location' | 'search' | 'category'>, db: Reader = defaultReader): Promise<number> {
  const where = visibleWhere(q);
  const rows = await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM products WHERE ${where.sql}`, where.params);
  return Number(rows[0]?.n ?? 0);
}

/** One page of the visible rows: by name, or by stock (unlimited highest) with the name order kept among equals. */
export async function loadProductsPage(q: ProductsPageQuery, db: Reader = defaultReader): Promise<ProductScreenRow[]> {
  const stock = stockSql(q.location);
  const where = visibleWhere(q);
  const order = q.sort === 'none' ? 'name ASC, id ASC' : `sort_stock ${q.sort === 'desc' ? 'DESC' : 'ASC'}, name ASC, id ASC`;
  const sql = `SELECT ${SHOWN}, (${UNLIMITED}) AS unlimited, stock, IFNULL(stock, 9007199254740991) AS sort_stock
    FROM (SELECT ${SHOWN}, enable_stock, ${stock.sql} AS stock FROM products WHERE ${where.sql})
    ORDER BY ${order} LIMIT ? OFFSET ?`;
  const rows = await db.query<ProductScreenRow & { sort_stock?: number }>(sql, [...stock.params, ...where.params, q.limit, q.offset]);
  return rows.map(({ sort_stock: _s, ...row }) => row as ProductScreenRow);
}
